/**
 * Whether the device keeps up while a game runs: the bridge's traffic, the app's memory every 30 s in the
 * foreground, and the performance windows and render events the game reports ("GAME_PERFORMANCE"). Each
 * noteworthy moment becomes one "game_host_performance" record for the trace reporter; the monitor started last
 * also keeps a short context of it in the crash reporter's keys.
 */

import { CrashReporting } from '../../core/observability/crash-reporting';
import { isGameEvent, isMap, type BridgeMessage } from './bridge/bridge-message';
import { WebViewMemorySnapshotBridge, type WebViewMemorySnapshot } from './bridge/webview-memory-service';

export const MEMORY_SAMPLE_INTERVAL_MS = 30_000;
/**
 * Bounds one memory read. Without it a read that never settles would keep the sampling flag set
 * and block the later samples.
 */
const MEMORY_READ_TIMEOUT_MS = 2000;
/**
 * One frame at 60 per second, in µs. A frame counts as over budget only when it is longer: 16667
 * is within, 16668 is over.
 */
export const FRAME_BUDGET_US = 16_667;
const MAX_SAFE = Number.MAX_SAFE_INTEGER;
/** The app's own frames are the browser's. */
const TOOLKIT = 'browser';

/**
 * Render events that may become a record's reason. Other names are taken from the page but leave
 * no record.
 */
const RENDER_EVENTS = new Set(['game_core_v2_webgl_context_lost', 'game_core_v2_webgl_context_restored', 'render_quality_stable', 'render_quality_stepped_up', 'render_quality_stepped_down']);
/**
 * Reasons a game may give for closing a window; another value is recorded as "unknown", which
 * keeps free text from the page out of the records.
 */
const WINDOW_REASONS = new Set(['interval', 'background', 'generation_end', 'room_identity_change', 'webgl_context_lost', 'game_destroy', 'document_disposed']);
/**
 * Pairs of the game's field and the metric's name in the record. The metric names are read again
 * elsewhere: handleGameMessage requires frame_count, and writeCrashContext picks max_frame_ms,
 * freeze_ms, update_max_ms and render_submit_max_ms.
 */
const COUNTS: Array<[string, string]> = [
  ['frameCount', 'frame_count'],
  ['observedFrameTimeMs', 'observed_frame_ms'],
  ['maxFrameMs', 'max_frame_ms'],
  ['freezeDurationMs', 'freeze_ms'],
  ['touchFrameCount', 'touch_frame_count'],
  ['touchFreezeDurationMs', 'touch_freeze_ms'],
  ['cpuPhaseSampleCount', 'cpu_phase_samples'],
  ['updateTotalMs', 'update_total_ms'],
  ['updateMaxMs', 'update_max_ms'],
  ['renderSubmitTotalMs', 'render_submit_total_ms'],
  ['renderSubmitMaxMs', 'render_submit_max_ms'],
  ['textureCount', 'texture_count'],
  ['jsHeapUsedBytes', 'js_heap_bytes'],
];
/**
 * Readers rather than field names, since two of the flags sit inside qualityControl. A missing map
 * gives undefined, which leaves the metric out instead of reporting 0.
 */
const FLAGS: Array<[(d: Record<string, unknown>) => unknown, string]> = [
  [(d) => (isMap(d.qualityControl) ? d.qualityControl.stableFeedbackSent : undefined), 'quality_stable'],
  [(d) => (isMap(d.qualityControl) ? d.qualityControl.adaptiveActive : undefined), 'quality_adaptive'],
  [(d) => d.longTaskObserverActive, 'long_task_observer'],
];

