/*
 * Runs the early boot together with real ownership, warm-up, page session and runtime objects; the
 * frames, app lifecycle, logging and clock are faked. `app()` builds one such set, in which the
 * early boot and the pages share the ownership and warm-up services, as they must for a frame to
 * pass from one to the other. A test starts a boot, lets timers and promises run by advancing the
 * fake clock, then checks the lease, the frames' loads and the logged events. Frames and logs are
 * module variables that are emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_ACTIVE_GAME } from '../../model/sync-game-room';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import type { AppLifecycleState, LifecyclePlatform } from '../../../core/lifecycle/lifecycle-platform';
import type { GameFrameController } from '../../../platform/webview/game-frame-controller';
import { FakeGameFrame } from '../../../test-support/fake-game-frame';
import { GameFeedbackPreferences } from '../../model/game-feedback-preferences';
import type { SyncGamePageCallbacks } from '../sync-game-page-runtime';
import { SyncGamePageFrameSession } from '../sync-game-page-frame-session';
import { SyncGameWebViewRuntime } from '../sync-game-webview-runtime';
import { WebViewApiService } from '../webview-api-service';
import { SyncGameWebViewOwnershipService } from '../warmup/sync-game-webview-ownership';
import { SyncGameWebViewWarmupService } from '../warmup/sync-game-webview-warmup-service';
import { SyncGameWebViewControllerFactory, syncGameWebViewWarmupHtml, WebViewControllerFactory } from '../warmup/webview-controller-factory';
import { SyncGameEarlyBoot } from './sync-game-early-boot';

const MANIFEST = { games: [{ runtimeUrl: 'http://127.0.0.1:5221/games/quiz/index.html' }] } as never;
/**
 * A locked-in route that qualifies for an early boot. The patch is spread last, so `route({
 * gameId: 'G2' })` changes the room and keeps the rest.
 */
const route = (patch: Record<string, unknown> = {}) => ({ gameId: 'G1', gameType: 'QUIZ', runtimeUrl: 'http://127.0.0.1:5221/games/quiz/index.html', isAsync: false, ...patch });

/**
 * A lifecycle driven by hand. `set` tells the observers and leaves `currentState` at "resumed", so
 * code under test learns of a change through its observer alone.
 */
class FakeLifecycle implements LifecyclePlatform {
  currentState: AppLifecycleState = 'resumed';
  observers = new Set<(state: AppLifecycleState) => void>();
  addObserver(observer: (state: AppLifecycleState) => void) {
    this.observers.add(observer);
    // Unsubscribing really removes the observer, which lets a test check by the set's size that an
    // ended session left none behind.
    return () => this.observers.delete(observer);
  }
  set(state: AppLifecycleState) {
    // Goes over a copy, because an observer may end the session and so remove itself during the
    // round.
    for (const observer of [...this.observers]) observer(state);
  }
}

let logs: Array<[string, Record<string, unknown> | undefined]>;
let frames: FakeGameFrame[];

/**
 * A real runtime over the given frame, with stubs for network, audio and vibration. With
 * `failLoad` the frame is wrapped so that `loadUrl` rejects. Object spread copies own properties
 * and not a class's prototype methods, so the wrapper forwards `setListener`, `deliver` and
 * `loadBlank` explicitly.
 */
function runtimeFor(routeData: Record<string, unknown>, controller: GameFrameController, callbacks: SyncGamePageCallbacks, failLoad: boolean) {
  return new SyncGameWebViewRuntime({
    gameId: String(routeData.gameId),
    gameType: 'QUIZ',
    runtimeUrl: new URL(String(routeData.runtimeUrl)),
    userId: '7',
    isAsync: false,
    isHistory: false,
    encodedManifest: null,
    encodedUser: 'dXNlcg==',
    encodedPartner: null,
    controller: failLoad ? { ...controller, setListener: (l) => controller.setListener(l), deliver: (j) => controller.deliver(j), loadBlank: () => controller.loadBlank(), loadUrl: () => Promise.reject(new Error('frame gone')) } : controller,
    buildHostContext: async () => ({ type: 'YARVO_HOST_CONTEXT', activeRoomId: routeData.gameId }),
    api: new WebViewApiService({ send: vi.fn(), authToken: () => 't', allowedOrigins: () => new Set() }),
    onResultReady: (viewed) => callbacks.onResultReady(viewed),
    onTutorialShown: () => callbacks.onTutorialShown(),
    onAbandoned: (byPartner, preplay) => callbacks.onAbandoned(byPartner, preplay),
    onToast: (toast) => callbacks.onToast(toast),
    gamePreferences: new GameFeedbackPreferences(true, true, 0),
    persistGamePreferences: async (p) => p,
    platform: { audioPlayer: () => ({ playing: false, setUrl: async () => {}, setVolume: async () => {}, seekToZero: async () => {}, setLoopOne: async () => {}, play: async () => {}, stop: async () => {}, dispose: async () => {} }), vibrate: { play: async () => true, cancel: async () => {} } },
  });
}

