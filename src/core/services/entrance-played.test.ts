import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** An animation as `document.getAnimations` lists it: running for `endTime` ms (Infinity: it loops). */
function animation(endTime: number, playState: AnimationPlayState = 'running') {
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  return { value: { playState, finished, effect: { getComputedTiming: () => ({ endTime }), target: null } } as unknown as Animation, finish };
}

function watch(promise: Promise<unknown>) {
  const state = { settled: false };
  void promise.then(() => (state.settled = true));
  return state;
}

let idle: (() => void)[];

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
  idle = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The first-route signal of a fresh start whose page runs `animations`. */
async function signalWith(animations: Animation[]) {
  vi.stubGlobal('document', { getAnimations: () => animations });
  const { firstRouteSignal } = await import('./first-route-signal');
  // The entrance's code comes once the page is shown: loaded here ahead, so that the fake clock alone runs the wait.
  await import('./entrance-played');
  return firstRouteSignal;
}

/** Lets the signal's lazy import and the waits after it settle. */
const settle = async (ms = 0) => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
};

describe('the work that waits for the first page', () => {
  it("waits for the page's entrance to play and then for an idle moment", async () => {
    const entrance = animation(300);
    const spinner = animation(Infinity);
    const signal = await signalWith([entrance.value, spinner.value, animation(300, 'finished').value]);
    const ran = vi.fn();
    signal.afterShown(ran);
    const settled = watch(signal.settled);
    signal.markShown();
    await settle(100);
    expect(idle).toHaveLength(0);
    // The looping spinner holds nothing; the entrance does.
    entrance.finish();
    await settle(0);
    expect(idle).toHaveLength(1);
    expect(ran).not.toHaveBeenCalled();
    idle[0]!();
    await settle(0);
    expect(ran).toHaveBeenCalledOnce();
    expect(settled.settled).toBe(true);
  });

  it('an entrance that does not end holds it for the entrance wait and no longer', async () => {
    const signal = await signalWith([animation(5000).value]);
    const { ENTRANCE_WAIT_MS } = await import('./entrance-played');
    const ran = vi.fn();
    signal.afterShown(ran);
    signal.markShown();
    await settle(ENTRANCE_WAIT_MS - 1);
    expect(idle).toHaveLength(0);
    await settle(1);
    idle[0]!();
    await settle(0);
    expect(ran).toHaveBeenCalledOnce();
  });

  it('with nothing animating, runs at the first idle moment after the page is shown', async () => {
    const signal = await signalWith([]);
    const ran = vi.fn();
    signal.afterShown(ran);
    await settle(1000);
    expect(idle).toHaveLength(0);
    signal.markShown();
    await settle(0);
    idle[0]!();
    await settle(0);
    expect(ran).toHaveBeenCalledOnce();
  });
});
