/*
 * Drives a `SyncGameWebViewRuntime` through a fake frame and checks what it does from the outside.
 * A test builds the pair with `setup`, awaits `initialize`, then plays the page by calling the
 * frame's listener: document starts, finishes and errors go in as direct calls, game events as
 * JSON strings through `post`. The results are read from the addresses the frame was told to load,
 * the JSON it accepted, the collected log entries, analytics spies and the runtime's own getters.
 * Time is faked for the runtime tests, so pumps, timeouts and fades advance just when a test moves
 * the clock. The second half wraps the same setup with recording sound players and vibration spies
 * to follow the page's sound, vibration, volume and preference events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_ACTIVE_GAME, type SyncGameActiveStatus } from '../model/sync-game-room';
import type { SyncGameLifecycleState } from '../model/sync-game-enums';
import type { GameFrameController, GameFrameListener } from '../../platform/webview/game-frame-controller';
import { redactSensitiveSyncGameDataFromUrl, syncGameUrl, SyncGameWebViewRuntime, type SyncGameWebViewRuntimeOptions } from './sync-game-webview-runtime';
import { WebViewApiService } from './webview-api-service';
import { GameFeedbackPreferences, GameFeedbackPreferencesController, GameFeedbackPreferencesStorage } from '../model/game-feedback-preferences';
import { AnalyticsService } from '../../core/observability/analytics-service';
import type { AudioPlayer } from './bridge/webview-audio-service';

/**
 * Resolves each call at once and keeps only the playing flag, so tests that are not about sound
 * need no audio support and never wait for a player.
 */
class SilentPlayer implements AudioPlayer {
  playing = false;
  async setUrl() {}
  async setVolume() {}
  async seekToZero() {}
  async setLoopOne() {}
  async play() {
    this.playing = true;
  }
  async stop() {
    this.playing = false;
  }
  async dispose() {}
}

/** A frame whose page defines its host callback once `callbackReady` is set. */
class FakeFrame implements GameFrameController {
  /**
   * Set by the runtime through `setListener`. Tests reach it with `listener!` after `initialize`,
   * which is when the runtime has attached itself.
   */
  listener: GameFrameListener | null = null;
  callbackReady = false;
  /**
   * Addresses in the order they were asked for. The first is the launch and a second one means a
   * retry reloaded, so its length tells how often the document was loaded.
   */
  loads: string[] = [];
  delivered: string[] = [];
  /**
   * Counts deliveries tried, refused ones included, while `delivered` holds just the accepted
   * ones. The gap between the two is how the pump's retries become visible.
   */
  attempts = 0;
  async loadUrl(url: string) {
    this.loads.push(url);
  }
  async loadBlank() {}
  async deliver(json: string) {
    // Counted before the check below, so a refusal still shows as an attempt.
    this.attempts += 1;
    // Answering false rather than throwing is how a frame says the page has no callback yet. The
    // runtime treats it as a reason to try again at its next tick, whereas a throw is logged as a
    // delivery failure.
    if (!this.callbackReady) return false;
    this.delivered.push(json);
    return true;
  }
  setListener(listener: GameFrameListener | null) {
    this.listener = listener;
  }
  /**
   * Sends a game event the way a page does, as a JSON string, so the runtime's own decoding runs
   * too. Without a listener the message is dropped silently, which lets a test post after a
   * shutdown.
   */
  post(message: Record<string, unknown>) {
    this.listener?.channelMessage(JSON.stringify({ type: 'YARVO_GAME_EVENT', ...message }));
  }
}

/** The couple's room status as fetched for a retry: `gameId` going on, in the given state. */
const live = (gameId: string, lifecycleState: SyncGameLifecycleState = 'running'): SyncGameActiveStatus => ({ ...NO_ACTIVE_GAME, hasActiveGame: true, gameId, lifecycleState });

/**
 * Builds a runtime with a launch that is valid as it stands: an address, a positive user id and an
 * encoded user. A test changes only what it is about. The default address carries `room` and `dq`
 * on purpose: they are reserved, so the loaded address must come out without them while `mode=a`
 * stays.
 */
function setup(overrides: Partial<SyncGameWebViewRuntimeOptions> = {}) {
  const frame = new FakeFrame();
  // Level, event name and attributes in the order logged. Tests destructure by position, so the
  // order of the three matters.
  const logs: Array<[string, string, Record<string, unknown> | undefined]> = [];
  const runtime = new SyncGameWebViewRuntime({
    gameId: 'g1',
    gameType: 'QUIZ',
    runtimeUrl: new URL('http://127.0.0.1:5221/games/quiz/index.html?mode=a&room=r&dq=high'),
    userId: '7',
    isAsync: false,
    isHistory: false,
    encodedManifest: 'bWFu',
    encodedUser: 'dXNlcg==',
    encodedPartner: null,
    controller: frame,
    // Plain ASCII content, which is what lets a test compare the logged byte count with the length
    // of the delivered string.
    buildHostContext: async () => ({ type: 'YARVO_HOST_CONTEXT', activeRoomId: 'g1' }),
    api: new WebViewApiService({ send: vi.fn(), authToken: () => 't', allowedOrigins: () => new Set() }),
    onResultReady: vi.fn(),
    onAbandoned: vi.fn(),
    onToast: vi.fn(),
    gamePreferences: new GameFeedbackPreferences(true, true, 0),
    // Answers exactly what it was asked to store, so the page's echo equals its request unless a
    // test puts in a real preferences controller.
    persistGamePreferences: async (p) => p,
    platform: { audioPlayer: () => new SilentPlayer(), vibrate: { play: vi.fn(async () => true), cancel: vi.fn(async () => {}) } },
    // Comes before the spread of the overrides, so a test can replace the log or another option
    // with its own value.
    log: (level, event, attributes) => logs.push([level, event, attributes]),
    ...overrides,
  });
  // A function rather than an array, because the log keeps growing: each call reads the names
  // logged up to that moment.
  const events = () => logs.map(([, e]) => e);
  return { frame, runtime, logs, events };
}

describe('game URL and redaction', () => {
  it('keeps the runtime query except reserved keys and adds the launch values present', () => {
    // `room` and `dq` are reserved and go, `mode` stays, and the empty partner adds no parameter
    // at all.
    const url = syncGameUrl(new URL('https://g.test/p?room=1&dq=low&mode=x'), { encodedManifest: 'a+b=', encodedUser: 'u', encodedPartner: '' });
    expect([...url.searchParams.keys()]).toEqual(['mode', 'manifest', 'user']);
    // A bare `+` in a query reads back as a space, so getting `a+b=` back proves the value was
    // percent-encoded when it was added.
    expect(url.searchParams.get('manifest')).toBe('a+b=');
    // Redaction replaces the values of the launch parameters but keeps their names, so a log still
    // shows that they were present. `mode` is left readable.
    expect(redactSensitiveSyncGameDataFromUrl(url.toString())).toBe('https://g.test/p?mode=x&manifest=REDACTED&user=REDACTED');
    // Text that does not parse as an address comes back unchanged instead of throwing, so logging
    // a malformed address cannot break the caller.
    expect(redactSensitiveSyncGameDataFromUrl('not a url')).toBe('not a url');
  });
});

