/*
 * Exercises the auth repository against in-memory storage and a scripted backend, checking the
 * request bodies it builds, what a sign-in stores, and what a sign-out clears. A test puts a reply
 * under the name of a remote method, calls the repository, then reads the recorded calls and the
 * real token service, so storage is checked through the same code that the repository writes with.
 * The recorders are module variables that are refilled before each test, and the repository's
 * collaborators push into them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { MemorySecureBackend, SecureStorage } from '../../platform/secure-storage/secure-storage';
import { DatadogObservability, type LogEntry } from '../../core/observability/datadog-observability';
import { AuthResponse, OnboardingResponse, OtplessLoginResponse, ProfileDetailResponse, ValidateV2Response } from '../domain/auth-entities';
import { UserData } from '../domain/user-data';
import { userJson } from '../domain/test-fixtures';
import type { AuthRemoteDataSource } from './auth-remote-datasource';
import { AuthRepositoryImpl } from './auth-repository-impl';
import { AuthTokenService } from './auth-token-service';
import type { SocialAuthDataSource } from './social-auth-datasource';

/**
 * Remote calls in the order they were made, as method name and body; a call without arguments,
 * such as logout, records undefined as its body.
 */
let bodies: Array<[string, Record<string, unknown>]>;
/**
 * Scripted answers by remote method name. A method with no entry answers undefined, and an Error
 * instance is thrown instead of returned.
 */
let replies: Partial<Record<keyof AuthRemoteDataSource, unknown>>;
/**
 * Calls to the native bridge in order, so that a test can check the sequence as well as the
 * arguments.
 */
let native: Array<[string, unknown[]]>;
let attribution: unknown[][];
let socialSignOut: ReturnType<typeof vi.fn>;
let tokens: AuthTokenService;
let repository: AuthRepositoryImpl;

/**
 * Answers every property name with a recording async function, so no method has to be listed. That
 * includes `then`: awaiting this object itself would call the recorder and never settle, so it is
 * only handed over, not awaited.
 */
const remote = new Proxy({} as AuthRemoteDataSource, {
  get: (_t, name: string) => async (body: Record<string, unknown>) => {
    // Recorded before the reply is looked up, so a call that goes on to fail still shows in
    // `bodies`.
    bodies.push([name, body]);
    const reply = replies[name as keyof AuthRemoteDataSource];
    if (reply instanceof Error) throw reply;
    return reply;
  },
});

beforeEach(async () => {
  // The singleton is dropped before it is loaded again; otherwise preferences saved by one test
  // would be seen by the next.
  SharedPreferencesService.resetForTests();
  await SharedPreferencesService.preload();
  // The factory gives each test a fresh in-memory backend, so no stored token carries over.
  SecureStorage.resetForTests(() => new MemorySecureBackend());
  bodies = [];
  replies = {};
  native = [];
  attribution = [];
  socialSignOut = vi.fn(async () => {});
  // A real token service over the test stores. Only its two outward effects, the client tokens and
  // the native token, are replaced with no-ops, so they add nothing to `native`.
  tokens = new AuthTokenService({
    preferences: () => SharedPreferencesService.instance,
    secure: () => SecureStorage.instanceAsync,
    setClientTokens: async () => {},
    syncNativeToken: async () => {},
  });
  repository = new AuthRepositoryImpl(remote, tokens, { signOut: socialSignOut, signIn: vi.fn(), deleteCurrentIdentity: vi.fn() } as unknown as SocialAuthDataSource, {
    shareIntent: {
      // The closure reads `native` when it is called, not when it is built, so entries land in
      // whichever array the variable holds at that time.
      syncAuthToken: async (...args: unknown[]) => void native.push(['syncAuthToken', args]),
      syncAllAuthData: async (...args: unknown[]) => void native.push(['syncAllAuthData', args]),
      clearBackupAuthData: async () => void native.push(['clearBackupAuthData', []]),
    } as never,
    attribution: { setUserData: async (...args: unknown[]) => void attribution.push(args) },
    // A fixed address, so that the syncAllAuthData arguments can be compared exactly.
    commsBaseUrl: () => 'http://comms.test',
    removePreference: (key) => SharedPreferencesService.instance.remove(key),
  });
});

/**
 * A user with id 42 and, from the fixture, first name Asha and uid u-7; later expectations rely on
 * these values. Overrides are applied last and may be null.
 */
