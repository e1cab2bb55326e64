/*
 * Drives LandingAuthBloc through its events and checks which states it emits, in what order, and
 * which dependencies it calls. Before each test `build` makes a new bloc over stubbed dependencies
 * and records its states in `states` and its diagnostics in `logs`; a test that needs other
 * answers calls `build` again, which replaces the shared `deps`, `bloc` and `states` but leaves
 * `logs` as it is. Events are handled asynchronously on a fake clock, so a test adds an event,
 * awaits `settle` and only then asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OtplessRuntimeConfig } from '../../core/config/runtime-settings';
import { AuthenticationFailure, ServerFailure, type Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import { DatadogObservability, type LogEntry } from '../../core/observability/datadog-observability';
import {
  AuthResponse,
  ExistingDevice,
  SOCIAL_AUTH_CANCELLED,
  SocialAuthToken,
  ValidateV2Response,
  type SocialAuthResult,
} from '../domain/auth-entities';
import { UserData } from '../domain/user-data';
import { userJson } from '../domain/test-fixtures';
import { AuthLoginDiagnostics } from '../../core/observability/auth-login-diagnostics';
import { LandingAuthBloc, type LandingAuthBlocDeps, type LandingAuthState } from './landing-auth-bloc';
import { OtplessPhoneState, type OtplessPhoneFlow } from './otpless-phone-flow';
import { Subject } from 'rxjs';

/**
 * The boolean picks the route: false leads to the login call, true to the flow, provided the
 * runtime also supplies one.
 */
const offConfig = new OtplessRuntimeConfig(3, false, '', 'remote');
const onConfig = new OtplessRuntimeConfig(4, true, 'app', 'remote');
const user = UserData.fromJson(userJson());
/**
 * Meets every condition for a social sign-in: not signed in elsewhere, a token and a next step
 * link. The refusal cases further down each break one of these.
 */
const socialOk = new ValidateV2Response(false, null, 'tok', user, 'NAME', 'yarvo://onboarding/name');
const device = new ExistingDevice('Pixel');

/**
 * The intersection keeps the mock type on these calls, so tests can queue one-time answers and
 * inspect arguments without casts.
 */
let deps: LandingAuthBlocDeps & {
  login: { call: ReturnType<typeof vi.fn> };
  sendOtp: { call: ReturnType<typeof vi.fn> };
  startSocial: { call: ReturnType<typeof vi.fn> };
  socialToken: { call: ReturnType<typeof vi.fn> };
};
let bloc: LandingAuthBloc;
let states: LandingAuthState[];
let logs: string[];

/**
 * A flow whose states the test pushes by hand through `subject`. The cast is needed because only
 * the members these tests rely on are filled in.
 */
function fakeFlow() {
  const subject = new Subject<OtplessPhoneState>();
  return {
    subject,
    flow: {
      states: subject.asObservable(),
      authData: { phone: '9876543210', countryCode: '91', attemptId: 'a1', authMethod: 'otpless', deliveryChannel: 'SMS' },
      start: vi.fn(async () => {}),
      confirmLogin: vi.fn(async () => {}),
    } as unknown as OtplessPhoneFlow & { start: ReturnType<typeof vi.fn>; confirmLogin: ReturnType<typeof vi.fn> },
  };
}

const submitPhone = (countryCode = '91', appSignature: string | null = null) =>
  bloc.add({ type: 'submitPhone', phone: '9876543210', countryCode, whatsappConsent: true, appSignature });
/**
 * Advancing by 0 ms runs the pending promise callbacks without moving the clock, so a 10 s stall
 * warning cannot fire by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const types = () => states.map((s) => s.type);

/**
 * The defaults describe a phone sign-in that succeeds through the backend. Overrides are spread
 * last and replace a whole entry, so an overridden `login` must bring its own `call`.
 */
function build(overrides: Partial<LandingAuthBlocDeps> = {}) {
  deps = {
    login: { call: vi.fn(async () => right<AuthResponse, Failure>(new AuthResponse('uuid-1', '9876543210', '91', 'uid-1'))) },
    sendOtp: { call: vi.fn(async () => right<string, Failure>('verification-1')) },
    startSocial: { call: vi.fn(async () => right<SocialAuthResult, Failure>(SocialAuthToken('google-token'))) },
    socialToken: { call: vi.fn(async () => right<ValidateV2Response, Failure>(socialOk)) },
    resolveRuntime: async () => ({ config: offConfig, flow: null }),
    readOtpLength: () => 6,
    attributionSignup: vi.fn(async () => {}),
    ...overrides,
  } as typeof deps;
  // Warnings share the list with ordinary stages and are told apart by the `warn:` prefix; 10 000
  // ms is the stall limit the login test waits for.
  bloc = new LandingAuthBloc(deps, new AuthLoginDiagnostics(10_000, (stage) => logs.push(stage), (stage) => logs.push(`warn:${stage}`)));
  states = [];
  bloc.stream.subscribe((s) => states.push(s));
}

