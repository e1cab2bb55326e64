/* eslint-disable @typescript-eslint/no-explicit-any -- replies are walked freely in assertions */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { attestationToken, testClient } from '../test-support';

/**
 * The backend takes this as its fixed one-time password, and both `newAccount` and `testClient`
 * hand the same value back, so sign-ins succeed without reading a message. Changing it in one
 * place only would break them.
 */
const CODE = '246810';
let backend: Backend;
let attestation: string;
/**
 * Shared by the whole file and never reset, so each sign-in gets a phone number of its own.
 * Anything that signs in must advance it; a repeated number would not give a test a fresh account.
 */
let phoneSeq = 8000000000;

// One backend serves all the tests, so accounts and counted pairing misses outlive the test that
// made them. It has to be listening before the attestation token is requested, since that call
// needs its base URL.
beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], fixedOtp: CODE, onboardingFlow: 'first' });
  attestation = await attestationToken(backend.baseUrl);
});
// Returning the promise makes Vitest wait until the backend has closed.
afterAll(() => backend.close());

/**
 * Sends the token bare in `authorization`, without a scheme, and leaves the header out when there
 * is no token, which is how the 401 case is reached. The status is handed back rather than
 * checked, so refusals can be asserted.
 */
async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(`${backend.baseUrl}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'app-install-id': `install-${phoneSeq}`,
      'x-firebase-appcheck': attestation,
      ...(token ? { authorization: token } : {}),
    },
    body: JSON.stringify(body),
  });
  // The body is parsed for refusals too; a reply that is not JSON rejects here, before the test
  // can look at its status.
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/**
 * Signs up in two calls: login answers with a `uuid`, and validate needs that same `uuid` with the
 * phone and the code. Neither status is checked, so a failed sign-in gives an undefined token and
 * only shows up in a later assertion.
 */
async function newAccount() {
  const phone = String(phoneSeq++);
  const attempt = (await post('/api/v1/auth/login', { phone, countryCode: '91', authMethod: 'OTP', whatsappConsent: true })).body;
  const session = (await post('/api/v2/auth/validate', { phone, countryCode: '91', otp: CODE, uuid: attempt.uuid, authMethod: 'OTP' })).body;
  return session.token as string;
}

async function profile(token: string) {
  const response = await fetch(`${backend.baseUrl}/api/v1/profile/detail`, { headers: { authorization: token } });
  return (await response.json()) as Record<string, any>;
}

/**
 * Payload fields are spread beside `currentScreen` at the top level of the body, because that is
 * where the route reads them.
 */
const submit = (token: string, currentScreen: string, payload: Record<string, unknown> = {}) =>
  post('/api/v1/onboarding', { currentScreen, ...payload }, token);

/** The first flow's steps before the pairing code, each with what the app sends (the last two skipped). */
const PROFILE_STEPS: Array<[string, Record<string, unknown>]> = [
  ['NAME', { name: 'Pat' }],
  ['PARTNER_NAME', { partnerName: 'Sam' }],
  ['RELATIONSHIP_STATUS', { relationshipStatus: 'DATING' }],
  ['GENDER', { gender: 'FEMALE' }],
  ['BIRTHDAY', { dob: '1995-04-23' }],
  ['LIVING_STATUS', { livingSituation: 'LIVING_APART' }],
  ['ANNIVERSARY', {}],
  ['PARTNER_PICTURE', {}],
];

/** Walks `send` through the profile steps; the next step is then the pairing code. */
async function walkToPairing(send: (step: string, payload: Record<string, unknown>) => Promise<{ status: number; body: Record<string, any> }>) {
  // The steps go one after another because the route refuses a step later than the account's next
  // one. The step name passed to `expect` tells which one failed.
  for (const [step, payload] of PROFILE_STEPS) expect((await send(step, payload)).status, step).toBe(200);
}

/** A new account through the profile steps, so its next step is the pairing code. */
async function atPairingStep() {
  const token = await newAccount();
  await walkToPairing((step, payload) => submit(token, step, payload));
  return token;
}

describe('onboarding submission and pairing', () => {
  it('pairs two accounts by the code one of them shares and completes both', async () => {
    const a = await newAccount();
    const b = await newAccount();
    for (const [token, name] of [[a, 'Asha'], [b, 'Ben']]) {
      // An exact match, so an extra reply field fails it. The percentage belongs to the step that
      // comes next, not to the one just sent, and appears both in the link and on its own.
      expect((await submit(token, 'NAME', { name })).body).toEqual({
        nextStep: 'PARTNER_NAME', nextStepDeepLink: 'yarvo://onboarding/partner-name?completedPercentage=8', completedPercentage: 8,
      });
      // NAME goes out a second time here, which the route takes because it is already passed. The
      // override matters: the default payload would rename both accounts to Pat and break the
      // partner name checks below.
      await walkToPairing((step, payload) => submit(token, step, step === 'NAME' ? { name } : payload));
    }
    const code = (await profile(b)).self.pairingCode as string;
    // The spaces and lower case check that the route trims and upper-cases before matching: "
    // ab12cd " is looked up as "AB12CD".
    const paired = await submit(a, 'PAIR_PARTNER', { pairingCode: ` ${code.toLowerCase()} ` });
    expect(paired.body).toMatchObject({ nextStep: 'PAIRING_SUCCESS', completedPercentage: 72 });

    const [pa, pb] = [await profile(a), await profile(b)];
    expect(pa.self.userPairStatus).toBe('PAIRED');
    expect(pa.partner.firstName).toBe('Ben');
    expect(pb.partner.firstName).toBe('Asha');
    expect(pa.self.coupleId).toBe(pb.self.coupleId);
    // B never sent the pairing step itself. The route puts a code owner back on its earlier step
    // only when that step is not the pairing one, and B was already waiting there, so it moves on
    // together with A.
    expect(pb.self.nextOnboardingStep).toBe('PAIRING_SUCCESS');
    expect(pa.enableConnect).toBe(true);

    expect((await submit(a, 'PAIRING_SUCCESS')).body.nextStep).toBe('NOTIFICATIONS');
    expect((await submit(a, 'NOTIFICATIONS')).body.nextStep).toBe('QUESTIONS');
    const done = await submit(a, 'QUESTIONS');
    // The last step sets the account ACTIVE in the same transaction as its progress, and the link
    // of a completed account carries no query.
    expect(done.body).toEqual({ nextStep: 'COMPLETED', nextStepDeepLink: 'yarvo://home', completedPercentage: 100 });
    expect((await profile(a)).self.status).toBe('ACTIVE');
  });

  // The three cases fail at different points: the own code is found but belongs to the caller, the
  // unknown one has a valid shape but no owner, and the malformed one fails the pattern before any
  // lookup. All answer with one key, so the reply does not tell them apart.
  it.each([
    ['its own code', async (a: string) => (await profile(a)).self.pairingCode, 'INVALID_PAIRING_CODE'],
    ['an unknown code', async () => 'ZZZZZZ', 'INVALID_PAIRING_CODE'],
    ['a malformed code', async () => 'AB-12', 'INVALID_PAIRING_CODE'],
  ])('refuses to pair with %s', async (_name, codeOf, key) => {
    const a = await atPairingStep();
    const reply = await submit(a, 'PAIR_PARTNER', { pairingCode: await codeOf(a) });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(key);
  });

  it('stops an account that keeps sending wrong pairing codes, even with the right one', async () => {
    const [a, b] = [await atPairingStep(), await newAccount()];
    // Ten well-formed codes, ZZZZ00 to ZZZZ09, use up what one account may miss.
    for (let i = 0; i < 10; i++) expect((await submit(a, 'PAIR_PARTNER', { pairingCode: `ZZZZ0${i}` })).status).toBe(400);
    // The block is checked before the code is looked at, so the eleventh try gets 429 although its
    // code is right, and B stays single.
    const reply = await submit(a, 'PAIR_PARTNER', { pairingCode: (await profile(b)).self.pairingCode });
    expect(reply.status).toBe(429);
    expect((await profile(b)).self.userPairStatus).toBe('SINGLE');
  });

  it('refuses a partner who is already paired', async () => {
    const [a, b, c] = [await atPairingStep(), await newAccount(), await atPairingStep()];
    // This reply is not asserted, but the test still depends on it: had the pairing failed, C
    // would get B as a partner instead of the refusal.
    await submit(a, 'PAIR_PARTNER', { pairingCode: (await profile(b)).self.pairingCode });
    const reply = await submit(c, 'PAIR_PARTNER', { pairingCode: (await profile(b)).self.pairingCode });
    expect(reply.body.message).toBe('PARTNER_ALREADY_PAIRED');
  });

  it('stays on the pairing code on a path reset (this flow has no path), and refuses without a session or with a bad step', async () => {
    const a = await atPairingStep();
    // A reset skips the code check, so none is sent. The account would move only if the flow had a
    // PAIRING_PATH step.
    expect((await submit(a, 'PAIR_PARTNER', { resetPairingPath: true })).body.nextStep).toBe('PAIR_PARTNER');
    expect((await post('/api/v1/onboarding', { currentScreen: 'NAME', firstName: 'X' })).status).toBe(401);
    expect((await submit(a, 'DROP TABLE')).body.message).toBe('INVALID_STEP');
    // NAME is already passed, so the order check would let it through; the 400 comes from the
    // value, which is not a string.
    expect((await submit(a, 'NAME', { firstName: 42 })).status).toBe(400);
  });
});

describe('onboarding steps in their order', () => {
  // Payloads are checked before the order, so BIRTHDAY needs a valid date here to reach the order
  // refusal. The order in turn is checked before the pairing code, so ZZZZZZ is neither looked up
  // nor counted as a miss.
  it.each([
    ['COMPLETED', {}],
    ['PAIRING_SUCCESS', {}],
    ['PAIR_PARTNER', { pairingCode: 'ZZZZZZ' }],
    ['BIRTHDAY', { dob: '1995-04-23' }],
  ])('refuses %s sent by a new account, which stays where it was', async (step, payload) => {
    const a = await newAccount();
    const reply = await submit(a, step, payload);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('ONBOARDING_STEP_OUT_OF_ORDER');
    expect((await profile(a)).self).toMatchObject({ status: 'PENDING', nextOnboardingStep: 'NAME' });
  });

  it('refuses the steps after pairing without a partner, and takes profile steps at any time', async () => {
    const a = await atPairingStep();
    for (const step of ['COMPLETED', 'PAIRING_SUCCESS']) expect((await submit(a, step)).body.message).toBe('ONBOARDING_STEP_OUT_OF_ORDER');
    // GENDER is a passed step, so its new value is stored, but only the current step moves the
    // account, which therefore stays at PAIR_PARTNER.
    expect((await submit(a, 'GENDER', { gender: 'NON_BINARY' })).status).toBe(200);
    expect((await profile(a)).self).toMatchObject({ status: 'PENDING', nextOnboardingStep: 'PAIR_PARTNER', gender: 'NON_BINARY' });
  });
});

describe('the first flow’s profile steps', () => {
  /** Today as the backend's clock has it, moved by whole years and days. */
  const day = (years: number, days = 0) => {
    const now = new Date();
    // `Date.UTC` carries overflow, so one day after 31 January becomes 1 February. UTC is used
    // because the age rule compares UTC days as well.
    return new Date(Date.UTC(now.getUTCFullYear() + years, now.getUTCMonth(), now.getUTCDate() + days)).toISOString().slice(0, 10);
  };

  // A null in the last column means accepted. With today as 15 June 2024, a birth on 15 June 2011
  // turns 13 today and passes, while 16 June 2011 is refused. Tomorrow's birthday gives
  // INVALID_DATE rather than the age refusal because the date itself is checked first.
  it.each<[string, string, Record<string, unknown>, string | null]>([
    ['a birthday 13 years back to the day', 'BIRTHDAY', { dob: day(-13) }, null],
    ['a birthday one day short of 13 years', 'BIRTHDAY', { dob: day(-13, 1) }, 'UNDER_MINIMUM_AGE'],
    ['a birthday tomorrow', 'BIRTHDAY', { dob: day(0, 1) }, 'INVALID_DATE'],
    ['a day that does not exist', 'BIRTHDAY', { dob: '2000-02-31' }, 'INVALID_DATE'],
    ['the year 0999', 'BIRTHDAY', { dob: '0999-01-01' }, 'INVALID_DATE'],
    ['a birthday left out', 'BIRTHDAY', {}, 'BAD_REQUEST'],
    ['a gender outside the wire values', 'GENDER', { gender: 'female' }, 'INVALID_ONBOARDING_CHOICE'],
    ['a living situation outside the wire values', 'LIVING_STATUS', { livingSituation: 'TOGETHER' }, 'INVALID_ONBOARDING_CHOICE'],
    ['an anniversary tomorrow', 'ANNIVERSARY', { datingAnniversary: day(0, 1) }, 'INVALID_DATE'],
    ['an anniversary eleven years back', 'ANNIVERSARY', { datingAnniversary: day(-11) }, null],
    ['a skipped anniversary', 'ANNIVERSARY', {}, null],
    ['a picture key of another account', 'PARTNER_PICTURE', { partnerPicture: 'profile/1/00000000-0000-4000-8000-000000000000/photo.jpg' }, 'INVALID_PICTURE_KEY'],
    ['a picture address', 'PARTNER_PICTURE', { partnerPicture: 'https://example.com/photo.jpg' }, 'INVALID_PICTURE_KEY'],
  ])('%s', async (_what, step, payload, refusal) => {
    const a = await newAccount();
    // The steps ahead of the tested one: for GENDER, at index 3, these are NAME, PARTNER_NAME and
    // RELATIONSHIP_STATUS. The tested step must be in `PROFILE_STEPS`, as a missing one gives
    // index -1 and a wrong slice.
    const before = PROFILE_STEPS.slice(0, PROFILE_STEPS.findIndex(([s]) => s === step));
    // Steps from the tested one on get a made-up 200 and no request, so the walk's own check
    // passes while the account stops right at the tested step.
    await walkToPairing(async (s, p) => (before.some(([b]) => b === s) ? submit(a, s, p) : { status: 200, body: {} }));
    const reply = await submit(a, step, payload);
    if (refusal === null) {
      expect(reply.status).toBe(200);
      return;
    }
    expect([reply.status, reply.body.message]).toEqual([400, refusal]);
    // Nothing moved: the step is still the next one.
    expect((await profile(a)).self.nextOnboardingStep).toBe(step);
  });

  it('the profile names the next step with its percentage, as the step replies do', async () => {
    const a = await newAccount();
    // The picture step is answered locally and never sent, which leaves the account on it.
    await walkToPairing(async (s, p) => (s === 'PARTNER_PICTURE' ? { status: 200, body: {} } : submit(a, s, p)));
    expect((await profile(a)).self.nextStepDeepLink).toBe('yarvo://onboarding/partner-picture?completedPercentage=56');
  });

  it('takes a partner picture the caller uploaded under its own key, and takes it back with an empty one', async () => {
    const a = await newAccount();
    await walkToPairing(async (s, p) => (s === 'PARTNER_PICTURE' ? { status: 200, body: {} } : submit(a, s, p)));
    const target = await fetch(`${backend.baseUrl}/api/v1/profile/url?fileName=partner.jpg`, { headers: { authorization: a } }).then((r) => r.json() as Promise<Record<string, any>>);
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]), Buffer.alloc(64)]);
    // The upload carries no session token, so the address handed out has to be enough by itself.
    // It comes before the step, which then names the picture by its key.
    expect((await fetch(target.url, { method: 'PUT', headers: { 'x-ms-blob-type': 'BlockBlob', 'content-type': 'image/jpeg' }, body: new Uint8Array(jpeg) })).status).toBe(201);
    expect((await submit(a, 'PARTNER_PICTURE', { partnerPicture: target.key })).body.nextStep).toBe('PAIR_PARTNER');
    expect((await profile(a)).self.partnerPicture).toEqual(expect.stringContaining('partner.jpg'));
    // An empty string is needed to remove the picture: a field left out or null is skipped by the
    // route and would keep the old one.
    expect((await submit(a, 'PARTNER_PICTURE', { partnerPicture: '' })).status).toBe(200);
    expect((await profile(a)).self.partnerPicture).toBeNull();
  });

  it('stores what the steps send under the profile’s names', async () => {
    const a = await atPairingStep();
    // Some names differ between request and profile: `name` is stored as `firstName` and `dob` as
    // `dateOfBirth`.
    expect((await profile(a)).self).toMatchObject({ firstName: 'Pat', partnerName: 'Sam', relationshipStatus: 'DATING', gender: 'FEMALE', dateOfBirth: '1995-04-23', livingSituation: 'LIVING_APART', nextOnboardingStep: 'PAIR_PARTNER' });
  });
});

describe('guessing pairing codes', () => {
  it('holds back the accounts of an address that guessed, and lets a fresh account there pair with the code it was given', async () => {
    const client = await testClient(backend.baseUrl, CODE);
    const stranger = await client.signIn(String(phoneSeq++));
    const partner = await client.signIn(String(phoneSeq++));
    const guessers = [];
    for (let i = 0; i < 12; i++) guessers.push(await atPairingStep());
    const couple = await atPairingStep();
    // A source address of its own, so misses counted for other tests' requests do not use up this
    // one's budget.
    const from = '127.0.0.5';
    const statuses: number[][] = [];
    // Three wrong codes each stays far below what one account may send; together they reach the address's limit.
    for (const [i, token] of guessers.entries()) {
      statuses.push([]);
      for (let j = 0; j < 3; j++)
        statuses[i].push((await client.post('/api/v1/onboarding', { currentScreen: 'PAIR_PARTNER', pairingCode: `ZZZ${i}${j}Z` }, { token, from })).status);
    }
    // Ten accounts with three misses each make 30, all still answered as plain wrong codes.
    expect(statuses.slice(0, 10).flat().every((s) => s === 400)).toBe(true);
    // Past the address's budget an account has its first try, and once it missed, the address's block holds it.
    expect(statuses.slice(10)).toEqual([
      [400, 429, 429],
      [400, 429, 429],
    ]);
    // This account has only three misses, well under its own ten, so the 429 can come only from
    // the address.
    const right = await client.post('/api/v1/onboarding', { currentScreen: 'PAIR_PARTNER', pairingCode: stranger.user.pairingCode }, { token: guessers[0], from });
    expect(right.status).toBe(429);
    expect((await profile(stranger.token)).self.userPairStatus).toBe('SINGLE');
    // A couple on the same address that has not guessed is not refused for the guessers' misses.
    const paired = await client.post('/api/v1/onboarding', { currentScreen: 'PAIR_PARTNER', pairingCode: partner.user.pairingCode }, { token: couple, from });
    expect(paired.status).toBe(200);
    expect((await profile(partner.token)).self.userPairStatus).toBe('PAIRED');
  });

  it('blocks one account after its own misses, from any address, the right code too', async () => {
    const client = await testClient(backend.baseUrl, CODE);
    const stranger = await client.signIn(String(phoneSeq++));
    const token = await atPairingStep();
    const statuses: number[] = [];
    // Each try uses a new address, so no address collects more than one miss and only the
    // account's count can block. The slice keeps the code at six characters when `i` is 10:
    // XXX10XX becomes XXX10X.
    for (let i = 0; i < 11; i++)
      statuses.push((await client.post('/api/v1/onboarding', { currentScreen: 'PAIR_PARTNER', pairingCode: `XXX${i}XX`.slice(0, 6) }, { token, from: `127.0.4.${i + 1}` })).status);
    expect(statuses).toEqual([...Array(10).fill(400), 429]);
    // An address not used before, so the refusal follows the account and not where it calls from.
    const right = await client.post('/api/v1/onboarding', { currentScreen: 'PAIR_PARTNER', pairingCode: stranger.user.pairingCode }, { token, from: '127.0.4.99' });
    expect(right.status).toBe(429);
    expect(Number(right.headers['retry-after'])).toBeGreaterThan(0);
  });
});
