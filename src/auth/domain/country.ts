import { kindOf } from '../../core/json/json-reader';
import { LoginMethod } from './login-method';
import { FormatError } from './strict-json';

/** A country of the phone step: dialling code, flag, phone-number limits and the sign-in methods offered. */
export class Country {
  constructor(
    readonly name: string,
    /** May carry a leading "+", removed before any comparison. */
    readonly code: string,
    readonly flag: string,
    readonly phoneNumberLength: string | null,
    readonly minPhoneNumberLength: number | null,
    readonly maxPhoneNumberLength: number | null,
    readonly loginMethods: readonly LoginMethod[],
  ) {}

  static fromJson(json: Record<string, unknown>): Country {
    const methods = json.loginMethods;
    if (!Array.isArray(methods)) throw new FormatError('Country.loginMethods is required');
    const loginMethods = Object.freeze(methods.map((m) => LoginMethod.fromJson(m)));
    if (loginMethods.length === 0) throw new FormatError('Country.loginMethods must include at least one method');
    const text = (key: string): string => {
      const value = json[key];
      if (typeof value !== 'string') throw new TypeError(`Country.${key} must be text, found ${kindOf(value)}`);
      return value;
    };
    const optText = (key: string): string | null => (json[key] === undefined || json[key] === null ? null : text(key));
    const optNumber = (key: string): number | null => {
      const value = json[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`Country.${key} must be a number`);
      return Math.trunc(value);
    };
    optText('alpha2Code');
    optText('dialCode');
    return new Country(
      text('name'),
      text('code'),
      text('flag'),
      optText('phoneNumberLength'),
      optNumber('minPhoneNumberLength'),
      optNumber('maxPhoneNumberLength'),
      loginMethods,
    );
  }

  /** The dialling code without any "+". */
  get bareCode(): string {
    return stripPlus(this.code);
  }

  /** The accepted length of the national number: explicit limits, else the length text, else 6 to 12. */
  get lengthLimits(): { min: number; max: number } {
    const base = parseWholeNumber(this.phoneNumberLength ?? '10');
    return { min: this.minPhoneNumberLength ?? base ?? 6, max: this.maxPhoneNumberLength ?? base ?? 12 };
  }
}

export const stripPlus = (code: string): string => code.replaceAll('+', '');

/** An integer written as text (a sign and digits only), else null. */
export function parseWholeNumber(text: string): number | null {
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : null;
}

/** The picker's search: lower-cased, not trimmed; matches the name or the stored code. */
export function filterCountries(countries: readonly Country[], search: string): Country[] {
  const query = search.toLowerCase();
  if (query === '') return [...countries];
  return countries.filter((c) => c.name.toLowerCase().includes(query) || c.code.toLowerCase().includes(query));
}
