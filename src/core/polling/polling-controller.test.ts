/*
 * Drives a PollingController through virtual time and checks when it ticks, when it stays quiet
 * and where its failures go. Each test starts from a fresh controller on a real
 * AppLifecycleService over a fake platform, so foreground changes travel the same path as in the
 * app. The tick function and the signed-in flag are plain variables the tests change. Since the
 * clock is faked as well, the recorded times are exact and can be compared as numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycleService } from '../lifecycle/app-lifecycle-service';
import type { AppLifecycleState, LifecyclePlatform } from '../lifecycle/lifecycle-platform';
import { PollingController, formatDuration } from './polling-controller';

/**
 * Keeps the last registered observer in a public field, so a test can call it directly to play a
 * platform event.
 */
class FakePlatform implements LifecyclePlatform {
  currentState: AppLifecycleState | null = null;
  observer: (state: AppLifecycleState) => void = () => {};
  addObserver(observer: (state: AppLifecycleState) => void) {
    this.observer = observer;
    return () => {};
  }
}

describe('PollingController', () => {
  let platform: FakePlatform;
  let lifecycle: AppLifecycleService;
  let ticks: number[];
  let signedIn: boolean;
  let errors: unknown[];
  let controller: PollingController;
  let tick: () => Promise<void>;

  beforeEach(() => {
    // Comes before the controller is built, so that its timers and every Date.now() run on the
    // virtual clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    platform = new FakePlatform();
    lifecycle = new AppLifecycleService(platform);
    lifecycle.initialize();
    ticks = [];
    signedIn = true;
    errors = [];
    tick = async () => {
      ticks.push(Date.now());
    };
    // The arrows read `tick` and `signedIn` at call time, so a test may replace either one after
    // the controller exists.
    controller = new PollingController(lifecycle, () => tick(), async () => signedIn);
    controller.onError = (error) => errors.push(error);
  });
  afterEach(() => {
    controller.dispose();
    vi.useRealTimers();
  });

  // Times relative to the first tick, for tests where the moment of that first tick does not
  // matter.
  const elapsed = () => ticks.map((t) => t - ticks[0]);

  it('polls at the smallest interval and falls back when the short subscriber leaves', async () => {
    const start = Date.now();
    controller.subscribe(20_000);
    const leave = controller.subscribe(3_000);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(ticks.map((t) => t - start)).toEqual([3_000, 6_000, 9_000]);
    // Leaving at 9 s starts a fresh 20 s interval from that moment, hence ticks at 9 + 20 = 29 s
    // and 49 s.
    leave();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(ticks.map((t) => t - start)).toEqual([3_000, 6_000, 9_000, 29_000, 49_000]);
  });

  it('does not restart the timer for a subscriber with the running interval, nor poll on subscribing', async () => {
    controller.subscribe(3_000);
    await vi.advanceTimersByTimeAsync(2_000);
    // Joins 2 s into the running interval. A restarted timer would tick at 5 s, so the tick at 3 s
    // shows that the first timer was kept.
    controller.subscribe(3_000);
    expect(ticks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ticks).toHaveLength(1);
  });

  it('stops with the last subscriber and restarts without an immediate tick', async () => {
    const leave = controller.subscribe();
    leave();
    // Leaving a second time must change nothing, since the subscription has already been removed.
    leave();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ticks).toHaveLength(0);
    controller.subscribe();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(ticks).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ticks).toHaveLength(1);
  });

  it('polls only in the foreground, once at once on return', async () => {
    controller.subscribe(3_000);
    platform.observer('hidden');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ticks).toHaveLength(0);
    platform.observer('resumed');
    // Short enough that the new 3 s interval cannot have fired, so the one tick counted is the one
    // made on return.
    await vi.advanceTimersByTimeAsync(200);
    expect(ticks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(elapsed()).toEqual([0, 3_000]);
  });

  it('reports a tick that takes longer than 10 s and runs no other tick meanwhile', async () => {
    let release!: () => void;
    // Leaves the tick pending until `release` is called; the promise executor hands its resolve
    // function out.
    tick = () => new Promise<void>((resolve) => (release = resolve));
    controller.subscribe(3_000);
    // The tick starts at 3 s and its limit runs out at 13 s. The interval firings at 6, 9 and 12 s
    // join the pending run.
    await vi.advanceTimersByTimeAsync(3_000 + 10_000);
    expect(errors).toHaveLength(1);
    expect(String((errors[0] as Error).message)).toBe('Polling tick timed out after 0:00:10.000000');
    const shared = controller.refresh();
    release();
    await shared;
    // Moves on to 16 s. A separate run begun at 6 s would report its own time-out there, so a
    // single error proves the firings shared one run.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(errors).toHaveLength(1);
  });

  it('skips the tick function while signed out and reports no time-out', async () => {
    signedIn = false;
    controller.subscribe(3_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ticks).toHaveLength(0);
    expect(errors).toHaveLength(0);
  });

  it('passes a failing tick to the handler and keeps polling', async () => {
    tick = async () => {
      ticks.push(Date.now());
      throw new Error('boom');
    };
    controller.subscribe(3_000);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(ticks).toHaveLength(2);
    expect(errors).toEqual([new Error('boom'), new Error('boom')]);
  });

  // The same failure takes two routes: a timer tick has no awaiting caller and uses `onUncaught`,
  // while `refresh` rejects to whoever called it.
  it('hands a failing authentication check of a timer tick to the zone, and of a refresh to its caller', async () => {
    const uncaught: unknown[] = [];
    // The controller from the setup is replaced, so it is disposed first to take its callback off
    // the shared lifecycle service.
    controller.dispose();
    const failure = new Error('session store unreadable');
    controller = Object.assign(new PollingController(lifecycle, () => tick(), async () => Promise.reject(failure)), {
      onError: (error: unknown) => errors.push(error),
      onUncaught: (error: unknown) => uncaught.push(error),
    });
    controller.subscribe(3_000);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(uncaught).toEqual([failure, failure]);
    expect(ticks).toHaveLength(0);
    await expect(controller.refresh()).rejects.toBe(failure);
    // Polling goes on at the next interval.
    await vi.advanceTimersByTimeAsync(3_000);
    // Failures at 3, 6 and 9 s make three; the one from `refresh` is not among them.
    expect(uncaught).toHaveLength(3);
  });

  it('after dispose, subscribe is a no-op and refresh completes at once', async () => {
    controller.dispose();
    controller.dispose();
    // Calls the returned function too, which must exist and do nothing even on a disposed
    // controller.
    controller.subscribe(1_000)();
    await controller.refresh();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ticks).toHaveLength(0);
  });

  // The second row is 1 h + 2 min + 5 s + 500.25 ms, which shows that fractions of a millisecond
  // survive as microseconds.
  it.each([
    [10_000, '0:00:10.000000'],
    [3_725_500.25, '1:02:05.500250'],
  ])('formats %d ms as %s', (ms, text) => expect(formatDuration(ms)).toBe(text));
});
