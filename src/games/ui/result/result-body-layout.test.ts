/*
 * Checks the result screens' geometry with plain numbers and no DOM: one table for the scale-down
 * factor, one for the whole layout of body, content and reactions.
 */
import { describe, expect, it } from 'vitest';
import { layoutResultBody, scaleDownFactor } from './result-body-layout';

// A natural size of 0 must give 1, so a block not measured yet keeps its size.
describe('scaling a block into its room', () => {
  it.each([
    ['fits', 400, 300, 1],
    ['is too tall', 300, 600, 0.5],
    ['is not measured yet', 300, 0, 1],
    ['has no room at all', 0, 600, 0],
  ])('a block that %s is scaled by %s', (_, limit, natural, scale) => expect(scaleDownFactor(limit, natural)).toBe(scale));
});

// For the short content, 600 − 100 − 48 leaves 452, so 200 fits; the free 300 is halved and the
// reactions start at 200 + 150 = 350.
describe('the end screen’s body', () => {
  it.each([
    // [case, H, natural content n, reactions r, scale, c, reactions top]
    ['content alone fits under H − 20', 600, 300, null, 1, 300, null],
    ['content alone, too tall, is limited to H − 20', 600, 700, null, 580 / 700, 580, null],
    ['a tall content is limited to H − r − 48 and the reactions sit 24 under it', 600, 600, 100, 452 / 600, 452, 476],
    ['a short content leaves the reactions halfway down the space under it', 600, 200, 100, 1, 200, 350],
    ['reactions taller than the body count as the body’s height', 300, 100, 400, 0, 0, 24],
    ['before the body is laid out nothing is scaled', 0, 300, 100, 1, 300, 324],
  ])('%s', (_, height, content, reactions, scale, c, top) => {
    // Compared to six decimals, because products such as 700 × (580 / 700) need not be exact.
    const layout = layoutResultBody(height, content, reactions);
    expect(layout.contentScale).toBeCloseTo(scale, 6);
    expect(layout.contentHeight).toBeCloseTo(c, 6);
    if (top === null) expect(layout.reactionsTop).toBeNull();
    else expect(layout.reactionsTop).toBeCloseTo(top, 6);
  });
});
