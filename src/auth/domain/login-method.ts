/*
 * Defines the accepted sign-in methods and reads them by exact, case-sensitive match, so "phone"
 * throws a FormatError just as a non-string does, rather than being skipped.
 */
import { FormatError } from './strict-json';

/** The sign-in methods a country offers. */
export const LoginMethod = {
  phone: 'PHONE',
  google: 'GOOGLE',
  apple: 'APPLE',
  fromJson(value: unknown): LoginMethod {
    if (typeof value !== 'string') throw new FormatError('loginMethods must contain strings');
    const match = (['PHONE', 'GOOGLE', 'APPLE'] as const).find((m) => m === value);
    if (!match) throw new FormatError(`Unsupported login method: ${value}`);
    return match;
  },
} as const;
export type LoginMethod = 'PHONE' | 'GOOGLE' | 'APPLE';
