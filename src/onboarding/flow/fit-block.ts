/**
 * A fixed-width block's scale in the region it is placed in: down to fit both ways, never up (1 while either
 * is not measured yet).
 */
export function scaleDownToFit(regionWidth: number, regionHeight: number, blockWidth: number, blockHeight: number): number {
  if (!(blockWidth > 0) || !(blockHeight > 0) || !(regionWidth > 0) || !(regionHeight > 0)) return 1;
  return Math.min(1, regionWidth / blockWidth, regionHeight / blockHeight);
}
