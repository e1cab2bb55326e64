/*
 * Runs the overlay queue against a fake clock and checks which overlays it presents, which
 * requests it refuses and what it logs. Each test starts with its own queue, so no waiting request
 * or cooldown carries over. Helper overlays push their name to `shown` when the queue presents
 * them and keep the dismiss callback, which the test calls to close them; `lines` collects the
 * console output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayQueueService } from './overlay-queue-service';

/** An overlay that records when it was shown and can be closed from the test. */
function overlay(log: string[], name: string) {
  // Null until the queue presents the overlay, so closing one that still waits does nothing.
  let dismiss: (() => void) | null = null;
  return {
    show: (done: () => void) => {
      log.push(name);
      dismiss = done;
    },
    close: () => dismiss?.(),
  };
}

describe('OverlayQueueService', () => {
  let queue: OverlayQueueService;
  let shown: string[];
  let lines: string[];

  beforeEach(() => {
    // Comes before any enqueue, because the queue's spacing, polling and cooldowns all run on
    // `setTimeout`.
    vi.useFakeTimers();
    queue = OverlayQueueService.createForTest();
    shown = [];
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows at once when idle and suppresses the same id while showing, while queued and while cooling down', () => {
    const first = overlay(shown, 'feedback');
    expect(queue.enqueue('app_feedback', first.show, () => true)).toBe(true);
    expect(shown).toEqual(['feedback']);
    expect(queue.showing).toBe(true);
    expect(queue.enqueue('app_feedback', overlay(shown, 'again').show, () => true)).toBe(false);

    const waiting = overlay(shown, 'conflict');
    // True means accepted, not presented: this one waits behind the feedback overlay.
    expect(queue.enqueue('sync_game_join_conflict:7', waiting.show, () => true)).toBe(true);
    expect(queue.enqueue('sync_game_join_conflict:7', waiting.show, () => true)).toBe(false);

    first.close();
    expect(queue.showing).toBe(false);
    expect(queue.enqueue('app_feedback', overlay(shown, 'too soon').show, () => true)).toBe(false);
    expect(lines).toEqual([
      '[OverlayQueue] Suppressed (already showing): app_feedback',
      '[OverlayQueue] Suppressed (already queued): sync_game_join_conflict:7',
      '[OverlayQueue] Suppressed (cooldown active): app_feedback',
    ]);

    // The next overlay comes 500 ms after the dismissal, not at once.
    vi.advanceTimersByTime(499);
    expect(shown).toEqual(['feedback']);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['feedback', 'conflict']);

    waiting.close();
    // The feedback cooldown started at its close, 500 ms before this one, so 10,500 ms have passed
    // against its 10,000.
    vi.advanceTimersByTime(10_000);
    expect(queue.enqueue('app_feedback', overlay(shown, 'later').show, () => true)).toBe(true);
    expect(shown.at(-1)).toBe('later');
  });

  it('takes the first ready request and keeps the others in order, polling every 300 ms', () => {
    let firstReady = false;
    const canShow = vi.fn(() => firstReady);
    // Tried at once and not ready, so it stays first in the queue and starts a retry timer; 'b'
    // then overtakes it and that timer is cancelled.
    queue.enqueue('a', overlay(shown, 'a').show, canShow);
    const b = overlay(shown, 'b');
    queue.enqueue('b', b.show, () => true);
    expect(shown).toEqual(['b']);

    b.close();
    vi.advanceTimersByTime(500);
    expect(shown).toEqual(['b']);
    const calls = canShow.mock.calls.length;
    // The check at 500 ms found 'a' not ready, so retries follow after 300, 600 and 900 ms: three
    // more calls.
    vi.advanceTimersByTime(900);
    expect(canShow.mock.calls.length).toBe(calls + 3);

    firstReady = true;
    vi.advanceTimersByTime(300);
    expect(shown).toEqual(['b', 'a']);
  });

  it('honours the cooldown it was given: zero starts none, one second for the join conflict', () => {
    const once = overlay(shown, 'zero');
    queue.enqueue('z', once.show, () => true, { cooldownMs: 0 });
    once.close();
    const again = overlay(shown, 'zero again');
    expect(queue.enqueue('z', again.show, () => true, { cooldownMs: 0 })).toBe(true);
    expect(shown).toEqual(['zero', 'zero again']);
    // Frees the screen; otherwise the conflict below would only be queued.
    again.close();

    const conflict = overlay(shown, 'conflict');
    queue.enqueue('sync_game_join_conflict:QUIZ', conflict.show, () => true, { cooldownMs: 1000 });
    conflict.close();
    expect(queue.enqueue('sync_game_join_conflict:QUIZ', conflict.show, () => true, { cooldownMs: 1000 })).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(queue.enqueue('sync_game_join_conflict:QUIZ', conflict.show, () => true, { cooldownMs: 1000 })).toBe(true);
  });

  it('clear forgets the overlay on screen, stops polling and ends cooldowns; a late dismissal changes nothing', () => {
    const onScreen = overlay(shown, 'on screen');
    queue.enqueue('x', onScreen.show, () => true);
    const neverReady = vi.fn(() => false);
    queue.enqueue('never', overlay(shown, 'never').show, neverReady);
    const cooled = overlay(shown, 'cooled');
    queue.clear();
    expect(queue.showing).toBe(false);

    queue.enqueue('c', cooled.show, () => true);
    cooled.close();
    // Closing 'cooled' began the default ten-second cooldown, which would refuse the next enqueue
    // of 'c'.
    queue.clear();
    expect(queue.enqueue('c', overlay(shown, 'c again').show, () => true)).toBe(true);

    // The overlay that was on screen at the clear closes now: the one showing is not dismissed by it.
    onScreen.close();
    // The late callback belongs to 'x' while 'c' is current, so the queue ignores it.
    expect(queue.showing).toBe(true);
    expect(queue.enqueue('c', overlay(shown, 'dup').show, () => true)).toBe(false);

    neverReady.mockClear();
    vi.advanceTimersByTime(3000);
    expect(neverReady).not.toHaveBeenCalled();
  });

  // Returning `never` lets the same helper serve as a readiness test and as a `show` function.
  const throwing = (message: string) => (): never => {
    throw new Error(message);
  };
  it.each<[string, (dismiss: () => void) => void, () => boolean, string]>([
    ['a readiness test that throws', () => undefined, throwing('no route'), 'Readiness check failed: broken'],
    ['an overlay that throws while presenting', throwing('no sheet'), () => true, 'Show failed: broken'],
  ])('%s is logged and the queue goes on to the next', (_name, brokenShow, brokenReady, line) => {
    queue.enqueue('broken', brokenShow, brokenReady);
    queue.enqueue('next', overlay(shown, 'next').show, () => true);
    // 'next' is already presented when enqueued: a broken readiness test is passed over, and a
    // broken `show` counts as closed at once. The extra 500 ms shows that nothing is presented
    // twice.
    vi.advanceTimersByTime(500);
    expect(shown).toEqual(['next']);
    expect(queue.showing).toBe(true);
    // Looks for a match rather than an exact list, since the failing readiness test is asked, and
    // logged, at both enqueues.
    expect(lines.some((l) => l.includes(line))).toBe(true);
  });
});
