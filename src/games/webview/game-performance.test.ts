// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameFrameController, GameFrameListener } from '../../platform/webview/game-frame-controller';
import { WebViewMemorySnapshot } from './bridge/webview-memory-service';
import { animationFrameTimings, GamePerformanceMonitor, gameWindowMetrics, writeCrashContext, type AppLifecycleSource, type FrameTiming } from './game-performance-monitor';
import { CrashReporting, type CrashReport } from '../../core/observability/crash-reporting';
import { GamePerformanceReporter, localTraceFactory, type PerformanceTrace } from './game-performance-reporter';
import { PerformanceMonitor, type PerformanceEntry } from '../../core/observability/performance-monitor';
import { SyncGameWebViewRuntime } from './sync-game-webview-runtime';
import { quizRuntimeOptions } from './webview-test-doubles';

/**
 * A frame without a page: loads do nothing and each delivery reports success. The listener the
 * runtime sets is kept, so a test can speak as the page through send.
 */
class FakeFrame implements GameFrameController {
  listener: GameFrameListener | null = null;
  async loadUrl() {}
  async loadBlank() {}
  async deliver() {
    return true;
  }
  setListener(listener: GameFrameListener | null) {
    this.listener = listener;
  }
  send(message: Record<string, unknown>) {
    // Messages arrive as JSON text, the way channelMessage takes them. With no listener set, the
    // message is dropped silently.
    this.listener?.channelMessage(JSON.stringify({ type: 'YARVO_GAME_EVENT', ...message }));
  }
}

/**
 * An app lifecycle driven by hand. It holds a single listener, so a second subscription replaces
 * the first, and unsubscribing clears whichever is there.
 */
class Lifecycle implements AppLifecycleSource {
  state: 'resumed' | 'hidden' = 'resumed';
  private listener: ((s: 'resumed' | 'hidden') => void) | null = null;
  current() {
    return this.state;
  }
  subscribe(listener: (s: 'resumed' | 'hidden') => void) {
    this.listener = listener;
    return () => (this.listener = null);
  }
  set(state: 'resumed' | 'hidden') {
    // The state changes before the listener runs, so a listener that asks current() already gets
    // the new value.
    this.state = state;
    this.listener?.(state);
  }
}

/**
 * The total is fixed at 1000, so the argument decides both figures: 100 used leaves 900 remaining.
 */
const snapshot = (used: number) => WebViewMemorySnapshot.fromPlatformMap({ platform: 'web', sampledAtEpochMs: 1, appRamUsedBytes: used, appRamScope: 'js_heap_used', totalRamBytes: 1000, remainingRamBytes: 1000 - used, remainingRamScope: 'js_heap_limit_remaining' });

/**
 * Runs the real runtime on the fake frame and collects what the monitor hands out: records for the
 * reporter and contexts for the crash side. The clock is not touched here, so each test installs
 * fake timers first.
 */
function setup() {
  const frame = new FakeFrame();
  const lifecycle = new Lifecycle();
  const records: Record<string, unknown>[] = [];
  const contexts: Record<string, unknown>[] = [];
  let memory: () => Promise<WebViewMemorySnapshot> = async () => snapshot(100);
  let frames: ((timings: readonly FrameTiming[]) => void) | null = null;
  const runtime = new SyncGameWebViewRuntime(
    quizRuntimeOptions(frame, {
      analytics: { logEvent: () => {} },
      performance: {
        reporter: (name, attributes) => name === 'game_host_performance' && void records.push(attributes),
        lifecycle,
        // Calls through the variable instead of passing the function itself, so setMemory also
        // changes the samples of a runtime that is already running.
        readSnapshot: () => memory(),
        crashContext: async (attributes) => void contexts.push(attributes),
        frames: (listener) => {
          frames = listener;
          // Forgetting the listener makes the unsubscription visible: listening() turns false and
          // emitFrames does nothing from then on.
          return () => (frames = null);
        },
      },
    }),
  );
  const reasons = () => records.map((r) => r.reason);
  const emitFrames = (timings: readonly FrameTiming[]) => frames?.(timings);
  return { frame, runtime, lifecycle, records, contexts, reasons, emitFrames, listening: () => frames !== null, setMemory: (m: typeof memory) => (memory = m) };
}

