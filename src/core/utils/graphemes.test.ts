/*
 * Checks the grapheme counts and cuts, first on chosen texts and then against `Intl.Segmenter`
 * itself. The last test swaps that global for a recording subclass and loads a fresh copy of the
 * module, to show when the segmenter is built and how often.
 */
import { describe, expect, it, vi } from 'vitest';
import { firstGraphemes, graphemeCount } from './graphemes';

/**
 * Several code points held together by zero-width joiners, yet one character: with " hi" after it
 * the count is 4.
 */
const COUPLE = '👩‍❤️‍👨';

describe('characters as a person counts them', () => {
  it.each([
    ['', 0],
    ['héllo', 5],
    [`${COUPLE} hi`, 4],
    ['👍🏽', 1],
    ['🇫🇷🇩🇪', 2],
    ['a\tb\nc d~', 8],
    ['a\r\nb', 3],
    ['e\u0301', 1],
  ])('%j has %i', (text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });

  it.each([
    ['hello', 3, 'hel'],
    ['hi', 5, 'hi'],
    [`a${COUPLE}b`, 2, `a${COUPLE}`],
    ['👍🏽👍🏽', 1, '👍🏽'],
    ['abc', 0, ''],
    ['a\r\nb', 2, 'a\r\n'],
    ['Chloe\u0301!', 5, 'Chloe\u0301'],
  ])('the first characters of %j up to %i are %j', (text, max, kept) => {
    expect(firstGraphemes(text, max)).toBe(kept);
  });
});

describe('the segmenter behind the counts', () => {
  it('counts each pair of printable ASCII characters, tabs and line feeds as the segmenter does', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    // The 95 printable ASCII characters and three controls give 98 × 98 pairs. The carriage return
    // is among them because it joins a following line feed into one cluster, which a plain length
    // would count as two.
    const characters = ['\t', '\n', '\r', ...Array.from({ length: 95 }, (_, i) => String.fromCharCode(0x20 + i))];
    const differ: string[] = [];
    for (const a of characters)
      for (const b of characters) {
        const text = a + b;
        const segments = [...segmenter.segment(text)].map((s) => s.segment);
        if (graphemeCount(text) !== segments.length || firstGraphemes(text, 1) !== segments[0]) differ.push(JSON.stringify(text));
      }
    expect(differ).toEqual([]);
  });

  it('is made at the first count that needs it, not at import, and only once', async () => {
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
      // The module keeps its segmenter in a module variable, so only a fresh import starts without
      // one.
      vi.resetModules();
      const fresh = await import('./graphemes');
      expect(made).toEqual([]);
      // These texts are plain ASCII, so their lengths answer without a segmenter.
      expect([fresh.graphemeCount(''), fresh.graphemeCount('  so good\n'), fresh.firstGraphemes('hello', 2)]).toEqual([0, 10, 'he']);
      expect(made).toEqual([]);
      expect(fresh.graphemeCount(`${COUPLE}!`)).toBe(2);
      expect(fresh.firstGraphemes(`${COUPLE}!`, 1)).toBe(COUPLE);
      // One entry after both calls shows that counting and cutting share one segmenter.
      expect(made).toEqual([[undefined, { granularity: 'grapheme' }]]);
    } finally {
      // Put back even when an expectation fails, or later tests would run with the recording
      // class.
      put(Real);
    }
  });
});
