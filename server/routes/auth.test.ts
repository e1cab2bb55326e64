/*
 * Drives the sign-in routes over HTTP against a running backend and checks the replies, mostly by
 * probing afterwards whether a session token still opens the profile. One backend with a fixed
 * code serves most tests, so they keep apart by drawing a fresh phone number each time and by
 * putting the store's clock back after each test. Tests that need other settings, such as a random
 * code, small limits or no development routes, start a backend of their own and close it in a
 * finally block. A sign-in takes two calls, a login that opens an attempt and a validation that
 * answers it.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { attestationToken, testClient, whileWriteFails } from '../test-support';

/**
 * Given to the backend as fixedOtp, so a test can answer without reading a message. The wrong
 * codes used below, 000000 and 111111, must stay different from it.
 */
const CODE = '135790';
let backend: Backend;
let attestation: string;
/**
 * Ten digits, counted up through nextPhone. Reusing a number would carry over its account, its
 * sessions and its budget of codes, and make a test depend on those that ran before it.
 */
let phoneSeq = 9000000000;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so requests have to be built from
  // backend.baseUrl.
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: ['http://app.test'], fixedOtp: CODE });
  // Comes after the start because the running backend itself issues the token. It is valid for an
  // hour, which has to cover the whole run of this suite.
  attestation = await attestationToken(backend.baseUrl);
});
afterAll(() => backend.close());
// Several tests replace the clock of the shared store. Left in place, a clock moved ahead by weeks
// would expire the attempts and sessions of the tests that follow.
afterEach(() => {
  backend.state.store.now = Date.now;
  vi.restoreAllMocks();
});

const nextPhone = () => String(phoneSeq++);

/**
 * Posts as an attested client on install-a unless told otherwise. The caller's headers are spread
 * last and replace the defaults, but just when the key is written in the same lower case; a
 * differently cased key would be sent alongside the default and joined with it.
 */
async function call(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${backend.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'app-install-id': 'install-a', 'x-firebase-appcheck': attestation, ...headers },
    body: JSON.stringify(body),
  });
  // Refusals are parsed too, so a reply without a JSON body makes the helper throw.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Opens an attempt and insists on 200, so a failed setup shows up here and not in a later
 * assertion. The phone in the result is the server's plain form of the number, which can differ
 * from the argument.
 */
async function login(phone: string, countryCode = '91', headers: Record<string, string> = {}) {
  const reply = await call('/api/v1/auth/login', { phone, countryCode, authMethod: 'OTP', whatsappConsent: true, appSignature: null }, headers);
  expect(reply.status).toBe(200);
  return reply.body as { uuid: string; phone: string; countryCode: string; userUid: string };
}

/**
 * Answers an attempt with the phone and uuid from its login reply. The country is fixed to 91, so
 * attempts for another country have to post their own body.
 */
const validate = (login: { uuid: string; phone: string }, otp: string, headers: Record<string, string> = {}) =>
  call('/api/v2/auth/validate', { phone: login.phone, countryCode: '91', otp, uuid: login.uuid, authMethod: 'OTP' }, headers);

async function signIn(phone: string, headers: Record<string, string> = {}) {
  const attempt = await login(phone, '91', headers);
  const reply = await validate(attempt, CODE, headers);
  // loggedIn tells whether the account is already signed in on another device. False therefore
  // means that this sign-in went through and the reply carries a token; true comes with a null
  // token.
  expect(reply.body.loggedIn).toBe(false);
  return reply.body as { token: string; userData: Record<string, unknown>; nextStepDeepLink: string };
}

/**
 * The probe for whether a session is alive: 200 if it is, 401 if it has ended. It is not a neutral
 * read, since a successful call counts as use and moves the session's end on. The token goes
 * without a Bearer prefix, which the server treats as optional.
 */
const profile = async (token: string) => {
  const response = await fetch(`${backend.baseUrl}/api/v1/profile/detail`, { headers: { authorization: token } });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
};

