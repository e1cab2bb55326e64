import type { DatadogAppConfig } from './datadog-app-config';
import type { LogEntry, LogEnvironment, LogLevel, LogSink } from './datadog-observability';
import { TelemetryForwarder } from './telemetry-forwarder';

const LEVELS: readonly LogLevel[] = ['info', 'warning', 'error'];

/** The name of the app's logger, carried by each of its entries. */
export const LOGGER_NAME = 'yarvo_app';

type SentLogEntry = LogEntry & { service: string; env: string; logger: string };

/** The local adapter: structured logs go to the local backend's log intake. */
export class LocalLogSink implements LogSink {
  constructor(
    readonly forwarder: TelemetryForwarder<SentLogEntry>,
    readonly service: string,
    readonly env: string,
    /** Entries below it are accepted but not sent, as the log service's remote threshold does. */
    readonly threshold: LogLevel = 'warning',
  ) {}
  send(entry: LogEntry): void {
    if (LEVELS.indexOf(entry.level) < LEVELS.indexOf(this.threshold)) return;
    this.forwarder.add({ ...entry, service: this.service, env: this.env, logger: LOGGER_NAME });
  }
}

/** The local sink for the log service's settings, sending to the backend's intake once `hold` (if any) settles. */
export function localLogSink(config: DatadogAppConfig, env: LogEnvironment, hold: Promise<unknown> | null): LocalLogSink {
  const forwarder = new TelemetryForwarder<SentLogEntry>();
  if (hold) forwarder.holdUntil(hold);
  forwarder.attach(`${env.apiBaseUrl.replace(/\/$/, '')}/api/v1/dev/logs`);
  return new LocalLogSink(forwarder, config.serviceName, config.environmentName, env.datadogLogThreshold);
}
