import { DatadogObservability, type LogEntry } from '../core/observability/datadog-observability';

/** Attaches a sink that keeps every structured log entry, for assertions. */
export function captureLogs(): LogEntry[] {
  DatadogObservability.reset();
  const entries: LogEntry[] = [];
  DatadogObservability.attachSink({ send: (entry) => entries.push(entry) });
  return entries;
}

export function messages(entries: LogEntry[]): string[] {
  return entries.map((e) => e.message);
}
