import { describe, expect, it, vi } from 'vitest';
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

describe('the segmenter behind the counts', () => {
  it('is made at the first count, not at import, and only once', async () => {
    const Real = Intl.Segmenter;
    const made: unknown[][] = [];
    class Counted extends Real {
      constructor(...args: ConstructorParameters<typeof Intl.Segmenter>) {
        super(...args);
        made.push(args);
      }
    }
    const put = (value: typeof Intl.Segmenter) => Object.defineProperty(Intl, 'Segmenter', { value, configurable: true, writable: true });
    put(Counted);
    try {
      vi.resetModules();
      const fresh = await import('./graphemes');
      expect(made).toEqual([]);
      expect(fresh.graphemeCount(`${COUPLE}!`)).toBe(2);
      expect(fresh.firstGraphemes(`${COUPLE}!`, 1)).toBe(COUPLE);
      expect(made).toEqual([[undefined, { granularity: 'grapheme' }]]);
    } finally {
      put(Real);
    }
  });
});
