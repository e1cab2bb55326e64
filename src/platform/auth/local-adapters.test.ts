import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../server/app';
import { readServerConfig } from '../../../server/config';
import { attestationToken } from '../../../server/test-support';
import { FirebasePhoneAuthDataSource } from '../../auth/data/firebase-phone-auth-datasource';
import { NativeOtplessSdkDataSource, type OtplessPayload } from '../../auth/data/otpless-sdk-datasource';
import { SocialAuthDataSource } from '../../auth/data/social-auth-datasource';
import { LocalPhoneVerificationPlatform } from './local-phone-verification';
import { LocalSocialSignInPlatform } from './local-social-sign-in';
import { ScriptedOtplessSdk } from './scripted-otpless-sdk';

const CODE = '112233';
let backend: Backend;
let attestation: string;
let seq = 7000000000;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], fixedOtp: CODE });
  attestation = await attestationToken(backend.baseUrl);
});
afterAll(() => backend.close());

const phoneSource = () => new FirebasePhoneAuthDataSource(new LocalPhoneVerificationPlatform(() => backend.baseUrl));

describe('phone verification through the local backend', () => {
  it('sends a code and turns it into an ID token the backend accepts', async () => {
    const source = phoneSource();
    const phone = String(seq++);
    const id = (await source.sendOtp('44', phone)).rightValue;
    expect((await source.verifyOtp('000000', id)).leftValue.message).toBe('INVALID_VERIFICATION_CODE');
    const idToken = (await source.verifyOtp(CODE, id)).rightValue;
    const login = await (await fetch(`${backend.baseUrl}/api/v1/auth/login`, {
      method: 'POST', headers: { 'content-type': 'application/json', 'x-firebase-appcheck': attestation },
      body: JSON.stringify({ phone, countryCode: '44', authMethod: 'FIREBASE_OTP', whatsappConsent: false, verificationId: null }),
    })).json() as { uuid: string };
    const validate = await fetch(`${backend.baseUrl}/api/v2/auth/validate`, {
      method: 'POST', headers: { 'content-type': 'application/json', 'x-firebase-appcheck': attestation },
      body: JSON.stringify({ phone, countryCode: '44', otp: CODE, uuid: login.uuid, authMethod: 'FIREBASE_OTP', verificationId: id, idToken }),
    });
    expect(validate.status).toBe(200);
  });

  it('reports an expired code, an unknown verification and too many requests', async () => {
    const source = phoneSource();
    const phone = String(seq++);
    const id = (await source.sendOtp('44', phone)).rightValue;
    backend.state.store.now = () => Date.now() + backend.state.store.otpTtlMs + 1;
    expect((await source.verifyOtp(CODE, id)).leftValue.message).toBe('SESSION_EXPIRED');
    backend.state.store.now = Date.now;
    expect((await source.verifyOtp(CODE, 'nope')).leftValue.message).toBe('INVALID_VERIFICATION_ID');
    for (let i = 0; i < 5; i++) await source.resendOtp('44', phone);
    expect((await source.resendOtp('44', phone)).leftValue.message).toBe('TOO_MANY_REQUESTS');
    expect((await source.sendOtp('44', '12')).leftValue.message).toBe('INVALID_PHONE_NUMBER');
  });
});

describe('social sign-in through the local backend', () => {
  it('gives the ID token of the chosen account, and a cancellation when the sheet is closed', async () => {
    const choices: Array<{ email: string } | null> = [{ email: 'kim@example.test' }, null];
    const source = new SocialAuthDataSource(new LocalSocialSignInPlatform(() => backend.baseUrl, async () => choices.shift() ?? null));
    const result = await source.signIn('GOOGLE');
    expect(result.type).toBe('token');
    const reply = await fetch(`${backend.baseUrl}/api/v2/auth/social`, {
      method: 'POST', headers: { 'content-type': 'application/json', 'x-firebase-appcheck': attestation },
      body: JSON.stringify({ idToken: result.type === 'token' ? result.idToken : '', forceLogin: false }),
    });
    expect(((await reply.json()) as { userData: { email: string } }).userData.email).toBe('kim@example.test');
    expect(await source.signIn('GOOGLE')).toEqual({ type: 'cancelled' });
    await expect(source.signIn('PHONE')).rejects.toThrow('PHONE is not a social login method');
  });
});

describe('scripted OTP-less SDK', () => {
  it('answers with the callback protocol: ready, code sent, wrong code, proof', async () => {
    const events: OtplessPayload[] = [];
    const source = new NativeOtplessSdkDataSource(() => new ScriptedOtplessSdk(() => backend.baseUrl));
    const next = () => new Promise<OtplessPayload>((resolve) => {
      const check = () => (events.length ? resolve(events.shift()!) : setTimeout(check, 1));
      check();
    });
    await source.initialize('app-id', (p) => events.push(p));
    expect((await next()).responseType).toBe('SDK_READY');
    const phone = String(seq++);
    const extras = { yarvoAttemptId: 'a1' };
    await source.start({ phone, countryCode: '91', extras }, (p) => events.push(p));
    const initiate = await next();
    expect(initiate).toMatchObject({ responseType: 'INITIATE', statusCode: 200, response: { authType: 'OTP', deliveryChannel: 'SMS', extras } });
    const requestId = (initiate.response as { requestId: string }).requestId;
    await source.start({ phone, countryCode: '91', requestId, extras, otp: '999999' }, (p) => events.push(p));
    expect(await next()).toMatchObject({ responseType: 'VERIFY', response: { errorCode: '7118' } });
    await source.start({ phone, countryCode: '91', requestId, extras, otp: CODE }, (p) => events.push(p));
    const onetap = await next();
    expect(onetap).toMatchObject({ responseType: 'ONETAP', statusCode: 200, response: { data: { identities: [{ identityValue: `91${phone}` }] } } });
  });
});
