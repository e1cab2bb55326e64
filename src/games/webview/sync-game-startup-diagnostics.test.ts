/*
 * Drives the game WebView runtime on a fake clock and checks what it reports about a load: ready
 * and slow analytics, the startup diagnostic due at 8 s, and milestones logged after it. `setup`
 * builds a runtime on a fake frame that records requested URLs and relays page events, while logs
 * and analytics are captured in arrays. Tests act as the page through the frame's listener,
 * advance the clock, then read the captured entries in the order they were written. Fake timers
 * must be on before `setup`, since the load tracker takes its reference to `Date.now` when
 * constructed. The closing tests cover URL redaction and payload flattening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_ACTIVE_GAME } from '../model/sync-game-room';
import type { GameFrameController, GameFrameListener } from '../../platform/webview/game-frame-controller';
import { SyncGameWebViewRuntime, type SyncGameWebViewRuntimeOptions } from './sync-game-webview-runtime';
import { bridgePayloadAttributes, redactRuntimeUrlForLog } from './sync-game-webview-load-tracker';
import { quizRuntimeOptions } from './webview-test-doubles';

/**
 * Stands in for the platform frame: nothing is rendered, and page callbacks happen only when a
 * test calls the listener.
 */
class FakeFrame implements GameFrameController {
  listener: GameFrameListener | null = null;
  loads: string[] = [];
  async loadUrl(url: string) {
    this.loads.push(url);
  }
  async loadBlank() {}
  /**
   * Reports every delivery as successful, so a test never has to simulate a failed hand-over to
   * the page.
   */
  async deliver() {
    return true;
  }
  setListener(listener: GameFrameListener | null) {
    this.listener = listener;
  }
  /**
   * Sends an event the way the page does, as a JSON string through the message channel, so the
   * runtime's own parsing is exercised too. Without a listener the event is silently dropped.
   */
  post(eventName: string, payload: unknown = {}) {
    this.listener?.channelMessage(JSON.stringify({ type: 'YARVO_GAME_EVENT', eventName, payload }));
  }
}

/**
 * Overrides are spread last and so replace any default below, which is how a test makes the game
 * asynchronous or its launch values invalid.
 */
