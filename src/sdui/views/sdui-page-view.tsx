/* eslint-disable react-hooks/refs -- diagnostics go to the latest sink, read through a ref when they arrive. */
/**
 * A server-driven page drawn from its JSON: the feed of its snippets, each hosted in the page's action scope,
 * with the page ports the item lists use (rail paging with merges, pinning, expansion, the impression ledger).
 */

import { startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { AtomParseContext, PageData, SnippetEntry, type SnippetRegistry } from '../model';
import { logAtomDiagnostic, type AtomDiagnostic, ItemListData } from '../model';
import { ImpressionLedger } from '../model/snippets/feed/feed-tree';
import { useProvider } from '../../core/di/react';
import { designUnit } from '../../ui/tokens/design-unit';
import { dp } from '../../ui/tokens/text-style';
import { ActionScope } from '../actions/action-scope';
import { RailOffsetStorageScope } from './rail-offset-storage';
import { actionParserProvider } from '../actions/core-providers';
import type { ActionParser } from '../actions/action-parser';
import { ActionTriggerStore } from '../actions/trigger-store';
import { SnippetUpdatePort, type RailPagingPort, type SnippetExpansionPort } from '../actions/action-ports';
import { SnippetHost } from '../runtime/host/snippet-host';
import { ActionCapabilities, ActionContext, Capabilities } from './action-port';
import { LocalPinningPort } from './pinning-port';
import { itemIdOf } from './item-list-view';
import { useSnippetRegistry } from './sdui-runtime';
import { SduiContentTransitionScope } from './content-transition';
import { useFeedVirtualizer } from './feed-virtualizer';
import { feedRowEstimate, GENERIC_ROW_ESTIMATE, type FeedRowGeometry } from './feed-row-estimate';

/** Fetches the next page of a rail: the raw items to append (the server's "items" list). */
export type RailPageFetcher = (
  entry: SnippetEntry,
  url: string,
  postBody: unknown,
  loadedCount: number,
) => Promise<unknown[]>;

export interface SduiPageViewProps {
  pageJson: unknown;
  /** The container's parser unless given. */
  actionParser?: ActionParser;
  surface: string;
  pageId?: string | null;
  fetchRailPage?: RailPageFetcher | null;
  onDiagnostic?: (diagnostic: AtomDiagnostic) => void;
  /** Extra capabilities for every snippet (the home visit, for example). */
  capabilities?: ActionCapabilities;
  testId?: string;
  children?: ReactNode;
}

/** How long the read-ahead waits for an idle period before it reads a slice anyway. */
const READ_AHEAD_WAIT_MS = 200;
/** How long a slice read without an idle period goes on. */
const READ_AHEAD_BUSY_SLICE_MS = 4;

/** Keeps the page's entries and merges further rail pages into them, one fetch per snippet at a time. */
class PageEntries implements RailPagingPort {
  /** Parsed entries by feed position: undefined until first needed, null when the envelope was left out. */
  private readonly slots: Array<SnippetEntry | null | undefined>;
  private readonly fetching = new Set<string>();
  private readonly exhausted = new Set<string>();

  constructor(
    private readonly raw: readonly unknown[] | null,
    parsed: readonly SnippetEntry[],
    private readonly registry: SnippetRegistry,
    private readonly context: AtomParseContext,
    private readonly fetch: RailPageFetcher | null,
    private readonly changed: () => void,
  ) {
    this.slots = raw ? new Array(raw.length).fill(undefined) : [...parsed];
  }

  get count(): number {
    return this.slots.length;
  }

  /** The entry at a feed position, read from its envelope the first time it is asked for. */
  at(i: number): SnippetEntry | null {
    let entry = this.slots[i];
    if (entry === undefined) {
      entry = this.raw
        ? SnippetEntry.parse(this.raw[i], this.registry, this.context.at('snippets').index(i), i)
        : null;
      this.slots[i] = entry;
    }
    return entry;
  }

  /** The entry at a feed position if its envelope was read (null when it was left out), undefined if not yet. */
  peek(i: number): SnippetEntry | null | undefined {
    return this.slots[i];
  }

  /**
   * Reads the envelopes not yet read in idle time, a few at a time in feed order, so rows scrolled to later find
   * their entry ready instead of parsing it inside the frame that first draws them; `onRead` follows each slice
   * that read any. A page that has no idle period for `READ_AHEAD_WAIT_MS` (animations and a scroll keep a slow
   * phone's frames full) still reads on: a slice of `READ_AHEAD_BUSY_SLICE_MS` (at least one envelope) in a task
   * of its own between frames, else the rows scrolled to would all parse their envelopes inside their first frame.
   * Returns the cancel.
   */
  readAheadWhenIdle(onRead: () => void = () => {}): () => void {
    // Without idle callbacks (old Safari) rows are read as they are drawn, as before.
    if (!this.raw || typeof requestIdleCallback !== 'function') return () => {};
    let next = 0;
    let handle = 0;
    const step = (deadline: IdleDeadline) => {
      let read = false;
      const until = performance.now() + READ_AHEAD_BUSY_SLICE_MS;
      const more = deadline.didTimeout ? () => !read || performance.now() < until : () => deadline.timeRemaining() > 1;
      for (; next < this.slots.length && more(); next++) {
        if (this.slots[next] !== undefined) continue;
        this.at(next);
        read = true;
      }
      if (next < this.slots.length) handle = requestIdleCallback(step, { timeout: READ_AHEAD_WAIT_MS });
      if (read) onRead();
    };
    handle = requestIdleCallback(step, { timeout: READ_AHEAD_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }

  get entries(): SnippetEntry[] {
    return this.slots.filter((e): e is SnippetEntry => !!e);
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
        const merged =
          this.registry.resolve(current.type)?.mergeItems(current.data, items, this.context) ?? null;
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

  /** A server update of one of the page's snippets (same id): it takes that snippet's place. */
  updateEntry(entry: SnippetEntry): boolean {
    for (let i = 0; i < this.slots.length; i++) {
      const id = this.slots[i]?.id ?? rawId(this.raw?.[i]);
      if (id !== entry.id) continue;
      this.slots[i] = entry;
      this.changed();
      return true;
    }
    return false;
  }

  private replace(next: SnippetEntry): void {
    const i = this.slots.findIndex((e) => e?.id === next.id);
    if (i >= 0) this.slots[i] = next;
    this.changed();
  }
}

function rawId(raw: unknown): string | null {
  const id = raw && typeof raw === 'object' ? (raw as { id?: unknown }).id : null;
  return typeof id === 'string' ? id : null;
}

export function SduiPageView({
  pageJson,
  actionParser: givenParser,
  surface,
  pageId = null,
  fetchRailPage = null,
  onDiagnostic,
  capabilities,
  testId,
  children,
}: SduiPageViewProps) {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const registry = useSnippetRegistry();
  const containerParser = useProvider(actionParserProvider);
  const actionParser = givenParser ?? containerParser;
  const sink = useRef(onDiagnostic);
  useEffect(() => {
    sink.current = onDiagnostic;
  });
  const parseContext = useMemo(
    () => new AtomParseContext(actionParser, (d) => (sink.current ? sink.current(d) : logAtomDiagnostic(d))),
    [actionParser],
  );
  // A long feed reads each envelope when its row is first drawn (or ahead of it, in idle time); a short one reads
  // them all at once.
  const rawSnippets = useMemo(() => {
    const list =
      pageJson && typeof pageJson === 'object' ? (pageJson as { snippets?: unknown }).snippets : null;
    return Array.isArray(list) && list.length > VIRTUALISE_FROM ? list : null;
  }, [pageJson]);
  const page = useMemo(() => {
    if (typeof performance !== 'undefined') performance.mark('yarvo:sdui-page-start');
    return PageData.parse(
      rawSnippets ? { ...(pageJson as object), snippets: [] } : pageJson,
      registry,
      parseContext,
    );
  }, [pageJson, rawSnippets, registry, parseContext]);
  const [state] = useState(() => {
    const entries = new PageEntries(
      rawSnippets,
      page.snippets,
      registry,
      parseContext,
      fetchRailPage,
      rerender,
    );
    const pinning = new LocalPinningPort(rerender);
    const expanded = new Map<string, boolean>();
    const expansion: SnippetExpansionPort = {
      isGroupExpanded: (id) => expanded.get(id) ?? false,
      setGroupExpanded: (id, value) => {
        if ((expanded.get(id) ?? false) === value) return false;
        expanded.set(id, value);
        rerender();
        return true;
      },
    };
    return {
      entries,
      pinning,
      expansion,
      ledger: new ImpressionLedger(),
      triggers: new ActionTriggerStore(),
    };
  });
  useEffect(() => () => state.pinning.dispose(), [state]);

  // Lists that carry pin settings start with their pinned ids in front.
  const shownAt = (i: number): SnippetEntry | null => {
    const entry = state.entries.at(i);
    if (!entry) return null;
    if (entry.data instanceof ItemListData && entry.data.pinInteraction) {
      const ids = entry.data.items.map((item, k) => itemIdOf(item, k));
      state.pinning.register(entry.id, ids, entry.data.pinnedItemIds, {
        maxPinned: entry.data.maxPinnedItems,
        animated: entry.layoutConfig.shouldAnimate,
      });
    }
    const order = state.pinning.order(entry.id);
    if (!order || !(entry.data instanceof ItemListData)) return entry;
    const data = entry.data as ItemListData<unknown>;
    const byId = new Map(data.items.map((item, i) => [itemIdOf(item, i), item]));
    const items = order.map((id) => byId.get(id)).filter((x) => x !== undefined);
    return entry.withModel(
      new ItemListData(
        data.common,
        items,
        data.fromItemList,
        data.header,
        data.bottomButton,
        data.pagerIndicator,
        data.expandControl,
        data.maxPinnedItems,
        data.pinnedItemIds,
        data.pinInteraction,
      ),
    );
  };

  const context = useMemo(() => {
    const caps = (capabilities ?? ActionCapabilities.empty)
      .add(Capabilities.railPaging, state.entries as RailPagingPort)
      .add(Capabilities.pinning, state.pinning)
      .add(Capabilities.expansion, state.expansion)
      .add(Capabilities.impressionLedger, state.ledger)
      .add(SnippetUpdatePort, state.entries);
    return new ActionContext({ surface, triggerStore: state.triggers, pageId, capabilities: caps });
  }, [capabilities, state, surface, pageId]);
  return (
    <ActionScope context={context}>
      <RailOffsetStorageScope>
      <SduiContentTransitionScope enabled={page.pageConfig.animateContentChanges}>
        {rawSnippets ? (
          <VirtualFeed count={state.entries.count} entryAt={shownAt} entries={state.entries} registry={registry} testId={testId}>
            {children}
          </VirtualFeed>
        ) : (
          <div
            className="sdui-page"
            data-testid={testId}
            style={{ display: 'flex', flexDirection: 'column', gap: dp(ROW_GAP), paddingBottom: dp(24) }}
          >
            {Array.from({ length: state.entries.count }, (_, i) => shownAt(i)).map(
              (entry) => entry && <SnippetHost key={entry.elementIdentity} entry={entry} />,
            )}
            {children}
          </div>
        )}
        <DrawnMark />
      </SduiContentTransitionScope>
      </RailOffsetStorageScope>
    </ActionScope>
  );
}

const ROW_GAP = 20;
/** Rows drawn beyond each end of the viewport once the first frame is shown. */
const OVERSCAN = 3;
/** Feeds longer than this draw only the rows near the viewport. */
const VIRTUALISE_FROM = 24;

function DrawnMark() {
  useEffect(() => {
    if (typeof performance === 'undefined') return;
    // After the frame that shows the feed: a task queued from its animation frame runs once that frame is done
    // (the measuring and re-rendering that frame's resize observations cause included).
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => performance.mark('yarvo:sdui-page-drawn'), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return null;
}

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

/** The rows of a long feed, measured as they draw; only those near the viewport are in the tree. */
function VirtualFeed({
  count,
  entryAt,
  entries,
  registry,
  testId,
  children,
}: {
  count: number;
  entryAt: (i: number) => SnippetEntry | null;
  entries: PageEntries;
  registry: SnippetRegistry;
  testId?: string;
  children?: ReactNode;
}) {
  const host = useRef<HTMLDivElement | null>(null);
  // The scroller, the feed's offset in it and its width are found once, after the first layout; reading them on
  // every render would force a layout each time the feed re-renders while it scrolls.
  const [{ scroller, margin, geometry }, setPlace] = useState<{ scroller: HTMLElement | null; margin: number; geometry: FeedRowGeometry | null }>({ scroller: null, margin: 0, geometry: null });
  useLayoutEffect(() => {
    const el = host.current;
    const found = scrollParent(el);
    const margin = el && found ? el.getBoundingClientRect().top - found.getBoundingClientRect().top + found.scrollTop : 0;
    const unit = designUnit();
    setPlace({ scroller: found, margin, geometry: el ? { width: el.clientWidth / unit, unit, gap: ROW_GAP } : null });
  }, []);
  // Rows read ahead in idle time get the estimate of their kind; a new key function makes the virtualizer lay
  // out again from the top, so rows not measured yet take their new estimates (measured ones keep their sizes).
  const [readVersion, markRead] = useReducer((n: number) => n + 1, 0);
  useEffect(() => entries.readAheadWhenIdle(() => startTransition(markRead)), [entries]);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new identity on purpose, each time envelopes are read or the width is known.
  const getItemKey = useCallback((i: number) => i, [readVersion, geometry]);
  // The first frame draws only the rows that fit in the viewport; the rows around it follow in the background
  // once that frame is shown.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setOverscan(OVERSCAN)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const { virtualizer, items, containerRef, offsetOf } = useFeedVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: (i) => (geometry ? feedRowEstimate(registry, entries.peek(i), geometry) : GENERIC_ROW_ESTIMATE),
    getItemKey,
    overscan,
    scrollMargin: margin,
  });
  const span = items.map((row) => row.index).join(',');
  // A row is built once while it stays in range: re-renders that only move rows (a measurement, the scroll
  // state) reuse its element.
  const rows = useMemo(
    () =>
      items.map((row) => {
        const entry = entryAt(row.index);
        return { index: row.index, entry, view: entry && <SnippetHost key={entry.elementIdentity} entry={entry} /> };
      }),
    // The indexes stand for the items; the entries change only through a re-render of the page (a new `entryAt`).
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [span, entryAt],
  );
  const setHost = (el: HTMLDivElement | null) => {
    host.current = el;
    containerRef(el);
  };
  return (
    <div
      ref={setHost}
      className="sdui-page"
      data-testid={testId}
      data-virtual="true"
      style={{ position: 'relative', flexShrink: 0, height: virtualizer.getTotalSize(), paddingBottom: dp(24) }}
    >
      {rows.map(({ index, entry, view }) => (
        <div
          key={index}
          data-index={index}
          ref={virtualizer.measureElement}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${offsetOf(index)}px)`,
            paddingBottom: entry ? dp(ROW_GAP) : undefined,
          }}
        >
          {view}
        </div>
      ))}
      {children}
    </div>
  );
}
