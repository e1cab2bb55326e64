/* eslint-disable react-hooks/refs -- diagnostics go to the latest sink, read through a ref when they arrive. */
/**
 * A server-driven page drawn from its JSON: the feed of its snippets, each hosted in the page's action scope,
 * with the page ports the item lists use (rail paging with merges, pinning, expansion, the impression ledger).
 */

import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { AtomParseContext, PageData, type SnippetEntry, type SnippetRegistry, type ActionParser } from '../model';
import { logAtomDiagnostic, type AtomDiagnostic, ItemListData } from '../model';
import { dp } from '../../ui/tokens/text-style';
import { ActionCapabilities, ActionContext, Capabilities, type RailPagingPort, type SnippetExpansionPort } from './action-port';
import { ImpressionLedger } from './impression-ledger';
import { LocalPinningPort } from './pinning-port';
import { itemIdOf } from './item-list-view';
import { ActionScope } from './sdui-runtime';
import { SnippetHost, SnippetRegistryScope } from './snippet-host';

/** Fetches the next page of a rail: the raw items to append (the server's "items" list). */
export type RailPageFetcher = (entry: SnippetEntry, url: string, postBody: unknown, loadedCount: number) => Promise<unknown[]>;

export interface SduiPageViewProps {
  pageJson: unknown;
  registry: SnippetRegistry;
  actionParser: ActionParser;
  surface: string;
  pageId?: string | null;
  fetchRailPage?: RailPageFetcher | null;
  onDiagnostic?: (diagnostic: AtomDiagnostic) => void;
  /** Extra capabilities for every snippet (the home visit, for example). */
  capabilities?: ActionCapabilities;
  testId?: string;
  children?: ReactNode;
}

/** Keeps the page's entries and merges further rail pages into them, one fetch per snippet at a time. */
class PageEntries implements RailPagingPort {
  entries: SnippetEntry[];
  private readonly fetching = new Set<string>();
  private readonly exhausted = new Set<string>();

  constructor(
    entries: SnippetEntry[],
    private readonly registry: SnippetRegistry,
    private readonly context: AtomParseContext,
    private readonly fetch: RailPageFetcher | null,
    private readonly changed: () => void,
  ) {
    this.entries = entries;
  }

  requestMoreItems(snippetId: string): void {
    if (!this.fetch || this.fetching.has(snippetId) || this.exhausted.has(snippetId)) return;
    const entry = this.find(snippetId);
    if (!entry?.loadMoreConfig) return;
    this.fetching.add(snippetId);
    const loaded = entry.data instanceof ItemListData ? entry.data.items.length : 0;
    void this.fetch(entry, entry.loadMoreConfig.api.url, entry.loadMoreConfig.api.postBody, loaded)
      .then((items) => {
        const current = this.find(snippetId);
        if (!current) return;
        if (items.length === 0) {
          this.exhausted.add(snippetId);
          return;
        }
        const merged = this.registry.resolve(current.type)?.mergeItems(current.data, items, this.context) ?? null;
        if (merged !== null) this.replace(current.withModel(merged));
      })
      .catch((error: unknown) => console.log(`[SnippetPage] Loading more items failed: ${String(error)}`))
      .finally(() => this.fetching.delete(snippetId));
  }

  private find(id: string): SnippetEntry | null {
    const walk = (list: readonly SnippetEntry[]): SnippetEntry | null => {
      for (const e of list) {
        if (e.id === id) return e;
        const children = (e.data as { children?: readonly SnippetEntry[] } | null)?.children;
        if (Array.isArray(children)) {
          const found = walk(children);
          if (found) return found;
        }
      }
      return null;
    };
    return walk(this.entries);
  }

  private replace(next: SnippetEntry): void {
    this.entries = this.entries.map((e) => (e.id === next.id ? next : e));
    this.changed();
  }
}

export function SduiPageView({ pageJson, registry, actionParser, surface, pageId = null, fetchRailPage = null, onDiagnostic, capabilities, testId, children }: SduiPageViewProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const sink = useRef(onDiagnostic);
  useEffect(() => {
    sink.current = onDiagnostic;
  });
  const parseContext = useMemo(() => new AtomParseContext(actionParser, (d) => (sink.current ? sink.current(d) : logAtomDiagnostic(d))), [actionParser]);
  const page = useMemo(() => PageData.parse(pageJson, registry, parseContext), [pageJson, registry, parseContext]);
  const [state] = useState(() => {
    const entries = new PageEntries([...page.snippets], registry, parseContext, fetchRailPage, rerender);
    const pinning = new LocalPinningPort(rerender);
    const expanded = new Map<string, boolean>();
    const expansion: SnippetExpansionPort = {
      isGroupExpanded: (id) => expanded.get(id) ?? null,
      setGroupExpanded: (id, value) => {
        expanded.set(id, value);
        rerender();
      },
    };
    return { entries, pinning, expansion, ledger: new ImpressionLedger() };
  });
  useEffect(() => () => state.pinning.dispose(), [state]);

  // Lists that carry pin settings start with their pinned ids in front.
  for (const entry of state.entries.entries) {
    if (entry.data instanceof ItemListData && entry.data.pinInteraction) {
      const ids = entry.data.items.map((item, i) => itemIdOf(item, i));
      state.pinning.register(entry.id, ids, entry.data.pinnedItemIds, { maxPinned: entry.data.maxPinnedItems, animated: entry.layoutConfig.shouldAnimate });
    }
  }
  const shown = state.entries.entries.map((entry) => {
    const order = state.pinning.order(entry.id);
    if (!order || !(entry.data instanceof ItemListData)) return entry;
    const data = entry.data as ItemListData<unknown>;
    const byId = new Map(data.items.map((item, i) => [itemIdOf(item, i), item]));
    const items = order.map((id) => byId.get(id)).filter((x) => x !== undefined);
    return entry.withModel(new ItemListData(data.common, items, data.fromItemList, data.header, data.bottomButton, data.pagerIndicator, data.expandControl, data.maxPinnedItems, data.pinnedItemIds, data.pinInteraction));
  });

  let caps = capabilities ?? ActionCapabilities.empty;
  caps = caps.add(Capabilities.railPaging, state.entries).add(Capabilities.pinning, state.pinning).add(Capabilities.expansion, state.expansion).add(Capabilities.impressionLedger, state.ledger);
  const context = new ActionContext(surface, caps, pageId);
  return (
    <SnippetRegistryScope registry={registry}>
      <ActionScope context={context}>
        <div className="sdui-page" data-testid={testId} style={{ display: 'flex', flexDirection: 'column', gap: dp(20), paddingBottom: dp(24) }}>
          {shown.map((entry) => (
            <SnippetHost key={entry.elementIdentity} entry={entry} />
          ))}
          {children}
        </div>
      </ActionScope>
    </SnippetRegistryScope>
  );
}
