import { FormatError, optBool, optInt, optObject, optString, reqInt } from './strict-json';
import { UserData } from './user-data';
import { WireRecord, objectReader } from './wire-record';
import { LoginMethod } from './login-method';
import { ProfileDetailResponse } from './profile-detail-response';

/** Replies of the sign-in and profile endpoints, and the small enumerations the sign-in flows pass around. */

// The profile reply and the login methods have modules of their own: start-up reads a stored profile and the
// countries' methods without loading the sign-in replies.
export { LoginMethod, ProfileDetailResponse };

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
    // An empty token is still a token: the repository stores such a reply, so the sign-in goes on with it.
    if (reply.token === null || reply.userData === null) return null;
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