function setup(overrides: Partial<SyncGameWebViewRuntimeOptions> = {}) {
  const frame = new FakeFrame();
  const logs: Array<{ level: string; event: string; attributes: Record<string, unknown> }> = [];
  const analytics: Array<{ name: string; properties: Record<string, unknown>; sendToCleverTap: unknown }> = [];
  const runtime = new SyncGameWebViewRuntime(
    quizRuntimeOptions(frame, {
    // The context is fixed so that its serialized length can be computed again in the
    // ready-figures assertion.
    buildHostContext: async () => ({ type: 'YARVO_HOST_CONTEXT', activeRoomId: 'g1' }),
      currentUserIsHost: true,
      showTutorials: false,
      webBridgeVersion: 2,
      webViewInstanceId: 'wv-1',
      analytics: { logEvent: (name, properties, _n, options) => void analytics.push({ name, properties: properties ?? {}, sendToCleverTap: options?.sendToCleverTap }) },
      log: (level, event, attributes) => logs.push({ level, event, attributes: attributes ?? {} }),
      ...overrides,
    }),
  );
  // Keeps the order of writing, so index 0 is the first room's diagnostic and index 1 that of the
  // room which replaced it.
  const named = (event: string) => logs.filter((l) => l.event === event).map((l) => l.attributes);
  /** The page loads, takes the host context and says READY after `readyAtMs`. */
  const load = async (readyAtMs: number) => {
    await runtime.initialize();
    await vi.advanceTimersByTimeAsync(100);
    // Page callbacks carry the URL last requested, as a real frame would report it for the current
    // document.
    frame.listener!.pageStarted(frame.loads.at(-1)!);
    frame.listener!.pageFinished(frame.loads.at(-1)!);
    // The first 100 ms have already passed, so READY lands exactly at `readyAtMs` on the load's
    // clock; the argument must be at least 100.
    await vi.advanceTimersByTimeAsync(readyAtMs - 100);
    frame.post('READY');
    // Moves no time; it lets promise callbacks queued by READY finish before the test asserts.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { frame, runtime, logs, analytics, named, load };
}

describe('a game load’s figures and startup diagnostic', () => {
  // Faking time also replaces `Date`, so the tracker's stopwatch and the 3 s and 8 s timers
  // advance together.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a game playable after 2 s: its ready figures, no slow report, and at 8 s a diagnostic with no gate missing', async () => {
    const t = setup();
    await t.load(2000);
    expect(t.analytics.map((a) => a.name)).toEqual(['game_webview_ready']);
    const ready = t.analytics[0];
    expect(ready.sendToCleverTap).toBe(false);
    expect(ready.properties).toMatchObject({ game_type: 'QUIZ', game_id: 'g1', room_id: 'g1', webview_ready_ms: 2000, webview_load_request_started_ms: 0, webview_page_started_ms: 100, webview_early_boot: false });
    expect(ready.properties.webview_host_context_bytes).toBe(JSON.stringify({ type: 'YARVO_HOST_CONTEXT', activeRoomId: 'g1' }).length);
    // 2000 + 6000 reaches the 8 s mark exactly.
    await vi.advanceTimersByTimeAsync(6000);
    const [diagnostic] = t.named('sync_game_webview_startup_diagnostic');
    // `webview_ready_ms` still reads 2000 at 8 s because the stopwatch stops at the first READY.
    expect(diagnostic).toMatchObject({ trigger: 'eight_seconds', missing_gate: 'none', game_ready: true, host_context_delivered: true, diagnostic_room_sequence: 0, webview_document_reused: false, game_page_started: true, webview_ready_ms: 2000 });
    // Every entry carries the runtime's base attributes.
    expect(diagnostic).toMatchObject({ game_id: 'g1', room_id: 'g1', game_type: 'QUIZ', is_async: false, current_user_is_host: true, bridge_version: 2, show_tutorials: false, webview_instance_id: 'wv-1' });
    // READY was reached before the diagnostic, so it was only remembered; a milestone is logged as
    // late only once the room's diagnostic has been written.
    expect(t.named('sync_game_webview_late_startup_milestone')).toEqual([]);
    await t.runtime.shutdown();
    // Shutdown asks for a diagnostic as well, but a room that already has one gets no second.
    expect(t.named('sync_game_webview_startup_diagnostic')).toHaveLength(1);
  });

  it('READY at 10 s: slow at 3 s, the diagnostic at 8 s missing READY, then READY as a late milestone', async () => {
    const t = setup();
    await t.load(10_000);
    expect(t.analytics.map((a) => a.name)).toEqual(['game_webview_slow', 'game_webview_ready']);
    // No READY has come yet: `webview_ready_ms` holds the time elapsed so far, hence 3000 in the
    // slow report.
    expect(t.analytics[0].properties).toMatchObject({ webview_slow_threshold_ms: 3000, webview_ready_ms: 3000 });
    expect(t.named('sync_game_webview_slow')[0]).toMatchObject({ webview_slow_threshold_ms: 3000, game_id: 'g1' });
    expect(t.named('sync_game_webview_startup_diagnostic')[0]).toMatchObject({ trigger: 'eight_seconds', missing_gate: 'ready', game_ready: false });
    // The page started and finished at 100 ms, before the diagnostic, so READY is the only late
    // one.
    expect(t.named('sync_game_webview_late_startup_milestone').map((m) => m.milestone)).toEqual(['ready']);
    await t.runtime.shutdown();
  });

  it('a page closed at 5 s writes its diagnostic on shutdown, once', async () => {
    const t = setup();
    await t.runtime.initialize();
    await vi.advanceTimersByTimeAsync(5000);
    await t.runtime.shutdown();
    // Runs well past the 8 s mark to prove that writing at shutdown also cancelled the pending
    // timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.named('sync_game_webview_startup_diagnostic').map((d) => d.trigger)).toEqual(['shutdown']);
  });

  // The two refusals happen at different depths: the missing configuration is found after the
  // controller exists, the bad user id before. In both, the load stopwatch never starts, so
  // `webview_ready_ms` stays 0 even at 8 s.
  it.each([
    { refused: 'an invalid configuration', overrides: { runtimeUrl: null }, event: 'sync_game_webview_invalid_config', controllerCreated: true },
    { refused: 'a missing user id', overrides: { userId: '0' }, event: 'sync_game_webview_missing_launch_identity', controllerCreated: false },
  ])('a live load refused for $refused still writes its 8 s diagnostic, once, nothing requested', async ({ overrides, event, controllerCreated }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = setup(overrides);
    await t.runtime.initialize();
    expect(t.named(event)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(8000);
    expect(t.named('sync_game_webview_startup_diagnostic')).toEqual([
      expect.objectContaining({ trigger: 'eight_seconds', initialization_started: true, controller_created: controllerCreated, game_load_requested: false, load_failed: true, missing_gate: 'ready', webview_ready_ms: 0 }),
    ]);
    await t.runtime.shutdown();
    expect(t.named('sync_game_webview_startup_diagnostic')).toHaveLength(1);
  });

  it('a refused load closed before 8 s writes its diagnostic on shutdown', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = setup({ userId: 'abc' });
    await t.runtime.initialize();
    await t.runtime.shutdown();
    expect(t.named('sync_game_webview_startup_diagnostic').map((d) => d.trigger)).toEqual(['shutdown']);
  });

  it('a replay room the page accepted counts as accepted only for the mounted adoption, its room and its generation', async () => {
    const t = setup();
    await t.load(1000);
    // An acceptance counts only if it is the mounted adoption and both the room and the generation
    // match this receipt.
    const receipt = { nextRoomId: 'g2', nextGeneration: 2 };
    const adoption = { receipt } as never;
    t.runtime.mountedSession.gameId = 'g2';
    t.runtime.mountedSession.generation = 2;
    t.runtime.mountedSessionChanged('g2', null);
    // Not the mounted adoption, then the mounted one at another generation: nothing accepted.
    t.runtime.mountedReplayAccepted(adoption);
    t.runtime.mountedSession.replayAdoption = adoption;
    // Same adoption and room, but generation 3 against the receipt's 2, so the acceptance must be
    // ignored.
    t.runtime.mountedSession.generation = 3;
    t.runtime.mountedReplayAccepted(adoption);
    await vi.advanceTimersByTimeAsync(8000);
    // Index 1, because the room change at 1 s already wrote the first room's diagnostic. For a
    // later room the gates are the adoption's, and acceptance is checked before visibility.
    expect(t.named('sync_game_webview_startup_diagnostic')[1]).toMatchObject({ game_id: 'g2', adoption_accepted: false, missing_gate: 'adoption_accepted' });
    t.runtime.mountedSession.generation = 2;
    // With the generation back at 2 the same call counts, and since the diagnostic is already out
    // it appears as a late milestone.
    t.runtime.mountedReplayAccepted(adoption);
    expect(t.named('sync_game_webview_late_startup_milestone').map((m) => m.milestone)).toEqual(['adoption_accepted']);
    await t.runtime.shutdown();
  });

  it('an asynchronous game writes no diagnostic, no late milestone and no room change', async () => {
    const t = setup({ isAsync: true });
    await t.load(10_000);
    // Would write a `room_changed` diagnostic and a room entry for a live game; every entry point
    // of the diagnostics returns early when the game is asynchronous.
    t.runtime.mountedSessionChanged('g2', false);
    await vi.advanceTimersByTimeAsync(20_000);
    await t.runtime.shutdown();
    for (const event of ['sync_game_webview_startup_diagnostic', 'sync_game_webview_late_startup_milestone', 'sync_game_webview_room_changed']) expect(t.named(event)).toEqual([]);
  });

  it('a replay room in the same frame: the pending diagnostic written as room_changed, the new room measured on its adoption', async () => {
    const t = setup();
    await t.load(1000);
    // An invitation's room handed to the page showing the results: the page accepts it, then shows it.
    t.runtime.mountedSession.gameId = 'g2';
    t.runtime.mountedSession.generation = 2;
    t.runtime.mountedSessionChanged('g2', false);
    // Not awaited here, since the promise settles only after the page reports the adoption visible
    // further down.
    const shown = t.runtime.offerReplayInviteAdoption({ type: 'YARVO_HOST_COMMAND', command: 'PLAY_AGAIN_INVITE_ADOPTION_OFFER', payload: { requestId: 'inv-1', roomReady: true } });
    // The diagnostic is written before the room id is replaced, so it still describes g1.
    expect(t.named('sync_game_webview_startup_diagnostic').map((d) => [d.trigger, d.game_id])).toEqual([['room_changed', 'g1']]);
    expect(t.named('sync_game_webview_room_changed')).toEqual([expect.objectContaining({ previous_game_id: 'g1', game_id: 'g2', diagnostic_room_sequence: 1, webview_document_reused: true, current_user_is_host: false })]);
    t.frame.post('PLAY_AGAIN_INVITE_ADOPTION_ACCEPTED', { requestId: 'inv-1' });
    await vi.advanceTimersByTimeAsync(8000);
    // The document is not reloaded for g2, so its gates come from the adoption: delivered means
    // accepted, ready and visible both mean shown, and the document's own counters read 0 or
    // false.
    expect(t.named('sync_game_webview_startup_diagnostic')[1]).toMatchObject({
      trigger: 'eight_seconds',
      game_id: 'g2',
      diagnostic_room_sequence: 1,
      host_context_delivered: true,
      game_ready: false,
      missing_gate: 'adoption_visible',
      adoption_accepted: true,
      adoption_visible: false,
      host_context_attempts: 0,
    });
    t.frame.post('PLAY_AGAIN_INVITE_ADOPTION_VISIBLE', { requestId: 'inv-1' });
    await expect(shown).resolves.toBe(true);
    // Acceptance came before the 8 s diagnostic, so only visibility is late.
    expect(t.named('sync_game_webview_late_startup_milestone').map((m) => [m.milestone, m.game_id])).toEqual([['adoption_visible', 'g2']]);
    await t.runtime.shutdown();
  });

  it('a retry measures its load from the retry and reports its own ready figures', async () => {
    const t = setup();
    await t.runtime.initialize();
    // Fails the first document at 0 ms, so the logged failure carries the first load's figures
    // rather than the retry's.
    t.frame.listener!.httpError(t.frame.loads.at(-1)!, 404);
    await vi.advanceTimersByTimeAsync(1500);
    await t.runtime.retryLoad({ ...NO_ACTIVE_GAME, hasActiveGame: true, gameId: 'g1', lifecycleState: 'running' });
    await vi.advanceTimersByTimeAsync(500);
    t.frame.listener!.pageStarted(t.frame.loads.at(-1)!);
    t.frame.post('READY');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.named('sync_game_webview_document_http_failed')[0]).toMatchObject({ status_code: 404, webview_load_request_started_ms: 0 });
    // READY comes 2000 ms after the first start but 500 ms after the retry, which restarted the
    // stopwatch and cleared its figures.
    expect(t.analytics.filter((a) => a.name === 'game_webview_ready').map((a) => a.properties.webview_ready_ms)).toEqual([500]);
    await t.runtime.shutdown();
  });

  it('logs a refused runtime URL with its launch values redacted and without its user information', async () => {
    // The null `runtimeUrl` causes the refusal, while the raw text is what gets logged. Redaction
    // covers the manifest, user and partner keys; other query values and the fragment pass through
    // unchanged.
    const t = setup({ runtimeUrl: null, runtimeUrlRaw: 'https://ann:pw@evil.test/g?manifest=abc&token=s3cret#frag' });
    await t.runtime.initialize();
    expect(t.named('sync_game_webview_invalid_config')[0]).toMatchObject({
      runtime_url_present: true,
      runtime_url_parseable: true,
      runtime_url_raw: 'https://evil.test/g?manifest=REDACTED&token=s3cret#frag',
    });
  });

  // Parseability is tested against a base URL, so a relative path passes, while an unclosed
  // bracketed host fails even then. Text that does not parse as an absolute URL is logged as it
  // came.
  it.each([
    ['', false, true],
    ['games/quiz/index.html', true, true],
    ['http://[::1', true, false],
  ])('a runtime URL %j that is refused: present %s, parseable %s', async (raw, present, parseable) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = setup({ runtimeUrl: null, runtimeUrlRaw: raw });
    await t.runtime.initialize();
    expect(t.named('sync_game_webview_invalid_config')[0]).toMatchObject({ runtime_url_present: present, runtime_url_parseable: parseable, runtime_url_raw: raw });
  });
});

