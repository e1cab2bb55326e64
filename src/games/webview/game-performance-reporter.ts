/**
 * The performance monitor's records as traces: "game_host_window" (the app's side, between two host window
 * ends) and "game_frame_window" (the game's rendering, closed by each window the game reports). At most two
 * traces are open; any failure of the trace backend switches the reporter off for good.
 */

import { PerformanceMonitor, type PerformanceEntry } from '../../core/observability/performance-monitor';
import { isMap } from './bridge/bridge-message';

/** A trace of the backend: started at once, given text attributes and integer metrics, then stopped. */
export interface PerformanceTrace {
  /**
   * Attributes and metrics are set without waiting for this promise, so an implementation must
   * accept them while the start is still pending; only the stop waits.
   */
  start(): Promise<void>;
  putAttribute(name: string, value: string): void;
  setMetric(name: string, value: number): void;
  stop(): Promise<void>;
}

export type TraceFactory = (name: string) => PerformanceTrace;

/** Traces for the local performance intake: each is sent once it stops. */
export const localTraceFactory: TraceFactory = (name) => {
  // Stays 0 until start runs. A stop without a start would therefore report a duration counted
  // from the epoch.
  let startedAt = 0;
  const attributes: Record<string, string> = {};
  const metrics: Record<string, number> = {};
  return {
    start: async () => void (startedAt = Date.now()),
    putAttribute: (key, value) => void (attributes[key] = value),
    setMetric: (key, value) => {
      // Rejects fractions, NaN and infinities. The throw reaches the reporter's failure handling,
      // so one metric of 1.5 ends all tracing.
      if (!Number.isInteger(value)) throw new TypeError(`metric ${key} is not an integer`);
      metrics[key] = value;
    },
    stop: async () => {
      // The copies fix the entry at the moment of the stop: started at 1000 and stopped at 31000,
      // it carries a duration of 30000.
      const entry: PerformanceEntry = { kind: 'custom_trace', name, startedAt, durationMs: Date.now() - startedAt, attributes: { ...attributes }, metrics: { ...metrics } };
      // As the monitor's own entries: straight to the intake once it is connected, else the latest 200 wait.
      if (PerformanceMonitor.sink) PerformanceMonitor.sink(entry);
      else if (PerformanceMonitor.pending.push(entry) > 200) PerformanceMonitor.pending.shift();
    },
  };
};

/**
 * Copied from a record under the same names into the host window's metrics; a key whose value is
 * no integer is left out.
 */
const WINDOW_KEYS = [
  'browser_frame_count',
  'browser_build_max_us',
  'browser_raster_max_us',
  'browser_build_over_budget',
  'browser_raster_over_budget',
  'bridge_received_messages',
  'bridge_received_code_units',
  'bridge_js_calls',
  'bridge_js_failures',
  'bridge_js_round_trip_max_us',
];
/**
 * Every one of these closes the host window; all but "interval" close the frame window too.
 */
const HOST_WINDOW_ENDS = new Set(['interval', 'background', 'shutdown', 'room_changed']);

/** An attribute's text: "unknown" for none, at most 100 characters. */
const attributeText = (value: unknown): string => (value === null || value === undefined ? 'unknown' : String(value).slice(0, 100));

/**
 * One trace from its start to a single finish. Once finished it ignores further calls, which
 * matters because the failure handler also finishes whatever the reporter still holds.
 */
class OpenTrace {
  private finished = false;
  private readonly started: Promise<void>;

  constructor(
    private readonly trace: PerformanceTrace,
    readonly isFrameWindow: boolean,
    private readonly fail: (error: unknown) => void,
    gameType: unknown,
  ) {
    // The catch turns a failed start into a resolved promise, so finish still goes on to stop the
    // trace.
    this.started = trace.start().catch((error: unknown) => fail(error));
    trace.putAttribute('game_type', attributeText(gameType));
  }

  /** A metric on the open trace (the host window's time to ready or visible). */
  setMetric(name: string, value: number): void {
    if (this.finished) return;
    this.trace.setMetric(name, value);
  }

