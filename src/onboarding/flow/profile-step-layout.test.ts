/*
 * Checks the small pure rules behind the profile steps: tile widths, grid and page sizes, title
 * parameters, selections and column ids. The two selection rules take the current choice and one
 * tap and return the next choice, so their tests fold a list of taps from an empty start. The size
 * rules are tried inside their limits and beyond both ends.
 */
import { describe, expect, it } from 'vitest';
import { gameCompleteScale, isWideRelationshipTile, mosaicColumnId, nextNotificationSelection, separatorAbove, sweetGridMetrics, sweetTitleParams, toggleInOrder } from './profile-step-layout';

describe('the relationship grid', () => {
  it.each([
    [5, [false, false, false, false, true]],
    [4, [false, false, false, false]],
    [1, [true]],
  ])('%i options: the wide tiles are %j', (count, wide) => {
    expect(Array.from({ length: count }, (_, i) => isWideRelationshipTile(i, count))).toEqual(wide);
  });
});

describe('the sweet grid', () => {
  // A height of 300 gives rows of (300 - 8) / 2 = 146, and 146 - 45 = 101 is capped at 95 for the
  // picture. A height of 200 gives 96, raised to 108, which leaves 63.
  it.each([
    [300, 146, 95],
    [200, 108, 63],
    [1000, 160, 95],
    [100, 108, 63],
  ])('with %i of height: rows %i high, pictures %i', (height, row, image) => {
    expect(sweetGridMetrics(height)).toEqual({ rowHeight: row, imageSide: image });
  });
});

describe('the sweet step’s title', () => {
  it.each([
    ['Ravi', 'ravi'],
    ['ÉLODIE Kim', 'élodie kim'],
    ['', ''],
  ])('names %j as %j under both of its names', (partner, shown) => {
    expect(sweetTitleParams(partner)).toEqual({ name: shown, partner_name: shown });
  });
});

describe('the notification choices', () => {
  const taps = (ids: string[]) => ids.reduce<Set<string>>((s, id) => nextNotificationSelection(s, id, 'none'), new Set());
  it.each([
    ['two topics then none', ['answers', 'games', 'none'], ['none']],
    ['none then a topic', ['none', 'games'], ['games']],
    ['a chosen topic tapped again', ['answers', 'games', 'answers'], ['games']],
    ['none tapped again', ['none', 'none'], ['none']],
  ])('%s', (_, ids, chosen) => {
    // Spreading the set compares the order of insertion too, not just which ids are chosen.
    expect([...taps(ids)]).toEqual(chosen);
  });

  // With "none" first there is no option above it to separate from, so the last row has no
  // separator at all.
  it.each([
    [['a', 'b', 'c', 'none'], [false, false, false, true]],
    [['a', 'none', 'b'], [false, true, false]],
    [['none', 'a', 'b'], [false, false, false]],
  ])('the separator above "none" in %j, never above the first', (ids, above) => {
    expect(ids.map((_, i) => separatorAbove(i, ids, 'none'))).toEqual(above);
  });
});

describe('the game kinds picked', () => {
  const taps = (ids: string[]) => ids.reduce<string[]>((chosen, id) => toggleInOrder(chosen, id), []);
  // The second row goes [a], [a, b], [b], [b, a]: taking an id out forgets its old place.
  it.each([
    ['in the order picked', ['b', 'a', 'c'], ['b', 'a', 'c']],
    ['one taken out and picked again goes last', ['a', 'b', 'a', 'a'], ['b', 'a']],
    ['all taken out', ['a', 'b', 'b', 'a'], []],
  ])('%s', (_, ids, chosen) => {
    expect(taps(ids)).toEqual(chosen);
  });
});

describe('the second player’s game-complete scale', () => {
  // 500 / 844 is about 0.59 and rises to 0.78; 1200 / 844 is about 1.42 and falls to 1.1. A height
  // of 0 is handled before the limits, as it would otherwise give 0.78 instead of 1.
  it.each([
    ['the design height', 844, 1],
    ['a shorter page, in proportion', 700, 700 / 844],
    ['a small page stops at 0.78', 500, 0.78],
    ['a tall page stops at 1.1', 1200, 1.1],
    ['nothing measured yet', 0, 1],
  ])('%s', (_, height, scale) => {
    expect(gameCompleteScale(height)).toBeCloseTo(scale, 6);
  });
});

describe('the game mosaic’s columns', () => {
  // Indexes 0 to 3 use words; from 4 on the index itself is written, so 3 ends in "four" and 4 in
  // "4", two distinct ids.
  it.each([
    [0, 'onboarding-v2-mosaic-column-one'],
    [3, 'onboarding-v2-mosaic-column-four'],
    [4, 'onboarding-v2-mosaic-column-4'],
  ])('column %i is %s', (index, id) => {
    expect(mosaicColumnId(index)).toBe(id);
  });
});
