import type { AtomParseContext } from '../../model/atoms/atom-json';
import { LoadMoreConfig, type LoadMoreApi, type SnippetEntry } from '../../model/snippets/model/snippet-entry';
import { findFeedEntry, rebuildFeedEntry } from '../../model/snippets/feed/feed-tree';
import type { SnippetRegistry } from '../../model/snippets/registry/snippet-registry';
import type { PageResult } from '../pages/snippet-page-repository';
import { isObject } from './snippet-json-memory';

/** What rail paging needs of the page that shows the rails. */
export interface RailPagingHost {
  isMounted(): boolean;
  /** The page's load generation: an answer for an older one is dropped. */
  generation(): number;
  entries(): readonly SnippetEntry[];
  applyEntries(entries: readonly SnippetEntry[]): void;
  readonly getRailItems: (api: LoadMoreApi) => Promise<PageResult>;
  readonly registry: SnippetRegistry;
  readonly parseContext: AtomParseContext;
}

/** Pages further items into a page's horizontal rails, one fetch per rail at a time. */
export class SnippetRailPaging {
  private readonly railFetchesInFlight = new Set<string>();

  constructor(private readonly host: RailPagingHost) {}

  /** Fetches the next items of the rail `snippetId`, unless a fetch of them runs. */
  requestMoreItems(snippetId: string): void {
    const entry = findFeedEntry(this.host.entries(), snippetId);
    const api = entry?.loadMoreConfig?.api;
    if (!entry || !api || this.railFetchesInFlight.has(snippetId)) return;
    this.railFetchesInFlight.add(snippetId);
    const generation = this.host.generation();
    void this.host
      .getRailItems(api)
      .then((result) => {
        this.railFetchesInFlight.delete(snippetId);
        if (!this.host.isMounted() || this.host.generation() !== generation) return;
        const json = result.rightOrNull;
        if (json) this.appendRailPage(snippetId, json);
      })
      .catch(() => this.railFetchesInFlight.delete(snippetId));
  }

  private appendRailPage(snippetId: string, answer: unknown): void {
    const entry = findFeedEntry(this.host.entries(), snippetId);
    if (!entry) return;
    const context = this.host.parseContext.at('rail_page');
    if (!isObject(answer)) {
      context.report('rail_page', '$', answer);
      return;
    }
    const registered = this.host.registry.resolve(entry.type);
    if (!registered) return;
    const items = Array.isArray(answer.items) ? answer.items : [];
    const merged = registered.mergeItems?.(entry.data, items, context) ?? null;
    if (merged === null) return;
    const config = LoadMoreConfig.parse(answer.load_more_config, context);
    const next = rebuildFeedEntry(this.host.entries(), snippetId, (e) => e.withRailPage(merged, config));
    if (next) this.host.applyEntries(next);
  }
}
