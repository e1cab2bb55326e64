/*
 * Drives the date model without a browser by handing it the text its input would hold after each
 * key. Most cases type through `typed`, then read the boxes, the active box or the validation
 * message. The clock is fixed, so the limits on future dates give the same result on any day.
 * Messages after typing appear only once `validateNow` has run, whereas `hydrate` validates by
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { DateInputModel, ZWSP } from './date-input-model';

/**
 * Months count from 0, so this is 15 June 2026 at noon: 16062026 is one day too late, while
 * 01012027 already fails on its year.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
function typed(keys: string, { minYear = 1930, maxYear }: { minYear?: number; maxYear?: number } = {}) {
  const m = new DateInputModel(minYear, maxYear, () => NOW);
  // `fieldText` is read again for each key because it follows the active box, as the real input
  // does.
  for (const k of keys) m.onChanged(m.fieldText + k);
  return m;
}

describe('DateInputModel', () => {
  // The rows also fix the order of the checks: 13132020 stops at the month before its days are
  // counted.
  it.each([
    ['31042023', 'Invalid day for 4/2023'],
    ['29022023', 'Invalid day for 2/2023'],
    ['13132020', 'Invalid month'],
    ['01011929', 'Year cannot be before 1930'],
    ['01012027', 'Year cannot be in the future'],
    ['16062026', 'Date cannot be in the future'],
    ['29022024', undefined],
  ])('%s gives %j', (keys, message) => {
    const m = typed(keys);
    const status = m.validateNow();
    expect(m.validationError).toBe(message);
    expect(status.isComplete).toBe(true);
    expect(status.formattedDate).toBe(message ? undefined : '2024-02-29');
  });

  it('pads a first digit that cannot start the box and moves on', () => {
    const m = typed('5');
    expect([m.day, m.active]).toEqual(['05', 'month']);
    // A day can start with 3 but not with 5, so only 5 is padded. In '313' the last 3 is a month
    // digit, where padding starts at 2, giving '03'.
    const n = typed('3');
    expect([n.day, n.active]).toEqual(['3', 'day']);
    const o = typed('313');
    expect([o.day, o.month, o.active]).toEqual(['31', '03', 'year']);
  });

  it('shows no message until complete, and drops a fifth year digit', () => {
    // Month 13 would be an error, but validation waits for all eight digits.
    const m = typed('0113');
    expect(m.validateNow().isComplete).toBe(false);
    expect(m.validationError).toBeUndefined();
    const full = typed('0101199012');
    expect(full.year).toBe('1990');
  });

  it('digits typed over the whole selected field (as a field reached by Tab is) fill the active box, none lost', () => {
    const m = new DateInputModel(1930, undefined, () => NOW);
    // Text without the leading zero-width space means that the whole field was typed over.
    m.onChanged('1');
    expect([m.day, m.active]).toEqual(['1', 'day']);
    for (const k of '7051990') m.onChanged(m.fieldText + k);
    expect([m.day, m.month, m.year]).toEqual(['17', '05', '1990']);
    // Typed over a full year box: the box starts again.
    m.onChanged('2');
    expect([m.active, m.year]).toEqual(['year', '2']);
  });

  it('backspace on an empty year box moves back without deleting; the next removes a digit', () => {
    const m = typed('0102');
    expect(m.active).toBe('year');
    // An empty text means that the zero-width space itself was deleted, which is how a backspace
    // on an empty box shows.
    m.onChanged('');
    expect([m.active, m.month]).toEqual(['month', '02']);
    m.onChanged(m.fieldText.slice(0, -1));
    expect(m.month).toBe('0');
  });

  it('a tap replaces a full box with the next digit and pads the box left', () => {
    const m = typed('1');
    m.focusSegment('month');
    expect(m.day).toBe('01');
    // A lone 0 is left alone, since padding would make '00'.
    const n = typed('0');
    n.focusSegment('month');
    expect(n.day).toBe('0');
    const o = typed('1203');
    o.focusSegment('day');
    // The tap leaves room for one extra character, so '127' gets through, the old '12' is cleared
    // and 7 becomes '07'.
    o.onChanged(o.fieldText + '7');
    expect([o.day, o.active]).toEqual(['07', 'month']);
  });

  it('pasting eight digits into the day box keeps what the length limit allows', () => {
    const m = new DateInputModel(1930, undefined, () => NOW);
    // The limit for the day box is the zero-width space and two digits, so '051990' is cut off
    // before it can reach the month.
    m.onChanged(ZWSP + '17051990');
    expect([m.day, m.month, m.active]).toEqual(['17', '', 'month']);
  });

  it('fills from an initial value, and an invalid one leaves the boxes empty', () => {
    const m = new DateInputModel(1930, undefined, () => NOW);
    m.hydrate('1990-05-17');
    expect([m.day, m.month, m.year, m.currentFormattedDate]).toEqual(['17', '05', '1990', '1990-05-17']);
    m.hydrate('17/05/1990');
    expect(m.digits).toBe('');
    // Three parts with eight characters in all count as complete, so the digit check is what
    // rejects them.
    m.hydrate('ab-cd-efgh');
    expect(m.validationError).toBe('Invalid date');
  });
});
