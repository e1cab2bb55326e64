/**
 * The views of the feed's rows: a snippet with its spacing, a grid row of equal-height cells, the show-more
 * toggle of a collapsible group, and the loading footer.
 */

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { YarvoSpacingToken, YarvoTokenResolver } from '../../ui/tokens/yarvo-token-resolver';
import { yarvoTokenResolverProvider } from '../../ui/tokens/yarvo-token-resolver-provider';
import { cssColor } from '../../ui/tokens/color';
import { textStyleToCss } from '../../ui/tokens/text-style';
import type { ExpandToggleRow, FeedRow, GridRow, LoadingFooterRow, RowSpacing } from '../model/snippets/feed/feed-rows';
import { SnippetHost } from '../runtime/host/snippet-host';
import { DotsLoader } from '../views/media-view';
import { useAnchorTarget } from './anchor-target';
import { AnchorRegistry } from '../runtime/anchors/anchor-registry';
import { ExpandToggleView as ShowMorePill } from '../views/item-grid';
import { useMeasuredWidth } from '../views/use-measured-width';
import { SnippetPinItemScopeWrap } from '../views/item-scopes';
import { ItemListData } from '../model/snippets/model/item-list-data';
import { useContainer, useProvider } from '../../core/di/react';
import { gridExtentCacheProvider, snippetRegistryProvider, type GridExtentCache } from '../runtime/page-runtime-providers';
import type { RegisteredSnippet, SnippetRegistry } from '../model/snippets/registry/snippet-registry';
import type { SnippetEntry } from '../model/snippets/model/snippet-entry';

/** A spacing token in layout pixels ("space.16" is 16). */
export function spacingPx(token: YarvoSpacingToken | null | undefined, fallback = 0): number {
  if (!token) return fallback;
  const n = Number(token.wire.split('.')[1]);
  return Number.isFinite(n) ? n : fallback;
}

export const dp = (n: number): string => `calc(${n} * var(--dp, 1px))`;

/** A spacing token's value in the theme (its nominal value when the theme lacks it). */
function resolveSpacingToken(resolver: YarvoTokenResolver, token: YarvoSpacingToken): number {
  return resolver.resolveSpacing(token.wire, spacingPx(token));
}

/** Pads its child by a row's spacing; the horizontal insets only where they apply (a snippet column pads vertically). */
export function RowSpacingPadding({ spacing, horizontal = true, snippetId, children }: { spacing: RowSpacing; horizontal?: boolean; snippetId?: string; children: ReactNode }) {
  const resolver = useProvider(yarvoTokenResolverProvider);
  const px = (token: YarvoSpacingToken) => dp(resolveSpacingToken(resolver, token));
  return (
    <div
      className="sdui-row-padding"
      data-snippet-id={snippetId || undefined}
      style={{
        paddingTop: px(spacing.top),
        paddingBottom: px(spacing.bottom),
        paddingInlineStart: horizontal ? px(spacing.start) : 0,
        paddingInlineEnd: horizontal ? px(spacing.end) : 0,
      }}
    >
      {children}
    </div>
  );
}