describe('SyncGameWebViewRuntime', () => {
  // Installed before a runtime is made, so its intervals and timeouts are created on the fake
  // clock. Timers made earlier would run in real time and ignore the advances below.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pumps the host context every 250 ms until the page takes it, logging the refusal once', async () => {
    const { frame, runtime, logs } = setup();
    await runtime.initialize();
    expect(frame.loads[0]).toContain('manifest=');
    expect(frame.attempts).toBe(0); // nothing before the document started
    // The document start is what begins the pump. The address passed must be the one last loaded,
    // since the runtime compares it with the document it asked for.
    frame.listener!.pageStarted(frame.loads.at(-1)!);
    await vi.advanceTimersByTimeAsync(1000);
    // Ticks at 250, 500, 750 and 1000 ms make four. A first attempt right at the start may come on
    // top, hence a lower bound and not an exact count.
    expect(frame.attempts).toBeGreaterThanOrEqual(4);
    frame.callbackReady = true;
    // One more tick is enough: the context goes out at the next interval after the callback
    // exists, with no event from the page needed.
    await vi.advanceTimersByTimeAsync(250);
    expect(runtime.launchState.hostContextDelivered).toBe(true);
    // Taken after the delivery, so the unchanged count two seconds later shows that the interval
    // was stopped and not merely that deliveries were refused.
    const attempts = frame.attempts;
    await vi.advanceTimersByTimeAsync(2000);
    expect(frame.attempts).toBe(attempts);
    // Several attempts were refused, yet there is one entry. Logging each refusal would fill the
    // log with a line every 250 ms for a slow page.
    expect(logs.filter(([, e]) => e === 'sync_game_host_context_delivery_failed')).toHaveLength(1);
    const delivered = logs.find(([, e]) => e === 'sync_game_host_context_delivered')?.[2] as Record<string, unknown>;
    // The logged `attempts` includes the successful one, so it equals the frame's own counter. The
    // gates are still closed here because the page has not said READY.
    expect(delivered).toMatchObject({ attempts, game_ready: false, requires_game_visible: false, game_visible: false });
    expect(delivered.payload_bytes).toBe(frame.delivered[0]!.length);
    // Ends the runtime's timers. The fake frame blanks at once, so this resolves without the clock
    // being moved.
    await runtime.shutdown();
  });

  it('a page message that is no JSON is logged with its length and the error’s kind, never its text; a host command whose delivery throws with its error and stack', async () => {
    const { frame, runtime, logs } = setup();
    await runtime.initialize();
    // Sixteen characters, which is the length the entry must report. A JSON parse error's message
    // can quote the input, so only the error's name is logged here.
    frame.listener!.channelMessage('{not json secret');
    // Replaced after `initialize` so that only the command below meets the throwing delivery.
    frame.deliver = async () => {
      throw new TypeError('script failed');
    };
    // A delivery that throws becomes a plain false. Callers can send a command without catching,
    // and learn of the failure from the result and the log entry.
    expect(await runtime.trySendHostCommand({ type: 'YARVO_HOST_COMMAND', command: 'APP_BACKGROUND', payload: {} })).toBe(false);
    const entry = (name: string) => logs.find(([, e]) => e === name)?.[2] as Record<string, unknown>;
    const decodeFailed = entry('sync_game_bridge_message_decode_failed');
    expect(decodeFailed).toMatchObject({ message_length: 16, error: 'SyntaxError' });
    // Never the text itself: only its length.
    expect(JSON.stringify(decodeFailed)).not.toContain('secret');
    // Unlike the undecodable message above, this error comes from the host side, so its full text
    // and stack are kept to locate the failure.
    expect(entry('sync_game_host_command_delivery_failed')).toMatchObject({ command: 'APP_BACKGROUND', error: 'TypeError: script failed', stack_trace: expect.stringContaining('script failed') });
    await runtime.shutdown();
  });

  // The early boot has no play-again service yet, so a request is parked in a single slot. The
  // steps run in order: two requests, a service, the same service again, another service, then one
  // after the shutdown. Each step depends on the state left by the one before.
  it('holds only the latest capabilities request until a play-again service is attached, which answers it; a second service replaces the first', async () => {
    const { frame, runtime } = setup({ earlyBoot: true });
    await runtime.initialize();
    const service = () => {
      const seen: Array<Record<string, unknown>> = [];
      // The comma expression records the message and then answers true, meaning the service took
      // it. The counter sits on the returned object so that the test reads its current value.
      const fake = { seen, disposed: 0, handleBridgeMessage: (m: Record<string, unknown>) => (seen.push(m), true), dispose: () => void (fake.disposed += 1) };
      return fake;
    };
    frame.post({ eventName: 'HOST_CAPABILITIES_REQUEST', payload: { n: 1 } });
    frame.post({ eventName: 'HOST_CAPABILITIES_REQUEST', payload: { n: 2 } });
    const first = service();
    type Waiting = Parameters<typeof runtime.attachReplayWaiting>[0];
    runtime.attachReplayWaiting(first as unknown as Waiting);
    // The request with `n: 1` was overwritten by the one with `n: 2`. Answering both would give
    // the page two replies to a question it has already asked anew.
    expect(first.seen.map((m) => m.payload)).toEqual([{ n: 2 }]);
    // Attaching the service already in place is a no-op. It gets no second copy of the request and
    // is not disposed, as its count of one after the next replacement confirms.
    runtime.attachReplayWaiting(first as unknown as Waiting);
    expect(first.seen).toHaveLength(1);
    const second = service();
    runtime.attachReplayWaiting(second as unknown as Waiting);
    expect(first.disposed).toBe(1);
    // The held request was used up by the first service, so a replacement starts with nothing to
    // answer.
    expect(second.seen).toEqual([]);
    await runtime.shutdown();
    const late = service();
    // A service that arrives after the shutdown has no owner to end it later, so the runtime
    // disposes it at once instead of keeping it.
    runtime.attachReplayWaiting(late as unknown as Waiting);
    expect(late.disposed).toBe(1);
  });

  // Holding a request is tied to the early boot, where a service is expected to follow. Here none
  // is promised, so the event falls through to the ordinary game-event log, and a service attached
  // afterwards finds nothing waiting.
  it("a page's own runtime without a play-again service holds no capabilities request: it ends as a logged game event", async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { frame, runtime, logs } = setup();
    await runtime.initialize();
    frame.post({ eventName: 'HOST_CAPABILITIES_REQUEST' });
    expect(logs.filter(([, e]) => e === 'sync_game_bridge_event').map(([, , a]) => a?.event_name)).toEqual(['HOST_CAPABILITIES_REQUEST']);
    const seen: unknown[] = [];
    const waiting = { handleBridgeMessage: (m: unknown) => (seen.push(m), true), dispose: () => {} };
    runtime.attachReplayWaiting(waiting as unknown as Parameters<typeof runtime.attachReplayWaiting>[0]);
    expect(seen).toEqual([]);
    await runtime.shutdown();
  });

  it('READY starts the host-context pump; a pump already running delivers at its next tick', async () => {
    const { frame, runtime } = setup();
    await runtime.initialize();
    frame.listener!.pageStarted(frame.loads.at(-1)!);
    // Ten milliseconds past the tick at 250, so READY lands clearly between two ticks and the next
    // one is due at 500.
    await vi.advanceTimersByTimeAsync(260);
    const refused = frame.attempts;
    // Between two ticks the page's script runs, defines its callback and says READY.
    frame.callbackReady = true;
    frame.post({ eventName: 'READY' });
    await vi.advanceTimersByTimeAsync(0);
    // READY does not add an attempt of its own while the pump runs. A second delivery path beside
    // the interval could hand the page its context twice.
    expect(frame.attempts).toBe(refused);
    await vi.advanceTimersByTimeAsync(250);
    expect(runtime.launchState.hostContextDelivered).toBe(true);
    // Exactly one more attempt, made by the tick at 500. The count then stays put for another
    // second, so the pump ended with the delivery.
    expect(frame.attempts).toBe(refused + 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(frame.attempts).toBe(refused + 1);
    await runtime.shutdown();
  });

  // A new document has lost the context given to the one before, so it must get it again, while a
  // repeated start of the same document must not. The address alone cannot decide: the same
  // address starting after a finish is a new document, but before the finish it is a repeat. The
  // delivery count includes the first one, so 1 means nothing was sent again.
  it.each([
    // [case, page events after the first start, deliveries]
    ['a repeated start of the requested document before it finished', (l: GameFrameListener, url: string) => l.pageStarted(url), 1],
    ['a redirect of the requested document (another address starts before the finish)', (l: GameFrameListener, url: string) => l.pageStarted(`${url}&step=2`), 2],
    ['a document the page navigated to itself after the finish', (l: GameFrameListener, url: string) => (l.pageFinished(url), l.pageStarted(url)), 2],
    ['a repeated start of that navigation before it finished', (l: GameFrameListener, url: string) => (l.pageFinished(url), l.pageStarted(url), l.pageStarted(url)), 2],
  ] as const)('host context deliveries after %s', async (_case, events, deliveries) => {
    const { frame, runtime } = setup();
    frame.callbackReady = true;
    await runtime.initialize();
    const url = frame.loads.at(-1)!;
    frame.listener!.pageStarted(url);
    await vi.advanceTimersByTimeAsync(0);
    // The starting point for every case: the requested document has its context before the case's
    // own events are played.
    expect(frame.delivered).toHaveLength(1);
    events(frame.listener!, url);
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.delivered).toHaveLength(deliveries);
    // A new document resets the delivered state, so this also shows that the second delivery was
    // recorded and the gate is closed no longer.
    expect(runtime.launchState.hostContextDelivered).toBe(true);
    await runtime.shutdown();
  });

  // Uses a tutorial address because its finish reveals the game without READY. Each finish that
  // counts therefore shows as a `sync_game_ready` entry, which makes the ignored ones easy to tell
  // apart.
  it('a page finish counts only for the current document (fragment aside) once the requested one started', async () => {
    const { frame, runtime, logs } = setup({ runtimeUrl: new URL('http://127.0.0.1:5221/games/quiz/index.html?gameMode=Tutorial') });
    await runtime.initialize();
    const url = frame.loads.at(-1)!;
    const reveals = () => logs.filter(([, e]) => e === 'sync_game_ready').length;
    // No start has been seen yet, so this finish may belong to whatever the frame held before.
    // Counting it would reveal the game over a page that is not there.
    frame.listener!.pageFinished(url);
    expect(reveals()).toBe(0);
    frame.listener!.pageStarted(url);
    frame.listener!.pageFinished('http://127.0.0.1:5221/games/other.html');
    // An address that cannot be parsed is treated as another document and must not throw out of
    // the listener.
    frame.listener!.pageFinished('not a url');
    expect(reveals()).toBe(0);
    // A fragment only moves within the document, so `#board` still matches the requested address.
    frame.listener!.pageFinished(`${url}#board`);
    expect(reveals()).toBe(1);
    expect(runtime.interactableLatched).toBe(true);
    await runtime.shutdown();
  });

  it('HTTP and resource errors of another document are only logged', async () => {
    const { frame, runtime, events } = setup();
    await runtime.initialize();
    // An image, not the main document. Its failure may leave a gap in the picture but the game can
    // still start, so it must not end the load as the same status on the main document does.
    frame.listener!.httpError('http://127.0.0.1:5221/games/quiz/art.png', 404);
    frame.listener!.resourceError('http://127.0.0.1:5221/games/quiz/art.png', 'net::ERR_FAILED');
    expect(events()).toEqual(expect.arrayContaining(['sync_game_webview_http_error', 'sync_game_webview_resource_error']));
    expect(runtime.launchState.loadFailed).toBe(false);
    await runtime.shutdown();
  });

  it('becomes interactable only with READY, the host context and GAME_VISIBLE when declared', async () => {
    const { frame, runtime } = setup();
    frame.callbackReady = true;
    await runtime.initialize();
    frame.listener!.pageStarted(frame.loads.at(-1)!);
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.isLoading).toBe(true);
    // The host context has been delivered by now, so READY is the gate left to name.
    expect(runtime.missingInteractableGate).toBe('ready');
    // Declaring `game_visible` adds a gate that is otherwise absent: from here READY and the
    // context are no longer enough, and the load waits for GAME_VISIBLE.
    frame.post({ eventName: 'READY', payload: { capabilities: ['game_visible'] } });
    expect(runtime.missingInteractableGate).toBe('game_visible');
    expect(runtime.isLoading).toBe(true);
    frame.post({ eventName: 'GAME_VISIBLE' });
    expect(runtime.isLoading).toBe(false);
    expect(runtime.interactableLatched).toBe(true);
    // Longer than two windows of 45 s together, so a timeout that was not cancelled when the game
    // became interactable would have failed the load by now.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(runtime.launchState.loadFailed).toBe(false);
    await runtime.shutdown();
  });

  it('tells the page each time the game says its tutorial was shown, and nothing for other events', async () => {
    const onTutorialShown = vi.fn();
    const { frame, runtime } = setup({ onTutorialShown });
    await runtime.initialize();
    frame.post({ eventName: 'tutorial_shown' });
    frame.post({ eventName: 'tutorial_shown' });
    // Event names are matched by exact case, so the upper-case spelling is a different event and
    // the count stays at two.
    frame.post({ eventName: 'TUTORIAL_SHOWN' });
    expect(onTutorialShown).toHaveBeenCalledTimes(2);
    await runtime.shutdown();
  });

  it('fails after 45 s without host context and offers one retry', async () => {
    const { frame, runtime, events } = setup();
    await runtime.initialize();
    frame.listener!.pageStarted(frame.loads.at(-1)!);
    // The slow-load report comes at 3 s and only informs. The load goes on, and the 42 s added
    // next bring the total to the 45 s limit.
    await vi.advanceTimersByTimeAsync(3000);
    expect(events()).toContain('sync_game_webview_slow');
    await vi.advanceTimersByTimeAsync(42_000);
    expect(runtime.launchState.loadFailed).toBe(true);
    expect(events()).toContain('sync_game_webview_interactable_timeout');
    // The page never took its context, so a fresh load may help and one retry is offered. Once
    // used it is gone, even though the new load has not failed yet.
    expect(runtime.canRetryLoad).toBe(true);
    expect(await runtime.retryLoad(live('g1'))).toBe(true);
    expect(frame.loads).toHaveLength(2);
    expect(runtime.canRetryLoad).toBe(false);
    await runtime.shutdown();
  });

  // A delivered context proves the page is alive, so the first limit only logs a delay and opens a
  // second window. The failure comes at 90 s in all, and unlike a load without context it offers
  // no retry.
  it('grants one more 45 s window when the host context arrived but READY did not', async () => {
    const { frame, runtime, events } = setup();
    frame.callbackReady = true;
    await runtime.initialize();
    frame.listener!.pageStarted(frame.loads.at(-1)!);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(events()).toContain('sync_game_webview_ready_delayed');
    expect(runtime.launchState.loadFailed).toBe(false);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(events()).toContain('sync_game_webview_ready_timeout');
    expect(runtime.canRetryLoad).toBe(false);
    await runtime.shutdown();
  });

  it('a 404 main document fails the load with one retry', async () => {
    const { frame, runtime, events } = setup();
    await runtime.initialize();
    // No document start is needed first: an error for the requested address is enough to fail the
    // load.
    frame.listener!.httpError(frame.loads.at(-1)!, 404);
    expect(events()).toContain('sync_game_webview_document_http_failed');
    expect(await runtime.retryLoad(live('g1'))).toBe(true);
    frame.listener!.httpError(frame.loads.at(-1)!, 404);
    expect(runtime.canRetryLoad).toBe(false);
    // The second failure finds the retry spent, so the call answers false even though the room's
    // status would allow it.
    expect(await runtime.retryLoad(live('g1'))).toBe(false);
    await runtime.shutdown();
  });

  it('writes a console line for every event of the document, its launch values redacted, and still logs errors once playable', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { frame, runtime, events } = setup();
    frame.callbackReady = true;
    await runtime.initialize();
    const url = frame.loads[0];
    frame.listener!.pageStarted(url);
    frame.listener!.pageFinished(url);
    frame.post({ eventName: 'READY' });
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.interactableLatched).toBe(true);
    // The same kind of error that ends a load before the game is playable. After that point,
    // taking the game away for a late error would cost the user a running game.
    frame.listener!.httpError(url, 500);
    frame.listener!.resourceError(url, 'net::ERR_FAILED');
    // The loaded address as a log may show it: the reserved `room` and `dq` were dropped when it
    // was built, and the two launch values are masked.
    const shown = 'http://127.0.0.1:5221/games/quiz/index.html?mode=a&manifest=REDACTED&user=REDACTED';
    // Keeps the lines for page and error events only, so other console output does not upset the
    // exact comparison of text and order below.
    const lines = info.mock.calls.map(([line]) => String(line)).filter((line) => /onPage|onHttp|onWebResource/.test(line));
    expect(lines).toEqual([
      `[SyncGameWebView] onPageStarted: ${shown}`,
      `[SyncGameWebView] onPageFinished: ${shown} — checking host context`,
      `[SyncGameWebView] onHttpError: status=500 url=${shown}`,
      `[SyncGameWebView] onWebResourceError: net::ERR_FAILED (code=null, type=WebResourceError, isMainFrame=true, url=${shown})`,
    ]);
    // Once the game is playable, an error is logged and fails nothing.
    expect(events()).toEqual(expect.arrayContaining(['sync_game_webview_http_error', 'sync_game_webview_resource_error']));
    expect(runtime.launchState.loadFailed).toBe(false);
    await runtime.shutdown();
  });

  // The user id is empty here, which refuses an ordinary launch. A tutorial is played alone, so it
  // loads regardless, and its document's finish stands in for READY.
  it('a tutorial page finished is revealed without READY, with its console line', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { frame, runtime } = setup({ runtimeUrl: new URL('http://127.0.0.1:5221/games/quiz/index.html?gameMode=Tutorial'), userId: '' });
    await runtime.initialize();
    frame.listener!.pageStarted(frame.loads[0]);
    frame.listener!.pageFinished(frame.loads[0]);
    expect(runtime.interactableLatched).toBe(true);
    expect(info).toHaveBeenCalledWith(expect.stringMatching(/^\[SyncGameWebView\] solo page finished — revealing without READY: http:\/\/127\.0\.0\.1:5221\/games\/quiz\/index\.html\?gameMode=Tutorial&manifest=REDACTED&user=REDACTED$/));
    await runtime.shutdown();
  });

  // The status must show this very room still going on. Another room, an ended or expired one, no
  // game or no status at all keeps the failed screen, because a reload would open a room that
  // cannot be played. A paused room counts as going on.
  it.each([
    { status: 'another room', given: live('g2'), retried: false },
    { status: 'this room, ended', given: live('g1', 'ended'), retried: false },
    { status: 'this room, expired', given: live('g1', 'expired'), retried: false },
    { status: 'no active game', given: NO_ACTIVE_GAME, retried: false },
    { status: 'none fetched', given: null, retried: false },
    { status: 'this room, paused', given: live('g1', 'paused'), retried: true },
  ])('a retry with the status of $status reloads: $retried', async ({ given, retried }) => {
    const { frame, runtime, events } = setup();
    await runtime.initialize();
    // Brings the runtime to a failed load with its one retry unused, the state each status is then
    // tried against.
    frame.listener!.httpError(frame.loads.at(-1)!, 404);
    expect(await runtime.retryLoad(given)).toBe(retried);
    expect(frame.loads).toHaveLength(retried ? 2 : 1);
    // A retry that is taken clears the failure, while a refused one leaves it standing, so the
    // failed screen does not flicker.
    expect(runtime.launchState.loadFailed).toBe(!retried);
    expect(events().filter((e) => e === 'sync_game_webview_load_retry')).toHaveLength(retried ? 1 : 0);
    // Refused, the one retry is still there for a later status.
    expect(runtime.canRetryLoad).toBe(!retried);
    await runtime.shutdown();
  });

  it('a retry restarts neither the slow-load report nor the retry count; it logs its trigger', async () => {
    const analytics = { logEvent: vi.fn() };
    const { frame, runtime, logs } = setup({ analytics });
    await runtime.initialize();
    frame.listener!.httpError(frame.loads.at(-1)!, 404);
    await runtime.retryLoad(live('g1'));
    // Well past the 3 s at which a first load is reported slow. A retry must not report again, or
    // one launch would count as several slow loads in the figures.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(analytics.logEvent.mock.calls.filter(([name]) => name === 'game_webview_slow')).toHaveLength(0);
    // `attempt` counts retries, not loads: the second load is attempt 1. The trigger records that
    // the failed main document led to it.
    expect(logs.find(([, e]) => e === 'sync_game_webview_load_retry')?.[2]).toMatchObject({ attempt: 1, trigger: 'user_retry_main_document' });
    await runtime.shutdown();
  });

  it('GAME_VISIBLE counts once; the gates name the capabilities READY declared', async () => {
    const { frame, runtime, logs } = setup();
    frame.callbackReady = true;
    await runtime.initialize();
    frame.listener!.pageStarted(frame.loads.at(-1)!);
    // The empty string and the number are dropped while the order is kept, so the joined value is
    // `game_visible,sounds`. A capability the runtime has no gate for is still recorded.
    frame.post({ eventName: 'READY', payload: { capabilities: ['game_visible', '', 7, 'sounds'] } });
    // Both events arrive before the context delivery has settled, as nothing is awaited since the
    // document start. The gates can thus open in another order than usual and the load still
    // finishes. The repeat adds no second entry.
    frame.post({ eventName: 'GAME_VISIBLE' });
    frame.post({ eventName: 'GAME_VISIBLE' });
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.filter(([, e]) => e === 'sync_game_visible').map(([, , a]) => a)).toEqual([expect.objectContaining({ requires_game_visible: true, game_visible: true, ready_capabilities: 'game_visible,sounds' })]);
    expect(runtime.isLoading).toBe(false);
    await runtime.shutdown();
  });

  it('a load that never became interactable fails with what it was missing', async () => {
    const { frame, runtime, logs } = setup();
    frame.callbackReady = true;
    await runtime.initialize();
    frame.listener!.pageStarted(frame.loads.at(-1)!);
    frame.post({ eventName: 'READY', payload: { capabilities: ['game_visible'] } });
    await vi.advanceTimersByTimeAsync(45_000);
    // READY and the context both came, so the extra window for a late READY does not apply and the
    // load fails at the first 45 s. `missing_gate` names the one condition left, which tells a
    // game that never drew from a page that never answered.
    expect(logs.find(([, e]) => e === 'sync_game_webview_interactable_timeout')?.[2]).toMatchObject({
      game_ready: true,
      host_context_delivered: true,
      ready_delay_tracked: false,
      missing_gate: 'game_visible',
      requires_game_visible: true,
      game_visible: false,
    });
    // The document loaded and spoke to the host, so the failure is the game's own and no reload is
    // offered.
    expect(runtime.canRetryLoad).toBe(false);
    await runtime.shutdown();
  });

  // These are decided before the frame is touched: nothing is loaded, and no retry is offered
  // because the same values would be refused again.
  it.each([
    ['an invalid URL', { runtimeUrl: null }, 'sync_game_webview_invalid_config'],
    ['user id 0', { userId: '0' }, 'sync_game_webview_missing_launch_identity'],
    ['user id not a number', { userId: 'abc' }, 'sync_game_webview_missing_launch_identity'],
  ])('refuses to load with %s', async (_n, overrides, event) => {
    const { frame, runtime, events } = setup(overrides);
    await runtime.initialize();
    expect(frame.loads).toEqual([]);
    expect(events()).toContain(event);
    expect(runtime.canRetryLoad).toBe(false);
  });

  it('game_over for the mounted room shows the result after 2 s, once; another room is ignored', async () => {
    const onResultReady = vi.fn();
    const { frame, runtime } = setup({ onResultReady });
    await runtime.initialize();
    // Names a room other than the mounted one, so it must neither start the delay nor use up the
    // one result.
    frame.post({ eventName: 'game_over', payload: { roomId: 'other' } });
    frame.post({ eventName: 'game_over', payload: { roomId: 'g1', terminalMoveViewed: true } });
    // Arrives while the delay is running. Had it replaced the first, the callback would not
    // receive the `true` given there.
    frame.post({ eventName: 'game_over', payload: { roomId: 'g1' } });
    // One millisecond short of the 2 s delay, so this and the next step pin the moment from both
    // sides.
    await vi.advanceTimersByTimeAsync(1999);
    expect(onResultReady).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onResultReady).toHaveBeenCalledExactlyOnceWith(true);
    await runtime.shutdown();
  });

  // Separates two things that are easily mixed up. The room in the logs is read from the mounted
  // session at the time of logging, while the host flag is fixed when the runtime is made. Only
  // the room-changed diagnostic takes the host of the new launch.
  it('its logs follow the room the frame shows after a replay moves it on; the host flag stays the runtime’s own', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { frame, runtime, logs } = setup({ currentUserIsHost: true, webBridgeVersion: 2, showTutorials: false, webViewInstanceId: 'w1' });
    await runtime.initialize();
    const room = { game_type: 'QUIZ', is_async: false, bridge_version: 2, show_tutorials: false, webview_instance_id: 'w1' };
    expect(runtime.baseAttributes()).toMatchObject({ ...room, game_id: 'g1', room_id: 'g1', current_user_is_host: true });
    // A replay in this frame: the mounted session moves on to the next room, whose launch has the partner host.
    Object.assign(runtime.mountedSession, { gameId: 'g2', generation: 2, launchContext: { gameId: 'g2', currentUserIsHost: false } });
    expect(runtime.baseAttributes()).toMatchObject({ ...room, game_id: 'g2', room_id: 'g2', current_user_is_host: true });
    // Drops the entries of the first room, so that the loop below looks only at what was logged
    // after the move.
    logs.length = 0;
    frame.post({ eventName: 'game_over', payload: { roomId: 'g2' } });
    await vi.advanceTimersByTimeAsync(0);
    const logged = logs.filter(([, , a]) => a && 'room_id' in a);
    // Without this check the loop would pass on an empty list and prove nothing.
    expect(logged.length).toBeGreaterThan(0);
    for (const [, , attributes] of logged) expect(attributes).toMatchObject({ game_id: 'g2', room_id: 'g2', current_user_is_host: true });
    // The startup diagnostic of the new room is the one that names that launch's host.
    runtime.mountedSessionChanged('g2', false);
    const changed = logs.find(([, e]) => e === 'sync_game_webview_room_changed')?.[2];
    // The mounted session already says `g2` by now, so the previous room must come from the
    // runtime's own record of the last one reported, not from the session. The sequence starts
    // counting at 1.
    expect(changed).toMatchObject({ game_id: 'g2', current_user_is_host: false, previous_game_id: 'g1', diagnostic_room_sequence: 1 });
    // A replay launch that says nothing of the host: the diagnostic takes the runtime's flag, not the last room's.
    runtime.mountedSessionChanged('g3', null);
    const third = logs.filter(([, e]) => e === 'sync_game_webview_room_changed')[1]?.[2];
    // Null means the launch did not say, which differs from false. The fallback is the runtime's
    // own `true`, and not the `false` that the room before had.
    expect(third).toMatchObject({ game_id: 'g3', current_user_is_host: true, previous_game_id: 'g2' });
    await runtime.shutdown();
  });

  it('sends APP_BACKGROUND and APP_FOREGROUND for a live game, no repeats, none first', async () => {
    const { frame, runtime } = setup();
    frame.callbackReady = true;
    await runtime.initialize();
    frame.listener!.pageStarted(frame.loads.at(-1)!);
    await vi.advanceTimersByTimeAsync(0);
    // Removes the host context, which has no `command` and would show up as an undefined entry in
    // the comparison.
    frame.delivered = [];
    // The page starts out in front, so being visible without an earlier background is no change
    // and sends nothing. The two hidden calls that follow make one background command.
    await runtime.handleVisibility(true);
    await runtime.handleVisibility(false);
    await runtime.handleVisibility(false);
    await runtime.handleVisibility(true);
    expect(frame.delivered.map((j) => JSON.parse(j).command)).toEqual(['APP_BACKGROUND', 'APP_FOREGROUND']);
    await runtime.shutdown();
  });

  it('takes the launch profile it is given before it starts, loads with it, and refuses a change once started', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { frame, runtime } = setup({ userId: '' });
    // The partner's value comes first, then the user's, then the plain user id. The id matters
    // most here: the empty one from the setup would refuse the launch.
    runtime.configureLaunchProfileQueryData('cGFydG5lcg==', 'bmV3LXVzZXI=', '8');
    expect(runtime.userId).toBe('8');
    await runtime.initialize();
    expect(runtime.launchState.loadFailed).toBe(false);
    const loaded = new URL(frame.loads[0]);
    expect([loaded.searchParams.get('user'), loaded.searchParams.get('partner')]).toEqual(['bmV3LXVzZXI=', 'cGFydG5lcg==']);
    // The values are already part of the loaded address, so a later change could no longer reach
    // the page. The refusal is thrown before anything is assigned, as the unchanged id afterwards
    // shows.
    expect(() => runtime.configureLaunchProfileQueryData(null, 'b3RoZXI=', '9')).toThrow(expect.objectContaining({ name: 'StateError', message: 'Launch query data cannot change after initialization' }));
    expect(runtime.userId).toBe('8');
    await runtime.shutdown();
    // A launch refused for its configuration keeps its (empty) frame, so its values are settled too.
    const refused = setup({ runtimeUrl: null });
    await refused.runtime.initialize();
    // Nothing was loaded here either, yet the values are fixed. What settles them is how far the
    // start got, not whether it succeeded.
    expect(() => refused.runtime.configureLaunchProfileQueryData(null, 'dQ==', '7')).toThrow('Launch query data cannot change after initialization');
    // One refused for a missing user id made no frame of its own: its values can still be given.
    const unknown = setup({ userId: '' });
    await unknown.runtime.initialize();
    // This refusal leaves the launch open, so a user id that becomes known late can still be
    // filled in on the same runtime.
    unknown.runtime.configureLaunchProfileQueryData(null, 'dQ==', '7');
    expect(unknown.runtime.userId).toBe('7');
  });

  // Usable means a whole number above zero. Spaces around it, leading zeros and a plus sign are
  // accepted, but `12abc` is not, so a lenient parse that stops at the first letter and gives 12
  // would break this rule. `1.5` and `-3` fail for the same reason: only positive integers
  // identify a user.
  it.each([
    ['7', true],
    [' 12 ', true],
    ['012', true],
    ['+5', true],
    ['0', false],
    ['-3', false],
    ['', false],
    ['abc', false],
    ['1.5', false],
    ['12abc', false],
  ])('the user id %j is a usable launch identity: %s', async (userId, usable) => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { frame, events } = await (async () => {
      const t = setup({ userId });
      await t.runtime.initialize();
      return t;
    })();
    // The log entry and the load exclude each other: an id is either refused with a reason or
    // leads to exactly one load.
    expect(events().includes('sync_game_webview_missing_launch_identity')).toBe(!usable);
    expect(frame.loads).toHaveLength(usable ? 1 : 0);
  });

  it('logs the start with the runtime URL it was given (redacted), and a failed main document with its error code', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { frame, runtime, logs } = setup({ runtimeUrl: new URL('http://127.0.0.1:5221/games/quiz/index.html?mode=a&room=r&user=secret') });
    await runtime.initialize();
    // The entry keeps `room=r` because it shows the address as given, before the reserved
    // parameters are taken out for loading. The user's value is masked even though it came with
    // that address and not from the launch data.
    expect(logs.find(([, e]) => e === 'sync_game_webview_initialize')?.[2]).toMatchObject({ web_url: 'http://127.0.0.1:5221/games/quiz/index.html?mode=a&room=r&user=REDACTED', early_boot: false });
    frame.listener!.resourceError(frame.loads.at(-1)!, 'net::ERR_FAILED');
    const failed = logs.find(([, e]) => e === 'sync_game_webview_document_failed')?.[2];
    // The frame passed no code, and the key is still there with null. A reader of the log can tell
    // an unknown code from an entry that never records one.
    expect(failed).toHaveProperty('error_code', null);
    await runtime.shutdown();
  });

  it('the ready figures name the room the frame shows when READY comes', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const analytics = { logEvent: vi.fn() };
    const { frame, runtime } = setup({ analytics });
    frame.callbackReady = true;
    await runtime.initialize();
    // Changed after the start and before READY. The figures must therefore read the session when
    // they are sent, not keep the room known at launch.
    runtime.mountedSession.gameId = 'g2';
    frame.listener!.pageStarted(frame.loads.at(-1)!);
    frame.post({ eventName: 'READY' });
    await vi.advanceTimersByTimeAsync(0);
    expect(analytics.logEvent.mock.calls[0]?.[1]).toMatchObject({ game_id: 'g2', room_id: 'g2' });
    await runtime.shutdown();
  });

  it('a refused launch says why with its values, the runtime URL redacted', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bad = setup({ runtimeUrl: null, runtimeUrlRaw: 'ftp://g.test/p?user=secret' });
    await bad.runtime.initialize();
    const [, , invalid] = bad.logs.find(([, e]) => e === 'sync_game_webview_invalid_config')!;
    // The address parses but was not accepted as a runtime address. Logging presence and
    // parseability apart tells a refused address from an absent or a broken one.
    expect(invalid).toMatchObject({ runtime_url_present: true, runtime_url_parseable: true, runtime_url_raw: 'ftp://g.test/p?user=REDACTED' });
    expect(warn).toHaveBeenCalledWith('[SyncGameWebView] invalid config — aborting load. runtimeUrl="ftp://g.test/p?user=REDACTED" gameId="g1" gameType="QUIZ"');
    const unknown = setup({ userId: '-3' });
    await unknown.runtime.initialize();
    const [, , missing] = unknown.logs.find(([, e]) => e === 'sync_game_webview_missing_launch_identity')!;
    // An encoded user is present and the launch is still refused, because the plain id is what
    // decides. The flag keeps that case apart from a launch with no profile at all.
    expect(missing).toMatchObject({ launch_profile_resolution_finished: true, encoded_user_present: true });
    expect(warn).toHaveBeenCalledWith('[SyncGameWebView] missing current-user identity after bounded profile hydration — aborting load. gameId="g1" gameType="QUIZ"');
    // Covers the console as a whole, since the address with its user value passes through there as
    // well as through the structured log.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('secret');
  });

  // The two questions are independent: who made the runtime, and whether its frame was warmed. The
  // adoption time exists only for a page that took over an early boot, measured from the start of
  // the load.
  it.each([
    { made: 'by the page in a fresh frame', earlyBoot: false, source: 'fresh' as const, adoptedFirst: false, adoptedLater: false },
    { made: 'by the page in the warmed frame', earlyBoot: false, source: 'prewarmed' as const, adoptedFirst: false, adoptedLater: false },
    { made: 'by an early boot, taken over while loading', earlyBoot: true, source: 'prewarmed' as const, adoptedFirst: false, adoptedLater: true },
    { made: 'by an early boot, taken over before it began', earlyBoot: true, source: 'fresh' as const, adoptedFirst: true, adoptedLater: false },
  ])('the load figures tell a runtime made $made', async ({ earlyBoot, source, adoptedFirst, adoptedLater }) => {
    const analytics = { logEvent: vi.fn() };
    const { frame, runtime, logs } = setup({ earlyBoot, analytics });
    frame.callbackReady = true;
    // Given before `initialize`, where it still counts. The opposite value said after the start
    // must leave the figures as they were.
    runtime.noteControllerSource(source);
    if (adoptedFirst) runtime.markAdoptedByPage();
    await runtime.initialize();
    // Said after the start, the frame's source no longer changes the figures.
    runtime.noteControllerSource(source === 'fresh' ? 'prewarmed' : 'fresh');
    // Puts 40 ms between the start and the takeover, which is the number the later adoption must
    // report.
    await vi.advanceTimersByTimeAsync(40);
    if (adoptedLater) runtime.markAdoptedByPage();
    frame.listener!.pageStarted(frame.loads.at(-1)!);
    frame.post({ eventName: 'READY' });
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.find(([, e]) => e === 'sync_game_webview_initialize')?.[2]).toMatchObject({ early_boot: earlyBoot });
    const [name, figures] = analytics.logEvent.mock.calls[0] as [string, Record<string, unknown>];
    expect(name).toBe('game_webview_ready');
    expect(figures).toMatchObject({ webview_early_boot: earlyBoot, webview_used_prewarmed_controller: source === 'prewarmed' });
    // A takeover before the start is 0 and not a negative time. Without a takeover the key is
    // absent altogether, so that a zero in the figures always means an adoption.
    if (adoptedFirst) expect(figures.webview_adopted_ms).toBe(0);
    else if (adoptedLater) expect(figures.webview_adopted_ms).toBe(40);
    else expect(figures).not.toHaveProperty('webview_adopted_ms');
    await runtime.shutdown();
  });

  it("an early boot's start that failed after a page took it over fails the load, once, with the error's kind", async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { runtime, logs } = setup({ earlyBoot: true });
    // Called without `initialize`, since the failure happened outside the runtime and is only
    // reported to it. The second call finds the load already failed and adds no entry, so the
    // first cause is the one kept.
    runtime.markInitializationFailed(new TypeError('frame gone'));
    runtime.markInitializationFailed(new Error('again'));
    const failed = logs.filter(([, e]) => e === 'sync_game_webview_initialization_failed');
    expect(failed.map(([level, , a]) => [level, a?.error_type, a?.early_boot, typeof a?.stack_trace])).toEqual([['warning', 'TypeError', true, 'string']]);
    expect(warn).toHaveBeenCalledWith('[SyncGameWebView] WebView initialization failed: TypeError: frame gone');
    expect(runtime.launchState.loadFailed).toBe(true);
    await runtime.shutdown();
  });

  it('dispose shuts down for "disposed" and lets the listeners go; after a shutdown it does not shut down again', async () => {
    const { frame, runtime, logs } = setup();
    // A failing blank is the way to see the shutdown: its log entry carries the reason, so the
    // number of entries tells how many shutdowns ran and why.
    frame.loadBlank = async () => {
      throw new Error('gone');
    };
    await runtime.initialize();
    const heard = vi.fn();
    runtime.subscribe(heard);
    runtime.dispose();
    // A second dispose changes nothing. The single entry below shows that just one shutdown was
    // started.
    runtime.dispose();
    // `dispose` returns before the shutdown it started has finished, so the pending promises are
    // run before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.disposed).toBe(true);
    expect(logs.filter(([, e]) => e === 'sync_game_webview_blank_failed').map(([, , a]) => a?.reason)).toEqual(['disposed']);
    const other = setup();
    other.frame.loadBlank = frame.loadBlank;
    await other.runtime.initialize();
    await other.runtime.shutdown('superseded');
    other.runtime.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(other.logs.filter(([, e]) => e === 'sync_game_webview_blank_failed').map(([, , a]) => a?.reason)).toEqual(['superseded']);
    // Listeners are released without a last notification, so a page that is going away is not
    // asked to draw again.
    expect(heard).not.toHaveBeenCalled();
  });

  it('shuts down once for its reason; a second caller waits for the same work; a frame that never blanks is let go after 1 s', async () => {
    const { frame, runtime, logs } = setup();
    let blanks = 0;
    // Never settles, which stands for a frame that no longer answers. The shutdown can then end
    // only through its own limit of 1 s.
    frame.loadBlank = () => {
      blanks += 1;
      return new Promise<void>(() => {});
    };
    await runtime.initialize();
    const first = runtime.shutdown('superseded');
    const second = runtime.shutdown('route_disposed');
    // The same promise, not just an equal outcome. Both callers finish together, and the second
    // reason is dropped in favour of the first.
    expect(second).toBe(first);
    let done = false;
    // Awaiting the promise here would hang, because the clock moves only when the test moves it.
    // The flag lets both sides of the limit be checked.
    void first.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(blanks).toBe(1);
    expect(logs.filter(([, e]) => e === 'sync_game_webview_blank_failed').map(([level, , a]) => [level, a?.reason])).toEqual([['warning', 'superseded']]);
    expect(runtime.disposed).toBe(true);
  });
});

