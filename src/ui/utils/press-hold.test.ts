// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PressHold } from './press-hold';

// `performance` is left out on purpose: `PressHold` compares event time stamps with
// `performance.now()`, which keeps running in real time while timers and frames wait for the test.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
afterEach(() => vi.useRealTimers());

// Time stamps as the page's clock gives them: only the timers are driven by the test.
let t0 = 0;
beforeEach(() => void (t0 = performance.now()));
/**
 * An event `after` milliseconds past the start of the test. The default position is where `press`
 * puts the pointer down, so leaving it out means no movement.
 */
const at = (after: number, clientX = 10, clientY = 10) => ({ timeStamp: t0 + after, clientX, clientY });

/**
 * A negative `downAt` places the press in the past, which makes the timer look late to
 * `PressHold`.
 */
function press(downAt = 0) {
  const onHold = vi.fn();
  const hold = new PressHold(at(downAt), { ms: 500, slop: 8, onHold });
  return { hold, onHold };
}

describe('a press held still', () => {
  it('is a hold once the time is up, decided with the frame after the timer', () => {
    const { hold, onHold } = press();
    vi.advanceTimersByTime(500);
    expect(onHold).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(onHold).toHaveBeenCalledTimes(1);
    expect(hold.fired).toBe(true);
  });

  // A busy page runs the late timer first and hands over the moves that queued meanwhile with the next frame.
  it.each([
    ['moved past the slop in time, delivered late', [200, 10, 60], false],
    ['moved within the slop', [200, 14, 14], true],
    ['moved past the slop only after the time was up', [600, 10, 60], true],
  ] as const)('%s', (_name, [after, x, y], holds) => {
    // With a slop of 8, (14, 14) is about 5.7 away from (10, 10) and stays inside, while (10, 60)
    // is 50 away. Only the time stamp then separates a drag at 200 ms from a hold at 600 ms.
    const { hold, onHold } = press();
    vi.advanceTimersByTime(500);
    hold.move(at(after, x, y));
    vi.advanceTimersToNextFrame();
    expect(onHold).toHaveBeenCalledTimes(holds ? 1 : 0);
    expect(hold.dragged).toBe(!holds);
  });

  it.each([
    ['after the time was up, before the frame', 550, true],
    ['before the time was up, delivered late', 300, false],
  ])('released %s', (_name, upAt, holds) => {
    const { hold, onHold } = press();
    vi.advanceTimersByTime(500);
    expect(hold.release(at(upAt))).toBe(holds);
    // Runs whatever could still be waiting, to show that the release cancelled the frame and the
    // hold does not run twice.
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1000);
    expect(onHold).toHaveBeenCalledTimes(holds ? 1 : 0);
  });

  it('waits for frames on time again when its timer ran late, for the moves the busy page has still to hand over', () => {
    // Pressed 600 ms before the timer runs: the page was busy for a tenth of a second past the time.
    const { hold, onHold } = press(-600);
    // The hold was due 100 ms before the start of the test. That exceeds the 50 ms allowance, so
    // counting starts from zero and two frames on time are needed.
    vi.advanceTimersByTime(500);
    vi.advanceTimersToNextFrame();
    expect(onHold).not.toHaveBeenCalled();
    // Stamped 150 ms after the press, so it counts as a drag although it arrives after the timer.
    hold.move(at(-450, 10, 60));
    for (let i = 0; i < 3; i++) vi.advanceTimersToNextFrame();
    expect(onHold).not.toHaveBeenCalled();
    expect(hold.dragged).toBe(true);

    // The same late start without a move: the first frame only counts, the second runs the hold.
    const still = press(-600);
    vi.advanceTimersByTime(500);
    vi.advanceTimersToNextFrame();
    expect(still.onHold).not.toHaveBeenCalled();
    vi.advanceTimersToNextFrame();
    expect(still.onHold).toHaveBeenCalledTimes(1);
  });

  it('is no hold once cancelled', () => {
    const { hold, onHold } = press();
    vi.advanceTimersByTime(200);
    hold.cancel();
    vi.advanceTimersByTime(1000);
    vi.advanceTimersToNextFrame();
    expect(onHold).not.toHaveBeenCalled();
  });
});
