// What other features use of observability and analytics.
export { DatadogObservability } from './datadog-observability';
export { AnalyticsService } from './analytics-service';
