import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
} from '@tanstack/react-virtual';
import { describe, expect, it } from 'vitest';
import {
  anchorOffsetNow,
  drawAtScrollTop,
  followsNewest,
  keptScrollTop,
  readerRowIndex,
  shortfallAboveTop,
  type DrawnRow,
} from './kept-reader-row';

const ROW = 100;
const VIEW = 300;

/** A list of rows of 100 px in a view of 300 px, scrolled to `scrollTop`, drawing what is in view and nothing more. */
function list(ids: readonly string[], scrollTop: number) {
  let keys = ids;
  const virtualizer = new Virtualizer<HTMLElement, HTMLElement>({
    count: keys.length,
    getScrollElement: () => null,
    estimateSize: () => ROW,
    getItemKey: (i) => keys[i],
    overscan: 0,
    initialRect: { width: 375, height: VIEW },
    initialOffset: scrollTop,
    observeElementOffset,
    observeElementRect,
    scrollToFn: elementScroll,
  });
  return {
    virtualizer,
    drawn: () => virtualizer.getVirtualItems().map((item) => item.key),
    startOf(key: string) {
      virtualizer.getTotalSize();
      return virtualizer.measurementsCache[keys.indexOf(key)]?.start;
    },
    replace(next: readonly string[]) {
      keys = next;
      virtualizer.setOptions({ ...virtualizer.options, count: next.length, getItemKey: (i) => keys[i] });
    },
  };
}

const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);

describe('the rows drawn after the window changes around the reader', () => {
  // The reader has m6 at the top of the view (scrollTop 600 in a window m0…m9).
  it.each([
    ['a newer page that drops the three oldest rows', rows(3, 13), 300],
    ['an older page of three rows above', rows(-3, 10), 900],
    ['the same rows', rows(0, 10), null],
  ])('%s: the reader’s row is drawn where it was in view', (_, next, expected) => {
    const view = list(rows(0, 10), 600);
    expect(view.drawn()).toEqual(['m6', 'm7', 'm8']);
    const anchor = { key: 'm6', start: view.startOf('m6')!, offset: 0 };

    view.replace(next);
    // Left at the old scroll, a trim or a page above draws other rows than the reader's, of another part of the
    // conversation.
    if (expected !== null) expect(view.drawn()).not.toContain('m6');
    const planned = keptScrollTop({
      pinned: false,
      anchor,
      anchorStart: view.startOf('m6'),
      scrollTop: 600,
      maxScrollTop: next.length * ROW - VIEW,
    });
    expect(planned).toBe(expected);
    if (planned !== null) drawAtScrollTop(view.virtualizer, planned);
    expect(view.drawn()).toEqual(['m6', 'm7', 'm8']);
  });

  it('at the newest row, a new message keeps the list at its end and draws it', () => {
    const view = list(rows(0, 10), 700);
    expect(view.drawn()).toEqual(['m7', 'm8', 'm9']);
    view.replace(rows(0, 11));
    const planned = keptScrollTop({
      pinned: true,
      anchor: { key: 'm7', start: 700, offset: 0 },
      anchorStart: 700,
      scrollTop: 700,
      maxScrollTop: 11 * ROW - VIEW,
    });
    expect(planned).toBe(800);
    drawAtScrollTop(view.virtualizer, planned!);
    expect(view.drawn()).toEqual(['m8', 'm9', 'm10']);
  });

  it.each([
    ['the reader’s row left the window', { key: 'm6', start: 600, offset: 0 }, undefined],
    ['no reader’s row yet', null, 600],
    ['a move under half a pixel', { key: 'm6', start: 600, offset: 0 }, 600.4],
  ])('keeps the scroll where it is: %s', (_, anchor, anchorStart) => {
    expect(
      keptScrollTop({ pinned: false, anchor, anchorStart, scrollTop: 600, maxScrollTop: 700 }),
    ).toBeNull();
  });

  it('never asks for a scroll above the top, and a pinned list already at its end stays', () => {
    expect(
      keptScrollTop({
        pinned: false,
        anchor: { key: 'a', start: 900, offset: 0 },
        anchorStart: 100,
        scrollTop: 300,
        maxScrollTop: 0,
      }),
    ).toBe(0);
    expect(
      keptScrollTop({
        pinned: true,
        anchor: null,
        anchorStart: undefined,
        scrollTop: 700,
        maxScrollTop: 700,
      }),
    ).toBeNull();
    expect(
      keptScrollTop({ pinned: true, anchor: null, anchorStart: undefined, scrollTop: 0, maxScrollTop: -50 }),
    ).toBeNull();
  });
});