/**
 * A page message with a performance window. The data goes inside the payload, while extra lands
 * beside eventName, which is where the test of another room puts its room_id.
 */
const window = (data: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  eventName: 'GAME_PERFORMANCE',
  payload: { schemaVersion: 1, name: 'game_core_v2_performance_window', data: { schemaVersion: 1, ...data } },
  ...extra,
});

describe('the game performance monitor in the game runtime', () => {
  // The samples are 30 s apart, so the clock is faked and moved by hand; the real one comes back
  // after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts with a record and a memory sample, follows READY and GAME_VISIBLE, samples every 30 s and closes on shutdown', async () => {
    const t = setup();
    await t.runtime.initialize();
    // Moving the clock by 0 ms lets pending promises settle without reaching the 30 s timer. That
    // is enough for the first memory sample, which shows up as an "interval" record right after
    // "started".
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reasons()).toEqual(['started', 'interval']);
    expect(t.records[0]).toMatchObject({ schema_version: 1, phase: 'loading', app_lifecycle_state: 'foreground', host_memory: null, user_id: '7', room_id: 'g1', game_type: 'QUIZ' });
    expect(t.records[1]).toMatchObject({ memory_sample_status: 'ok', host_memory: { appRamUsedBytes: 100 } });
    t.frame.listener!.pageStarted('x');
    await vi.advanceTimersByTimeAsync(0);
    t.frame.send({ eventName: 'READY', payload: {} });
    t.frame.send({ eventName: 'GAME_VISIBLE' });
    // Sent twice on purpose: only one "visible" record may follow, yet both messages count in the
    // bridge total of 3 checked below.
    t.frame.send({ eventName: 'GAME_VISIBLE' });
    expect(t.records.slice(2).map((r) => [r.reason, r.phase])).toEqual([['ready', 'ready'], ['visible', 'visible']]);
    // A sample that fails must not lose the record: the interval still comes, marked "failed" with
    // the error's name, and repeats the 100 bytes of the last good sample.
    t.setMemory(async () => Promise.reject(new RangeError('no heap')));
    await vi.advanceTimersByTimeAsync(30_000);
    const interval = t.records[t.records.length - 1];
    // The host context delivery went into the page once; three page messages came out.
    expect(interval).toMatchObject({ reason: 'interval', memory_sample_status: 'failed', memory_sample_error_kind: 'RangeError', host_memory: { appRamUsedBytes: 100 }, bridge_js_calls: 1, bridge_received_messages: 3 });
    await t.runtime.shutdown();
    expect(t.records[t.records.length - 1]).toMatchObject({ reason: 'shutdown', phase: 'closed', shutdown_reason: 'disposed' });
    const count = t.records.length;
    // Two sampling periods pass after the shutdown; a timer left running would add records here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.records).toHaveLength(count);
    // Without a room change, the crash context gets the same records in the same order as the
    // reporter.
    expect(t.contexts.map((c) => c.reason)).toEqual(t.reasons());
  });

  it('drops a memory sample that ends after the app went to the background, and samples again 30 s after coming back', async () => {
    const t = setup();
    let release: (s: WebViewMemorySnapshot) => void = () => {};
    // Keeps the sample pending until the test calls release, so that it can end after the app has
    // left the foreground.
    t.setMemory(() => new Promise((resolve) => (release = resolve)));
    await t.runtime.initialize();
    t.lifecycle.set('hidden');
    // The sample succeeds, but too late: the list below holds no "interval" record for it.
    release(snapshot(5));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.reasons()).toEqual(['started', 'background']);
    t.setMemory(async () => snapshot(7));
    t.lifecycle.set('resumed');
    // Split into 29 s and 1 s to show that the wait begins anew on return: nothing is due at 29 s,
    // and the sample comes at 30 s.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(t.reasons()).toEqual(['started', 'background', 'foreground']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.reasons()).toEqual(['started', 'background', 'foreground', 'interval']);
    await t.runtime.shutdown();
  });

  it('counts the app’s frames into the host window the next record closes, and only in the foreground', async () => {
    const t = setup();
    await t.runtime.initialize();
    // Lets the first "interval" record pass before frames are emitted, so the three frames below
    // all fall into the window that the 30 s record closes.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.listening()).toBe(true);
    // Against the budget of 16,667 µs, builds of 40,000 and 17,000 are over and 16,000 is not,
    // which gives 2. Of the raster times only 20,000 is over, which gives 1.
    t.emitFrames([
      { buildUs: 16_000, rasterUs: 0 },
      { buildUs: 40_000, rasterUs: 20_000 },
      { buildUs: 17_000, rasterUs: 1000 },
    ]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.records[t.records.length - 1]).toMatchObject({
      reason: 'interval',
      browser_frame_count: 3,
      browser_build_max_us: 40_000,
      browser_raster_max_us: 20_000,
      browser_build_over_budget: 2,
      browser_raster_over_budget: 1,
      browser_frame_budget_us: 16_667,
    });
    t.lifecycle.set('hidden');
    // This 90 ms frame falls in the background and must leave no trace: the shutdown record counts
    // one frame with a maximum of 1000. That count also shows that the three earlier frames were
    // not carried over.
    t.emitFrames([{ buildUs: 90_000, rasterUs: 0 }]);
    t.lifecycle.set('resumed');
    t.emitFrames([{ buildUs: 1000, rasterUs: 0 }]);
    await t.runtime.shutdown();
    expect(t.records[t.records.length - 1]).toMatchObject({ reason: 'shutdown', browser_frame_count: 1, browser_build_max_us: 1000 });
    expect(t.listening()).toBe(false);
  });

  // Each row gives a page message and the reasons of the records it must cause; null stands for a
  // message that is dropped without a record.
  it.each<[string, Record<string, unknown>, string[] | null]>([
    ['a window of the room', window({ frameCount: 60, maxFrameMs: 33.4, reason: 'interval', gameVersion: '1.2.3-b' }), ['game_window']],
    ['a window without frameCount', window({ maxFrameMs: 20 }), null],
    ['a window with frameCount -1', window({ frameCount: -1 }), null],
    ['a window of schema 2', { ...window({ frameCount: 1 }), payload: { schemaVersion: 2, name: 'game_core_v2_performance_window', data: { schemaVersion: 1, frameCount: 1 } } }, null],
    ['a window of another room', window({ frameCount: 1 }, { room_id: 'g9' }), null],
    ['a render event', { eventName: 'GAME_PERFORMANCE', payload: { schemaVersion: 1, name: 'render_quality_stepped_down', data: {} } }, ['render_quality_stepped_down']],
    ['an unknown event name', { eventName: 'GAME_PERFORMANCE', payload: { schemaVersion: 1, name: 'fps', data: {} } }, null],
    ['a render event without data', { eventName: 'GAME_PERFORMANCE', payload: { schemaVersion: 1, name: 'render_quality_stable' } }, null],
  ])('%s', async (_, message, expected) => {
    const t = setup();
    await t.runtime.initialize();
    await vi.advanceTimersByTimeAsync(0);
    // The start has already produced records, so only those after this point belong to the
    // message.
    const before = t.records.length;
    t.frame.send(message);
    expect(t.records.slice(before).map((r) => r.reason)).toEqual(expected ?? []);
    if (expected?.[0] === 'game_window') {
      // The metrics are renamed and rounded: maxFrameMs 33.4 becomes max_frame_ms 33. The version
      // and the window's own reason travel beside them as attributes of the record.
      expect(t.records[before]).toMatchObject({ game_metrics: { frame_count: 60, max_frame_ms: 33 }, game_version: '1.2.3-b', game_window_reason: 'interval' });
      // The next record carries the window's metrics as the last ones.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(t.records[t.records.length - 1].last_game_metrics).toEqual({ frame_count: 60, max_frame_ms: 33 });
    }
    await t.runtime.shutdown();
  });
});

