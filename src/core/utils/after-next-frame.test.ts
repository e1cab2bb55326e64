/*
 * Checks the two stages afterNextFrame waits through, a frame callback and then a zero-delay
 * timer, and the handle's `now` and `cancel`. Stepping the stages apart shows that neither one
 * alone releases the work. Whichever of the timer, `now` or `cancel` comes first decides, and
 * later ones do nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { framesByHand } from '../../test-support/animation-frames';
import { afterNextFrame } from './after-next-frame';

// Animation frames are drawn by hand, and tasks run by the fake clock.

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('work after the first frame', () => {
  it('runs in a task after the next frame, not in the frame itself nor before it', () => {
    vi.useFakeTimers();
    const draw = framesByHand();
    const work = vi.fn();
    afterNextFrame(work);
    // Flushes timers before any frame is drawn: work scheduled with a bare timeout would already
    // run here.
    vi.runAllTimers();
    expect(work).not.toHaveBeenCalled();
    draw();
    expect(work).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs once at most, whether settled at once, before or after the frame, or cancelled', () => {
    vi.useFakeTimers();
    const draw = framesByHand();
    const cases: { steps: ('now' | 'cancel' | 'frame')[]; runs: number }[] = [
      { steps: ['now', 'frame'], runs: 1 },
      { steps: ['frame', 'now'], runs: 1 },
      { steps: ['now', 'now'], runs: 1 },
      { steps: ['cancel', 'frame'], runs: 0 },
      { steps: ['cancel', 'now'], runs: 0 },
      { steps: ['frame', 'cancel'], runs: 1 },
      { steps: ['now', 'cancel'], runs: 1 },
    ];
    for (const { steps, runs } of cases) {
      const work = vi.fn();
      const pending = afterNextFrame(work);
      for (const step of steps) {
        if (step === 'frame') {
          draw();
          vi.runAllTimers();
        } else pending[step]();
      }
      // One more frame and flush after the listed steps, so a callback left alive by `now` or
      // `cancel` would show up as an extra run.
      draw();
      vi.runAllTimers();
      expect(work, steps.join(' then ')).toHaveBeenCalledTimes(runs);
    }
  });

  it('runs in a task without animation frames, and can still be cancelled', () => {
    vi.useFakeTimers();
    // Makes the typeof check fail, which sends the work straight to setTimeout; afterEach puts the
    // global back.
    vi.stubGlobal('requestAnimationFrame', undefined);
    const work = vi.fn();
    const dropped = vi.fn();
    afterNextFrame(work);
    afterNextFrame(dropped).cancel();
    expect(work).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });
});
