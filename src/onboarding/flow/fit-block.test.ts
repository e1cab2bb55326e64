/*
 * Checks the general fitting rule with the block's width passed in, including the unmeasured sizes
 * that must give 1.
 */
import { describe, expect, it } from 'vitest';
import { scaleDownToFit } from './fit-block';

describe('a fixed-width block scaled down to fit its region', () => {
  it.each([
    ['room to spare: never scaled up', 400, 900, 350, 420, 1],
    ['a narrow region: by the width', 335, 900, 350, 420, 335 / 350],
    ['a short region: by the height', 390, 300, 350, 420, 300 / 420],
    ['short and narrow: the smaller of the two', 300, 390, 350, 420, 300 / 350],
    ['block not measured yet', 335, 600, 350, 0, 1],
    ['region not laid out yet', 0, 0, 350, 420, 1],
  ])('%s', (_, rw, rh, bw, bh, scale) => {
    // Zero sizes return 1 early, avoiding a division by zero or a block scaled to nothing.
    expect(scaleDownToFit(rw, rh, bw, bh)).toBeCloseTo(scale, 9);
  });
});
