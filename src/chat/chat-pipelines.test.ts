import { describe, expect, it } from 'vitest';
import { MissingKyberPreKeyFailure } from '../core/error/failure';
import { Either } from '../core/result/either';
import { MemoryFileSystem } from '../platform/file-system/file-system';
import { ChatPipelines, kyberFailureStreakKey, type ChatPipelineEnvironment, type KyberStreakPreferences } from './chat-pipelines';
import type { IncomingEnvelope } from './incoming/process-incoming-message-usecase';

/** Every method answers `Right` of the given value (false, an empty list…) unless the overrides say otherwise. */
function answering<T extends object>(value: unknown, overrides: Partial<Record<string, unknown>> = {}): T {
  return new Proxy({} as T, {
    get: (_t, name: string) => (name === 'then' ? undefined : name in overrides ? overrides[name] : async () => Either.right(value)),
  });
}

const PARTNER = 7;
const ME = 3;

function pipelinesWith(streaks: KyberStreakPreferences, calls: string[]) {
  const env = {
    currentUserId: () => ME,
    partnerId: () => PARTNER,
    repository: answering(false),
    publisher: answering(undefined),
    connectionDetails: answering({ messageTopic: 't' }),
    generateMessageId: { call: () => 'id' },
    encrypt: answering(undefined),
    decrypt: { call: async () => Either.left(new MissingKyberPreKeyFailure('No such Kyber prekey: 9')) },
    fetchPartnerKeys: answering(undefined),
    handshake: answering(undefined),
    recoverSession: answering(undefined),
    keys: answering(undefined, {
      checkAndReplenishKeys: async () => (calls.push('replenish'), Either.right(true)),
      replenishKyberPreKeys: async () => (calls.push('kyber'), Either.right(undefined)),
    }),
    deleteSession: async () => {},
    trustIdentity: async () => Either.right(undefined),
    hasPendingIdentityChange: () => false,
    fileSystem: new MemoryFileSystem(),
    failedMessages: answering([]),
    receiptPreferences: { getString: () => null, setString: async () => true, remove: async () => true },
    kyberStreakPreferences: streaks,
    storeCursor: async () => true,
    lifecycle: { addCallback() {}, removeCallback() {} },
    readiness: { current: 'offline', subscribe: () => () => {} },
    telemetry: { milestone() {}, warning() {}, retrying() {}, deferred() {}, error() {} },
    logEvent: () => {},
    log: () => {},
  } as unknown as ChatPipelineEnvironment;
  return new ChatPipelines(env);
}

const prekeyEnvelope = (messageId: string, body: string): IncomingEnvelope => ({
  messageId,
  fromUserId: PARTNER,
  toUserId: ME,
  serverId: 10,
  kind: 'prekey',
  body,
  timestamp: 1,
  metaType: 'text',
  toJson: () => ({}),
});

describe('the Kyber failure streak', () => {
  it('is kept per partner in preferences, so that the second failure forces new Kyber keys even after a restart', async () => {
    const stored = new Map<string, number>();
    const streaks: KyberStreakPreferences = {
      getInt: (key) => stored.get(key) ?? null,
      setInt: async (key, value) => (stored.set(key, value), true),
      remove: async (key) => stored.delete(key),
    };
    const calls: string[] = [];
    await pipelinesWith(streaks, calls).processIncoming.call({ currentUserId: ME, envelope: prekeyEnvelope('m1', 'b1') });
    expect(stored.get(kyberFailureStreakKey(PARTNER))).toBe(1);
    expect(calls).toEqual(['replenish']);

    // A new start: the count is read back, the second failure forces a Kyber batch and the streak is cleared.
    await pipelinesWith(streaks, calls).processIncoming.call({ currentUserId: ME, envelope: prekeyEnvelope('m2', 'b2') });
    expect(calls).toEqual(['replenish', 'replenish', 'kyber']);
    expect(stored.has(kyberFailureStreakKey(PARTNER))).toBe(false);
    expect(kyberFailureStreakKey(PARTNER)).toBe('missing_kyber_failure_streak_7');
  });
});
