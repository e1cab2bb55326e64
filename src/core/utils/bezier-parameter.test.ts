import BezierEasing from 'bezier-easing';
import { describe, expect, it } from 'vitest';
import { bezierAt, bezierParameterAt } from './bezier-parameter';

describe('bezierParameterAt', () => {
  it.each([
    // [what, x1, x2, x, the parameter s where the curve's x is x]
    ['the start', 0.25, 0.25, 0, 0],
    ['before the start', 0.25, 0.25, -0.2, 0],
    ['the end', 0.25, 0.25, 1, 1],
    ['after the end', 0.25, 0.25, 1.5, 1],
    // Control points at a third and two thirds: x(s) = s.
    ['the linear curve early', 1 / 3, 2 / 3, 0.3, 0.3],
    ['the linear curve late', 1 / 3, 2 / 3, 0.75, 0.75],
    // ease-in-out is symmetric about its middle.
    ['ease-in-out half-way', 0.42, 0.58, 0.5, 0.5],
    // ease at s = 0.3: x = 3·0.25·0.3·0.7² + 3·0.25·0.3²·0.7 + 0.3³.
    ['ease at a known parameter', 0.25, 0.25, 0.1845, 0.3],
    ['ease half-way', 0.25, 0.25, 0.5, 0.699572],
  ])('at %s (%f, %f) the x %f is reached at %f', (_what, x1, x2, x, s) => {
    expect(bezierParameterAt(x1, x2, x)).toBeCloseTo(s, 6);
  });

  it.each([
    [0.25, 0.1, 0.25, 1],
    [0.645, 0.045, 0.355, 1],
    [0.55, 0.055, 0.675, 0.19],
  ])('read with its y, gives the ease of x of (%f, %f, %f, %f)', (x1, y1, x2, y2) => {
    const ease = BezierEasing(x1, y1, x2, y2);
    for (const x of [0.05, 0.2, 0.5, 0.8, 0.95]) {
      const s = bezierParameterAt(x1, x2, x);
      expect(bezierAt(x1, x2, s)).toBeCloseTo(x, 9);
      expect(bezierAt(y1, y2, s)).toBeCloseTo(ease(x), 9);
    }
  });
});
