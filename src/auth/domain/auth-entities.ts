import { valueEquals } from '../../core/utils/equality';
import type { JsonReader } from '../../core/json/json-reader';
import { FormatError, optBool, optInt, optObject, optString, printRecord, readerOf, reqInt } from './strict-json';
import { UserData } from './user-data';

/** Replies of the sign-in and profile endpoints, and the small enumerations the sign-in flows pass around. */

/** Value equality, printing and JSON over a record's fields in wire order. */
abstract class WireRecord {
  protected abstract fields(): Array<[string, unknown]>;
  /** The record's name in its printed form: data, since a production build shortens class names. */
  protected abstract readonly recordName: string;

  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [key, value] of this.fields()) out[key] = toJsonValue(value);
    return out;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof WireRecord) || other.constructor !== this.constructor) return false;
    const mine = this.fields();
    const theirs = other.fields();
    return mine.every(([key, value], i) => theirs[i][0] === key && sameValue(value, theirs[i][1]));
  }

  /** The printed form; the session token is never printed. */
  toString(): string {
    return printRecord(
      this.recordName,
      this.fields().map(([k, v]) => [k, k === 'token' && v ? '<redacted>' : v instanceof Date ? v.toISOString() : v]),
    );
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return valueEquals(a, b);
}

function toJsonValue(value: unknown): unknown {
  if (value instanceof Date) return value.toISOString();
  if (value && typeof value === 'object' && 'toJson' in value && typeof value.toJson === 'function') return value.toJson();
  return value ?? null;
}

const objectReader = (json: unknown, what: string): JsonReader => {
  const r = readerOf(json);
  if (!r.isObject) r.fail(`expected ${what} object`);
  return r;
};

// ---- dates ----

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * An ISO 8601 date-time as a UTC instant; a text without a zone is read as UTC. Not a string, or empty,
 * gives null; a text that is no date fails the read.
 */