beforeEach(() => {
  // Must come before `build`, so that timers started by the bloc or its diagnostics run on the
  // fake clock.
  vi.useFakeTimers();
  // Keeps the output quiet and also records the lines, which two tests read back.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  logs = [];
  build();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('LandingAuthBloc phone routes', () => {
  it.each([
    ['the backend code', '91'],
    ['phone verification', '44'],
  ])('reports the sign-up of %s with the login answer\'s user before opening the code step', async (_name, countryCode) => {
    // The attribution call and the emitted states write to one list, which is what makes their
    // relative order checkable.
    const order: string[] = [];
    build({ attributionSignup: vi.fn(async (phone: string, uid: string) => void order.push(`signup:${phone}:${uid}`)) });
    bloc.stream.subscribe((s) => order.push(s.type));
    submitPhone(countryCode);
    await settle();
    expect(order).toEqual(['loading', 'signup:9876543210:uid-1', 'navigateToOtp']);
  });

  it('an attribution failure still opens the code step', async () => {
    // The rejection must be caught inside the bloc: the code step still opens, and the error shows
    // up only as a debug line.
    build({ attributionSignup: vi.fn(async () => Promise.reject(new Error('attribution down'))) });
    submitPhone('91');
    await settle();
    expect(states.at(-1)?.type).toBe('navigateToOtp');
    expect(vi.mocked(console.debug).mock.calls.map((c) => String(c[0]))).toContain('[LandingAuthBloc] Linkrunner signup failed: Error: attribution down');
  });

  it('a refused login reports no sign-up', async () => {
    const attributionSignup = vi.fn(async () => {});
    build({ attributionSignup, login: { call: async () => left(new ServerFailure('TOO_MANY_REQUESTS', '429')) } as unknown as LandingAuthBlocDeps['login'] });
    submitPhone('91');
    await settle();
    expect(attributionSignup).not.toHaveBeenCalled();
  });

  it('takes the backend code for 91, with "NA" for a missing signature', async () => {
    submitPhone('91', null);
    await settle();
    // The missing signature reaches the login call as null; the "NA" appears only in the data
    // handed to the code step.
    expect(deps.login.call).toHaveBeenCalledWith(expect.objectContaining({ method: 'otp', countryCode: '91', appSignature: null }));
    expect(deps.sendOtp.call).not.toHaveBeenCalled();
    expect(states.at(-1)).toEqual({
      type: 'navigateToOtp',
      authData: { phone: '9876543210', countryCode: '91', uuid: 'uuid-1', authMethod: 'otp', appSignature: 'NA', resendCount: 0, whatsappConsent: true },
    });
  });

  it('prints the code step hand-off with the phone number masked and no verification id', async () => {
    const debug = vi.mocked(console.debug);
    submitPhone('44', 'sig');
    await settle();
    const line = debug.mock.calls.map((c) => String(c[0])).find((l) => l.startsWith('[LandingAuthBloc] Emitting navigateToOtp state with data: '));
    // All but the last two digits are starred: the ten digits of 9876543210 become eight stars and
    // "10".
    expect(line).toContain('"phone":"********10"');
    expect(line).not.toContain('9876543210');
    expect(line).not.toContain('verification-1');
  });

  // The country code is compared as the exact string "91". "+91" and "091" are not normalised, so
  // they take phone verification just as "44" does.
  it.each(['44', '+91', '091'])('takes phone verification for %s', async (countryCode) => {
    submitPhone(countryCode, 'sig');
    await settle();
    // Although "sig" was submitted, this route passes no signature to the login call.
    expect(deps.login.call).toHaveBeenCalledWith(expect.objectContaining({ method: 'firebaseOtp', appSignature: null }));
    expect(deps.sendOtp.call).toHaveBeenCalledWith({ phoneNumber: '9876543210', countryCode });
    expect(states.at(-1)).toMatchObject({ type: 'navigateToOtp', authData: { authMethod: 'firebase_otp', verificationId: 'verification-1' } });
  });

  // A returned failure keeps its own message, while a thrown error becomes the generic key. The
  // failing code request needs "44", since "91" never reaches `sendOtp`.
  it.each([
    ['the login fails', { login: { call: async () => left(new ServerFailure('TOO_MANY_REQUESTS', '429')) } }, 'TOO_MANY_REQUESTS', '44'],
    ['sending the code fails', { sendOtp: { call: async () => left(new AuthenticationFailure('INVALID_PHONE_NUMBER')) } }, 'INVALID_PHONE_NUMBER', '44'],
    ['the runtime cannot be resolved', { resolveRuntime: async () => { throw new Error('no settings'); } }, 'SOMETHING_WENT_WRONG', '91'],
    ['the login throws', { login: { call: async () => { throw new Error('bug'); } } }, 'SOMETHING_WENT_WRONG', '91'],
  ])('shows an error when %s', async (_name, overrides, key, countryCode) => {
    build(overrides as Partial<LandingAuthBlocDeps>);
    submitPhone(countryCode);
    await settle();
    expect(types()).toEqual(['loading', 'error']);
    expect(states.at(-1)).toEqual({ type: 'error', message: key });
  });

  it('warns when the login call stalls for 10 s and still goes on', async () => {
    // Holding the resolver keeps the login call pending for as long as the test wants.
    let answer!: (v: Either<Failure, AuthResponse>) => void;
    build({ login: { call: () => new Promise((resolve) => (answer = resolve)) } as unknown as LandingAuthBlocDeps['login'] });
    submitPhone();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logs).toContain('warn:backend_login_call_stalled');
    // The warning cancels nothing: an answer arriving after the limit is used as usual.
    answer(right(new AuthResponse('u', '9876543210', '91', 'x')));
    await settle();
    expect(states.at(-1)?.type).toBe('navigateToOtp');
  });

  // Each flow state maps to one landing state until the code is required: idle to idle, starting
  // to loading, otpRequired to navigateToOtp. The error pushed after that is logged as ignored and
  // emits nothing, because the code page handles it from then on.
  it('follows the OTP-less flow when switched on, until the code page owns it', async () => {
    const { flow, subject } = fakeFlow();
    build({ resolveRuntime: async () => ({ config: onConfig, flow }) });
    submitPhone();
    await settle();
    expect(deps.login.call).not.toHaveBeenCalled();
    expect(flow.start).toHaveBeenCalledWith({ countryCode: '91', otpLength: 6, phone: '9876543210', whatsappConsent: true });
    subject.next(OtplessPhoneState.idle);
    subject.next(OtplessPhoneState.starting);
    subject.next(new OtplessPhoneState('otpRequired', { deliveryChannel: 'SMS' }));
    subject.next(new OtplessPhoneState('error', { errorMessage: 'INVALID_VERIFICATION_CODE' }));
    await settle();
    // The first "loading" comes from the submission itself, the second from the flow's starting
    // state.
    expect(types()).toEqual(['loading', 'idle', 'loading', 'navigateToOtp']);
    expect(logs).toContain('otpless_landing_state_ignored');
  });

  it('keeps one subscription when the same flow is resolved twice', async () => {
    const { flow, subject } = fakeFlow();
    build({ resolveRuntime: async () => ({ config: onConfig, flow }) });
    submitPhone();
    await settle();
    submitPhone();
    await settle();
    // Counting from here isolates the single push below; a second subscription to the same flow
    // would log it twice and give a difference of 2.
    const before = logs.filter((l) => l === 'otpless_landing_state_received').length;
    subject.next(OtplessPhoneState.starting);
    await settle();
    expect(logs.filter((l) => l === 'otpless_landing_state_received').length - before).toBe(1);
  });

  it('uses the backend when OTP-less is on but there is no flow', async () => {
    build({ resolveRuntime: async () => ({ config: onConfig, flow: null }) });
    submitPhone();
    await settle();
    expect(deps.login.call).toHaveBeenCalled();
  });

  it('shows an error rather than staying busy when the code length cannot be read', async () => {
    const { flow } = fakeFlow();
    // The length is read before the flow starts, so the throw has to end in an error state and
    // `start` must never run.
    build({ resolveRuntime: async () => ({ config: onConfig, flow }), readOtpLength: () => { throw new Error('Home Config V2 must load before onboarding V2 widgets are built.'); } });
    submitPhone();
    await settle();
    expect(states.at(-1)).toEqual({ type: 'error', message: 'SOMETHING_WENT_WRONG' });
    expect(flow.start).not.toHaveBeenCalled();
  });

  it('maps an OTP-less conflict and confirms it through the flow; a backend submission has nothing to confirm', async () => {
    const { flow, subject } = fakeFlow();
    build({ resolveRuntime: async () => ({ config: onConfig, flow }) });
    submitPhone();
    await settle();
    const response = { response: new ValidateV2Response(true, device) };
    subject.next(new OtplessPhoneState('deviceConflict', { response: response as never }));
    await settle();
    expect(states.at(-1)).toEqual({ type: 'phoneDeviceConflict', device });
    bloc.add({ type: 'confirmPhoneLogin' });
    await settle();
    expect(flow.confirmLogin).toHaveBeenCalledTimes(1);

    // A second bloc with OTP-less off and an empty `states`. Its last submission went through the
    // backend, so the confirmation adds no state after navigateToOtp.
    build();
    submitPhone();
    await settle();
    bloc.add({ type: 'confirmPhoneLogin' });
    await settle();
    expect(types()).toEqual(['loading', 'navigateToOtp']);
  });
});

describe('LandingAuthBloc social sign-in', () => {
  it('signs in with the provider token', async () => {
    bloc.add({ type: 'submitSocial', method: 'GOOGLE' });
    await settle();
    // The first attempt never forces the login; the chosen method is not sent but comes back in
    // the emitted state.
    expect(deps.socialToken.call).toHaveBeenCalledWith({ idToken: 'google-token', forceLogin: false });
    expect(states.at(-1)).toEqual({ type: 'socialAuthenticated', response: socialOk, method: 'GOOGLE' });
  });

  it('goes back to idle when the sheet is closed', async () => {
    // Closing the sheet is a successful result with a cancelled value, not a failure, which is why
    // it leads to idle and not to error.
    deps.startSocial.call.mockResolvedValueOnce(right(SOCIAL_AUTH_CANCELLED));
    bloc.add({ type: 'submitSocial', method: 'GOOGLE' });
    await settle();
    expect(types()).toEqual(['loading', 'idle']);
  });

  it('reports a conflict and forces the sign-in with the same token on confirmation', async () => {
    // Only the first exchange answers with a conflict; the confirmation falls back to the default
    // `socialOk`.
    deps.socialToken.call.mockResolvedValueOnce(right(new ValidateV2Response(true, device)));
    bloc.add({ type: 'submitSocial', method: 'APPLE' });
    await settle();
    expect(states.at(-1)).toEqual({ type: 'socialDeviceConflict', device });
    bloc.add({ type: 'confirmSocialLogin' });
    await settle();
    // The bloc keeps the token and the method from the first attempt, so the confirmation event
    // carries neither.
    expect(deps.socialToken.call).toHaveBeenLastCalledWith({ idToken: 'google-token', forceLogin: true });
    expect(states.at(-1)).toMatchObject({ type: 'socialAuthenticated', method: 'APPLE' });
  });

  // The first row has a token and a link yet is refused, because a conflict without a device
  // leaves nothing to show for confirmation.
  it.each([
    ['signed in elsewhere without the device', new ValidateV2Response(true, null, 'tok', user, 'NAME', 'yarvo://x')],
    ['no token', new ValidateV2Response(false, null, null, user, 'NAME', 'yarvo://x')],
    ['no next step link', new ValidateV2Response(false, null, 'tok', user, 'NAME', null)],
  ])('refuses a reply with %s', async (_name, reply) => {
    deps.socialToken.call.mockResolvedValueOnce(right(reply));
    bloc.add({ type: 'submitSocial', method: 'GOOGLE' });
    await settle();
    expect(states.at(-1)).toEqual({ type: 'error', message: 'SOMETHING_WENT_WRONG' });
  });

  it('refuses a confirmation without a pending social token', async () => {
    bloc.add({ type: 'confirmSocialLogin' });
    await settle();
    // The whole list is compared, so this also proves that no loading state comes before the
    // error.
    expect(states).toEqual([{ type: 'error', message: 'SOMETHING_WENT_WRONG' }]);
  });

  it('logs a runtime failure to the structured log', async () => {
    const entries: LogEntry[] = [];
    // The sink is held statically, so it is cleared before this test attaches its own collector.
    DatadogObservability.reset();
    DatadogObservability.attachSink({ send: (e) => entries.push(e) });
    build({ resolveRuntime: async () => { throw new Error('x'); } });
    submitPhone();
    await settle();
    expect(entries.map((e) => e.message)).toContain('phone_auth_runtime_resolution_failed');
  });
});
