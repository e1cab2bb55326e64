import { parsePhoneNumberFromString } from 'libphonenumber-js';

/** A phone number in one form: E.164 for look-ups and limits, and its calling code and national number. */
export interface PhoneNumber {
  /** "+919123456789" */
  e164: string;
  /** "91" */
  countryCode: string;
  /** "9123456789", without a trunk prefix */
  nationalNumber: string;
}

/**
 * Reads a national number and a calling code as the app sends them (digits only) into one form, so that
 * "09123456789" with "91", "9123456789" with "091" and "9123456789" with "91" are one number. Answers
 * undefined for anything that cannot be a phone number of that country.
 */
export function normalizePhone(countryCode: string, phone: string): PhoneNumber | undefined {
  if (!/^\d{1,4}$/.test(countryCode) || !/^\d{4,17}$/.test(phone)) return undefined;
  const callingCode = countryCode.replace(/^0+/, '');
  if (!callingCode) return undefined;
  let parsed;
  try {
    parsed = parsePhoneNumberFromString(phone, { defaultCallingCode: callingCode });
  } catch {
    // An unknown calling code.
    return undefined;
  }
  if (!parsed || !parsed.isPossible()) return undefined;
  return { e164: parsed.number, countryCode: parsed.countryCallingCode, nationalNumber: parsed.nationalNumber };
}
