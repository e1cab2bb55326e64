/*
 * Runs the page's frame session against the app's own warm-up, ownership and controller services,
 * with fake frames and stubbed host hooks. One call of `app` wires a set of services, and the
 * pages it makes share them, so a test can let pages compete for one ownership. Frames record what
 * they were told to load, and fake timers decide when a warm-up, a launch profile or an end of
 * frame settles. The prewarmed frame sits in static state of the factory, outside any `app`, so it
 * has to be emptied between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import type { GameFrameSurface } from '../../platform/webview/game-frame-controller';
import { FakeGameFrame } from '../../test-support/fake-game-frame';
import { GameFeedbackPreferences } from '../model/game-feedback-preferences';
import type { SyncGameEarlyBootAdoption } from './early-boot/sync-game-early-boot';
import { SyncGamePageFrameSession, type SyncGamePageFrameSessionDeps } from './sync-game-page-frame-session';
import { SyncGameWebViewRuntime, type SyncGameLaunchProfile } from './sync-game-webview-runtime';
import { WebViewApiService } from './webview-api-service';
import { SyncGameWebViewOwnershipService } from './warmup/sync-game-webview-ownership';
import { SyncGameWebViewWarmupService } from './warmup/sync-game-webview-warmup-service';
import { SyncGameWebViewControllerFactory, syncGameWebViewWarmupHtml, WebViewControllerFactory } from './warmup/webview-controller-factory';

/**
 * Only the runtime address is filled in, and the cast lets the partial manifest pass. The warm-up
 * document is built for the origin of this address.
 */
const MANIFEST = { games: [{ runtimeUrl: 'http://127.0.0.1:5221/games/quiz/index.html' }] } as never;
/**
 * Loads are compared as whole strings, so this must match the blank document character for
 * character. The prefix tells a document (`html:`) from an address (`url:`).
 */
const BLACK = 'html:<!doctype html><html><body style="margin:0;background:#000"></body></html>';

let logs: string[];
/**
 * In the order they were made, warmed or fresh, so the first entry is the warmed frame wherever a
 * warm-up ran before the page.
 */
let frames: FakeGameFrame[];
/** Frames made while this is set keep the app's own documents loading until `finishHtml`. */
let holdNewFrames = false;

/**
 * A real runtime with stubbed surroundings, so stopping and disposal can be observed on it. Its
 * user and partner are fixed here, whatever launch profile a page resolved.
 */
function runtimeIn(controller: GameFrameSurface) {
  return new SyncGameWebViewRuntime({
    gameId: 'g1',
    gameType: 'QUIZ',
    runtimeUrl: new URL('http://127.0.0.1:5221/games/quiz/index.html'),
    userId: '7',
    isAsync: false,
    isHistory: false,
    encodedManifest: null,
    encodedUser: 'dXNlcg==',
    encodedPartner: null,
    controller,
    buildHostContext: async () => ({ type: 'YARVO_HOST_CONTEXT', activeRoomId: 'g1' }),
    api: new WebViewApiService({ send: vi.fn(), authToken: () => 't', allowedOrigins: () => new Set() }),
    onResultReady: vi.fn(),
    onAbandoned: vi.fn(),
    onToast: vi.fn(),
    gamePreferences: new GameFeedbackPreferences(true, true, 0),
    persistGamePreferences: async (p) => p,
    platform: { audioPlayer: () => ({ playing: false, setUrl: async () => {}, setVolume: async () => {}, seekToZero: async () => {}, setLoopOne: async () => {}, play: async () => {}, stop: async () => {}, dispose: async () => {} }), vibrate: { play: async () => true, cancel: async () => {} } },
  });
}