/** A player that records what it is asked, so a test can tell which one played, how loud and when. */
class RecordingPlayer implements AudioPlayer {
  /**
   * Shared by the class and filled in the order players are made, so a test can find the player of
   * a sound by the order of registration. `started` empties it, as otherwise players of an earlier
   * test would shift the positions.
   */
  static made: RecordingPlayer[] = [];
  readonly calls: string[] = [];
  readonly volumes: number[] = [];
  playing = false;
  /**
   * Counts loads apart from the call list, which lets a test check that a pooled player is loaded
   * once and then reused.
   */
  loads = 0;
  constructor() {
    RecordingPlayer.made.push(this);
  }
  async setUrl(url: string) {
    this.loads += 1;
    this.calls.push(`load ${url}`);
  }
  async setVolume(v: number) {
    // Rounded to three decimals, since a volume reached by multiplying or in fade steps may carry
    // a tiny floating-point error that an exact comparison would reject.
    this.volumes.push(Math.round(v * 1000) / 1000);
  }
  async seekToZero() {}
  async setLoopOne() {
    this.calls.push('loop');
  }
  async play() {
    this.playing = true;
    this.calls.push('play');
  }
  async stop() {
    this.playing = false;
    this.calls.push('stop');
  }
  async dispose() {
    this.calls.push('dispose');
  }
}

