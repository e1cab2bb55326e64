/*
 * Checks the calendar arithmetic behind the time a couple has been together: years, months and
 * days by calendar fields, and whole days and hours by elapsed time. The two are computed apart,
 * so they can differ, as when a year to the day is also 366 days. The cases gather around borrowed
 * days, leap years, texts that do not parse and anniversaries written with a zone.
 */
import { describe, expect, it } from 'vitest';
import { anniversaryOf, relationshipDuration } from './relationship-duration';

/**
 * Months count from 1 here, and noon is the default hour. A day past the end of its month rolls
 * over into the next.
 */
const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe('the time together', () => {
  // A borrow adds the length of the month before now's. From 20 March 2023 to 19 March 2024 the
  // days are -1 + 29 = 28, and the months drop to -1, which becomes 11 with one year less. From 31
  // January to 1 March 2020 even the borrow leaves -30 + 29 = -1, which counts as 0.
  it.each<[string, string, Date, [number, number, number]]>([
    ['a plain year', '2020-03-15', at(2021, 3, 15), [1, 0, 0]],
    ['months and days', '2020-01-10', at(2020, 3, 25), [0, 2, 15]],
    ['days borrowed from the month before', '2023-03-20', at(2024, 3, 19), [0, 11, 28]],
    ['a day past the end of the month before counts no days', '2020-01-31', at(2020, 3, 1), [0, 1, 0]],
    ['the 31st on the last day of February, borrowing January', '2024-01-31', at(2024, 2, 29), [0, 0, 29]],
    ['a borrow across the year', '2019-12-20', at(2020, 1, 5), [0, 0, 16]],
    ['a leap day on the 28th of a common year', '2020-02-29', at(2021, 2, 28), [0, 11, 30]],
    ['the time of day left out of the days', '2024-03-19T22:00:00', new Date(2024, 2, 20, 8), [0, 0, 1]],
  ])('counts %s', (_what, anniversary, now, [years, months, days]) => {
    const result = relationshipDuration(anniversary, now);
    expect([result.years, result.months, result.days]).toEqual([years, months, days]);
    expect(Math.min(result.years, result.months, result.days)).toBeGreaterThanOrEqual(0);
  });

  it('gives every day of a span and never a negative part', () => {
    for (let day = 0; day < 800; day++) {
      // The growing day number rolls through the months, from 1 January 2022 to 10 March 2024, so
      // the span meets short months and a leap day against an anniversary on the 31st.
      const now = at(2022, 1, 1 + day);
      const result = relationshipDuration('2021-01-31', now);
      expect(Math.min(result.years, result.months, result.days), now.toDateString()).toBeGreaterThanOrEqual(0);
    }
  });

  // 30 February has the right shape, but a Date would roll it into March, so the parser compares
  // the fields and refuses it. The year 2999 parses and gives zeros because it lies ahead.
  it.each([['not a date'], ['2021-02-30'], [''], ['2999-01-01']])('gives zeros for %j', (text) => {
    expect(relationshipDuration(text, at(2024, 1, 1))).toEqual({ years: 0, months: 0, days: 0, totalDays: 0, totalHours: 0 });
  });

  it('counts today as nothing yet but its hours, and a year ago today as a year', () => {
    const today = relationshipDuration('2024-05-10', new Date(2024, 4, 10, 7, 30));
    expect(today).toEqual({ years: 0, months: 0, days: 0, totalDays: 0, totalHours: 7 });
    const year = relationshipDuration('2023-05-10', new Date(2024, 4, 10, 7, 30));
    // The year from May 2023 holds 29 February 2024, hence 366 days; the extra seven and a half
    // hours are rounded away.
    expect([year.years, year.months, year.days, year.totalDays]).toEqual([1, 0, 0, 366]);
  });

  it('reads an anniversary with a zone in UTC, one without in local time', () => {
    const zone = process.env.TZ;
    // Set before the dates below are made, since they take their local fields from the process's
    // zone.
    process.env.TZ = 'America/Los_Angeles';
    try {
      // 2021-04-14 00:00 UTC is the 13th in the afternoon here: it is still the 14th that counts.
      const now = new Date(2021, 4, 14, 20);
      const zoned = relationshipDuration('2021-04-14T00:00:00Z', now);
      expect([zoned.years, zoned.months, zoned.days]).toEqual([0, 1, 0]);
      const local = relationshipDuration('2021-04-13T20:00:00', now);
      expect([local.years, local.months, local.days]).toEqual([0, 1, 1]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('counts whole days and hours', () => {
    // Two full days and five hours: 2 × 24 + 5 = 53.
    const result = relationshipDuration('2024-01-01', new Date(2024, 0, 3, 5));
    expect([result.totalDays, result.totalHours]).toEqual([2, 53]);
  });

  it('counts from the marriage, else the first date, an empty text counting as absent', () => {
    expect(anniversaryOf({ marriageAnniversary: '', datingAnniversary: '2019-05-01' })).toBe('2019-05-01');
    expect(anniversaryOf({ marriageAnniversary: '2022-06-01', datingAnniversary: '2019-05-01' })).toBe('2022-06-01');
    expect(anniversaryOf({ marriageAnniversary: ' ', datingAnniversary: '' })).toBeNull();
  });
});
