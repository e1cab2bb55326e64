/*
 * Drives the otpless phone flow from start to sign-in against a fake SDK, with mocked backend
 * calls and a fake clock. Each case moves the flow with its public methods and with callbacks sent
 * through the fake, then checks the published states collected in seen. Callbacks run
 * synchronously, but the work they trigger is partly asynchronous, so many cases call settle
 * before they check the outcome. The setup is rebuilt before each case, so call counts, requests
 * and attempt ids do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkFailure, ServerFailure, type Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import { OtplessLoginResponse, ValidateV2Response } from '../domain/auth-entities';
import { UserData } from '../domain/user-data';
import { userJson } from '../domain/test-fixtures';
import type { OtplessCallback } from '../data/otpless-sdk-datasource';
import { AuthLoginDiagnostics } from '../../core/observability/auth-login-diagnostics';
import { OtplessPhoneFlow, type OtplessPhoneState, type OtplessSdkPort } from './otpless-phone-flow';

/**
 * The leading false means no sign-in elsewhere. The session, user and next-step link are all
 * filled in, as a success without the link is rejected in a case below.
 */
const signedIn = new OtplessLoginResponse(
  new ValidateV2Response(false, null, 'session', UserData.fromJson(userJson()), 'NAME', 'yarvo://onboarding/name'),
);
const conflict = OtplessLoginResponse.fromJson({ loggedIn: true, deviceDetails: { deviceName: 'Pixel' } });

/**
 * Stands in for the SDK: it records each request and keeps the latest callback, so a case decides
 * when and what the SDK answers.
 */
class FakeSdk implements OtplessSdkPort {
  callback: OtplessCallback | null = null;
  requests: Array<Record<string, unknown>> = [];
  ready = true;
  initialize = vi.fn(async (_appId: string, callback: OtplessCallback) => {
    this.callback = callback;
  });
  /**
   * Reads ready at call time, so a case can change the field between two starts.
   */
  isReady = vi.fn(async () => this.ready);
  start = vi.fn(async (request: Record<string, unknown>, callback: OtplessCallback) => {
    this.requests.push(request);
    this.callback = callback;
  });
  acknowledge = vi.fn(async () => {});
  /**
   * Taken from the first request, because resends and submits belong to the same attempt. It needs
   * at least one recorded request, so send works only after a start has reached the SDK.
   */
  get attemptId(): string {
    return (this.requests[0]?.extras as { yarvoAttemptId: string }).yarvoAttemptId;
  }
  send(responseType: string, statusCode: number | string, response: Record<string, unknown> = {}) {
    // The response is spread last, so a case can replace the default extras and pose as another
    // attempt.
    this.callback!({ responseType, statusCode, response: { extras: { yarvoAttemptId: this.attemptId }, ...response } });
  }
}

let sdk: FakeSdk;
let exchange: ReturnType<typeof vi.fn<(args: { idToken: string; whatsappConsent: boolean }) => Promise<Either<Failure, OtplessLoginResponse>>>>;
let confirm: ReturnType<typeof vi.fn<(token: string, args: { whatsappConsent: boolean }) => Promise<Either<Failure, OtplessLoginResponse>>>>;
let postAuth: ReturnType<typeof vi.fn<(r: OtplessLoginResponse, consent: boolean) => Promise<void>>>;
let flow: OtplessPhoneFlow;
let seen: OtplessPhoneState[];

const stages = () => seen.map((s) => s.stage);
/**
 * Advancing by 0 ms moves no timeout forward but lets pending promises run, such as the backend
 * exchange begun by a callback.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before the flow is built and started, so that its timeouts run on the fake clock.
  vi.useFakeTimers();
  sdk = new FakeSdk();
  exchange = vi.fn(async () => right<OtplessLoginResponse, Failure>(signedIn));
  confirm = vi.fn(async () => right<OtplessLoginResponse, Failure>(signedIn));
  postAuth = vi.fn(async () => {});
  flow = new OtplessPhoneFlow({
    sdk,
    appId: 'app-1',
    exchange: { call: exchange },
    confirm: { call: confirm },
    postAuth,
    diagnostics: new AuthLoginDiagnostics(10_000, () => {}, () => {}),
  });
  seen = [];
  flow.states.subscribe((s) => seen.push(s));
});
afterEach(() => vi.useRealTimers());

/**
 * Leaves the flow at otpRequired, with request id r1 and the SMS channel known. The default phone
 * and country code contain a space and a plus sign to exercise the digit filter.
 */
