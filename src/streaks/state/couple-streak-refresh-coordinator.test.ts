/*
 * Drives the refresh coordinator with loads of 100 ms on fake timers and checks the order of
 * invalidations and loads in a shared log. The success case follows one run through two cycles;
 * the failure case checks that an error ends the run and that the same coordinator can start
 * another. Time moves only when a test advances it, so each step lands at a known point inside or
 * after a load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoupleStreakRefreshCoordinator } from './couple-streak-refresh-coordinator';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A load that takes 100 ms and fails when told to. */
function fetches(failing: Set<number> = new Set()) {
  const log: string[] = [];
  let n = 0;
  // Shares one log with `load`, so the assertions can check that each load is preceded by its own
  // invalidation.
  const invalidate = vi.fn(() => void log.push('invalidate'));
  const load = vi.fn(() => {
    const id = ++n;
    log.push(`load ${id}`);
    return new Promise<void>((resolve, reject) =>
      setTimeout(() => {
        log.push(`done ${id}`);
        if (failing.has(id)) reject(new Error(`load ${id} failed`));
        else resolve();
      }, 100),
    );
  });
  return { log, invalidate, load };
}

describe('coalescing couple streak refreshes', () => {
  it('invalidates at once, and three requests during a fetch give exactly one more, awaited by all four callers', async () => {
    const coordinator = new CoupleStreakRefreshCoordinator();
    const { log, invalidate, load } = fetches();
    const settled: number[] = [];
    const first = coordinator.refresh(invalidate, load).then(() => settled.push(1));
    // Holds without any await, because `drain` runs synchronously up to its first await and so
    // invalidates inside the `refresh` call.
    expect(invalidate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(50);
    // These callers join the running promise, so their own mocks are not used; the second cycle
    // calls the functions of the first caller, which is why it shows up in `log`.
    const later = [2, 3, 4].map((i) => coordinator.refresh(vi.fn(), vi.fn(async () => {})).then(() => settled.push(i)));
    // Now at 110 ms: load 1 ended at 100 and load 2 began then, so the shared promise is still
    // open and even the first caller waits.
    await vi.advanceTimersByTimeAsync(60);
    expect(settled).toEqual([]);
    // Reaches 210 ms, past the end of load 2 at 200.
    await vi.advanceTimersByTimeAsync(100);
    await Promise.all([first, ...later]);
    expect(log).toEqual(['invalidate', 'load 1', 'done 1', 'invalidate', 'load 2', 'done 2']);
    expect(settled.sort()).toEqual([1, 2, 3, 4]);
    expect(coordinator.isIdle).toBe(true);
  });

  it('a failed fetch fails every caller of its run and leaves the coordinator idle; a request made during it starts the next run at once', async () => {
    const coordinator = new CoupleStreakRefreshCoordinator();
    const alone = fetches(new Set([1]));
    const failed = coordinator.refresh(alone.invalidate, alone.load);
    // The handler is attached before time advances; otherwise the rejection would occur with
    // nobody listening and be reported as unhandled.
    const seen = failed.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(100);
    expect(await seen).toBe('load 1 failed');
    expect(coordinator.isIdle).toBe(true);

    const busy = fetches(new Set([1]));
    const run = coordinator.refresh(busy.invalidate, busy.load);
    const runSeen = run.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(50);
    const again = coordinator.refresh(vi.fn(), vi.fn(async () => {}));
    const againSeen = again.catch((e: Error) => e.message);
    // Moves from 50 to 250 ms, long enough for a second load to have started at 100 and finished,
    // so its absence from the log is meaningful.
    await vi.advanceTimersByTimeAsync(200);
    // The request made during the failed cycle shares its run and its error; no second fetch follows in that run.
    expect([await runSeen, await againSeen]).toEqual(['load 1 failed', 'load 1 failed']);
    expect(busy.log).toEqual(['invalidate', 'load 1', 'done 1']);
    expect(coordinator.isIdle).toBe(true);
    // Its flag is still set: the next request's run invalidates before the call returns, as any run does, and fetches.
    const next = fetches();
    const last = coordinator.refresh(next.invalidate, next.load);
    // One invalidation and one load despite the leftover flag: `refresh` sets it to true again,
    // and the first cycle clears it before loading.
    expect(next.log).toEqual(['invalidate', 'load 1']);
    await vi.advanceTimersByTimeAsync(100);
    await last;
    expect(next.log).toEqual(['invalidate', 'load 1', 'done 1']);
  });
});
