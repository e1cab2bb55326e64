/**
 * Fitting a block into the room it gets by scaling it down as a whole, never up: the ticket row of an upcoming
 * game card in its card's width, a result screen's body in the screen's height.
 */

/** The factor that brings a block of a natural size into a limit, never above 1; 1 while the block is not measured. */
export function scaleDownFactor(limit: number, natural: number): number {
  if (!(natural > 0) || !Number.isFinite(limit) || limit < 0) return 1;
  return Math.min(1, limit / natural);
}
