/**
 * Where a cubic Bézier from (0, 0) to (1, 1), with control points at x1 and x2 along x, reaches x: the curve's
 * parameter s (0..1) with x(s) = x, found by bisection (x(s) rises with s while x1 and x2 lie in 0..1). A caller
 * that only wants the curve's y for an x reads it from `bezier-easing`; this is for one that needs s itself, to
 * split the curve there (and for its y with `bezierAt`, where the package would be one more file to fetch).
 */
export function bezierParameterAt(x1: number, x2: number, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezierAt(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** One coordinate of the curve at parameter s, from its two inner control values a and b. */
export function bezierAt(a: number, b: number, s: number): number {
  return 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
}
