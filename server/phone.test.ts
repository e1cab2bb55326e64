/*
 * Checks that normalizePhone brings the different ways of typing a number to one result, and
 * refuses what does not fit its country. The last test ties the table of lengths to the app's
 * country list in a fixture, so the two cannot drift apart unnoticed.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NATIONAL_NUMBER_LENGTHS, normalizePhone } from './phone';

describe('phone numbers in one form', () => {
  // With 91, the twelve digits of 919123456789 exceed the ten allowed and leave exactly ten once
  // the calling code is off, so it is removed. The code 091 loses its leading zero first.
  it.each([
    ['91', '9123456789'],
    ['91', '09123456789'],
    ['091', '9123456789'],
    ['0091', '09123456789'],
    ['91', '919123456789'],
    ['91', '00919123456789'],
  ])('reads %s %s as +919123456789', (countryCode, phone) => {
    expect(normalizePhone(countryCode, phone)).toEqual({ e164: '+919123456789', countryCode: '91', nationalNumber: '9123456789' });
  });

  it('keeps the trunk prefix of other countries out of the national number', () => {
    expect(normalizePhone('44', '07911123456')?.e164).toBe('+447911123456');
  });

  // 0987654321 has ten digits as typed, but the trunk 0 comes off first and leaves nine, which is
  // too short.
  it.each([
    ['91', '12345'],
    ['91', '9123456789012345'],
    // Nine digits: the app's field says "too short" for these, so no code may go to them.
    ['91', '912345678'],
    ['91', '091234567'],
    ['91', '0987654321'],
    ['0091', '912345678'],
    // Eleven digits that are not the calling code or a trunk 0 in front of ten.
    ['91', '98765432101'],
    ['91', '919876543210'.concat('1')],
    ['0', '9123456789'],
    ['+91', '9123456789'],
    ['91', '91234 56789'],
    ['999', '9123456789'],
    ['971', '5012345678'],
  ])('refuses %s %s', (countryCode, phone) => {
    expect(normalizePhone(countryCode, phone)).toBeUndefined();
  });

  it('knows the lengths of every country the app offers, as the app reads them', () => {
    const config = JSON.parse(readFileSync(new URL('./fixtures/home/config.json', import.meta.url), 'utf8')) as {
      countries: { code: string; phoneNumberLength?: string | null; minPhoneNumberLength?: number | null; maxPhoneNumberLength?: number | null }[];
    };
    const offered = Object.fromEntries(
      config.countries.map((c) => {
        // A country without a length counts as ten digits, and a missing minimum or maximum falls
        // back to that length.
        const base = Number(c.phoneNumberLength ?? '10');
        return [c.code.replace('+', ''), { min: c.minPhoneNumberLength ?? base, max: c.maxPhoneNumberLength ?? base }];
      }),
    );
    // Equality works both ways: a country found on one side only fails the test too.
    expect(NATIONAL_NUMBER_LENGTHS).toEqual(offered);
  });
});
