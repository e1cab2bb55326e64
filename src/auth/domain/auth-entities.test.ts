/*
 * Feeds hand-written JSON to the reply records' fromJson methods and checks the resulting values,
 * the refusals and what toJson writes back. Absent optional fields settle to false, zero or null,
 * whereas a missing required field or a wrong type throws. The last block covers the printed form,
 * which must not depend on the class name at run time.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthResponse,
  ExistingDevice,
  ExistingLogoutResponse,
  LoginMethod,
  OnboardingResponse,
  OtplessLoginResponse,
  ProfileDetailResponse,
  ResendOtpResponse,
  ValidateResponse,
  ValidateV2Response,
  authMethodWire,
  utcDateTimeFromJson,
} from './auth-entities';
import { userJson } from './test-fixtures';

describe('auth wire records', () => {
  // Equality here is by content: a reply read from an empty object equals one built from the
  // constructor defaults. A conflict needs both loggedIn and deviceDetails, so neither being
  // present gives false.
  it('reads an empty validation reply as not signed in elsewhere with nothing else', () => {
    const reply = ValidateV2Response.fromJson({});
    expect(reply.equals(new ValidateV2Response())).toBe(true);
    expect(reply.isDeviceConflict).toBe(false);
  });

  it.each([
    ['deviceDetails null', { deviceDetails: null }, null],
    ['deviceDetails as text', { deviceDetails: 'pixel' }, 'throws'],
    ['userData as list', { userData: [] }, 'throws'],
    ['loggedIn as text', { loggedIn: 'true' }, 'throws'],
  ])('validation reply with %s', (_name, json, expected) => {
    // The third column is either the word 'throws' or the expected null. An explicit null counts
    // as absent, while text, a list or the string 'true' in a typed field fails the whole read.
    if (expected === 'throws') expect(() => ValidateV2Response.fromJson(json)).toThrow();
    else expect(ValidateV2Response.fromJson(json).deviceDetails).toBeNull();
  });

  // A text without a zone is taken as UTC. With +05:30 the offset is subtracted, so 10:00 becomes
  // 04:30Z. Fraction digits past the third are cut, not rounded: .123456 gives 123 ms.
  it.each([
    ['2024-05-01T10:00:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00+05:30', '2024-05-01T04:30:00.000Z'],
    ['2024-05-01T10:00:00.123456Z', '2024-05-01T10:00:00.123Z'],
    ['', null],
    [42, null],
  ])('reads the date %j as %j', (value, expected) => {
    // A null result makes the optional chain yield undefined, so the fallback turns it back into
    // the null used in the table.
    expect(utcDateTimeFromJson(value)?.toISOString() ?? null).toBe(expected);
  });

  it('fails on a word that is no date', () => {
    expect(() => utcDateTimeFromJson('yesterday')).toThrow();
    // This text fits the date pattern, but Date.UTC rolls 30 February 2024 over to 1 March. The
    // comparison of month and day with the input notices the shift and throws.
    expect(() => ExistingDevice.fromJson({ lastLoginAt: '2024-02-30T00:00:00Z' })).toThrow();
  });

  it('writes a device back in UTC with milliseconds', () => {
    const device = ExistingDevice.fromJson({ deviceName: 'Pixel', lastLoginAt: '2024-05-01T10:00:00+01:00' });
    expect(device.toJson().lastLoginAt).toBe('2024-05-01T09:00:00.000Z');
  });

  // The rows hold functions rather than results, so the read runs inside expect and its exception
  // can be caught there.
  it.each([
    ['without self', () => ProfileDetailResponse.fromJson({ points: 1 })],
    ['OnboardingResponse without completedPercentage', () => OnboardingResponse.fromJson({ nextStep: 'A', nextStepDeepLink: 'b' })],
    ['AuthResponse with a null userUid', () => AuthResponse.fromJson({ uuid: 'u', phone: 'p', countryCode: '91', userUid: null })],
    ['ResendOtpResponse without resendCount', () => ResendOtpResponse.fromJson({ uuid: 'u', phone: 'p', countryCode: '91', userUid: 'x' })],
  ])('fails %s', (_name, read) => {
    expect(read).toThrow();
  });

  it('defaults and truncates profile numbers, and reads back what it writes', () => {
    const profile = ProfileDetailResponse.fromJson({ self: userJson(), partner: userJson({ id: 8 }), points: 12.7 });
    expect(profile.points).toBe(12);
    expect(profile.enableConnect).toBe(false);
    expect(ProfileDetailResponse.fromJson({ self: userJson() }).points).toBe(0);
    // Passing through JSON text turns the record into plain data, as a stored profile would be,
    // and equals then compares content rather than object identity.
    expect(ProfileDetailResponse.fromJson(JSON.parse(JSON.stringify(profile.toJson()))).equals(profile)).toBe(true);
  });

  it('defaults an empty logout reply', () => {
    expect(ExistingLogoutResponse.fromJson({}).equals(new ExistingLogoutResponse(false, 0))).toBe(true);
    expect(ExistingLogoutResponse.fromJson({ success: true, sessionsExpired: 2.9 }).sessionsExpired).toBe(2);
  });

  it('wraps an OTP-less reply and copies its map', () => {
    const wrapped = OtplessLoginResponse.fromJson({ loggedIn: true, deviceDetails: { deviceModel: 'X' } });
    expect(wrapped.response.isDeviceConflict).toBe(true);
    // Absent fields are still written, in the order fields() lists them, so the key list stays the
    // same for sparse replies.
    expect(Object.keys(wrapped.toJson())).toEqual(['loggedIn', 'deviceDetails', 'token', 'userData', 'nextStep', 'nextStepDeepLink']);
  });

  it('builds the completed sign-in only with a token and user data, and never prints the token', () => {
    // A token alone is not enough: without userData fromV2 gives null instead of a half-filled
    // record.
    expect(ValidateResponse.fromV2(ValidateV2Response.fromJson({ token: 't' }))).toBeNull();
    const done = ValidateResponse.fromV2(ValidateV2Response.fromJson({ token: 'secret-token', userData: userJson() }))!;
    expect(done.nextStep).toBe('');
    expect(done.completedPercentage).toBe(0);
    expect(String(done)).not.toContain('secret-token');
  });

  it.each([
    ['PHONE', 'PHONE'],
    ['GOOGLE', 'GOOGLE'],
    ['google', 'Unsupported login method: google'],
    [1, 'loginMethods must contain strings'],
  ])('reads the login method %j', (value, expected) => {
    // A space in the expected text marks it as an error message, since the method names contain
    // none. Matching is case-sensitive, so 'google' is refused although 'GOOGLE' is accepted.
    if (expected.includes(' ')) expect(() => LoginMethod.fromJson(value)).toThrow(expected);
    else expect(LoginMethod.fromJson(value)).toBe(expected);
  });

  it('writes the auth methods and refuses OTP-less on the code calls', () => {
    // The cast only satisfies the type checker, because the array's elements are widened to
    // string; at run time the three different values are passed.
    expect(['otp', 'firebaseOtp', 'google'].map((m) => authMethodWire(m as 'otp'))).toEqual(['OTP', 'FIREBASE_OTP', 'GOOGLE']);
    expect(() => authMethodWire('otpless')).toThrow('Use the dedicated OTPLESS API');
  });
});

describe('printed forms in a production build', () => {
  it('name the record from data, even when the build shortened the class names', () => {
    const response = new AuthResponse('uuid-1', '9876543210', '91', 'uid-1');
    const original = Object.getOwnPropertyDescriptor(AuthResponse, 'name')!;
    // A class's name property is not writable but is configurable, so it has to be redefined
    // rather than assigned. The printed form stays intact because it comes from the recordName
    // field.
    Object.defineProperty(AuthResponse, 'name', { value: 'e', configurable: true });
    try {
      expect(String(response)).toMatch(/^AuthResponse\(/);
      expect(String(new ExistingDevice('Pixel'))).toMatch(/^ExistingDevice\(/);
    } finally {
      // Restoring in finally keeps the changed name from leaking into later tests even when an
      // assertion above fails.
      Object.defineProperty(AuthResponse, 'name', original);
    }
  });
});
