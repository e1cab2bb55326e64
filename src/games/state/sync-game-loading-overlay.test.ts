/*
 * Checks the loading overlay's pure calculations by table, then its copy clock under fake timers.
 * Advancing the fake time drives the clock's one-second tick, and the count of pending timers
 * shows whether a tick is running at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingCopyClock, loadingCopyIndexFor, loadingOverlaySizes, visibleLoadingProgress } from './sync-game-loading-overlay';

describe('the loading meter and copy', () => {
  // Anything below 1 or not finite gets the floor. 5 becomes 0.05 and is raised to 0.12, while 100
  // is capped at 0.95.
  it.each([
    [0, 0.12],
    [-5, 0.12],
    [null, 0.12],
    [Number.NaN, 0.12],
    [0.5, 0.12],
    [5, 0.12],
    [40, 0.4],
    [100, 0.95],
    [250, 0.95],
  ])('progress %s shows %s', (progress, shown) => expect(visibleLoadingProgress(progress)).toBeCloseTo(shown));

  // Pairs such as 5 and 6 sit on both sides of a step's start, which is inclusive.
  it.each([
    [0, 0],
    [5, 0],
    [6, 1],
    [11, 1],
    [12, 2],
    [19, 2],
    [20, 3],
    [600, 3],
  ])('after %s s the copy is step %s', (seconds, step) => expect(loadingCopyIndexFor(seconds)).toBe(step));

  // Width 375 is within the limits: 0.6 × 375 = 225 and 0.68 × 375 = 255. At 200 both widths are
  // raised to their minimum, and at 600 both are cut to their maximum.
  it.each([
    [200, { titleWidth: 160, titleHeight: 73.6, meterWidth: 236 }],
    [375, { titleWidth: 225, titleHeight: 103.5, meterWidth: 255 }],
    [600, { titleWidth: 236, titleHeight: 108.56, meterWidth: 267 }],
  ])('width %s', (width, sizes) => {
    const got = loadingOverlaySizes(width);
    expect({ titleWidth: got.titleWidth, titleHeight: Math.round(got.titleHeight * 100) / 100, meterWidth: Math.round(got.meterWidth * 100) / 100 }).toEqual(sizes);
  });
});

describe('the copy clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('steps through the copy while loading and stays on the last', () => {
    const changed = vi.fn();
    const clock = new LoadingCopyClock(changed);
    clock.update(true, null);
    const seen = [clock.text];
    // The waits add up to 6, 12, 20 and 50 seconds.
    for (const seconds of [6, 6, 8, 30]) {
      vi.advanceTimersByTime(seconds * 1000);
      seen.push(clock.text);
    }
    expect(seen).toEqual(['Loading...', 'Setting up your game', 'Almost there', 'Taking longer than usual...', 'Taking longer than usual...']);
    // The callback runs only when the step moves, so neither the first update nor the last 30
    // seconds add a call.
    expect(changed).toHaveBeenCalledTimes(3);
    clock.dispose();
  });

  it('a benefit message holds the line with no tick; dropping it restarts the copy; spaces are none', () => {
    const clock = new LoadingCopyClock(() => {});
    clock.update(true, '  Play with Bela  ');
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(30_000);
    expect(clock.text).toBe('Play with Bela');
    // Blanks count as no message, so the clock restarts from zero despite the 30 seconds already
    // passed.
    clock.update(true, '   ');
    expect(clock.text).toBe('Loading...');
    vi.advanceTimersByTime(6000);
    expect(clock.text).toBe('Setting up your game');
    clock.dispose();
  });

  it('a load that ends and starts again begins from the first line; a hidden overlay runs no tick', () => {
    const clock = new LoadingCopyClock(() => {});
    clock.update(true, null);
    vi.advanceTimersByTime(13_000);
    expect(clock.text).toBe('Almost there');
    clock.update(false, null);
    expect([clock.hidden, vi.getTimerCount()]).toEqual([true, 0]);
    clock.update(true, null);
    expect(clock.text).toBe('Loading...');
    clock.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
