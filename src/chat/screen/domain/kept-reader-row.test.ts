import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
} from '@tanstack/react-virtual';
import { describe, expect, it } from 'vitest';
import { drawAtScrollTop, keptScrollTop } from './kept-reader-row';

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
    const anchor = { key: 'm6', start: view.startOf('m6')! };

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
      anchor: { key: 'm7', start: 700 },
      anchorStart: 700,
      scrollTop: 700,
      maxScrollTop: 11 * ROW - VIEW,
    });
    expect(planned).toBe(800);
    drawAtScrollTop(view.virtualizer, planned!);
    expect(view.drawn()).toEqual(['m8', 'm9', 'm10']);
  });

  it.each([
    ['the reader’s row left the window', { key: 'm6', start: 600 }, undefined],
    ['no reader’s row yet', null, 600],
    ['a move under half a pixel', { key: 'm6', start: 600 }, 600.4],
  ])('keeps the scroll where it is: %s', (_, anchor, anchorStart) => {
    expect(
      keptScrollTop({ pinned: false, anchor, anchorStart, scrollTop: 600, maxScrollTop: 700 }),
    ).toBeNull();
  });

  it('never asks for a scroll above the top, and a pinned list already at its end stays', () => {
    expect(
      keptScrollTop({
        pinned: false,
        anchor: { key: 'a', start: 900 },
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
