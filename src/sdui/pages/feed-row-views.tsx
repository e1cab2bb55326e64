/**
 * The views of the feed's rows: a snippet with its spacing, a grid row of equal-height cells, the show-more
 * toggle of a collapsible group, and the loading footer.
 */

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { YarvoSpacingToken } from '../../ui/tokens/yarvo-token-resolver';
import type { ExpandToggleRow, FeedRow, GridRow, LoadingFooterRow } from '../model/snippets/feed/feed-rows';
import { SnippetHost } from '../runtime/host/snippet-host';
import { useAnchorTarget } from './anchor-target';
import { AnchorRegistry } from '../runtime/anchors/anchor-registry';
import { ExpandToggleView as ShowMorePill } from '../views/item-grid';

/** A spacing token in layout pixels ("space.16" is 16). */
export function spacingPx(token: YarvoSpacingToken | null | undefined, fallback = 0): number {
  if (!token) return fallback;
  const n = Number(token.wire.split('.')[1]);
  return Number.isFinite(n) ? n : fallback;
}

export const dp = (n: number): string => `calc(${n} * var(--dp, 1px))`;

export function rowPadding(row: FeedRow): CSSProperties {
  const s = row.spacing;
  return { padding: `${dp(spacingPx(s.top))} ${dp(spacingPx(s.end))} ${dp(spacingPx(s.bottom))} ${dp(spacingPx(s.start))}` };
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

function GridCell({ row, index, expansion }: { row: GridRow; index: number; expansion: number | null }) {
  const entry = row.entries[index];
  const anchor = useAnchorTarget(entry ? `${row.groupId}::${entry.id}` : null);
  // The item's place in its group, as coachmarks name it.
  const position = entry ? row.runEntries.indexOf(entry) : -1;
  const indexAnchor = useAnchorTarget(position >= 0 ? AnchorRegistry.itemIndex(row.groupId, position) : null);
  if (!entry) return <div className="sdui-grid-cell sdui-grid-cell--empty" />;
  const cell = (
    <div className="sdui-grid-cell" ref={anchor}>
      <div className="sdui-grid-cell__item" ref={indexAnchor}>
        <SnippetHost entry={entry} />
      </div>
    </div>
  );
  if (index < row.collapsedVisibleCount) return cell;
  const factor = expansion ?? (row.expanded ? 1 : null);
  if (factor === null) return <div className="sdui-grid-cell sdui-grid-cell--empty" />;
  return <GridExpansionClip factor={factor}>{cell}</GridExpansionClip>;
}

export function GridRowView({ row, expansion }: { row: GridRow; expansion: number | null }) {
  const gap = spacingPx(row.itemGap, 8);
  const cells: ReactNode[] = [];
  for (let c = 0; c < Math.max(1, row.columns); c++) {
    const entry = row.entries[c];
    cells.push(<GridCell key={entry ? `${entry.type}#${entry.id}` : `empty-${c}`} row={row} index={c} expansion={expansion} />);
  }
  return (
    <div className="sdui-grid-row" data-group={row.groupId} style={{ gridTemplateColumns: `repeat(${Math.max(1, row.columns)}, minmax(0, 1fr))`, gap: dp(gap) }}>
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

export function DotsLoader({ size = 8, color = '#5f718a' }: { size?: number; color?: string }) {
  return (
    <span className="sdui-dots" role="progressbar" aria-label="Loading more" style={{ height: dp(size) }}>
      {[0, 1, 2].map((i) => (
        <span key={i} className="sdui-dot" style={{ width: dp(size), height: dp(size), background: color, animationDelay: `${i * 160}ms` }} />
      ))}
    </span>
  );
}

export function LoadingFooterView({ row, retryLabel, onRetry }: { row: LoadingFooterRow; retryLabel: string | null; onRetry: () => void }) {
  if (!row.loadMoreFailed) {
    return (
      <div className="sdui-loading-footer" data-testid="feed-loading-footer">
        <DotsLoader />
      </div>
    );
  }
  return (
    <div className="sdui-loading-footer" data-testid="feed-loading-footer-failed">
      <button type="button" className="sdui-loading-footer__retry" onClick={onRetry}>
        {retryLabel ?? 'Could not load more \u00b7 Tap to retry'}
      </button>
    </div>
  );
}