/** The metrics of one performance window the game reported; fields that break their rule are left out. */
export function gameWindowMetrics(data: Record<string, unknown>): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [field, metric] of COUNTS) {
    const v = data[field];
    // Zero is valid; negative, non-finite, oversized and non-number values are skipped. Fractions
    // are rounded, so 12.6 becomes 13.
    if (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= MAX_SAFE) out[metric] = Math.round(v);
  }
  for (const [read, metric] of FLAGS) {
    const v = read(data);
    if (typeof v === 'boolean') out[metric] = v ? 1 : 0;
  }
  const resolution = data.resolution;
  // Sent in thousandths to keep the metric a whole number: 1.5 becomes 1500. Zero and values above
  // 10 are left out.
  if (typeof resolution === 'number' && Number.isFinite(resolution) && resolution > 0 && resolution <= 10) out.resolution_milli = Math.round(resolution * 1000);
  const buckets = data.frameBucketCounts;
  // The index is the bucket's identity, so an array of another length is ignored whole. In one of
  // the right length, a bad entry drops just its own bucket.
  if (Array.isArray(buckets) && buckets.length === 8) {
    buckets.forEach((v, i) => {
      if (Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_SAFE) out[`frame_bucket_${i}`] = v as number;
    });
  }
  return out;
}

export type PerformanceRecordSink = (name: string, attributes: Record<string, unknown>) => void;

/** The app's visibility: "resumed" while the tab is shown. */
export interface AppLifecycleSource {
  current(): 'resumed' | 'hidden' | null;
  subscribe(listener: (state: 'resumed' | 'hidden') => void): () => void;
}

export const documentLifecycle: AppLifecycleSource = {
  // Null means there is no document to ask, which start() treats as foreground.
  current: () => (typeof document === 'undefined' ? null : document.visibilityState === 'visible' ? 'resumed' : 'hidden'),
  subscribe: (listener) => {
    if (typeof document === 'undefined') return () => {};
    const on = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    document.addEventListener('visibilitychange', on);
    return () => document.removeEventListener('visibilitychange', on);
  },
};

/** One frame of the app as the platform times it, in µs. */
export interface FrameTiming {
  readonly buildUs: number;
  readonly rasterUs: number;
}

/** Batches of the app's frame timings while subscribed. */
export type FrameTimingSource = (listener: (timings: readonly FrameTiming[]) => void) => () => void;

/**
 * The browser's frames: a browser splits no frame into build and raster, so each frame's whole time (from the
 * start of one animation frame to the start of the next) counts as its build, and its raster as 0. Handed over
 * once a second; a hidden tab draws no frames and so reports none.
 */
export const animationFrameTimings: FrameTimingSource = (listener) => {
  if (typeof requestAnimationFrame !== 'function') return () => {};
  let previous: number | null = null;
  let batch: FrameTiming[] = [];
  let handle = 0;
  const frame = (now: number) => {
    // The first callback only sets the starting point. Starts 16.7 ms apart give 16700 µs, already
    // over the budget; 16.6 ms gives 16600 and is within it.
    if (previous !== null) batch.push({ buildUs: Math.round((now - previous) * 1000), rasterUs: 0 });
    previous = now;
    handle = requestAnimationFrame(frame);
  };
  handle = requestAnimationFrame(frame);
  const flush = setInterval(() => {
    if (batch.length === 0) return;
    // The batch is swapped before the listener runs, so the array handed over is not changed by
    // later frames.
    const taken = batch;
    batch = [];
    listener(taken);
  }, 1000);
  const onHidden = () => {
    // A frame across a hidden stretch is no frame of the game.
    if (document.visibilityState !== 'visible') previous = null;
  };
  // Without this reset, a tab hidden for 60 s would report one frame of about 60,000,000 µs on its
  // return and spoil the maximum.
  document.addEventListener('visibilitychange', onHidden);
  // Frames gathered since the last flush are dropped on stopping, not handed over.
  return () => {
    cancelAnimationFrame(handle);
    clearInterval(flush);
    document.removeEventListener('visibilitychange', onHidden);
  };
};

