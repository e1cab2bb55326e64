/**
 * Asks to bring server-driven content up to date, made by those that do not know which page views are alive
 * (the realtime channel, the app's own screens). An ask first drops the affected copies from the page cache,
 * then becomes the notifier's state, where the home shell body picks it up and refreshes its feed.
 */

import { notifierProvider } from '../../../core/di';
import { StateNotifier } from '../../../core/state/state-notifier';
import { pageCacheProvider } from '../page-runtime-providers';

/** The part of the page cache an ask invalidates. */
export interface RefreshableCache {
  invalidatePage(pageId: string): void;
  invalidateContainingSnippet(snippetId: string): Set<string>;
}

export class SduiPageRefreshRequest {
  constructor(
    /** Empty for an ask addressed to whichever home page is visible. */
    readonly pageId: string,
    readonly serial: number,
    readonly visibleHome: boolean,
  ) {}
}

export class SduiSectionRefreshRequest {
  constructor(
    readonly snippetId: string,
    readonly pageId: string | null,
    /** The pages whose cached copies were dropped. */
    readonly invalidatedPageIds: ReadonlySet<string>,
  ) {}
}

/** A page ask stays the state until its consumer takes it by its serial, or a newer ask replaces it. */
export class SduiPageRefreshController extends StateNotifier<SduiPageRefreshRequest | null> {
  private serial = 0;

  constructor(private readonly cache: RefreshableCache) {
    super(null);
  }

  request(pageId: string): void {
    const id = pageId.trim();
    if (id === '') return;
    this.cache.invalidatePage(id);
    this.state = new SduiPageRefreshRequest(id, ++this.serial, false);
  }

  /** The consumer refreshes with a pull-to-refresh request, which does not read the cache: none is touched. */
  requestVisibleHome(): void {
    this.state = new SduiPageRefreshRequest('', ++this.serial, true);
  }

  consume(serial: number): boolean {
    if (this.state === null || this.state.serial !== serial) return false;
    this.state = null;
    return true;
  }
}

/** A section ask is never consumed; the next one replaces it. */
export class SduiSectionRefreshController extends StateNotifier<SduiSectionRefreshRequest | null> {
  constructor(private readonly cache: RefreshableCache) {
    super(null);
  }

  request(snippetId: string, pageId: string | null = null): void {
    const snippet = snippetId.trim();
    if (snippet === '') return;
    const page = pageId?.trim() || null;
    let invalidated: Set<string>;
    if (page !== null) {
      this.cache.invalidatePage(page);
      invalidated = new Set([page]);
    } else invalidated = this.cache.invalidateContainingSnippet(snippet);
    this.state = new SduiSectionRefreshRequest(snippet, page, invalidated);
  }
}

export const sduiPageRefreshProvider = notifierProvider<SduiPageRefreshController, SduiPageRefreshRequest | null>(
  (ref) => new SduiPageRefreshController(ref.read(pageCacheProvider)),
  { name: 'sduiPageRefreshProvider' },
);

export const sduiSectionRefreshProvider = notifierProvider<SduiSectionRefreshController, SduiSectionRefreshRequest | null>(
  (ref) => new SduiSectionRefreshController(ref.read(pageCacheProvider)),
  { name: 'sduiSectionRefreshProvider' },
);
