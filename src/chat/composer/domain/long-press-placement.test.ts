import { describe, expect, it } from 'vitest';
import { clampRange, floatingEmojiPath, rowAndMenuTops, targetBubbleTop, type PlacementInput } from './long-press-placement';

const base: PlacementInput = { screenHeight: 812, topInset: 20, bottomInset: 0, messageTop: 300, messageHeight: 60, reactionsAllowed: true, menuItems: 6 };

describe('the lifted bubble', () => {
  it.each([
    ['stays where it is when everything fits', {}, 300],
    ['moves below the top inset by 101 for the reaction row', { messageTop: 40 }, 121],
    ['moves up so the menu ends 16 above the bottom', { messageTop: 600 }, 812 - 336 - 16 - 60],
    ['does not move when it is taller than the free height', { messageTop: 100, messageHeight: 500 }, 100],
    ['without reactions needs no room above', { messageTop: 40, reactionsAllowed: false }, 40],
  ] as const)('%s', (_, patch, top) => expect(targetBubbleTop({ ...base, ...patch })).toBe(top));
});

describe('the reaction row and the menu', () => {
  it('sit above and below the bubble when there is room', () => {
    expect(rowAndMenuTops(base, 300)).toEqual({ reactionTop: 300 - 101, menuTop: 376 });
  });

  it('are clamped inside the screen for a bubble too tall to fit', () => {
    const tall = { ...base, messageTop: 100, messageHeight: 500 };
    const { reactionTop, menuTop } = rowAndMenuTops(tall, 100);
    expect(reactionTop).toBe(36);
    expect(menuTop).toBe(812 - 336 - 16);
  });

  it('keeps the row within the screen without a menu', () => {
    expect(rowAndMenuTops({ ...base, menuItems: 0 }, 30).reactionTop).toBe(36);
  });

  it('clamps to the upper bound when the bounds cross', () => expect(clampRange(5, 10, 3)).toBe(3));
});

describe('a floating emoji', () => {
  it.each([
    [0, { durationMs: 750, dx: -30, dy: -100 }],
    [999, { durationMs: 750 + 199, dx: 9, dy: -139 }],
  ])('from %d', (r, path) => expect(floatingEmojiPath(r)).toEqual(path));
});
