import { describe, expect, it } from 'vitest';
import { isQuickPass, missesVisibleRow, rowsToDraw, type Span } from './feed-virtualizer';

const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => ({ index: from + i }));
const indexes = (list: readonly { index: number }[]) => list.map((r) => r.index);

describe('the feed virtualizer', () => {
  it.each<[string, Span | null, number[] | null, boolean]>([
    ['nothing is visible', null, null, false],
    ['nothing is drawn yet', { from: 0, to: 2 }, null, true],
    ['every visible row is drawn', { from: 4, to: 6 }, [2, 3, 4, 5, 6, 7], false],
    ['the last visible row is not drawn', { from: 4, to: 7 }, [2, 3, 4, 5, 6], true],
    ['the first visible row is not drawn', { from: 1, to: 3 }, [2, 3, 4], true],
    ['a visible row between drawn ones is not drawn', { from: 4, to: 8 }, [4, 5, 7, 8], true],
  ])('finds a missing visible row when %s', (_, visible, drawn, missing) => {
    expect(missesVisibleRow(visible, drawn && new Set(drawn))).toBe(missing);
  });

  it('draws every row in range in a full render', () => {
    expect(indexes(rowsToDraw(rows(7, 16), { from: 10, to: 12 }, new Set([5, 6, 7, 8]), false))).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
  });

  it('draws only the visible rows and those already drawn in a quick render', () => {
    // Rows 5 to 8 are drawn; the viewport jumped ahead to 10 to 12 and the range reaches 7 to 15.
    expect(indexes(rowsToDraw(rows(7, 15), { from: 10, to: 12 }, new Set([5, 6, 7, 8]), true))).toEqual([7, 8, 10, 11, 12]);
    // Nothing drawn yet: the visible rows only.
    expect(indexes(rowsToDraw(rows(0, 5), { from: 0, to: 2 }, null, true))).toEqual([0, 1, 2]);
  });

  it.each<[string, { quick: number; full: number }, { quick: number; full: number; wasQuick: boolean }, boolean]>([
    ['a new quick request alone', { quick: 3, full: 2 }, { quick: 2, full: 2, wasQuick: false }, true],
    ['a new background request alone', { quick: 2, full: 3 }, { quick: 2, full: 2, wasQuick: true }, false],
    // The background request was asked first, then the scroll asked for a quick render, which drew at once; the
    // background render that follows carries both and must still build the rows ahead.
    ['a background request with a quick one asked after it', { quick: 3, full: 3 }, { quick: 3, full: 2, wasQuick: true }, false],
    ['no new request after a quick render', { quick: 3, full: 2 }, { quick: 3, full: 2, wasQuick: true }, true],
    ['no new request after a background render', { quick: 3, full: 4 }, { quick: 3, full: 4, wasQuick: false }, false],
  ])('tells a quick render from a background one: %s', (_, asked, committed, quick) => {
    expect(isQuickPass(asked, committed)).toBe(quick);
  });
});
