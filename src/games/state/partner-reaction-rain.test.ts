/*
 * Checks the reaction rain under fake timers, from the stagger of a batch to the place each emoji
 * starts, the cap on floating emoji and the merging of refetches. The `rain` helper plays a batch
 * with recording callbacks, and the tests move the clock by exact steps to see what has played by
 * then. The refetch test holds each fetch open through a promise that it resolves by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_FLOATING_EMOJI, PartnerReactionRefresh, partnerReactionOrigin, playPartnerReactions, withFloatingEmoji } from './partner-reaction-rain';

describe('the partner’s reactions on the result', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function rain(keys: string[], width = 375) {
    const played: Array<{ at: number; key: string; batch: number }> = [];
    const origins: Array<{ x: number; y: number }> = [];
    let shown = true;
    let ticks = 0;
    // The fake timers also stand in for `Date`, so the recorded `at` values are exact multiples of
    // the stagger.
    const start = Date.now();
    const cancel = playPartnerReactions(keys, {
      shown: () => shown,
      screen: () => ({ width, topInset: 20 }),
      haptic: () => void ticks++,
      fall: (_key, origin) => void origins.push(origin),
      received: (key, batch) => void played.push({ at: Date.now() - start, key, batch }),
    });
    // `ticks` is a function because a plain number would be fixed at the moment of return; `hide`
    // changes the variable that `shown` reads when each timer fires.
    return { played, origins, ticks: () => ticks, hide: () => (shown = false), cancel };
  }

  it('plays a batch of five 120 ms apart, each with a tick, counted with its batch', () => {
    const r = rain(['fire', 'heart', 'cool', 'cry', 'clap']);
    // Even the first reaction waits in a timer, with a delay of 0, so nothing plays until the
    // clock is advanced.
    vi.advanceTimersByTime(0);
    expect(r.played.map((p) => p.key)).toEqual(['fire']);
    vi.advanceTimersByTime(119);
    expect(r.played).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(r.played).toHaveLength(2);
    // 120 + 360 = 480 ms, which is 4 × 120, the start of the fifth reaction.
    vi.advanceTimersByTime(360);
    expect(r.played.map((p) => [p.at, p.key, p.batch])).toEqual([
      [0, 'fire', 5],
      [120, 'heart', 5],
      [240, 'cool', 5],
      [360, 'cry', 5],
      [480, 'clap', 5],
    ]);
    expect(r.ticks()).toBe(5);
    // Falling from across the top of the screen, each at its own place.
    expect(r.origins).toEqual([0, 1, 2, 3, 4].map((i) => partnerReactionOrigin(i, 375, 20)));
  });

  it('plays no more once the page is gone or the rain is cancelled', () => {
    const gone = rain(['a', 'b', 'c']);
    vi.advanceTimersByTime(0);
    gone.hide();
    vi.advanceTimersByTime(1000);
    // The first played at 0 ms; the timers at 120 and 240 ms still fire but return before the
    // tick.
    expect([gone.played.length, gone.ticks()]).toEqual([1, 1]);
    const cancelled = rain(['a', 'b']);
    // Cancelled before the clock moves, so the timer with delay 0 is cleared too.
    cancelled.cancel();
    vi.advanceTimersByTime(1000);
    expect(cancelled.played).toEqual([]);
  });

  // On 375 the span is 311, so index 4 gives 335 % 311 = 24, plus 32 = 56. On 200 the span is 136
  // and the wrap comes sooner: index 2 gives 201 % 136 = 65, plus 32 = 97.
  it.each([
    [375, [99, 166, 233, 300, 56]],
    [200, [99, 166, 97, 164, 95]],
  ])('starts each falling emoji across a screen %i wide, below the top inset', (width, xs) => {
    const origins = [0, 1, 2, 3, 4].map((i) => partnerReactionOrigin(i, width, 20));
    expect(origins.map((o) => o.x)).toEqual(xs);
    // The inset of 20 plus 28, the same for each index.
    expect(new Set(origins.map((o) => o.y))).toEqual(new Set([48]));
  });

  it('keeps at most 80 floating emoji, the oldest going first', () => {
    const full = Array.from({ length: MAX_FLOATING_EMOJI }, (_, i) => i);
    expect(withFloatingEmoji(full.slice(0, 10), [10, 11])).toEqual([...full.slice(0, 12)]);
    // 82 entries against a cap of 80, so 0 and 1 drop out and the list starts at 2.
    const next = withFloatingEmoji(full, [80, 81]);
    expect([next.length, next[0], next.at(-1)]).toEqual([80, 2, 81]);
  });

  it('fetches one at a time: notices during a fetch make exactly one more fetch', async () => {
    const gates: Array<(found: boolean) => void> = [];
    let fetches = 0;
    const refresh = new PartnerReactionRefresh(() => new Promise<boolean>((resolve) => (fetches++, gates.push(resolve))));
    const first = refresh.refresh();
    const during = [refresh.refresh(), refresh.refresh(), refresh.refresh()];
    await expect(Promise.all(during)).resolves.toEqual([false, false, false]);
    expect(fetches).toBe(1);
    // The first fetch finds the result and the second does not; `first` still resolves true, since
    // one success in the loop is enough.
    gates.shift()!(true);
    await vi.waitFor(() => expect(fetches).toBe(2));
    gates.shift()!(false);
    await expect(first).resolves.toBe(true);
    expect(fetches).toBe(2);
    // A failing fetch resolves false and lets the next one run.
    const failing = new PartnerReactionRefresh(async () => {
      throw new Error('offline');
    });
    await expect(failing.refresh()).resolves.toBe(false);
    await expect(failing.refresh()).resolves.toBe(false);
  });
});
