import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { AuthenticationFailure, NetworkFailure, ServerFailure, type Failure } from '../../core/error/failure';
import { left, right } from '../../core/result/either';
import {
  ExistingDevice,
  ExistingLogoutResponse,
  OtplessLoginResponse,
  ResendOtpResponse,
  ValidateV2Response,
} from '../domain/auth-entities';
import { UserData } from '../domain/user-data';
import { userJson } from '../domain/test-fixtures';
import { AuthLoginDiagnostics } from '../../core/observability/auth-login-diagnostics';
import { OtpVerificationBloc, type OtpVerificationBlocDeps, type OtpVerificationState } from './otp-verification-bloc';
import { OtplessPhoneState, type OtplessPhoneFlow } from './otpless-phone-flow';

const user = UserData.fromJson(userJson());
/**
 * The plain successful reply: not signed in elsewhere, no device, a token, user data and a link.
 * It is the default answer of `validate`, so cases override it just for the replies they need.
 */
const ok = new ValidateV2Response(false, null, 'session', user, 'NAME', 'yarvo://onboarding/name');
const device = new ExistingDevice('Pixel 8');
const backendData = { phone: '9876543210', countryCode: '91', uuid: 'u1', authMethod: 'otp', appSignature: 'sig', whatsappConsent: true };
/**
 * The upper-case method exercises matching in any letter case. There is no `whatsappConsent` here,
 * which is why the completion is expected to receive null for it.
 */
const firebaseData = { phone: '7700900123', countryCode: '44', uuid: 'u2', authMethod: 'FIREBASE_OTP', verificationId: 'v1' };

type Mocked = { call: ReturnType<typeof vi.fn> };
/**
 * The intersection keeps the mock methods visible, so a case can queue a reply with
 * `mockResolvedValueOnce` on the same object the bloc calls.
 */
let deps: OtpVerificationBlocDeps & { validate: Mocked; existingLogout: Mocked; resend: Mocked; verifyOtp: Mocked; phoneResend: Mocked };
let completion: ReturnType<typeof vi.fn>;
let bloc: OtpVerificationBloc;
let states: OtpVerificationState[];
/**
 * Advancing by zero milliseconds runs timers that are already due and lets pending promises
 * continue, without moving the clock forward.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const quiet = new AuthLoginDiagnostics(10_000, () => {}, () => {});

/**
 * The overrides are spread last, so they win over the defaults. When `completion` is overridden,
 * the outer `completion` mock is still created but the bloc does not call it.
 */
function build(overrides: Partial<OtpVerificationBlocDeps> = {}) {
  completion = vi.fn(async () => {});
  deps = {
    validate: { call: vi.fn(async () => right<ValidateV2Response, Failure>(ok)) },
    existingLogout: { call: vi.fn(async () => right<ExistingLogoutResponse, Failure>(new ExistingLogoutResponse(true, 1))) },
    resend: { call: vi.fn(async () => right<ResendOtpResponse, Failure>(new ResendOtpResponse('u1', 'p', '91', 'x', 1))) },
    verifyOtp: { call: vi.fn(async () => right<string, Failure>('firebase-id-token')) },
    phoneResend: { call: vi.fn(async () => right<string, Failure>('v2')) },
    completion,
    flow: null,
    otplessEnabled: false,
    ...overrides,
  } as typeof deps;
  bloc = new OtpVerificationBloc(deps, quiet);
  states = [];
  // Subscribed after construction, so a state mirrored while the bloc is being created is missing
  // from `states` and has to be read from `bloc.state`.
  bloc.stream.subscribe((s) => states.push(s));
}