export function utcDateTimeFromJson(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const m = ISO.exec(value.trim());
  if (!m) throw new FormatError(`Invalid date format: ${value}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  let time = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  const check = new Date(time);
  if (check.getUTCMonth() !== Number(mo) - 1 || check.getUTCDate() !== Number(d)) throw new FormatError(`Invalid date format: ${value}`);
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    time -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4))) * 60_000;
  }
  return new Date(time);
}

// ---- enumerations ----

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

/** How the one-time code is checked. OTP-less has no wire text on the login and validate calls. */
export const AuthMethod = {
  otp: 'otp',
  firebaseOtp: 'firebaseOtp',
  google: 'google',
  otpless: 'otpless',
} as const;
export type AuthMethod = (typeof AuthMethod)[keyof typeof AuthMethod];

export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

/** The `authMethod` body value of a method. */
export function authMethodWire(method: AuthMethod): 'OTP' | 'FIREBASE_OTP' | 'GOOGLE' {
  switch (method) {
    case 'otp':
      return 'OTP';
    case 'firebaseOtp':
      return 'FIREBASE_OTP';
    case 'google':
      return 'GOOGLE';
    default:
      throw new UnsupportedOperationError('Use the dedicated OTPLESS API');
  }
}

export const OtpDeliveryChannel = { sms: 'SMS', whatsapp: 'WHATSAPP' } as const;
export type OtpDeliveryChannel = (typeof OtpDeliveryChannel)[keyof typeof OtpDeliveryChannel];

/** The outcome of the Google or Apple sheet. */
export type SocialAuthResult = { type: 'token'; idToken: string } | { type: 'cancelled' };
export const SocialAuthToken = (idToken: string): SocialAuthResult => ({ type: 'token', idToken });
export const SOCIAL_AUTH_CANCELLED: SocialAuthResult = Object.freeze({ type: 'cancelled' });

// ---- records ----

export class AuthResponse extends WireRecord {
  protected readonly recordName = 'AuthResponse';
  constructor(
    readonly uuid: string,
    readonly phone: string,
    readonly countryCode: string,
    readonly userUid: string,
  ) {
    super();
  }

  static fromJson(json: unknown): AuthResponse {
    const r = objectReader(json, 'a login reply');
    return new AuthResponse(
      r.at('uuid').requireString(),
      r.at('phone').requireString(),
      r.at('countryCode').requireString(),
      r.at('userUid').requireString(),
    );
  }

  protected fields(): Array<[string, unknown]> {
    return [
      ['uuid', this.uuid],
      ['phone', this.phone],
      ['countryCode', this.countryCode],
      ['userUid', this.userUid],
    ];
  }
}

export class ResendOtpResponse extends WireRecord {
  protected readonly recordName = 'ResendOtpResponse';
  constructor(
    readonly uuid: string,
    readonly phone: string,
    readonly countryCode: string,
    readonly userUid: string,
    readonly resendCount: number,
  ) {
    super();
  }

  static fromJson(json: unknown): ResendOtpResponse {
    const r = objectReader(json, 'a resend reply');
    return new ResendOtpResponse(
      r.at('uuid').requireString(),
      r.at('phone').requireString(),
      r.at('countryCode').requireString(),
      r.at('userUid').requireString(),
      reqInt(r.at('resendCount')),
    );
  }

  protected fields(): Array<[string, unknown]> {
    return [
      ['uuid', this.uuid],
      ['phone', this.phone],
      ['countryCode', this.countryCode],
      ['userUid', this.userUid],
      ['resendCount', this.resendCount],
    ];
  }
}

/** The device already bound to the account. */
export class ExistingDevice extends WireRecord {
  protected readonly recordName = 'ExistingDevice';
  constructor(
    readonly deviceName: string | null = null,
    readonly deviceModel: string | null = null,
    readonly deviceType: string | null = null,
    readonly deviceOsVersion: string | null = null,
    readonly appVersion: string | null = null,
    readonly lastLoginAt: Date | null = null,
  ) {
    super();
  }

  static fromJson(json: unknown): ExistingDevice {
    const r = objectReader(json, 'a device');
    return new ExistingDevice(
      optString(r.at('deviceName')),
      optString(r.at('deviceModel')),
      optString(r.at('deviceType')),
      optString(r.at('deviceOsVersion')),
      optString(r.at('appVersion')),
      utcDateTimeFromJson(r.at('lastLoginAt').value),
    );
  }

  protected fields(): Array<[string, unknown]> {
    return [
      ['deviceName', this.deviceName],
      ['deviceModel', this.deviceModel],
      ['deviceType', this.deviceType],
      ['deviceOsVersion', this.deviceOsVersion],
      ['appVersion', this.appVersion],
      ['lastLoginAt', this.lastLoginAt],
    ];
  }
}

export class ValidateV2Response extends WireRecord {
  protected readonly recordName = 'ValidateV2Response';
  constructor(
    /** True: the account is signed in on another device. */
    readonly loggedIn: boolean = false,
    readonly deviceDetails: ExistingDevice | null = null,
    readonly token: string | null = null,
    readonly userData: UserData | null = null,
    readonly nextStep: string | null = null,
    readonly nextStepDeepLink: string | null = null,
  ) {
    super();
  }

  static fromJson(json: unknown): ValidateV2Response {
    const r = objectReader(json, 'a validation reply');
    const device = optObject(r.at('deviceDetails'));
    const user = optObject(r.at('userData'));
    return new ValidateV2Response(
      optBool(r.at('loggedIn')) ?? false,
      device ? ExistingDevice.fromJson(r.at('deviceDetails')) : null,
      optString(r.at('token')),
      user ? UserData.fromJson(r.at('userData')) : null,
      optString(r.at('nextStep')),
      optString(r.at('nextStepDeepLink')),
    );
  }

  /** A device conflict: signed in elsewhere, with the details of that device. */
  get isDeviceConflict(): boolean {
    return this.loggedIn && this.deviceDetails !== null;
  }

  protected fields(): Array<[string, unknown]> {
    return [
      ['loggedIn', this.loggedIn],
      ['deviceDetails', this.deviceDetails],
      ['token', this.token],
      ['userData', this.userData],
      ['nextStep', this.nextStep],
      ['nextStepDeepLink', this.nextStepDeepLink],
    ];
  }
}

export class ExistingLogoutResponse extends WireRecord {
  protected readonly recordName = 'ExistingLogoutResponse';
  constructor(
    readonly success: boolean = false,
    readonly sessionsExpired: number = 0,
  ) {
    super();
  }

  static fromJson(json: unknown): ExistingLogoutResponse {
    const r = objectReader(json, 'a logout reply');
    return new ExistingLogoutResponse(optBool(r.at('success')) ?? false, optInt(r.at('sessionsExpired')) ?? 0);
  }

  protected fields(): Array<[string, unknown]> {
    return [
      ['success', this.success],
      ['sessionsExpired', this.sessionsExpired],
    ];
  }
}

export class ProfileDetailResponse extends WireRecord {
  protected readonly recordName = 'ProfileDetailResponse';
  constructor(
    readonly self: UserData,
    readonly partner: UserData | null = null,
    readonly points: number = 0,
    readonly coverPhoto: string | null = null,
    readonly enableConnect: boolean = false,
    readonly hashtag: string | null = null,
  ) {
    super();
  }

  static fromJson(json: unknown): ProfileDetailResponse {
    const r = objectReader(json, 'a profile reply');
    r.at('self').requireObject();
    return new ProfileDetailResponse(
      UserData.fromJson(r.at('self')),
      optObject(r.at('partner')) ? UserData.fromJson(r.at('partner')) : null,
      optInt(r.at('points')) ?? 0,
      optString(r.at('coverPhoto')),
      optBool(r.at('enableConnect')) ?? false,
      optString(r.at('hashtag')),
    );
  }

  protected fields(): Array<[string, unknown]> {
    return [
      ['self', this.self],
      ['partner', this.partner],
      ['points', this.points],
      ['coverPhoto', this.coverPhoto],
      ['enableConnect', this.enableConnect],
      ['hashtag', this.hashtag],
    ];
  }
}

export class OnboardingResponse extends WireRecord {
  protected readonly recordName = 'OnboardingResponse';
  constructor(
    readonly nextStep: string,
    readonly nextStepDeepLink: string,
    readonly completedPercentage: number,
  ) {
    super();
  }

  static fromJson(json: unknown): OnboardingResponse {
    const r = objectReader(json, 'an onboarding reply');
    return new OnboardingResponse(
      r.at('nextStep').requireString(),
      r.at('nextStepDeepLink').requireString(),
      reqInt(r.at('completedPercentage')),
    );
  }

  protected fields(): Array<[string, unknown]> {
    return [
      ['nextStep', this.nextStep],
      ['nextStepDeepLink', this.nextStepDeepLink],
      ['completedPercentage', this.completedPercentage],
    ];
  }
}

/** The OTP-less token exchange reply: one validation reply. Compared by identity. */
export class OtplessLoginResponse {
  constructor(readonly response: ValidateV2Response) {}

  static fromJson(json: unknown): OtplessLoginResponse {
    return new OtplessLoginResponse(ValidateV2Response.fromJson(json));
  }

  toJson(): Record<string, unknown> {
    return { ...this.response.toJson() };
  }
}

/** A completed sign-in as the completion step receives it. */
export class ValidateResponse extends WireRecord {
  protected readonly recordName = 'ValidateResponse';
  constructor(
    readonly token: string,
    readonly userData: UserData,
    readonly nextStep: string,
    readonly nextStepDeepLink: string,
    readonly completedPercentage: number = 0,
  ) {
    super();
  }

  /** From a reply that carries a token and user data; null otherwise. */
  static fromV2(reply: ValidateV2Response): ValidateResponse | null {
    if (!reply.token || !reply.userData) return null;
    return new ValidateResponse(reply.token, reply.userData, reply.nextStep ?? '', reply.nextStepDeepLink ?? '', 0);
  }

  protected fields(): Array<[string, unknown]> {
    return [
      ['token', this.token],
      ['userData', this.userData],
      ['nextStep', this.nextStep],
      ['nextStepDeepLink', this.nextStepDeepLink],
      ['completedPercentage', this.completedPercentage],
    ];
  }
}
