import { describe, expect, it } from 'vitest';
import { reactionCards, reactionSummary } from './reaction-summary';

const r = (emoji: string, fromUserId = 2, mediaIndex: number | null = null) => ({
  emoji,
  fromUserId,
  mediaIndex,
});

describe('reaction chips', () => {
  it('shows the three most frequent kinds, "+N" for the others, and the total', () => {
    const s = reactionSummary([r('👍'), r('❤️'), r('❤️', 1), r('😂'), r('😮'), r('😢'), r('😂', 1)]);
    expect(s).toEqual({ top: ['❤️', '😂', '👍'], moreKinds: 2, total: 7 });
  });

  it('counts only the reactions on the given media item', () => {
    expect(reactionSummary([r('👍', 2, 1), r('❤️')]).total).toBe(1);
    expect(reactionSummary([r('👍', 2, 1), r('❤️')], 1).top).toEqual(['👍']);
    expect(reactionSummary([])).toEqual({ top: [], moreKinds: 0, total: 0 });
  });

  it('lists the partner first, then "You"', () => {
    expect(reactionCards([r('👍', 1), r('❤️', 2)], 1)).toEqual([
      { own: false, emojis: ['❤️'] },
      { own: true, emojis: ['👍'] },
    ]);
  });
});