/** Reveals its child from the top down as `factor` runs from 0 to 1; only the shown part takes space and taps. */
export function GridExpansionClip({ factor, children }: { factor: number; children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const element = inner.current;
    if (!element) return;
    setHeight(element.offsetHeight);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const f = Math.min(1, Math.max(0, factor));
  return (
    <div className="sdui-expansion-clip" data-factor={f.toFixed(2)} style={{ height: f >= 1 ? 'auto' : height * f, overflow: 'hidden', pointerEvents: f === 0 ? 'none' : undefined }}>
      <div ref={inner}>{children}</div>
    </div>
  );
}

function GridCell({ row, index, expansion, extent }: { row: GridRow; index: number; expansion: number | null; extent: number | null }) {
  const entry = row.entries[index];
  const anchor = useAnchorTarget(entry ? `${row.groupId}::${entry.id}` : null);
  // The item's place in its group, as coachmarks name it.
  const position = entry ? row.runEntries.indexOf(entry) : -1;
  const indexAnchor = useAnchorTarget(position >= 0 ? AnchorRegistry.itemIndex(row.groupId, position) : null);
  if (!entry) return <div className="sdui-grid-cell sdui-grid-cell--empty" />;
  // The group's first snippet, when it is an item list, says how its cells pin.
  const origin = row.originEntry.data;
  const pinInteraction = origin instanceof ItemListData ? origin.pinInteraction : null;
  const cell = (
    <div className="sdui-grid-cell" ref={anchor} style={extent !== null ? { height: dp(extent) } : undefined}>
      <div className="sdui-grid-cell__item" ref={indexAnchor}>
        <SnippetPinItemScopeWrap snippetId={row.groupId} itemId={entry.id} index={index} pinInteraction={pinInteraction}>
          <SnippetHost entry={entry} />
        </SnippetPinItemScopeWrap>
      </div>
    </div>
  );
  if (index < row.collapsedVisibleCount) return cell;
  const factor = expansion ?? (row.expanded ? 1 : null);
  if (factor === null) return <div className="sdui-grid-cell sdui-grid-cell--empty" />;
  return <GridExpansionClip factor={factor}>{cell}</GridExpansionClip>;
}

/** A number per data object, so that the group's content hash changes only when a snippet's data does. */
const dataIds = new WeakMap<object, number>();
let nextDataId = 1;
function contentHashOf(entries: readonly SnippetEntry[]): number {
  let hash = 17;
  for (const entry of entries) {
    const data = entry.data;
    let id = 0;
    if (typeof data === 'object' && data !== null) {
      id = dataIds.get(data) ?? 0;
      if (id === 0) dataIds.set(data, (id = nextDataId++));
    }
    hash = (Math.imul(hash, 31) + id) | 0;
  }
  return hash;
}

/** The registrations of the group's snippet types, or null when one of them has none (or the group is empty). */
export function groupRegistrations(row: GridRow, registry: SnippetRegistry): RegisteredSnippet[] | null {
  if (row.runEntries.length === 0) return null;
  const registrations: RegisteredSnippet[] = [];
  for (const entry of row.runEntries) {
    const registration = registry.resolve(entry.type);
    if (!registration) return null;
    registrations.push(registration);
  }
  return registrations;
}

/** The width of one cell of a row `width` wide. */
export function gridCellWidth(width: number, gap: number, columns: number): number {
  const n = Math.max(1, columns);
  return Math.max(0, (width - gap * (n - 1)) / n);
}

/**
 * The height every row of the group takes, from the snippets' own extents (the largest of them), kept in the
 * grid extent cache; null when a snippet cannot say how tall it is, so the rows measure their cells instead.
 */
export function commonGridExtent(row: GridRow, registrations: readonly RegisteredSnippet[], cache: GridExtentCache, cellWidth: number): number | null {
  const value = cache.resolve({ groupId: row.groupId, cellWidth, columns: row.columns, textScale: 1, contentHash: contentHashOf(row.runEntries) }, () => {
    let largest = 0;
    for (let i = 0; i < row.runEntries.length; i++) {
      const extent = registrations[i].extent?.(null, row.runEntries[i].data, cellWidth) ?? null;
      if (extent === null || !(extent > 0)) return 0;
      largest = Math.max(largest, extent);
    }
    return largest;
  });
  return value > 0 ? value : null;
}

export function GridRowView({ row, expansion }: { row: GridRow; expansion: number | null }) {
  const resolver = useProvider(yarvoTokenResolverProvider);
  const container = useContainer();
  const registrations = groupRegistrations(row, container.read(snippetRegistryProvider));
  const widthDependent = registrations?.some((r) => r.extentDependsOnWidth) ?? false;
  const [measure, width] = useMeasuredWidth();
  // The theme's spacing of the row's gap token, else of "space.8".
  const gap = row.itemGap ? resolveSpacingToken(resolver, row.itemGap) : resolver.resolveSpacing('space.8', 8);
  const columns = Math.max(1, row.columns);
  // An extent that does not depend on the width is asked for once, for a cell of width 0.
  const cellWidth = widthDependent ? gridCellWidth(width, gap, columns) : 0;
  const extent = registrations && (!widthDependent || width > 0) ? commonGridExtent(row, registrations, container.read(gridExtentCacheProvider), cellWidth) : null;
  const cells: ReactNode[] = [];
  for (let c = 0; c < columns; c++) {
    const entry = row.entries[c];
    cells.push(<GridCell key={entry ? `${entry.type}#${entry.id}` : `empty-${c}`} row={row} index={c} expansion={expansion} extent={extent} />);
  }
  return (
    <div className="sdui-grid-row" data-group={row.groupId} data-extent={extent ?? undefined} ref={widthDependent ? measure : undefined} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: dp(gap) }}>
      {cells}
    </div>
  );
}

