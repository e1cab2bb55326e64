/*
 * Checks the focus arithmetic of a centred carousel as a pure function, from a table of rail
 * columns and positions, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { railColumnFocus } from './snippet-carousel';

describe('centred carousel focus', () => {
  it.each([
    ['the resting column is full size and opaque', 1, 1, { scale: 1, opacity: 1, originX: -0 }],
    ['a neighbour one column on is at the inactive values and shrinks toward its start edge', 2, 1, { scale: 0.9, opacity: 0.5, originX: -1 }],
    ['a neighbour one column back shrinks toward its end edge', 0, 1, { scale: 0.9, opacity: 0.5, originX: 1 }],
    ['further away stays at the inactive values', 4, 1, { scale: 0.9, opacity: 0.5, originX: -1 }],
    ['a third of the way back from column 1 to the copy column 0', 1, 0.7, { scale: 0.97, opacity: 0.85, originX: -0.3 }],
    ['the same drag seen from the copy column', 0, 0.7, { scale: 0.93, opacity: 0.65, originX: 0.7 }],
  ])('%s', (_name, column, position, expected) => {
    // Column 1 at position 0.7 is 0.3 away, so scale is 0.9 + 0.1 × 0.7 = 0.97 and opacity 0.5 +
    // 0.5 × 0.7 = 0.85.
    const focus = railColumnFocus(column, position, 0.9, 0.5);
    expect(focus.scale).toBeCloseTo(expected.scale, 6);
    expect(focus.opacity).toBeCloseTo(expected.opacity, 6);
    // Closeness treats -0 and 0 as equal, which toBe would not.
    expect(focus.originX).toBeCloseTo(expected.originX, 6);
  });
});
