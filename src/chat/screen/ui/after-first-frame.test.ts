/*
 * Checks when `afterFirstFrame` runs its work, with both clocks moved by hand: frames by a stubbed
 * `requestAnimationFrame`, tasks by the fake timers. `draw` plays the frame and `vi.runAllTimers`
 * the tasks after it, so each test can look between the two. Both are put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterFirstFrame } from './after-first-frame';

/** Animation frames run by hand, and tasks by the fake clock. */
function frames() {
  const pending = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    pending.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => pending.delete(id));
  return {
    draw() {
      // The due callbacks are copied and the map emptied before the first one runs, so a callback
      // that asks for another frame gets it at the next `draw`, not in this one.
      const due = [...pending.values()];
      pending.clear();
      for (const callback of due) callback(performance.now());
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('work after the first frame', () => {
  it('runs in a task after the next frame, not in the frame itself nor before it', () => {
    vi.useFakeTimers();
    const screen = frames();
    const work = vi.fn();
    afterFirstFrame(work);
    // With no frame drawn yet, this would run the work if it hung on a timer alone.
    vi.runAllTimers();
    expect(work).not.toHaveBeenCalled();
    screen.draw();
    expect(work).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs once at most, whether settled at once, before or after the frame, or cancelled', () => {
    vi.useFakeTimers();
    const screen = frames();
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
      const pending = afterFirstFrame(work);
      for (const step of steps) {
        if (step === 'frame') {
          screen.draw();
          vi.runAllTimers();
        } else pending[step]();
      }
      // Plays whatever the steps left pending, so a second run that comes late is counted too:
      // `now` then `now` draws no frame of its own.
      screen.draw();
      vi.runAllTimers();
      expect(work, steps.join(' then ')).toHaveBeenCalledTimes(runs);
    }
  });

  it('runs at once without animation frames', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const work = vi.fn();
    afterFirstFrame(work).now();
    expect(work).toHaveBeenCalledTimes(1);
  });
});
