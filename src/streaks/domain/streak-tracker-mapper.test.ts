/*
 * Pins how a week of day statuses becomes the tracker's circles and labels, how a freeze recovery
 * gets its key, and which fire animation a status gets. The weeks are built from fixed dates, and
 * today is derived from the latest day that is not 'future', so the results do not depend on the
 * clock. The table rows vary the statuses and the anchor and compare whole results, order
 * included.
 */
import { describe, expect, it } from 'vitest';
import type { WeeklyChartDay, WeeklyChartDayStatus } from './entities/couple-streak';
import { buildStreakTrackerUiData, DEFAULT_TRACKER, orderedWeekdaysFromAnchor, streakFreezeRecoveryEventKey, streakStatusToLottieUrl } from './streak-tracker-mapper';

/**
 * Index 0 must stay Monday: `week` pairs name i with 21 December 2026 plus i days, and that date
 * is a Monday.
 */
const NAMES = ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY', 'SUNDAY'];
/** A Monday-anchored week from the given statuses (Monday first). */
const week = (...statuses: WeeklyChartDayStatus[]): WeeklyChartDay[] =>
  statuses.map((status, i) => ({ date: new Date(2026, 11, 21 + i), dayOfWeek: NAMES[i], status }));

describe('the week tracker', () => {
  // Today is found by date, before the row is reordered. In the Sunday row, the completed Sunday
  // is 27 December, later than Monday the 21st and Tuesday the 22nd, so it is today although it is
  // drawn first; 'sunday ' also shows that the anchor is trimmed and upper-cased. In the frozen
  // row, today is Wednesday, yet Tuesday's half day is still 'todayHalf', since that status
  // ignores the date.
  it.each([
    ['no chart gives the default', [], 'MONDAY', DEFAULT_TRACKER.indicators],
    [
      'Wednesday is today: earlier days are past, later ones empty',
      week('completed', 'incomplete', 'completed', 'future', 'future', 'future', 'future'),
      'MONDAY',
      ['pastCompleted', 'pastMissed', 'todayFull', 'empty', 'empty', 'empty', 'empty'],
    ],
    [
      'not started before the pairing, today not done yet',
      week('notStarted', 'notStarted', 'incomplete', 'future', 'future', 'future', 'future'),
      'MONDAY',
      ['empty', 'empty', 'todayEmpty', 'empty', 'empty', 'empty', 'empty'],
    ],
    [
      'a frozen and a half day',
      week('frozen', 'half', 'half', 'future', 'future', 'future', 'future'),
      'MONDAY',
      ['pastFrozen', 'todayHalf', 'todayHalf', 'empty', 'empty', 'empty', 'empty'],
    ],
    [
      'a Sunday anchor starts the row on Sunday',
      week('completed', 'completed', 'future', 'future', 'future', 'future', 'completed'),
      'sunday ',
      ['todayFull', 'pastCompleted', 'pastCompleted', 'empty', 'empty', 'empty', 'empty'],
    ],
  ] as const)('%s', (_name, days, anchor, expected) => {
    expect(buildStreakTrackerUiData(days, anchor).indicators).toEqual(expected);
  });

  it('labels the days in the anchor order and falls back to Monday for an unknown anchor', () => {
    // The chart holds one day, yet seven labels come back, because they follow the anchor order
    // and not the days given.
    expect(buildStreakTrackerUiData(week('completed'), 'SUNDAY').labels).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    expect(orderedWeekdaysFromAnchor('SOMEDAY')[0]).toBe('MONDAY');
  });
});

describe('the freeze recovery key and the fire', () => {
  // In the first row Tuesday the 22nd is the latest frozen day, Wednesday the 23rd the latest
  // started one, and 5 the day count, which gives '2026-12-22:2026-12-23:5'.
  it.each([
    ['a recovery with a frozen day', true, week('completed', 'frozen', 'completed', 'future', 'future', 'future', 'future'), '2026-12-22:2026-12-23:5'],
    ['no recovery reported', false, week('completed', 'frozen', 'completed'), null],
    ['a recovery without a frozen day in the week', true, week('completed', 'completed'), null],
    ['a recovery whose week has only future days', true, week('future', 'future'), null],
  ])('%s', (_name, recoveredFromFreeze, weeklyChart, key) => {
    expect(streakFreezeRecoveryEventKey({ recoveredFromFreeze, weeklyChart, streakDays: 5 })).toBe(key);
  });

  it.each([
    ['active', '/media/streaks/Streak.json'],
    ['activeNoActionToday', '/media/streaks/Streak.json'],
    ['pending', '/media/streaks/Streak.json'],
    ['streakBroken', '/media/streaks/dim_lit_streak.json'],
    ['inactive', '/media/streaks/dim_lit_streak.json'],
  ] as const)('a %s streak burns %s', (status, url) => expect(streakStatusToLottieUrl(status)).toBe(url));
});
