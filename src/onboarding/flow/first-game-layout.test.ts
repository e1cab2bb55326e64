/*
 * Checks that the first game block shrinks by the tighter of its two dimensions, using its fixed
 * width of 350.
 */
import { describe, expect, it } from 'vitest';
import { firstGameBlockScale } from './first-game-layout';

describe('the first game block’s scale in its region', () => {
  it.each([
    ['room to spare: never scaled up', 400, 600, 420, 1],
    ['a narrow page: by the 350 wide block', 335, 600, 420, 335 / 350],
    ['a short page: by the block’s height', 390, 300, 420, 300 / 420],
    ['both short and narrow: the smaller', 300, 390, 420, 300 / 350],
    ['not measured yet', 335, 600, 0, 1],
    ['a region not laid out yet', 0, 0, 420, 1],
  ])('%s', (_, width, height, block, scale) => {
    // With 300 by 390, the width ratio 0.857 beats the height ratio 0.929.
    expect(firstGameBlockScale(width, height, block)).toBeCloseTo(scale, 9);
  });
});
