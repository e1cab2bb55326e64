/** A country as the phone step knows it: its dialling code and the lengths of its numbers. */
export interface WebEngageCountry {
  /** "+" and the country's calling code (the "+" may be missing). */
  readonly code: string;
  readonly phoneNumberLength: string | null;
  readonly minPhoneNumberLength: number | null;
  readonly maxPhoneNumberLength: number | null;
}

const bounds = (country: WebEngageCountry): [number, number] | null => {
  const expected = country.phoneNumberLength !== null && /^\d+$/.test(country.phoneNumberLength.trim()) ? Number(country.phoneNumberLength.trim()) : null;
  const min = country.minPhoneNumberLength ?? expected;
  const max = country.maxPhoneNumberLength ?? expected;
  if (min === null || max === null || min <= 0 || max < min) return null;
  return [min, max];
};

/**
 * The international form ("+" and 2 to 15 digits) of a mobile number, or null. A number written with "+" or
 * "00" is taken as it is; a local one gets the country code when the country list says its length fits only
 * locally, and is taken as it is when it fits only as already prefixed with the code.
 */
export function webEngagePhoneNumber(mobile: string | null | undefined, countryCode: string | null | undefined, countries: readonly WebEngageCountry[]): string | null {
  const trimmed = mobile?.trim();
  if (!trimmed || !/^\+?[\d\s().-]+$/.test(trimmed)) return null;
  let digits = trimmed.replace(/\D/g, '');
  if (!digits) return null;
  if (!trimmed.startsWith('+')) {
    if (digits.startsWith('00')) digits = digits.slice(2);
    else {
      const code = (countryCode ?? '').trim().replace(/^\+/, '');
      if (!/^[1-9]\d{0,2}$/.test(code)) return null;
      const consulted = countries.filter((c) => c.code.trim().replace(/^\+/, '') === code).map(bounds).filter((b): b is [number, number] => b !== null);
      if (consulted.length === 0) return null;
      const fits = (length: number) => consulted.some(([min, max]) => length >= min && length <= max);
      const local = fits(digits.length);
      const prefixed = digits.startsWith(code) && fits(digits.length - code.length);
      if (local === prefixed) return null;
      if (local) digits = code + digits;
    }
  }
  return /^[1-9]\d{1,14}$/.test(digits) ? `+${digits}` : null;
}
