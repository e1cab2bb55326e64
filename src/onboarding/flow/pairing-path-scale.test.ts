/*
 * Checks the width's share of 390 between its limits: 375 gives about 0.962, while 320 (0.821)
 * rises to 0.86.
 */
import { describe, expect, it } from 'vitest';
import { pairingPathScale } from './pairing-path-scale';

describe('the pairing path type scale', () => {
  it.each([
    [375, 375 / 390],
    [390, 1],
    [300, 0.86],
    [320, 0.86],
    [421.2, 1.08],
    [480, 1.08],
  ])('for a screen %d wide is %d', (width, scale) => expect(pairingPathScale(width)).toBeCloseTo(scale, 9));
});
