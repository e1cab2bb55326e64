/*
 * Checks the date, play-count, text and colour helpers through tables of inputs and exact expected
 * results. Cases that depend on the current time pass in the fixed `NOW` instead of reading the
 * clock, and mostly build their inputs as distances back from it. Many rows sit on both sides of a
 * point where the wording changes, so a moved threshold or another rounding rule fails a named
 * row.
 */
import { describe, expect, it } from 'vitest';
import { userData } from '../../test-support/user-data';
import { TimeFormatter, formatDateFull, formatPlayCount, getTimeAgo, getUpcomingAnniversaryData } from './date-formatter';
import { ColorUtils, SafeStringTruncation, TextNormalizer, resolvePartnerDisplayName } from './text-utils';

/**
 * Months count from 0, so this is noon on 5 March 2024 in local time.
 */
const NOW = new Date(2024, 2, 5, 12, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;
const DAY = 86_400_000;

describe('dates and times', () => {
  it('formats the full date', () => expect(formatDateFull(new Date(2024, 2, 5))).toBe('5 March 2024'));

  // Units are whole and rounded down, so 90 minutes is 1 hour. Day 30 still reads in days and day
  // 365 still in months; one day more moves each to the next unit. A future date reads as "Just
  // now" and null gives an empty text.
  it.each([
    [null, ''],
    [ago(59_000), 'Just now'],
    [new Date(NOW.getTime() + DAY), 'Just now'],
    [ago(MIN), '1 minute ago'],
    [ago(90 * MIN), '1 hour ago'],
    [ago(DAY), '1 day ago'],
    [ago(30 * DAY), '30 days ago'],
    [ago(31 * DAY), '1 month ago'],
    [ago(365 * DAY), '12 months ago'],
    [ago(366 * DAY), '1 year ago'],
    [ago(730 * DAY), '2 years ago'],
  ])('time ago of %s is %s', (date, text) => expect(getTimeAgo(date, NOW)).toBe(text));

  // Unlike `getTimeAgo`, null stays null here and days are the largest unit, so 400 days is not
  // turned into a year.
  it.each([
    [null, null],
    [ago(25 * 60 * MIN), '1d ago'],
    [ago(400 * DAY), '400d ago'],
    [ago(2 * 60 * MIN), '2h ago'],
    [ago(5 * MIN), '5m ago'],
    [new Date(NOW.getTime() + MIN), 'Just now'],
  ])('relative time of %s is %s', (date, text) => expect(TimeFormatter.formatRelativeTime(date, NOW)).toBe(text));

  // The hour has no leading zero, while the minutes keep two digits.
  it.each([
    [new Date(2024, 0, 1, 0, 7), '0:07'],
    [new Date(2024, 0, 1, 21, 30), '21:30'],
    [new Date(2024, 0, 1, 9, 5), '9:05'],
  ])('24-hour time of %s is %s', (time, text) => expect(TimeFormatter.format24Hour(time)).toBe(text));

  // An anniversary that falls on today counts as past, so 5 March gives 365 days and the 6th. Days
  // are calendar days: from noon on 5 March to 8 March is 3, though only two and a half remain
  // until that day begins.
  it.each([
    ['2019-03-05', { days: '365', ordinal: '6th' }],
    ['2019-03-06', { days: '1', ordinal: '5th' }],
    ['2023-03-08', { days: '3', ordinal: '1st' }],
    ['2022-03-08', { days: '3', ordinal: '2nd' }],
    ['2021-03-08', { days: '3', ordinal: '3rd' }],
    ['2020-03-08', { days: '3', ordinal: '4th' }],
    ['2013-03-08', { days: '3', ordinal: '11th' }],
    ['2012-03-08', { days: '3', ordinal: '12th' }],
    ['2011-03-08', { days: '3', ordinal: '13th' }],
    ['2003-03-08', { days: '3', ordinal: '21st' }],
    ['2002-03-08', { days: '3', ordinal: '22nd' }],
    ['2001-03-08', { days: '3', ordinal: '23rd' }],
    ['1913-03-08', { days: '3', ordinal: '111st' }],
    // 30 February 2019 is read as 2 March 2019, whose next anniversary is 2 March 2025.
    ['2019-02-30', { days: '362', ordinal: '6th' }],
    ['not a date', null],
  ])('the anniversary %s gives %j', (text, data) => expect(getUpcomingAnniversaryData(text, NOW)).toEqual(data));

  // From 1000 the count has one decimal, which is why 9999 rounds up to 10.0k; 12345 has none.
  // Zero gives null rather than a text.
  it.each([
    [0, null],
    [1, '1 plays'],
    [999, '999 plays'],
    [1000, '1.0k plays'],
    [1550, '1.6k plays'],
    [9999, '10.0k plays'],
    [12345, '12k plays'],
    [2_500_000, '2500k plays'],
  ])('play count %d is %s', (n, text) => expect(formatPlayCount(n)).toBe(text));
});

describe('text', () => {
  // The emoji takes two code units, at indexes 3 and 4, so this text is 8 units long.
  const emoji = 'abc😀def';
  // A cut at 4 would fall inside the emoji, so the result drops back to 3 units.
  it.each([
    [4, 'abc'],
    [5, 'abc😀'],
    [100, emoji],
    [0, ''],
  ])('safePrefix of %d code units', (n, text) => expect(SafeStringTruncation.safePrefix(emoji, n)).toBe(text));

  // The letter b stands between the two lone halves, so they form no pair and both go; the whole
  // pair at the end stays.
  it('strips lone surrogates', () => expect(SafeStringTruncation.stripLoneSurrogates('a\ud83db\ude00c😀')).toBe('abc😀'));

  it.each([
    ["  don't-stop  ", ['don', 't', 'stop']],
    ['   ', []],
    ['Café  naïve 42', ['café', 'naïve', '42']],
  ])('search tokens of %j', (text, tokens) => expect(TextNormalizer.searchTokens(text)).toEqual(tokens));

  it('builds a prefix query', () => {
    expect(TextNormalizer.toFtsQuery('Hello, World!')).toBe('hello* world*');
    // Punctuation alone leaves no tokens, so the query is empty and not a bare star.
    expect(TextNormalizer.toFtsQuery('?!')).toBe('');
    expect(TextNormalizer.normalize('  A \n  B ')).toBe('a b');
  });

  // Rows list the user before the partner, but the function takes the partner first. A name of
  // spaces counts as no name.
  it.each([
    [userData({ partnerName: '  ' }), userData({ firstName: 'Sam' }), 'Sam'],
    [userData({ partnerName: ' Asha ' }), userData({ firstName: 'Sam' }), 'Asha'],
    [userData({}), null, 'Partner'],
  ])('partner display name', (user, partner, name) => expect(resolvePartnerDisplayName('Partner', partner, user)).toBe(name));

  // Three digits are doubled, so F0A becomes FF00AA and its blue is 0xAA, or 170. With eight
  // digits the first two are the alpha.
  it.each([
    ['#F0A', { alpha: 255, red: 255, green: 0, blue: 170 }],
    ['80FF0000', { alpha: 128, red: 255, green: 0, blue: 0 }],
    ['#00ff00', { alpha: 255, red: 0, green: 255, blue: 0 }],
  ])('colour %s', (text, bytes) => {
    const color = ColorUtils.fromHex(text);
    // Channels are fractions from 0 to 1, so they are scaled back to bytes and rounded before
    // comparing.
    expect([color.alpha, color.red, color.green, color.blue].map((c) => Math.round(c * 255))).toEqual([
      bytes.alpha,
      bytes.red,
      bytes.green,
      bytes.blue,
    ]);
  });

  it('refuses non-hexadecimal text', () => {
    expect(() => ColorUtils.fromHex('xyz')).toThrow();
    expect(ColorUtils.tryFromHex('xyz')).toBeNull();
    expect(ColorUtils.tryFromHex('')).toBeNull();
  });
});
