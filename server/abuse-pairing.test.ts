import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './app';
import { readServerConfig } from './config';
import { rawRequest } from './test-support';
import { signedInUser, type TestUser } from './test-support/mqtt-partners';
import { p95, whileASecondCoupleChats } from './test-support/second-couple';

// Many accounts guessing pairing codes, each from an address of its own: every guesser is held to its own
// budget, and a couple who types its right code meanwhile pairs at once, while a second couple keeps chatting.

let backend: Backend;
const clients: MqttClient[] = [];

beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], onboardingFlow: 'first' });
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.endAsync(true).catch(() => {})));
  await backend.close();
});

/** A single account whose next onboarding step is the pairing code. */
async function atPairingStep(): Promise<TestUser & { code: string }> {
  const user = await signedInUser(backend);
  const record = (await backend.state.store.user(user.id))!;
  await backend.state.store.updateUser(record, { status: 'PENDING', nextOnboardingStep: 'PAIR_PARTNER' });
  return { ...user, code: record.pairingCode! };
}

const pair = (user: TestUser, pairingCode: string, from: string) =>
  rawRequest(backend.baseUrl, {
    path: '/api/v1/onboarding',
    body: { currentScreen: 'PAIR_PARTNER', pairingCode },
    headers: { authorization: `Bearer ${user.token}` },
    localAddress: from,
  });

describe('pairing-code guessing from many addresses', () => {
  it('refuses each guesser past its own budget, and pairs a couple with its right code at once', { timeout: 60_000 }, async () => {
    const guessers = await Promise.all(Array.from({ length: 32 }, () => atPairingStep()));
    const { result: statuses, delays, bound, missing } = await whileASecondCoupleChats(
      () => backend,
      clients,
      () =>
        Promise.all(
          guessers.map(async (guesser, i) => {
            const seen: number[] = [];
            for (let j = 0; j < 11; j++) seen.push((await pair(guesser, `Q${String(i).padStart(2, '0')}${j}ZZ`.slice(0, 6), `127.0.5.${i + 1}`)).status);
            return seen;
          }),
        ),
    );
    // Ten misses each are the account's own budget; the eleventh waits.
    for (const seen of statuses) expect(seen).toEqual([...Array(10).fill(400), 429]);
    expect(missing).toBe(0);
    expect(p95(delays)).toBeLessThan(bound);

    const [first, second] = [await atPairingStep(), await atPairingStep()];
    const answer = await pair(second, first.code, '127.0.6.1');
    expect(answer.status).toBe(200);
    expect((await backend.state.store.user(first.id))!.userPairStatus).toBe('PAIRED');
  });
});
