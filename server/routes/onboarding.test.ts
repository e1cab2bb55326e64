/* eslint-disable @typescript-eslint/no-explicit-any -- replies are walked freely in assertions */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { attestationToken, testClient } from '../test-support';

const CODE = '246810';
let backend: Backend;
let attestation: string;
let phoneSeq = 8000000000;

beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], fixedOtp: CODE, onboardingFlow: 'first' });
  attestation = await attestationToken(backend.baseUrl);
});
afterAll(() => backend.close());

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
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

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

const submit = (token: string, currentScreen: string, payload: Record<string, unknown> = {}) =>
  post('/api/v1/onboarding', { currentScreen, ...payload }, token);

/** A new account that has named itself and chosen to pair, so its next step is the pairing code. */
async function atPairingStep() {
  const token = await newAccount();
  expect((await submit(token, 'NAME', { firstName: 'Pat' })).status).toBe(200);
  expect((await submit(token, 'PAIRING_PATH')).body.nextStep).toBe('PAIR_PARTNER');
  return token;
}

describe('onboarding submission and pairing', () => {
  it('pairs two accounts by the code one of them shares and completes both', async () => {
    const a = await newAccount();
    const b = await newAccount();
    for (const [token, name] of [[a, 'Asha'], [b, 'Ben']]) {
      expect((await submit(token, 'NAME', { firstName: name })).body).toEqual({
        nextStep: 'PAIRING_PATH', nextStepDeepLink: 'yarvo://onboarding/pairing-path?completedPercentage=25', completedPercentage: 25,
      });
      expect((await submit(token, 'PAIRING_PATH')).body.nextStep).toBe('PAIR_PARTNER');
    }
    const code = (await profile(b)).self.pairingCode as string;
    const paired = await submit(a, 'PAIR_PARTNER', { pairingCode: ` ${code.toLowerCase()} ` });
    expect(paired.body).toMatchObject({ nextStep: 'PAIRING_SUCCESS', completedPercentage: 75 });

    const [pa, pb] = [await profile(a), await profile(b)];
    expect(pa.self.userPairStatus).toBe('PAIRED');
    expect(pa.partner.firstName).toBe('Ben');
    expect(pb.partner.firstName).toBe('Asha');
    expect(pa.self.coupleId).toBe(pb.self.coupleId);
    expect(pb.self.nextOnboardingStep).toBe('PAIRING_SUCCESS');
    expect(pa.enableConnect).toBe(true);

    const done = await submit(a, 'PAIRING_SUCCESS');
    expect(done.body).toEqual({ nextStep: 'COMPLETED', nextStepDeepLink: 'yarvo://home', completedPercentage: 100 });
    expect((await profile(a)).self.status).toBe('ACTIVE');
  });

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
    for (let i = 0; i < 10; i++) expect((await submit(a, 'PAIR_PARTNER', { pairingCode: `ZZZZ0${i}` })).status).toBe(400);
    const reply = await submit(a, 'PAIR_PARTNER', { pairingCode: (await profile(b)).self.pairingCode });
    expect(reply.status).toBe(429);
    expect((await profile(b)).self.userPairStatus).toBe('SINGLE');
  });

  it('refuses a partner who is already paired', async () => {
    const [a, b, c] = [await atPairingStep(), await newAccount(), await atPairingStep()];
    await submit(a, 'PAIR_PARTNER', { pairingCode: (await profile(b)).self.pairingCode });
    const reply = await submit(c, 'PAIR_PARTNER', { pairingCode: (await profile(b)).self.pairingCode });
    expect(reply.body.message).toBe('PARTNER_ALREADY_PAIRED');
  });

  it('goes back to the pairing path on request, and refuses without a session or with a bad step', async () => {
    const a = await newAccount();
    await submit(a, 'NAME', { firstName: 'Cy' });
    await submit(a, 'PAIRING_PATH');
    expect((await submit(a, 'PAIR_PARTNER', { resetPairingPath: true })).body.nextStep).toBe('PAIRING_PATH');
    expect((await post('/api/v1/onboarding', { currentScreen: 'NAME', firstName: 'X' })).status).toBe(401);
    expect((await submit(a, 'DROP TABLE')).body.message).toBe('INVALID_STEP');
    expect((await submit(a, 'NAME', { firstName: 42 })).status).toBe(400);
  });
});

