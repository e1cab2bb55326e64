/*
 * Covers the requests that ask a page, a section or the visible home to refresh, and the two
 * functions that refresh the home's data. The controllers run against a small fake page cache, and
 * their state is the latest pending request. The home refreshes run in a container whose fetches
 * are overridden to fail, or to wait until the test opens them, which shows both that they start
 * together and that one failure does not stop the others.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { awaitingMatchesForMeProvider, syncGameManifestProvider } from '../../../games';
import { refreshHomeSduiProvider } from './home-tabbed-shell-notifier';
import {
  refreshHomeGameSurfaces,
  refreshHomeSduiSurface,
  SduiPageRefreshController,
  SduiSectionRefreshController,
  sduiPageRefreshProvider,
  type RefreshablePageCache,
} from './sdui-refresh-requests';

/**
 * Maps each cached page to the snippets it holds. Looking up a snippet returns the matching pages
 * without adding them to invalidated, so that list records just the pages invalidated by id. With
 * home holding rail and games holding rail and tile, "rail" gives both pages and "quiz" gives an
 * empty set.
 */
function cache(pagesHolding: Record<string, string[]> = {}) {
  const invalidated: string[] = [];
  const port: RefreshablePageCache = {
    invalidatePage: (id) => void invalidated.push(id),
    invalidateContainingSnippet: (snippet) => new Set(Object.keys(pagesHolding).filter((page) => pagesHolding[page].includes(snippet))),
  };
  return { invalidated, port };
}

describe('page refresh requests', () => {
  it('trims the page id, invalidates its copies and emits it; a blank id changes nothing', () => {
    const c = cache();
    const controller = new SduiPageRefreshController(() => c.port);
    controller.request('   ');
    // State and cache are compared together: a blank id must neither emit a request nor drop a
    // cached page.
    expect([controller.state, c.invalidated]).toEqual([null, []]);
    controller.request(' home ');
    expect(c.invalidated).toEqual(['home']);
    expect(controller.state).toMatchObject({ pageId: 'home', serial: 1, visibleHome: false });
  });

  it('a visible-home request touches no cache; consuming an older serial leaves the newer request pending', () => {
    const c = cache();
    const controller = new SduiPageRefreshController(() => c.port);
    controller.request('games');
    controller.requestVisibleHome();
    expect(controller.state).toMatchObject({ pageId: '', serial: 2, visibleHome: true });
    // Only the earlier games request reached the cache; the visible-home request has an empty page
    // id and adds nothing.
    expect(c.invalidated).toEqual(['games']);
    // Serial 1 was replaced by serial 2 before it was consumed, so a consumer that finishes late
    // with 1 must not clear the newer request.
    expect(controller.consume(1)).toBe(false);
    expect(controller.state?.serial).toBe(2);
    expect(controller.consume(2)).toBe(true);
    expect(controller.state).toBeNull();
    // The request is gone after the first consume, so the same serial cannot be taken twice.
    expect(controller.consume(2)).toBe(false);
    controller.request('home');
    // Serials go on from 2 to 3 although the state was null in between, so a leftover consume of 2
    // does not match the new request.
    expect(controller.state?.serial).toBe(3);
  });
});

describe('section refresh requests', () => {
  // Columns: the case, the snippet id, the page id as passed, and the page ids the request should
  // report. Without a page id they come from the cache's lookup; with one, that page alone is
  // reported, trimmed.
  it.each([
    ['a snippet that no cached page holds', 'quiz', null, []],
    ['a snippet held by two cached pages', 'rail', null, ['home', 'games']],
    ['a page id, whether or not it holds the snippet', 'quiz', ' games ', ['games']],
  ])('%s', (_, snippet, page, pages) => {
    const c = cache({ home: ['rail'], games: ['rail', 'tile'] });
    const controller = new SduiSectionRefreshController(() => c.port);
    controller.request(snippet, page);
    expect(controller.state?.snippetId).toBe(snippet);
    expect(controller.state?.pageId).toBe(page?.trim() ?? null);
    expect([...controller.state!.invalidatedPageIds]).toEqual(pages);
    // A named page is invalidated by its id. The "rail" row expects an empty list here because its
    // two pages go through the snippet lookup, which this fake does not record.
    expect(c.invalidated).toEqual(page ? [page.trim()] : []);
  });

  it('a blank snippet id does nothing, and each request reaches listeners', () => {
    const controller = new SduiSectionRefreshController(() => cache().port);
    const heard: unknown[] = [];
    // With false the listener is not called for the current null state, so heard counts the
    // requests alone.
    controller.addListener((s) => heard.push(s), false);
    controller.request('  ', 'home');
    expect(controller.state).toBeNull();
    controller.request('a', 'home');
    // The same request again on purpose: a repeated section refresh must still notify, even with
    // equal ids.
    controller.request('a', 'home');
    expect(heard).toHaveLength(2);
  });
});

