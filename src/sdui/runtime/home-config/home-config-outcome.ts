/*
 * Reports how start-up obtained the home configuration, or why fetching it failed, to both crash
 * reporting and the structured log. The crash keys stay attached to later reports, while each log
 * entry records one moment.
 */
import { CrashReporting } from '../../../core/observability/crash-reporting';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import type { Failure } from '../../../core/error/failure';

/** How the home configuration was obtained: crash-report keys and a structured log. */
export function recordHomeConfigOutcome(outcome: { source: string; cacheStatus: string }): void {
  CrashReporting.instance.setCustomKey('home_config_source', outcome.source);
  CrashReporting.instance.setCustomKey('home_config_cache_status', outcome.cacheStatus);
  DatadogObservability.logInfo('home_config_ready', { source: outcome.source, cache_status: outcome.cacheStatus });
}

export function recordHomeConfigFailure(failure: Failure): void {
  const type = failure.kindName;
  CrashReporting.instance.setCustomKey('home_config_failure_type', type);
  // The code is added only when it is set, so entries without one lack the field instead of
  // carrying an empty value.
  DatadogObservability.logWarning('home_config_fetch_failed', {
    failure_type: type,
    ...(failure.code ? { failure_code: failure.code } : {}),
  });
}
