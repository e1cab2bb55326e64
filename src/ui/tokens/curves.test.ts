import BezierEasing from 'bezier-easing';
import { describe, expect, it } from 'vitest';
import { DECELERATE, EASE_OUT_CUBIC } from './curves';
import { easeInOutCubic, easeOutCubic } from './curve-functions';

/** The value at progress x of a CSS `cubic-bezier(…)` easing. */
function cssEasing(easing: string): (x: number) => number {
  const [x1, y1, x2, y2] = /^cubic-bezier\(([^)]*)\)$/.exec(easing)![1].split(',').map(Number);
  return BezierEasing(x1, y1, x2, y2);
}

const samples = Array.from({ length: 21 }, (_, i) => i / 20);

describe('the named curves', () => {
  it('decelerate follows 1 − (1 − x)²', () => {
    const curve = cssEasing(DECELERATE);
    for (const x of samples) expect(curve(x)).toBeCloseTo(1 - (1 - x) ** 2, 3);
  });

  it('ease-out cubic is the platform curve of that name, by its control points', () => {
    expect(EASE_OUT_CUBIC).toBe('cubic-bezier(0.215, 0.61, 0.355, 1)');
  });
});

describe('the named curves as functions', () => {
  it.each([
    // x, ease-out cubic, ease-in-out cubic: the platform curves, which the plain polynomials 1 − (1 − x)³ and
    // 4x³ / 1 − (2 − 2x)³ / 2 miss by up to about 0.02.
    [0, 0, 0],
    [0.2275, 0.5606, 0.0714],
    [0.5, 0.8751, 0.5169],
    [0.8, 0.9853, 0.9597],
    [1, 1, 1],
  ])('at %f: ease-out cubic %f, ease-in-out cubic %f', (x, out, inOut) => {
    expect(easeOutCubic(x)).toBeCloseTo(out, 3);
    expect(easeInOutCubic(x)).toBeCloseTo(inOut, 3);
  });
});
