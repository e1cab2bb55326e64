import type { CameraLensDirection } from './camera-facility';

// Which of the listed cameras is which lens, and where the front/back control goes.

export interface CameraLensIndices {
  readonly ultraWide: number | null;
  readonly wide: number | null;
  readonly telephoto: number | null;
}

/**
 * Back lenses by the order the browser lists them: the first back camera is the main lens, the second the
 * ultra-wide, the third the telephoto; further ones are ignored.
 */
export function detectLenses(cameras: readonly { lensDirection: CameraLensDirection }[]): CameraLensIndices {
  const back = cameras.flatMap((c, i) => (c.lensDirection === 'back' ? [i] : []));
  return { wide: back[0] ?? null, ultraWide: back[1] ?? null, telephoto: back[2] ?? null };
}

/**
 * The camera the front/back control switches to, or none. A front or external camera toggles to back (the
 * main lens when known), a back camera to the first front one. When no camera says which way it looks (the
 * browser reports no facing mode and the labels tell nothing), the control steps to the next camera in the list.
 */
export function toggleTarget(cameras: readonly { lensDirection: CameraLensDirection }[], current: number, wideIndex: number | null): number | null {
  if (cameras.length === 0) return null;
  if (cameras.every((c) => c.lensDirection === 'unknown')) return cameras.length > 1 ? (current + 1) % cameras.length : null;
  const target: CameraLensDirection = cameras[current]?.lensDirection === 'back' ? 'front' : 'back';
  const found = cameras.findIndex((c) => c.lensDirection === target);
  if (found < 0) return null;
  return target === 'back' && wideIndex !== null ? wideIndex : found;
}