describe('backend one-time code', () => {
  it('signs a new number in with the code and leads it to the first onboarding step', async () => {
    const session = await signIn(nextPhone());
    // 43 characters of the base64url alphabet are what 32 bytes encode to without padding.
    expect(session.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(session.userData).toMatchObject({ status: 'PENDING', userPairStatus: 'SINGLE', nextOnboardingStep: 'NAME' });
    expect(session.userData.pairingCode).toMatch(/^[A-Z2-9]{6}$/);
    // The account is not ACTIVE yet, so the link is built from its next onboarding step, NAME.
    expect(session.nextStepDeepLink).toBe('yarvo://onboarding/name');
    expect((await profile(session.token)).status).toBe(200);
  });

  it('prints a random code when no fixed code is set, and never accepts another', async () => {
    const other = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
    const lines: string[] = [];
    // The random code can be read from the printed line alone, so the spy has to be in place
    // before the login. It also keeps the line off the test output.
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    try {
      const attested = { 'content-type': 'application/json', 'x-firebase-appcheck': await attestationToken(other.baseUrl) };
      const response = await fetch(`${other.baseUrl}/api/v1/auth/login`, {
        method: 'POST',
        headers: attested,
        body: JSON.stringify({ phone: '9123456789', countryCode: '91', authMethod: 'OTP', whatsappConsent: false }),
      });
      const attempt = (await response.json()) as { uuid: string };
      const printed = lines.find((l) => l.includes('+91 9123456789'));
      // Takes the six digits after the colon at the very end of the line; the number earlier in
      // the line cannot match because of the end anchor.
      const code = printed?.match(/: (\d{6})$/)?.[1];
      expect(code).toBeDefined();
      const send = (otp: string) =>
        fetch(`${other.baseUrl}/api/v2/auth/validate`, {
          method: 'POST',
          headers: attested,
          body: JSON.stringify({ phone: '9123456789', countryCode: '91', otp, uuid: attempt.uuid, authMethod: 'OTP' }),
        });
      // A random code may itself be 000000, in which case the fallback keeps the wrong answer
      // wrong. It is sent first, because a correct answer uses the attempt up.
      const wrong = code === '000000' ? '000001' : '000000';
      expect((await send(wrong)).status).toBe(400);
      expect((await send(code!)).status).toBe(200);
    } finally {
      await other.close();
    }
  });

  // Each row gets a fresh attempt and spoils one thing. A wrong code is told apart from an attempt
  // that does not fit: an unknown uuid and a number other than the attempt's share one key, so the
  // reply does not reveal which of them failed.
  it.each([
    ['a wrong code', (a: { uuid: string; phone: string }) => validate(a, '000000'), 'INVALID_OTP'],
    ['an unknown attempt', (a: { uuid: string; phone: string }) => validate({ ...a, uuid: 'nope' }, CODE), 'INVALID_REQUEST'],
    ['another number', (a: { uuid: string; phone: string }) => validate({ ...a, phone: '9999999999' }, CODE), 'INVALID_REQUEST'],
  ])('refuses %s', async (_name, send, key) => {
    const attempt = await login(nextPhone());
    const reply = await send(attempt);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(key);
  });

  it('refuses an expired attempt', async () => {
    const attempt = await login(nextPhone());
    // Moves the clock one millisecond past the code's lifetime, after the login has stamped the
    // attempt with real time. Date.now is called inside the function, so the shifted clock keeps
    // running.
    backend.state.store.now = () => Date.now() + backend.state.store.otpTtlMs + 1;
    const reply = await validate(attempt, CODE);
    expect(reply.body.message).toBe('OTP_EXPIRED');
  });

  it('refuses a code used once already, and ends the attempt after five wrong codes', async () => {
    const attempt = await login(nextPhone());
    expect((await validate(attempt, CODE)).status).toBe(200);
    // The code is right but spent, and the reply is the same as for an attempt that ran out of
    // time.
    expect((await validate(attempt, CODE)).body.message).toBe('OTP_EXPIRED');

    const second = await login(nextPhone());
    // Wrong codes one to four leave the attempt open. The fifth ends it and already answers
    // OTP_EXPIRED, after which even the right code is refused.
    for (let i = 0; i < 4; i++) expect((await validate(second, '000000')).body.message).toBe('INVALID_OTP');
    expect((await validate(second, '000000')).body.message).toBe('OTP_EXPIRED');
    expect((await validate(second, CODE)).body.message).toBe('OTP_EXPIRED');
  });

  it('counts resends and refuses the fourth with the attempt limit', async () => {
    const attempt = await login(nextPhone());
    const resend = (channel: string) =>
      call('/api/v1/auth/resend', { phone: attempt.phone, countryCode: '91', appSignature: 'NA', uuid: attempt.uuid, deliveryChannel: channel });
    // The count belongs to the attempt and not to the channel: switching from SMS to WhatsApp and
    // back still gives 1, 2, 3.
    for (const [i, channel] of ['SMS', 'WHATSAPP', 'SMS'].entries()) {
      const reply = await resend(channel);
      expect(reply.status).toBe(200);
      expect(reply.body.resendCount).toBe(i + 1);
    }
    const refused = await resend('SMS');
    expect(refused.status).toBe(429);
    // This key separates the resend limit of one attempt from the budget of the number, which
    // answers TOO_MANY_REQUESTS with the same status.
    expect(refused.body.message).toBe('MAX_OTP_ATTEMPTS_EXCEEDED');
  });

  it('limits the codes sent to one number', async () => {
    const phone = nextPhone();
    // Every one of the six logins must pass, as the helper checks for 200, so the refusal falls
    // exactly on the seventh code for this number.
    for (let i = 0; i < 6; i++) await login(phone);
    const reply = await call('/api/v1/auth/login', { phone, countryCode: '91', authMethod: 'OTP', whatsappConsent: true });
    expect(reply.status).toBe(429);
  });

  // The rows cover a space inside the number, a plus sign in the country code, a method this route
  // does not take and a missing consent flag. The title uses the row index because the bodies
  // would make it unreadable.
  it.each([
    [{ phone: '12 34', countryCode: '91', authMethod: 'OTP', whatsappConsent: true }, 'INVALID_PHONE_NUMBER'],
    [{ phone: '9876543210', countryCode: '+91', authMethod: 'OTP', whatsappConsent: true }, 'INVALID_PHONE_NUMBER'],
    [{ phone: '9876543210', countryCode: '91', authMethod: 'OTPLESS', whatsappConsent: true }, 'UNSUPPORTED_AUTH_METHOD'],
    [{ phone: '9876543210', countryCode: '91', authMethod: 'OTP' }, 'BAD_REQUEST'],
  ])('refuses a malformed login %#', async (body, key) => {
    const reply = await call('/api/v1/auth/login', body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(key);
  });
});

describe('sessions and the device conflict', () => {
  it('refuses a missing, unknown or ended token', async () => {
    // An empty header counts as no token, and authenticate gives it the same 401 as a token the
    // store does not know.
    expect((await profile('')).status).toBe(401);
    expect((await profile('made-up-token')).status).toBe(401);
    const phone = nextPhone();
    const first = await signIn(phone);
    // A new sign-in on the same install replaces the old session.
    const second = await signIn(phone);
    expect((await profile(first.token)).status).toBe(401);
    expect((await profile(second.token)).status).toBe(200);
  });

  it('reports the other device, signs it out on request, then signs this one in', async () => {
    const phone = nextPhone();
    // These headers are stored with the session. They come back as deviceDetails when another
    // device meets the conflict.
    const onA = await signIn(phone, { 'app-install-id': 'phone-a', 'device-name': 'Pixel 8', 'device-platform': 'ANDROID' });
    const b = { 'app-install-id': 'phone-b' };
    const attempt = await login(phone, '91', b);
    // The code is right, yet no session opens while another install holds one. The conflict does
    // not spend the attempt: the same uuid and code are used below for the logout and again for
    // the final validation.
    const conflict = await validate(attempt, CODE, b);
    expect(conflict.body).toMatchObject({ loggedIn: true, token: null, deviceDetails: { deviceName: 'Pixel 8', deviceType: 'ANDROID' } });
    // Reporting a conflict changes nothing for the first device; it is signed out by the explicit
    // request alone.
    expect((await profile(onA.token)).status).toBe(200);

    const body = { phone, countryCode: '91', otp: CODE, uuid: attempt.uuid, authMethod: 'OTP' };
    // The logout proves the number again with the code, so knowing the attempt's uuid is not
    // enough to end somebody's session.
    expect((await call('/api/v1/auth/existing/logout', { ...body, otp: '000000' }, b)).status).toBe(400);
    const logout = await call('/api/v1/auth/existing/logout', body, b);
    expect(logout.body).toEqual({ success: true, sessionsExpired: 1 });
    expect((await profile(onA.token)).status).toBe(401);

    const done = await validate(attempt, CODE, b);
    expect(done.body.loggedIn).toBe(false);
    expect((await profile(done.body.token as string)).status).toBe(200);
  });

  it('refuses the existing-device logout without a reported conflict', async () => {
    const phone = nextPhone();
    const attempt = await login(phone);
    // Everything in this request is correct, but validate was never called and so no conflict was
    // reported for the attempt. That step has to come first.
    const reply = await call('/api/v1/auth/existing/logout', { phone, countryCode: '91', otp: CODE, uuid: attempt.uuid, authMethod: 'OTP' });
    expect(reply.status).toBe(400);
  });
});

describe('verification services and identity tokens', () => {
  it('signs in another country through the phone verification proof, once', async () => {
    const phone = nextPhone();
    // With FIREBASE_OTP the login still opens an attempt, but the code is sent and checked by the
    // separate verification service, which hands back an identity token as proof of the number.
    const attempt = (await call('/api/v1/auth/login', { phone, countryCode: '44', authMethod: 'FIREBASE_OTP', whatsappConsent: false, verificationId: null })).body;
    const sent = await call('/local/phone-verification/send', { phone, countryCode: '44' });
    // The verification service puts its own error names in the code field, unlike the login
    // routes' upper-case keys.
    expect((await call('/local/phone-verification/verify', { verificationId: sent.body.verificationId, code: '000000' })).body.code).toBe('invalid-verification-code');
    const verified = await call('/local/phone-verification/verify', { verificationId: sent.body.verificationId, code: CODE });
    const idToken = verified.body.idToken as string;
    const body = { phone, countryCode: '44', otp: CODE, uuid: attempt.uuid, authMethod: 'FIREBASE_OTP', verificationId: sent.body.verificationId, idToken };
    const signedIn = await call('/api/v2/auth/validate', body);
    expect(signedIn.body.loggedIn).toBe(false);
    expect(signedIn.body.userData).toMatchObject({ countryCode: '44', mobileNumber: phone });

    // Opens a second attempt for the reuse. The first is finished, so sending the proof there
    // could be refused for that reason and would say nothing about the proof itself.
    const again = await call('/api/v1/auth/login', { phone, countryCode: '44', authMethod: 'FIREBASE_OTP', whatsappConsent: false });
    const reuse = await call('/api/v2/auth/validate', { ...body, uuid: again.body.uuid });
    expect(reuse.body.message).toBe('INVALID_ID_TOKEN');
  });

  it('refuses a phone proof of another number', async () => {
    const phone = nextPhone();
    const attempt = (await call('/api/v1/auth/login', { phone, countryCode: '44', authMethod: 'FIREBASE_OTP', whatsappConsent: false })).body;
    // The proof is genuine but earned for a second number, so the refusal rests on its not
    // matching the attempt's number.
    const sent = await call('/local/phone-verification/send', { phone: nextPhone(), countryCode: '44' });
    const { idToken } = (await call('/local/phone-verification/verify', { verificationId: sent.body.verificationId, code: CODE })).body;
    const reply = await call('/api/v2/auth/validate', { phone, countryCode: '44', otp: CODE, uuid: attempt.uuid, authMethod: 'FIREBASE_OTP', idToken });
    expect(reply.body.message).toBe('INVALID_ID_TOKEN');
  });

  it('expires the verification code', async () => {
    const sent = await call('/local/phone-verification/send', { phone: nextPhone(), countryCode: '44' });
    backend.state.store.now = () => Date.now() + backend.state.store.otpTtlMs + 1;
    const reply = await call('/local/phone-verification/verify', { verificationId: sent.body.verificationId, code: CODE });
    expect(reply.body.code).toBe('session-expired');
  });

  it('signs a social account in, reports a conflict, and accepts the forced sign-in with the same token once', async () => {
    // Each call earns a new identity token for the same email address, so the sign-ins below reach
    // one account with different tokens.
    const token = async () => (await call('/local/social/sign-in', { provider: 'google', email: 'sam@example.test', displayName: 'Sam' })).body.idToken as string;
    const first = await call('/api/v2/auth/social', { idToken: await token(), forceLogin: false }, { 'app-install-id': 'laptop' });
    expect(first.body).toMatchObject({ loggedIn: false, userData: { email: 'sam@example.test', firstName: 'Sam' } });

    const idToken = await token();
    // A reported conflict must leave the token unspent, or the forced sign-in right after it could
    // not use the same one. The forced sign-in then spends it and ends the laptop's session.
    const conflict = await call('/api/v2/auth/social', { idToken, forceLogin: false }, { 'app-install-id': 'phone' });
    expect(conflict.body.loggedIn).toBe(true);
    const forced = await call('/api/v2/auth/social', { idToken, forceLogin: true }, { 'app-install-id': 'phone' });
    expect(forced.body.loggedIn).toBe(false);
    expect((await profile(first.body.token as string)).status).toBe(401);
    const reused = await call('/api/v2/auth/social', { idToken, forceLogin: true }, { 'app-install-id': 'phone' });
    expect(reused.body.message).toBe('INVALID_ID_TOKEN');
  });

  it('exchanges an OTP-less proof and refuses a wrong code with the provider error code', async () => {
    const phone = nextPhone();
    const start = await call('/local/otpless/start', { phone, countryCode: '91', deliveryChannel: 'WHATSAPP' });
    expect(start.body.deliveryChannel).toBe('WHATSAPP');
    // A wrong code does not end the request; the right one is accepted on the next line under the
    // same requestId.
    expect((await call('/local/otpless/verify', { requestId: start.body.requestId, otp: '111111' })).body.errorCode).toBe('7118');
    const proof = await call('/local/otpless/verify', { requestId: start.body.requestId, otp: CODE });
    // The identity is the calling code and the number run together without a plus sign, for
    // example 919000000000. The backend has to split it again, as the userData below shows.
    expect(proof.body.identities).toEqual([{ identityType: 'MOBILE', identityValue: `91${phone}` }]);
    const reply = await call('/api/v2/auth/otpless', { idToken: proof.body.idToken, forceLogin: false, whatsappConsent: true });
    expect(reply.body).toMatchObject({ loggedIn: false, userData: { mobileNumber: phone, countryCode: '91' } });
  });

  it('takes the attribution report only for the signed-in account', async () => {
    const session = await signIn(nextPhone());
    const ok = await call('/api/v1/auth/attributed', { uid: session.userData.uid, attributionData: { campaign: 'x' } }, { authorization: session.token });
    expect(ok.status).toBe(200);
    // The session is good but the uid is not its own, which gives 403. The call after it has the
    // right uid and no session, which gives 401.
    const other = await call('/api/v1/auth/attributed', { uid: 'someone-else', attributionData: null }, { authorization: session.token });
    expect(other.status).toBe(403);
    expect((await call('/api/v1/auth/attributed', { uid: session.userData.uid, attributionData: null })).status).toBe(401);
  });
});

describe('a failure between writes that belong together', () => {
  // Makes the matching database write fail while the work runs, and no longer than that, since the
  // tests repeat the same request afterwards and expect it to pass. The first argument names the
  // write in the form of an SQL trigger clause.
  const failing = <T>(when: string, work: () => Promise<T>) => whileWriteFails(backend.state.db, when, work);
  let emailSeq = 0;

  // In each row the outer function fixes one identity and the inner one earns a new token for it
  // on every call. That gives two tokens for the same account, which a single function drawing a
  // new email or number could not do.
  it.each([
    [
      'social',
      () => {
        const email = `pair-${++emailSeq}@example.test`;
        return async () => (await call('/local/social/sign-in', { provider: 'apple', email })).body.idToken as string;
      },
    ],
    [
      'otpless',
      () => {
        const phone = nextPhone();
        return async () => {
          const start = await call('/local/otpless/start', { phone, countryCode: '91' });
          return (await call('/local/otpless/verify', { requestId: start.body.requestId, otp: CODE })).body.idToken as string;
        };
      },
    ],
  ] as const)('spends the token of a %s sign-in only with the session it opens, and leaves the other sessions as they were', async (kind, identity) => {
    const proof = identity();
    // forceLogin makes the phone's sign-in end the laptop's session, so this one request spends a
    // token, ends a session and inserts another. It hides the signIn helper of the outer scope.
    const signIn = async (idToken: string, install: string) => call(`/api/v2/auth/${kind}`, { idToken, forceLogin: true }, { 'app-install-id': install });
    const first = (await signIn(await proof(), 'laptop')).body.token as string;
    const idToken = await proof();
    // Failing the session insert has to undo the other two effects as well: the laptop still opens
    // the profile, and the same token works on the retry.
    expect((await failing('BEFORE INSERT ON accounts_sessions', () => signIn(idToken, 'phone'))).status).toBe(500);
    expect((await profile(first)).status).toBe(200);

    const again = await signIn(idToken, 'phone');
    expect(again.body).toMatchObject({ loggedIn: false });
    expect((await profile(again.body.token as string)).status).toBe(200);
    expect((await profile(first)).status).toBe(401);
  });

  it('binds a phone proof to its attempt as it is spent, so the same proof finishes the sign-in', async () => {
    const phone = nextPhone();
    const attempt = (await call('/api/v1/auth/login', { phone, countryCode: '44', authMethod: 'FIREBASE_OTP', whatsappConsent: false })).body;
    const sent = await call('/local/phone-verification/send', { phone, countryCode: '44' });
    const { idToken } = (await call('/local/phone-verification/verify', { verificationId: sent.body.verificationId, code: CODE })).body;
    const body = { phone, countryCode: '44', uuid: attempt.uuid, authMethod: 'FIREBASE_OTP', idToken };
    // Hits the moment the proof is recorded on the attempt. Were the proof spent separately from
    // that write, the retry with the same body would end in INVALID_ID_TOKEN and the user would
    // need a new proof.
    expect((await failing('BEFORE UPDATE OF proof_digest ON accounts_attempts', () => call('/api/v2/auth/validate', body))).status).toBe(500);

    const signedIn = await call('/api/v2/auth/validate', body);
    expect(signedIn.body).toMatchObject({ loggedIn: false, userData: { countryCode: '44', mobileNumber: phone } });
  });

  it.each([
    ['phone verification', '/local/phone-verification/send', '/local/phone-verification/verify', (id: unknown) => ({ verificationId: id, code: CODE })],
    ['OTP-less', '/local/otpless/start', '/local/otpless/verify', (id: unknown) => ({ requestId: id, otp: CODE })],
  ] as const)('spends a code of the %s service only with the identity token it earns', async (_name, send, verify, answer) => {
    const sent = (await call(send, { phone: nextPhone(), countryCode: '91' })).body;
    // The two services name the id of their request differently, and just one of the fields is
    // present in a reply.
    const id = sent.verificationId ?? sent.requestId;
    // The code is right, but the identity token it earns cannot be stored. The code must remain
    // usable, because otherwise the caller would have lost it without receiving a token.
    expect((await failing('BEFORE INSERT ON accounts_identity_tokens', () => call(verify, answer(id)))).status).toBe(500);

    const proved = await call(verify, answer(id));
    expect(proved.status).toBe(200);
    expect(proved.body.idToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });
});

describe('session lifetime', () => {
  const DAY = 24 * 60 * 60_000;

  it('ends a session after its lifetime without use, and moves the end on with each use', async () => {
    // Taken before both sign-ins so that the moved clocks are offsets from one moment. The margin
    // of a day at each step outweighs the milliseconds the sign-ins take.
    const start = Date.now();
    const session = await signIn(nextPhone());
    const idle = await signIn(nextPhone());
    const ttl = backend.state.store.sessionTtlMs;
    expect(ttl).toBe(30 * DAY);

    // Day 29 of 30: this use moves the first session's end to about day 59. On day 31 it is
    // therefore still good and is moved to about day 61, so day 62 finds it ended.
    backend.state.store.now = () => start + ttl - DAY;
    expect((await profile(session.token)).status).toBe(200);
    backend.state.store.now = () => start + ttl + DAY;
    // Used a day before its end, the first session lasts a lifetime from that use; the idle one has ended.
    expect((await profile(session.token)).status).toBe(200);
    expect((await profile(idle.token)).status).toBe(401);
    backend.state.store.now = () => start + 2 * ttl + 2 * DAY;
    expect((await profile(session.token)).status).toBe(401);
  });
});

describe('one number in every written form', () => {
  // The number is drawn inside the test, so the rows hold a pattern with {n} in its place. For
  // 9000000000 the first row sends 09000000000 with 91, and the second sends the plain number with
  // 091.
  it.each([
    ['a trunk prefix', '0{n}', '91'],
    ['a zero before the calling code', '{n}', '091'],
  ])('shares the budget and the account of the plain number (%s)', async (_name, form, countryCode) => {
    const n = nextPhone();
    const plain = await signIn(n);
    const phone = form.replace('{n}', n);
    for (let i = 0; i < 4; i++) await login(phone, countryCode);
    const fifth = await call('/api/v1/auth/login', { phone, countryCode, authMethod: 'OTP', whatsappConsent: true });
    // The reply names the plain form and the uid of the earlier account, so both spellings were
    // reduced to one number before the account was looked up.
    expect(fifth.body).toMatchObject({ phone: n, countryCode: '91', userUid: plain.userData.uid });
    // The plain sign-in used one code and the other form five: the number's six are gone.
    const seventh = await call('/api/v1/auth/login', { phone: n, countryCode: '91', authMethod: 'OTP', whatsappConsent: true });
    expect(seventh.status).toBe(429);
    expect(seventh.body.message).toBe('TOO_MANY_REQUESTS');
  });

  it('refuses what cannot be a number of the country', async () => {
    // Digits alone, so this is refused for not fitting country 91 and not for a stray character.
    const reply = await call('/api/v1/auth/login', { phone: '91234', countryCode: '91', authMethod: 'OTP', whatsappConsent: true });
    expect(reply.body.message).toBe('INVALID_PHONE_NUMBER');
  });
});

describe('accounts of proved numbers only', () => {
  it('creates no account for a login, and gives the proved number the uid the login named', async () => {
    const phone = nextPhone();
    const attempt = await login(phone);
    // Reads the store directly, because the login reply already names a userUid although no
    // account exists yet.
    expect(await backend.state.store.userByPhone('91', phone)).toBeUndefined();
    expect((await validate(attempt, '000000')).status).toBe(400);
    expect(await backend.state.store.userByPhone('91', phone)).toBeUndefined();
    const session = (await validate(attempt, CODE)).body as { userData: { uid: string } };
    // The uid handed out at login has to survive until the number is proved, since the app may
    // have used it in the meantime.
    expect(session.userData.uid).toBe(attempt.userUid);
    expect((await backend.state.store.userByPhone('91', phone))?.uid).toBe(attempt.userUid);
  });
});

describe('device attestation on the login routes', () => {
  // A function, so that each request draws a new number and the budget per number cannot be what
  // refuses it.
  const body = () => ({ phone: nextPhone(), countryCode: '91', authMethod: 'OTP', whatsappConsent: true });

  it.each([
    ['no token', {}],
    ['a forged token', { 'x-firebase-appcheck': 'dev-attest.forged' }],
  ])('refuses a login with %s as the app expects it', async (_name, headers) => {
    // Uses fetch directly, because the call helper would add a valid attestation token. The forged
    // one has the right prefix, but its digest is not in the table.
    const response = await fetch(`${backend.baseUrl}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body()),
    });
    expect(response.status).toBe(403);
    expect(await response.json()).toEqual({ message: 'APP_CHECK_FAILED', code: 'APP_CHECK_FAILED' });
  });

  it('refuses every login route without a token, and takes none where the settings do not ask for one', async () => {
    // The empty header replaces the helper's valid token and counts as none. The empty body would
    // be refused as well, so a 403 shows that attestation is checked before the body.
    for (const path of ['/api/v1/auth/resend', '/api/v2/auth/validate', '/api/v2/auth/social', '/api/v2/auth/otpless'])
      expect((await call(path, {}, { 'x-firebase-appcheck': '' })).status).toBe(403);

    // The setting is changed in a temporary copy, so the fixtures that the shared backend reads
    // stay as they are.
    const fixturesDir = mkdtempSync(join(tmpdir(), 'yarvo-fixtures-'));
    cpSync(backend.state.config.fixturesDir, fixturesDir, { recursive: true });
    const file = join(fixturesDir, 'home', 'config.json');
    const config = JSON.parse(readFileSync(file, 'utf8')) as { runtime_config: { app_check: { required_for_login: boolean } } };
    // Must be exactly false: attestationRequired treats a missing value or anything else as
    // required.
    config.runtime_config.app_check.required_for_login = false;
    writeFileSync(file, JSON.stringify(config));
    const relaxed = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], fixedOtp: CODE, fixturesDir });
    try {
      const response = await fetch(`${relaxed.baseUrl}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body()),
      });
      expect(response.status).toBe(200);
    } finally {
      // Closed before its fixtures directory is deleted, so the backend is not left running
      // without its files.
      await relaxed.close();
      rmSync(fixturesDir, { recursive: true, force: true });
    }
  });
});

