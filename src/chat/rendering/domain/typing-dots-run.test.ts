/*
 * Drives one TypingDotsRun at a time under fake timers through waits, hides and shows, then
 * compares its state with the expected flag and run count. The safety stop is set once, in the
 * constructor, so the waits of a row add up against that single timer, hidden time included. The
 * last test listens to the change callback instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TYPING_DOTS_SAFETY_STOP_MS, TypingDotsRun } from './typing-dots-run';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Step = ['wait', number] | ['hide'] | ['show'];

describe('when the typing dots pulse', () => {
  // In the rows hidden for 5 s the earlier waits sum to 7000 ms, so a last wait of 15000 - 7001
  // ends 1 ms before the stop and 15000 - 7000 lands on it. In the minute row the timer fires
  // while hidden and leaves the spell wanted, so the show starts run 1 with no timer left.
  it.each<[string, boolean, Step[], { running: boolean; run: number }]>([
    ['in view: pulsing until the 15 s stop', true, [['wait', TYPING_DOTS_SAFETY_STOP_MS - 1]], { running: true, run: 0 }],
    ['in view for 15 s: still', true, [['wait', TYPING_DOTS_SAFETY_STOP_MS]], { running: false, run: 0 }],
    ['hidden: still', true, [['wait', 1000], ['hide']], { running: false, run: 0 }],
    [
      'hidden for a minute, then shown: pulsing again from the first beat, with no stop of its own',
      true,
      [['wait', 2000], ['hide'], ['wait', 60_000], ['show'], ['wait', 60_000]],
      { running: true, run: 1 },
    ],
    [
      'hidden for 5 s, then shown: pulsing again, and still at 15 s from the start',
      true,
      [['wait', 2000], ['hide'], ['wait', 5000], ['show'], ['wait', TYPING_DOTS_SAFETY_STOP_MS - 7001]],
      { running: true, run: 1 },
    ],
    [
      'hidden for 5 s, then shown, then 15 s after the start: still',
      true,
      [['wait', 2000], ['hide'], ['wait', 5000], ['show'], ['wait', TYPING_DOTS_SAFETY_STOP_MS - 7000]],
      { running: false, run: 1 },
    ],
    ['stopped after 15 s in view: a hide and a show do not start it again', true, [['wait', 15_000], ['hide'], ['show']], { running: false, run: 0 }],
    ['arriving in a hidden page: still, then pulsing once shown', false, [['wait', 1000], ['show']], { running: true, run: 1 }],
    ['shown twice without a hide: one restart', true, [['hide'], ['show'], ['show']], { running: true, run: 1 }],
  ])('%s', (_, visible, steps, expected) => {
    const run = new TypingDotsRun(visible, () => {});
    for (const step of steps) {
      if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
      else run.visibilityChanged(step[0] === 'show');
    }
    expect(run.state).toEqual(expected);
    run.dispose();
  });

  it('tells each change once, and nothing after it is gone', () => {
    const changes: boolean[] = [];
    const run = new TypingDotsRun(true, (s) => changes.push(s.running));
    run.visibilityChanged(false);
    // Already still, so this second hide reports nothing.
    run.visibilityChanged(false);
    run.visibilityChanged(true);
    run.dispose();
    // dispose cleared the timer; otherwise the stop would add a third entry here.
    vi.advanceTimersByTime(TYPING_DOTS_SAFETY_STOP_MS);
    expect(changes).toEqual([false, true]);
  });
});