const user = (overrides: Record<string, unknown> = {}) => UserData.fromJson(userJson({ id: 42, mobileNumber: '9876543210', ...overrides }));

describe('AuthRepositoryImpl bodies', () => {
  // The method-specific key is expected as an explicit null when the caller gives no value, while
  // GOOGLE gets neither key. toEqual would overlook a key set to undefined but not a missing null,
  // so this pins the null.
  it.each([
    ['otp', { phone: '1', countryCode: '91', authMethod: 'OTP', whatsappConsent: true, appSignature: null }],
    ['firebaseOtp', { phone: '1', countryCode: '91', authMethod: 'FIREBASE_OTP', whatsappConsent: true, verificationId: null }],
    ['google', { phone: '1', countryCode: '91', authMethod: 'GOOGLE', whatsappConsent: true }],
  ] as const)('login with %s', async (method, body) => {
    replies.login = new AuthResponse('u', '1', '91', 'x');
    await repository.login({ phone: '1', method, countryCode: '91', whatsappConsent: true });
    expect(bodies[0]).toEqual(['login', body]);
  });

  // The method name is turned into its wire form before the request is made, so the refusal comes
  // back as a Left and the remote is never reached.
  it('refuses the OTP-less method on the code calls without sending anything', async () => {
    const result = await repository.login({ phone: '1', method: 'otpless', countryCode: '91', whatsappConsent: true });
    expect(result.isLeft).toBe(true);
    expect(bodies).toEqual([]);
  });

  // Five keys are common to both methods: phone, countryCode, otp, uuid and authMethod.
  // FIREBASE_OTP adds verificationId and idToken, which makes seven even though both are null
  // here.
  it.each([
    ['otp', 5],
    ['firebaseOtp', 7],
  ] as const)('validate with %s sends %i keys', async (method, keys) => {
    replies.validateV2 = new ValidateV2Response();
    await repository.validateV2({ phone: '1', otp: '2', method, uuid: 'u', countryCode: '91' });
    expect(Object.keys(bodies[0][1])).toHaveLength(keys);
  });
});

