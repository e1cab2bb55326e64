/*
 * Checks tile heights at and between the 92 and 134 limits, and null for an unmeasured grid.
 */
import { describe, expect, it } from 'vitest';
import { avatarTileHeight } from './avatar-grid-layout';

describe('the avatar grid’s tiles', () => {
  it.each([
    [300, 134],
    [284, 134],
    [250, 117],
    [200, 92],
    [150, 92],
    [0, null],
  ])('on a grid %i high are %s high', (height, tile) => {
    expect(avatarTileHeight(height)).toBe(tile);
  });
});