  finish(attributes: Record<string, unknown>, metrics: Record<string, number>): void {
    if (this.finished) return;
    // Set before anything can throw: a failure below leads back through onFailure into this same
    // trace, and a second pass would overwrite its attributes with "unknown" and stop it twice.
    this.finished = true;
    try {
      const host = isMap(attributes.host_memory) ? attributes.host_memory : null;
      this.trace.putAttribute('phase', attributeText(attributes.phase));
      // The game's own reason wins: a "game_window" record with game_window_reason "background" is
      // stored as "background".
      this.trace.putAttribute('reason', attributeText(attributes.game_window_reason ?? attributes.reason));
      if (this.isFrameWindow) this.trace.putAttribute('game_version', attributeText(attributes.game_version));
      else this.trace.putAttribute('thermal_state', attributeText(host?.thermalState));
      this.trace.putAttribute('low_power', attributeText(host?.lowPowerMode));
      // A metric that throws skips those after it, but the attributes are already set and the stop
      // below still runs.
      for (const [name, value] of Object.entries(metrics)) this.trace.setMetric(name, value);
    } catch (error) {
      this.fail(error);
    }
    void this.started.then(() => this.trace.stop()).catch((error: unknown) => this.fail(error));
  }
}

export class GamePerformanceReporter {
  private host: OpenTrace | null = null;
  private frame: OpenTrace | null = null;
  private disabled = false;

  constructor(private readonly newTrace: TraceFactory = localTraceFactory) {}

  /**
   * An arrow field, so it can be handed over as a plain callback. Errors thrown while a record is
   * taken end here and never reach the caller.
   */
  readonly call = (name: string, attributes: Record<string, unknown>): void => {
    if (this.disabled || name !== 'game_host_performance') return;
    try {
      this.take(attributes);
    } catch (error) {
      this.onFailure(error);
    }
  };

  private open(name: 'game_host_window' | 'game_frame_window', attributes: Record<string, unknown>): OpenTrace {
    return new OpenTrace(this.newTrace(name), name === 'game_frame_window', (error) => this.onFailure(error), attributes.game_type);
  }

  private startMissing(attributes: Record<string, unknown>): void {
    // A failure while the last window closed switched the reporter off: nothing opens again.
    if (this.disabled) return;
    this.host ??= this.open('game_host_window', attributes);
    this.frame ??= this.open('game_frame_window', attributes);
  }

  private take(attributes: Record<string, unknown>): void {
    const reason = attributes.reason;
    const foreground = attributes.app_lifecycle_state === 'foreground';
    // Opening comes before the record is handled, so even a first record that is "ready" or
    // "game_window" finds its trace. A shutdown must not open what it is about to close.
    if (foreground && reason !== 'shutdown') this.startMissing(attributes);
    if (reason === 'started' || reason === 'foreground') return;
    if (reason === 'game_window') {
      if (!isMap(attributes.game_metrics)) throw new TypeError('a game window without its metrics');
      this.frame?.finish(attributes, attributes.game_metrics as Record<string, number>);
      // The finish above may have switched the reporter off, so the flag is read again before a
      // new trace opens.
      this.frame = foreground && !this.disabled ? this.open('game_frame_window', attributes) : null;
      return;
    }
    if (reason === 'ready' || reason === 'visible') {
      if (typeof attributes.runtime_ms === 'number') this.host?.setMetric(`time_to_${reason}_ms`, attributes.runtime_ms);
      return;
    }
    if (typeof reason !== 'string' || !HOST_WINDOW_ENDS.has(reason)) return;
    const metrics: Record<string, number> = {};
    for (const key of WINDOW_KEYS) if (Number.isInteger(attributes[key])) metrics[key] = attributes[key] as number;
    const memory = isMap(attributes.host_memory) ? attributes.host_memory : null;
    if (memory) {
      if (Number.isInteger(memory.appRamUsedBytes)) metrics.host_ram_bytes = memory.appRamUsedBytes as number;
      if (Number.isInteger(memory.remainingRamBytes)) metrics.allocation_headroom_bytes = memory.remainingRamBytes as number;
      if (Number.isInteger(memory.hostCpuTimeUs)) metrics.host_cpu_cumulative_us = memory.hostCpuTimeUs as number;
    }
    // Only "failed" counts as 1; a missing status gives 0.
    metrics.memory_sample_failed = attributes.memory_sample_status === 'failed' ? 1 : 0;
    this.host?.finish(attributes, metrics);
    this.host = null;
    if (reason !== 'interval') {
      // Empty metrics, because a frame window's numbers come only from a game window record.
      this.frame?.finish(attributes, {});
      this.frame = null;
    }
    // After an interval the frame trace is still open, so only the host trace is replaced.
    if (foreground && reason !== 'shutdown') this.startMissing(attributes);
  }

  private onFailure(error: unknown): void {
    if (this.disabled) return;
    // Set before the traces are finished, so that a further failure while closing them returns at
    // the guard above instead of starting over.
    this.disabled = true;
    console.info(`Firebase gameplay performance unavailable: ${error instanceof Error ? error.name : typeof error}`);
    this.host?.finish({}, {});
    this.frame?.finish({}, {});
    this.host = null;
    this.frame = null;
  }
}