describe('AuthRepositoryImpl sessions', () => {
  it('stores a completed sign-in, tells the native side and the attribution service', async () => {
    // The arguments are, in order, the conflict flag, an unused null, the token, the user, the
    // next screen and its deep link.
    replies.validateV2 = new ValidateV2Response(false, null, 'tok', user(), 'NAME', 'yarvo://x');
    const result = await repository.validateV2({ phone: '1', otp: '2', method: 'otp', uuid: 'u', countryCode: '91' });
    expect(result.isRight).toBe(true);
    expect(await tokens.token()).toBe('tok');
    expect(SharedPreferencesService.instance.getInt('current_user_id')).toBe(42);
    // The order matters as well as the content: the bare token goes first, then the base URL, user
    // id and token together.
    expect(native).toEqual([['syncAuthToken', ['tok']], ['syncAllAuthData', ['http://comms.test', 42, 'tok']]]);
    expect(attribution).toEqual([['Asha', '9876543210', 'u-7']]);
  });

  // Each row breaks one of the three conditions for storing: no conflict, a token that is not
  // null, and a user. The reply still comes back as a Right, because the caller has to act on it.
  it.each([
    ['a device conflict', new ValidateV2Response(true, null, 'tok', user())],
    ['a token without user data', new ValidateV2Response(false, null, 'tok', null)],
    ['no token', new ValidateV2Response(false, null, null, user())],
  ])('stores nothing for %s and still answers the reply', async (_name, reply) => {
    replies.validateV2 = reply;
    const result = await repository.validateV2({ phone: '1', otp: '2', method: 'otp', uuid: 'u', countryCode: '91' });
    // toBe checks identity: the very reply object is handed on, not a copy.
    expect(result.rightValue).toBe(reply);
    expect(await tokens.token()).toBeNull();
    expect(await repository.isAuthenticated()).toBe(false);
  });

  // The new user has id 42 and uid u-7 unless the row removes the uid. Row one differs by uid and
  // row two has no uid, so ids 7 and 42 are compared; both drop the old records. Row three matches
  // by uid and keeps them.
  it.each([
    ['another account (uid)', { id: 7, uid: 'other' }, false],
    ['another account without uid, by id', { id: 7, uid: null }, false],
    ['the same account', { id: 42, uid: 'u-7' }, true],
  ])('a sign-in after a stored profile of %s (kept: %s)', async (_name, previous, kept) => {
    await tokens.saveProfileDetail(new ProfileDetailResponse(user(previous), null, 0, null, false));
    // Partner records belong to the earlier account too, so this id has to go or stay together
    // with the profile.
    await SharedPreferencesService.instance.setInt('partner_user_id', 9);
    // The uid is removed from the new user as well, since ids are compared only when the new user
    // has no uid.
    const signedIn = previous.uid === null ? user({ uid: null }) : user();
    replies.validateV2 = new ValidateV2Response(false, null, 'tok', signedIn, 'NAME', 'yarvo://x');
    await repository.validateV2({ phone: '1', otp: '2', method: 'otp', uuid: 'u', countryCode: '91' });
    expect((await tokens.profileDetail())?.self.id ?? null).toBe(kept ? 42 : null);
    expect(SharedPreferencesService.instance.getInt('partner_user_id')).toBe(kept ? 9 : null);
  });

  // Reading this value throws rather than answering null. The sign-in must survive that and clear
  // the profile, or the broken value would remain in storage.
  it('drops a stored profile that cannot be read when a sign-in is stored', async () => {
    await SharedPreferencesService.instance.setString('profile_detail', '{not json');
    replies.validateV2 = new ValidateV2Response(false, null, 'tok', user(), 'NAME', 'yarvo://x');
    expect((await repository.validateV2({ phone: '1', otp: '2', method: 'otp', uuid: 'u', countryCode: '91' })).isRight).toBe(true);
    expect(SharedPreferencesService.instance.getString('profile_detail')).toBeNull();
  });

  it('fails a sign-in whose token the native side refuses (what was stored stays), and a sign-out whose native clear fails', async () => {
    native = [];
    // Shares the token service with the default repository, so what this one stores can be read
    // through `tokens`.
    const failing = new AuthRepositoryImpl(remote, tokens, { signOut: socialSignOut } as unknown as SocialAuthDataSource, {
      shareIntent: { syncAuthToken: async () => { throw new Error('MissingPluginException'); }, syncAllAuthData: async () => {}, clearBackupAuthData: async () => { throw new Error('x'); } } as never,
      attribution: { setUserData: async () => {} },
      commsBaseUrl: () => '',
      removePreference: (key) => SharedPreferencesService.instance.remove(key),
    });
    replies.validateV2 = new ValidateV2Response(false, null, 'tok', user(), 'NAME', 'yarvo://x');
    expect((await failing.validateV2({ phone: '1', otp: '2', method: 'otp', uuid: 'u', countryCode: '91' })).leftValue.message).toBe('SOMETHING_WENT_WRONG');
    // The local stores are written before the native call, so its failure turns the result into a
    // Left without rolling the token back.
    expect(await tokens.token()).toBe('tok');
    // The native clear is not guarded inside the sign-out, unlike the backend and social steps, so
    // its error becomes the result.
    expect((await failing.logout()).isLeft).toBe(true);
  });

  it('sends current user id 0 to the native side for a user without id', async () => {
    replies.loginWithSocial = new ValidateV2Response(false, null, 'tok', user({ id: null }), 'NAME', 'yarvo://x');
    await repository.loginWithSocialToken({ idToken: 'g', forceLogin: false });
    // Index 1, because syncAuthToken is recorded first.
    expect(native[1]).toEqual(['syncAllAuthData', ['http://comms.test', 0, 'tok']]);
    // The 0 is only a substitute for the native call; it is not written to preferences as a user
    // id.
    expect(SharedPreferencesService.instance.getInt('current_user_id')).toBeNull();
  });

  // Null alone means no session. Saving an empty string therefore signs in, and only clearToken
  // brings the answer back to false.
  it('counts any stored token as a session, the empty one included', async () => {
    expect(await repository.isAuthenticated()).toBe(false);
    await tokens.saveToken('');
    expect(await repository.isAuthenticated()).toBe(true);
    await tokens.clearToken();
    expect(await repository.isAuthenticated()).toBe(false);
  });

  // The check for storing compares the token with null, so a change to a plain truthiness test
  // would break this case.
  it('stores a reply whose token is empty: it is a token all the same', async () => {
    replies.validateV2 = new ValidateV2Response(false, null, '', user());
    expect((await repository.validateV2({ phone: '1', otp: '2', method: 'otp', uuid: 'u', countryCode: '91' })).isRight).toBe(true);
    expect(await tokens.token()).toBe('');
    expect(await repository.isAuthenticated()).toBe(true);
  });

  // Token and user are present but the deep link is null, which is enough to refuse. The promise
  // rejects here, as this method does not wrap its errors in an Either.
  it('refuses to persist an incomplete OTP-less reply', async () => {
    await expect(repository.persistOtplessSession(new OtplessLoginResponse(new ValidateV2Response(false, null, 't', user(), null, null)))).rejects.toThrow(
      'Incomplete OTPLESS login response',
    );
  });

  // The boundary is exactly 100. The user is saved beforehand, so at 99 the absence of a call
  // comes from the percentage and not from a missing user.
  it.each([
    [99, 0],
    [100, 1],
  ])('tells the attribution service at %i percent onboarding %i time(s), reading the stored user only then', async (percent, calls) => {
    await tokens.saveUserData(user());
    const reads = vi.spyOn(tokens, 'userData');
    replies.submitOnboarding = new OnboardingResponse('X', 'yarvo://x', percent);
    await repository.submitOnboarding({ currentScreen: 'NAME', payload: { firstName: 'A', currentScreen: 'OVERRIDE' } });
    // The payload is spread after the argument, so its own currentScreen wins over NAME.
    expect(bodies[0][1]).toEqual({ currentScreen: 'OVERRIDE', firstName: 'A' });
    expect(attribution).toHaveLength(calls);
    // Every other step answers without a storage read on the way.
    expect(reads).toHaveBeenCalledTimes(calls);
  });

  it('signs out: clears the stores and the native copy; a social sign-out error is only logged', async () => {
    const entries: LogEntry[] = [];
    DatadogObservability.reset();
    DatadogObservability.attachSink({ send: (e) => entries.push(e) });
    await tokens.saveToken('tok');
    await tokens.saveUserData(user());
    // One of the receipt keys, which the repository removes by name; the empty key set below
    // proves that it went too.
    await SharedPreferencesService.instance.setString('chat_delivered_receipts', '[]');
    // Fails once only, so the mock resolves again on any later call.
    socialSignOut.mockRejectedValueOnce(new Error('google down'));
    const result = await repository.logout();
    expect(result.isRight).toBe(true);
    expect(await tokens.token()).toBeNull();
    expect(SharedPreferencesService.instance.getKeys().size).toBe(0);
    expect(native).toEqual([['clearBackupAuthData', []]]);
    // The single entry also shows that the backend logout did not log a warning on this path.
    expect(entries.map((e) => e.message)).toEqual(['social_auth_sign_out_failed']);
  });

  // The TypeError stands for a failed fetch. Both rows must end in a Right with the token gone;
  // they differ only in the warning logged.
  it.each([
    ['the backend ends the session', undefined, []],
    ['the backend cannot be reached', new TypeError('Failed to fetch'), ['auth_session_end_failed']],
  ])('signs out while %s: the session is ended there with the token still held, and cleared here all the same', async (_name, failure, logged) => {
    const entries: LogEntry[] = [];
    DatadogObservability.reset();
    DatadogObservability.attachSink({ send: (e) => entries.push(e) });
    await tokens.saveToken('tok');
    const tokenAtEnd: Array<string | null> = [];
    // Only logout is intercepted, to note the token held at that moment; other names fall through
    // to the recording remote. Clearing the token before the backend call would record null here.
    const ending = new AuthRepositoryImpl(
      new Proxy(remote, { get: (target, name) => (name === 'logout' ? async () => { tokenAtEnd.push(await tokens.token()); if (failure) throw failure; } : Reflect.get(target, name)) }),
      tokens,
      { signOut: socialSignOut } as unknown as SocialAuthDataSource,
      { shareIntent: { clearBackupAuthData: async () => {} } as never, attribution: { setUserData: async () => {} }, commsBaseUrl: () => '', removePreference: (key) => SharedPreferencesService.instance.remove(key) },
    );
    expect((await ending.logout()).isRight).toBe(true);
    expect(tokenAtEnd).toEqual(['tok']);
    expect(await tokens.token()).toBeNull();
    expect(entries.map((e) => e.message)).toEqual(logged);
  });

  it('reports a malformed reply as a failure', async () => {
    replies.login = new Error('boom');
    const result = await repository.login({ phone: '1', method: 'otp', countryCode: '91', whatsappConsent: true });
    // The caller sees the mapped message; the original text, boom, does not reach it.
    expect(result.leftValue.message).toBe('SOMETHING_WENT_WRONG');
  });
});
