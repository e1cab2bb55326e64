import { describe, expect, it } from 'vitest';
import { NO_AUTO_ADVANCE, autoAdvanceTo, headlineParts, nextCard, settledOn } from './privacy-page-rules';

describe('privacy headline', () => {
  it('greens the second and third words and breaks before the third', () => {
    expect(headlineParts('Your chats stay yours')).toEqual([
      { text: 'Your ', accent: false },
      { text: 'chats', accent: true },
      { text: 'stay', accent: true, breakBefore: true },
      { text: ' yours', accent: false },
    ]);
    expect(headlineParts(' One  two three ').map((p) => p.text)).toEqual(['One ', 'two', 'three']);
  });

  it('leaves a headline of fewer than three words as it came', () => {
    expect(headlineParts('Two words')).toEqual([{ text: 'Two words', accent: false }]);
    expect(headlineParts('CHAT_PRIVACY_HEADER_TITLE')).toEqual([{ text: 'CHAT_PRIVACY_HEADER_TITLE', accent: false }]);
  });

  it('advances 1, 2, 3, 4, 1', () => {
    expect([0, 1, 2, 3].map((i) => nextCard(i))).toEqual([1, 2, 3, 0]);
  });

  it.each([
    ['a swipe with no advance about', NO_AUTO_ADVANCE, 2, 10_000, true],
    ["the advance's own arrival, even 2 s late", autoAdvanceTo(1, 0), 1, 2_000, false],
    ['another card within 450 ms of an advance', autoAdvanceTo(1, 0), 3, 449, false],
    ['another card 450 ms after an advance', autoAdvanceTo(1, 0), 3, 450, true],
  ] as const)('counts as a swipe: %s', (_name, auto, index, now, bySwipe) => {
    expect(settledOn(auto, index, now).bySwipe).toBe(bySwipe);
  });

  it.each([
    ['a card passed over by an advance still under way, no finger on the pager', 2, 700, false, false],
    ['the same card under a finger', 2, 700, true, true],
    ['a card reached long after the advance, no finger', 2, 1_450, false, true],
  ] as const)('the wrap from the last card to the first: %s', (_name, index, now, byReader, bySwipe) => {
    expect(settledOn(autoAdvanceTo(0, 0), index, now, byReader).bySwipe).toBe(bySwipe);
  });

  it("forgets an advance once its card has arrived, so going back there later is a swipe", () => {
    const arrived = settledOn(autoAdvanceTo(1, 0), 1, 300).auto;
    expect(settledOn(arrived, 2, 1_000).bySwipe).toBe(true);
    expect(settledOn(settledOn(arrived, 2, 1_000).auto, 1, 1_500).bySwipe).toBe(true);
  });
});
