import { DatadogObservability } from '../../../core/observability/datadog-observability';

export type AdsLogLevel = 'warning' | 'error';
export type AdsLog = (level: AdsLogLevel, event: string, attributes: Record<string, unknown>, error?: unknown) => void;

/** The structured logs of rewarded ad loading, to the log service. */
export const datadogAdsLog: AdsLog = (level, event, attributes, error) => {
  if (level === 'error') DatadogObservability.logError(event, { error, attributes });
  else DatadogObservability.logWarning(event, attributes);
};

/** Every entry of a load: which load and attempt it is, and how many attempts it may make. */
export function adLoadAttributes(provider: string, placement: string, attempt: number, retryBudget: number): Record<string, unknown> {
  return { flow: 'rewarded_ad_load', provider, source_runtime: 'react', placement, attempt, retry_budget: retryBudget, max_attempts: retryBudget + 1 };
}