beforeEach(() => {
  // Fake timers go in before `build`, so timers the bloc sets are controlled from its creation on.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  build();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('OtpVerificationBloc submissions', () => {
  it('checks a backend code, completes, and opens the next route', async () => {
    bloc.add({ type: 'submitOtp', otp: '123456', authData: backendData });
    await settle();
    // An exact match: the backend route passes null for both the verification id and the ID token,
    // which belong to the phone verification route.
    expect(deps.validate.call).toHaveBeenCalledWith({ phone: '9876543210', otp: '123456', method: 'otp', uuid: 'u1', countryCode: '91', verificationId: null, idToken: null });
    // The third argument is the WhatsApp consent taken from `backendData`.
    expect(completion).toHaveBeenCalledWith(expect.objectContaining({ token: 'session', nextStep: 'NAME' }), 'otp', true);
    expect(states).toEqual([{ type: 'submitting' }, { type: 'success', nextRoute: '/onboarding/name' }]);
  });

  it('turns the code into an ID token first on the phone verification route (any letter case)', async () => {
    bloc.add({ type: 'submitOtp', otp: '111111', authData: firebaseData });
    await settle();
    expect(deps.verifyOtp.call).toHaveBeenCalledWith({ otp: '111111', verificationId: 'v1' });
    // One route has two spellings: "FIREBASE_OTP" in the submitted data becomes `firebaseOtp` for
    // validation and "firebase_otp" for the completion.
    expect(deps.validate.call).toHaveBeenCalledWith(expect.objectContaining({ method: 'firebaseOtp', idToken: 'firebase-id-token', countryCode: '44' }));
    expect(completion).toHaveBeenCalledWith(expect.anything(), 'firebase_otp', null);
  });

  it('a refused code ends in its error, without completing the sign-in', async () => {
    deps.validate.call.mockResolvedValueOnce(left(new ServerFailure('INVALID_OTP', '400')));
    bloc.add({ type: 'submitOtp', otp: '000000', authData: backendData });
    await settle();
    expect(states.at(-1)).toEqual({ type: 'error', message: 'INVALID_OTP' });
    expect(completion).not.toHaveBeenCalled();
  });

  // Each reply carries a token and still must not count as a sign-in: the first because it is
  // flagged as signed in elsewhere, the second because the user data is null.
  it.each([
    ['signed in elsewhere without the device', new ValidateV2Response(true, null, 'session', user, 'NAME', 'yarvo://x')],
    ['a token without user data', new ValidateV2Response(false, null, 'session', null)],
  ])('refuses %s', async (_name, reply) => {
    deps.validate.call.mockResolvedValueOnce(right(reply));
    bloc.add({ type: 'submitOtp', otp: '123456', authData: backendData });
    await settle();
    expect(states.at(-1)).toEqual({ type: 'error', message: 'SOMETHING_WENT_WRONG' });
    expect(completion).not.toHaveBeenCalled();
  });

  it.each([
    ['', ''],
    ['yarvo://onboarding/welcome?x=1', '/onboarding/questions?x=1'],
    ['yarvo://home', '/home'],
  ])('opens the route of the link %j as %j', async (link, route) => {
    deps.validate.call.mockResolvedValueOnce(right(new ValidateV2Response(false, null, 't', user, null, link || null)));
    bloc.add({ type: 'submitOtp', otp: '123456', authData: backendData });
    await settle();
    expect(states.at(-1)).toEqual({ type: 'success', nextRoute: route });
  });

  it('goes on with a reply whose token is empty, as the repository stores it', async () => {
    deps.validate.call.mockResolvedValueOnce(right(new ValidateV2Response(false, null, '', user, 'NAME', 'yarvo://onboarding/name')));
    bloc.add({ type: 'submitOtp', otp: '123456', authData: backendData });
    await settle();
    expect(completion).toHaveBeenCalledWith(expect.objectContaining({ token: '', nextStep: 'NAME' }), 'otp', true);
    expect(states.at(-1)).toEqual({ type: 'success', nextRoute: '/onboarding/name' });
  });

  it('fails with the generic error when the completion throws', async () => {
    // Replaces the bloc made in `beforeEach`. Validation still succeeds here, so the error can
    // come from nothing but the completion.
    build({ completion: async () => { throw new Error('Successful authentication requires a user UID.'); } });
    bloc.add({ type: 'submitOtp', otp: '123456', authData: backendData });
    await settle();
    expect(states.at(-1)).toEqual({ type: 'error', message: 'SOMETHING_WENT_WRONG' });
  });

  it('treats "OTPLESS" in other letter case as a backend code', async () => {
    // Unlike the phone verification method, "otpless" is matched in lower case exactly, so this
    // spelling falls through to the backend check.
    bloc.add({ type: 'submitOtp', otp: '123456', authData: { ...backendData, authMethod: 'OTPLESS' } });
    await settle();
    expect(deps.validate.call).toHaveBeenCalledWith(expect.objectContaining({ method: 'otp' }));
  });
});

