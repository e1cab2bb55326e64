/*
 * Checks the contract of `SduiStart` with containers and loaders made for each test: the runtime
 * is wired once, a page gets its code only after that, and a failure reaches the page that asked.
 * Most tests bind a fresh container with a fake loader, then open pages or call `start()` and look
 * at the order and number of calls. The flag for an asked page and the performance marks outlive a
 * single test, so the tests that use them reset them first.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di';
import { externalActionHandlersProvider } from '../sdui/actions/action-providers';
import { shellPartnerOnlineProvider } from '../sdui/shell/state/shell-partner-online';
import { SNIPPET_PAGE_READY_MARK } from '../sdui/pages/snippet-page';
import { VISUAL_ACTION_TYPES } from './sdui-bindings';
import { FEED_DRAWN_MARKS, SduiStart } from './sdui-start';
import { whenMarked } from '../core/utils/performance-marks';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';

// The app reads its preferences only once they are loaded; so do these tests.
beforeAll(async () => {
  await SharedPreferencesService.preload();
});

/**
 * A zero timer runs after the promise callbacks already queued, so whatever can settle without
 * further input has settled once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('SduiStart', () => {
  it('wires the bound container once, before a page is handed its code, and lets waiting views go on', async () => {
    const container = new ProviderContainer();
    const order: string[] = [];
    // Records which container it was given, so the order checked below also proves that the bound
    // one was wired.
    const installSdui = vi.fn((c: ProviderContainer) => void order.push(c === container ? 'wired' : 'other container'));
    const load = vi.fn(async () => ({ installSdui }));
    SduiStart.bind(container, load);

    let layersIn = false;
    // Left unawaited on purpose: `wired()` only waits and would hang here, since nothing has
    // started the wiring yet.
    void SduiStart.wired().then(() => (layersIn = true));
    await flush();
    // Waiting does not start the wiring.
    expect(load).not.toHaveBeenCalled();
    expect(layersIn).toBe(false);

    const page = SduiStart.page(async () => 'page');
    // Notes the moment the page's code is handed over and passes the code on unchanged.
    const handed = (result: string) => (order.push(`handed ${result}`), result);
    await expect(page().then(handed)).resolves.toBe('page');
    await expect(page().then(handed)).resolves.toBe('page');
    // A third way in after two page opens; it finds the wiring done, so the counts below stay at
    // one load and one install.
    await SduiStart.start();
    expect(order).toEqual(['wired', 'handed page', 'handed page']);
    expect(load).toHaveBeenCalledOnce();
    expect(installSdui).toHaveBeenCalledOnce();
    expect(layersIn).toBe(true);
  });

  it('fails a page whose wiring could not be fetched, and tries again on the next open', async () => {
    const installSdui = vi.fn();
    // Only the first load fails; later ones succeed. A rejected load must therefore not be
    // remembered as the wiring's result, or the second open would fail too.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ installSdui });
    SduiStart.bind(new ProviderContainer(), load);
    const code = vi.fn(async () => 'page');
    const page = SduiStart.page(code);

    await expect(page()).rejects.toThrow('Failed to fetch');
    await expect(page()).resolves.toBe('page');
    expect(load).toHaveBeenCalledTimes(2);
    // Two loads but one install: the failed load never got as far as installing.
    expect(installSdui).toHaveBeenCalledOnce();
  });

  it("fetches a page's code beside the wiring rather than after it, and hands it over only once wired", async () => {
    let finishWiring!: (module: { installSdui: () => void }) => void;
    const installSdui = vi.fn();
    // The loader's promise stays open until the test calls `finishWiring`, which is set as soon as
    // opening the page calls the loader.
    SduiStart.bind(new ProviderContainer(), () => new Promise((resolve) => (finishWiring = resolve)));
    const code = vi.fn(async () => 'page');
    let handed = false;
    void SduiStart.page(code)().then(() => (handed = true));
    await flush();
    // The page's code is on its way while the wiring's is still loading, but the page does not have it yet.
    expect(code).toHaveBeenCalledOnce();
    expect(handed).toBe(false);
    finishWiring({ installSdui });
    await flush();
    expect(installSdui).toHaveBeenCalledOnce();
    expect(handed).toBe(true);
  });

  it("fails a page whose own code could not be fetched even though the wiring came in", async () => {
    const installSdui = vi.fn();
    SduiStart.bind(new ProviderContainer(), async () => ({ installSdui }));
    // Here the wiring succeeds and the page's own code fails once. The second open fetches the
    // code again but reuses the finished wiring, hence one install.
    const code = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue('page');
    const page = SduiStart.page(code);
    await expect(page()).rejects.toThrow('Failed to fetch');
    await expect(page()).resolves.toBe('page');
    expect(installSdui).toHaveBeenCalledOnce();
  });

  it('a read of a provider the runtime overrides before it is wired fails at the read, naming it and the runtime', async () => {
    const container = new ProviderContainer();
    // Bound without a loader of its own, so `start()` below brings in the real runtime bindings.
    SduiStart.bind(container);

    expect(() => container.read(shellPartnerOnlineProvider)).toThrow('shellPartnerOnlineProvider was read before SduiStart was wired, which overrides it');
    expect(() => container.read(externalActionHandlersProvider)).toThrow('externalActionHandlersProvider was read before SduiStart was wired, which overrides it');
    // The early reads left the wiring whole: the app's presenters are in.
    await SduiStart.start();
    // Both sides are sorted because only the set of action types matters, not the order in which
    // they were registered.
    expect([...container.read(externalActionHandlersProvider).keys()].sort()).toEqual([...VISUAL_ACTION_TYPES].sort());
    container.dispose();
  });

  it('a wiring that throws is reported to the page and not taken as done', async () => {
    const installSdui = vi.fn(() => {
      throw new Error('An override came after it was read');
    });
    SduiStart.bind(new ProviderContainer(), async () => ({ installSdui }));
    let wired = false;
    // Must stay pending: views waiting on `wired()` would otherwise read providers whose overrides
    // never came in.
    void SduiStart.wired().then(() => (wired = true));
    await expect(SduiStart.start()).rejects.toThrow('came after it was read');
    await flush();
    expect(wired).toBe(false);
  });

  it('tells whether a server-driven page asked for its code, on its first load and not before', async () => {
    // The flag belongs to the module and earlier tests have opened pages, so it is cleared before
    // the first check.
    SduiStart.resetPageAsked();
    SduiStart.bind(new ProviderContainer(), async () => ({ installSdui: vi.fn() }));
    // Making the loader sets nothing; the flag turns true only when the returned function is
    // called, as `page()` does further down.
    const page = SduiStart.page(async () => 'page');
    expect(SduiStart.pageAsked()).toBe(false);
    // Wiring the runtime for something else is not a page.
    await SduiStart.start();
    expect(SduiStart.pageAsked()).toBe(false);
    // A page that runs server-driven actions without a feed is wired first but is not a server-driven page.
    await SduiStart.page(async () => 'game page', { feed: false })();
    expect(SduiStart.pageAsked()).toBe(false);
    await page();
    expect(SduiStart.pageAsked()).toBe(true);
    SduiStart.resetPageAsked();
  });

  // The snippet page (the home's feed, routed pages) and the page view (debug and fixture pages) each mark it.
  it.each([...FEED_DRAWN_MARKS])('the feed counts as drawn on the mark %s, and at once when it was marked already', async (mark) => {
    // Marks stay on the global `performance` object, so one left by the previous run of this test
    // would count as drawn at once.
    performance.clearMarks();
    let drawn = false;
    void whenMarked(FEED_DRAWN_MARKS).then(() => (drawn = true));
    // A mark outside the list must not count: the page has started but shows no feed yet.
    performance.mark('yarvo:sdui-page-start');
    await flush();
    expect(drawn).toBe(false);
    performance.mark(mark);
    await flush();
    expect(drawn).toBe(true);
    // Asked after the mark was set, so it has to find the existing entry rather than wait for a
    // new one.
    await expect(whenMarked(FEED_DRAWN_MARKS)).resolves.toBeUndefined();
    performance.clearMarks();
  });

  it('listens for the mark the snippet page sets', () => {
    // The start module repeats the mark's name as a plain string to stay free of the page's code;
    // this fails if the two drift apart.
    expect(FEED_DRAWN_MARKS).toContain(SNIPPET_PAGE_READY_MARK);
  });
});
