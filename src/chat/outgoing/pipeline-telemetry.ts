import type { Failure } from '../../core/error/failure';
import { DatadogObservability } from '../../core/observability/datadog-observability';

export type PipelineAttributes = Record<string, string | number | boolean | null | undefined>;

/**
 * The chat pipelines' structured events, named "chat_e2ee_" + flow with the outcome's suffix. The message
 * store's chat observability has the same shape and is bound in its place once both are wired.
 */
export interface PipelineTelemetry {
  milestone(flow: string, stage: string, attributes?: PipelineAttributes): void;
  warning(flow: string, stage: string, attributes?: PipelineAttributes, failure?: Failure | null): void;
  retrying(flow: string, stage: string, attributes?: PipelineAttributes, failure?: Failure | null): void;
  deferred(flow: string, stage: string, attributes?: PipelineAttributes, failure?: Failure | null): void;
  error(flow: string, stage: string, options?: { attributes?: PipelineAttributes; failure?: Failure | null; error?: unknown }): void;
}

function failureAttributes(failure?: Failure | null): PipelineAttributes {
  if (!failure) return {};
  return { failure_type: failure.kindName, failure_code: failure.code ?? undefined };
}

function safely(work: () => void): void {
  try {
    work();
  } catch {
    // Telemetry is best effort.
  }
}

const base = (flow: string, stage: string, outcome: string, attributes: PipelineAttributes = {}) => ({
  flow,
  stage,
  outcome,
  ...attributes,
});

export const defaultPipelineTelemetry: PipelineTelemetry = {
  milestone: (flow, stage, attributes) => safely(() => DatadogObservability.logInfo(`chat_e2ee_${flow}`, base(flow, stage, 'succeeded', attributes))),
  warning: (flow, stage, attributes, failure) =>
    safely(() =>
      DatadogObservability.logWarning(`chat_e2ee_${flow}_failure`, base(flow, stage, 'failed', { ...attributes, ...failureAttributes(failure) })),
    ),
  retrying: (flow, stage, attributes, failure) =>
    safely(() =>
      DatadogObservability.logWarning(`chat_e2ee_${flow}_retrying`, base(flow, stage, 'retrying', { ...attributes, ...failureAttributes(failure) })),
    ),
  deferred: (flow, stage, attributes, failure) =>
    safely(() =>
      DatadogObservability.logWarning(`chat_e2ee_${flow}_deferred`, base(flow, stage, 'deferred', { ...attributes, ...failureAttributes(failure) })),
    ),
  error: (flow, stage, options = {}) =>
    safely(() =>
      DatadogObservability.logError(`chat_e2ee_${flow}_failure`, {
        error: options.error,
        attributes: base(flow, stage, 'failed', { ...options.attributes, ...failureAttributes(options.failure) }),
      }),
    ),
};
