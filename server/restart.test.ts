/* eslint-disable @typescript-eslint/no-explicit-any -- replies are walked freely in assertions */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from './app';
import { readServerConfig } from './config';
import { testClient } from './test-support';

const CODE = '192837';
/**
 * Backends still running, so that a test failing midway leaves none behind.
 */
const open: Backend[] = [];
let dataDir: string;

// Closes the backends before deleting the directory that holds their data; splice empties the list
// for the next test.
afterEach(async () => {
  for (const backend of open.splice(0)) await backend.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Both starts of a test share dataDir, which must be set first, and that directory is what carries
 * state across. Port 0 takes any free port, so the base URL can differ after the restart.
 */
async function start(): Promise<Backend> {
  const backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], fixedOtp: CODE, dataDir, onboardingFlow: 'first' });
  open.push(backend);
  return backend;
}

describe('a restart of the backend', () => {
  it('keeps a signed-in session, the pairing, the attestation token and the limits already used', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    dataDir = mkdtempSync(join(tmpdir(), 'yarvo-restart-'));
    const first = await start();
    const client = await testClient(first.baseUrl, CODE);
    const a = await client.signIn('9811111111');
    const b = await client.signIn('9822222222');
    // The first flow's profile steps up to the pairing code.
    for (const session of [a, b])
      for (const [currentScreen, payload] of [
        ['NAME', { name: session === a ? 'Asha' : 'Ben' }],
        ['PARTNER_NAME', { partnerName: session === a ? 'Ben' : 'Asha' }],
        ['RELATIONSHIP_STATUS', { relationshipStatus: 'DATING' }],
        ['GENDER', { gender: 'FEMALE' }],
        ['BIRTHDAY', { dob: '1995-04-23' }],
        ['LIVING_STATUS', { livingSituation: 'LIVING_APART' }],
        ['ANNIVERSARY', {}],
        ['PARTNER_PICTURE', {}],
      ] as const)
        expect((await client.post('/api/v1/onboarding', { currentScreen, ...payload }, session)).status).toBe(200);
    // One side enters the other's code, which pairs both accounts.
    const paired = await client.post('/api/v1/onboarding', { currentScreen: 'PAIR_PARTNER', pairingCode: b.user.pairingCode }, a);
    expect(paired.body.nextStep).toBe('PAIRING_SUCCESS');
    // Five of the number's six codes are used before the restart.
    for (let i = 0; i < 5; i++)
      await client.post('/api/v1/auth/login', { phone: '9833333333', countryCode: '91', authMethod: 'OTP', whatsappConsent: true });
    // The first backend has to be closed before the second opens the same directory. Emptying the
    // list then keeps afterEach from closing it twice.
    await first.close();
    open.length = 0;

    const second = await start();
    // The app keeps the attestation token it was given before the restart.
    const again = await testClient(second.baseUrl, CODE, { attestation: client.attestation });
    // Uses the token issued before the restart, with no new sign-in, so a 200 means the session
    // itself was kept.
    const profile = await again.get('/api/v1/profile/detail', { token: a.token });
    expect(profile.status).toBe(200);
    expect((profile.body as any).self).toMatchObject({ firstName: 'Asha', userPairStatus: 'PAIRED' });
    expect((profile.body as any).partner).toMatchObject({ firstName: 'Ben', mobileNumber: '9822222222' });
    expect((await again.get('/api/v1/profile/detail', { token: b.token })).status).toBe(200);

    const login = () => again.post('/api/v1/auth/login', { phone: '9833333333', countryCode: '91', authMethod: 'OTP', whatsappConsent: true });
    // This is the sixth code for the number and still passes; the seventh is refused. Had the
    // count been lost with the first backend, this would be the first code and the next would pass
    // as well.
    expect((await login()).status).toBe(200);
    expect((await login()).status).toBe(429);
    // Two backends on a database file, many requests: on a loaded machine this takes longer than the default.
  }, 30_000);
});
