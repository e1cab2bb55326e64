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

/** The cyclic rail has a copy of the last column before the first and of the first after the last. */
export function railColumnCount(columns: number, cyclic: boolean): number {
  return cyclic ? columns + 2 : columns;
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
  if (railColumn >= columns + 1) return 1;
  return null;
}
