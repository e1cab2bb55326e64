/*
 * Checks the placement arithmetic and the emoji animation data by plain calls, with no DOM. The
 * placement cases start from one screen with room for everything and patch just the fields that
 * force another branch, so each expected top can be worked out by hand. The animation cases first
 * flatten the keyframes into comparable lists, so that offsets, values and curves are matched
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { clampRange, floatingEmojiPath, floatingEmojiTracks, rowAndMenuTops, targetBubbleTop, type PlacementInput } from './long-press-placement';

/**
 * The free height is 812 - 20 - 0 = 792 and the row, bubble, gap and menu need 101 + 60 + 16 + 336
 * = 513, so without a patch the bubble keeps its top.
 */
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

  // The row would start at 100 - 101 = -1 and is raised to 20 + 16 = 36; the menu would start at
  // 100 + 500 + 16 = 616 and is lifted to 460. Both then overlap the bubble.
  it('are clamped inside the screen for a bubble too tall to fit', () => {
    const tall = { ...base, messageTop: 100, messageHeight: 500 };
    const { reactionTop, menuTop } = rowAndMenuTops(tall, 100);
    expect(reactionTop).toBe(36);
    expect(menuTop).toBe(812 - 336 - 16);
  });

  it('keeps the row within the screen without a menu', () => {
    // The unclamped top is 30 - 101 = -71, so the lower bound of 36 applies here too.
    expect(rowAndMenuTops({ ...base, menuItems: 0 }, 30).reactionTop).toBe(36);
  });

  it('clamps to the upper bound when the bounds cross', () => expect(clampRange(5, 10, 3)).toBe(3));
});

describe('a floating emoji', () => {
  // For 999 the remainders are 199 (of 400), 39 (of 60) and 39 (of 40), which give 949 ms, 39 - 30
  // = 9 and -100 - 39 = -139.
  it.each([
    [0, { durationMs: 750, dx: -30, dy: -100 }],
    [999, { durationMs: 750 + 199, dx: 9, dy: -139 }],
  ])('from %d', (r, path) => expect(floatingEmojiPath(r)).toEqual(path));
});

describe('a floating emoji on its way up', () => {
  const OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
  const IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
  const OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
  const IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';
  // Each track as: its property, then per stop the offset, the value and the curve towards the next stop, with the
  // whole track's own curve.
  const tracks = floatingEmojiTracks({ durationMs: 900, dx: 12, dy: -130 }).map(({ keyframes, options }) => {
    // Relies on each track animating a single property: the first key that is neither offset nor
    // easing is taken as the property for all its stops.
    const property = Object.keys(keyframes[0]!).find((key) => key !== 'offset' && key !== 'easing')!;
    // Frames without an offset are spread evenly, as the browser does, so the two translate frames
    // get 0 and 1. String() lets the numeric opacity and the textual scale be compared alike.
    const stops = keyframes.map((frame, i) => [frame.offset ?? i / (keyframes.length - 1), String(frame[property]), frame.easing ?? null]);
    return { property, stops, easing: options.easing, duration: options.duration };
  });

  it.each([
    ['moves to its end offset on one ease-out-cubic curve', 'translate', [[0, '0px 0px', null], [1, '12px -130px', null]], OUT_CUBIC],
    [
      'stays opaque, then fades over the last 40 % on ease-in-cubic',
      'opacity',
      [[0, '1', null], [0.6, '1', IN_CUBIC], [1, '0', null]],
      'linear',
    ],
    [
      'grows to 1.5 over the first 15 % (ease-out-back) and shrinks back over the rest (ease-in-out)',
      'scale',
      [[0, '1', OUT_BACK], [0.15, '1.5', IN_OUT], [1, '1', null]],
      'linear',
    ],
  ] as const)('%s', (_, property, stops, easing) => {
    const track = tracks.find((t) => t.property === property);
    expect(track).toEqual({ property, stops, easing, duration: 900 });
  });

  it('runs its three tracks, and only these, over the same duration', () => {
    // Sorted, so the order in which the tracks are returned does not matter.
    expect(tracks.map((t) => t.property).sort()).toEqual(['opacity', 'scale', 'translate']);
  });
});
