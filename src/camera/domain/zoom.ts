import type { CameraLensIndices } from './lens-detection';

// One zoom scale across the back lenses: 0.5 the ultra-wide, 1.0 the main lens, 3.0 and up the telephoto.

export interface ZoomContext {
  readonly isFront: boolean;
  readonly lenses: CameraLensIndices;
}

/** The virtual zoom held within what the camera and its lenses allow. */
export function clampVirtualZoom(zoom: number, { isFront, lenses }: ZoomContext): number {
  const max = lenses.telephoto !== null ? 10 : isFront ? 6 : 3;
  const min = !isFront && lenses.ultraWide !== null ? 0.5 : 1;
  return Math.min(max, Math.max(min, zoom));
}

/** The zoom the camera's sensor is set to for a virtual zoom (the ultra-wide shows 0.5 to 1.0 at its widest). */
export function sensorZoomLevel(virtualZoom: number, range: { min: number; max: number } = { min: 1, max: 10 }): number {
  const s = Math.min(10, Math.max(1, virtualZoom));
  return Math.min(range.max, Math.max(range.min, s));
}

/** The tiles: 0.5 with an ultra-wide lens, 1.0, then 3.0 with a telephoto lens. */
export function availableZoomLevels(lenses: CameraLensIndices): number[] {
  return [...(lenses.ultraWide !== null ? [0.5] : []), 1, ...(lenses.telephoto !== null ? [3] : [])];
}

/**
 * The lens for a zoom value, or none on the front camera. A tile tap or the end of a pinch (`discrete`) picks by
 * thresholds; during a pinch the choice holds on to the current lens a little (hysteresis).
 */
export function optimalCameraForZoom(discrete: boolean, zoom: number, current: number, { isFront, lenses }: ZoomContext): number | null {
  if (isFront) return null;
  const main = lenses.wide ?? current;
  if (discrete) {
    if (zoom <= 0.6 && lenses.ultraWide !== null) return lenses.ultraWide;
    if (zoom >= 2.5 && lenses.telephoto !== null) return lenses.telephoto;
    return main;
  }
  if (current === lenses.ultraWide) return zoom > 1.15 ? main : current;
  if (current === lenses.telephoto) return zoom >= 2.5 ? current : main;
  if (zoom < 0.92 && lenses.ultraWide !== null) return lenses.ultraWide;
  if (zoom > 2.8 && lenses.telephoto !== null) return lenses.telephoto;
  return main;
}

/** During a pinch the lens changes only when the zoom leaves 90 % of the current lens's hardware range. */
export function pinchLeavesLens(zoom: number, range: { min: number; max: number } | null): boolean {
  const min = range?.min ?? 1;
  const max = range?.max ?? 10;
  return zoom < 0.9 * min || zoom > 0.9 * max;
}

/** One animation frame: half-way to the target, snapping within 0.005. */
export function zoomStep(displayed: number, target: number): { value: number; done: boolean } {
  const d = displayed - target;
  if (d === 0 || Math.abs(d) < 0.005) return { value: target, done: true };
  return { value: displayed + (target - displayed) * 0.5, done: false };
}

export interface ZoomTile {
  readonly level: number;
  readonly label: string;
  readonly active: boolean;
}

const zoomText = (z: number) => (z >= 10 ? `${Math.round(z)}x` : `${z.toFixed(1)}x`);

/** The tiles as drawn: exactly one active, showing the current zoom; the others their own level. */
export function zoomTiles(levels: readonly number[], current: number, lenses: CameraLensIndices): ZoomTile[] {
  const hasUltraWide = lenses.ultraWide !== null && levels.some((l) => l <= 0.6);
  const hasTele = lenses.telephoto !== null && levels.some((l) => l >= 3);
  return levels.map((level) => {
    let active: boolean;
    if (level <= 0.6 && hasUltraWide) active = current < 1;
    else if (level >= 3 && hasTele) active = current >= 3;
    else active = current >= 1 && current < (hasTele ? 3 : Infinity);
    const label = active ? zoomText(current) : level <= 0.6 ? '0.5x' : level >= 3 ? '3x' : '1x';
    return { level, label, active };
  });
}

/** How far above the screen's bottom the zoom tiles stand. */
export function zoomControlsBottom(screenHeight: number, bottomInset: number): number {
  return bottomInset + (screenHeight < 700 ? 208 : 240);
}
