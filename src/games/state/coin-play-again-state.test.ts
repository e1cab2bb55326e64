/*
 * Steps a fake clock through the coin button's presses, releases and idle hints, and reads the
 * cap's position at chosen moments. The state object takes its time and timeouts from the `timers`
 * adapter, so advancing the fake clock moves both the curves and the hint schedule. The expected
 * times add up from a 60 ms press, a 620 ms spring back, and a hint that sinks for 300 ms and is
 * released 500 ms after its start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoinPlayAgainState, HINT_DEPTH, HINT_FIRST_MS, PRESS_DEPTH, SPRING_CURVE, cubicBezier } from './coin-play-again-state';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The arrows look up the globals when called, so they reach the faked clock although this object
 * is created before `beforeEach` runs.
 */
const timers = { now: () => Date.now(), setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (h: unknown) => clearTimeout(h as number) };

describe('the coin', () => {
  it('fires once per loading cycle, on the release', () => {
    const fire = vi.fn();
    const coin = new CoinPlayAgainState(timers, true, fire);
    coin.pressDown();
    expect(fire).not.toHaveBeenCalled();
    coin.pressUp();
    // Ignored because the coin has fired, so `pressed` stays false and the release after it does
    // nothing either.
    coin.pressDown();
    coin.pressUp();
    expect(fire).toHaveBeenCalledTimes(1);
    coin.setLoading(true);
    coin.pressDown();
    coin.pressUp();
    expect(fire).toHaveBeenCalledTimes(1);
    // Ending a loading phase clears `fired`, which arms the coin for one more action.
    coin.setLoading(false);
    coin.pressDown();
    coin.pressUp();
    expect(fire).toHaveBeenCalledTimes(2);
  });

  it('a cancelled press springs back without firing', () => {
    const fire = vi.fn();
    const coin = new CoinPlayAgainState(timers, true, fire);
    coin.pressDown();
    // Exactly the length of the press, so the value is 1 and the offset 1 × 70.
    vi.advanceTimersByTime(60);
    expect(coin.capOffset()).toBeCloseTo(PRESS_DEPTH);
    coin.pressCancel();
    vi.advanceTimersByTime(620);
    expect(coin.capOffset()).toBe(0);
    expect(fire).not.toHaveBeenCalled();
  });

  it('the release overshoots above rest before it settles', () => {
    const coin = new CoinPlayAgainState(timers, true);
    coin.pressDown();
    vi.advanceTimersByTime(60);
    coin.pressUp();
    // 62 samples 10 ms apart cover the 620 ms spring, so the last one lands on its end. At 680 ms
    // in total the first hint, due at 1400 ms, cannot disturb them.
    const values = Array.from({ length: 62 }, () => {
      vi.advanceTimersByTime(10);
      return coin.pressValue();
    });
    expect(Math.min(...values)).toBeLessThan(0);
    expect(Math.min(...values)).toBeGreaterThanOrEqual(-0.15);
    expect(values.at(-1)).toBe(0);
    expect(SPRING_CURVE(1)).toBe(1);
    expect(cubicBezier(0.25, 0.1, 0.25, 1)(0.5)).toBeGreaterThan(0.5);
  });

  it('with reduced motion press and release jump, no hint comes, and it still fires', () => {
    const fire = vi.fn();
    const coin = new CoinPlayAgainState(timers, false, fire);
    coin.pressDown();
    expect(coin.pressValue()).toBe(1);
    coin.pressUp();
    expect(coin.pressValue()).toBe(0);
    expect(fire).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    // A hint would have set the depth to 20; it is still the press's 70 after 10 s.
    expect(coin.depth).toBe(PRESS_DEPTH);
    expect(coin.pressValue()).toBe(0);
  });

  it('nudges itself while idle: first after 1.4 s, then every few seconds, never while loading', () => {
    const coin = new CoinPlayAgainState(timers, true);
    vi.advanceTimersByTime(HINT_FIRST_MS + 300);
    expect(coin.depth).toBe(HINT_DEPTH);
    expect(coin.pressValue()).toBeCloseTo(1);
    // 200 ms completes the hint's 500 ms until release, and 620 ms lets the cap spring back.
    vi.advanceTimersByTime(200 + 620);
    expect(coin.pressValue()).toBe(0);
    coin.setLoading(true);
    const before = coin.pressValue();
    vi.advanceTimersByTime(10_000);
    expect(coin.pressValue()).toBe(before);
    coin.dispose();
  });

  // The hint's clock keeps its own beat: a hint that finds a finger down or the cap still springing back skips its
  // turn, and the next one comes 3 s later.
  it.each<[string, number, number, number]>([
    ['a short press, its spring-back still running at 1.4 s', 1000, 1200, 4400],
    ['a finger held across two turns', 1000, 5000, 7400],
  ])('with %s, the next hint keeps the 3 s beat', (_name, downAt, cancelAt, hintAt) => {
    // First case: the cancel at 1200 springs until 1820, so the turn at 1400 is skipped and the
    // next is 1400 + 3000 = 4400. Second case: the finger is down at 1400 and 4400, which leaves
    // 7400.
    const coin = new CoinPlayAgainState(timers, true);
    vi.advanceTimersByTime(downAt);
    coin.pressDown();
    vi.advanceTimersByTime(cancelAt - downAt);
    coin.pressCancel();
    // Stops 50 ms before the expected hint, where the depth must still be the press's and the cap
    // at rest.
    vi.advanceTimersByTime(hintAt - cancelAt - 50);
    expect([coin.depth, coin.pressValue()]).toEqual([PRESS_DEPTH, 0]);
    vi.advanceTimersByTime(50 + 300);
    expect(coin.depth).toBe(HINT_DEPTH);
    expect(coin.pressValue()).toBeCloseTo(1);
    coin.dispose();
  });
});
