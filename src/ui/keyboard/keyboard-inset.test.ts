/*
 * Checks the keyboard height on plain viewport objects, with no browser: 812 - 512 - 40 leaves
 * 260.
 */
import { describe, expect, it } from 'vitest';
import { keyboardInset } from './keyboard-inset';

describe('keyboard inset', () => {
  // The 0.4 pixel left by 811.6 is under the threshold of 1, and at scale 2 the 306 left over is
  // ignored.
  it.each([
    ['no visual viewport', 812, null, 0],
    ['no keyboard', 812, { height: 812, offsetTop: 0, scale: 1 }, 0],
    ['a keyboard of 300 pixels', 812, { height: 512, offsetTop: 0, scale: 1 }, 300],
    ['a keyboard with the visible part scrolled down by 40', 812, { height: 512, offsetTop: 40, scale: 1 }, 260],
    ['a fraction of a pixel is no keyboard', 812, { height: 811.6, offsetTop: 0, scale: 1 }, 0],
    ['zoomed in by a pinch: no keyboard counted', 812, { height: 406, offsetTop: 100, scale: 2 }, 0],
  ] as const)('%s', (_name, layout, viewport, expected) => {
    expect(keyboardInset(layout, viewport)).toBe(expected);
  });
});