describe('limits per source address', () => {
  it('stops sign-ins of every method from one address, and not those of another', async () => {
    // A backend of its own, with a limit small enough to reach in a few calls and without using up
    // the shared backend's allowance for the address the other tests call from.
    const small = await startBackend({
      ...readServerConfig({}),
      port: 0,
      appOrigins: [],
      fixedOtp: CODE,
      limits: { signInsPerSource: { max: 3, windowMs: 60_000, backoff: { firstBlockMs: 60_000, maxBlockMs: 60_000, forgiveAfterMs: 60_000 } } },
    });
    try {
      const client = await testClient(small.baseUrl, CODE);
      const login = (from: string) =>
        client.post('/api/v1/auth/login', { phone: nextPhone(), countryCode: '91', authMethod: 'OTP', whatsappConsent: true }, { from });
      // A login, a social sign-in and an OTP-less start fill the three allowed together, so the
      // next login is refused. Numbers are new each time, which rules out the budget per number.
      expect((await login('127.0.0.2')).status).toBe(200);
      expect((await client.post('/local/social/sign-in', { provider: 'google', email: 'x@example.test' }, { from: '127.0.0.2' })).status).toBe(200);
      expect((await client.post('/local/otpless/start', { phone: nextPhone(), countryCode: '91' }, { from: '127.0.0.2' })).status).toBe(200);
      const refused = await login('127.0.0.2');
      expect(refused.status).toBe(429);
      // sendError rounds up to whole seconds and sends at least 1, so the header is positive
      // however little of the block remains.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await client.post('/local/phone-verification/send', { phone: nextPhone(), countryCode: '44' }, { from: '127.0.0.2' })).body.code).toBe(
        'too-many-requests',
      );
      // The count is kept per source address; a block on one loopback address leaves the other
      // free.
      expect((await login('127.0.0.3')).status).toBe(200);
    } finally {
      await small.close();
    }
  });

  it('stops wrong codes from one address across attempts and numbers', async () => {
    const small = await startBackend({
      ...readServerConfig({}),
      port: 0,
      appOrigins: [],
      fixedOtp: CODE,
      limits: { wrongCodesPerSource: { max: 4, windowMs: 60_000, backoff: { firstBlockMs: 60_000, maxBlockMs: 60_000, forgiveAfterMs: 60_000 } } },
    });
    try {
      const client = await testClient(small.baseUrl, CODE);
      // Opens an attempt and returns a sender bound to its number and uuid, so a test can
      // alternate between attempts by calling the functions.
      const attempt = async () => {
        const phone = nextPhone();
        const reply = await client.post('/api/v1/auth/login', { phone, countryCode: '91', authMethod: 'OTP', whatsappConsent: true });
        return (otp: string) => client.post('/api/v2/auth/validate', { phone, countryCode: '91', otp, uuid: reply.body.uuid, authMethod: 'OTP' });
      };
      const [first, second] = [await attempt(), await attempt()];
      // Two wrong codes on each attempt add up to the four allowed per address, while neither
      // attempt nears the five that would end it. Every reply is therefore still INVALID_OTP.
      for (const send of [first, first, second, second]) expect((await send('000000')).body.message).toBe('INVALID_OTP');
      // The code is right and the attempt is open, so the refusal can come from the address limit
      // alone. A blocked source cannot get through by finally guessing correctly.
      const refused = await second(CODE);
      expect(refused.status).toBe(429);
      expect(refused.body.message).toBe('TOO_MANY_REQUESTS');
    } finally {
      await small.close();
    }
  });
});

describe('development stand-ins', () => {
  it('answer only with the development setting on', async () => {
    const plain = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], development: false });
    try {
      for (const path of [
        '/local/social/sign-in',
        '/local/phone-verification/send',
        '/local/phone-verification/verify',
        '/local/otpless/start',
        '/local/otpless/verify',
        '/api/v1/dev/app-check/token',
      ]) {
        const response = await fetch(`${plain.baseUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
        // Expects 404 and not 403: with development off, the token route for instance is never
        // registered. The path is passed as the message so that a failure names the route.
        expect(response.status, path).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});
