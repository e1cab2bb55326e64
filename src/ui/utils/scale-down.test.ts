/*
 * Checks the scale factor case by case: a 600 block in 300 of room gives 0.5, no room gives 0, and
 * an unusable size or limit falls back to 1.
 */
import { describe, expect, it } from 'vitest';
import { scaleDownFactor } from './scale-down';

describe('scaling a block down into its room', () => {
  it.each([
    ['fits', 400, 300, 1],
    ['fits exactly', 300, 300, 1],
    ['is too wide', 300, 600, 0.5],
    ['is not measured yet', 300, 0, 1],
    ['has a natural size that is not a number', 300, Number.NaN, 1],
    ['has no room at all', 0, 600, 0],
    ['has a room that is not a size', -1, 600, 1],
    ['has an endless room', Number.POSITIVE_INFINITY, 600, 1],
  ])('a block that %s is scaled by %s', (_, limit, natural, scale) => expect(scaleDownFactor(limit, natural)).toBe(scale));
});
