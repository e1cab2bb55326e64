// @vitest-environment happy-dom
import BezierEasing from 'bezier-easing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualViewport } from './virtual-viewport';

// A list 1000 high in a 200 high frame: offset 800 is the top, 0 the bottom.
function list(): { element: HTMLElement; viewport: VirtualViewport } {
  const element = document.createElement('div');
  // happy-dom does no layout, so the heights are set by hand. 1000 less 200 leaves 800 to scroll,
  // and an untouched `scrollTop` of 0 starts each test at offset 800.
  Object.defineProperty(element, 'scrollHeight', { value: 1000 });
  Object.defineProperty(element, 'clientHeight', { value: 200 });
  document.body.append(element);
  return { element, viewport: new VirtualViewport(element, { measurementsCache: [] }, (i) => i) };
}

describe('VirtualViewport.animateTo', () => {
  let frames: FrameRequestCallback[];
  // Swaps the queue before running it: a step asks for its next frame while it runs, and that one
  // must wait for the next call.
  const runFrame = (at: number) => {
    const due = frames;
    frames = [];
    due.forEach((f) => f(at));
  };
  beforeEach(() => {
    frames = [];
    // With the start at 0, the time given to `runFrame` is the time elapsed.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => (frames = []));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([
    [0, 0],
    [50, 50],
    [100, 100],
    [150, 150],
  ])('follows the ease-out curve over its time (at %i ms of 200)', (at) => {
    const { element, viewport } = list();
    viewport.animateTo(0, 200);
    runFrame(at);
    // At 100 of 200 ms the curve is asked at 0.5, and its answer scales the 800 to travel.
    const expected = 800 - 800 * BezierEasing(0, 0, 0.58, 1)(at / 200);
    expect(viewport.offset).toBeCloseTo(expected, 0);
    expect(element.scrollTop).toBeCloseTo(800 - expected, 0);
  });

  it('ends exactly at its target when its time is up, and asks for no further frame', () => {
    const { viewport } = list();
    viewport.animateTo(0, 200);
    runFrame(120);
    // 260 ms is past the end; progress is capped at 1, so the move lands on 0 without
    // overshooting.
    runFrame(260);
    expect(viewport.offset).toBe(0);
    expect(frames).toHaveLength(0);
  });

  it('stops where it is under a wheel turn or a jump', () => {
    const { element, viewport } = list();
    viewport.animateTo(0, 200);
    runFrame(100);
    const reached = viewport.offset;
    element.dispatchEvent(new Event('wheel'));
    runFrame(200);
    expect(viewport.offset).toBe(reached);
    viewport.animateTo(0, 200);
    viewport.jumpTo(500);
    runFrame(300);
    expect(viewport.offset).toBe(500);
  });
});
