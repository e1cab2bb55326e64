import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di';
import { syncGameManifestProvider } from '../../../games';
import { refreshHomeSduiProvider } from './home-tabbed-shell-notifier';
import {
  refreshHomeGameSurfaces,
  refreshHomeSduiSurface,
  SduiPageRefreshController,
  SduiSectionRefreshController,
  sduiPageRefreshProvider,
  type RefreshablePageCache,
} from './sdui-refresh-requests';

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
    expect(c.invalidated).toEqual(['games']);
    expect(controller.consume(1)).toBe(false);
    expect(controller.state?.serial).toBe(2);
    expect(controller.consume(2)).toBe(true);
    expect(controller.state).toBeNull();
    expect(controller.consume(2)).toBe(false);
    controller.request('home');
    expect(controller.state?.serial).toBe(3);
  });
});

describe('section refresh requests', () => {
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
    expect(c.invalidated).toEqual(page ? [page.trim()] : []);
  });

  it('a blank snippet id does nothing, and each request reaches listeners', () => {
    const controller = new SduiSectionRefreshController(() => cache().port);
    const heard: unknown[] = [];
    controller.addListener((s) => heard.push(s), false);
    controller.request('  ', 'home');
    expect(controller.state).toBeNull();
    controller.request('a', 'home');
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
    await refreshHomeSduiSurface(container);
    expect(container.read(sduiPageRefreshProvider)).toMatchObject({ visibleHome: true });
    expect(log).toHaveBeenCalledWith('[HomeRefresh] SDUI home refresh failed: Error: offline');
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
    expect(log).toHaveBeenCalledWith('[HomeRefresh] sync-game manifest refresh failed: Error: no manifest');
    log.mockRestore();
  });
});
