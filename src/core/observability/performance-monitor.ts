import { TelemetryForwarder } from './telemetry-forwarder';

export interface HttpMetric {
  url: string;
  method: string;
  statusCode?: number;
  contentType?: string;
  payloadSize?: number;
  startedAt: number;
  durationMs?: number;
}

export interface ScreenTrace {
  name: string;
  startedAt: number;
  durationMs: number;
}

export type PerformanceEntry = ({ kind: 'http_metric' } & HttpMetric) | ({ kind: 'trace' } & ScreenTrace);

/**
 * The performance monitoring port. The local adapter keeps the latest metrics in memory and, once connected,
 * sends HTTP metrics and screen traces to the local backend's performance intake.
 */
export const PerformanceMonitor = {
  metrics: [] as HttpMetric[],
  traces: [] as ScreenTrace[],
  limit: 200,
  forwarder: new TelemetryForwarder<PerformanceEntry>(),

  connect(baseUrl: string): void {
    this.forwarder.attach(`${baseUrl.replace(/\/$/, '')}/api/v1/dev/performance`);
  },

  record(metric: HttpMetric): void {
    this.metrics.push(metric);
    if (this.metrics.length > this.limit) this.metrics.shift();
    // The intake's own requests are not measured again.
    if (!metric.url.endsWith('/api/v1/dev/performance')) this.forwarder.add({ kind: 'http_metric', ...metric });
  },

  recordTrace(trace: ScreenTrace): void {
    this.traces.push(trace);
    if (this.traces.length > this.limit) this.traces.shift();
    this.forwarder.add({ kind: 'trace', ...trace });
  },

  /** For tests. */
  reset(): void {
    this.metrics = [];
    this.traces = [];
    this.forwarder = new TelemetryForwarder<PerformanceEntry>();
  },
};
