/*
 * Checks that warming the home creates the shell and its first page ahead of the views, and gives
 * both up if no view takes them. Each test builds a container whose shell repository and page
 * controllers are fakes, calls warmHome with a hold in milliseconds, and looks at what was
 * fetched, created and kept. Views are imitated by container listeners. One test uses fake timers
 * to stand exactly on either side of the hold; the others wait on the real clock.
 */
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ProviderContainer } from '../../../core/di';
import { StateNotifier } from '../../../core/state/state-notifier';
import { left, right } from '../../../core/result/either';
import { NetworkFailure, type Failure } from '../../../core/error/failure';
import type { JsonObject } from '../../../core/json/json-reader';
import { SnippetPageSource } from '../../model/snippets/model/page-request';
import { snippetPageControllerProvider } from '../../runtime/page-runtime-providers';
import { catalogRegistry } from '../../../test-support/catalog-registry';
import { homePageSourceProvider, homeTabbedShellProvider } from './home-tabbed-shell-notifier';
import { homeShellOverride } from '../../../test-support/home-shell';
import { warmHome } from './home-warm-up';
import { SharedPreferencesService } from '../../../core/preferences/shared-preferences-service';

// The app reads its preferences only once they are loaded; so do these tests.
beforeAll(async () => {
  await SharedPreferencesService.preload();
});

const doc = JSON.parse(readFileSync(join(__dirname, '../../../../server/fixtures/sdui/shell-home.json'), 'utf8')) as JsonObject;
const registry = catalogRegistry();
const wait = (ms = 0) => new Promise((r) => setTimeout(r, ms));

/**
 * Replaces the page controller, remembering the source it was created for and whether its
 * page-load actions are held.
 */
class FakePage extends StateNotifier<string> {
  /** Whether the page's page-load actions are held for the home's view. */
  holding = false;
  constructor(readonly source: SnippetPageSource) {
    super('loading');
  }
  holdPageLoadActionsForHost() {
    this.holding = true;
    // The returned function ends the hold, and the tests see that through the flag.
    return () => void (this.holding = false);
  }
}

function setUp(options: { available?: boolean } = {}) {
  const fetchShell = vi.fn(async () => right<JsonObject, Failure>(doc));
  const repository = {
    fetchShell,
    fetchCachedShell: vi.fn(async () => left<Failure, JsonObject>(new NetworkFailure('none'))),
    persistShell: vi.fn(async () => {}),
  };
  // Collects the controllers in creation order; its length reveals a second controller for a page
  // already warmed.
  const pages: FakePage[] = [];
  const container = new ProviderContainer({
    overrides: [
      homeShellOverride(repository, registry, () => options.available ?? true),
      snippetPageControllerProvider.overrideWith((source) => () => {
        const page = new FakePage(source);
        pages.push(page);
        return page as never;
      }),
    ],
  });
  return { container, fetchShell, pages };
}

describe('home warm-up', () => {
  // Only the first test installs fake timers, and the later ones would hang on their real waits if
  // these stayed in place.
  afterEach(() => vi.useRealTimers());

  it('loads the shell and then its first page before any view asks, and a view that comes takes both as they are', async () => {
    // On the fake clock: on a loaded machine the 50 ms hold ran out on the real one before the page was looked at.
    vi.useFakeTimers();
    const { container, fetchShell, pages } = setUp();
    warmHome(container, 50);
    // Advancing by zero moves no time but lets the pending promise steps run, enough for the shell
    // to arrive and its page to start.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchShell).toHaveBeenCalledTimes(1);
    expect(pages.map((p) => p.source.pageId)).toEqual(['home']);
    // Its page-load actions wait for the home's view (until the hold is over).
    expect(pages[0].holding).toBe(true);

    // The home page's views subscribe later: no second shell fetch, no second page controller.
    const shell = container.read(homeTabbedShellProvider('home')).valueOrUndefined!;
    // The listeners take over before the hold ends, so what was warmed has a user when the warm-up
    // lets go.
    const stopShell = container.listen(homeTabbedShellProvider('home'), () => {});
    const stopPage = container.listen(snippetPageControllerProvider(shell.initialPageSource), () => {});
    await vi.advanceTimersByTimeAsync(49);
    expect(pages[0].holding).toBe(true);
    // 49 + 31 = 80 ms, past the 50 ms hold: the page-load actions are free, while the shell and
    // page are still the ones first created.
    await vi.advanceTimersByTimeAsync(31);
    expect(fetchShell).toHaveBeenCalledTimes(1);
    expect(pages).toHaveLength(1);
    // Identity, not equality: the view gets the very controller that the warm-up created.
    expect(container.read(snippetPageControllerProvider(shell.initialPageSource).notifier)).toBe(pages[0]);
    expect(pages[0].holding).toBe(false);
    stopShell();
    stopPage();
  });

  it('warms the page the bottom bar chose in place of the shell first page', async () => {
    const { container, pages } = setUp();
    // Must be set before the warm-up, which then starts this page and not the shell's initial one.
    container.read(homePageSourceProvider.notifier).set(SnippetPageSource.yarvoPage('shell-actions'));
    warmHome(container, 50);
    await wait();
    await wait();
    expect(pages.map((p) => p.source.pageId)).toEqual(['shell-actions']);
  });

  it('lets go of what no view took once the hold is over, or at once when released', async () => {
    const { container, pages } = setUp();
    warmHome(container, 30);
    // 60 ms outlasts the 30 ms hold, and with no listener on either provider both are disposed.
    await wait(60);
    expect(container.exists(homeTabbedShellProvider('home'))).toBe(false);
    expect(pages[0].mounted).toBe(false);

    // Released before the shell arrived: the shell is dropped and no page is started after it.
    const release = warmHome(container, 10_000);
    // Called in the same synchronous run as warmHome, before the fetch can resolve. The hold of
    // 10,000 ms is far longer than the test, so only the release can explain the drop.
    release();
    await wait(10);
    expect(container.exists(homeTabbedShellProvider('home'))).toBe(false);
    // The single entry is the page of the first warm-up; the released one added none.
    expect(pages).toHaveLength(1);
  });

  it('starts no page for a user without a home shell', async () => {
    // Availability is false, so the notifier settles on null data without a fetch, and there is no
    // initial page to warm.
    const { container, fetchShell, pages } = setUp({ available: false });
    warmHome(container, 50);
    await wait();
    expect(fetchShell).not.toHaveBeenCalled();
    expect(pages).toHaveLength(0);
  });
});
