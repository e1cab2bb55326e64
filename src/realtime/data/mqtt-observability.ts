/*
 * Sends the stages of an MQTT connection to Datadog: starts and successes as info under one event
 * name, failures as warnings under another.
 */
import { DatadogObservability, type LogAttributes } from '../../core/observability/datadog-observability';

/** Telemetry of the MQTT connection. */
export const MqttObservability = {
  attempt(forceRefresh: boolean, attempt: number, source: string): void {
    DatadogObservability.logInfo('mqtt_connection', {
      stage: 'connect_attempt',
      outcome: 'started',
      source,
      reconnect_attempt: attempt,
      force_refresh_credentials: forceRefresh,
    });
  },
  milestone(stage: string, options: { attributes?: LogAttributes } = {}): void {
    // Attributes are spread last, so a key such as outcome in them replaces the value set here;
    // absent attributes add nothing.
    DatadogObservability.logInfo('mqtt_connection', { stage, outcome: 'succeeded', ...options.attributes });
  },
  failure(stage: string, attributes: LogAttributes, failureCategory: string): void {
    DatadogObservability.logWarning('mqtt_connection_failure', { stage, outcome: 'failed', failure_category: failureCategory, ...attributes });
  },
};
