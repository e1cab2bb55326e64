// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import type { GameFrameListener, GameFrameSurface } from '../../../platform/webview/game-frame-controller';
import { prewarmSyncGameWebOrigins, syncGameWebOriginHosts, syncGameWebOrigins } from './sync-game-web-origins';
import { SyncGameWebViewWarmupService } from './sync-game-webview-warmup-service';
import { loadWebViewBlankDocument, settleSyncGameBlankDocument, SyncGameWebViewControllerFactory, syncGameWebViewWarmupHtml, WebViewControllerFactory } from './webview-controller-factory';

/**
 * Builds just the part of a manifest these tests need, one game per runtime URL. The cast to
 * `never` lets the partial object stand in for the full manifest type.
 */
const manifestOf = (...runtimeUrls: string[]) => ({ games: runtimeUrls.map((runtimeUrl) => ({ runtimeUrl })) }) as never;

/**
 * A frame without a page: it records the documents written to it and whether it was disposed,
 * while the other methods do nothing. `loadHtml` resolves at once, so a test that needs a slow
 * load must replace it on the instance.
 */
class FakeSurface implements GameFrameSurface {
  html: string[] = [];
  disposed = false;
  listener: GameFrameListener | null = null;
  async loadUrl() {}
  async loadBlank() {}
  async deliver() {
    return false;
  }
  setListener(listener: GameFrameListener | null) {
    this.listener = listener;
  }
  async loadHtml(html: string) {
    this.html.push(html);
  }
  placeOver() {}
  reveal() {}
  release() {}
  dispose() {
    this.disposed = true;
  }
}

/**
 * One list for all four spied methods, so the order of lines across levels is kept and
 * `logs.at(-1)` is the latest line of any level.
 */
