import { describe, expect, it } from 'vitest';
import { firstGraphemes, graphemeCount } from './graphemes';

const COUPLE = '👩‍❤️‍👨';

describe('characters as a person counts them', () => {
  it.each([
    ['', 0],
    ['héllo', 5],
    [`${COUPLE} hi`, 4],
    ['👍🏽', 1],
    ['🇫🇷🇩🇪', 2],
  ])('%j has %i', (text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });

  it.each([
    ['hello', 3, 'hel'],
    ['hi', 5, 'hi'],
    [`a${COUPLE}b`, 2, `a${COUPLE}`],
    ['👍🏽👍🏽', 1, '👍🏽'],
    ['abc', 0, ''],
  ])('the first characters of %j up to %i are %j', (text, max, kept) => {
    expect(firstGraphemes(text, max)).toBe(kept);
  });
});
