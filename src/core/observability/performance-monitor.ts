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

/** A named trace with a few text attributes and integer metrics (the game page's performance windows). */
export interface CustomTrace {
  name: string;
  startedAt: number;
  durationMs: number;
  attributes: Record<string, string>;
  metrics: Record<string, number>;
}

export type PerformanceEntry = ({ kind: 'http_metric' } & HttpMetric) | ({ kind: 'trace' } & ScreenTrace) | ({ kind: 'custom_trace' } & CustomTrace);

/**
 * The performance monitoring port. The local adapter sends HTTP metrics and screen traces to the local
 * performance intake once it is connected (after the first page, see `connectPerformanceIntake`); until then the
 * latest 200 wait.
 */
export const PerformanceMonitor = {
  pending: [] as PerformanceEntry[],
  sink: null as ((entry: PerformanceEntry) => void) | null,

  record(metric: HttpMetric): void {
    const entry: PerformanceEntry = { kind: 'http_metric', ...metric };
    if (this.sink) this.sink(entry);
    else if (this.pending.push(entry) > 200) this.pending.shift();
  },

  /** For tests. */
  reset(): void {
    this.pending = [];
    this.sink = null;
  },
};
