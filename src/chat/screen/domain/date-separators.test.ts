/*
 * Checks the separator flags, their labels and the pairing date against fixed calendar dates,
 * which hold only in a known time zone. The zone is therefore set for the whole module before any
 * table is built, and put back after the last test. The pairing date cases switch to a zone of
 * their own and return to Berlin each time.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { dateSeparatorFlags, dateSeparatorLabel, readablePairingDate } from './date-separators';

// Node reads TZ at each use: the cases below (and the dates of their tables) are in Europe/Berlin, which
// changes its clocks.
const zone = process.env.TZ;
// Set here and not in a hook: the `it.each` tables build their dates while the tests are being
// collected, before hooks run.
process.env.TZ = 'Europe/Berlin';

describe('date separators', () => {
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('sets a flag on the oldest message and on each change of local calendar day', () => {
    const flags = dateSeparatorFlags([
      new Date(2026, 2, 4, 23, 59),
      new Date(2026, 2, 5, 0, 1),
      new Date(2026, 2, 5, 12, 0),
      new Date(2027, 2, 5, 12, 0), // same day and month, a year later
    ]);
    expect(flags).toEqual([true, true, false, true]);
  });

  // Elapsed time does not count: 23 hours apart is still "Today", while two minutes across
  // midnight is "Yesterday".
  it.each([
    ['today', new Date(2026, 2, 5, 0, 0), new Date(2026, 2, 5, 23, 0), 'Today'],
    ['yesterday at 23:59', new Date(2026, 2, 4, 23, 59), new Date(2026, 2, 5, 0, 1), 'Yesterday'],
    ['two days ago', new Date(2026, 2, 3, 12, 0), new Date(2026, 2, 5, 0, 1), '03 Mar 26'],
    ['7 January 2031', new Date(2031, 0, 7, 9, 0), new Date(2031, 5, 1), '07 Jan 31'],
  ])('%s', (_name, time, now, label) => {
    expect(dateSeparatorLabel(time, now)).toBe(label);
  });

  it('names yesterday by the calendar around a clock change in Europe/Berlin', () => {
    // 29 March 2026 has 23 hours in Berlin, so "now minus 86,400 s" at 00:30 on 30 March lands on 28 March.
    const now = new Date('2026-03-29T22:30:00Z'); // 00:30 on 30 March in Berlin
    // Makes sure the zone is in force; in UTC this moment is still 29 March.
    expect(now.getDate()).toBe(30);
    expect(dateSeparatorLabel(new Date('2026-03-28T23:30:00Z'), now)).toBe('Yesterday'); // 01:30 on 29 March
    expect(dateSeparatorLabel(new Date('2026-03-28T12:00:00Z'), now)).toBe('28 Mar 26');
  });

  // Kiritimati is 14 hours ahead of UTC, so 10:00Z is already the 23rd there, yet the 22nd is
  // expected. With +05:30, 01:00 on the 22nd is 19:30 UTC on the 21st.
  it.each([
    ['2024-03-22T10:00:00Z', 'Pacific/Kiritimati', '22nd Mar 2024'],
    ['2024-03-22T23:30:00Z', 'Pacific/Kiritimati', '22nd Mar 2024'],
    ['2024-03-22T00:30:00Z', 'America/Los_Angeles', '22nd Mar 2024'],
    ['2024-03-22T01:00:00+05:30', 'Europe/Berlin', '21st Mar 2024'],
    ['2024-03-22', 'America/Los_Angeles', '22nd Mar 2024'],
    ['2024-03-22T23:30:00', 'Pacific/Kiritimati', '22nd Mar 2024'],
    [' 2024-01-11T08:00:00Z ', 'Europe/Berlin', '11th Jan 2024'],
    ['2024-05-01T12:00:00Z', 'Europe/Berlin', '1st May 2024'],
    ['2024-05-23T12:00:00Z', 'Europe/Berlin', '23rd May 2024'],
    ['', 'Europe/Berlin', null],
    ['not a date', 'Europe/Berlin', null],
  ])('writes the pairing date %j in %s as the calendar date it names', (raw, tz, expected) => {
    process.env.TZ = tz;
    try {
      expect(readablePairingDate(raw)).toBe(expected);
    } finally {
      process.env.TZ = 'Europe/Berlin';
    }
  });
});