describe('OtpVerificationBloc device conflict', () => {
  it('signs the other device out with the stored credentials, then validates again', async () => {
    // Queued for one call only. The validation after the logout gets the default successful reply,
    // which is how the same credentials first conflict and then succeed.
    deps.validate.call.mockResolvedValueOnce(right(new ValidateV2Response(true, device)));
    bloc.add({ type: 'submitOtp', otp: '123456', authData: backendData });
    await settle();
    expect(states.at(-1)).toEqual({ type: 'deviceConflict', device });
    bloc.add({ type: 'confirmLogoutAndValidate' });
    await settle();
    expect(deps.existingLogout.call).toHaveBeenCalledWith(expect.objectContaining({ otp: '123456', uuid: 'u1' }));
    expect(deps.validate.call).toHaveBeenCalledTimes(2);
    expect(states.at(-1)?.type).toBe('success');
  });

  it('signs the other device out with what was submitted, even an empty login attempt id', async () => {
    deps.validate.call.mockResolvedValueOnce(right(new ValidateV2Response(true, device)));
    bloc.add({ type: 'submitOtp', otp: '123456', authData: { ...backendData, uuid: '' } });
    await settle();
    bloc.add({ type: 'confirmLogoutAndValidate' });
    await settle();
    // The logout takes the same seven values as the validation, so the bloc has to keep the whole
    // submission and not just the code.
    expect(deps.existingLogout.call).toHaveBeenCalledWith({ phone: '9876543210', otp: '123456', method: 'otp', uuid: '', countryCode: '91', verificationId: null, idToken: null });
    expect(states.at(-1)?.type).toBe('success');
  });

  it.each([
    ['before any submission', null],
    ['when the logout is not a success', new ExistingLogoutResponse(false, 0)],
  ])('gives the generic error %s', async (_name, logoutReply) => {
    // The null row skips the submission, so the confirmation finds no stored credentials. The
    // other row has them, but its logout reply reports no success.
    if (logoutReply) {
      deps.existingLogout.call.mockResolvedValueOnce(right(logoutReply));
      bloc.add({ type: 'submitOtp', otp: '123456', authData: backendData });
      await settle();
    }
    bloc.add({ type: 'confirmLogoutAndValidate' });
    await settle();
    expect(states.at(-1)).toEqual({ type: 'error', message: 'SOMETHING_WENT_WRONG' });
  });
});