describe('onboarding steps in their order', () => {
  it.each([
    ['COMPLETED', {}],
    ['PAIRING_SUCCESS', {}],
    ['PAIR_PARTNER', { pairingCode: 'ZZZZZZ' }],
    ['PAIRING_PATH', {}],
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
    expect((await submit(a, 'GENDER', { gender: 'female' })).status).toBe(200);
    expect((await profile(a)).self).toMatchObject({ status: 'PENDING', nextOnboardingStep: 'PAIR_PARTNER', gender: 'female' });
  });
});

describe('guessing pairing codes', () => {
  it('stops a run of many accounts from one address before it pairs with a stranger', async () => {
    const client = await testClient(backend.baseUrl, CODE);
    const stranger = await client.signIn(String(phoneSeq++));
    const guessers = [];
    for (let i = 0; i < 12; i++) guessers.push(await atPairingStep());
    const from = '127.0.0.5';
    const statuses: number[] = [];
    // Three wrong codes each stays far below what one account may send; together they reach the address's limit.
    for (const [i, token] of guessers.entries())
      for (let j = 0; j < 3; j++)
        statuses.push((await client.post('/api/v1/onboarding', { currentScreen: 'PAIR_PARTNER', pairingCode: `ZZZ${i}${j}Z` }, { token, from })).status);
    expect(statuses.slice(0, 30).every((s) => s === 400)).toBe(true);
    expect(statuses.slice(30).every((s) => s === 429)).toBe(true);
    const right = await client.post('/api/v1/onboarding', { currentScreen: 'PAIR_PARTNER', pairingCode: stranger.user.pairingCode }, { token: guessers[11], from });
    expect(right.status).toBe(429);
    expect((await profile(stranger.token)).self.userPairStatus).toBe('SINGLE');
  });

  it('stops guessing across the backend, whatever the addresses and accounts', async () => {
    const small = await startBackend({
      ...readServerConfig({}),
      port: 0,
      appOrigins: [],
      fixedOtp: CODE,
      onboardingFlow: 'first',
      limits: { pairingGlobal: { max: 6, windowMs: 60_000, backoff: { firstBlockMs: 60_000, maxBlockMs: 120_000, forgiveAfterMs: 600_000 } } },
    });
    try {
      const client = await testClient(small.baseUrl, CODE);
      const ready = async () => {
        const session = await client.signIn(String(phoneSeq++));
        await client.post('/api/v1/onboarding', { currentScreen: 'NAME', firstName: 'G' }, session);
        await client.post('/api/v1/onboarding', { currentScreen: 'PAIRING_PATH' }, session);
        return session;
      };
      const stranger = await client.signIn(String(phoneSeq++));
      for (let i = 0; i < 3; i++) {
        const guesser = await ready();
        for (let j = 0; j < 2; j++) {
          const reply = await client.post('/api/v1/onboarding', { currentScreen: 'PAIR_PARTNER', pairingCode: `YYY${i}${j}Y` }, { ...guesser, from: `127.0.1.${i + 1}` });
          expect(reply.status).toBe(400);
        }
      }
      const late = await ready();
      const reply = await client.post('/api/v1/onboarding', { currentScreen: 'PAIR_PARTNER', pairingCode: stranger.user.pairingCode }, { ...late, from: '127.0.2.1' });
      expect(reply.status).toBe(429);
      const detail = await client.get('/api/v1/profile/detail', stranger);
      expect((detail.body.self as Record<string, unknown>).userPairStatus).toBe('SINGLE');
    } finally {
      await small.close();
    }
  });
});
