import type { JsonObject } from '../../../core/json/json-reader';
import type { PageData } from '../../model/snippets/model/page-data';
import { curateRows } from '../../model/snippets/feed/feed-curator';
import { whenListUpdatesReady } from '../../model/snippets/model/snippet-list-update';
import type { PageResult } from '../pages/snippet-page-repository';
import type { SnippetPageState } from './snippet-page-state';

/** `s` with the load-more marks `fields` and its rows curated again for them. */
export function pagingCopy(
  s: SnippetPageState,
  fields: { isLoadingMore: boolean; loadMoreFailed: boolean; phase?: 'ready'; isReloading?: boolean },
): SnippetPageState {
  return s.copyWith({
    ...fields,
    rows: curateRows({
      entries: s.entries,
      expandedGroupIds: s.expandedGroups,
      showLoadingFooter: s.hasMore,
      loadMoreFailed: fields.loadMoreFailed,
    }),
  });
}

/** What feed paging needs of the page it pages. */
export interface FeedPagingHost {
  isMounted(): boolean;
  state(): SnippetPageState;
  setState(next: SnippetPageState): void;
  /** The page's load generation: an answer for an older one is dropped. */
  generation(): number;
  /** Fetches the feed page `pageNumber` that follows the page as `state` shows it, without the removed snippets. */
  fetchMore(pageNumber: number, state: SnippetPageState, removedSnippetIds: string[]): Promise<PageResult>;
  parse(json: JsonObject, feedIndexOffset: number): PageData;
  /** Takes note of the snippets' JSON a further page brought. */
  rememberPage(page: PageData, json: JsonObject): void;
  applyListUpdates(page: PageData): void;
}

/**
 * Pages further feed pages into a page as its end comes into view. Three empty pages in a row end the paging;
 * the snippets removed meanwhile are named in each further request, so the server does not send them again.
 */
export class FeedPaging {
  private pagesLoaded = 1;
  private emptyPagesInRow = 0;
  private readonly removedSnippetIds = new Set<string>();
  private loadMoreScheduled = false;

  constructor(private readonly host: FeedPagingHost) {}

  /** Starts over from the first page. */
  reset(): void {
    this.pagesLoaded = 1;
    this.emptyPagesInRow = 0;
    this.removedSnippetIds.clear();
  }

  noteRemoved(ids: readonly string[]): void {
    for (const id of ids) this.removedSnippetIds.add(id);
  }

  /** Loads the next feed page once the row `index`, near the end, was built. */
  onIndexBuilt(index: number): void {
    const s = this.host.state();
    if (!s.hasMore || s.isLoadingMore || this.loadMoreScheduled || s.loadMoreFailed) return;
    if (index < s.rows.length - 4) return;
    this.loadMoreScheduled = true;
    queueMicrotask(() => {
      this.loadMoreScheduled = false;
      void this.loadMore();
    });
  }

  async retryLoadMore(): Promise<void> {
    if (this.host.state().isLoadingMore) return;
    this.host.setState(pagingCopy(this.host.state(), { isLoadingMore: false, loadMoreFailed: false }));
    await this.loadMore();
  }

  private async loadMore(): Promise<void> {
    const s = this.host.state();
    if (!this.host.isMounted() || !s.hasMore || s.isLoadingMore || s.phase !== 'ready') return;
    this.host.setState(pagingCopy(this.host.state(), { isLoadingMore: true, loadMoreFailed: false }));
    const generation = this.host.generation();
    const result = await this.host.fetchMore(this.pagesLoaded + 1, s, [...this.removedSnippetIds]);
    if (!this.host.isMounted() || this.host.generation() !== generation) return;
    const json = result.rightOrNull;
    if (!json) {
      this.host.setState(pagingCopy(this.host.state(), { isLoadingMore: false, loadMoreFailed: true }));
      return;
    }
    const current = this.host.state();
    const page = this.host.parse(json, current.entries.length);
    const entries = [...current.entries, ...page.snippets];
    const expanded = new Set(current.expandedGroups);
    for (const e of page.snippets)
      if (e.layoutConfig.isCollapsible && e.layoutConfig.isExpanded) expanded.add(e.id);
    this.pagesLoaded++;
    this.emptyPagesInRow = page.snippets.length === 0 ? this.emptyPagesInRow + 1 : 0;
    const hasMore = page.hasMore && this.emptyPagesInRow < 3;
    this.host.rememberPage(page, json);
    this.host.setState(
      current.copyWith({
        entries,
        rows: curateRows({
          entries,
          expandedGroupIds: expanded,
          showLoadingFooter: hasMore,
          loadMoreFailed: false,
        }),
        expandedGroups: expanded,
        hasMore,
        postbackParams: page.postbackParams,
        previousSearchParams: page.previousSearchParams ?? current.previousSearchParams,
        isLoadingMore: false,
        loadMoreFailed: false,
        animateContentChanges: true,
      }),
    );
    const applyUpdates = () => this.host.applyListUpdates(page);
    const waiting = whenListUpdatesReady(page.listUpdates);
    if (waiting === null) return applyUpdates();
    void waiting.then(() => {
      if (this.host.isMounted() && this.host.generation() === generation) applyUpdates();
    });
  }
}