export interface GamePerformanceMonitorOptions {
  /**
   * Called anew for each record and room check, so it must return the current values; a changed
   * room_id is how the monitor learns of a new room.
   */
  attributes: () => Record<string, unknown>;
  reporter: PerformanceRecordSink;
  readSnapshot?: () => Promise<WebViewMemorySnapshot>;
  crashContext?: (attributes: Record<string, unknown>) => Promise<void>;
  lifecycle?: AppLifecycleSource;
  frames?: FrameTimingSource;
  now?: () => number;
}

class TimeoutError extends Error {
  override name = 'TimeoutError';
}

export class GamePerformanceMonitor {
  /** The monitor started last, until it is disposed: only it writes the crash context. */
  private static active: GamePerformanceMonitor | null = null;
  private started = false;
  private disposed = false;
  private startedAt = 0;
  private stoppedAt: number | null = null;
  private foreground = false;
  private sampling = false;
  /**
   * Raised on a room change, a foreground switch and disposal. A memory read compares it before
   * and after waiting to learn whether its result still belongs to the present situation.
   */
  private generation = 0;
  private phase = 'loading';
  /**
   * Undefined until a room is seen, so the first room produces no "room_changed" record.
   */
  private roomId: unknown = undefined;
  /**
   * The attributes as they were when the room was entered, kept because options.attributes()
   * already describes the new room when the change is noticed.
   */
  private roomAttributes: Record<string, unknown> = {};
  private lastGameMetrics: Record<string, number> = {};
  /**
   * The last successful read. It stays in later records even when a newer sample fails.
   */
  private hostMemory: WebViewMemorySnapshot | null = null;
  private rendererFailureReported = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unsubscribe: (() => void) | null = null;
  /**
   * Traffic since the last takeBridge(), not since the start.
   */
  private bridge = { messages: 0, codeUnits: 0, calls: 0, failures: 0, roundTripMaxUs: 0 };
  private frames = { count: 0, buildMaxUs: 0, rasterMaxUs: 0, buildOver: 0, rasterOver: 0 };

  constructor(private readonly options: GamePerformanceMonitorOptions) {}

  private get now(): number {
    return (this.options.now ?? Date.now)();
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    // Set before the first record, so that "started" already reaches the crash context. An earlier
    // monitor keeps reporting but stops writing that context.
    GamePerformanceMonitor.active = this;
    this.startedAt = this.now;
    const lifecycle = this.options.lifecycle ?? documentLifecycle;
    const state = lifecycle.current();
    this.foreground = state === null || state === 'resumed';
    const stopLifecycle = lifecycle.subscribe((next) => this.lifecycleChanged(next));
    const stopFrames = (this.options.frames ?? animationFrameTimings)((timings) => this.recordFrames(timings));
    this.unsubscribe = () => {
      stopLifecycle();
      stopFrames();
    };
    this.record('started');
    // In the foreground the first sample is taken at once and the timer brings the next after 30
    // s. In the background sampling waits for lifecycleChanged.
    if (this.foreground) {
      void this.sample();
      this.startTimer();
    }
  }

