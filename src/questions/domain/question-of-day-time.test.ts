/*
 * Checks the clock arithmetic behind the question of the day: offset text becomes minutes, an
 * instant and offset become the next midnight, and that midnight with a current time becomes the
 * badge text. The cases pass `now` in directly, except the two countdown cases, which run on fake
 * timers. The hook after each test puts real timers back, so a faked clock does not reach the next
 * case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countdownText, nextMidnight, parseTimezoneOffset, startCountdown } from './question-of-day-time';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
  vi.useRealTimers();
});

describe('the question of the day’s clock', () => {
  // For "+05:30" the sum is 5 * 60 + 30 = 330. "5:30" gives null because the pattern needs a sign
  // and two hour digits.
  it.each([
    ['+05:30', 330],
    ['-03:00', -180],
    ['UTC+05:30 (India)', 330],
    ['5:30', null],
    ['', null],
    [null, null],
  ])('reads the offset %s as %s minutes', (text, minutes) => expect(parseTimezoneOffset(text)).toBe(minutes));

  // Midnight is strictly after `now`. 03:00Z at -03:00 is exactly 00:00 on the 11th, so the answer
  // is the 12th, 24 hours on.
  it.each([
    ['+05:30 just before midnight', '2027-03-10T18:29:00Z', '+05:30', '2027-03-10T18:30:00.000Z'],
    ['+05:30 just after midnight', '2027-03-10T18:31:00Z', '+05:30', '2027-03-11T18:30:00.000Z'],
    ['-03:00 late in the evening', '2027-03-11T02:59:00Z', '-03:00', '2027-03-11T03:00:00.000Z'],
    ['-03:00 just after midnight', '2027-03-11T03:00:00Z', '-03:00', '2027-03-12T03:00:00.000Z'],
  ])('%s', (_name, now, offset, midnight) => expect(nextMidnight(new Date(now), offset).toISOString()).toBe(midnight));

  it.each([
    ['no offset', null],
    ['an empty offset', ''],
    ['an offset that does not read (+5:30)', '+5:30'],
  ])('with %s the user’s clock is UTC, not the device’s zone', (_name, offset) => {
    process.env.TZ = 'Europe/Berlin';
    // 00:30 on 28 March 2027 in Berlin, 23:30 UTC the day before.
    const now = new Date('2027-03-27T23:30:00Z');
    // Berlin is already on the 28th here, so counting from local date parts would give the 29th's
    // midnight.
    const midnight = nextMidnight(now, offset);
    expect(midnight.toISOString()).toBe('2027-03-28T00:00:00.000Z');
    expect(countdownText(midnight, now)).toBe('0h 30m');
  });

  // Hours wrap at a day, so 25 hours read 1h.
  it.each([
    [7 * 60 + 5, '7h 5m'],
    [25 * 60, '1h 0m'],
    [0, '0h 0m'],
    [-10, '0h 0m'],
  ])('%i minutes left read %s', (minutes, text) => {
    const now = new Date('2027-01-01T00:00:00Z');
    expect(countdownText(new Date(now.getTime() + minutes * 60_000), now)).toBe(text);
  });

  it('counts down each second to its one midnight and reads 0h 0m once it has passed', () => {
    vi.useFakeTimers({ now: new Date('2027-03-10T18:29:58Z') });
    const ticks: string[] = [];
    const stop = startCountdown(nextMidnight(new Date(), '+05:30'), (text) => ticks.push(text));
    vi.advanceTimersByTime(3000);
    stop();
    // Four texts come from one immediate tick and three timed ones; these five seconds add none.
    vi.advanceTimersByTime(5000);
    // Before, at and after the midnight: the target stays where it was first computed.
    expect(ticks).toEqual(['0h 0m', '0h 0m', '0h 0m', '0h 0m']);
  });

  it('reads 1h 30m with 90 minutes to midnight', () => {
    vi.useFakeTimers({ now: new Date('2027-03-10T22:30:00Z') });
    const ticks: string[] = [];
    const stop = startCountdown(nextMidnight(new Date(), null), (text) => ticks.push(text));
    stop();
    expect(ticks).toEqual(['1h 30m']);
  });
});