describe('the monitor’s own record keeping', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The monitor alone, without a runtime around it. Tests change the room by editing the returned
  // attributes object; frame timings are never delivered.
  function monitor() {
    const attributes: Record<string, unknown> = { room_id: 'g1', game_type: 'QUIZ', user_id: '7' };
    const records: Record<string, unknown>[] = [];
    const contexts: Record<string, unknown>[] = [];
    const lifecycle = new Lifecycle();
    const m = new GamePerformanceMonitor({
      // Hands out a copy each time, so editing the room later does not alter attributes the
      // monitor already holds. The room change test depends on this to see the old room's values.
      attributes: () => ({ ...attributes }),
      reporter: (name, a) => void records.push({ name, ...a }),
      readSnapshot: async () => snapshot(10),
      crashContext: async (a) => void contexts.push(a),
      lifecycle,
      frames: () => () => {},
    });
    return { m, attributes, records, contexts, lifecycle };
  }

  it('sends nothing before start or after dispose, and a second start does nothing', async () => {
    const t = monitor();
    // Before start this record must vanish entirely: it is neither sent nor kept for later, as the
    // list at the end shows.
    t.m.record('ready');
    t.m.start();
    t.m.start();
    await vi.advanceTimersByTimeAsync(0);
    t.m.dispose('disposed');
    t.m.record('visible');
    // A second dispose adds no second "shutdown" record.
    t.m.dispose('again');
    expect(t.records.map((r) => r.reason)).toEqual(['started', 'interval', 'shutdown']);
  });

  it('closes the old room with one room_changed record of its own attributes and measures the new one from loading', async () => {
    const t = monitor();
    t.m.start();
    await vi.advanceTimersByTimeAsync(0);
    t.m.record('visible');
    t.m.recordBridgeReceive(12);
    t.attributes.room_id = 'g2';
    t.attributes.game_type = 'NHIE';
    // The room has already changed, but this receive still counts for the old one: 2 messages with
    // 12 + 5 = 17 code units. The change shows only at the next record.
    t.m.recordBridgeReceive(5);
    t.m.record('foreground');
    // Skips "started", "interval" and "visible", which belong to the old room before the change.
    const tail = t.records.slice(3);
    expect(tail.map((r) => [r.reason, r.room_id, r.phase ?? null])).toEqual([
      ['room_changed', 'g1', null],
      ['foreground', 'g2', 'loading'],
    ]);
    // The closing record says "background" although the app is in front. GamePerformanceReporter
    // opens traces only for foreground records, so closing the old room this way leaves no new
    // trace with its game type.
    expect(tail[0]).toMatchObject({ name: 'game_host_performance', game_type: 'QUIZ', app_lifecycle_state: 'background', bridge_received_messages: 2, bridge_received_code_units: 17 });
    // The room change goes to the reporter alone, not into the crash context.
    expect(t.contexts.map((c) => c.reason)).toEqual(['started', 'interval', 'visible', 'foreground']);
    t.m.dispose('disposed');
  });

  it('reports a dead renderer once', () => {
    const t = monitor();
    // Assigned directly, not through set, because nothing is subscribed yet; the monitor starts
    // with the app already in the background.
    t.lifecycle.state = 'hidden';
    t.m.start();
    t.m.record('renderer_terminated');
    // The repeat is still recorded, but its report_renderer_failure is false, and
    // writeCrashContext sends a report only when that flag is true.
    t.m.record('renderer_terminated');
    expect(t.records.slice(1).map((r) => [r.phase, r.report_renderer_failure])).toEqual([
      ['renderer_terminated', true],
      ['renderer_terminated', false],
    ]);
    t.m.dispose('disposed');
  });
});