/**
 * One app's worth of services. Leaving `userId` out means user 7, while an explicit null means
 * signed out. `failLoad` affects the early boot's runtimes and not those a page makes for itself.
 */
function app(options: { userId?: number | null; failLoad?: boolean } = {}) {
  // Each frame is recorded as it is created, so `frames[0]` is the first one made, whether by a
  // warm-up, an early boot or a page.
  const controllerFactory = new WebViewControllerFactory(() => {
    const frame = new FakeGameFrame();
    frames.push(frame);
    return frame;
  });
  const warmup = new SyncGameWebViewWarmupService({
    loadBlankWebView: async (targets) => {
      const frame = await new SyncGameWebViewControllerFactory(controllerFactory, false).create();
      await frame.loadHtml(syncGameWebViewWarmupHtml(targets));
      // The warmed frame is parked on the class, not on this app's objects, so it would outlive
      // the test if `beforeEach` did not take it out.
      SyncGameWebViewControllerFactory.retainPrewarmedController(frame);
    },
  });
  const ownership = new SyncGameWebViewOwnershipService();
  const lifecycle = new FakeLifecycle();
  const runtimes: SyncGameWebViewRuntime[] = [];
  let ids = 0;
  const earlyBoot = new SyncGameEarlyBoot({
    warmup,
    ownership,
    controllers: new SyncGameWebViewControllerFactory(controllerFactory),
    // Compared with undefined, not defaulted with `??`, which would turn the signed-out null into
    // 7.
    userId: () => (options.userId === undefined ? 7 : options.userId),
    // Records the early boot's runtimes only. A runtime made by a page is missing here, so
    // `runtimes[0]` is the first boot's even after a page has launched its own.
    createRuntime: (routeData, _userId, _id, frame, callbacks) => {
      const runtime = runtimeFor(routeData, frame, callbacks, options.failLoad === true);
      runtimes.push(runtime);
      return runtime;
    },
    manifest: async () => MANIFEST,
    lifecycle,
    // Numbered "boot-1", "boot-2" and so on, where pages use "page-" and the room; the lease's
    // owner id thus tells who asked for the frame.
    newInstanceId: () => `boot-${++ids}`,
  });
  // What reached the page's callbacks, in order of arrival.
  const heard: string[] = [];
  const callbacks: SyncGamePageCallbacks = {
    onResultReady: (viewed) => void heard.push(`result ${viewed}`),
    onResultActionReady: (viewed, link) => void heard.push(`result action ${viewed} ${link}`),
    onAbandoned: () => void heard.push('abandoned'),
    onExitWithoutEnding: () => void heard.push('exit'),
    onToast: (toast) => void heard.push(`toast ${toast.message}`),
    onTutorialShown: () => void heard.push('tutorial shown'),
    onWebViewResultsVisible: (event) => void heard.push(`results ${event.roomId}`),
    communicationContext: () => null,
  };
  const pageDeps = (gameId = 'G1') => ({
    warmup,
    ownership,
    controllers: new SyncGameWebViewControllerFactory(controllerFactory),
    manifest: async () => MANIFEST,
    callbacks,
    // The last argument is false even in an app made with `failLoad`, so a page that launches on
    // its own can succeed where the boot failed.
    createRuntime: (controller: GameFrameController) => runtimeFor({ gameId, runtimeUrl: route().runtimeUrl }, controller, callbacks, false),
    onRuntime: () => {},
    newInstanceId: () => `page-${gameId}`,
    endOfFrame: () => Promise.resolve(),
  });
  // Adoption happens here, when the page is made, and not in `start()`. A matching room takes the
  // session out of the early boot at once, and another room's page discards it at once.
  const page = (gameId: string) => new SyncGamePageFrameSession({ ...pageDeps(gameId), adoption: earlyBoot.adopt(gameId) });
  return { earlyBoot, warmup, ownership, lifecycle, runtimes, heard, page, pageDeps };
}

const events = () => logs.map(([event]) => event);
/**
 * Game loads only: the warm-up's HTML and blank pages are left out.
 */
const gameLoads = (frame: FakeGameFrame) => frame.loads.filter((load) => load.startsWith('url:'));

