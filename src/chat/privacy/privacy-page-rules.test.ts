/*
 * Checks how a headline is cut into accented parts and how the banner's card index wraps.
 */
import { describe, expect, it } from 'vitest';
import { headlineParts, nextCard } from './privacy-page-rules';

describe('privacy headline', () => {
  it('greens the second and third words and breaks before the third', () => {
    expect(headlineParts('Your chats stay yours')).toEqual([
      { text: 'Your ', accent: false },
      { text: 'chats', accent: true },
      { text: 'stay', accent: true, breakBefore: true },
      { text: ' yours', accent: false },
    ]);
    // Runs of blanks vanish in the split, and with exactly three words no fourth part is pushed.
    expect(headlineParts(' One  two three ').map((p) => p.text)).toEqual(['One ', 'two', 'three']);
  });

  it('leaves a headline of fewer than three words as it came', () => {
    expect(headlineParts('Two words')).toEqual([{ text: 'Two words', accent: false }]);
    expect(headlineParts('CHAT_PRIVACY_HEADER_TITLE')).toEqual([{ text: 'CHAT_PRIVACY_HEADER_TITLE', accent: false }]);
  });

  it('advances 1, 2, 3, 4, 1', () => {
    // The arrow passes the index alone; given straight to map, nextCard would take the position as
    // its count, and nextCard(0, 0) is 0.
    expect([0, 1, 2, 3].map((i) => nextCard(i))).toEqual([1, 2, 3, 0]);
  });
});
