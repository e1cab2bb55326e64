// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollCurves } from '../domain/scroll-curves';
import { animateScrollTo } from './animated-scroll';

/** A scroll area of the given content height in a 500-pixel window. */
function scroller(contentHeight: number, top = 0): HTMLElement {
  const element = document.createElement('div');
  // Both heights are set by hand because happy-dom does no layout. The furthest offset is the
  // content height minus 500, so 2000 leaves 1500 to scroll.
  Object.defineProperty(element, 'scrollHeight', { value: contentHeight });
  Object.defineProperty(element, 'clientHeight', { value: 500 });
  let offset = top;
  // Accepts whatever is written, without clamping as a browser would, so the limits the tests see
  // come from animateScrollTo itself.
  Object.defineProperty(element, 'scrollTop', { get: () => offset, set: (v: number) => void (offset = v) });
  document.body.append(element);
  return element;
}

beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'performance'] }));
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('a timed scroll of an element', () => {
  it('moves along its curve frame by frame and ends exactly at its target', async () => {
    const element = scroller(2000, 0);
    const done = animateScrollTo(element, 1500, 400, ScrollCurves.easeOutCubic);
    // The first frame only fixes the start time and writes the starting offset; elapsed time
    // counts from that frame, not from the call.
    vi.advanceTimersByTime(16);
    // About half of the 400 ms has now passed. A linear scroll would stand near 750, and the bound
    // of 1100 tells the two apart.
    vi.advanceTimersByTime(200);
    // Halfway in time an ease-out-cubic scroll is well past halfway in distance, and not yet there.
    expect(element.scrollTop).toBeGreaterThan(1100);
    expect(element.scrollTop).toBeLessThan(1500);
    vi.advanceTimersByTime(400);
    await expect(done).resolves.toBe(true);
    expect(element.scrollTop).toBe(1500);
  });

  it.each([
    ['past the end', 5000, 1500],
    ['above the top', -200, 0],
  ])('a target %s stops at the edge', async (_, target, end) => {
    // There is room for 2000 - 500 = 1500, so a target of 5000 is cut to 1500 and one of -200 is
    // raised to 0.
    const element = scroller(2000, 700);
    const done = animateScrollTo(element, target, 260, ScrollCurves.easeOut);
    vi.advanceTimersByTime(600);
    await expect(done).resolves.toBe(true);
    expect(element.scrollTop).toBe(end);
  });

  it('a second scroll takes over from where the first stands', async () => {
    const element = scroller(3000, 0);
    const first = animateScrollTo(element, 2000, 400, ScrollCurves.easeOut);
    vi.advanceTimersByTime(120);
    const reached = element.scrollTop;
    const second = animateScrollTo(element, 0, 400, ScrollCurves.easeOutCubic);
    // The second call ends the first scroll at once, so its promise settles without the clock
    // moving.
    await expect(first).resolves.toBe(false);
    vi.advanceTimersByTime(16);
    // The second scroll heads for 0 from the place reached, so its first frame must not lie beyond
    // that place.
    expect(element.scrollTop).toBeLessThanOrEqual(reached);
    vi.advanceTimersByTime(600);
    await expect(second).resolves.toBe(true);
    expect(element.scrollTop).toBe(0);
  });

  it.each(['touchstart', 'wheel'])('the user’s %s stops it where it stands', async (kind) => {
    const element = scroller(2000, 0);
    const done = animateScrollTo(element, 1500, 400, ScrollCurves.easeOut);
    vi.advanceTimersByTime(100);
    element.dispatchEvent(new Event(kind));
    // The listener ends the scroll during the dispatch, so this offset is already final and the
    // next 600 ms must not change it.
    const stopped = element.scrollTop;
    await expect(done).resolves.toBe(false);
    vi.advanceTimersByTime(600);
    expect(element.scrollTop).toBe(stopped);
    expect(stopped).toBeLessThan(1500);
  });
});
