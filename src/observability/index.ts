export { DatadogObservability } from './datadog-observability';
export type { LogAttributes } from './datadog-observability';