  private startTimer(): void {
    // Clears a running timer first, so there is never more than one interval per monitor.
    this.stopTimer();
    this.timer = setInterval(() => void this.sample(), MEMORY_SAMPLE_INTERVAL_MS);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private get runtimeMs(): number {
    // The wall clock can be set back while the game runs; the lower bound keeps the runtime from
    // going negative.
    return Math.max(0, Math.round((this.stoppedAt ?? this.now) - this.startedAt));
  }

  private takeBridge(): Record<string, number> {
    const b = this.bridge;
    // Reading empties the counters, so a count lands in one record only. Call this just when the
    // result is to be reported or deliberately thrown away.
    this.bridge = { messages: 0, codeUnits: 0, calls: 0, failures: 0, roundTripMaxUs: 0 };
    return { bridge_received_messages: b.messages, bridge_received_code_units: b.codeUnits, bridge_js_calls: b.calls, bridge_js_failures: b.failures, bridge_js_round_trip_max_us: b.roundTripMaxUs };
  }

  private takeFrames(): Record<string, number> {
    const f = this.frames;
    this.frames = { count: 0, buildMaxUs: 0, rasterMaxUs: 0, buildOver: 0, rasterOver: 0 };
    return {
      [`${TOOLKIT}_frame_count`]: f.count,
      [`${TOOLKIT}_build_max_us`]: f.buildMaxUs,
      [`${TOOLKIT}_raster_max_us`]: f.rasterMaxUs,
      [`${TOOLKIT}_build_over_budget`]: f.buildOver,
      [`${TOOLKIT}_raster_over_budget`]: f.rasterOver,
      [`${TOOLKIT}_frame_budget_us`]: FRAME_BUDGET_US,
    };
  }

  private windows(): Record<string, number> {
    return { ...this.takeFrames(), ...this.takeBridge() };
  }

  /** The app's frames as a platform reports them (build and raster durations in µs). */
  recordFrames(timings: readonly FrameTiming[]): void {
    // Background batches are ignored, so the frame figures describe foreground play.
    if (!this.foreground || this.disposed) return;
    for (const { buildUs, rasterUs } of timings) {
      const f = this.frames;
      f.count += 1;
      f.buildMaxUs = Math.max(f.buildMaxUs, buildUs);
      f.rasterMaxUs = Math.max(f.rasterMaxUs, rasterUs);
      if (buildUs > FRAME_BUDGET_US) f.buildOver += 1;
      if (rasterUs > FRAME_BUDGET_US) f.rasterOver += 1;
    }
  }

  recordBridgeReceive(codeUnits: number): void {
    if (!this.started || this.disposed) return;
    this.bridge.messages += 1;
    this.bridge.codeUnits += codeUnits;
  }

  recordBridgeCall(durationMs: number, succeeded: boolean): void {
    if (!this.started || this.disposed) return;
    this.bridge.calls += 1;
    // A failed call counts as a call as well, and its duration still enters the maximum: 3 calls
    // with 1 failure give calls 3, failures 1.
    if (!succeeded) this.bridge.failures += 1;
    this.bridge.roundTripMaxUs = Math.max(this.bridge.roundTripMaxUs, Math.round(durationMs * 1000));
  }

  private refreshRoom(): void {
    const room = this.options.attributes().room_id;
    if (room === this.roomId) return;
    if (this.roomId !== undefined) {
      // Goes straight to the reporter: record() would call refreshRoom() again while roomId still
      // holds the old room, without end. The counters gathered so far are charged to the room
      // being left.
      this.options.reporter('game_host_performance', { ...this.roomAttributes, reason: 'room_changed', app_lifecycle_state: 'background', ...this.windows() });
    }
    this.roomId = room;
    this.roomAttributes = this.options.attributes();
    this.lastGameMetrics = {};
    this.generation += 1;
    this.phase = 'loading';
    // The result is dropped on purpose. On the first room this clears traffic counted before any
    // room was known; after a "room_changed" record the counters are already empty.
    this.windows();
  }

  record(reason: string, extra: Record<string, unknown> = {}): void {
    if (!this.started || this.disposed) return;
    this.refreshRoom();
    // Only these reasons and "shutdown" move the phase; others, such as "interval" or
    // "game_window", report the phase reached before.
    if (reason === 'ready' || reason === 'visible' || reason === 'renderer_terminated') this.phase = reason;
    else if (reason === 'shutdown') this.phase = 'closed';
    // True once per monitor, so repeated renderer terminations are still recorded but lead to a
    // single non-fatal crash report.
    const reportRendererFailure = reason === 'renderer_terminated' && !this.rendererFailureReported;
    if (reportRendererFailure) this.rendererFailureReported = true;
    // Later entries win: the fixed fields override attributes of the same name, and extra
    // overrides both.
    const attributes: Record<string, unknown> = {
      ...this.options.attributes(),
      schema_version: 1,
      reason,
      phase: this.phase,
      runtime_ms: this.runtimeMs,
      app_lifecycle_state: this.foreground ? 'foreground' : 'background',
      host_memory: this.hostMemory?.toBridgeJson() ?? null,
      last_game_metrics: { ...this.lastGameMetrics },
      report_renderer_failure: reportRendererFailure,
      ...extra,
    };
    this.options.reporter('game_host_performance', attributes);
    if (GamePerformanceMonitor.active === this) {
      // Not awaited, so a slow crash reporter does not hold up the game. A rejection is logged by
      // its error name instead of surfacing as unhandled.
      void (this.options.crashContext ?? writeCrashContext)(attributes).catch((error: unknown) => console.info(`Firebase gameplay crash context unavailable: ${error instanceof Error ? error.name : typeof error}`));
    }
  }

  /** One memory sample; dropped when the app went to the background, the room changed or the monitor closed meanwhile. */
  async sample(): Promise<void> {
    if (!this.started || this.disposed || !this.foreground || this.sampling) return;
    this.refreshRoom();
    this.sampling = true;
    const generation = this.generation;
    const room = this.options.attributes().room_id;
    let snapshot: WebViewMemorySnapshot | null = null;
    let errorKind: string | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // The race does not cancel the losing read; a result that comes after the timeout is simply
      // ignored.
      snapshot = await Promise.race([
        (this.options.readSnapshot ?? (() => WebViewMemorySnapshotBridge.read()))(),
        new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new TimeoutError('memory read timed out')), MEMORY_READ_TIMEOUT_MS))),
      ]);
    } catch (error) {
      errorKind = error instanceof Error ? error.name : typeof error;
    } finally {
      // Runs on success, failure and timeout alike, so the next tick can sample again and no
      // timeout is left pending.
      clearTimeout(timer);
      this.sampling = false;
    }
    // The foreground check alone is not enough: a tab hidden and shown again during the read is in
    // the foreground once more, but its generation has moved on.
    if (this.disposed || !this.foreground || generation !== this.generation || this.options.attributes().room_id !== room) return;
    if (snapshot) this.hostMemory = snapshot;
    // A failed read still makes a record, with the error's name, because the frame and bridge
    // counters are due either way.
    this.record('interval', { memory_sample_status: snapshot ? 'ok' : 'failed', ...(snapshot ? {} : { memory_sample_error_kind: errorKind }), ...this.windows() });
  }

  private lifecycleChanged(state: 'resumed' | 'hidden'): void {
    if (this.disposed) return;
    const foreground = state === 'resumed';
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    // Must come before windows() in the next line. Otherwise counters of the old room would be
    // taken first and reported under the new one.
    this.refreshRoom();
    this.record(foreground ? 'foreground' : 'background', this.windows());
    this.generation += 1;
    this.stopTimer();
    // Returning to the foreground starts a full 30 s interval; unlike start(), it takes no sample
    // at once.
    if (foreground) this.startTimer();
  }

  /** A "GAME_PERFORMANCE" event of the page is taken here (true) and recorded when it is well formed. */
  handleGameMessage(message: BridgeMessage): boolean {
    // False leaves the message to other handlers. From here on the answer is true even for
    // malformed events, which are swallowed without a record.
    if (!isGameEvent(message) || message.eventName !== 'GAME_PERFORMANCE') return false;
    if (!this.started || this.disposed) return true;
    const payload = message.payload;
    if (!isMap(payload) || payload.schemaVersion !== 1) return true;
    if ('room_id' in message && String(message.room_id) !== String(this.options.attributes().room_id ?? '\u0000')) return true;
    const data = payload.data;
    if (!isMap(data)) return true;
    if (payload.name !== 'game_core_v2_performance_window') {
      if (typeof payload.name === 'string' && RENDER_EVENTS.has(payload.name)) this.record(payload.name);
      return true;
    }
    if (data.schemaVersion !== 1) return true;
    const metrics = gameWindowMetrics(data);
    // A window without a valid frame count is dropped whole, whatever other metrics it holds.
    if (!('frame_count' in metrics)) return true;
    // A room change clears lastGameMetrics. Done before the assignment, so that record()'s own
    // refresh does not wipe the new metrics.
    this.refreshRoom();
    this.lastGameMetrics = metrics;
    const version = typeof data.gameVersion === 'string' && /^[a-zA-Z0-9._-]{1,100}$/.test(data.gameVersion) ? data.gameVersion : 'unknown';
    const windowReason = typeof data.reason === 'string' && WINDOW_REASONS.has(data.reason) ? data.reason : 'unknown';
    // The host's frame and bridge counters are not taken here; they stay for the next record that
    // calls windows().
    this.record('game_window', { game_metrics: metrics, game_version: version, game_window_reason: windowReason });
    return true;
  }

  dispose(reason: string): void {
    if (this.disposed) return;
    this.refreshRoom();
    // Must run before disposed is set, since record() does nothing afterwards. This is the last
    // chance to report the remaining counters.
    this.record('shutdown', { shutdown_reason: reason, ...this.windows() });
    this.disposed = true;
    this.generation += 1;
    this.stopTimer();
    this.stoppedAt = this.now;
    this.unsubscribe?.();
    this.unsubscribe = null;
    // Only the active monitor clears the slot, so disposing an older one leaves its successor in
    // charge. No earlier monitor is put back.
    if (GamePerformanceMonitor.active === this) GamePerformanceMonitor.active = null;
  }
}

