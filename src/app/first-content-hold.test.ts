/*
 * Checks how long start-up work is held back, in two halves: firstContentShown, which decides when
 * the first page counts as drawn, and FirstContentHold, which queues work behind such a promise.
 * Gates stand for the page and its content, so a test settles them in the order it wants, while a
 * watched promise can be looked at without awaiting it. Tests of the time limit run on fake
 * timers, the others on real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirstContentHold, firstContentShown, type FirstContentSources } from './first-content-hold';

/** A promise settled from outside, with whether it has settled. */
function gate() {
  // The promise runs its executor synchronously, so both functions are assigned before gate
  // returns; the `!` tells the type checker so.
  let open!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * Only fulfilment sets the flag, and it does so in a microtask, so tests let pending microtasks
 * run before reading it.
 */
function watch(promise: Promise<unknown>) {
  const state = { settled: false };
  void promise.then(() => (state.settled = true));
  return state;
}

afterEach(() => {
  vi.useRealTimers();
  // The hold lives in module state, so one left pending would delay the work of the next test.
  FirstContentHold.reset();
});

describe('firstContentShown', () => {
  it('waits for the first page and, when it is not server-driven, for nothing more', async () => {
    vi.useFakeTimers();
    const route = gate();
    const contentDrawn = vi.fn(() => new Promise<void>(() => {}));
    const shown = watch(firstContentShown({ routeShown: route.promise, contentFirst: () => false, contentDrawn }));
    // Ten seconds exceed the default wait of 3000 ms, which shows that the limit starts counting
    // only once the page is shown.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown.settled).toBe(false);
    route.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.settled).toBe(true);
    expect(contentDrawn).not.toHaveBeenCalled();
  });

  it('a server-driven first page holds it until its feed is drawn', async () => {
    vi.useFakeTimers();
    const route = gate();
    const drawn = gate();
    const shown = watch(firstContentShown({ routeShown: route.promise, contentFirst: () => true, contentDrawn: () => drawn.promise, waitMs: 3000 }));
    route.open();
    // One millisecond short of the wait, so what settles the promise next can only be the gate
    // opened below.
    await vi.advanceTimersByTimeAsync(2999);
    expect(shown.settled).toBe(false);
    drawn.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.settled).toBe(true);
    // The wait's timer is gone with it.
    expect(vi.getTimerCount()).toBe(0);
  });

  // A feed that never comes (offline, an error page) or that cannot be observed holds the work only so long.
  it.each<[string, () => FirstContentSources['contentDrawn']]>([
    ['never drawn', () => () => new Promise<void>(() => {})],
    ['not observable', () => () => Promise.reject(new Error('no performance timeline'))],
  ])('a feed %s holds it for the wait and no longer', async (_name, contentDrawn) => {
    vi.useFakeTimers();
    const shown = watch(firstContentShown({ routeShown: Promise.resolve(), contentFirst: () => true, contentDrawn: contentDrawn(), waitMs: 3000 }));
    await vi.advanceTimersByTimeAsync(2999);
    expect(shown.settled).toBe(false);
    // 2999 + 1 reaches the 3000 ms limit. In the rejecting row the failure is swapped for that
    // same timer, so both rows end at the same moment.
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.settled).toBe(true);
  });

  it('asks whether the page is server-driven only once it is shown', async () => {
    const route = gate();
    let serverPage = false;
    const drawn = gate();
    const shown = watch(firstContentShown({ routeShown: route.promise, contentFirst: () => serverPage, contentDrawn: () => drawn.promise }));
    // The route asks for its code while it is being shown.
    serverPage = true;
    // Had contentFirst been asked earlier, it would have returned false and the promise would
    // settle here without waiting for the drawing.
    route.open();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.settled).toBe(false);
    drawn.open();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.settled).toBe(true);
  });
});

describe('FirstContentHold', () => {
  it('runs work at once when nothing is held, and held work only once the hold is over', async () => {
    const order: string[] = [];
    FirstContentHold.after(() => order.push('unheld'));
    // Even with nothing held, the work is chained on a resolved promise, so it needs one microtask
    // and does not run inside the call to `after`.
    await Promise.resolve();
    expect(order).toEqual(['unheld']);

    const hold = gate();
    // `after` chains on whichever promise is held when it is called, so the hold has to be set
    // before the work is handed over.
    FirstContentHold.hold(hold.promise);
    FirstContentHold.after(() => order.push('held'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['unheld']);
    hold.open();
    await FirstContentHold.settled;
    await Promise.resolve();
    expect(order).toEqual(['unheld', 'held']);
  });

  it('a hold that fails still lets the work go on', async () => {
    const hold = gate();
    FirstContentHold.hold(hold.promise);
    const ran = vi.fn();
    FirstContentHold.after(ran);
    // The hold turns the rejection into a plain fulfilment, so the queued work runs and nobody
    // waiting on `settled` has to handle an error.
    hold.fail(new Error('first page failed'));
    await expect(FirstContentHold.settled).resolves.toBeUndefined();
    await Promise.resolve();
    expect(ran).toHaveBeenCalledOnce();
  });
});
