/*
 * Checks the pure rules of the favourites list and its long-press overlay with tables of inputs
 * and expected results. Sizes are compared to six decimals, because the preview's width comes from
 * a division by 1.03.
 */
import { describe, expect, it } from 'vitest';
import { favoriteDate, favoriteRows, favoritesOverlayGeometry, senderLabel } from './favorites';

describe('a favourite entry', () => {
  it.each([
    [1, 'Bela', 'Me'],
    [2, 'Bela', 'Bela'],
    [2, '  ', 'Partner'],
    [2, null, 'Partner'],
  ])('from user %d with the partner named %j reads %j', (from, name, label) => expect(senderLabel(from, 1, name)).toBe(label));

  // Date counts months from 0, so 2 is March and has to read 03.
  it('dates read day, month, year', () => expect(favoriteDate(new Date(2025, 2, 5, 9, 7))).toBe('05/03/2025'));

  it.each([
    [0, []],
    [1, ['divider', 'entry', 'divider']],
    [2, ['divider', 'entry', 'divider', 'entry', 'divider']],
  ])('%d favourites give dividers around each entry', (n, kinds) =>
    expect(favoriteRows(Array.from({ length: n }, (_, i) => i)).map((r) => r.type)).toEqual(kinds));
});

describe('the favourites overlay geometry', () => {
  // Here the menu wants 300 + 60 + 16 = 376 and may lie from 20 + 16 = 36 to 812 - 34 - 56 - 16 =
  // 706. On the 100 px screen the upper limit falls to -6, so 36 wins.
  const base = { x: 16, y: 300, width: 200, height: 60, screenWidth: 375, screenHeight: 812, topInset: 20, bottomInset: 34, isFavorite: false };
  it.each([
    ['room to spare', {}, 200, 376],
    ['near the right edge', { x: 200, width: 300 }, (375 - 200 - 16) / 1.03, 376],
    ['near the right edge with the badge', { x: 200, width: 300, isFavorite: true }, (375 - 200 - 16) / 1.03 - 26, 376],
    ['near the bottom', { y: 760 }, 200, 812 - 34 - 56 - 16],
    ['near the top', { y: -200 }, 200, 36],
    ['a screen too short for the menu', { screenHeight: 100, y: 10 }, 200, 36],
    ['on a wider screen, in its design pixels', { screenWidth: 750, x: 400, width: 400, y: 1500, screenHeight: 1624, dp: 2 }, (750 - 400 - 32) / 1.03, 1624 - 34 - 112 - 32],
  ])('%s', (_name, over, width, menuTop) => {
    const g = favoritesOverlayGeometry({ ...base, ...over });
    expect(g.previewWidth).toBeCloseTo(width, 6);
    expect(g.menuTop).toBeCloseTo(menuTop, 6);
  });
});
