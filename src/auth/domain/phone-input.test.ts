import { describe, expect, it } from 'vitest';
import { readPhoneInput } from './phone-input';

const india = { min: 10, max: 10 };

describe('readPhoneInput', () => {
  // What a person types or pastes, and what may be sent for it: the national digits, or why nothing is sent.
  it.each([
    ['9876543210', '91', india, { type: 'valid', national: '9876543210' }],
    ['98765 43210', '91', india, { type: 'valid', national: '9876543210' }],
    ['  98765-43210 ', '91', india, { type: 'valid', national: '9876543210' }],
    ['(987) 654.3210', '91', india, { type: 'valid', national: '9876543210' }],
    ['09876543210', '91', india, { type: 'valid', national: '9876543210' }],
    ['+91 98765 43210', '91', india, { type: 'valid', national: '9876543210' }],
    ['+91-98765-43210', '+91', india, { type: 'valid', national: '9876543210' }],
    ['+91 0 98765 43210', '91', india, { type: 'valid', national: '9876543210' }],
    ['0091 98765 43210', '91', india, { type: 'valid', national: '9876543210' }],
    ['919876543210', '91', india, { type: 'valid', national: '9876543210' }],
    // A number that merely begins with the calling code is a national number.
    ['9198765432', '91', india, { type: 'valid', national: '9198765432' }],
    ['98765 4321', '91', india, { type: 'tooShort', digits: 9 }],
    // Ten characters, but the 0 is a trunk prefix: nine digits of a number, not a number of its own.
    ['0987654321', '91', india, { type: 'tooShort', digits: 9 }],
    ['98765432101', '91', india, { type: 'tooLong', digits: 11 }],
    ['+91 98765 432101', '91', india, { type: 'tooLong', digits: 11 }],
    ['+44 7911 123456', '91', india, { type: 'otherCountry' }],
    ['98765abc10', '91', india, { type: 'notANumber' }],
    ['98+7654321', '91', india, { type: 'notANumber' }],
    ['   ', '91', india, { type: 'empty' }],
    ['07911 123456', '44', { min: 10, max: 10 }, { type: 'valid', national: '7911123456' }],
    ['123456', '1', { min: 6, max: 12 }, { type: 'valid', national: '123456' }],
  ])('%j with +%s', (text, code, limits, reading) => {
    expect(readPhoneInput(text, code, limits)).toEqual(reading);
  });
});
