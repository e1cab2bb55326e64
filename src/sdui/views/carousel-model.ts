/** The arithmetic of the snippet carousel: rows and columns, the cyclic rail and its copies, advance timing. */

import type { LayoutConfig } from '../model';

export function carouselRows(layout: LayoutConfig): number {
  return layout.sectionCount !== null && layout.sectionCount > 0 ? layout.sectionCount : 1;
}

export function carouselColumns(itemCount: number, rows: number): number {
  return Math.ceil(itemCount / rows);
}

export function carouselIsCyclic(layout: LayoutConfig, columns: number, pinning: boolean): boolean {
  return columns > 1 && !pinning && (layout.layoutType === 'cyclicCarousel' || layout.isCyclic);
}

/**
 * The cyclic rail has a copy of the last column before the first and copies of the first columns after the last:
 * one, or as many as the viewport shows at once, so that the rail can come to rest on the copy of the first
 * column with the viewport full (with one copy and more than one card in view it could never get there).
 */
export function railColumnCount(columns: number, cyclic: boolean, visibleCards = 1): number {
  return cyclic ? columns + 1 + Math.max(1, Math.ceil(visibleCards)) : columns;
}

const mod = (a: number, n: number) => ((a % n) + n) % n;

export function logicalColumnForRail(railColumn: number, columns: number, cyclic: boolean): number {
  return cyclic ? mod(railColumn - 1, columns) : railColumn;
}

/** The item shown in rail cell i (columns of `rows` cells), or null for an empty cell. */
export function railCellItem(cell: number, rows: number, columns: number, itemCount: number, cyclic: boolean): number | null {
  const railColumn = Math.trunc(cell / rows);
  const row = cell % rows;
  const logical = logicalColumnForRail(railColumn, columns, cyclic);
  const item = row + logical * rows;
  return item < itemCount ? item : null;
}

/** A fractional page: itself on a plain rail, (x − 1) mod C on a cyclic one. */
export function logicalPosition(x: number, columns: number, cyclic: boolean): number {
  return cyclic ? mod(x - 1, columns) : x;
}

export function toDurationMs(n: number, layout: LayoutConfig): number {
  return layout.isDurationInMilli ? n : n * 1000;
}

/** How long a column rests before the next advance. */
export function columnDurationMs(layout: LayoutConfig, column: number): number {
  const n = column < layout.durationList.length ? layout.durationList[column] : (layout.scrollDuration ?? 3);
  return toDurationMs(n, layout);
}

export function firstAdvanceDelayMs(layout: LayoutConfig, initialColumn: number): number {
  return layout.initialAutoScrollDelay !== null ? toDurationMs(layout.initialAutoScrollDelay, layout) : columnDurationMs(layout, initialColumn);
}

export function initialColumn(layout: LayoutConfig, itemCount: number, rows: number): number {
  const i0 = Math.min(Math.max(layout.scrollToPosition ?? 0, 0), Math.max(itemCount - 1, 0));
  return Math.trunc(i0 / rows);
}

/** The pager's page for a fractional value: past half-way into the copy of the first column reads as page 0. */
export function pagerPage(value: number, count: number): number {
  if (value > count - 0.5) return 0;
  return Math.min(Math.max(value, 0), count - 1);
}

/** A cyclic rail resting on a copy jumps to the real column: rail column 0 to C, C + 1 to 1. */
export function cyclicWrapTarget(railColumn: number, columns: number): number | null {
  if (railColumn <= 0) return columns;
  if (railColumn >= columns + 1) return railColumn - columns;
  return null;
}

/** What a server update changed on a carousel: keys that are new, kept keys that moved column, and whether any came or went. */
export interface CarouselContentChange {
  readonly entering: ReadonlySet<string>;
  /** Old column minus new column, limited to −1..1, for kept keys that moved. */
  readonly shifts: ReadonlyMap<string, number>;
  readonly membershipChanged: boolean;
}

export function carouselContentChange(oldKeys: readonly string[], oldRows: number, newKeys: readonly string[], newRows: number): CarouselContentChange {
  const oldIndex = new Map(oldKeys.map((k, i) => [k, i]));
  const newIndex = new Map(newKeys.map((k, i) => [k, i]));
  const entering = new Set(newKeys.filter((k) => !oldIndex.has(k)));
  const shifts = new Map<string, number>();
  for (const [key, j] of newIndex) {
    const i = oldIndex.get(key);
    if (i === undefined) continue;
    const before = Math.trunc(i / Math.max(oldRows, 1));
    const after = Math.trunc(j / Math.max(newRows, 1));
    if (before !== after) shifts.set(key, Math.min(Math.max(before - after, -1), 1));
  }
  const gone = oldKeys.some((k) => !newIndex.has(k));
  return { entering, shifts, membershipChanged: entering.size > 0 || gone };
}

/**
 * The column (of the new list) and the offset inside it that keep the item the user was looking at in view:
 * the first item of the old column at the rail's position, wherever the update moved it.
 */
export function carouselAnchor(
  old: { readonly keys: readonly string[]; readonly rows: number; readonly cyclic: boolean },
  pixels: number,
  stride: number,
  newIndexByKey: ReadonlyMap<string, number>,
  newRows: number,
): { column: number; offset: number } | null {
  if (!(stride > 0) || old.keys.length === 0) return null;
  const oldColumns = carouselColumns(old.keys.length, old.rows);
  const r = Math.round(pixels / stride);
  const column = old.cyclic ? mod(r - 1, oldColumns) : Math.min(Math.max(r, 0), oldColumns - 1);
  const key = old.keys[Math.min(old.rows * column, old.keys.length - 1)];
  const index = newIndexByKey.get(key);
  if (index === undefined) return null;
  return { column: Math.trunc(index / Math.max(newRows, 1)), offset: pixels - r * stride };
}

/** Where the rail goes to show an anchor again (the copy of the last column comes first on a cyclic rail). */
export function anchorOffset(anchor: { column: number; offset: number }, cyclic: boolean, stride: number): number {
  return (cyclic ? anchor.column + 1 : anchor.column) * stride + anchor.offset;
}
