/*
 * Drives the controller with a hand-wound clock, so playback is checked without real time passing.
 * The scheduler and the test share one clock and one table of pending callbacks, and advancing the
 * clock is what makes the controller step.
 */
import { describe, expect, it } from 'vitest';
import { LottieAnimationController, type AnimationStatus, type FrameScheduler } from './lottie-animation-controller';

/** Frames on demand: `advance(ms)` runs every frame callback due by then, one frame per 16 ms. */
function manualFrames() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, (t: number) => void>();
  const frames: FrameScheduler = {
    // The comma expression stores the callback under the current handle and returns that same
    // handle before counting up, so a later cancel finds it.
    request: (cb) => (pending.set(next, cb), next++),
    cancel: (h) => void pending.delete(h),
    now: () => now,
  };
  const advance = (ms: number) => {
    const end = now + ms;
    while (now < end && pending.size) {
      now = Math.min(end, now + 16);
      // Copied and cleared before running, because a callback requests its successor; that one
      // must wait for the next 16 ms tick.
      const due = [...pending];
      pending.clear();
      for (const [, cb] of due) cb(now);
    }
    now = end;
  };
  return { frames, advance };
}

describe('LottieAnimationController', () => {
  it('plays forward over its duration and reports each status once', () => {
    const { frames, advance } = manualFrames();
    const c = new LottieAnimationController(frames);
    c.durationMs = 1000;
    const statuses: AnimationStatus[] = [];
    c.addStatusListener((s) => statuses.push(s));
    c.forward();
    advance(496);
    expect(c.value).toBeCloseTo(0.496, 2);
    // The clock goes from 496 to 1096, past the 1000 ms duration, and the value is clamped to 1.
    advance(600);
    expect(c.value).toBe(1);
    expect(statuses).toEqual(['forward', 'completed']);
    c.reverse();
    advance(250);
    expect(c.value).toBeCloseTo(0.75, 1);
    c.stop();
    advance(1000);
    expect(c.value).toBeCloseTo(0.75, 1);
    expect(c.isAnimating).toBe(false);
  });

  it('completes at once without a duration, and repeat runs until stopped', () => {
    const { frames, advance } = manualFrames();
    const c = new LottieAnimationController(frames);
    const statuses: AnimationStatus[] = [];
    c.addStatusListener((s) => statuses.push(s));
    // With durationMs unset the duration counts as 0, so both statuses arrive inside this call and
    // no frame is requested.
    c.forward();
    expect([c.value, statuses]).toEqual([1, ['forward', 'completed']]);

    c.durationMs = 100;
    c.repeat();
    advance(1000);
    expect(c.isAnimating).toBe(true);
    c.dispose();
    expect(c.isAnimating).toBe(false);
  });
});
