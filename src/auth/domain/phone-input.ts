import { stripPlus } from './country';

/** What a typed or pasted phone number comes to: the national digits to send, or why there are none. */
export type PhoneInputReading =
  | { type: 'empty' }
  | { type: 'valid'; national: string }
  | { type: 'tooShort'; digits: number }
  | { type: 'tooLong'; digits: number }
  /** Letters or signs that no phone number is written with. */
  | { type: 'notANumber' }
  /** Written with a "+" and a calling code other than the selected country's. */
  | { type: 'otherCountry' };

/** Signs people write between the digits of a number: spaces, dashes, dots, slashes and brackets. */
const SEPARATORS = /[\s\-./()\u00a0\u2010-\u2015]/g;

/**
 * Reads what a person typed or pasted into the number field for the selected calling code. Only digits count
 * towards the length; separators are dropped; a "+" (or "00") with the selected calling code in front is taken
 * off, so is the calling code in front of a whole national number ("919876543210" for India), and so is a
 * trunk "0" ("09876543210"). Nothing else is ever dropped or added: a number that does not fit is reported as
 * too short or too long, never cut to fit.
 */
export function readPhoneInput(text: string, callingCode: string, limits: { min: number; max: number }): PhoneInputReading {
  const compact = text.trim().replace(SEPARATORS, '');
  if (compact === '') return { type: 'empty' };
  const plus = compact.startsWith('+');
  const body = plus ? compact.slice(1) : compact;
  if (!/^\d+$/.test(body)) return { type: 'notANumber' };
  const code = stripPlus(callingCode).replace(/^0+/, '');
  const fits = (digits: string) => digits.length >= limits.min && digits.length <= limits.max;

  let national = body;
  const international = plus ? body : body.startsWith('00') ? body.slice(2) : null;
  if (international !== null) {
    if (code && international.startsWith(code)) national = international.slice(code.length);
    else if (plus) return { type: 'otherCountry' };
  }
  // The calling code written without a "+" in front of a whole national number.
  if (international === null && national.length > limits.max && code && national.startsWith(code) && fits(national.slice(code.length)))
    national = national.slice(code.length);
  // A trunk "0" (also after the calling code: "+91 0 98765 43210"). No number that can take a sign-in code
  // begins with it, and the backend would read the digits after it as the number.
  if (national.startsWith('0')) national = national.slice(1);

  if (national.length < limits.min) return { type: 'tooShort', digits: national.length };
  if (national.length > limits.max) return { type: 'tooLong', digits: national.length };
  return { type: 'valid', national };
}