/** The show-more toggle of a collapsible grid group: the item lists' own pill, below the group's rows. */
export function ExpandToggleView({ row, onToggle }: { row: ExpandToggleRow; onToggle: () => void }) {
  return (
    <div className="sdui-expand-toggle">
      <ShowMorePill expanded={row.expanded} hiddenCount={row.hiddenCount} control={row.expandControl} onToggle={onToggle} testId={`expand-toggle-${row.groupId}`} />
    </div>
  );
}

const LOAD_MORE_FAILED = 'Could not load more \u00b7 Tap to retry';

/** The last row of a feed that loads more: dots while the next page loads, a retry after it failed. */
export function LoadingFooterView({ row, retryLabel, onRetry }: { row: LoadingFooterRow; retryLabel: string | null; onRetry: (() => void) | null }) {
  const resolver = useProvider(yarvoTokenResolverProvider);
  const colour = resolver.resolveColor('color.text.secondary', 0xff5f718a);
  const color = cssColor(colour);
  const space = dp(resolver.resolveSpacing('space.16', 16));
  const frame: CSSProperties = { paddingTop: space, paddingBottom: space };
  if (!row.loadMoreFailed) {
    return (
      <div className="sdui-loading-footer" data-testid="feed-loading-footer" style={frame}>
        <DotsLoader size={16} color={colour} />
      </div>
    );
  }
  const text = { ...textStyleToCss(resolver.resolveTypography({}, 'font.family.body', 'font.size.text-sm', 'font.weight.semibold')), color };
  return (
    <div className="sdui-loading-footer" data-testid="feed-loading-footer-failed" style={frame}>
      <button type="button" className="sdui-loading-footer__retry" style={text} onClick={onRetry ?? undefined}>
        {retryLabel ?? LOAD_MORE_FAILED}
      </button>
    </div>
  );
}

export interface FeedRowViewProps {
  row: FeedRow;
  /** The row's group expansion, 0 (closed) to 1 (open), while its animation runs; null otherwise. */
  expansion: number | null;
  /** The expanded state the running animation leads to, or null. */
  expansionTarget: boolean | null;
  /** Whether a grid row that its closed group hides wholly is clipped here (false where the group is clipped as a whole). */
  clipExpansionRow: boolean;
  retryLabel: string | null;
  onToggleGroup: (groupId: string) => void;
  onRetry: (() => void) | null;
}

/** One row of a feed, padded by its spacing. */
export function FeedRowView({ row, expansion, expansionTarget, clipExpansionRow, retryLabel, onToggleGroup, onRetry }: FeedRowViewProps) {
  let content: ReactNode;
  switch (row.kind) {
    case 'snippet':
      content = <SnippetHost entry={row.entry} />;
      break;
    case 'grid':
      content = <GridRowView row={row} expansion={expansion} />;
      break;
    case 'expandToggle': {
      // The control shows the state its group is moving to while the group animates.
      const shown = expansionTarget !== null && expansionTarget !== row.expanded ? { ...row, expanded: expansionTarget } : row;
      content = <ExpandToggleView row={shown} onToggle={() => onToggleGroup(row.groupId)} />;
      break;
    }
    default:
      content = <LoadingFooterView row={row} retryLabel={retryLabel} onRetry={onRetry} />;
  }
  // A row of one snippet carries the snippet's id, so that a row can be found in the page as the server named it.
  const padded = (
    <RowSpacingPadding spacing={row.spacing} snippetId={row.kind === 'snippet' ? row.entry.id : undefined}>
      {content}
    </RowSpacingPadding>
  );
  if (row.kind === 'grid' && clipExpansionRow && row.collapsedVisibleCount === 0 && expansion !== null) return <GridExpansionClip factor={expansion}>{padded}</GridExpansionClip>;
  return padded;
}
