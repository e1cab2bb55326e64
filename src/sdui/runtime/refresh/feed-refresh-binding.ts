/**
 * How a home feed takes the page and section refresh asks: an ask for this feed refreshes it quietly and
 * coalesced; an ask for another tab's page only drops that page's stored copy, so it loads fresh when shown.
 */

import type { ProviderContainer } from '../../../core/di';
import {
  sduiPageRefreshProvider,
  sduiSectionRefreshProvider,
  type SduiPageRefreshController,
  type SduiPageRefreshRequest,
  type SduiSectionRefreshRequest,
} from './refresh-requests';

/** What the feed's host tells about itself and lets an ask do. */
export interface RefreshedFeed {
  readonly shellId: string;
  /** The page id each tab opens (null when its action names no page), by tab id. */
  tabPageIds(): ReadonlyMap<string, string | null>;
  committedTabId(): string;
  sourcePageId(): string;
  refresh(): void;
  refreshSection(snippetId: string): void;
  discardPersistedPage(pageId: string): void;
}

/** The shell's own id; else the one tab that opens the page, when committed; else the shown page itself. */
export function refreshTargetsFeed(feed: RefreshedFeed, pageId: string): boolean {
  if (pageId === feed.shellId) return true;
  const tabs = [...feed.tabPageIds()].filter(([, page]) => page === pageId).map(([tab]) => tab);
  if (tabs.length === 1) return tabs[0] === feed.committedTabId();
  return pageId === feed.sourcePageId();
}

export function handlePageRefresh(pages: SduiPageRefreshController, feed: RefreshedFeed, request: SduiPageRefreshRequest): void {
  if (!request.visibleHome && !refreshTargetsFeed(feed, request.pageId)) {
    if ([...feed.tabPageIds().values()].includes(request.pageId)) {
      feed.discardPersistedPage(request.pageId);
      pages.consume(request.serial);
    }
    return;
  }
  if (pages.consume(request.serial)) feed.refresh();
}

export function handleSectionRefresh(feed: RefreshedFeed, request: SduiSectionRefreshRequest): void {
  for (const page of request.invalidatedPageIds) if (!refreshTargetsFeed(feed, page)) feed.discardPersistedPage(page);
  if (request.pageId !== null && !refreshTargetsFeed(feed, request.pageId)) return;
  if (request.pageId === null && request.invalidatedPageIds.size > 0 && ![...request.invalidatedPageIds].some((p) => refreshTargetsFeed(feed, p))) return;
  feed.refreshSection(request.snippetId);
}

/**
 * Hands the asks to the feed while it lives: a page ask still pending when the feed comes up is taken at
 * once; section asks from then on. Returns the unbinding.
 */
export function bindFeedRefreshRequests(container: ProviderContainer, feed: RefreshedFeed): () => void {
  const pages = container.read(sduiPageRefreshProvider.notifier);
  const stopPages = container.listen(
    sduiPageRefreshProvider,
    (_previous, next) => {
      if (next) handlePageRefresh(pages, feed, next);
    },
    { fireImmediately: true },
  );
  const stopSections = container.listen(sduiSectionRefreshProvider, (_previous, next) => {
    if (next) handleSectionRefresh(feed, next);
  });
  return () => {
    stopPages();
    stopSections();
  };
}
