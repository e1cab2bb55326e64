/* eslint-disable react-hooks/refs -- the rail binds its element through a callback ref returned by its hook. */
/** Items packed into a grid of square units, and the horizontal rail of a composed container. */

import type { ReactNode } from 'react';
import { mosaicRowCount, packMosaic, type CompositionBox, type LayoutConfig, type SnippetEntry } from '../model';
import { dp } from '../../ui/tokens/text-style';
import { ContainerSlotStack } from './item-scopes';
import { useSnapRail } from './use-snap-rail';
import { useMeasuredWidth } from './use-measured-width';

/**
 * Places items in two kinds of container. For the mosaic, a measured width and the packed grid
 * cells become start, top, width and height values, which the view scales with dp and applies as
 * absolute boxes. For the rail, the placements of a root composition box become a flex row in
 * which the gaps between children are rebuilt as padding. Item content comes from outside both:
 * the layoutItem callback fills a mosaic box, and ContainerSlotStack fills a rail cell.
 */
export interface MosaicPlacement {
  readonly start: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where each item goes, and the mosaic's height, at width W. */
export function mosaicPlacements(ids: readonly (string | null)[], layout: LayoutConfig, startPadding: number, endPadding: number, gap: number, width: number): { placements: MosaicPlacement[]; height: number } {
  // At least one column, so the division for the unit below cannot be by zero.
  const c = Math.max(1, layout.sectionDimension?.width ?? layout.sectionCount ?? 1);
  const cells = packMosaic(c, ids, layout.sections);
  // The same unit serves both axes. With width 360, paddings of 12 and 4 columns it is 84; at gap
  // 8 a cell over columns 0 to 2 starts at 12 + 4 = 16 and is 168 - 8 = 160 wide.
  const u = (width - startPadding - endPadding) / c;
  const rows = layout.sectionDimension?.height ?? mosaicRowCount(cells);
  // A configured height changes just the container; the placements below still use the unit
  // derived from the width.
  const height = layout.height ?? rows * u;
  // Half a gap is taken off every side of a cell, so neighbours end up one full gap apart.
  const placements = cells.map((cell) => ({
    start: startPadding + cell.startColumn * u + gap / 2,
    top: cell.topRow * u + gap / 2,
    width: (cell.endColumn - cell.startColumn) * u - gap,
    height: (cell.bottomRow - cell.topRow) * u - gap,
  }));
  return { placements, height };
}

export function MosaicView<T>({ items, ids, layoutConfig, startPadding, endPadding, gap, activeIndex, layoutItem }: { items: readonly T[]; ids: readonly (string | null)[]; layoutConfig: LayoutConfig; startPadding: number; endPadding: number; gap: number; activeIndex: number | null; layoutItem: (item: T, index: number) => ReactNode }) {
  const [measure, width] = useMeasuredWidth();
  // Until a positive width is measured there are no placements, and the item list below is not
  // rendered.
  const { placements, height } = width > 0 ? mosaicPlacements(ids, layoutConfig, startPadding, endPadding, gap, width) : { placements: [], height: 0 };
  // The active item goes last so that it paints over its siblings. Keys stay tied to the item
  // index, so this reordering does not remount anything.
  const order = items.map((_, i) => i).filter((i) => i !== activeIndex);
  if (activeIndex !== null && activeIndex < items.length) order.push(activeIndex);
  return (
    <div ref={measure} className="sdui-mosaic" data-testid="sdui-mosaic" style={{ position: 'relative', width: '100%', height: dp(height) }}>
      {placements.length > 0 &&
        order.map((i) => {
          // Looked up by item index, not by paint order, so ids must run parallel to items.
          const p = placements[i];
          return (
            <div key={i} data-mosaic-item={i} style={{ position: 'absolute', left: dp(p.start), top: dp(p.top), width: dp(Math.max(0, p.width)), height: dp(Math.max(0, p.height)) }}>
              {layoutItem(items[i], i)}
            </div>
          );
        })}
    </div>
  );
}

/**
 * The prefixes keep a snippet and a group with the same id from clashing as React keys.
 */
const boxKey = (box: CompositionBox) => (box.snippetId !== null ? `snippet:${box.snippetId}` : `group:${box.id}`);

/** The cells of a scrolling composition: each child of the root group holds its snippets at their slots. */
export function CompositionRail({ root, entries, startPadding, endPadding, height, animate, storageKey }: { root: CompositionBox; entries: ReadonlyMap<string, SnippetEntry>; startPadding: number; endPadding: number; height: number; animate: boolean; storageKey: string }) {
  const rail = useSnapRail(null, {}, storageKey);
  const placements = root.placements;
  return (
    <div ref={rail.ref} className="sdui-composition-rail" data-testid="sdui-composition-rail" style={{ overflow: 'hidden', height: dp(height), touchAction: 'pan-y', userSelect: 'none' }}>
      <div style={{ display: 'flex', alignItems: 'flex-start', paddingLeft: dp(startPadding), paddingRight: dp(endPadding), width: 'max-content' }}>
        {placements.map((p, i) => {
          // The space after a child runs to the next child's start, or to the root's width for the
          // last one. A child at 0 that is 100 wide, followed by one at 112, gets 12 of padding;
          // overlapping children get 0.
          const next = i + 1 < placements.length ? placements[i + 1].start : root.width;
          const trailing = Math.max(0, next - p.start - p.box.width);
          return (
            <div key={boxKey(p.box)} style={{ paddingRight: dp(trailing), flex: 'none' }}>
              <ContainerSlotStack width={p.box.width} height={p.box.height} slots={p.box.slots()} entries={entries} animate={animate} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
