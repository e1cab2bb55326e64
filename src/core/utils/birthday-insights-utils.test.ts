/*
 * Pins the edges of the birthday helpers: the day an age goes up, the years and days where one
 * generation or sign gives way to the next, and the texts the parser refuses. Reference dates are
 * passed in wherever they affect the result, so the outcome does not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { BirthdayInsightsUtils as B } from './birthday-insights-utils';

/**
 * Takes the month from 1, so day(2025, 5, 10) is 10 May at local midnight, matching the local
 * fields the helpers read.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('birthday insights', () => {
  it.each<[string, Date, Date, number | null]>([
    ['a birthday today counts the new year', day(2000, 5, 10), day(2025, 5, 10), 25],
    ['a birthday tomorrow does not', day(2000, 5, 11), day(2025, 5, 10), 24],
    ['a birth in the future has no age', day(2026, 1, 1), day(2025, 5, 10), null],
  ])('%s', (_name, birth, now, age) => expect(B.calculateAge(birth, now)).toBe(age));

  it.each([
    [2013, 'GENERATION_ALPHA'], [2012, 'GENERATION_Z'], [1997, 'GENERATION_Z'], [1996, 'GENERATION_MILLENNIAL'], [1981, 'GENERATION_MILLENNIAL'],
    [1980, 'GENERATION_X'], [1965, 'GENERATION_X'], [1964, 'GENERATION_BOOMER'], [1946, 'GENERATION_BOOMER'], [1945, 'GENERATION_SILENT'],
    [1928, 'GENERATION_SILENT'], [1927, 'GENERATION_GREATEST'],
  ])('born in %i: %s', (year, key) => expect(B.generationKey(year)).toBe(key));

  // Days are compared as month * 100 + day. Capricorn runs from 1222 to 119 across the new year,
  // so 1231 and 119 both match while 120 is Aquarius; 219 fits no listed range and falls through
  // to Pisces.
  it.each<[number, number, string]>([
    [2, 19, 'ZODIAC_PISCES'], [3, 20, 'ZODIAC_PISCES'], [3, 21, 'ZODIAC_ARIES'], [4, 19, 'ZODIAC_ARIES'], [4, 20, 'ZODIAC_TAURUS'],
    [12, 21, 'ZODIAC_SAGITTARIUS'], [12, 22, 'ZODIAC_CAPRICORN'], [12, 31, 'ZODIAC_CAPRICORN'], [1, 19, 'ZODIAC_CAPRICORN'], [1, 20, 'ZODIAC_AQUARIUS'],
    [2, 18, 'ZODIAC_AQUARIUS'], [8, 23, 'ZODIAC_VIRGO'], [11, 21, 'ZODIAC_SCORPIO'],
  ])('%i/%i is %s', (m, d, key) => expect(B.zodiacKeyFromDate(day(2001, m, d))).toBe(key));

  it.each<[string | null, [number, number, number] | null]>([
    ['2024-02-29', [2024, 2, 29]],
    ['2023-02-29', null],
    ['2023-02-30', null],
    ['2023-13-01', null],
    ['2023-1-5', [2023, 1, 5]],
    ['2023-01', null],
    ['2023-aa-01', null],
    ['', null],
    [null, null],
  ])('reads %j', (text, parts) => {
    // 30 February rolls over to 2 March inside Date, and the parser refuses it because the month
    // no longer matches the text.
    const date = B.tryParseYyyyMmDd(text);
    expect(date && [date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual(parts);
  });

  it('builds the line through the lookup, and nothing for a future date', () => {
    // Without params it lowercases the key, so the lowercase words in the result show that
    // generation and sign were looked up first and then handed to the sentence.
    const lookup = (key: string, o: { params?: Record<string, string> } = {}) => (o.params ? `${o.params.age}|${o.params.generation}|${o.params.zodiac}` : key.toLowerCase());
    expect(B.buildBirthdayInsightsText(day(1999, 4, 23), lookup, day(2025, 5, 10))).toBe('26|generation_z|zodiac_taurus');
    expect(B.buildBirthdayInsightsText(day(2030, 1, 1), lookup, day(2025, 5, 10))).toBeNull();
    expect(B.buildBirthdayInsightsText(null, lookup)).toBeNull();
  });
});
