/*
 * Checks how the key repository behaves when the key server's rate limits refuse it: an upload or
 * fetch over the limit must come back as a Left and must not throw. The limits are set low enough
 * that one registration and one more request reach them. Time is moved through the server's own
 * clock, without waiting.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage, PreferencesStore } from '../../core/preferences/shared-preferences-service';
import { ChatKeysRemoteDatasourceImpl } from './chat-keys-remote-datasource';
import { ChatKeysRepositoryImpl } from './chat-keys-repository';
import { ChatKeysStateService } from './chat-keys-state-service';
import { backendForTests } from '../../test-support/test-backend';
import { localDevice, MemoryPartnerKeys, RecordingTelemetry } from './test-support';

const HOUR = 60 * 60_000;
/**
 * A registration uploads 200 keys and leaves 50 of the 250, too few for a top-up of 100. A second
 * bundle fetch within the hour is over its limit of 1.
 */
const server = backendForTests({
  firstPhone: 7600000000,
  config: { limits: { prekeysUploadedPerAccount: { max: 250, windowMs: HOUR }, partnerBundlesPerAccount: { max: 1, windowMs: HOUR } } },
});

async function phoneOf() {
  const { user, token } = await server.account();
  const device = localDevice();
  const prefs = new PreferencesStore(new MemoryStorage());
  const state = new ChatKeysStateService(() => prefs);
  const remote = new ChatKeysRemoteDatasourceImpl(server.http(token), '');
  const repository = new ChatKeysRepositoryImpl(new MemoryPartnerKeys(), remote, state, { bridge: device.bridge, telemetry: new RecordingTelemetry(), log: () => {} });
  return { user, repository };
}

describe('the key top-up against the key server\'s limits', { timeout: 60_000 }, () => {
  it('takes a refused top-up as a failure, keeps its registration, and tops up once the window allows', async () => {
    const bob = await phoneOf();
    expect((await bob.repository.ensureIdentityRegistered()).isRight).toBe(true);
    // The partner took all but five one-time keys; the 200 keys of the registration used most of the budget.
    server.backend.db.run('DELETE FROM chat_keys_one_time WHERE user_id = :user AND key_id > (SELECT min(key_id) + 4 FROM chat_keys_one_time WHERE user_id = :user)', { user: bob.user.id });
    // The delete keeps ids up to the lowest plus 4, so five keys remain. The top-up would bring
    // the uploads to 200 + 100 = 300, over 250, and is refused as a whole: the count stays 5.
    const refused = await bob.repository.checkAndReplenishKeys();
    expect(refused.isLeft).toBe(true);
    expect((await bob.repository.getPreKeyCounts()).rightValue.oneTimeCount).toBe(5);

    const now = server.backend.state.store.now;
    // Moves only the server's clock past the window, so the earlier uploads no longer count and 5
    // + 100 = 105 keys result.
    server.backend.state.store.now = () => now() + HOUR;
    try {
      expect((await bob.repository.checkAndReplenishKeys()).rightValue).toBe(true);
      expect((await bob.repository.getPreKeyCounts()).rightValue.oneTimeCount).toBe(105);
    } finally {
      // The server is shared with the next test, so its clock is put back even when an expectation
      // fails.
      server.backend.state.store.now = now;
    }
  });

  it('answers a refused partner bundle fetch with a failure, not a throw', async () => {
    const alice = await phoneOf();
    const bob = await phoneOf();
    await server.backend.state.store.pair(alice.user, bob.user);
    expect((await bob.repository.ensureIdentityRegistered()).isRight).toBe(true);
    // Uses up the single fetch the window allows, so the next one is refused.
    expect((await alice.repository.fetchAndCachePartnerKeys()).isRight).toBe(true);
    const refused = await alice.repository.fetchAndCachePartnerKeys();
    expect(refused.isLeft).toBe(true);
  });
});
