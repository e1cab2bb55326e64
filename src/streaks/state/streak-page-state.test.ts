/*
 * Checks the streak page's rules as plain functions, with tables of inputs and expected results.
 * The clock reading and the elapsed time are passed in as arguments, so nothing here renders a
 * page or needs fake timers. The cases sit mostly on the edges where a rule changes its answer.
 */
import { describe, expect, it } from 'vitest';
import { celebrationValues, formatTimeRemaining, recoveryPlaybackKey, shouldPlayStreakIncrementCelebration } from './streak-page-state';

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 27, 12, 0, 0);

describe('the streak page rules', () => {
  it.each([
    ['90 minutes ahead', new Date(NOW + 90 * 60_000), '1h 30m 0s'],
    ['30 hours ahead', new Date(NOW + 30 * 3_600_000), '30h 0m 0s'],
    ['25 h 3 m 9 s ahead', new Date(NOW + (25 * 3600 + 3 * 60 + 9) * 1000), '25h 3m 9s'],
    ['passed', new Date(NOW - 1000), '0h 0m 0s'],
    ['exactly now', new Date(NOW), '0h 0m 0s'],
    ['no expiry', null, '0h 0m 0s'],
  ])('the time left with an expiry %s reads %s', (_, expiry, text) => expect(formatTimeRemaining(expiry, NOW)).toBe(text));

  // The first row plays because 4 is above the 3 last celebrated. The other rows each break one
  // condition, and a single failed condition is enough to stop it.
  it.each([
    ['a new count today', ['todayFull'], 3, 'active', 4, true],
    ['the count already celebrated', ['todayFull'], 4, 'active', 4, false],
    ['today not full', ['todayHalf'], 0, 'active', 4, false],
    ['not active', ['todayFull'], 0, 'pending', 4, false],
    ['no days', ['todayFull'], 0, 'active', 0, false],
  ] as const)('%s: celebrate %s', (_, indicators, last, status, days, play) =>
    expect(shouldPlayStreakIncrementCelebration(indicators, last, status, days)).toBe(play),
  );

  it('runs the five phases on their own intervals', () => {
    expect(celebrationValues(0)).toEqual({ flameEntrance: 0, numberRoll: 0, slideUp: 0, trackerFade: 0, ctaFade: 0 });
    // At 1200 ms the rise is a third of the way through its 1000 to 1600 span, and the tracker's
    // start at 1400 is still ahead.
    const at1200 = celebrationValues(1200);
    expect(at1200.flameEntrance).toBe(1);
    expect(at1200.numberRoll).toBe(1);
    expect(at1200.slideUp).toBeGreaterThan(0.5);
    expect(at1200.slideUp).toBeLessThan(1);
    expect(at1200.trackerFade).toBe(0);
    // One millisecond before the call to action starts at 3050.
    expect(celebrationValues(3049).ctaFade).toBe(0);
    // Halfway through, the tracker and the call to action follow the ease-out curve (0, 0, 0.58, 1), the rise the
    // ease-out cubic (0.215, 0.61, 0.355, 1).
    expect(celebrationValues(1800).trackerFade).toBeCloseTo(0.6846, 3);
    expect(celebrationValues(3300).ctaFade).toBeCloseTo(0.6846, 3);
    expect(celebrationValues(1300).slideUp).toBeCloseTo(0.8751, 3);
    expect(celebrationValues(3550)).toEqual({ flameEntrance: 1, numberRoll: 1, slideUp: 1, trackerFade: 1, ctaFade: 1 });
  });

  // A missing id gets a fixed word in its place, while a missing recovery gives no key at all.
  it.each([
    [7, 3, '2026-12-22:2026-12-24:5', '7:3:2026-12-22:2026-12-24:5'],
    [null, null, '2026-12-22:2026-12-24:5', 'anonymous:solo:2026-12-22:2026-12-24:5'],
    [7, 3, null, null],
  ])('user %s of couple %s with recovery %s plays under %s', (user, couple, event, key) => expect(recoveryPlaybackKey(user, couple, event)).toBe(key));
});
