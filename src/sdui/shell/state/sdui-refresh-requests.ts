/**
 * Asks to refresh server-driven content without knowing which page views are alive: a whole page (or
 * whatever home page is visible) or one section of a page. Each ask first drops the affected copies from
 * the page cache, then becomes the state that the home shell body picks up. A page request stays pending
 * until the body consumes it, so a home covered by another route refreshes when it comes back.
 */

import { notifierProvider, type ProviderContainer } from '../../../core/di';
import { StateNotifier } from '../../../core/state/state-notifier';
import { awaitingMatchesForMeProvider, syncGameManifestProvider } from '../../../games';
import { pageCacheProvider } from '../../runtime/page-runtime-providers';
import { refreshHomeSduiProvider } from './home-tabbed-shell-notifier';

/** What the refresh requests need of the page cache. */
export interface RefreshablePageCache {
  invalidatePage(pageId: string): void;
  invalidateContainingSnippet(snippetId: string): Set<string>;
}

export class SduiPageRefreshRequest {
  constructor(
    readonly pageId: string,
    readonly serial: number,
    readonly visibleHome: boolean,
  ) {}
}

export class SduiSectionRefreshRequest {
  constructor(
    readonly snippetId: string,
    readonly pageId: string | null,
    readonly invalidatedPageIds: ReadonlySet<string>,
  ) {}
}

export class SduiPageRefreshController extends StateNotifier<SduiPageRefreshRequest | null> {
  private serial = 0;

  constructor(private readonly cache: () => RefreshablePageCache) {
    super(null);
  }

  request(pageId: string): void {
    const id = pageId.trim();
    if (id === '') return;
    this.cache().invalidatePage(id);
    this.state = new SduiPageRefreshRequest(id, ++this.serial, false);
  }

  /** The visible home refreshes with a pull-to-refresh request, which does not read the cache. */
  requestVisibleHome(): void {
    this.state = new SduiPageRefreshRequest('', ++this.serial, true);
  }

  /** Takes the pending request of that serial; false when it was taken or replaced already. */
  consume(serial: number): boolean {
    if (this.state === null || this.state.serial !== serial) return false;
    this.state = null;
    return true;
  }
}

export class SduiSectionRefreshController extends StateNotifier<SduiSectionRefreshRequest | null> {
  constructor(private readonly cache: () => RefreshablePageCache) {
    super(null);
  }

  request(snippetId: string, pageId: string | null): void {
    const snippet = snippetId.trim();
    if (snippet === '') return;
    const page = pageId?.trim() ?? '';
    let invalidated: Set<string>;
    if (page !== '') {
      this.cache().invalidatePage(page);
      invalidated = new Set([page]);
    } else {
      invalidated = this.cache().invalidateContainingSnippet(snippet);
    }
    this.state = new SduiSectionRefreshRequest(snippet, page === '' ? null : page, invalidated);
  }

  // Every request is news, even one equal to the last.
  protected override updateShouldNotify(): boolean {
    return true;
  }
}

export const sduiPageRefreshProvider = notifierProvider<SduiPageRefreshController, SduiPageRefreshRequest | null>(
  (ref) => new SduiPageRefreshController(() => ref.read(pageCacheProvider)),
  { name: 'sduiPageRefreshProvider' },
);

export const sduiSectionRefreshProvider = notifierProvider<SduiSectionRefreshController, SduiSectionRefreshRequest | null>(
  (ref) => new SduiSectionRefreshController(() => ref.read(pageCacheProvider)),
  { name: 'sduiSectionRefreshProvider' },
);

/** The visible home refreshes its feed, and the home shell is fetched again. */
export async function refreshHomeSduiSurface(container: ProviderContainer): Promise<void> {
  container.read(sduiPageRefreshProvider.notifier).requestVisibleHome();
  try {
    await container.read(refreshHomeSduiProvider)();
  } catch (error) {
    console.log(`[HomeRefresh] SDUI home refresh failed: ${String(error)}`);
  }
}

/** After a game: the game manifest and the home surface refresh together; no failure fails the whole. */
export async function refreshHomeGameSurfaces(container: ProviderContainer): Promise<void> {
  const awaitingMatches = async () => {
    try {
      container.invalidate(awaitingMatchesForMeProvider);
      await container.read(awaitingMatchesForMeProvider.future);
    } catch (error) {
      console.log(`[HomeRefresh] awaiting-matches refresh failed: ${String(error)}`);
    }
  };
  const manifest = async () => {
    try {
      container.invalidate(syncGameManifestProvider);
      await container.read(syncGameManifestProvider.future);
    } catch (error) {
      console.log(`[HomeRefresh] sync-game manifest refresh failed: ${String(error)}`);
    }
  };
  await Promise.all([awaitingMatches(), manifest(), refreshHomeSduiSurface(container)]);
}
