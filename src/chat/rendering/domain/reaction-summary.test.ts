/*
 * Checks the counts behind the reaction chip and the reactions sheet, and the choice of the
 * reaction a tap takes back. Plain objects stand for reactions, since the functions read only
 * emoji, sender and media index. Scope runs through all of them: 'all' counts everything, a number
 * one media item, and null the message itself. Reactions taken back but still in the list are
 * simulated with the callbacks that the sheet and the take-back accept.
 */
import { describe, expect, it } from 'vitest';
import { reactionCountLabel, reactionSheetModel, reactionSummary, reactionToTakeBack } from './reaction-summary';

const r = (emoji: string, fromUserId = 2, mediaIndex: number | null = null) => ({
  emoji,
  fromUserId,
  mediaIndex,
});

describe('reaction chips', () => {
  it('shows the three most frequent kinds, equal counts in code-unit order, "+N" for the others, and the total', () => {
    // ❤️ and 😂 have three each, 👍 and 😮 one each. ❤️ is a single low code unit and sorts before
    // the surrogate pairs; 👍 comes before 😮 by its second unit, which leaves 😮 as the one further
    // kind.
    const reactions = [r('😮'), r('😂'), r('❤️'), r('😂'), r('👍'), r('❤️'), r('😂'), r('❤️')];
    expect(reactionSummary(reactions)).toEqual({ top: ['❤️', '😂', '👍'], moreKinds: 1, total: 8 });
  });

  it('under a bubble count every reaction, on one media item only its own', () => {
    const reactions = [r('👍', 2, 1), r('❤️'), r('😂', 2, 2)];
    expect(reactionSummary(reactions).total).toBe(3);
    expect(reactionSummary(reactions, 1)).toEqual({ top: ['👍'], moreKinds: 0, total: 1 });
    // null is a scope of its own, not a missing argument: it keeps only reactions without a media
    // index, whereas leaving it out counts all three.
    expect(reactionSummary(reactions, null).top).toEqual(['❤️']);
    expect(reactionSummary([])).toEqual({ top: [], moreKinds: 0, total: 0 });
  });
});

describe('the reactions sheet', () => {
  const people = { currentUserId: 1, partnerId: 2 };

  it("has the partner's cells and the user's by count, equal counts in order of first appearance; others only in the total", () => {
    // User 9 is neither of the two people, so 🎉 gets no cell yet is part of the 7.
    const model = reactionSheetModel([r('😂'), r('❤️'), r('❤️'), r('👍', 1), r('🔥', 1), r('🔥', 1), r('🎉', 9)], people);
    expect(model.partner).toEqual([{ emoji: '❤️', count: 2 }, { emoji: '😂', count: 1 }]);
    expect(model.own).toEqual([{ emoji: '🔥', count: 2 }, { emoji: '👍', count: 1 }]);
    expect(model.total).toBe(7);
  });

  // The total drops by what the own cells really lost, not by the pending number: with 3 pending
  // and 1 held the cell stops at 0 and the total is 1 - 1 = 0. Pending applies to the user's cells
  // alone, so the partner's ❤️ survives in the last row.
  it.each([
    ['one of two of the same emoji taken back', [r('❤️', 1), r('❤️', 1)], { '❤️': 1 }, [{ emoji: '❤️', count: 1 }], 1],
    ['the only one taken back', [r('❤️', 1)], { '❤️': 1 }, [], 0],
    ['more taken back than held', [r('❤️', 1)], { '❤️': 3 }, [], 0],
    ["a partner's emoji of the same kind stays", [r('❤️', 1), r('❤️', 2)], { '❤️': 1 }, [], 1],
  ])('%s', (_, reactions, pending: Record<string, number>, own, total) => {
    const model = reactionSheetModel(reactions, people, 'all', (emoji) => pending[emoji] ?? 0);
    expect(model.own).toEqual(own);
    expect(model.total).toBe(total);
  });

  // The removing mark matters only once the count reaches 0. Two ❤️ with one pending still count
  // 1, so the mark is ignored. A kept cell with 0 sorts last, and the card leaves only when all
  // own counts add up to 0 while a cell remains.
  it.each([
    ['the last of an emoji fading stays with the count 0', [r('❤️', 1), r('😂', 1)], ['❤️'], [{ emoji: '😂', count: 1 }, { emoji: '❤️', count: 0, removing: true }], false],
    ['every own reaction fading: the card leaves', [r('❤️', 1)], ['❤️'], [{ emoji: '❤️', count: 0, removing: true }], true],
    ['a fading mark on an emoji still counted does nothing', [r('❤️', 1), r('❤️', 1)], ['❤️'], [{ emoji: '❤️', count: 1 }], false],
  ])('%s', (_, reactions, fading: string[], own, leaving) => {
    const model = reactionSheetModel(reactions, people, 'all', (emoji) => (fading.includes(emoji) ? 1 : 0), (emoji) => fading.includes(emoji));
    expect(model.own).toEqual(own);
    expect(model.ownCardLeaving).toBe(leaving);
  });

  it("counts one media item's reactions when opened for it", () => {
    expect(reactionSheetModel([r('❤️', 2, 0), r('😂', 2, 1)], people, 1).partner).toEqual([{ emoji: '😂', count: 1 }]);
  });

  it.each([
    [0, '0'],
    [1, '1'],
    [2, 'x2'],
    [12, 'x12'],
  ])('labels a count of %i as %s', (count, label) => {
    expect(reactionCountLabel(count)).toBe(label);
  });

  // The user gave ❤️ to the second photo of an album and to the message; the partner gave ❤️ to the first photo.
  const album = [r('❤️', 2, 0), r('❤️', 1, 1), r('😂', 1, null), r('❤️', 1, null)];
  // The last column is the media index of the reaction found. There null means the reaction on the
  // message itself, so undefined has to stand for "none found".
  it.each([
    ['the first own one of the emoji, with its photo', '❤️', 'all', [], 1],
    ['the next one while the first is still leaving', '❤️', 'all', [1], null],
    ['the first again once only the second is leaving', '❤️', 'all', [null], 1],
    ['none once both are taken', '❤️', 'all', [1, null], undefined],
    ['one of the message itself', '😂', 'all', [], null],
    ['within one photo only', '❤️', 1, [], 1],
    ['never the partner’s', '❤️', 0, [], undefined],
  ] as const)('takes back %s', (_name, emoji, scope, taken: readonly (number | null)[], mediaIndex) => {
    // The index alone is enough to tell taken reactions apart here, because the user's two ❤️
    // differ in it and the predicate is asked only about the user's reactions of the tapped emoji.
    const found = reactionToTakeBack(album, 1, emoji, scope, (r) => taken.includes(r.mediaIndex));
    if (mediaIndex === undefined) expect(found).toBeNull();
    else expect(found).toEqual({ emoji, fromUserId: 1, mediaIndex });
  });
});