describe('a performance window’s metrics', () => {
  // Rows pair raw page data with the metrics kept. A resolution of 0.75 becomes 750 thousandths.
  // Buckets need exactly eight entries, and a bad one is dropped without shifting the others, so
  // 2.5 leaves a gap at index 2. Flags must be real booleans: "yes" is ignored.
  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    ['a resolution of 0.75', { resolution: 0.75 }, { resolution_milli: 750 }],
    ['a resolution of 12', { resolution: 12 }, {}],
    ['seven buckets', { frameBucketCounts: [1, 2, 3, 4, 5, 6, 7] }, {}],
    ['eight buckets, one of them 2.5', { frameBucketCounts: [1, 2, 2.5, 4, 5, 6, 7, 8] }, { frame_bucket_0: 1, frame_bucket_1: 2, frame_bucket_3: 4, frame_bucket_4: 5, frame_bucket_5: 6, frame_bucket_6: 7, frame_bucket_7: 8 }],
    ['flags', { qualityControl: { stableFeedbackSent: true, adaptiveActive: 'yes' }, longTaskObserverActive: false }, { quality_stable: 1, long_task_observer: 0 }],
    ['counts past 2^53 − 1 or not finite', { frameCount: 2 ** 53, freezeDurationMs: Infinity, textureCount: '3', jsHeapUsedBytes: 1024.4 }, { js_heap_bytes: 1024 }],
  ])('%s', (_, data, metrics) => {
    // Compares the whole object, so a value that should have been dropped fails the row when it
    // turns up as a metric.
    expect(gameWindowMetrics(data)).toEqual(metrics);
  });

  it('the crash context, its log line and one non-fatal report for a dead renderer, which carries both', async () => {
    const crash = new CrashReporting();
    const reports: CrashReport[] = [];
    // Replaces the forwarder's add, so reports end up in the array and go no further.
    vi.spyOn(crash.forwarder, 'add').mockImplementation((report) => void reports.push(report));
    await writeCrashContext({ room_id: 'g1', reason: 'renderer_terminated', phase: 'renderer_terminated', last_game_metrics: { max_frame_ms: 40 }, host_memory: { appRamUsedBytes: 9 }, report_renderer_failure: true }, crash);
    // The second write has neither memory nor game metrics and does not ask for a report. It
    // exists to show that the keys follow the latest write while the report keeps the values of
    // the first.
    await writeCrashContext({ room_id: 'g1', reason: 'renderer_terminated', report_renderer_failure: false }, crash);
    const keys = crash.customKeys;
    // The keys hold the second write: its missing memory and metrics appear as null instead of the
    // earlier 9 and 40.
    expect(JSON.parse(keys.game_performance_latest as string)).toMatchObject({ room_id: 'g1', host_ram_bytes: null, max_frame_ms: null });
    expect(JSON.parse(keys.game_performance_context as string)).toMatchObject({ room_id: 'g1', reason: 'renderer_terminated', user_id: null });
    expect(reports).toHaveLength(1);
    const [report] = reports;
    expect(report).toMatchObject({ fatal: false, reason: 'Native WebView renderer termination callback; native crash stack unavailable', error: { message: 'Gameplay WebContent process terminated', type: 'StateError', stack: '' } });
    // Each piece of information is JSON text of its own: first the context, then the figures, with
    // the 9 and 40 that were current when the report was made.
    expect(report!.information!.map((text) => JSON.parse(text))).toEqual([
      expect.objectContaining({ room_id: 'g1', reason: 'renderer_terminated', phase: 'renderer_terminated' }),
      expect.objectContaining({ room_id: 'g1', host_ram_bytes: 9, max_frame_ms: 40 }),
    ]);
    // The crash log's line was written before the report, and every later report carries the latest lines.
    expect(report!.logs).toHaveLength(1);
    expect(report!.logs[0]).toMatch(/^game_performance \{/);
    expect(JSON.parse(report!.logs[0]!.slice('game_performance '.length))).toMatchObject({ room_id: 'g1', host_memory: { appRamUsedBytes: 9 }, game: { max_frame_ms: 40 } });
    // An unrelated error reported later carries both log lines, oldest first: the one with 9 bytes
    // and the one whose memory is null.
    crash.recordError(new Error('later'));
    expect(reports[1]!.logs.map((line) => JSON.parse(line.slice('game_performance '.length)).host_memory)).toEqual([{ appRamUsedBytes: 9 }, null]);
  });
});