describe('a runtime URL for the log', () => {
  // The rows cover null, nothing to hide, user information removed with repeated keys kept, launch
  // values replaced, and unparseable text returned untouched.
  it.each([
    [null, null],
    ['https://g.test/p', 'https://g.test/p'],
    ['https://u:p@g.test/p?a=1&a=2&b=x#h', 'https://g.test/p?a=1&a=2&b=x#h'],
    ['https://g.test/p?user=abc&x=1&partner=p', 'https://g.test/p?user=REDACTED&x=1&partner=REDACTED'],
    ['not a url ?token=s3cret', 'not a url ?token=s3cret'],
  ])('%j is logged as %j', (raw, logged) => {
    expect(redactRuntimeUrlForLog(raw)).toBe(logged);
  });
});

describe('what a game event tells the log', () => {
  // Only plain objects yield attributes. End reasons become text (7 gives '7'), null fields are
  // omitted, a score must be a number, and `terminalMoveViewed` is true only for the boolean
  // itself, so 'yes' gives false.
  it.each<[unknown, Record<string, unknown>]>([
    [null, {}],
    [['a'], {}],
    [{ capabilities: ['game_visible', '', 3] }, { payload_capabilities: 'game_visible' }],
    [{ capabilities: [] }, {}],
    [
      { endReason: 'ABANDONED', localEndReason: 'partner_left', clientEndReason: 7, gameState: { clientEndReason: 'quit' }, terminalMoveViewed: 'yes', score: 4, winner: null },
      { payload_end_reason: 'ABANDONED', payload_local_end_reason: 'partner_left', payload_client_end_reason: '7', payload_game_state_client_end_reason: 'quit', payload_terminal_move_viewed: false, payload_score: 4 },
    ],
    [{ score: '4', gameState: 'over', winner: 'you' }, { payload_winner: 'you' }],
  ])('%j', (payload, attributes) => {
    expect(bridgePayloadAttributes(payload)).toEqual(attributes);
  });

  it('READY, GAME_VISIBLE and every game event are logged with their gates and payload; the warmed frame is a load figure', async () => {
    // The fake-timer hooks belong to the first describe only, so this test switches the clock
    // itself, before `setup`.
    vi.useFakeTimers();
    const t = setup({ usedPrewarmedController: true });
    await t.load(500);
    t.frame.post('GAME_VISIBLE');
    t.frame.post('game_over', { endReason: 'COMPLETED', terminalMoveViewed: true });
    // Logged when READY arrived, before GAME_VISIBLE was posted, hence `game_visible: false`.
    expect(t.named('sync_game_ready')[0]).toMatchObject({ requires_game_visible: false, game_visible: false });
    expect(t.named('sync_game_visible')[0]).toMatchObject({ game_visible: true });
    // The first two events were posted with an empty payload, so they carry no terminal-move
    // attribute at all.
    expect(t.named('sync_game_bridge_event').map((e) => [e.event_name, e.payload_terminal_move_viewed])).toEqual([['READY', undefined], ['GAME_VISIBLE', undefined], ['game_over', true]]);
    expect(t.analytics[0].properties).toMatchObject({ webview_used_prewarmed_controller: true, webview_controller_ready_ms: 0 });
    await t.runtime.shutdown();
    vi.useRealTimers();
  });
});
