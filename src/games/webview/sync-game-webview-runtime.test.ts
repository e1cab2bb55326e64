import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameFrameController, GameFrameListener } from '../../platform/webview/game-frame-controller';
import { redactSensitiveSyncGameDataFromUrl, syncGameUrl, SyncGameWebViewRuntime, type SyncGameWebViewRuntimeOptions } from './sync-game-webview-runtime';
import { WebViewApiService } from './webview-api-service';

/** A frame whose page defines its host callback once `callbackReady` is set. */
class FakeFrame implements GameFrameController {
  listener: GameFrameListener | null = null;
  callbackReady = false;
  loads: string[] = [];
  delivered: string[] = [];
  attempts = 0;
  async loadUrl(url: string) {
    this.loads.push(url);
  }
  async loadBlank() {}
  async deliver(json: string) {
    this.attempts += 1;
    if (!this.callbackReady) return false;
    this.delivered.push(json);
    return true;
  }
  setListener(listener: GameFrameListener | null) {
    this.listener = listener;
  }
  post(message: Record<string, unknown>) {
    this.listener?.channelMessage(JSON.stringify({ type: 'YARVO_GAME_EVENT', ...message }));
  }
}

function setup(overrides: Partial<SyncGameWebViewRuntimeOptions> = {}) {
  const frame = new FakeFrame();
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
    buildHostContext: async () => ({ type: 'YARVO_HOST_CONTEXT', activeRoomId: 'g1' }),
    api: new WebViewApiService({ send: vi.fn(), authToken: () => 't', allowedOrigins: () => new Set() }),
    onResultReady: vi.fn(),
    onAbandoned: vi.fn(),
    onToast: vi.fn(),
    log: (level, event, attributes) => logs.push([level, event, attributes]),
    ...overrides,
  });
  const events = () => logs.map(([, e]) => e);
  return { frame, runtime, logs, events };
}

describe('game URL and redaction', () => {
  it('keeps the runtime query except reserved keys and adds the launch values present', () => {
    const url = syncGameUrl(new URL('https://g.test/p?room=1&dq=low&mode=x'), { encodedManifest: 'a+b=', encodedUser: 'u', encodedPartner: '' });
    expect([...url.searchParams.keys()]).toEqual(['mode', 'manifest', 'user']);
    expect(url.searchParams.get('manifest')).toBe('a+b=');
    expect(redactSensitiveSyncGameDataFromUrl(url.toString())).toBe('https://g.test/p?mode=x&manifest=REDACTED&user=REDACTED');
    expect(redactSensitiveSyncGameDataFromUrl('not a url')).toBe('not a url');
  });
});

describe('SyncGameWebViewRuntime', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('pumps the host context every 250 ms until the page takes it, logging the refusal once', async () => {
    const { frame, runtime, logs } = setup();
    await runtime.initialize();
    expect(frame.loads[0]).toContain('manifest=');
    expect(frame.attempts).toBe(0); // nothing before the document started
    frame.listener!.pageStarted('x');
    await vi.advanceTimersByTimeAsync(1000);
    expect(frame.attempts).toBeGreaterThanOrEqual(4);
    frame.callbackReady = true;
    await vi.advanceTimersByTimeAsync(250);
    expect(runtime.launchState.hostContextDelivered).toBe(true);
    const attempts = frame.attempts;
    await vi.advanceTimersByTimeAsync(2000);
    expect(frame.attempts).toBe(attempts);
    expect(logs.filter(([, e]) => e === 'sync_game_host_context_delivery_failed')).toHaveLength(1);
    expect(logs.find(([, e]) => e === 'sync_game_host_context_delivered')?.[2]).toMatchObject({ attempts });
    await runtime.shutdown();
  });

  it('delivers the host context again to a document the page navigated to itself', async () => {
    const { frame, runtime } = setup();
    frame.callbackReady = true;
    await runtime.initialize();
    frame.listener!.pageStarted('x');
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.delivered).toHaveLength(1);
    frame.listener!.pageStarted('x');
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.delivered).toHaveLength(2);
    expect(runtime.launchState.hostContextDelivered).toBe(true);
    await runtime.shutdown();
  });

  it('becomes interactable only with READY, the host context and GAME_VISIBLE when declared', async () => {
    const { frame, runtime } = setup();
    frame.callbackReady = true;
    await runtime.initialize();
    frame.listener!.pageStarted('x');
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.isLoading).toBe(true);
    expect(runtime.missingInteractableGate).toBe('ready');
    frame.post({ eventName: 'READY', payload: { capabilities: ['game_visible'] } });
    expect(runtime.missingInteractableGate).toBe('game_visible');
    expect(runtime.isLoading).toBe(true);
    frame.post({ eventName: 'GAME_VISIBLE' });
    expect(runtime.isLoading).toBe(false);
    expect(runtime.interactableLatched).toBe(true);
    await vi.advanceTimersByTimeAsync(100_000);
    expect(runtime.launchState.loadFailed).toBe(false);
    await runtime.shutdown();
  });

  it('fails after 45 s without host context and offers one retry', async () => {
    const { frame, runtime, events } = setup();
    await runtime.initialize();
    frame.listener!.pageStarted('x');
    await vi.advanceTimersByTimeAsync(3000);
    expect(events()).toContain('sync_game_webview_slow_load');
    await vi.advanceTimersByTimeAsync(42_000);
    expect(runtime.launchState.loadFailed).toBe(true);
    expect(events()).toContain('sync_game_webview_interactable_timeout');
    expect(runtime.canRetryLoad).toBe(true);
    expect(await runtime.retryLoad()).toBe(true);
    expect(frame.loads).toHaveLength(2);
    expect(runtime.canRetryLoad).toBe(false);
    await runtime.shutdown();
  });

  it('grants one more 45 s window when the host context arrived but READY did not', async () => {
    const { frame, runtime, events } = setup();
    frame.callbackReady = true;
    await runtime.initialize();
    frame.listener!.pageStarted('x');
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
    frame.listener!.httpError('x', 404);
    expect(events()).toContain('sync_game_webview_document_http_failed');
    expect(await runtime.retryLoad()).toBe(true);
    frame.listener!.httpError('x', 404);
    expect(runtime.canRetryLoad).toBe(false);
    expect(await runtime.retryLoad()).toBe(false);
    await runtime.shutdown();
  });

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
    frame.post({ eventName: 'game_over', payload: { roomId: 'other' } });
    frame.post({ eventName: 'game_over', payload: { roomId: 'g1', terminalMoveViewed: true } });
    frame.post({ eventName: 'game_over', payload: { roomId: 'g1' } });
    await vi.advanceTimersByTimeAsync(1999);
    expect(onResultReady).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onResultReady).toHaveBeenCalledExactlyOnceWith(true);
    await runtime.shutdown();
  });

  it('sends APP_BACKGROUND and APP_FOREGROUND for a live game, no repeats, none first', async () => {
    const { frame, runtime } = setup();
    frame.callbackReady = true;
    await runtime.initialize();
    frame.listener!.pageStarted('x');
    await vi.advanceTimersByTimeAsync(0);
    frame.delivered = [];
    await runtime.handleVisibility(true);
    await runtime.handleVisibility(false);
    await runtime.handleVisibility(false);
    await runtime.handleVisibility(true);
    expect(frame.delivered.map((j) => JSON.parse(j).command)).toEqual(['APP_BACKGROUND', 'APP_FOREGROUND']);
    await runtime.shutdown();
  });
});