let logs: Array<[string, string, unknown]>;
beforeEach(() => {
  logs = [];
  vi.spyOn(DatadogObservability, 'logInfo').mockImplementation((m, a) => void logs.push(['info', m, a]));
  vi.spyOn(DatadogObservability, 'logWarning').mockImplementation((m, a) => void logs.push(['warning', m, a]));
  // `logError` takes its attributes inside an options object; they are unwrapped here so that
  // every entry has the same three-part shape.
  vi.spyOn(DatadogObservability, 'logError').mockImplementation((m, o) => void logs.push(['error', m, o?.attributes]));
  // Tracked actions are filed under 'info' too, so an expectation on the level cannot tell them
  // from `logInfo` lines.
  vi.spyOn(DatadogObservability, 'trackAction').mockImplementation((m, a) => void logs.push(['info', m, a]));
  // The pool is a static field and outlives a test. It is emptied here, or a frame left by one
  // test would make the next one see a prewarmed controller. The loop ends when the pool returns
  // null.
  while (SyncGameWebViewControllerFactory.takePrewarmedController());
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('game web origins', () => {
  it('keeps http(s) origins in order, once each, with a port only when it is not the default', () => {
    const manifest = manifestOf('https://a.example/x', '  https://a.example/other?q=1  ', 'http://b.example:8080/game', 'file:///tmp/game.html', 'not a url', 'https://a.example:443/y', 'http://c.example:80/z');
    expect([...syncGameWebOrigins(manifest)]).toEqual(['https://a.example', 'http://b.example:8080', 'http://c.example']);
    expect([...syncGameWebOriginHosts(manifest)]).toEqual(['a.example', 'b.example', 'c.example']);
  });

  it('looks each host up once and counts those that answered; a failing lookup only lowers the count', async () => {
    const asked: string[] = [];
    // Four URLs give three lookups, because the two a.example URLs differ only in port. Only
    // a.example answers true; b.example answers false and c.example throws, so the count is 1 and
    // the call still resolves.
    const count = await prewarmSyncGameWebOrigins(manifestOf('https://a.example/x', 'https://a.example:8443/y', 'https://b.example/', 'https://c.example/'), async (host) => {
      asked.push(host);
      if (host === 'c.example') throw new Error('no route');
      return host === 'a.example';
    });
    expect(asked).toEqual(['a.example', 'b.example', 'c.example']);
    expect(count).toBe(1);
  });

  it('in the browser, hands each host to the page as a name lookup once, and sends no request to any origin', async () => {
    // The spy has no replacement, so it only watches: a request made by mistake would still go
    // out, and the last expectation would catch it.
    const fetched = vi.spyOn(globalThis, 'fetch');
    const manifest = manifestOf('http://127.0.0.1:5174/games/quiz/index.html', 'https://b.example/', 'https://b.example/other');
    expect(await prewarmSyncGameWebOrigins(manifest)).toBe(2);
    // The second call must still report 2 although it adds no link: the result counts the hosts,
    // not the hints newly added.
    expect(await prewarmSyncGameWebOrigins(manifest)).toBe(2);
    // The attribute is read as written, since the `href` property would resolve `//b.example`
    // against the page's own scheme. The search covers the whole head, so a hint left there by
    // another test would also show up.
    const hints = [...document.head.querySelectorAll('link[rel="dns-prefetch"]')].map((link) => link.getAttribute('href'));
    expect(hints).toEqual(['//127.0.0.1', '//b.example']);
    expect(fetched).not.toHaveBeenCalled();
  });
});

describe('the documents the frames load', () => {
  it('the warm-up document preconnects to every origin, escaped for an attribute', () => {
    const html = syncGameWebViewWarmupHtml({ origins: new Set(['https://a.example', 'http://b.example:8080']) });
    expect(html).toBe(
      '<!doctype html>\n<html>\n<head>\n<meta charset="utf-8">\n<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
        '<link rel="preconnect" href="https://a.example" crossorigin>\n<link rel="dns-prefetch" href="//a.example">\n' +
        '<link rel="preconnect" href="http://b.example:8080" crossorigin>\n<link rel="dns-prefetch" href="//b.example">\n' +
        '\n</head>\n<body style="margin:0;background:#000"></body>\n</html>\n',
    );
    // This text does not parse as a URL, so the host falls back to empty, yet the origin itself is
    // still written into the preconnect. Escaping turns its quote and angle brackets into
    // entities, which keeps it inside the attribute.
    expect(syncGameWebViewWarmupHtml({ origins: new Set(['https://x"><script>']) })).not.toContain('"><script>');
  });

  it('a blank document is the one line with its colour', async () => {
    const surface = new FakeSurface();
    await loadWebViewBlankDocument(surface, '#FFFFFF');
    expect(surface.html).toEqual(['<!doctype html><html><body style="margin:0;background:#FFFFFF"></body></html>']);
  });
});

describe('the black document of a prewarmed frame', () => {
  afterEach(() => vi.useRealTimers());

  // `waitedMs` is the fake time at which the promise must resolve: at once for a settled document,
  // at the full limit for one that never settles.
  it.each([
    { documentIs: 'settled', settles: true, line: '[SyncGameWebView] blank document settled: about:srcdoc', waitedMs: 0 },
    { documentIs: 'still loading after a second', settles: false, line: '[SyncGameWebView] blank document settle timed out — loading game anyway', waitedMs: 1000 },
  ])('lets the game load once the document is $documentIs', async ({ settles, line, waitedMs }) => {
    vi.useFakeTimers();
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const surface = new FakeSurface();
    // The second case returns a promise that never settles, so only the timer can let the game
    // load.
    surface.loadHtml = (html: string) => {
      surface.html.push(html);
      return settles ? Promise.resolve() : new Promise<void>(() => {});
    };
    let done = false;
    void settleSyncGameBlankDocument(surface).then(() => (done = true));
    // Steps to just before the deadline. With 1000 that is 999 ms and nothing may have resolved;
    // with 0 the step is clamped to 0, which still runs the pending promise callbacks, so the
    // settled case is already done.
    await vi.advanceTimersByTimeAsync(Math.max(0, waitedMs - 1));
    expect(done).toBe(waitedMs === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(surface.html).toEqual(['<!doctype html><html><body style="margin:0;background:#000"></body></html>']);
    expect(info.mock.calls.map(([text]) => text)).toEqual([line]);
    info.mockRestore();
  });
});

describe('controllers for a game', () => {
  it('a fresh gameplay controller with an empty pool, the prewarmed one (once) when there is one', async () => {
    const made: string[] = [];
    // Each construction adds one entry, so the length of `made` is the number of frames built. The
    // comma expression records first and then returns the surface.
    const factory = new SyncGameWebViewControllerFactory(new WebViewControllerFactory((tuning) => (made.push(String(tuning.fixedViewport)), new FakeSurface())));
    const fresh = await factory.createWithResult();
    expect(fresh.source).toBe('fresh');
    expect(made).toHaveLength(1);
    const warmed = new FakeSurface();
    SyncGameWebViewControllerFactory.retainPrewarmedController(warmed);
    expect(await factory.createWithResult()).toEqual({ controller: warmed, source: 'prewarmed' });
    // Taking the controller removes it from the pool, which is why the following call has to build
    // a fresh one.
    expect(SyncGameWebViewControllerFactory.hasPrewarmedController).toBe(false);
    expect((await factory.createWithResult()).source).toBe('fresh');
  });

  it('a factory that may not take the prewarmed controller leaves it in the pool', async () => {
    const warmed = new FakeSurface();
    SyncGameWebViewControllerFactory.retainPrewarmedController(warmed);
    // The `false` switches off `usePrewarmed`, so the factory does not even ask the pool; the same
    // instance must still be there afterwards.
    const result = await new SyncGameWebViewControllerFactory(new WebViewControllerFactory(() => new FakeSurface()), false).createWithResult();
    expect(result.source).toBe('fresh');
    expect(SyncGameWebViewControllerFactory.takePrewarmedController()).toBe(warmed);
  });

  it('a newer prewarmed controller replaces the old one, whose frame leaves the page', () => {
    const first = new FakeSurface();
    const second = new FakeSurface();
    SyncGameWebViewControllerFactory.retainPrewarmedController(first);
    SyncGameWebViewControllerFactory.retainPrewarmedController(second);
    expect(first.disposed).toBe(true);
    expect(SyncGameWebViewControllerFactory.takePrewarmedController()).toBe(second);
    // Null here shows that the replaced controller was removed and does not wait beneath the newer
    // one.
    expect(SyncGameWebViewControllerFactory.takePrewarmedController()).toBeNull();
  });
});

/** A warm-up whose frames are fakes; `gate` holds the load until released. */
function warmupWith(options: { fail?: boolean } = {}) {
  const loads: string[][] = [];
  let open: (() => void) | null = null;
  let holding = false;
  const service = new SyncGameWebViewWarmupService({
    now: () => Date.now(),
    loadBlankWebView: async (targets) => {
      // Recorded before the gate and the failure, so `loads` counts attempts, including those that
      // hang or throw.
      loads.push([...targets.origins]);
      // The gate is checked once, when the load begins, so `hold()` has to be called before the
      // run gets this far.
      if (holding) await new Promise<void>((resolve) => (open = resolve));
      if (options.fail) throw new Error('frame refused');
      // Putting the frame into the pool is the loader's job here. A load that throws never reaches
      // this line and leaves the pool unchanged.
      SyncGameWebViewControllerFactory.retainPrewarmedController(new FakeSurface());
    },
  });
  return {
    service,
    loads,
    hold: () => (holding = true),
    open: () => {
      holding = false;
      open?.();
    },
  };
}

const messages = () => logs.map(([, message]) => message);

describe('the warm-up', () => {
  it('with an active game: nothing is made and the skip is logged', async () => {
    const { service, loads } = warmupWith();
    service.acquireActiveGameLease();
    expect(await service.warmUp(manifestOf('https://a.example/x'))).toBeNull();
    expect(loads).toEqual([]);
    expect(logs).toEqual([['info', 'sync_game_webview_warmup_skipped_active_game', undefined]]);
  });

  it('two calls during one run share it; a third while the frame is pooled reuses the result', async () => {
    const { service, loads } = warmupWith();
    const manifest = manifestOf('https://a.example/x', 'http://b.example:8080/');
    // Both calls are made before either is awaited, so the second meets a run in progress and must
    // get the very same result object.
    const [first, second] = await Promise.all([service.warmUp(manifest), service.warmUp(manifest)]);
    expect(first).toBe(second);
    expect(loads).toHaveLength(1);
    expect(first?.originCount).toBe(2);
    expect(await service.warmUp(manifest)).toBe(first);
    expect(loads).toHaveLength(1);
    expect(logs.at(-1)).toEqual(['info', 'sync_game_webview_warmup_reused', expect.objectContaining({ webview_warmup_origin_count: 2 })]);
    // Three calls leave only four lines: the call that joined the run adds none of its own.
    expect(messages()).toEqual(['sync_game_webview_warmup_started', 'sync_game_webview_warmup_targets_resolved', 'sync_game_webview_warmup_completed', 'sync_game_webview_warmup_reused']);
  });

  it('once a game took the frame, the next warm-up makes a new one, still for the first run\'s origins', async () => {
    const { service, loads } = warmupWith();
    await service.warmUp(manifestOf('https://a.example/x'));
    // Stands for a game taking the frame. Without it the pool would still be full and the next
    // call would only reuse the last result.
    expect(SyncGameWebViewControllerFactory.takePrewarmedController()).not.toBeNull();
    await service.warmUp(manifestOf('https://a.example/x', 'https://new.example/'));
    // `new.example` is absent from the second load: a later manifest given to the same service
    // does not change the targets found by the first run.
    expect(loads).toEqual([['https://a.example'], ['https://a.example']]);
    expect(SyncGameWebViewControllerFactory.hasPrewarmedController).toBe(true);
  });

  it('a game that starts while the targets resolve stops the run before a frame is made', async () => {
    const { service, loads } = warmupWith();
    const run = service.warmUp(manifestOf('https://a.example/x'));
    // Taken in the same tick as the call above, so the run began with no active game and has to
    // notice this one before it loads a frame. It then resolves to null instead of rejecting.
    service.acquireActiveGameLease();
    expect(await run).toBeNull();
    expect(loads).toEqual([]);
  });

  it('a failure is logged and passed on; the last result and the pool stay as they were', async () => {
    const { service } = warmupWith({ fail: true });
    // The caller receives the loader's own error, so code that starts a warm-up has to handle a
    // rejection.
    await expect(service.warmUp(manifestOf('https://a.example/x'))).rejects.toThrow('frame refused');
    expect(logs.at(-1)).toEqual(['error', 'sync_game_webview_warmup_failed', expect.objectContaining({ stage: 'warmup' })]);
    expect(SyncGameWebViewControllerFactory.hasPrewarmedController).toBe(false);
  });

  it('the active-game lease counts once, and its release works once', () => {
    const { service } = warmupWith();
    const release = service.acquireActiveGameLease();
    const other = service.acquireActiveGameLease();
    release();
    // Two leases make 2, the first release leaves 1, and this repeat must change nothing. If it
    // counted, the other game's lease would be cancelled while that game is still running.
    release();
    expect(service.activeGames).toBe(1);
    other();
    expect(service.activeGames).toBe(0);
  });

  it('a game waits for a running warm-up at most 2 s, and at once when it ends sooner', async () => {
    vi.useFakeTimers();
    const slow = warmupWith();
    slow.hold();
    void slow.service.warmUp(manifestOf('https://a.example/x'));
    let waited = false;
    void slow.service.waitForActiveWarmup().then(() => (waited = true));
    // The two steps pin the limit: at 1999 ms the game still waits, at 2000 ms it goes on although
    // the load is still held.
    await vi.advanceTimersByTimeAsync(1999);
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toBe(true);
    expect(logs.at(-1)).toEqual(['warning', 'sync_game_webview_warmup_wait_timed_out', { stage: 'active_game_wait', timeout_ms: 2000 }]);

    // A second service is needed because the first one's run is still held at its gate.
    const quick = warmupWith();
    quick.hold();
    const run = quick.service.warmUp(manifestOf('https://a.example/x'));
    let done = false;
    void quick.service.waitForActiveWarmup().then(() => (done = true));
    // Lets the run reach the gate, so that `open()` has a waiting load to release.
    await vi.advanceTimersByTimeAsync(10);
    quick.open();
    await run;
    // Advancing by zero runs the promise callbacks that follow the finished run, without moving
    // the clock towards the limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    // The log is shared by both services, so the single line is the slow one's and the quick wait
    // added none.
    expect(messages().filter((m) => m === 'sync_game_webview_warmup_wait_timed_out')).toHaveLength(1);
  });
});