describe('home surface refreshes', () => {
  it('a failing home refresh is logged and swallowed after the visible home was asked for', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const container = new ProviderContainer({
      overrides: [refreshHomeSduiProvider.overrideWithValue(() => Promise.reject(new Error('offline')))],
    });
    // A rejection that got through would fail the test at this await, so reaching the next line
    // shows that it was swallowed.
    await refreshHomeSduiSurface(container);
    expect(container.read(sduiPageRefreshProvider)).toMatchObject({ visibleHome: true });
    expect(log).toHaveBeenCalledWith('[HomeRefresh] SDUI home refresh failed: Error: offline');
    log.mockRestore();
  });

  it('fetches the awaiting matches, the manifest and the home again, all three at once', async () => {
    const started: string[] = [];
    const gates: Array<() => void> = [];
    // Notes the name at once and hands back a promise that stays open until its entry in gates is
    // called, so started lists what has begun while nothing has finished.
    const gate = (name: string) => new Promise<void>((resolve) => (started.push(name), gates.push(resolve)));
    let fetches = { matches: 0, manifest: 0 };
    const container = new ProviderContainer({
      overrides: [
        refreshHomeSduiProvider.overrideWithValue(() => gate('home')),
        awaitingMatchesForMeProvider.overrideWithFuture(async () => {
          fetches = { ...fetches, matches: fetches.matches + 1 };
          await gate('matches');
          return [];
        }),
        syncGameManifestProvider.overrideWithFuture(async () => {
          fetches = { ...fetches, manifest: fetches.manifest + 1 };
          await gate('manifest');
          return null as never;
        }),
      ],
    });
    // Read once already, as the home had: the refresh fetches each again rather than keeping the old value.
    void container.read(awaitingMatchesForMeProvider.future);
    void container.read(syncGameManifestProvider.future);
    // splice empties the list as it opens the gates, so the ones added later belong to the refresh
    // alone. Clearing started does the same for the names.
    for (const open of gates.splice(0)) open();
    started.length = 0;
    let done = false;
    const refresh = refreshHomeGameSurfaces(container).then(() => (done = true));
    // The gates are still closed, so a refresh that ran one after the other would stop at its
    // first name and this wait would time out.
    await vi.waitFor(() => expect([...started].sort()).toEqual(['home', 'manifest', 'matches']));
    // Each count goes from 1 for the first read to 2, which a reused value would not give.
    expect([fetches, done]).toEqual([{ matches: 2, manifest: 2 }, false]);
    // It waits for all three.
    for (const open of gates.splice(0, 2)) open();
    await Promise.resolve();
    expect(done).toBe(false);
    gates.splice(0).forEach((open) => open());
    await refresh;
    expect(done).toBe(true);
  });

  it('a failing awaiting-matches fetch is logged, and the other two refreshes still finish', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    let refreshed = false;
    let manifestRead = false;
    const container = new ProviderContainer({
      overrides: [
        refreshHomeSduiProvider.overrideWithValue(async () => void (refreshed = true)),
        awaitingMatchesForMeProvider.overrideWithFuture(async () => {
          throw new Error('offline');
        }),
        syncGameManifestProvider.overrideWithFuture(async () => ((manifestRead = true), null as never)),
      ],
    });
    // Resolving here means that the failed fetch did not reject the combined refresh, and the
    // flags below show that the other two ran.
    await expect(refreshHomeGameSurfaces(container)).resolves.toBeUndefined();
    expect([refreshed, manifestRead]).toEqual([true, true]);
    expect(log).toHaveBeenCalledWith('[HomeRefresh] awaiting-matches refresh failed: Error: offline');
    log.mockRestore();
  });

  it('a failing manifest fetch still lets the home shell refresh finish', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    let refreshed = false;
    const container = new ProviderContainer({
      overrides: [
        refreshHomeSduiProvider.overrideWithValue(async () => void (refreshed = true)),
        syncGameManifestProvider.overrideWithFuture(async () => {
          throw new Error('no manifest');
        }),
      ],
    });
    await expect(refreshHomeGameSurfaces(container)).resolves.toBeUndefined();
    expect(refreshed).toBe(true);
    // The manifest failure has a log text of its own, apart from the one for the awaiting matches,
    // so the log tells which refresh failed. The check passes if one of the logged lines matches,
    // whatever else was logged.
    expect(log).toHaveBeenCalledWith('[HomeRefresh] sync-game manifest refresh failed: Error: no manifest');
    log.mockRestore();
  });
});