describe('room above the rows at the top of the scroll', () => {
  // The reader's message started at 1042 with the scroll at 0; rows above it were measured 18 px shorter than placed.
  it.each([
    ['at the top: the 18 px no scroll can take', { scrollTop: 0, anchorStart: 1024 }, 18],
    ['near the top: what the scroll cannot take', { scrollTop: 10, anchorStart: 1024 }, 8],
    ['far enough down: a scroll takes it all', { scrollTop: 40, anchorStart: 1024 }, 0],
    ['rows above measured taller: a scroll down keeps it', { scrollTop: 0, anchorStart: 1060 }, 0],
    ['the reader’s row gone from the list', { scrollTop: 0, anchorStart: undefined }, 0],
  ])('%s', (_, { scrollTop, anchorStart }, expected) => {
    expect(
      shortfallAboveTop({
        pinned: false,
        anchor: { key: 'm', start: 1042, offset: 0 },
        anchorStart,
        scrollTop,
        maxScrollTop: 4000,
      }),
    ).toBe(expected);
  });

  it('counts the date separator the message gains above it, and none while pinned', () => {
    const anchor = { key: 'm', start: 300, offset: 0 };
    expect(shortfallAboveTop({ pinned: false, anchor, anchorStart: 200, anchorOffset: 60, scrollTop: 0, maxScrollTop: 900 })).toBe(40);
    expect(shortfallAboveTop({ pinned: true, anchor, anchorStart: 200, scrollTop: 0, maxScrollTop: 900 })).toBe(0);
  });
});

describe('the reader’s message when its date separator comes or goes', () => {
  // The reader's row m0 starts at 0 (the oldest loaded, so it draws the day's separator, 60 px, above its message),
  // scrolled to 0. A page of three rows of the same day arrives above it.
  it.each([
    ['the separator goes with a page of the same day above', 60, false, 60, 240],
    ['the separator stays with a page of the day before above', 60, true, 60, 300],
    ['a row without one gains one, of the height drawn elsewhere', 0, true, 58, 358],
    ['a row without one gains one before any was drawn', 0, true, null, 300],
    ['no separator before or after', 0, false, 60, 300],
  ] as const)('%s', (_, offsetBefore, showsDate, learned, expected) => {
    const anchor = { key: 'm0', start: 0, offset: offsetBefore };
    const anchorOffset = anchorOffsetNow(anchor, showsDate, learned);
    const planned = keptScrollTop({
      pinned: false,
      anchor,
      anchorStart: 300,
      anchorOffset,
      scrollTop: 0,
      maxScrollTop: 1000,
    });
    expect(planned).toBe(expected);
    // Where the message is in view afterwards: where it was.
    expect(300 + anchorOffset - (planned ?? 0)).toBe(offsetBefore);
  });

  it('keeps the row’s own separator height over another drawn elsewhere', () => {
    expect(anchorOffsetNow({ key: 'm0', start: 0, offset: 60 }, true, 58)).toBe(60);
    expect(anchorOffsetNow({ key: 'm0', start: 0, offset: 60 }, false, 58)).toBe(0);
  });

  it('moves nothing when neither the row nor its message moved', () => {
    const anchor = { key: 'm0', start: 300, offset: 60 };
    expect(
      keptScrollTop({ pinned: false, anchor, anchorStart: 300, anchorOffset: 60, scrollTop: 40, maxScrollTop: 900 }),
    ).toBeNull();
  });
});

