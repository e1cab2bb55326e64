import { describe, expect, it } from 'vitest';
import { anniversaryOf, relationshipDuration } from './relationship-duration';

const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe('the time together', () => {
  it.each<[string, string, Date, [number, number, number]]>([
    ['a plain year', '2020-03-15', at(2021, 3, 15), [1, 0, 0]],
    ['months and days', '2020-01-10', at(2020, 3, 25), [0, 2, 15]],
    ['a day borrowed from a shorter month', '2020-01-31', at(2020, 3, 1), [0, 1, 1]],
    ['the 31st on the last day of February', '2024-01-31', at(2024, 2, 29), [0, 1, 0]],
    ['a borrow across the year', '2019-12-20', at(2020, 1, 5), [0, 0, 16]],
    ['a leap day on the 28th of a common year', '2020-02-29', at(2021, 2, 28), [1, 0, 0]],
  ])('counts %s', (_what, anniversary, now, [years, months, days]) => {
    const result = relationshipDuration(anniversary, now);
    expect([result.years, result.months, result.days]).toEqual([years, months, days]);
    expect(Math.min(result.years, result.months, result.days)).toBeGreaterThanOrEqual(0);
  });

  it('gives every day of a span and never a negative part', () => {
    for (let day = 0; day < 800; day++) {
      const now = at(2022, 1, 1 + day);
      const result = relationshipDuration('2021-01-31', now);
      expect(Math.min(result.years, result.months, result.days), now.toDateString()).toBeGreaterThanOrEqual(0);
    }
  });

  it.each([['not a date'], ['2021-02-30'], [''], ['2999-01-01']])('gives zeros for %j', (text) => {
    expect(relationshipDuration(text, at(2024, 1, 1))).toEqual({ years: 0, months: 0, days: 0, totalDays: 0, totalHours: 0 });
  });

  it('counts whole days and hours', () => {
    const result = relationshipDuration('2024-01-01', new Date(2024, 0, 3, 5));
    expect([result.totalDays, result.totalHours]).toEqual([2, 53]);
  });

  it('counts from the marriage, else the first date, an empty text counting as absent', () => {
    expect(anniversaryOf({ marriageAnniversary: '', datingAnniversary: '2019-05-01' })).toBe('2019-05-01');
    expect(anniversaryOf({ marriageAnniversary: '2022-06-01', datingAnniversary: '2019-05-01' })).toBe('2022-06-01');
    expect(anniversaryOf({ marriageAnniversary: ' ', datingAnniversary: '' })).toBeNull();
  });
});
