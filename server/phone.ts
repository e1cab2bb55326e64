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
 * How many digits a national number has in each country the app offers (the country list of the home
 * configuration, whose lengths the app's number field enforces). A number the app would refuse is refused here
 * too, so no code is ever sent to a number nobody could have typed.
 */
export const NATIONAL_NUMBER_LENGTHS: Readonly<Record<string, { min: number; max: number }>> = {
  '91': { min: 10, max: 10 },
  '1': { min: 10, max: 10 },
  '44': { min: 10, max: 10 },
  '49': { min: 10, max: 11 },
  '971': { min: 9, max: 9 },
  '61': { min: 9, max: 9 },
};

/**
 * Reads a national number and a calling code as the app sends them (digits only) into one form, so that
 * "09123456789" with "91", "9123456789" with "091", "919123456789" with "91" and "9123456789" with "91" are one
 * number. For a country the app offers, the calling code written in front ("0091…", or "91…" before a whole
 * national number) and a trunk "0" are taken off as the app does, and what is left must have the country's
 * length. Answers undefined for anything that cannot be a phone number of that country.
 */
export function normalizePhone(countryCode: string, phone: string): PhoneNumber | undefined {
  if (!/^\d{1,4}$/.test(countryCode) || !/^\d{4,17}$/.test(phone)) return undefined;
  const callingCode = countryCode.replace(/^0+/, '');
  if (!callingCode) return undefined;
  const lengths = NATIONAL_NUMBER_LENGTHS[callingCode];
  let national = phone;
  if (lengths) {
    const fits = (digits: string) => digits.length >= lengths.min && digits.length <= lengths.max;
    if (national.startsWith(`00${callingCode}`)) national = national.slice(2 + callingCode.length);
    else if (national.length > lengths.max && national.startsWith(callingCode) && fits(national.slice(callingCode.length)))
      national = national.slice(callingCode.length);
    if (national.startsWith('0')) national = national.slice(1);
    if (!fits(national)) return undefined;
  }
  let parsed;
  try {
    parsed = parsePhoneNumberFromString(national, { defaultCallingCode: callingCode });
  } catch {
    // An unknown calling code.
    return undefined;
  }
  if (!parsed || !parsed.isPossible()) return undefined;
  return { e164: parsed.number, countryCode: parsed.countryCallingCode, nationalNumber: parsed.nationalNumber };
}
