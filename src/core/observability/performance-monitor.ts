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
 * The performance monitoring port. The local adapter keeps the latest HTTP metrics in memory; once the
 * performance intake is connected (after the first page, see `connectPerformanceIntake`) they and the screen
 * traces go there too.
 */
export const PerformanceMonitor = {
  metrics: [] as HttpMetric[],
  limit: 200,
  /** Where entries go once connected; what was kept before is handed over when it connects. */
  sink: null as ((entry: PerformanceEntry) => void) | null,

  record(metric: HttpMetric): void {
    this.metrics.push(metric);
    if (this.metrics.length > this.limit) this.metrics.shift();
    this.sink?.({ kind: 'http_metric', ...metric });
  },

  /** For tests. */
  reset(): void {
    this.metrics = [];
    this.sink = null;
  },
};
