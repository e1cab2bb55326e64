/*
 * Checks what the game page reports about loading and failure: analytics events go to an injected
 * sink, log lines to the Datadog logger and the console, and both carry attributes built from the
 * page and its room. The logger and console are replaced by spies, so the assertions read recorded
 * calls. The spies are restored after each test, so a test that needs the logger has to spy on it
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { SyncGameManifest } from '../model/sync-game-manifest';
import { GAME_LOAD_ERROR_SHOWN, syncGamePageBaseAttributes, syncGamePageLog, SyncGamePageLoadingAnalytics } from './sync-game-page-observability';

const PAGE = { gameType: 'QUIZ', isAsync: false };
const MANIFEST = SyncGameManifest.fromJson({
  games: [{ gameType: 'QUIZ', manifestGameId: 41, launchMode: 'sync', scoringMode: 'competitive', roomLifetimePolicy: 'daily', tags: ['trivia'] }],
});

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the game page loading analytics', () => {
  const analytics = () => ({ logMixpanelEvent: vi.fn() });

  it('reports the loader and the failure screen once each, to Mixpanel, with what the manifest says of the game', async () => {
    const info = vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    const sink = analytics();
    const tracker = new SyncGamePageLoadingAnalytics(PAGE, async () => MANIFEST, sink);
    // The room id here differs from the manifest's game id 41, so the assertions can tell the
    // log's game_id from the analytics one.
    const base = { game_id: 'room-2', room_id: 'room-2', game_type: 'QUIZ', is_async: false, current_user_is_host: true, bridge_version: 2, show_tutorials: false };
    tracker.loadingScreenShown();
    tracker.loadingScreenShown();
    tracker.failureScreenShown(base);
    // The repeat carries another room, so a second report would show up as room-9 in the log as
    // well as in the call count.
    tracker.failureScreenShown({ ...base, game_id: 'room-9' });
    // The manifest loads asynchronously, so the events reach the sink only after these calls have
    // returned.
    await vi.waitFor(() => expect(sink.logMixpanelEvent).toHaveBeenCalledTimes(2));
    // Manifest values are reshaped for analytics: the number 41 becomes the string '41', and
    // 'daily' becomes 'DAILY'.
    const game = { game_id: '41', game_name: 'QUIZ', game_category: 'SYNC', game_room_type: 'DAILY', game_format: 'COMPETITIVE', game_tags: ['trivia'] };
    expect(sink.logMixpanelEvent.mock.calls).toEqual([
      ['game_loading_page_viewed', game],
      ['game_loading_page_error_shown', { ...game, error_shown: GAME_LOAD_ERROR_SHOWN }],
    ]);
    // Only the failure screen writes an info log, and it passes the first call's attributes
    // through unchanged.
    expect(info.mock.calls).toEqual([
      ['sync_game_webview_error_screen_shown', base],
    ]);
  });

  it('logs the failure screen with the base attributes it is given, and still reports when the manifest fails', async () => {
    const info = vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    const sink = analytics();
    const tracker = new SyncGamePageLoadingAnalytics({ ...PAGE, isAsync: true }, async () => Promise.reject(new Error('offline')), sink);
    tracker.failureScreenShown({ game_id: 'room-3', current_user_is_host: false, is_async: true });
    await vi.waitFor(() => expect(sink.logMixpanelEvent).toHaveBeenCalledTimes(1));
    // Without a manifest the id is empty, the tags are an empty list, and room type and format
    // take defaults; ASYNC can then come only from the page's own isAsync.
    expect(sink.logMixpanelEvent.mock.calls[0]).toEqual([
      'game_loading_page_error_shown',
      { game_id: '', game_name: 'QUIZ', game_category: 'ASYNC', game_room_type: 'STANDARD', game_format: 'CO_OP', game_tags: [], error_shown: GAME_LOAD_ERROR_SHOWN },
    ]);
    expect(info.mock.calls[0][1]).toMatchObject({ game_id: 'room-3', current_user_is_host: false, is_async: true });
  });
});

describe('syncGamePageLog', () => {
  it.each([
    { level: 'info' as const, intake: 'logInfo' as const },
    { level: 'warning' as const, intake: 'logWarning' as const },
    { level: 'error' as const, intake: 'logError' as const },
  ])('a $level line goes to the console and to the log intake at its level', ({ level, intake }) => {
    // All three intakes are spied on, so a line sent to the wrong level, or to two at once, fails
    // the count below.
    const spies = Object.fromEntries((['logInfo', 'logWarning', 'logError'] as const).map((m) => [m, vi.spyOn(DatadogObservability, m).mockImplementation(() => {})]));
    syncGamePageLog(level, 'sync_game_event', { game_id: 'g1' });
    for (const [method, spy] of Object.entries(spies)) expect(spy).toHaveBeenCalledTimes(method === intake ? 1 : 0);
    const [event, second] = spies[intake].mock.calls[0] as [string, Record<string, unknown>];
    expect(event).toBe('sync_game_event');
    // logError nests the attributes in an options object, while the other two take them directly
    // as the second argument.
    expect(level === 'error' ? (second as { attributes: unknown }).attributes : second).toEqual({ game_id: 'g1' });
    // Errors share console.warn with warnings.
    expect(level === 'info' ? console.info : console.warn).toHaveBeenCalledWith('[SyncGameWebView] sync_game_event', { game_id: 'g1' });
  });
});

describe("the game page's base log attributes", () => {
  const page = { gameType: 'QUIZ', isAsync: false, currentUserIsHost: true, webBridgeVersion: 2, showTutorials: null };
  // A null launch context falls back to the page's host flag, true; a context that says false
  // overrides it.
  it.each([
    { mounted: { gameId: 'room-1', launchContext: null }, host: true },
    { mounted: { gameId: 'room-2', launchContext: { currentUserIsHost: false } }, host: false },
  ])('name the mounted room $mounted.gameId and its launch host flag, in the six keys alone', ({ mounted, host }) => {
    // Comparing entries rather than objects also fixes the key order, and shows that a null
    // show_tutorials is kept.
    expect(Object.entries(syncGamePageBaseAttributes(page, mounted))).toEqual([
      ['game_id', mounted.gameId],
      ['game_type', 'QUIZ'],
      ['is_async', false],
      ['current_user_is_host', host],
      ['bridge_version', 2],
      ['show_tutorials', null],
    ]);
  });
});