describe('OtpVerificationBloc resends', () => {
  it('resends the backend code on the chosen channel with the stored signature', async () => {
    bloc.add({ type: 'resendOtp', authData: backendData, deliveryChannel: 'WHATSAPP' });
    await settle();
    expect(deps.resend.call).toHaveBeenCalledWith({ phone: '9876543210', appSignature: 'sig', uuid: 'u1', countryCode: '91', deliveryChannel: 'WHATSAPP' });
    expect(states).toEqual([{ type: 'resending' }, { type: 'serverOtpResent', resendCount: 1, deliveryChannel: 'WHATSAPP' }]);
  });

  // The attempt limit is recognised by status 429, by the error code or by the message, but the
  // last row shows that the kind of failure counts too: an authentication failure coded 429 stays
  // an ordinary error.
  it.each([
    ['a 429', new ServerFailure('TOO_MANY', '429'), { type: 'resendSupportRequired' }],
    ['the attempt limit code', new ServerFailure('x', '400', 'MAX_OTP_ATTEMPTS_EXCEEDED'), { type: 'resendSupportRequired' }],
    ['the attempt limit message', new ServerFailure('MAX_OTP_ATTEMPTS_EXCEEDED', '400'), { type: 'resendSupportRequired' }],
    ['a network failure', new NetworkFailure('CONNECTION_ERROR'), { type: 'error', message: 'CONNECTION_ERROR' }],
    ['an authentication failure coded 429', new AuthenticationFailure('TOO_MANY_REQUESTS', '429'), { type: 'error', message: 'TOO_MANY_REQUESTS' }],
  ])('classifies %s', async (_name, failure, expected) => {
    deps.resend.call.mockResolvedValueOnce(left(failure));
    bloc.add({ type: 'resendOtp', authData: backendData, deliveryChannel: 'SMS' });
    await settle();
    expect(states.at(-1)).toEqual(expected);
  });

  it('drops a second resend while one is in flight, and takes one again afterwards', async () => {
    let answer!: (value: unknown) => void;
    // Holds the first resend open until `answer` is called, so the second event arrives while it
    // is in flight.
    deps.resend.call.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    bloc.add({ type: 'resendOtp', authData: backendData, deliveryChannel: 'SMS' });
    bloc.add({ type: 'resendOtp', authData: backendData, deliveryChannel: 'SMS' });
    await settle();
    expect(deps.resend.call).toHaveBeenCalledTimes(1);
    answer(right(new ResendOtpResponse('u1', 'p', '91', 'x', 1)));
    await settle();
    // Without a channel the backend route gives the generic error and calls nothing. That is why
    // the final count is 2: the first resend and the last one.
    bloc.add({ type: 'resendOtp', authData: backendData });
    await settle();
    expect(states.at(-1)).toEqual({ type: 'error', message: 'SOMETHING_WENT_WRONG' });
    bloc.add({ type: 'resendOtp', authData: backendData, deliveryChannel: 'SMS' });
    await settle();
    expect(deps.resend.call).toHaveBeenCalledTimes(2);
  });

  it('resends through the phone verification service with a new verification id', async () => {
    bloc.add({ type: 'resendOtp', authData: firebaseData });
    await settle();
    // This route works without a delivery channel, and the new verification id is emitted because
    // the old one no longer matches the code just sent.
    expect(deps.phoneResend.call).toHaveBeenCalledWith({ phoneNumber: '7700900123', countryCode: '44' });
    expect(states.at(-1)).toEqual({ type: 'firebaseOtpResent', verificationId: 'v2' });
  });
});

