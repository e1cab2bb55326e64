/** The plan of a wall of image columns that scroll endlessly: column widths, tiles per column and each column's shift. */

/** The controller value a still mosaic rests at (reduced motion, or animation switched off). */
export const STILL_MOSAIC_VALUE = 0.36;

export interface LoopingColumnPlan {
  /** How far the column travels in one cycle: (tile height + gap) × images. */
  readonly cycleLength: number;
  /** Tiles drawn: the images once, then enough of them again to cover the viewport while wrapping. */
  readonly tileCount: number;
}

/** Column width and tile size for n columns; null when the width leaves no room. */
export function loopingMosaicTiles(width: number, columns: number, columnGap: number, aspectRatio: number): { columnWidth: number; tileWidth: number; tileHeight: number } | null {
  if (columns < 1) return null;
  const w = (width - columnGap * (columns - 1)) / columns;
  if (!Number.isFinite(w) || w <= 0 || !(aspectRatio > 0)) return null;
  return { columnWidth: w, tileWidth: w, tileHeight: w / aspectRatio };
}

export function loopingColumnPlan(images: number, tileHeight: number, tileGap: number, viewportHeight: number): LoopingColumnPlan {
  const step = tileHeight + tileGap;
  return { cycleLength: step * images, tileCount: images + Math.ceil((viewportHeight + tileGap) / step) };
}

/** How far up the column is shifted at controller value t (0..1): a reverse column runs the other way. */
export function loopingColumnShift(plan: LoopingColumnPlan, initialPhase: number, t: number, reverse: boolean): number {
  const raw = reverse ? initialPhase - t : initialPhase + t;
  const fraction = ((raw % 1) + 1) % 1;
  return plan.cycleLength * fraction;
}