/** The app's services, with frames that are fakes: the warm-up makes its frame the way the app does. */
function app() {
  const makeFrame = () => {
    const frame = new FakeGameFrame();
    // Copied when the frame is made: switching the shared flag off later does not free this frame,
    // the test has to do that on the frame itself.
    frame.holdHtml = holdNewFrames;
    frames.push(frame);
    return frame;
  };
  const controllerFactory = new WebViewControllerFactory(makeFrame);
  const warmup = new SyncGameWebViewWarmupService({
    // The frame is retained only after its document has loaded, so a held document keeps the whole
    // warm-up running and its frame out of reach.
    loadBlankWebView: async (targets) => {
      const frame = await new SyncGameWebViewControllerFactory(controllerFactory, false).create();
      await frame.loadHtml(syncGameWebViewWarmupHtml(targets));
      SyncGameWebViewControllerFactory.retainPrewarmedController(frame);
    },
  });
  const ownership = new SyncGameWebViewOwnershipService();
  // Takes whatever a page reports, including the null by which it gives its runtime up. Tests that
  // count runtimes filter the nulls out first.
  const runtimes: Array<SyncGameWebViewRuntime | null> = [];
  const madeWith: Array<SyncGameLaunchProfile | null> = [];
  // Sessions made here share the services but differ in id. That id shows up as the owner of the
  // lease and as the webview instance in the logs.
  const page = (
    id: string,
    options: { endOfFrame?: () => Promise<void>; routeIsCurrent?: () => boolean | null; launchProfile?: SyncGamePageFrameSessionDeps['launchProfile']; onRuntime?: SyncGamePageFrameSessionDeps['onRuntime'] } = {},
  ) =>
    new SyncGamePageFrameSession({
      warmup,
      ownership,
      controllers: new SyncGameWebViewControllerFactory(controllerFactory),
      manifest: async () => MANIFEST,
      createRuntime: (controller, _id, launch) => {
        // Records the launch profile that the session passes in, or null, as the runtime built on
        // the next line does not take it.
        madeWith.push(launch);
        return runtimeIn(controller);
      },
      onRuntime: (runtime, surface) => {
        runtimes.push(runtime);
        options.onRuntime?.(runtime, surface);
      },
      newInstanceId: () => id,
      endOfFrame: options.endOfFrame ?? (() => Promise.resolve()),
      routeIsCurrent: options.routeIsCurrent,
      launchProfile: options.launchProfile,
    });
  return { warmup, ownership, page, runtimes, madeWith };
}

beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  frames = [];
  // Only the event names are kept, in one list across the three methods, so a test can check their
  // order but not their level.
  for (const method of ['logInfo', 'logWarning', 'trackAction'] as const) vi.spyOn(DatadogObservability, method).mockImplementation((m) => void logs.push(m));
  vi.spyOn(DatadogObservability, 'logError').mockImplementation((m) => void logs.push(m));
  vi.spyOn(console, 'info').mockImplementation(() => {});
  // Takes retained frames until none is left. One that remained from an earlier test would be
  // handed to a page that expects a fresh frame.
  while (SyncGameWebViewControllerFactory.takePrewarmedController());
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the game page and the prewarmed frame', () => {
  it('asks for the game document before the page takes the runtime, and the page has it before the document can answer', async () => {
    const { warmup, page } = app();
    await warmup.warmUp(MANIFEST);
    const [warmed] = frames;
    const seenByPage: string[] = [];
    let taken: SyncGameWebViewRuntime | null = null;
    const session = page('page-1', {
      onRuntime: (runtime) => {
        taken = runtime;
        // Copies the last load at the moment of the handover. Read after the start had finished,
        // it would say nothing about which of the two came first.
        seenByPage.push(warmed.loads.at(-1) ?? '');
      },
    });
    // Not awaited, so the order can be examined while the start is still under way.
    const starting = session.start();
    // The document's first event can come no sooner than a task after its request: by then the page holds the runtime.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    // `vi.waitFor` moves the fake timers forward between its checks, so the wait for the black
    // document can run out here without a manual advance.
    await vi.waitFor(() => expect(warmed.loads.some((load) => load.startsWith('url:'))).toBe(true));
    expect(seenByPage).toEqual([expect.stringMatching(/^url:http:\/\/127\.0\.0\.1:5221\/games\/quiz\/index\.html\?user=/)]);
    expect(taken).not.toBeNull();
    expect(warmed.listener).toBe(taken);
    await starting;
    await session.dispose();
  });

  it('the first game takes the warmed frame, blanks it, loads the game there; its close warms the next one', async () => {
    const { warmup, page, ownership } = app();
    await warmup.warmUp(MANIFEST);
    const [warmed] = frames;
    expect(warmed.loads).toEqual([`html:${syncGameWebViewWarmupHtml({ origins: new Set(['http://127.0.0.1:5221']) })}`]);

    const session = page('page-1');
    await session.start();
    // Still one frame: the page used the warmed one and did not make its own.
    expect(frames).toHaveLength(1);
    // Dropping the warm-up document leaves exactly two loads, first the black document and then
    // the game.
    expect(warmed.loads.slice(1)).toEqual([BLACK, expect.stringMatching(/^url:http:\/\/127\.0\.0\.1:5221\/games\/quiz\/index\.html\?user=/)]);
    expect(console.info).toHaveBeenCalledWith('[SyncGameWebView] controllerReady: source=prewarmed');
    expect(SyncGameWebViewControllerFactory.hasPrewarmedController).toBe(false);
    // While the game is on, the warm-up makes nothing.
    expect(await warmup.warmUp(MANIFEST)).toBeNull();

    await session.dispose();
    expect(warmed.disposed).toBe(true);
    expect(ownership.currentLease).toBeNull();
    expect(warmup.activeGames).toBe(0);
    // The second frame is the replacement that the close warmed up. It is already there when
    // `dispose` resolves, so closing includes that warm-up.
    expect(frames).toHaveLength(2);
    expect(SyncGameWebViewControllerFactory.takePrewarmedController()).toBe(frames[1]);
    expect(logs).toContain('sync_game_webview_warmup_replenish_completed');
    // A plain close logs no relinquishing. That event has the same prefix, so it would appear in
    // this list.
    expect(logs.filter((l) => l.startsWith('sync_game_webview_owner_'))).toEqual(['sync_game_webview_owner_acquired', 'sync_game_webview_owner_released']);
  });

  it('without a warmed frame the game gets a fresh one, loaded straight away', async () => {
    const { page } = app();
    await page('page-1').start();
    expect(frames).toHaveLength(1);
    // A fresh frame has nothing to blank, so the game is its very first load.
    expect(frames[0].loads).toEqual([expect.stringMatching(/^url:/)]);
    expect(console.info).toHaveBeenCalledWith('[SyncGameWebView] controllerReady: source=fresh');
  });

  it('a warmed frame whose black document does not settle gets the game after 1 s', async () => {
    const { warmup, page } = app();
    await warmup.warmUp(MANIFEST);
    // Set after the warm-up has finished, so that only the black document hangs and the warm-up
    // itself is not held up.
    frames[0].holdHtml = true;
    void page('page-1').start();
    // Together with the single step below this pins the limit: at 999 ms the black document is
    // still the last load, at 1000 ms the game replaces it.
    await vi.advanceTimersByTimeAsync(999);
    expect(frames[0].loads.at(-1)).toBe(BLACK);
    await vi.advanceTimersByTimeAsync(1);
    expect(frames[0].loads.at(-1)).toMatch(/^url:/);
  });

  it('a game page opened while a warm-up runs waits for it, then takes its frame', async () => {
    const { warmup, page } = app();
    // Deliberately not awaited: no frame is retained yet when the page starts, so the page has to
    // wait for this run.
    const run = warmup.warmUp(MANIFEST);
    const session = page('page-1');
    const started = session.start();
    await run;
    await started;
    // A page that had not waited would have made a second frame of its own.
    expect(frames).toHaveLength(1);
    expect(frames[0].loads.at(-1)).toMatch(/^url:/);
  });

  it('a second game page supersedes the first: its runtime stops and its frame goes before the second gets one', async () => {
    const { page, ownership, runtimes } = app();
    const first = page('page-1');
    await first.start();
    const firstRuntime = runtimes[0]!;
    // The spy still calls through, so the runtime really stops and can be checked as disposed
    // further down.
    const firstShutdown = vi.spyOn(firstRuntime, 'shutdown');
    const second = page('page-2');
    await second.start();
    expect(firstShutdown.mock.calls).toEqual([['superseded']]);
    expect(vi.mocked(DatadogObservability.logInfo).mock.calls.filter(([m]) => m === 'sync_game_webview_owner_relinquishing')).toEqual([
      ['sync_game_webview_owner_relinquishing', { webview_instance_id: 'page-1', app_version: expect.any(String), app_build: expect.any(String), route_is_current: null, owner_state: 'relinquishing' }],
    ]);
    expect(firstRuntime.disposed).toBe(true);
    expect(frames[0].disposed).toBe(true);
    // The first page gives its runtime up before the second reports one, so the list reads first
    // runtime, null, second runtime.
    expect(runtimes[1]).toBeNull();
    expect(ownership.currentLease?.ownerId).toBe('page-2');
    expect(frames[1].loads.at(-1)).toMatch(/^url:/);
    // The first page's close afterwards takes nothing from the second.
    await first.dispose();
    expect(ownership.currentLease?.ownerId).toBe('page-2');
    expect(frames[1].disposed).toBe(false);
    // The second page's own close stops its runtime for that reason.
    const secondShutdown = vi.spyOn(runtimes.findLast((r) => r !== null)!, 'shutdown');
    await second.dispose();
    expect(secondShutdown.mock.calls).toEqual([['route_disposed']]);
  });

  it('a closing page stops its runtime at once, and lets its frame and ownership go only once the frame has ended', async () => {
    const { page, ownership, runtimes } = app();
    let endFrame!: () => void;
    // Keeps the resolver outside, so the test decides when the frame ends and can look at the
    // state just before that.
    const session = page('page-1', { endOfFrame: () => new Promise<void>((resolve) => (endFrame = resolve)) });
    await session.start();
    const shutdown = vi.spyOn(runtimes[0]!, 'shutdown');
    const closing = session.dispose();
    // Checked with no await after `dispose`, so the runtime has to stop in the synchronous part of
    // the close.
    expect(shutdown.mock.calls).toEqual([['route_disposed']]);
    // Advancing by zero still lets queued promises run. Anything that did not wait for the end of
    // the frame would have happened by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(frames.at(-1)!.disposed).toBe(false);
    expect(ownership.currentLease?.ownerId).toBe('page-1');
    endFrame();
    await closing;
    expect(frames.some((frame) => frame.disposed)).toBe(true);
    expect(ownership.currentLease).toBeNull();
  });

  it('a page closed before it got the frame lets the ownership go as "unmounted_before_initialize" and makes no runtime', async () => {
    const { page, ownership, runtimes } = app();
    // Another owner that needs 100 ms to let go once it is asked, which keeps the page waiting for
    // the ownership while it is closed.
    const holder = await ownership.acquire('other', () => new Promise<void>((resolve) => setTimeout(resolve, 100)));
    const session = page('page-1');
    const started = session.start();
    // Closing finishes although the start is still waiting. The start ends only after the 100 ms
    // below, and must then give back what it gets.
    await session.dispose();
    await vi.advanceTimersByTimeAsync(100);
    await started;
    expect(holder.isCurrent).toBe(false);
    expect(ownership.currentLease).toBeNull();
    expect(runtimes).toEqual([]);
    expect(frames.filter((f) => f.loads.some((l) => l.startsWith('url:')))).toEqual([]);
  });

  it('once it holds the frame the page resolves the launch profile once, makes the runtime with it and hands it over before the load', async () => {
    const { page, madeWith } = app();
    const asked: string[] = [];
    const resolved = { encodedPartner: 'cA==', encodedUser: 'cmVzb2x2ZWQ=', userId: '7' };
    await page('page-1', {
      launchProfile: async (instanceId) => {
        asked.push(instanceId);
        return resolved;
      },
    }).start();
    expect(asked).toEqual(['page-1']);
    expect(madeWith).toHaveLength(1);
    // Compared by identity: the runtime is made with the very object that was resolved, not with a
    // copy.
    expect(madeWith[0]).toBe(resolved);
    // The fixture's runtime is built with another user and no partner, so the values in this
    // address can only have come from the resolved profile. Parsing the address keeps percent
    // encoding out of the comparison.
    const loaded = new URL(frames[0].loads[0].slice('url:'.length));
    expect([loaded.searchParams.get('user'), loaded.searchParams.get('partner')]).toEqual(['cmVzb2x2ZWQ=', 'cA==']);
  });

  it('resolves the launch profile while it waits for a running warm-up: the slower of the two sets when the game loads', async () => {
    // The load time is the larger of the two waits, since they run side by side: 1500 and 1000
    // give 1500, 500 and 1800 give 1800. One after the other they would take 2500 and 2300.
    const cases = [
      { warmupMs: 1500, launchMs: 1000, loadsAt: 1500 },
      { warmupMs: 500, launchMs: 1800, loadsAt: 1800 },
    ];
    for (const { warmupMs, launchMs, loadsAt } of cases) {
      frames = [];
      const { warmup, page, madeWith } = app();
      // On only while the warm-up makes its frame. The zero advance below lets it get that far,
      // and frames made afterwards are not held.
      holdNewFrames = true;
      const warming = warmup.warmUp(MANIFEST);
      await vi.advanceTimersByTimeAsync(0);
      holdNewFrames = false;
      const opened = Date.now();
      let askedAt: number | null = null;
      const resolved = { encodedPartner: null, encodedUser: 'dXNlcg==', userId: '7' };
      const session = page('page-1', {
        launchProfile: (instanceId) => {
          // The fake timers also drive `Date.now`, so this counts fake milliseconds since the page
          // was opened.
          askedAt = Date.now() - opened;
          expect(instanceId).toBe('page-1');
          return new Promise((resolve) => setTimeout(() => resolve(resolved), launchMs));
        },
      });
      const started = session.start();
      setTimeout(() => {
        // Lifted before the document is finished, so that the black document that follows settles
        // at once. Still held, it could add its limit of 1 s to the first case.
        frames[0].holdHtml = false;
        frames[0].finishHtml();
      }, warmupMs);
      await vi.advanceTimersByTimeAsync(loadsAt - 1);
      // Zero means the profile was asked for as the page started, not once the warm-up was over.
      expect(askedAt).toBe(0);
      expect(frames[0].loads.some((load) => load.startsWith('url:'))).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await warming;
      await started;
      expect(madeWith).toEqual([resolved]);
      expect(frames[0].loads.at(-1)).toMatch(/^url:/);
      await session.dispose();
      // The close has warmed another frame into the static slot. It is taken out so that the next
      // case starts from its own warm-up.
      while (SyncGameWebViewControllerFactory.takePrewarmedController());
    }
  });

  it('a page superseded while its launch profile resolves makes no runtime', async () => {
    const { page, ownership, runtimes } = app();
    const slow = page('page-1', { launchProfile: () => new Promise((resolve) => setTimeout(() => resolve({ encodedPartner: null, encodedUser: 'dXNlcg==', userId: '7' }), 2000)) });
    const first = slow.start();
    // Lets the first page get the ownership and ask for its profile, so the second page supersedes
    // it in the middle of that wait.
    await vi.advanceTimersByTimeAsync(0);
    const second = page('page-2').start();
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all([first, second]);
    expect(ownership.currentLease?.ownerId).toBe('page-2');
    // The one runtime belongs to the second page. The first got its profile after 2000 ms, when
    // the frame was no longer its own to use.
    expect(runtimes.filter((r) => r !== null)).toHaveLength(1);
  });

  it('a page whose frame comes while it gives the ownership up makes no runtime in it', async () => {
    const { warmup, page, ownership, runtimes } = app();
    await warmup.warmUp(MANIFEST);
    // Held only now, so the first page gets the warmed frame but is stuck on its black document
    // when the second page asks for the ownership.
    frames[0].holdHtml = true;
    // The superseded page's frame after this one comes 2 s later: its lease stays current that long.
    const first = page('page-1', { endOfFrame: () => new Promise((resolve) => setTimeout(resolve, 2000)) });
    const firstStart = first.start();
    await vi.advanceTimersByTimeAsync(0);
    const second = page('page-2').start();
    // After 1000 ms the wait for the black document runs out, while the lease stays current until
    // 2000 ms. A check of the lease alone would let the page go on and load the game.
    await vi.advanceTimersByTimeAsync(1000);
    await firstStart;
    expect(frames[0].disposed).toBe(true);
    expect(frames[0].loads.some((l) => l.startsWith('url:'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    await second;
    expect(ownership.currentLease?.ownerId).toBe('page-2');
    expect(runtimes.filter((r) => r !== null)).toHaveLength(1);
  });

  it('giving the frame up is logged once per page, with its instance and whether its route is on top', async () => {
    const { page, ownership } = app();
    const attributes: Array<Record<string, unknown>> = [];
    // Replaces the mock from the common setup so that the attributes are kept as well; the name is
    // still pushed to the shared list.
    vi.mocked(DatadogObservability.logInfo).mockImplementation((m, a) => {
      logs.push(m);
      if (m === 'sync_game_webview_owner_relinquishing') attributes.push(a ?? {});
    });
    let frameEnds = 0;
    const first = page('page-1', {
      // Counts the ends of frame as they settle, which shows whether two rivals made the first
      // page wait once or twice.
      endOfFrame: () => new Promise((resolve) => setTimeout(() => resolve(void (frameEnds += 1)), 50)),
      routeIsCurrent: () => false,
    });
    await first.start();
    const superseded = ownership.currentLease!;
    const second = page('page-2').start();
    // Asks in the same tick as the second page, so the second is itself superseded while the first
    // is still giving the frame up.
    const third = page('page-3').start();
    await vi.advanceTimersByTimeAsync(50);
    await Promise.all([second, third]);
    expect(superseded.isCurrent).toBe(false);
    expect(ownership.currentLease?.ownerId).toBe('page-3');
    // Both rivals wait for the same release by the first page; asking twice starts no second one.
    expect(frameEnds).toBe(1);
    expect(attributes.map((a) => a.webview_instance_id)).toEqual(['page-1', 'page-2']);
    expect(attributes[0]).toEqual({ webview_instance_id: 'page-1', app_version: expect.anything(), app_build: expect.anything(), route_is_current: false, owner_state: 'relinquishing' });
    // The second page was given no way to ask about its route, so the attribute is null, which
    // differs from the false of a covered page.
    expect(attributes[1].route_is_current).toBeNull();
  });

  it('a page superseded while it closes lets the newer owner in only once its frame is off the screen', async () => {
    const { page, ownership, runtimes } = app();
    const first = page('page-1', { endOfFrame: () => new Promise((resolve) => setTimeout(resolve, 100)) });
    await first.start();
    // Left running: the close needs 100 ms for its end of frame, and the second page asks for the
    // ownership within that time.
    const closing = first.dispose();
    let secondOwns = false;
    const second = page('page-2')
      .start()
      .then(() => (secondOwns = true));
    // Half of the 100 ms has passed. The first page is closing but has not let go, so the second
    // must still be waiting.
    await vi.advanceTimersByTimeAsync(50);
    expect(secondOwns).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    await closing;
    await second;
    expect(frames[0].disposed).toBe(true);
    expect(ownership.currentLease?.ownerId).toBe('page-2');
    // Both pages had a runtime in turn, so the one that waited was delayed and not turned away.
    expect(runtimes.filter((r) => r !== null)).toHaveLength(2);
  });
});

describe('a page that takes an early boot over', () => {
  it('keeps the adopted runtime and logs the game when the early boot never got the frame’s ownership', async () => {
    const { warmup, ownership } = app();
    const frame = new FakeGameFrame();
    const runtime = runtimeIn(frame);
    // The early boot's ownership fails before the page takes over, so the session meets a lease
    // that is already rejected.
    const lease = Promise.reject(new Error('start failed'));
    // Marks the rejection as handled, so it is not reported as unhandled before the session gets
    // to it. The promise itself still rejects for whoever awaits it.
    lease.catch(() => undefined);
    const adoption = { webViewInstanceId: 'boot-1', runtime, frame, releaseWarmupLease: () => {}, lease, attachRelinquisher: () => {}, attachHost: () => {} } as unknown as SyncGameEarlyBootAdoption;
    const taken: Array<SyncGameWebViewRuntime | null> = [];
    const session = new SyncGamePageFrameSession({
      warmup,
      ownership,
      controllers: new SyncGameWebViewControllerFactory(new WebViewControllerFactory(() => new FakeGameFrame())),
      manifest: async () => MANIFEST,
      // Would give a different runtime, so finding the adopted one in the list below shows that
      // this was not used.
      createRuntime: () => runtimeIn(new FakeGameFrame()),
      onRuntime: (r) => taken.push(r),
      adoption,
      endOfFrame: () => Promise.resolve(),
    });
    // Resolves although the lease was rejected: the failure is logged and does not reach whoever
    // started the page.
    await session.start();
    expect(taken).toEqual([runtime]);
    // The page keeps a running game without owning the frame, so having a runtime does not imply
    // ownership.
    expect(session.ownsFrame).toBe(false);
    expect(DatadogObservability.logError).toHaveBeenCalledWith(
      'sync_game_early_boot_adoption_failed',
      expect.objectContaining({ attributes: { game_id: 'g1', game_type: 'QUIZ', webview_instance_id: 'boot-1' } }),
    );
  });
});
