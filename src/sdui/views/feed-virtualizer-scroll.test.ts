// @vitest-environment happy-dom
import { Virtualizer } from '@tanstack/react-virtual';
import { afterEach, describe, expect, it } from 'vitest';
import { feedVirtualizerOptions } from './feed-virtualizer';

const VIEWPORT = 800;
const ESTIMATE = 240;
/** What a row measures before its content is built: its bottom gap only. */
const UNBUILT = 20;

/**
 * A scrolling element as the browser keeps it: its scroll position stays inside its content, is pulled back when
 * the content gets shorter, and a change of it is reported by a scroll event after the script that made it.
 */
function scroller(contentHeight: () => number) {
  const el = document.createElement('div');
  document.body.appendChild(el);
  let top = 0;
  const max = () => Math.max(0, contentHeight() - VIEWPORT);
  const moved = () => setTimeout(() => el.dispatchEvent(new Event('scroll')), 0);
  Object.defineProperties(el, {
    clientHeight: { configurable: true, get: () => VIEWPORT },
    clientWidth: { configurable: true, get: () => 375 },
    scrollHeight: { configurable: true, get: () => Math.max(VIEWPORT, contentHeight()) },
    scrollTop: {
      configurable: true,
      get: () => top,
      set: (value: number) => {
        top = Math.min(Math.max(0, value), max());
      },
    },
  });
  el.scrollTo = ((to: ScrollToOptions) => {
    el.scrollTop = to.top ?? top;
    moved();
  }) as typeof el.scrollTo;
  return {
    el,
    /** A layout after the content changed: a position past the new end is pulled back to it. */
    relayout() {
      if (top > max()) {
        top = max();
        moved();
      }
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  document.body.innerHTML = '';
});

function feed(count: number) {
  let virtualizer: Virtualizer<HTMLElement, HTMLDivElement> | null = null;
  const s = scroller(() => virtualizer?.getTotalSize() ?? 0);
  virtualizer = new Virtualizer(
    feedVirtualizerOptions(
      { count, getScrollElement: () => s.el, estimateSize: () => ESTIMATE, overscan: 1, scrollMargin: 0 },
      () => {},
    ),
  );
  const unmount = virtualizer._didMount();
  virtualizer._willUpdate();
  stop = unmount;
  const v = virtualizer;
  /** The rows that touch the viewport. */
  const onScreen = () => {
    const top = s.el.scrollTop;
    return v
      .getVirtualItems()
      .filter((r) => r.end > top && r.start < top + VIEWPORT)
      .map((r) => r.index);
  };
  /**
   * Draws the rows in range the way the feed does: a row is laid out before its content is built and measures
   * its gap only, then at its full height once its content is there. Rows that come into view meanwhile are
   * drawn in turn, until none is missing.
   */
  const draw = async (fullHeight: (index: number) => number) => {
    const drawn = new Set<number>();
    for (let round = 0; round < 100; round++) {
      const fresh = v.getVirtualItems().filter((r) => !drawn.has(r.index));
      if (fresh.length === 0) break;
      for (const r of fresh) {
        drawn.add(r.index);
        v.resizeItem(r.index, UNBUILT);
      }
      s.relayout();
      await settle();
    }
    for (let round = 0; round < 100; round++) {
      const fresh = [...drawn].filter((i) => v.measurementsCache[i]?.size !== fullHeight(i));
      for (const r of v.getVirtualItems()) {
        if (drawn.has(r.index)) continue;
        drawn.add(r.index);
        fresh.push(r.index);
      }
      if (fresh.length === 0) break;
      for (const i of fresh) v.resizeItem(i, fullHeight(i));
      s.relayout();
      await settle();
    }
  };
  return { v, el: s.el, onScreen, draw };
}

describe('a long feed while its rows are measured', () => {
  it.each<[string, (index: number) => number]>([
    ['rows taller than the estimate', (i) => 400 + (i % 3) * 50],
    ['rows shorter than the estimate', (i) => 120 + (i % 4) * 20],
    ['rows of mixed heights', (i) => [180, 520, 300, 90, 260][i % 5]],
  ])('that jumped to its end stays at its end with its last row in view (%s)', async (_, fullHeight) => {
    const f = feed(200);
    await settle();
    f.el.scrollTo({ top: f.el.scrollHeight });
    await settle();
    await f.draw(fullHeight);
    expect(f.onScreen()).toContain(199);
    expect(f.el.scrollTop).toBe(f.el.scrollHeight - VIEWPORT);
  });
});
