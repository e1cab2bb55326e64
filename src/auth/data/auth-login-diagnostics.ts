/*
 * Writes login events as structured logs under a shared message name, with the stage as an
 * attribute, through sinks that can be replaced in the constructor.
 */
import { DatadogObservability, type LogAttributes } from '../../observability/datadog-observability';

/** Diagnostics of the login requests, written as structured logs. */
export class AuthLoginDiagnostics {
  constructor(
    readonly stallThresholdMs = 10_000,
    private readonly sinks = {
      info: (message: string, attributes: LogAttributes) => DatadogObservability.logInfo(message, attributes),
      warning: (message: string, attributes: LogAttributes) => DatadogObservability.logWarning(message, attributes),
    },
  ) {}

  info(stage: string, attributes: LogAttributes = {}): void {
    // The stage is set last, so a `stage` key among the attributes cannot replace it.
    const withStage = { ...attributes, stage };
    this.sinks.info('auth_login_diagnostic', withStage);
    // The second entry carries the stage in its name: info('sent') logs auth_login_diagnostic,
    // then auth_login_sent.
    this.sinks.info(`auth_login_${stage}`, withStage);
  }

  warning(stage: string, attributes: LogAttributes = {}): void {
    this.sinks.warning('auth_login_diagnostic', { ...attributes, stage });
  }
}
