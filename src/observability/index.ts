export { DatadogObservability, type LogAttributes } from './datadog-observability';
export { AnalyticsService } from './analytics-service';
