/*
 * Checks the easing curves against reference values, at their limits and for steady progress, then
 * checks the scroll offsets computed from them. The sampled values allow for rounding, while the
 * ends must be exact.
 */
import { describe, expect, it } from 'vitest';
import { curveAt, ScrollCurves, scrollOffsetAt } from './scroll-curves';

describe('the scroll curves', () => {
  // Reference values of the three cubic Béziers, solved independently (Newton's method on x).
  it.each([
    ['easeOut', 0.25, 0.3781],
    ['easeOut', 0.5, 0.6846],
    ['easeOut', 0.75, 0.9065],
    ['easeOutCubic', 0.25, 0.6003],
    ['easeOutCubic', 0.5, 0.8751],
    ['easeOutCubic', 0.75, 0.976],
    ['easeInCubic', 0.25, 0.0387],
    ['easeInCubic', 0.5, 0.1453],
    ['easeInCubic', 0.75, 0.4467],
    ['easeInOut', 0.25, 0.1292],
    ['easeInOut', 0.5, 0.5],
    ['easeInOut', 0.75, 0.8708],
  ] as const)('%s at %f is %f', (name, t, value) => {
    expect(curveAt(ScrollCurves[name], t)).toBeCloseTo(value, 3);
  });

  // A frame's own time can come a moment before the start the run took, and after its end.
  it.each(Object.keys(ScrollCurves) as (keyof typeof ScrollCurves)[])('%s holds at 0 before the start and at 1 after the end', (name) => {
    // These must be exactly 0 and 1, so a frame outside the run cannot overshoot either end.
    for (const t of [-0.2, -0.001]) expect(curveAt(ScrollCurves[name], t)).toBe(0);
    for (const t of [1.001, 1.2]) expect(curveAt(ScrollCurves[name], t)).toBe(1);
  });

  it.each(Object.keys(ScrollCurves) as (keyof typeof ScrollCurves)[])('%s starts at 0, ends at 1 and never goes back', (name) => {
    const curve = ScrollCurves[name];
    expect(curveAt(curve, 0)).toBe(0);
    expect(curveAt(curve, 1)).toBe(1);
    let last = 0;
    // Samples the curve in steps of 0.01, each value being compared with the one before it.
    for (let t = 0.01; t < 1; t += 0.01) {
      const value = curveAt(curve, t);
      expect(value).toBeGreaterThanOrEqual(last);
      last = value;
    }
  });
});

describe('a timed scroll', () => {
  it.each([
    // from, to, elapsed, duration, offset
    [0, 400, 0, 400, 0],
    [0, 400, 400, 400, 400],
    [0, 400, 900, 400, 400],
    [0, 400, -5, 400, 0],
    [1000, 0, 200, 400, 1000 - 1000 * 0.8751],
    [100, 500, 130, 260, 100 + 400 * 0.6846],
    [0, 300, 10, 0, 300],
  ])('from %i to %i after %i of %i ms stands at %f', (from, to, elapsed, duration, offset) => {
    // The row of 260 ms uses the plain ease out: 130 / 260 = 0.5, so 100 + 400 * 0.6846 = 373.84.
    // The row with no duration goes straight to its end without dividing by zero.
    const curve = duration === 260 ? ScrollCurves.easeOut : ScrollCurves.easeOutCubic;
    expect(scrollOffsetAt(from, to, elapsed, duration, curve)).toBeCloseTo(offset, 1);
  });
});