describe('OtpVerificationBloc on the OTP-less route', () => {
  // A plain `Subject` does not replay, so a newly created bloc can learn of an attempt already
  // under way only through `current`.
  function flowWith(current: OtplessPhoneState) {
    const subject = new Subject<OtplessPhoneState>();
    const flow = {
      states: subject.asObservable(),
      current,
      submitOtp: vi.fn(async () => {}),
      resend: vi.fn(async () => {}),
      confirmLogin: vi.fn(async () => {}),
    };
    // The double cast is needed because the object has just the members these cases use, not the
    // whole flow type.
    return { subject, flow: flow as unknown as OtplessPhoneFlow & typeof flow };
  }
  const otplessData = { phone: '9876543210', countryCode: '91', attemptId: 'a', authMethod: 'otpless' };

  it('mirrors a flow that is already under way, then follows its stages', async () => {
    const { subject, flow } = flowWith(new OtplessPhoneState('otpRequired', { deliveryChannel: 'WHATSAPP', resendCount: 2 }));
    build({ flow, otplessEnabled: true });
    await settle();
    // Mirrored at creation, so the current state holds it before anyone listens.
    expect(bloc.state).toEqual({ type: 'otplessChannelChanged', deliveryChannel: 'WHATSAPP', resendCount: 2 });
    // `starting` adds nothing to `states`: the list expected below begins with the code that was
    // read automatically.
    subject.next(OtplessPhoneState.starting);
    subject.next(new OtplessPhoneState('autoRead', { otp: '424242' }));
    subject.next(new OtplessPhoneState('authenticated', { response: new OtplessLoginResponse(ok) }));
    await settle();
    expect(states).toEqual([{ type: 'otplessAutoRead', code: '424242' }, { type: 'success', nextRoute: '/onboarding/name' }]);
  });

  it('hands codes, resends and the conflict confirmation to the flow', async () => {
    const { flow } = flowWith(new OtplessPhoneState('deviceConflict'));
    build({ flow, otplessEnabled: true });
    bloc.add({ type: 'submitOtp', otp: '123456', authData: otplessData });
    bloc.add({ type: 'resendOtp', authData: otplessData, deliveryChannel: 'SMS' });
    // Goes to the flow's own confirmation, without the stored credentials that the backend route
    // requires.
    bloc.add({ type: 'confirmLogoutAndValidate' });
    await settle();
    expect(flow.submitOtp).toHaveBeenCalledWith('123456');
    expect(flow.resend).toHaveBeenCalledWith('SMS');
    expect(flow.confirmLogin).toHaveBeenCalled();
    expect(deps.validate.call).not.toHaveBeenCalled();
  });

  it('refuses OTP-less actions when the runtime has it switched off', async () => {
    // Uses the default build, with the switch off and no flow. The error is the single state, so
    // no `submitting` comes before it.
    bloc.add({ type: 'submitOtp', otp: '123456', authData: otplessData });
    await settle();
    expect(states).toEqual([{ type: 'error', message: 'SOMETHING_WENT_WRONG' }]);
  });

  it('records its creation, blocked actions, mirrored stages and closing', async () => {
    const entries: Array<[string, string, unknown]> = [];
    // Both sinks write to one array, so the order across info and warning entries can be compared
    // as well.
    const log = new AuthLoginDiagnostics(
      10_000,
      (stage, attributes) => void entries.push(['info', stage, attributes]),
      (stage, attributes) => void entries.push(['warn', stage, attributes]),
    );
    // The switch is on but the flow is null, and the log must then report `otpless_enabled` as
    // false with `flow_missing` as the reason.
    const off = new OtpVerificationBloc({ ...deps, flow: null, otplessEnabled: true }, log);
    off.add({ type: 'submitOtp', otp: '1234', authData: otplessData });
    off.add({ type: 'resendOtp', authData: otplessData });
    await settle();
    const { subject, flow } = flowWith(OtplessPhoneState.idle);
    const on = new OtpVerificationBloc({ ...deps, flow, otplessEnabled: true }, log);
    subject.next(new OtplessPhoneState('channelChanged', { deliveryChannel: 'WHATSAPP', resendCount: 1 }));
    on.add({ type: 'resendOtp', authData: otplessData, deliveryChannel: 'SMS' });
    await settle();
    await on.close();
    // Both blocs share the log, so the exact order covers both lifetimes. The submit entry holds
    // the code's length, 4 for "1234", and not the code. There is one closing entry because only
    // the second bloc is closed.
    expect(entries).toEqual([
      ['info', 'otpless_verification_bloc_created', { otpless_enabled: false, reason: 'flow_missing' }],
      ['info', 'otpless_verification_submit_dispatched', { entered_otp_length: 4, otpless_enabled: false }],
      ['warn', 'otpless_verification_submit_blocked', { reason: 'flow_missing' }],
      ['info', 'otpless_verification_resend_dispatched', { requested_delivery_channel: '', otpless_enabled: false }],
      ['warn', 'otpless_verification_resend_blocked', { reason: 'flow_missing' }],
      ['info', 'otpless_verification_bloc_created', { otpless_enabled: true, reason: 'flow_available' }],
      ['info', 'otpless_verification_state_received', { flow_stage: 'channelChanged', delivery_channel: 'WHATSAPP', resend_count: 1, terminal: false }],
      ['info', 'otpless_verification_resend_dispatched', { requested_delivery_channel: 'SMS', otpless_enabled: true }],
      ['info', 'otpless_verification_bloc_closing', {}],
    ]);
  });

  it('gives the generic error for a conflict state without device details', async () => {
    const { subject, flow } = flowWith(OtplessPhoneState.idle);
    build({ flow, otplessEnabled: true });
    // The reply says the account is signed in elsewhere but names no device, so there is nothing
    // to show in a conflict prompt.
    subject.next(new OtplessPhoneState('deviceConflict', { response: new OtplessLoginResponse(new ValidateV2Response(true)) }));
    await settle();
    expect(states).toEqual([{ type: 'error', message: 'SOMETHING_WENT_WRONG' }]);
  });
});
