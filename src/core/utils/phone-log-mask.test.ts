/*
 * Checks that masking keeps the separators and the last two digits, so numbers of two digits or
 * fewer stay whole.
 */
import { describe, expect, it } from 'vitest';
import { maskPhoneForLog } from './phone-log-mask';

describe('maskPhoneForLog', () => {
  it.each([
    ['98765 43210', '***** ***10'],
    ['+91 9876543210', '+** ********10'],
    ['12', '12'],
    ['7', '7'],
    ['', ''],
  ])('%j is logged as %j', (phone, logged) => {
    expect(maskPhoneForLog(phone)).toBe(logged);
  });
});