describe('following the newest message', () => {
  const base = { wasPinned: true, hasNewerMessages: false, distanceToEnd: 0, scrollTop: 1000, lastScrollTop: 1000 };
  it.each([
    ['at the end', {}, true],
    ['at the end after the reader scrolled there', { wasPinned: false, lastScrollTop: 600 }, true],
    ['within 2 px of the end', { wasPinned: false, distanceToEnd: 2 }, true],
    ['rows below measured taller than estimated, the scroll where the list put it', { distanceToEnd: 130 }, true],
    ["the list's own move down arriving after the content grew again", { distanceToEnd: 130, lastScrollTop: 870 }, true],
    ['the first scroll recorded, away from the end', { distanceToEnd: 130, lastScrollTop: null }, true],
    ['the reader scrolls up from the end', { distanceToEnd: 300, scrollTop: 700 }, false],
    ['a move up of less than a pixel is no scroll of the reader', { distanceToEnd: 3, scrollTop: 999.5 }, true],
    ['not following, the reader scrolls down short of the end', { wasPinned: false, distanceToEnd: 200, lastScrollTop: 800 }, false],
    ['newer messages than the window holds, even at its end', { hasNewerMessages: true }, false],
  ])('%s', (_name, change, follows) => {
    expect(followsNewest({ ...base, ...change })).toBe(follows);
  });
});

describe('the reader’s row among the rows drawn', () => {
  // A view from 0 to 300; rows given as [top, bottom, measured], those below the view drawn again up to 600.
  const drawn = (...rows: Array<[number, number, boolean]>): DrawnRow[] =>
    rows.map(([top, bottom, isMeasured]) => ({ top, bottom, isMeasured, staysDrawn: top < 600 }));
  it.each([
    ['the first row wholly below the top edge', drawn([-50, 50, true], [50, 150, true], [150, 250, true]), 1],
    ['the row across the edge when none starts below it', drawn([-400, 320, true]), 0],
    ['a measured row below one still at its estimate', drawn([-50, 50, true], [50, 150, false], [150, 250, true]), 2],
    ['the measured row across the edge over rows in view still at their estimates', drawn([-50, 50, true], [50, 150, false]), 0],
    ['scrolled up past every row drawn: the first measured one below the view', drawn([320, 420, false], [420, 520, true], [520, 620, true]), 1],
    ['a jump up: the rows drawn are beyond those drawn again below the view', drawn([600, 700, true], [700, 800, true]), null],
    ['nothing measured: the first row below the edge, as before', drawn([-50, 50, false], [50, 150, false]), 1],
    ['scrolled down past every row drawn', drawn([-300, -200, true], [-200, -100, true]), null],
    ['nothing measured drawn below the view', drawn([320, 420, false]), null],
  ] as const)('%s', (_, rows, expected) => {
    expect(readerRowIndex(rows, 0, 300)).toBe(expected);
  });

  // Rows r0…r11 placed at 100 px each. The reader was at scroll 500, reading r5; r4…r11 are drawn and measured, r0…r3
  // were never drawn and keep their estimates. A scroll of 500 px up to the top goes past every row drawn; then r0…r2
  // come into view and are measured, r1 20 px taller than placed (its time wrapped under its text).
  it('a row measured taller above the reader’s, after a scroll past every row drawn, moves the scroll, not the rows laid out', () => {
    const ids = Array.from({ length: 12 }, (_, i) => `r${i}`);
    const starts = (sizes: number[]) => sizes.map((_, i) => sizes.slice(0, i).reduce((a, b) => a + b, 0));
    const placed = ids.map(() => ROW);
    const readerBefore = starts(placed)[5] - 500;
    const scrollTop = 0;
    const rowsDrawn = ids.slice(4).map((_, i) => {
      const top = starts(placed)[4 + i] - scrollTop;
      // Drawn again at the new scroll: the rows up to two below the view.
      return { top, bottom: top + ROW, isMeasured: true, staysDrawn: top < VIEW + 2 * ROW };
    });
    // What the list keeps: the row chosen among those drawn, else the row at the top of the view by the layout.
    const chosen = readerRowIndex(rowsDrawn, 0, VIEW);
    const index = chosen === null ? 0 : 4 + chosen;
    const anchor = { key: ids[index], start: starts(placed)[index], offset: 0 };

    const measured = placed.map((size, i) => (i === 1 ? size + 20 : size));
    const planned = keptScrollTop({
      pinned: false,
      anchor,
      anchorStart: starts(measured)[index],
      scrollTop,
      maxScrollTop: measured.reduce((a, b) => a + b, 0) - VIEW,
    });
    const readerAfter = starts(measured)[5] - (planned ?? scrollTop);
    // Where the reader's row is in the view: moved by the 500 px the reader scrolled, and by nothing more.
    expect(readerAfter - readerBefore).toBe(500);
    expect(planned).toBe(20);
  });
});
