/**
 * Places items with column and row spans on a column grid with a maximal-free-rectangle packer. Integer cells
 * only: no occupancy grid is built, so the grid's near-unbounded height costs nothing.
 */

import type { MosaicSlot } from '../model/layout-config';

/** Columns and rows; the ends are exclusive. */
export class MosaicCell {
  constructor(
    readonly startColumn: number,
    readonly topRow: number,
    readonly endColumn: number,
    readonly bottomRow: number,
  ) {}

  get columns(): number {
    return this.endColumn - this.startColumn;
  }

  get rows(): number {
    return this.bottomRow - this.topRow;
  }

  /**
   * The comparisons are strict because the ends are exclusive: columns 0 to 2 and 2 to 4 touch but
   * do not overlap.
   */
  overlaps(o: MosaicCell): boolean {
    return (
      this.startColumn < o.endColumn &&
      o.startColumn < this.endColumn &&
      this.topRow < o.bottomRow &&
      o.topRow < this.bottomRow
    );
  }

  /**
   * Equal cells contain each other, which is why `subtract` removes duplicates before it filters
   * by containment.
   */
  contains(o: MosaicCell): boolean {
    return (
      this.startColumn <= o.startColumn &&
      this.topRow <= o.topRow &&
      o.endColumn <= this.endColumn &&
      o.bottomRow <= this.bottomRow
    );
  }

  equals(o: unknown): boolean {
    return (
      o instanceof MosaicCell &&
      o.startColumn === this.startColumn &&
      o.topRow === this.topRow &&
      o.endColumn === this.endColumn &&
      o.bottomRow === this.bottomRow
    );
  }
}

/**
 * Height of the first free rectangle. A finite whole number keeps the row arithmetic in integers.
 */
export const MOSAIC_GRID_ROWS = 1048576;

/**
 * Topmost first, then leftmost. `FreeGrid.place` takes the first fit in this order.
 */
const byPosition = (a: MosaicCell, b: MosaicCell) => a.topRow - b.topRow || a.startColumn - b.startColumn;

/**
 * Keeps the free space as maximal rectangles, which may overlap one another. The list stays sorted
 * by position between calls, and `place` relies on that.
 */
class FreeGrid {
  private free: MosaicCell[];

  constructor(columns: number) {
    this.free = [new MosaicCell(0, 0, columns, MOSAIC_GRID_ROWS)];
  }

  /**
   * Takes the first free rectangle large enough and uses its top-left corner. In 4 columns, a 2x1
   * item lands at column 0, row 0; a 2x2 item then goes to column 2, row 0, because the strip to
   * the right starts higher than the space below.
   */
  place(w: number, h: number): MosaicCell {
    const fit = this.free.find((f) => f.columns >= w && f.rows >= h);
    const top = fit ? fit.topRow : (this.free[this.free.length - 1]?.topRow ?? 0);
    const cell = fit
      ? new MosaicCell(fit.startColumn, fit.topRow, fit.startColumn + w, fit.topRow + h)
      : new MosaicCell(0, top, w, top + h);
    this.subtract(cell);
    return cell;
  }

  /**
   * Each free rectangle hit by the cell is replaced by up to four full-length strips: left, right,
   * above and below. Taking 2x1 from the corner of a 4-column grid leaves columns 2 to 4 from row
   * 0 and columns 0 to 4 from row 1, which overlap on purpose so that wide items can still fit.
   */
  private subtract(cell: MosaicCell): void {
    const parts: MosaicCell[] = [];
    for (const f of this.free) {
      if (!f.overlaps(cell)) {
        parts.push(f);
        continue;
      }
      if (cell.startColumn > f.startColumn)
        parts.push(new MosaicCell(f.startColumn, f.topRow, cell.startColumn, f.bottomRow));
      if (cell.endColumn < f.endColumn)
        parts.push(new MosaicCell(cell.endColumn, f.topRow, f.endColumn, f.bottomRow));
      if (cell.topRow > f.topRow)
        parts.push(new MosaicCell(f.startColumn, f.topRow, f.endColumn, cell.topRow));
      if (cell.bottomRow < f.bottomRow)
        parts.push(new MosaicCell(f.startColumn, cell.bottomRow, f.endColumn, f.bottomRow));
    }
    // Duplicates must go first: two equal rectangles contain each other, so the next filter would
    // drop both and lose that free space.
    const unique = parts.filter((p, i) => parts.findIndex((q) => q.equals(p)) === i);
    const maximal = unique.filter((p, i) => !unique.some((q, j) => j !== i && q.contains(p)));
    this.free = maximal.sort(byPosition);
  }
}

/**
 * One matching id switches the whole list to matching by id, and items without a match get null.
 * Only when no id matches are slots handed out by index. If two slots share an id, the later one
 * is used.
 */
function matchSlots(ids: readonly (string | null)[], slots: readonly MosaicSlot[]): (MosaicSlot | null)[] {
  const byId = new Map<string, MosaicSlot>();
  for (const slot of slots) if (slot.id !== null) byId.set(slot.id, slot);
  const matched = ids.map((id) => (id !== null ? (byId.get(id) ?? null) : null));
  if (matched.some((m) => m !== null)) return matched;
  return ids.map((_, k) => slots[k] ?? null);
}

/** One cell per item, in item order. */
export function packMosaic(
  columns: number,
  ids: readonly (string | null)[],
  slots: readonly MosaicSlot[],
): MosaicCell[] {
  const c = Math.max(1, columns);
  const matched = matchSlots(ids, slots);
  const position = (slot: MosaicSlot | null) => (slot ? slots.indexOf(slot) : slots.length);
  // Items are placed in slot order, not item order; those without a slot come last, and ties keep
  // item order. If items 0, 1 and 2 match slots 1, none and 0, the order is 2, 0, 1.
  const order = ids.map((_, k) => k).sort((a, b) => position(matched[a]) - position(matched[b]) || a - b);
  const grid = new FreeGrid(c);
  const cells: MosaicCell[] = new Array(ids.length);
  for (const k of order) {
    const slot = matched[k];
    // Clamping the width to the column count lets an oversized slot fit the grid. An item without
    // a slot takes a single cell.
    const w = slot ? Math.min(c, Math.max(1, slot.width)) : 1;
    const h = slot ? Math.max(1, slot.height) : 1;
    // Written at the item's own index, so the result follows item order although placement does
    // not.
    cells[k] = grid.place(w, h);
  }
  return cells;
}

/**
 * The ends are exclusive, so the largest `bottomRow` is the row count itself; no cells give 0.
 */
export function mosaicRowCount(cells: readonly MosaicCell[]): number {
  return cells.reduce((max, cell) => Math.max(max, cell.bottomRow), 0);
}
