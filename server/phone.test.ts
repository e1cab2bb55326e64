import { describe, expect, it } from 'vitest';
import { normalizePhone } from './phone';

describe('phone numbers in one form', () => {
  it.each([
    ['91', '9123456789'],
    ['91', '09123456789'],
    ['091', '9123456789'],
    ['0091', '09123456789'],
  ])('reads %s %s as +919123456789', (countryCode, phone) => {
    expect(normalizePhone(countryCode, phone)).toEqual({ e164: '+919123456789', countryCode: '91', nationalNumber: '9123456789' });
  });

  it('keeps the trunk prefix of other countries out of the national number', () => {
    expect(normalizePhone('44', '07911123456')?.e164).toBe('+447911123456');
  });

  it.each([
    ['91', '12345'],
    ['91', '9123456789012345'],
    ['0', '9123456789'],
    ['+91', '9123456789'],
    ['91', '91234 56789'],
    ['999', '9123456789'],
  ])('refuses %s %s', (countryCode, phone) => {
    expect(normalizePhone(countryCode, phone)).toBeUndefined();
  });
});
