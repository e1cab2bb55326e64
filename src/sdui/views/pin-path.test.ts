import { describe, expect, it } from 'vitest';
import { Curves, slotCurve, translationAt } from './pin-path';

describe('a pinned item’s way along its path', () => {
  const path = [
    { x: 0, y: 0 },
    { x: 1, y: 0 },
  ];
  const current = { x: 1, y: 0 };

  // A frame's own time can come a moment before the start the run took: the item stays at its old place then.
  it.each(['ease_out_cubic', 'ease_in_cubic', 'emphasized', null])('with %s, just before the start the item is at its old place', (name) => {
    const curve = slotCurve(name);
    expect(translationAt(path, current, -0.01, curve)).toEqual(translationAt(path, current, 0, curve));
    expect(translationAt(path, current, 1.01, curve)).toEqual({ x: 0, y: 0 });
  });

  it('follows each curve between its ends', () => {
    expect(Curves.easeOutCubic(0.5)).toBeCloseTo(0.8751, 3);
    expect(Curves.easeInCubic(0.5)).toBeCloseTo(0.1453, 3);
    expect(translationAt(path, current, 0.5, Curves.easeOutCubic).x).toBeCloseTo(0.8751 - 1, 3);
  });
});
