import { describe, expect, it } from 'vitest';
import { menuCardPlacement } from './menu-placement';

describe('menuCardPlacement', () => {
  it.each([
    // A button at the right end of a 375 px page: the card's right edge under the button's.
    [{ right: 359, bottom: 60 }, 375, 280, { left: 79, top: 68 }],
    // A button near the left edge: the card stays 16 px from it.
    [{ right: 100, bottom: 60 }, 375, 280, { left: 16, top: 68 }],
    // Past the right edge: the card keeps 16 px on the right.
    [{ right: 375, bottom: 40 }, 375, 280, { left: 79, top: 48 }],
    // A page narrower than the card and its margins: the left margin wins.
    [{ right: 300, bottom: 40 }, 290, 280, { left: 16, top: 48 }],
  ])('anchor %o in %i px with a %i px card → %o', (anchor, width, card, placed) => {
    expect(menuCardPlacement(anchor, width, card, 16)).toEqual(placed);
  });
});