describe("the page's sounds, vibrations, volume and game switches", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  // Restoring the spies matters beyond the console: one test spies on the app-wide analytics
  // instance, which other tests would otherwise find replaced.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  // Starts a runtime whose page already takes commands. No document start is played, so the pump
  // is not involved and what lands in `delivered` comes from the page events a test posts.
  const started = async (overrides: Partial<SyncGameWebViewRuntimeOptions> = {}) => {
    RecordingPlayer.made = [];
    const play = vi.fn(async (_preset: { name: string }) => true);
    const cancel = vi.fn(async () => {});
    const s = setup({ platform: { audioPlayer: () => new RecordingPlayer(), vibrate: { play, cancel }, ...overrides.platform }, ...overrides });
    s.frame.callbackReady = true;
    await s.runtime.initialize();
    // Reads the deliveries anew at each call and keeps only those with a `command`, so a host
    // context never counts as one. Tests may empty `frame.delivered` in between because both names
    // refer to the same frame.
    const commands = () => s.frame.delivered.map((j) => JSON.parse(j) as { command?: string; payload?: Record<string, unknown> }).filter((c) => c.command);
    return { ...s, play, cancel, commands };
  };
  const register = (frame: FakeFrame, assets: unknown[]) => frame.post({ eventName: 'audio_register', payload: { assets } });

  it('pools: 0 gives one player, 40 gives 16, a loop one; a key again with its URL keeps its players, with another replaces them', async () => {
    const { frame, runtime } = await started();
    register(frame, [
      { key: 'a', url: 'http://127.0.0.1:5221/sounds/a.mp3', poolSize: 0 },
      { key: 'b', url: 'http://127.0.0.1:5221/sounds/b.mp3', poolSize: 40 },
      { key: 'm', url: 'http://127.0.0.1:5221/sounds/m.mp3', loop: true, poolSize: 5 },
      { key: '', url: 'http://127.0.0.1:5221/sounds/x.mp3' },
      'not an entry',
    ]);
    await vi.advanceTimersByTimeAsync(0);
    // The pool size is held between 1 and 16: 1 for `a`, 16 for `b`. The loop gets 1 whatever it
    // asks for, as it never overlaps itself. The entry without a key and the plain string are
    // skipped without stopping the others, which makes 18.
    expect(RecordingPlayer.made).toHaveLength(18);
    const first = RecordingPlayer.made[0];
    // Same key and same address, so the existing player stays even though the pool size is now
    // left out. Pages may register their sounds again without reloading them.
    register(frame, [{ key: 'a', url: 'http://127.0.0.1:5221/sounds/a.mp3' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(RecordingPlayer.made).toHaveLength(18);
    register(frame, [{ key: 'a', url: 'http://127.0.0.1:5221/sounds/a2.mp3', poolSize: 2 }]);
    await vi.advanceTimersByTimeAsync(0);
    // The player of the replaced address is released before it is forgotten. Two new ones bring
    // the total made to 20.
    expect(first.calls).toContain('dispose');
    expect(RecordingPlayer.made).toHaveLength(20);
    await runtime.shutdown();
  });

  // Addresses are resolved against the game page and must then share its origin, port included.
  // From `/games/quiz/index.html`, `../sounds/a.mp3` becomes `/games/sounds/a.mp3` and passes,
  // while port 8080 on the same host does not.
  it.each([
    { sound: 'an address on the game origin', url: 'http://127.0.0.1:5221/sounds/a.mp3', loaded: 'http://127.0.0.1:5221/sounds/a.mp3' },
    { sound: 'an address relative to the game page', url: '../sounds/a.mp3', loaded: 'http://127.0.0.1:5221/games/sounds/a.mp3' },
    { sound: 'another origin', url: 'https://elsewhere.test/a.mp3', loaded: null },
    { sound: 'the same host on another port', url: 'http://127.0.0.1:8080/a.mp3', loaded: null },
    { sound: 'a data address', url: 'data:audio/mp3;base64,AAAA', loaded: null },
  ])('a sound from $sound loads from $loaded', async ({ url, loaded }) => {
    const { frame, runtime } = await started();
    register(frame, [{ key: 'a', url }]);
    // Played as well as registered, so a refused sound that was loaded only on first use would
    // show up here too.
    frame.post({ eventName: 'audio_play', payload: { key: 'a' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(RecordingPlayer.made.flatMap((p) => p.calls.filter((c) => c.startsWith('load ')))).toEqual(loaded ? [`load ${loaded}`] : []);
    await runtime.shutdown();
  });

  it('five quick plays on a pool of three take the players in turn, then the ones started earliest; each loads once', async () => {
    const { frame, runtime } = await started();
    register(frame, [{ key: 'pop', url: 'http://127.0.0.1:5221/sounds/pop.mp3', poolSize: 3 }]);
    await vi.advanceTimersByTimeAsync(0);
    const order: number[] = [];
    // Records which player starts and leaves it marked as playing, so that the pool looks fully
    // busy from the fourth play on.
    RecordingPlayer.made.forEach((p, i) => (p.play = async () => { p.playing = true; order.push(i); }));
    for (let i = 0; i < 5; i++) {
      frame.post({ eventName: 'audio_play', payload: { key: 'pop' } });
      // One millisecond between plays gives each start its own time, which makes the earliest one
      // unambiguous.
      await vi.advanceTimersByTimeAsync(1);
    }
    // Plays one to three find a free player each. The fourth takes player 0, which started first,
    // and the fifth then takes player 1.
    expect(order).toEqual([0, 1, 2, 0, 1]);
    expect(RecordingPlayer.made.map((p) => p.loads)).toEqual([1, 1, 1]);
    await runtime.shutdown();
  });

  it('a cut after maxDurationMs stops the sound, unless a newer start took the player', async () => {
    const { frame, runtime } = await started();
    register(frame, [{ key: 'tick', url: 'http://127.0.0.1:5221/sounds/t.mp3' }]);
    frame.post({ eventName: 'audio_play', payload: { key: 'tick', maxDurationMs: 300.9 } });
    await vi.advanceTimersByTimeAsync(100);
    // Starts the same player again at 100 ms, with its own cut due at 1100. The cut of the first
    // play is still pending and belongs to a start that is over.
    frame.post({ eventName: 'audio_play', payload: { key: 'tick', maxDurationMs: 1000 } });
    await vi.advanceTimersByTimeAsync(300);
    const [player] = RecordingPlayer.made;
    // It is 400 ms now, past the first cut. Still playing means that a cut checks whether its own
    // start is the latest before it stops the player.
    expect(player.playing).toBe(true);
    await vi.advanceTimersByTimeAsync(700);
    expect(player.playing).toBe(false);
    await runtime.shutdown();
  });

  it('loops: a loop of the same category ends the last at once, another category plays beside it; a fade-in takes 64 steps of 30 ms', async () => {
    const { frame, runtime } = await started();
    register(frame, [
      { key: 'a', url: 'http://127.0.0.1:5221/sounds/a.mp3', loop: true },
      { key: 'b', url: 'http://127.0.0.1:5221/sounds/b.mp3', loop: true },
      { key: 'rain', url: 'http://127.0.0.1:5221/sounds/r.mp3', loop: true },
    ]);
    // Read right after registering, without moving the clock: players are made during the event
    // itself, in the order of the entries.
    const [a, b, rain] = RecordingPlayer.made;
    frame.post({ eventName: 'audio_play_loop', payload: { key: 'a' } });
    // Given a category of its own, while `a` and `b` share the default one. Only loops in the same
    // category replace each other.
    frame.post({ eventName: 'audio_play_loop', payload: { key: 'rain', category: 'ambience' } });
    await vi.advanceTimersByTimeAsync(0);
    frame.post({ eventName: 'audio_play_loop', payload: { key: 'b', volume: 0.5, fadeInMs: 5000 } });
    await vi.advanceTimersByTimeAsync(0);
    // The earlier loop ends at once even though the new one is still fading in, so two loops of a
    // category never sound together.
    expect(a.playing).toBe(false);
    expect(rain.playing).toBe(true);
    // At 30 ms a step, 5000 ms would need about 167 steps. The number is capped at 64, so the full
    // volume is reached after 1920 ms instead.
    await vi.advanceTimersByTimeAsync(64 * 30);
    // 0 first, then 64 steps up to the asked volume.
    expect(b.volumes).toHaveLength(65);
    expect(b.volumes.at(-1)).toBe(0.5);
    await runtime.shutdown();
  });

  // The page's mute and the user's sound switch are kept apart, and a sound is heard only when
  // both allow it. Each sound remembers the volume it was last asked for, so lifting the last mute
  // can bring it back.
  it('the page mutes, the user turns sound off, the page unmutes: silent until the user turns it on, then at each last volume', async () => {
    const { frame, runtime } = await started();
    register(frame, [{ key: 'music', url: 'http://127.0.0.1:5221/sounds/m.mp3', loop: true }]);
    frame.post({ eventName: 'audio_play_loop', payload: { key: 'music', volume: 0.7 } });
    await vi.advanceTimersByTimeAsync(0);
    const [music] = RecordingPlayer.made;
    frame.post({ eventName: 'audio_set_muted', payload: { muted: true } });
    await vi.advanceTimersByTimeAsync(0);
    await runtime.applyGamePreferences(new GameFeedbackPreferences(false, true, 1));
    frame.post({ eventName: 'audio_set_muted', payload: { muted: false } });
    await vi.advanceTimersByTimeAsync(0);
    // The page's unmute does not override the user's switch, so the last volume set is still 0.
    expect(music.volumes.at(-1)).toBe(0);
    // A fade while muted stops at once.
    music.volumes.length = 0;
    await runtime.applyGamePreferences(new GameFeedbackPreferences(true, true, 2));
    // One step straight to the remembered 0.7: coming back from a mute neither fades nor sets the
    // volume twice.
    expect(music.volumes).toEqual([0.7]);
    await runtime.applyGamePreferences(new GameFeedbackPreferences(false, true, 3));
    // Asks for a fade of 3 s, but nothing is audible while sound is off, so waiting for it would
    // only keep a silent player running.
    frame.post({ eventName: 'audio_stop', payload: { key: 'music', fadeOutMs: 3000 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(music.playing).toBe(false);
    await runtime.shutdown();
    // After the page closed, its sound events are taken and do nothing.
    frame.post({ eventName: 'audio_play_loop', payload: { key: 'music' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(music.playing).toBe(false);
  });

  it('vibrations: "HEAVY" plays the heavy impact; an unknown type nothing; off stops a running one and plays no more', async () => {
    const { frame, runtime, play, cancel } = await started();
    // Type names are matched without regard to case. The unknown type and the payload that is a
    // plain string are ignored without an error, which leaves one call.
    frame.post({ eventName: 'haptic', payload: { type: 'HEAVY' } });
    frame.post({ eventName: 'haptic', payload: { type: 'rumble' } });
    frame.post({ eventName: 'haptic', payload: 'light' });
    expect(play.mock.calls.map(([preset]) => preset.name)).toEqual(['heavyImpact']);
    await runtime.applyGamePreferences(new GameFeedbackPreferences(true, false, 1));
    // Turning vibration off also cancels one that is running, so that the switch takes effect at
    // once and not after the current pattern.
    expect(cancel).toHaveBeenCalledTimes(1);
    frame.post({ eventName: 'haptic', payload: { type: 'success' } });
    expect(play).toHaveBeenCalledTimes(1);
    await runtime.shutdown();
  });

  it('the device volume: a snapshot with the request id, a subscription that reports at once and on change, nothing after unsubscribing', async () => {
    let listener: ((v: number) => void) | null = null;
    // Reports the current value during the subscription itself and then on each change. The
    // function it returns is asynchronous and clears the listener, which is how the test sees that
    // the runtime really unsubscribed.
    const mediaVolume = { read: async () => 0, subscribe: (l: (v: number) => void) => ((listener = l), l(0), async () => void (listener = null)) };
    const { frame, runtime, commands } = await started({ platform: { mediaVolume } });
    frame.delivered = [];
    frame.post({ eventName: 'device_volume_request', payload: { requestId: 'r1' } });
    await vi.advanceTimersByTimeAsync(0);
    // The volume of 0 is a true reading and must be sent along with `muted: true`. Treating 0 as
    // no value would make it look like a platform without volume.
    expect(commands()).toEqual([{ type: 'YARVO_HOST_COMMAND', command: 'DEVICE_VOLUME_SNAPSHOT', payload: { requestId: 'r1', volume: 0, muted: true, stream: 'media' } }]);
    frame.delivered = [];
    frame.post({ eventName: 'device_volume_subscribe', payload: {} });
    await vi.advanceTimersByTimeAsync(0);
    listener!(0.4);
    await vi.advanceTimersByTimeAsync(0);
    // A subscription is answered with a snapshot first, then with the value reported on
    // subscribing, then with the change. The two zeros are therefore not a repeat of the same
    // message.
    expect(commands().map((c) => [c.command, c.payload?.volume])).toEqual([['DEVICE_VOLUME_SNAPSHOT', 0], ['DEVICE_VOLUME_CHANGED', 0], ['DEVICE_VOLUME_CHANGED', 0.4]]);
    frame.post({ eventName: 'device_volume_unsubscribe' });
    await vi.advanceTimersByTimeAsync(0);
    expect(listener).toBeNull();
    await runtime.shutdown();
  });

  it('a browser gives no volume: the snapshot has neither volume nor muted', async () => {
    const { frame, runtime, commands } = await started();
    frame.delivered = [];
    frame.post({ eventName: 'device_volume_request' });
    await vi.advanceTimersByTimeAsync(0);
    // Values that are unknown are left out rather than sent as zero, so the page cannot mistake a
    // silent answer for a muted device. The request carried no id, so none is echoed.
    expect(commands()).toEqual([{ type: 'YARVO_HOST_COMMAND', command: 'DEVICE_VOLUME_SNAPSHOT', payload: { stream: 'media' } }]);
    await runtime.shutdown();
  });

  it("the page's switch changes are stored in order and echoed with what was stored; malformed ones do nothing", async () => {
    const store = new Map<string, boolean>();
    // A real controller over a map, so that revisions and merging are the app's own. A key that
    // was never stored reads as null, which differs from a stored false.
    const controller = new GameFeedbackPreferencesController(
      new GameFeedbackPreferencesStorage({ getBool: (k) => store.get(k) ?? null, setBool: async (k, v) => (store.set(k, v), true) }),
    );
    const { frame, runtime, commands } = await started({ gamePreferences: controller.state, persistGamePreferences: (p) => controller.setPreferences(p) });
    frame.delivered = [];
    // Both changes are posted before the first one is stored. Each names a single switch, so the
    // second must build on the outcome of the first: handled side by side, it could bring the
    // sound back on.
    frame.post({ eventName: 'game_preferences_update', payload: { soundEnabled: false } });
    frame.post({ eventName: 'game_preferences_update', payload: { hapticsEnabled: false } });
    frame.post({ eventName: 'game_preferences_update', payload: { soundEnabled: 'no' } });
    frame.post({ eventName: 'game_preferences_update', payload: {} });
    await vi.advanceTimersByTimeAsync(0);
    // The echo holds both switches as stored, with a revision that rises by one for each change.
    // The text value and the empty payload change no switch, so they get neither a revision nor an
    // answer.
    expect(commands().map((c) => c.payload)).toEqual([
      { soundEnabled: false, hapticsEnabled: true, revision: 1 },
      { soundEnabled: false, hapticsEnabled: false, revision: 2 },
    ]);
    expect(Object.fromEntries(store)).toEqual({ yarvo_game_sound_enabled: false, yarvo_game_haptics_enabled: false });
    // Asking for what is already stored is still answered.
    frame.post({ eventName: 'game_preferences_update', payload: { hapticsEnabled: false } });
    await vi.advanceTimersByTimeAsync(0);
    // The page is waiting for a reply, so one is sent even though nothing changed. The revision
    // stays at 2, as the next real change is number 3.
    expect(commands()).toHaveLength(3);
    // A change made in the app reaches the page once per revision.
    await runtime.applyGamePreferences(controller.state);
    // Revision 2 has already gone to the page, so applying the same state from the app's side
    // sends nothing. This keeps a change made by the page from coming back to it twice.
    expect(commands()).toHaveLength(3);
    await runtime.applyGamePreferences(await controller.update(true));
    // Only sound was updated, and vibration keeps the stored false.
    expect(commands().at(-1)?.payload).toEqual({ soundEnabled: true, hapticsEnabled: false, revision: 3 });
    await runtime.shutdown();
  });

  it('analytics: user and couple ids come from the app, never the page; a game start carries the call state, in order', async () => {
    const logEvent = vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation(() => {});
    // A call state that never arrives, so the event can only go out through the time limit.
    const hanging = () => new Promise(() => {});
    const { frame, runtime } = await started({ platform: { callAudioState: hanging } });
    frame.listener!.channelMessage(JSON.stringify({ type: 'YARVO_GAME_ANALYTICS', eventName: 'sync_game_started', properties: { user_id: 5, couple_id: 9, level: 2, empty: '' } }));
    frame.listener!.channelMessage(JSON.stringify({ type: 'YARVO_GAME_ANALYTICS', eventName: 'round_shown', sendToCleverTap: false }));
    await vi.advanceTimersByTimeAsync(499);
    // The second event needs no call state, yet it is held back too. Sending it first would put a
    // round before the start of its game.
    expect(logEvent).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // After 500 ms the state is given as `unknown` rather than dropping the event. The page's
    // `user_id` and `couple_id` are gone while the empty string stays, missing properties become
    // an empty object, and the send flag is true unless the page says false.
    expect(logEvent.mock.calls.map(([name, props, , options]) => [name, props, options?.sendToCleverTap])).toEqual([
      ['sync_game_started', { level: 2, empty: '', audio_state: 'unknown' }, true],
      ['round_shown', {}, false],
    ]);
    await runtime.shutdown();
  });
});