/**
 * A trace backend in memory. It can be told to refuse one metric by name, and it throws before
 * storing it, so a refused metric never appears among the metrics.
 */
class FakeTrace implements PerformanceTrace {
  attributes: Record<string, string> = {};
  metrics: Record<string, number> = {};
  stopped = false;
  constructor(
    readonly name: string,
    private readonly failOn: string | null,
  ) {}
  async start() {}
  putAttribute(name: string, value: string) {
    this.attributes[name] = value;
  }
  setMetric(name: string, value: number) {
    if (name === this.failOn) throw new Error('backend refused');
    this.metrics[name] = value;
  }
  async stop() {
    this.stopped = true;
  }
}

/** Lets the traces' starts and stops settle (they chain on promises). */
const settled = async () => {
  // The stop runs only after the start's promise and its catch have passed, so a check directly
  // after a call would still see the trace as open. Five turns are more than that chain needs.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Traces are listed in the order of their creation. The first record in the foreground opens the
 * host window, then the frame window, so tests find them at index 0 and 1.
 */
function reporter(failOn: string | null = null) {
  const traces: FakeTrace[] = [];
  const r = new GamePerformanceReporter((name) => {
    const trace = new FakeTrace(name, failOn);
    traces.push(trace);
    return trace;
  });
  // The given attributes come last and override the defaults, so a test names only what matters to
  // it.
  const call = (attributes: Record<string, unknown>) => r.call('game_host_performance', { game_type: 'QUIZ', phase: 'loading', app_lifecycle_state: 'foreground', ...attributes });
  const open = () => traces.filter((t) => !t.stopped).map((t) => t.name);
  return { traces, call, open };
}

describe('the performance traces', () => {
  it('a game in the foreground: both windows open at the start, the host window turns over at each interval, the frame window at each game window', async () => {
    const t = reporter();
    t.call({ reason: 'started' });
    t.call({ reason: 'ready', runtime_ms: 1200 });
    // Three limits at once: the phase of 150 characters is cut to 100, a null thermal state
    // becomes "unknown", and so does the low power mode, which is not given at all.
    t.call({ reason: 'interval', bridge_js_calls: 3, host_memory: { appRamUsedBytes: 50, remainingRamBytes: 950, thermalState: null }, memory_sample_status: 'ok', phase: 'p'.repeat(150) });
    await settled();
    expect(t.traces.map((x) => [x.name, x.stopped])).toEqual([['game_host_window', true], ['game_frame_window', false], ['game_host_window', false]]);
    expect(t.traces[0].metrics).toEqual({ time_to_ready_ms: 1200, bridge_js_calls: 3, host_ram_bytes: 50, allocation_headroom_bytes: 950, memory_sample_failed: 0 });
    expect(t.traces[0].attributes).toEqual({ game_type: 'QUIZ', phase: 'p'.repeat(100), reason: 'interval', thermal_state: 'unknown', low_power: 'unknown' });
    // The record itself is still a foreground one, so a new frame window opens; "background" is
    // only the game's reason, and it replaces "game_window" in the attribute.
    t.call({ reason: 'game_window', game_metrics: { frame_count: 60 }, game_version: '2', game_window_reason: 'background' });
    await settled();
    expect(t.traces[1]).toMatchObject({ stopped: true, metrics: { frame_count: 60 }, attributes: { reason: 'background', game_version: '2' } });
    expect(t.open()).toEqual(['game_host_window', 'game_frame_window']);
  });

  it.each([
    ['background', ['game_host_window', 'game_frame_window']],
    ['room_changed', ['game_host_window', 'game_frame_window']],
    ['shutdown', ['game_host_window', 'game_frame_window']],
  ])('a %s record closes both windows and opens none', async (reason) => {
    const t = reporter();
    t.call({ reason: 'started' });
    // Shutdown is sent as a foreground record to prove that the reason alone keeps new traces from
    // opening. The other two rely on the background state for that.
    t.call({ reason, app_lifecycle_state: reason === 'shutdown' ? 'foreground' : 'background' });
    await settled();
    expect(t.open()).toEqual([]);
    expect(t.traces.find((x) => x.name === 'game_frame_window')?.metrics).toEqual({});
  });

  it('a ready record without a host window sets nothing; a game window in the background opens no new frame window', async () => {
    const t = reporter();
    t.call({ reason: 'ready', runtime_ms: 5, app_lifecycle_state: 'background' });
    expect(t.traces).toEqual([]);
    t.call({ reason: 'started' });
    // The frame window opened by "started" is finished with its metrics but not replaced, while
    // the host window stays open, since a game window record does not touch it.
    t.call({ reason: 'game_window', app_lifecycle_state: 'background', game_metrics: { frame_count: 1 } });
    await settled();
    expect(t.open()).toEqual(['game_host_window']);
  });

  it.each([
    ['a game window without its metrics', null, { reason: 'game_window' }],
    ['a backend that refuses a metric', 'bridge_js_calls', { reason: 'interval', bridge_js_calls: 1 }],
  ])('%s switches the reporter off for good, closing what is open', async (_, failOn, record) => {
    const t = reporter(failOn);
    t.call({ reason: 'started' });
    // The rows fail in different places. Missing metrics throw while the record is taken; a
    // refused metric throws inside the host trace's finish, before that trace is replaced. Both
    // must also close the frame window.
    t.call(record);
    await settled();
    expect(t.open()).toEqual([]);
    const made = t.traces.length;
    // A record that would normally open two traces must now create none.
    t.call({ reason: 'started' });
    expect(t.traces).toHaveLength(made);
  });
});

describe('the traces’ way to the local performance intake', () => {
  // The sink belongs to the class and not to an instance, so what this test sets would otherwise
  // outlast it.
  afterEach(() => PerformanceMonitor.reset());

  it('a host window reaches the intake as a custom trace when it closes; a fractional metric switches the reporter off', async () => {
    const sent: PerformanceEntry[] = [];
    PerformanceMonitor.sink = (entry) => void sent.push(entry);
    const r = new GamePerformanceReporter(localTraceFactory);
    const record = (attributes: Record<string, unknown>) => r.call('game_host_performance', { game_type: 'QUIZ', phase: 'ready', app_lifecycle_state: 'foreground', ...attributes });
    record({ reason: 'started' });
    // No host_memory is given, so no memory figures appear; the failed sample shows only as
    // memory_sample_failed 1.
    record({ reason: 'interval', bridge_js_calls: 2, memory_sample_status: 'failed' });
    await settled();
    expect(sent).toEqual([
      expect.objectContaining({ kind: 'custom_trace', name: 'game_host_window', attributes: { game_type: 'QUIZ', phase: 'ready', reason: 'interval', thermal_state: 'unknown', low_power: 'unknown' }, metrics: { bridge_js_calls: 2, memory_sample_failed: 1 } }),
    ]);
    // The value 1.5 fails the integer check of the local trace. The frame window is still stopped,
    // without that metric, and the host window opened after the interval is closed along with it.
    record({ reason: 'game_window', game_metrics: { frame_count: 1.5 } });
    await settled();
    record({ reason: 'started' });
    record({ reason: 'shutdown' });
    await settled();
    // The frame window closed once, without its metric; nothing was opened or sent after the failure.
    expect(sent).toHaveLength(3);
    // Accepts the two entries in either order, since only their content matters here. The check of
    // the kind narrows the entry's type so that name and metrics can be read.
    expect(sent.slice(1).map((e) => e.kind === 'custom_trace' && [e.name, e.metrics])).toEqual(
      expect.arrayContaining([
        ['game_frame_window', {}],
        ['game_host_window', {}],
      ]),
    );
  });
});

describe('the browser’s frame timings', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hand over each animation frame’s time as its build once a second, and stop when unsubscribed', async () => {
    const batches: (readonly FrameTiming[])[] = [];
    const stop = animationFrameTimings((timings) => void batches.push(timings));
    await vi.advanceTimersByTimeAsync(1000);
    expect(batches).toHaveLength(1);
    // Frames of 10 to 20 ms, the bounds checked below, mean 50 to 100 of them in a second.
    expect(batches[0]!.length).toBeGreaterThan(50);
    // A set holding just 0 means that every frame reports no raster time.
    expect(new Set(batches[0]!.map((t) => t.rasterUs))).toEqual(new Set([0]));
    expect(batches[0]!.every((t) => t.buildUs > 10_000 && t.buildUs < 20_000)).toBe(true);
    stop();
    // Three more seconds would bring three more batches if the subscription were still alive.
    await vi.advanceTimersByTimeAsync(3000);
    expect(batches).toHaveLength(1);
  });
});
