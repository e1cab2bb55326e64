/*
 * Checks that wishes passed to sync become at most one held polling subscription, applied after a
 * frame rather than at once. Most tests queue frames by hand through setup; the first stubs
 * requestAnimationFrame to cover the default scheduling.
 */
import { describe, expect, it, vi } from 'vitest';
import { SyncGamePollingSubscription } from './sync-game-polling-subscription';

function setup() {
  const frames: Array<() => void> = [];
  const ends: Array<ReturnType<typeof vi.fn>> = [];
  const subscribe = vi.fn((interval: number) => {
    void interval;
    const end = vi.fn();
    ends.push(end);
    return end;
  });
  let mounted = true;
  // The third argument replaces the default scheduling, so a queued change takes effect only when
  // the test calls frame.
  const subscription = new SyncGamePollingSubscription(subscribe, () => mounted, (run) => frames.push(run));
  return {
    subscription,
    subscribe,
    ends,
    frame: () => frames.splice(0).forEach((run) => run()),
    leave: () => (mounted = false),
  };
}

describe('SyncGamePollingSubscription', () => {
  it('makes its change once the current frame is drawn, not before', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    const subscribe = vi.fn(() => () => undefined);
    new SyncGamePollingSubscription(subscribe, () => true).sync(5000, true);
    // A few real milliseconds pass without a frame, which shows that a timer alone does not
    // trigger the change.
    await new Promise((done) => setTimeout(done, 5));
    expect(subscribe).not.toHaveBeenCalled();
    frames.splice(0).forEach((run) => run(0));
    expect(subscribe).toHaveBeenCalledWith(5000);
    vi.unstubAllGlobals();
  });

  it('never holds more than one subscription through alternating wishes in one frame', () => {
    const t = setup();
    t.subscription.sync(3000, true);
    t.subscription.sync(3000, true);
    t.subscription.sync(null, false);
    t.subscription.sync(3000, true);
    // Four wishes were made before this frame and the last one wants polling, so a single
    // subscribe call results.
    t.frame();
    expect(t.subscribe).toHaveBeenCalledTimes(1);
    expect(t.subscription.subscribed).toBe(true);
    t.subscription.sync(null, false);
    t.frame();
    expect(t.ends[0]).toHaveBeenCalledTimes(1);
    expect(t.subscription.subscribed).toBe(false);
  });

  it('keeps the interval of a running subscription', () => {
    const t = setup();
    t.subscription.sync(3000, true);
    t.frame();
    t.subscription.sync(5000, true);
    t.frame();
    // The second wish asks for 5000 while the 3000 subscription is held, and it causes no further
    // subscribe call.
    expect(t.subscribe.mock.calls).toEqual([[3000]]);
  });

  it('does nothing once the owner left, and dispose still releases what it holds', () => {
    const t = setup();
    t.subscription.sync(3000, true);
    t.frame();
    // From here the mounted check answers false, so the wish to stop is not carried out on the
    // next frame and the subscription stays held until dispose.
    t.leave();
    t.subscription.sync(null, false);
    t.frame();
    expect(t.ends[0]).not.toHaveBeenCalled();
    t.subscription.dispose();
    // A repeated dispose must not call the end function again.
    t.subscription.dispose();
    expect(t.ends[0]).toHaveBeenCalledTimes(1);
    const idle = setup();
    idle.subscription.dispose();
    expect(idle.subscribe).not.toHaveBeenCalled();
  });
});