beforeEach(() => {
  // Installed before any service is built, so the 300 ms releases and other delays pass only when
  // a test advances the clock.
  vi.useFakeTimers();
  logs = [];
  frames = [];
  // All log methods feed one list, so tests can check the order of events across levels.
  // `logError` carries its attributes inside an options object and is unwrapped separately below.
  for (const method of ['logInfo', 'logWarning', 'trackAction'] as const) vi.spyOn(DatadogObservability, method).mockImplementation((m, a) => void logs.push([m, a]));
  vi.spyOn(DatadogObservability, 'logError').mockImplementation((m, o) => void logs.push([m, o?.attributes]));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Takes out frames an earlier test left parked on the class; otherwise a boot could start in a
  // frame that is not in this test's `frames`.
  while (SyncGameWebViewControllerFactory.takePrewarmedController());
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('early boot', () => {
  it('loads the locked-in room in the warmed frame; the room\'s page takes it over without loading again', async () => {
    const { earlyBoot, warmup, ownership, page } = app();
    await warmup.warmUp(MANIFEST);
    earlyBoot.startForLockedIn(route());
    // Advancing by 0 ms lets pending promises and zero-delay timers finish without moving the
    // clock on.
    await vi.advanceTimersByTimeAsync(0);
    expect(frames).toHaveLength(1);
    expect(gameLoads(frames[0])).toHaveLength(1);
    expect(ownership.currentLease?.ownerId).toBe('boot-1');
    // Looked up by name, because the warm-up may have logged events before it.
    expect(logs[logs.findIndex(([e]) => e === 'sync_game_early_boot_started')]).toEqual(['sync_game_early_boot_started', { game_id: 'G1', webview_instance_id: 'boot-1', game_type: 'QUIZ' }]);

    const session = page('G1');
    expect(earlyBoot.hasSession).toBe(false);
    await session.start();
    // Still one game load after the page's start: the page took over the running document. The
    // frame count and the "boot-1" lease confirm that nothing was made or acquired anew.
    expect(gameLoads(frames[0])).toHaveLength(1);
    expect(frames).toHaveLength(1);
    expect(ownership.currentLease?.ownerId).toBe('boot-1');
    expect(events()).toContain('sync_game_early_boot_adopted');

    await session.dispose();
    expect(frames[0].disposed).toBe(true);
    expect(ownership.currentLease).toBeNull();
    expect(logs.find(([e, a]) => e === 'sync_game_webview_owner_released' && a?.webview_instance_id === 'boot-1')?.[1]?.reason).toBe('route_disposed');
    expect(warmup.activeGames).toBe(0);
    // The adopted frame is disposed and not put back; the parked frame is a fresh one, warmed once
    // no game was active.
    expect(SyncGameWebViewControllerFactory.hasPrewarmedController).toBe(true);
  });

  it('holds the page\'s calls until the page attaches, then hands them over in order', async () => {
    const { earlyBoot, heard, page } = app();
    earlyBoot.startForLockedIn(route());
    await vi.advanceTimersByTimeAsync(0);
    const frame = frames[0];
    frame.post({ eventName: 'toast', payload: { message: 'first', variant: 'info' } });
    frame.post({ eventName: 'tutorial_shown' });
    frame.post({ eventName: 'toast', payload: { message: 'second', variant: 'info' } });
    frame.post({ eventName: 'game_over', payload: { roomId: 'G1', terminalMoveViewed: true } });
    // Two seconds pass with no page attached, which shows that the calls are held and not handed
    // over on a timer.
    await vi.advanceTimersByTimeAsync(2000);
    expect(heard).toEqual([]);
    await page('G1').start();
    expect(heard).toEqual(['toast first', 'tutorial shown', 'toast second', 'result true']);
  });

  // Each row breaks one condition for a boot. The blank room id " " shows that whitespace counts
  // as no room.
  it.each([
    ['an asynchronous game', route({ isAsync: true }), {}],
    ['a route without a room', route({ gameId: ' ' }), {}],
    ['a route without a runtime URL', route({ runtimeUrl: '' }), {}],
    ['no signed-in user', route(), { userId: null }],
  ])('%s gets no session and logs nothing', async (_case, data, options) => {
    const { earlyBoot, ownership } = app(options);
    earlyBoot.startForLockedIn(data);
    await vi.advanceTimersByTimeAsync(0);
    expect(earlyBoot.hasSession).toBe(false);
    expect(ownership.currentLease).toBeNull();
    expect(events()).toEqual([]);
  });

  it('a second locked-in room supersedes the first without a warm-up; the second runs', async () => {
    const { earlyBoot, ownership, warmup } = app();
    earlyBoot.startForLockedIn(route());
    await vi.advanceTimersByTimeAsync(0);
    earlyBoot.startForLockedIn(route({ gameId: 'G2' }));
    await vi.advanceTimersByTimeAsync(0);
    // The log names the room that lost, G1, not the one that replaced it.
    expect(logs.find(([e]) => e === 'sync_game_early_boot_discarded')?.[1]).toMatchObject({ game_id: 'G1', reason: 'superseded' });
    expect(frames[0].disposed).toBe(true);
    expect(ownership.currentLease?.ownerId).toBe('boot-2');
    expect(gameLoads(frames[1])).toHaveLength(1);
    expect(events()).not.toContain('sync_game_webview_warmup_started');
    // One active game and not two: the superseded session gave its count back when it ended.
    expect(warmup.activeGames).toBe(1);
  });

  it.each([
    ['the app goes to the background', 'app_backgrounded', false],
    ['the lobby is left', 'lobby_exit', true],
    ['the locked-in state is lost', 'locked_in_lost', true],
  ])('when %s the session ends with "%s"; a warm-up follows: %s', async (_case, reason, warms) => {
    const { earlyBoot, ownership, lifecycle, runtimes } = app();
    earlyBoot.startForLockedIn(route());
    await vi.advanceTimersByTimeAsync(0);
    // Going to the background is noticed by the session itself through its observer, whereas the
    // lobby's reasons are passed in by a caller.
    if (reason === 'app_backgrounded') lifecycle.set('hidden');
    else earlyBoot.discard(reason);
    await vi.advanceTimersByTimeAsync(0);
    expect(runtimes[0].disposed).toBe(true);
    expect(ownership.currentLease).toBeNull();
    // The lease's release reason is the discard reason with a prefix, so "lobby_exit" becomes
    // "early_boot_lobby_exit".
    expect(logs.find(([e]) => e === 'sync_game_webview_owner_released')?.[1]?.reason).toBe(`early_boot_${reason}`);
    expect(events().includes('sync_game_webview_warmup_started')).toBe(warms);
    expect(lifecycle.observers.size).toBe(0);
  });

  it('a page for another room discards the session and starts on its own', async () => {
    const { earlyBoot, ownership, page } = app();
    earlyBoot.startForLockedIn(route());
    await vi.advanceTimersByTimeAsync(0);
    const session = page('OTHER');
    // Already logged before `start()`, since making the page is what asks for the session.
    expect(logs.find(([e]) => e === 'sync_game_early_boot_discarded')?.[1]).toMatchObject({ reason: 'game_id_mismatch' });
    await session.start();
    expect(ownership.currentLease?.ownerId).toBe('page-OTHER');
    expect(frames.at(-1)!.loads.at(-1)).toContain('url:');
  });

  it('a discard while the ownership is still pending releases the lease as "early_boot_cancelled" once it comes', async () => {
    const { earlyBoot, ownership, runtimes } = app();
    // A holder that takes 300 ms to let go keeps the boot waiting for the lease, which leaves a
    // window to discard it in.
    await ownership.acquire('holder', () => new Promise<void>((resolve) => setTimeout(resolve, 300)));
    earlyBoot.startForLockedIn(route());
    await vi.advanceTimersByTimeAsync(0);
    earlyBoot.discard('lobby_exit');
    await vi.advanceTimersByTimeAsync(300);
    expect(ownership.currentLease).toBeNull();
    // The first release is the old holder's, pushed out by the boot's request; the second is the
    // boot's own lease, given back as soon as it arrived.
    expect(logs.filter(([e]) => e === 'sync_game_webview_owner_released').map(([, a]) => a?.reason)).toEqual(['superseded', 'early_boot_cancelled']);
    expect(runtimes[0].disposed).toBe(true);
    // No frame ever requested the game, so the cancelled boot stopped before its load.
    expect(frames.filter((f) => gameLoads(f).length > 0)).toEqual([]);
  });

  it('a start that fails before the page comes ends the session; the page launches on its own', async () => {
    const { earlyBoot, page, ownership } = app({ failLoad: true });
    earlyBoot.startForLockedIn(route());
    await vi.advanceTimersByTimeAsync(0);
    expect(events()).toContain('sync_game_early_boot_failed');
    expect(earlyBoot.hasSession).toBe(false);
    expect(ownership.currentLease).toBeNull();
    // The failed boot has already given up its session and lease, so there is nothing to adopt and
    // the page acquires under its own id.
    await page('G1').start();
    expect(ownership.currentLease?.ownerId).toBe('page-G1');
  });

  // The two rows fail at different stages. In the first the holder lets go and the game's load
  // then rejects; in the second the holder's release rejects, so the boot never owns a frame, and
  // the adoption is logged as failed too.
  it.each([
    ['its game document', { failLoad: true }, () => Promise.resolve(), ['sync_game_early_boot_failed']],
    ['the ownership', {}, () => Promise.reject(new Error('holder stuck')), ['sync_game_early_boot_failed', 'sync_game_early_boot_adoption_failed']],
  ])('a start that fails at %s after the page took over shows the page the load failure and its retry', async (_case, options, letGo, expected) => {
    const { earlyBoot, page, runtimes, ownership } = app(options);
    await ownership.acquire('holder', () => new Promise<void>((resolve) => setTimeout(resolve, 300)).then(letGo));
    earlyBoot.startForLockedIn(route());
    await vi.advanceTimersByTimeAsync(0);
    // Adopted while the holder is still letting go, so the failure comes when the page already
    // owns the session.
    const session = page('G1');
    const started = session.start();
    await vi.advanceTimersByTimeAsync(300);
    // The page's start resolves even though the boot failed; the failure shows in the runtime's
    // launch state, from which a retry is offered.
    await started;
    expect(runtimes[0].launchState.loadFailed).toBe(true);
    expect(runtimes[0].canRetryLoad).toBe(true);
    expect(events().filter((e) => e.startsWith('sync_game_early_boot_') && e !== 'sync_game_early_boot_started' && e !== 'sync_game_early_boot_adopted')).toEqual(expected);
  });

  it('the retry after a start that failed before it had the ownership starts the game anew in a frame of the page', async () => {
    const { earlyBoot, pageDeps, runtimes, ownership } = app();
    // The old holder fails to let go once, then lets go.
    let refusals = 1;
    // The first release finds `refusals` at 1, lowers it to 0 and rejects; the second finds 0 and
    // resolves. The boot therefore fails and the retry can succeed.
    await ownership.acquire('holder', () => new Promise<void>((resolve) => setTimeout(resolve, 300)).then(() => (refusals-- > 0 ? Promise.reject(new Error('holder stuck')) : undefined)));
    earlyBoot.startForLockedIn(route());
    await vi.advanceTimersByTimeAsync(0);
    let shown: SyncGameWebViewRuntime | null = null;
    // Tracks the runtime the page currently shows, because the retry replaces it.
    const session = new SyncGamePageFrameSession({ ...pageDeps(), adoption: earlyBoot.adopt('G1'), onRuntime: (runtime) => void (shown = runtime) });
    const started = session.start();
    await vi.advanceTimersByTimeAsync(300);
    await started;
    expect(shown).toBe(runtimes[0]);
    expect(runtimes[0].canRetryLoad).toBe(true);
    const retried = session.retryLoad({ ...NO_ACTIVE_GAME, hasActiveGame: true, gameId: 'G1', lifecycleState: 'running' });
    // The holder is asked a second time and again needs 300 ms, so the retry can't settle before
    // the clock moves.
    await vi.advanceTimersByTimeAsync(300);
    await expect(retried).resolves.toBe(true);
    // The game is requested again at once, in a frame bound to the runtime the page now shows.
    const loaded = frames.filter((f) => gameLoads(f).length > 0);
    expect(loaded).toHaveLength(1);
    // The frame must report to the new runtime; had it kept the old listener, the game's messages
    // would go to a disposed one.
    expect(loaded[0].listener).toBe(shown);
    expect(shown).not.toBe(runtimes[0]);
    expect(runtimes[0].disposed).toBe(true);
    // The page keeps the early boot's frame identity.
    expect(ownership.currentLease?.ownerId).toBe(session.webViewInstanceId);
    expect(shown!.launchState.loadFailed).toBe(false);
  });

  it('a game page that supersedes an adopted session lets the adopting page give the frame up', async () => {
    const { earlyBoot, ownership, page, runtimes } = app();
    earlyBoot.startForLockedIn(route());
    await vi.advanceTimersByTimeAsync(0);
    await page('G1').start();
    // G9's request for the lease makes the G1 page let go first. After adoption that duty lies
    // with the page and no longer with the early boot, yet the boot's runtime and frame must still
    // be disposed.
    await page('G9').start();
    expect(runtimes[0].disposed).toBe(true);
    expect(frames[0].disposed).toBe(true);
    expect(ownership.currentLease?.ownerId).toBe('page-G9');
  });
});
