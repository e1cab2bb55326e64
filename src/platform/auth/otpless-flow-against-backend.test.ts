import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../server/app';
import { readServerConfig } from '../../../server/config';
import { attestationToken } from '../../../server/test-support';
import { AuthRemoteDataSourceImpl } from '../../auth/data/auth-remote-datasource';
import { NativeOtplessSdkDataSource } from '../../auth/data/otpless-sdk-datasource';
import { AuthLoginDiagnostics } from '../../core/observability/auth-login-diagnostics';
import type { OtplessLoginResponse } from '../../auth/domain/auth-entities';
import { OtplessPhoneFlow, type OtplessPhoneState } from '../../auth/state/otpless-phone-flow';
import { ScriptedOtplessSdk } from './scripted-otpless-sdk';
import { left, right } from '../../core/result/either';
import { UnknownFailure } from '../../core/error/failure';

const CODE = '314159';
let backend: Backend;
let attestation: string;

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], fixedOtp: CODE });
  attestation = await attestationToken(backend.baseUrl);
});
afterAll(() => backend.close());

function flowAgainstBackend(installId: string) {
  const remote = new AuthRemoteDataSourceImpl({
    post: async (path, body) => {
      const response = await fetch(`${backend.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'app-install-id': installId, 'x-firebase-appcheck': attestation },
        body: JSON.stringify(body),
      });
      const json: unknown = await response.json();
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      return json;
    },
  });
  const exchange = async (forceLogin: boolean, idToken: string, whatsappConsent: boolean) => {
    try {
      return right<OtplessLoginResponse, UnknownFailure>(await remote.loginWithOtpless({ idToken, forceLogin, whatsappConsent }));
    } catch (error) {
      return left<UnknownFailure, OtplessLoginResponse>(new UnknownFailure(String(error)));
    }
  };
  const persisted: OtplessLoginResponse[] = [];
  const flow = new OtplessPhoneFlow({
    sdk: new NativeOtplessSdkDataSource(() => new ScriptedOtplessSdk(() => backend.baseUrl)),
    appId: 'local-app',
    exchange: { call: ({ idToken, whatsappConsent }) => exchange(false, idToken, whatsappConsent) },
    confirm: { call: (idToken, { whatsappConsent }) => exchange(true, idToken, whatsappConsent) },
    postAuth: async (response) => void persisted.push(response),
    diagnostics: new AuthLoginDiagnostics(10_000, () => {}, () => {}),
  });
  const states: OtplessPhoneState[] = [];
  flow.states.subscribe((s) => states.push(s));
  const until = async (stage: string) => {
    for (let i = 0; i < 200 && states.at(-1)?.stage !== stage; i++) await new Promise((r) => setTimeout(r, 5));
    expect(states.at(-1)?.stage).toBe(stage);
  };
  return { flow, states, until, persisted };
}

describe('the OTP-less flow over the scripted SDK and the local backend', () => {
  it('asks for a code, refuses a wrong one, signs in with the right one, and resolves a conflict', async () => {
    const phone = '9800011122';
    const first = flowAgainstBackend('phone-one');
    await first.flow.start({ phone, countryCode: '+91', otpLength: 6, whatsappConsent: true });
    await first.until('otpRequired');
    await first.flow.submitOtp('000000');
    await first.until('error');
    expect(first.states.at(-1)?.errorMessage).toBe('INVALID_VERIFICATION_CODE');
    await first.flow.resend('WHATSAPP');
    await first.until('otpRequired');
    expect(first.states.at(-1)).toMatchObject({ deliveryChannel: 'WHATSAPP', resendCount: 1 });
    await first.flow.submitOtp(CODE);
    await first.until('authenticated');
    expect(first.persisted[0].response.userData?.mobileNumber).toBe(phone);

    const second = flowAgainstBackend('phone-two');
    await second.flow.start({ phone, countryCode: '91', otpLength: 6, whatsappConsent: false });
    await second.until('otpRequired');
    await second.flow.submitOtp(CODE);
    await second.until('deviceConflict');
    await second.flow.confirmLogin();
    await second.until('authenticated');
  });
});
