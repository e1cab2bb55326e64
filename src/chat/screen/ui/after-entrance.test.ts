/*
 * Checks that `afterEntrance` holds its work through three stages: a frame, the end of any running
 * finite animation, then an idle moment. The harness queues frames and idle callbacks and ends
 * animations on request, so a test can stop between stages and look at what is waiting. Cancelling
 * must work at each of these points.
 */
import { describe, expect, it } from 'vitest';
import { afterEntrance } from './after-entrance';

/** A page with animations that end when told, and frames and idle moments that come when told. */
function harness(animations: Array<{ playState: string; endTime: number }>) {
  const endings = animations.map(() => {
    let end!: () => void;
    const finished = new Promise<void>((resolve) => (end = resolve));
    return { finished, end };
  });
  const page = {
    getAnimations: () =>
      animations.map((a, i) => ({ playState: a.playState, effect: { getComputedTiming: () => ({ endTime: a.endTime }) }, finished: endings[i]!.finished })),
  } as unknown as Element;
  const frames: Array<() => void> = [];
  const idles: Array<() => void> = [];
  const scheduling = {
    // Scheduling returns a function that takes the callback out of the queue again, which is what
    // a cancellation uses.
    frame: (run: () => void) => (frames.push(run), () => void frames.splice(frames.indexOf(run), 1)),
    idle: (run: () => void) => (idles.push(run), () => void idles.splice(idles.indexOf(run), 1)),
  };
  let ran = 0;
  const cancel = afterEntrance(page, () => void ran++, scheduling);
  // A real timer turn, so that the promise callbacks behind `finished` have run before the next
  // check.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { endings, frames, idles, cancel, flush, ran: () => ran };
}

describe('work held until the page has come in', () => {
  it.each([
    { what: 'a page still sliding in: after its slide and an idle moment', animations: [{ playState: 'running', endTime: 300 }], idleBeforeEnd: false },
    { what: 'a page at rest (opened directly): at the idle moment after its first frame', animations: [], idleBeforeEnd: true },
    { what: 'a page whose only animation loops (a shimmer): not held by it', animations: [{ playState: 'running', endTime: Infinity }], idleBeforeEnd: true },
    { what: 'a page whose slide has played: not held by it', animations: [{ playState: 'finished', endTime: 300 }], idleBeforeEnd: true },
  ])('$what', async ({ animations, idleBeforeEnd }) => {
    const h = harness(animations);
    expect(h.ran()).toBe(0);
    // Nothing before the frame.
    expect(h.idles).toHaveLength(0);
    h.frames.shift()!();
    await h.flush();
    expect(h.idles).toHaveLength(idleBeforeEnd ? 1 : 0);
    // Ended in the rows that were not held as well: the count must stay at one, so a late ending
    // does not schedule the work twice.
    for (const e of h.endings) e.end();
    await h.flush();
    expect(h.idles).toHaveLength(1);
    expect(h.ran()).toBe(0);
    h.idles.shift()!();
    expect(h.ran()).toBe(1);
  });

  it.each([
    { what: 'before the frame', at: 'frame' as const },
    { what: 'while the slide plays', at: 'slide' as const },
    { what: 'while it waits for the idle moment', at: 'idle' as const },
  ])('cancelled $what, it never runs', async ({ at }) => {
    const h = harness([{ playState: 'running', endTime: 300 }]);
    if (at !== 'frame') h.frames.shift()!();
    await h.flush();
    if (at === 'idle') {
      h.endings[0]!.end();
      await h.flush();
    }
    // Kept before cancelling, since the cancellation may empty the queue. Calling it afterwards
    // imitates an idle callback that fires all the same; the work must still not run.
    const idle = h.idles[0];
    h.cancel();
    h.endings[0]!.end();
    await h.flush();
    h.frames.forEach((f) => f());
    idle?.();
    h.idles.forEach((f) => f());
    expect(h.ran()).toBe(0);
  });
});
