import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './app';
import { readServerConfig } from './config';
import { testClient, type TestClient } from './test-support';

// Guessing the one-time code of one number from many addresses: the number's wrong codes back off, each address
// gets two more tries a day once they do, and the owner, who asks for a fresh code meanwhile, signs in with it.

const CODE = '135790';
const MINUTE = 60_000;
let backend: Backend;
let offset = 0;
let phoneSeq = 7100000000;

beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], fixedOtp: CODE });
  backend.state.store.now = () => Date.now() + offset;
});
afterAll(() => backend.close());

/** The owner's phone: its address and its app. */
const OWNER = { from: '127.0.8.1', headers: { 'app-install-id': 'owner-phone' } };
const wrong = (n: number) => String(100000 + (n % 800000));

/** One guesser at one address: logins and wrong codes until the backend refuses it; answers the codes checked. */
async function guessUntilRefused(client: TestClient, phone: string, from: string, seq: { n: number }): Promise<{ checked: number; refusal: number }> {
  let checked = 0;
  for (;;) {
    const login = await client.post('/api/v1/auth/login', { phone, countryCode: '91', authMethod: 'OTP', whatsappConsent: true }, { from });
    if (login.status !== 200) return { checked, refusal: login.status };
    for (let tries = 0; ; tries++) {
      const reply = await client.post('/api/v2/auth/validate', { phone, countryCode: '91', otp: wrong(seq.n++), uuid: login.body.uuid, authMethod: 'OTP' }, { from });
      if (reply.status === 429) return { checked, refusal: 429 };
      expect(reply.status).toBe(400);
      // The fifth wrong code ends the attempt and says so; an attempt that has ended is refused before its code is read.
      if (reply.body.code === 'OTP_EXPIRED') {
        if (tries === backend.state.store.maxWrongTries - 1) checked++;
        break;
      }
      expect(reply.body.code).toBe('INVALID_OTP');
      checked++;
    }
  }
}

describe('guessing one number’s code', () => {
  it('backs off per number, lets each address two tries a day past it, and lets the owner’s fresh code through', { timeout: 120_000 }, async () => {
    const phone = String(phoneSeq++);
    const owner = await testClient(backend.baseUrl, CODE);
    // The owner has signed in before, from an address of its own.
    await owner.signIn(phone, OWNER);
    const seq = { n: 0 };
    const addresses = Array.from({ length: 32 }, (_, i) => `127.0.9.${i + 1}`);

    // A first round from 32 addresses: ten wrong codes block the number, then each address has two one-try attempts.
    let client = await testClient(backend.baseUrl, CODE);
    const first = [];
    for (const from of addresses) first.push(await guessUntilRefused(client, phone, from, seq));
    const firstChecked = first.reduce((sum, r) => sum + r.checked, 0);
    expect(firstChecked).toBe(10 + 2 * 31);
    expect(first.every((r) => r.refusal === 429)).toBe(true);

    // Meanwhile the owner asks for a code and types it.
    const signedIn = await owner.signIn(phone, OWNER);
    expect(signedIn.token).toEqual(expect.any(String));

    // A day of guessing from the same addresses, each coming back as soon as it is told it may: the blocks double.
    const retryAfter = async () =>
      Number((await client.post('/api/v1/auth/login', { phone, countryCode: '91', authMethod: 'OTP', whatsappConsent: true }, { from: addresses[0] })).headers['retry-after']);
    const waits = [await retryAfter()];
    let total = firstChecked;
    while (offset + waits.at(-1)! * 1000 < 24 * 60 * MINUTE) {
      offset += waits.at(-1)! * 1000 + 1000;
      client = await testClient(backend.baseUrl, CODE);
      for (const from of addresses) total += (await guessUntilRefused(client, phone, from, seq)).checked;
      waits.push(await retryAfter());
    }
    // Each block doubles per ten wrong codes (the fresh addresses' tries count too), up to a day.
    for (let i = 1; i < waits.length; i++) expect(waits[i]).toBeGreaterThanOrEqual(waits[i - 1]);
    expect(waits.at(-1)).toBeGreaterThan(24 * 60 * 60 - 60);
    // Without the back-off this was 30 codes every 15 minutes, from any addresses: 2,880 a day.
    expect(total).toBeLessThanOrEqual(10 * waits.length + 2 * addresses.length);

    // And the owner still signs in with the code it asks for.
    expect((await (await testClient(backend.baseUrl, CODE)).signIn(phone, OWNER)).token).toEqual(expect.any(String));
  });

  it('doubles one address’s wait at each ten wrong codes: 15 minutes, 30, an hour', async () => {
    const phone = String(phoneSeq++);
    const seq = { n: 0 };
    const waits: number[] = [];
    for (let round = 0; round < 3; round++) {
      const client = await testClient(backend.baseUrl, CODE);
      expect((await guessUntilRefused(client, phone, '127.0.10.1', seq)).checked).toBe(10);
      const login = await client.post('/api/v1/auth/login', { phone, countryCode: '91', authMethod: 'OTP', whatsappConsent: true }, { from: '127.0.10.1' });
      expect(login.status).toBe(429);
      waits.push(Number(login.headers['retry-after']));
      offset += waits.at(-1)! * 1000 + 1000;
    }
    expect(waits).toEqual([15 * 60, 30 * 60, 60 * 60]);
  });
});