async function startToCode(phone = '98765 43210', countryCode = '+91') {
  await flow.start({ phone, countryCode, otpLength: 6, whatsappConsent: true });
  sdk.send('INITIATE', 200, { requestId: 'r1', authType: 'OTP', deliveryChannel: 'SMS' });
}

/**
 * Submits a code and answers with a proof for the same number: '+91 98765 43210' reduces to
 * 919876543210, which equals the country code and phone given at the start.
 */
async function codeToProof() {
  await flow.submitOtp('123456');
  sdk.send('ONETAP', 200, { requestId: 'r1', data: { idToken: 'proof', identities: [{ identityType: 'MOBILE', identityValue: '+91 98765 43210' }] } });
  await settle();
}

describe('OtplessPhoneFlow', () => {
  it('keeps only digits, asks for the code, and signs in with the proof', async () => {
    await startToCode();
    expect(sdk.requests[0]).toMatchObject({ phone: '9876543210', countryCode: '91' });
    expect(flow.authData).toEqual({ phone: '9876543210', countryCode: '91', attemptId: sdk.attemptId, authMethod: 'otpless', deliveryChannel: 'SMS' });
    await codeToProof();
    expect(sdk.requests[1]).toMatchObject({ otp: '123456', requestId: 'r1' });
    expect(exchange).toHaveBeenCalledWith({ idToken: 'proof', whatsappConsent: true });
    expect(postAuth).toHaveBeenCalledWith(signedIn, true);
    // The list is exact, so a lost, extra or reordered state fails the case, including the second
    // submitting.
    expect(stages()).toEqual(['idle', 'starting', 'otpRequired', 'submitting', 'submitting', 'authenticated']);
    expect(flow.isActive).toBe(false);
  });

  it('refuses a code length of 5 after the reset, without starting', async () => {
    await flow.start({ phone: '9876543210', countryCode: '91', otpLength: 5, whatsappConsent: false });
    expect(stages()).toEqual(['idle', 'error']);
    expect(seen[1]).toMatchObject({ errorMessage: 'INVALID_PHONE_NUMBER', terminal: true });
    expect(sdk.initialize).not.toHaveBeenCalled();
  });

  it('ignores a second start while starting', async () => {
    sdk.ready = false;
    // Not awaited: with the SDK never ready and the clock standing still, this promise would not
    // resolve. The second start returns at once and publishes nothing.
    void flow.start({ phone: '1', countryCode: '91', otpLength: 6, whatsappConsent: false });
    await settle();
    await flow.start({ phone: '2', countryCode: '91', otpLength: 6, whatsappConsent: false });
    expect(stages()).toEqual(['idle', 'starting']);
  });

  it.each([
    ['another attempt', { extras: { yarvoAttemptId: 'old' } }],
    ['another request', { requestId: 'r0' }],
  ])('ignores a callback of %s', async (_name, response) => {
    await startToCode();
    // WHATSAPP differs from the SMS channel already known, so the ignored callback does carry
    // news. The first row has a foreign attempt id, the second has r0 where r1 is current.
    sdk.send('DELIVERY_STATUS', 200, { deliveryChannel: 'WHATSAPP', ...response });
    expect(stages()).toEqual(['idle', 'starting', 'otpRequired']);
  });

  it('counts a resend only when the next code request succeeds, on the chosen channel', async () => {
    await startToCode();
    await flow.resend('WHATSAPP');
    expect(sdk.requests[1]).toMatchObject({ deliveryChannel: 'WHATSAPP', otpLength: '6' });
    // A resend asks for a new code, so the old request id is not sent along.
    expect(sdk.requests[1].requestId).toBeUndefined();
    sdk.send('INITIATE', 500, { errorCode: '7020' });
    expect(seen.at(-1)).toMatchObject({ stage: 'error', errorMessage: 'TOO_MANY_REQUESTS', terminal: false });
    // Two resends are made but one succeeds, so the final count is 1. The failed one is not
    // terminal, which is why the same attempt can go on and take r2 as its request id.
    await flow.resend('WHATSAPP');
    sdk.send('INITIATE', 200, { requestId: 'r2', deliveryChannel: 'WHATSAPP' });
    expect(seen.at(-1)).toMatchObject({ stage: 'otpRequired', deliveryChannel: 'WHATSAPP', resendCount: 1 });
  });

  it('submits an auto-read code once, and ignores a repeat or a wrong length', async () => {
    await startToCode();
    // Five digits against an expected length of six, so this one leaves no state. The next has six
    // digits and publishes autoRead, then submitting, without a call to submitOtp.
    sdk.send('OTP_AUTO_READ', 200, { otp: '12345' });
    sdk.send('OTP_AUTO_READ', 200, { otp: '654321' });
    expect(seen.at(-2)).toMatchObject({ stage: 'autoRead', otp: '654321' });
    expect(seen.at(-1)?.stage).toBe('submitting');
    await settle();
    expect(sdk.requests.at(-1)).toMatchObject({ otp: '654321' });
  });

  // Each row gives the response, the status and the expected message with its terminal flag; null
  // means that no state may be added. The status may be a number or a string.
  it.each([
    ['a silent VERIFY that is not 9106 publishes nothing', { authType: 'SILENT_AUTH' }, 500, null],
    ['a wrong code is not terminal', { errorCode: '7118' }, 400, ['INVALID_VERIFICATION_CODE', false]],
    ['status 9106 is terminal', { errorCode: '7303' }, '9106', ['SESSION_EXPIRED', true]],
  ])('VERIFY: %s', async (_name, response, status, expected) => {
    await startToCode();
    await flow.submitOtp('123456');
    const before = seen.length;
    sdk.send('VERIFY', status, { requestId: 'r1', ...response });
    if (expected === null) expect(seen).toHaveLength(before);
    else expect(seen.at(-1)).toMatchObject({ stage: 'error', errorMessage: expected[0], terminal: expected[1] });
  });

  // The number is compared only when a MOBILE identity is present. Without one the proof is
  // accepted; with 911111111111 against 919876543210 it is refused.
  it.each([
    ['no identities list', {}, true],
    ['no MOBILE entry', { identities: [{ identityType: 'EMAIL', identityValue: 'a@b' }] }, true],
    ['another number', { identities: [{ identityType: 'MOBILE', identityValue: '911111111111' }] }, false],
  ])('ONETAP with %s', async (_name, data, accepted) => {
    await startToCode();
    sdk.send('ONETAP', 200, { data: { idToken: 'proof', ...data } });
    await settle();
    expect(seen.at(-1)?.stage).toBe(accepted ? 'authenticated' : 'error');
  });

  it('ends an attempt after 60 s of silence, and a late code is ignored', async () => {
    await startToCode();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.at(-1)).toMatchObject({ stage: 'error', errorMessage: 'REQUEST_TIMEOUT', terminal: true });
    await flow.submitOtp('123456');
    // Still only the start request: the code submitted after the timeout never reached the SDK.
    expect(sdk.requests).toHaveLength(1);
  });

  it('fails the attempt when the SDK is not ready within 10 s, and initialises again next time', async () => {
    sdk.ready = false;
    // Kept as a promise, because the wait for readiness ends only when the clock is moved.
    // Awaiting it before the advance would hang the case.
    const started = flow.start({ phone: '1', countryCode: '91', otpLength: 6, whatsappConsent: false });
    await vi.advanceTimersByTimeAsync(10_000);
    await started;
    expect(seen.at(-1)).toMatchObject({ stage: 'error', errorMessage: 'VERIFICATION_FAILED', terminal: true });
    sdk.ready = true;
    await flow.start({ phone: '1', countryCode: '91', otpLength: 6, whatsappConsent: false });
    expect(sdk.initialize).toHaveBeenCalledTimes(2);
    // The failed start sent no request, so the single one belongs to the second start, while
    // initialize ran for both.
    expect(sdk.requests).toHaveLength(1);
  });

  it('fails for good without an app id', async () => {
    // An app id made of spaces counts as missing.
    const bare = new OtplessPhoneFlow({ sdk, appId: '  ', exchange: { call: exchange }, confirm: { call: confirm }, postAuth, diagnostics: new AuthLoginDiagnostics(10_000, () => {}, () => {}) });
    const states: string[] = [];
    bare.states.subscribe((s) => states.push(s.errorMessage ?? s.stage));
    await bare.start({ phone: '1', countryCode: '91', otpLength: 6, whatsappConsent: false });
    expect(states.at(-1)).toBe('VERIFICATION_FAILED');
  });

  it.each([
    ['401 ends the attempt', new ServerFailure('UNAUTHORIZED', '401'), true],
    ['another failure keeps the proof for a retry', new NetworkFailure('CONNECTION_ERROR'), false],
  ])('backend refusal: %s', async (_name, failure, terminal) => {
    exchange.mockResolvedValueOnce(left(failure));
    await startToCode();
    await codeToProof();
    expect(seen.at(-1)).toMatchObject({ stage: 'error', errorMessage: failure.message, terminal });
    await flow.submitOtp('000000');
    // No new proof is sent after the refusal, so a second exchange can only use the one already
    // held. After a 401 the count stays at 1; after a network failure it reaches 2, whatever code
    // was typed.
    expect(exchange).toHaveBeenCalledTimes(terminal ? 1 : 2);
  });

  it('keeps the proof when persisting the session throws', async () => {
    // Rejects once only, so the retry below can succeed. It does so without another ONETAP, which
    // shows that the proof outlived the failed postAuth.
    postAuth.mockRejectedValueOnce(new Error('disk full'));
    await startToCode();
    await codeToProof();
    expect(seen.at(-1)).toMatchObject({ stage: 'error', errorMessage: 'VERIFICATION_FAILED', terminal: false });
    await flow.submitOtp('999999');
    await settle();
    expect(seen.at(-1)?.stage).toBe('authenticated');
  });

  it('reports a device conflict and finishes on confirmation with the other device signed out', async () => {
    exchange.mockResolvedValueOnce(right(conflict));
    await startToCode();
    await codeToProof();
    expect(seen.at(-1)?.stage).toBe('deviceConflict');
    await flow.confirmLogin();
    // The confirmation reuses the proof and the consent from the start; the person enters no
    // second code.
    expect(confirm).toHaveBeenCalledWith('proof', { whatsappConsent: true });
    expect(seen.at(-1)?.stage).toBe('authenticated');
  });

  it.each([
    ['a second conflict answer to the confirmation', conflict],
    ['a success that lacks the next step', new OtplessLoginResponse(new ValidateV2Response(false, null, 't', UserData.fromJson(userJson()), null, null))],
  ])('fails with a format error on %s', async (_name, answer) => {
    // The exchange has to report a conflict first, or confirmLogin would have nothing to confirm.
    // The row's answer is then given to the confirmation.
    exchange.mockResolvedValueOnce(right(conflict));
    confirm.mockResolvedValueOnce(right(answer));
    await startToCode();
    await codeToProof();
    await flow.confirmLogin();
    expect(seen.at(-1)).toMatchObject({ stage: 'error', errorMessage: 'DATA_FORMAT_ERROR', terminal: true });
  });

  it('ignores a confirmation without a pending conflict, and publishes nothing after dispose', async () => {
    await startToCode();
    const before = seen.length;
    await flow.confirmLogin();
    expect(seen).toHaveLength(before);
    flow.dispose();
    const after = seen.length;
    // The fake still holds the callback after dispose, so this checks that a late SDK answer is
    // dropped by the flow.
    sdk.send('INITIATE', 200, { requestId: 'r9' });
    expect(seen).toHaveLength(after);
  });
});
