/*
 * Drives the scroll-to-top animation frame by frame, without a browser or real time. The fake feed
 * keeps its own clock, frame queue and listeners; a test moves the clock with `advance`, plays
 * input with `fire`, and reads the result from the promise and the scroll position. Both animated
 * cases also check that no listeners are left behind.
 */
import { describe, expect, it } from 'vitest';
import { scrollFeedToTop, SCROLL_TO_TOP_MS, type ScrollToTopTarget } from './feed-scroll-to-top';

/** A scroll element driven frame by frame on a fake clock; `fire` plays a user input event. */
function feed(scrollTop: number) {
  const listeners = new Map<string, Set<() => void>>();
  const target: ScrollToTopTarget = {
    scrollTop,
    // Creates the set for a type on first use, then adds to it. The options argument is ignored.
    addEventListener: (type, listener) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(listener),
    removeEventListener: (type, listener) => void listeners.get(type)?.delete(listener),
  };
  let time = 0;
  let queued: Array<(t: number) => void> = [];
  const positions: number[] = [];
  const options = { reducedMotion: false, now: () => time, frame: (step: (t: number) => void) => void queued.push(step) };
  const advance = (ms: number) => {
    time += ms;
    // The queue is swapped out before it runs, so a frame requested by a step waits for the next
    // `advance` instead of running in this one.
    const run = queued;
    queued = [];
    run.forEach((step) => step(time));
    positions.push(target.scrollTop);
  };
  const fire = (type: string) => listeners.get(type)?.forEach((l) => l());
  // Counts listeners over all event types; 0 means each one added was removed again.
  const listening = () => [...listeners.values()].reduce((n, s) => n + s.size, 0);
  return { target, options, advance, fire, positions, listening };
}

describe('scrolling the home feed to its top', () => {
  it.each([
    ['no scroll element', null],
    ['a feed within half a pixel of its top', 0.4],
  ])('%s is at the top already', async (_name, top) => {
    const target = top === null ? null : { scrollTop: top };
    // This `frame` never runs its step, so the promise can only resolve if the function answers
    // without animating.
    await expect(scrollFeedToTop(target, { reducedMotion: false, frame: () => {} })).resolves.toBe(true);
  });

  it('with reduced motion it jumps to the top', async () => {
    const target = { scrollTop: 900 };
    await expect(scrollFeedToTop(target, { reducedMotion: true, frame: () => {} })).resolves.toBe(true);
    expect(target.scrollTop).toBe(0);
  });

  it('animates over 500 ms, slow at both ends, and reaches the top', async () => {
    const f = feed(1000);
    const done = scrollFeedToTop(f.target, f.options);
    // Ten frames of 50 ms bring the clock to 500, where the animation ends. The extra frame after
    // the loop finds nothing queued and only records the position once more.
    for (let t = 0; t < SCROLL_TO_TOP_MS; t += 50) f.advance(50);
    f.advance(16);
    await expect(done).resolves.toBe(true);
    expect(f.target.scrollTop).toBe(0);
    // Distance covered by each of the ten frames, the first measured from the start at 1000. On
    // the cubic curve the first and last cover about 4 px and the fifth about 244.
    const steps = f.positions.slice(0, 10).map((p, i) => (i === 0 ? 1000 - p : f.positions[i - 1] - p));
    // The middle steps cover more ground than the first and last ones.
    expect(steps[4]).toBeGreaterThan(steps[0] * 3);
    expect(steps[4]).toBeGreaterThan(steps[9] * 3);
    expect(f.positions[4]).toBeGreaterThan(0);
    expect(f.listening()).toBe(0);
  });

  it('a touch of the user stops it where it is: the switch is abandoned', async () => {
    const f = feed(1000);
    const done = scrollFeedToTop(f.target, f.options);
    f.advance(100);
    f.advance(100);
    // The event only sets a flag. The next frame sees it, removes the listeners and resolves
    // before moving the feed, so the position read here, about 744 after 200 ms, stays.
    f.fire('touchstart');
    const stoppedAt = f.target.scrollTop;
    f.advance(100);
    f.advance(400);
    // False because the feed is still more than half a pixel from its top.
    await expect(done).resolves.toBe(false);
    expect(f.target.scrollTop).toBe(stoppedAt);
    expect(stoppedAt).toBeGreaterThan(0);
    expect(f.listening()).toBe(0);
  });
});
