/*
 * Drives an `ActionOverlayStore` on fake timers and checks when an overlay leaves the state and
 * when the promise of its show call settles. The media payloads go through the real
 * `decodeOverlayMedia`, so the config keys are tested together with what the store does with them.
 * Every case makes its own store, so no id or timer carries over. The async timer calls also let
 * promise callbacks run, which the `done`, `first` and `gone` flags depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActionOverlayStore } from './action-overlay-store';
import { decodeOverlayMedia, type OverlayMediaPayload } from './visual-payloads';

/**
 * Looks up the timer functions at each call, so it picks up the fakes that `beforeEach` installs
 * after this constant has been made.
 */
const clock = { now: () => Date.now(), setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) };
const media = (config: Record<string, unknown>): OverlayMediaPayload => decodeOverlayMedia({ animation: { url: '/a.json' }, config });
const rect = { x: 0, y: 0, width: 10, height: 10 };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('overlay media durations', () => {
  it('a tap inside the minimum duration removes the overlay only when it is up, and cancels the dismiss timer', async () => {
    const store = new ActionOverlayStore(clock);
    let done = false;
    void store.showMedia(media({ min_duration_before_dismiss_ms: 1000, dismiss_duration_ms: 5000 })).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(300);
    // True means the tap was accepted, not that the overlay is gone. At 300 ms of a 1000 ms
    // minimum the store swaps the 5000 ms timer for one of 700 ms, hence the 699 and 1 below.
    expect(store.dismissMedia()).toBe(true);
    await vi.advanceTimersByTimeAsync(699);
    expect(store.state.media).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(store.state.media).toBeNull();
    expect(done).toBe(true);
  });

  it('the dismiss duration removes it even inside a longer minimum; a newer overlay replaces the older at once', async () => {
    const store = new ActionOverlayStore(clock);
    // The dismiss timer removes the overlay without looking at the minimum, so 1000 ms wins over
    // 4000 ms.
    void store.showMedia(media({ min_duration_before_dismiss_ms: 4000, dismiss_duration_ms: 1000 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.state.media).toBeNull();
    let first = false;
    void store.showMedia(media({ dismiss_duration_ms: 9000 })).then(() => (first = true));
    void store.showMedia(media({}));
    // The older promise is resolved inside the second `showMedia`, but its `then` callback needs a
    // microtask turn, which advancing by 0 ms gives.
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toBe(true);
    expect(store.state.media).not.toBeNull();
  });

  it('without a dismiss duration (absent or 0) it stays until dismissed, also when taps cannot end it', async () => {
    for (const config of [{ can_cancel: false }, { can_cancel: false, dismiss_duration_ms: 0 }, {}]) {
      const store = new ActionOverlayStore(clock);
      let done = false;
      void store.showMedia(media(config)).then(() => (done = true));
      await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
      expect(store.state.media, JSON.stringify(config)).not.toBeNull();
      expect(store.dismissMedia()).toBe(true);
      expect(store.state.media).toBeNull();
      await vi.advanceTimersByTimeAsync(0);
      expect(done).toBe(true);
    }
  });

  it('going to the background removes it at once unless told otherwise', () => {
    const store = new ActionOverlayStore(clock);
    // Going to the background does not consult the minimum either: the overlay goes at 0 ms of
    // 5000.
    void store.showMedia(media({ min_duration_before_dismiss_ms: 5000 }));
    store.backgrounded(store.state.media!.id);
    expect(store.state.media).toBeNull();
    void store.showMedia(media({ should_dismiss_on_background: false }));
    store.backgrounded(store.state.media!.id);
    expect(store.state.media).not.toBeNull();
    // A late callback of an overlay already replaced leaves the newer one alone.
    const older = store.state.media!.id;
    void store.showMedia(media({}));
    store.backgrounded(older);
    expect(store.state.media).not.toBeNull();
  });
});

describe('tooltips', () => {
  it('a tooltip ends by its timer', async () => {
    const store = new ActionOverlayStore(clock);
    let gone = false;
    // The store reads only `autoDismissMs` of this payload and passes the rest through, so an
    // empty atom is enough.
    void store.showTooltip({ targetId: 'a', atom: {} as never, title: 't', subtitle: null, autoDismissMs: 2000, dismissAction: null }, rect).then(() => (gone = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(gone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(gone).toBe(true);
  });
});