const keys = ['webview_instance_id', 'room_id', 'user_id', 'game_type', 'app_version', 'app_build', 'reason', 'phase', 'runtime_ms', 'app_lifecycle_state'];

/** The last record's context in the crash reporter's keys; a non-fatal report when the page's renderer died. */
export async function writeCrashContext(attributes: Record<string, unknown>, crash: Pick<CrashReporting, 'setCustomKey' | 'recordError' | 'log'> = CrashReporting.instance): Promise<void> {
  // Missing attributes are written as null, which keeps the set of fields the same in each
  // context.
  const context = Object.fromEntries(keys.map((k) => [k, attributes[k] ?? null]));
  const game = isMap(attributes.last_game_metrics) ? attributes.last_game_metrics : null;
  const host = isMap(attributes.host_memory) ? attributes.host_memory : null;
  const latest = {
    room_id: attributes.room_id ?? null,
    host_ram_bytes: host?.appRamUsedBytes ?? null,
    thermal_state: host?.thermalState ?? null,
    max_frame_ms: game?.max_frame_ms ?? null,
    freeze_ms: game?.freeze_ms ?? null,
    update_max_ms: game?.update_max_ms ?? null,
    render_submit_max_ms: game?.render_submit_max_ms ?? null,
  };
  const contextJson = JSON.stringify(context);
  const latestJson = JSON.stringify(latest);
  // Each key holds one JSON string and is overwritten whole, so values of an earlier record do not
  // linger beside new ones.
  crash.setCustomKey('game_performance_context', contextJson);
  crash.setCustomKey('game_performance_latest', latestJson);
  crash.log(`game_performance ${JSON.stringify({ ...context, host_memory: host, game })}`);
  // The flag is set by record() for the first renderer termination only; ordinary records stop at
  // the keys and the log line.
  if (attributes.report_renderer_failure === true) {
    // Made here because the termination arrives as an event, not as a thrown error. The two JSON
    // strings go along to show the state at that moment.
    const error = new Error('Gameplay WebContent process terminated');
    error.name = 'StateError';
    crash.recordError(error, '', { reason: 'Native WebView renderer termination callback; native crash stack unavailable', information: [contextJson, latestJson] });
  }
}
