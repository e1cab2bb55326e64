/*
 * Drives ChatPipelines from outside, through processIncoming and through the realtime handler, and
 * checks what is left in the stores afterwards. Most of the environment is stubs that answer
 * Right, and a test replaces just the parts it watches, such as the repository or the preferences.
 * A restart is played by building a second ChatPipelines over the same maps, so what survives is
 * what the first one wrote there. Cases named live and relay bring in the same content by the
 * realtime handler or by direct processing, and both must end in the same state.
 */
import { describe, expect, it } from 'vitest';
import { MissingKyberPreKeyFailure } from '../core/error/failure';
import { Either } from '../core/result/either';
import { MemoryFileSystem } from '../platform/file-system/file-system';
import { ChatPipelines, kyberFailureStreakKey, type ChatPipelineEnvironment, type KyberStreakPreferences } from './chat-pipelines';
import type { IncomingEnvelope } from './incoming/process-incoming-message-usecase';
import { incomingEnvelopeOf } from './incoming/message-store-adapters';
import { alertRetractRegistry } from './incoming/message-status-updates';
import { ChatMessage } from './store/domain/chat-message';
import { serializeReceiptEnvelope } from './incoming/receipt-sending';
import { ChatMessageEnvelope } from './store/domain/chat-message-envelope';
import { openMemoryMessageRepository } from '../test-support/memory-message-repository';
import { HandleMqttMessageUsecase } from '../realtime/domain/handle-mqtt-message-usecase';
import { MqttEventHandler } from '../realtime/state/mqtt-event-handler';

/** Every method answers `Right` of the given value (false, an empty list…) unless the overrides say otherwise. */
function answering<T extends object>(value: unknown, overrides: Partial<Record<string, unknown>> = {}): T {
  return new Proxy({} as T, {
    // Answering undefined for `then` keeps the stub from looking like a promise. Otherwise
    // awaiting it, or returning it from an async function, would call a `then` that never settles,
    // and the test would hang.
    get: (_t, name: string) => (name === 'then' ? undefined : name in overrides ? overrides[name] : async () => Either.right(value)),
  });
}

const PARTNER = 7;
const ME = 3;

/**
 * The decrypt stub fails each time with a missing Kyber prekey, which the streak test needs; the
 * other tests send system envelopes with plain JSON bodies. `calls` collects the key work in the
 * order it happens. Because of the cast at the end, the compiler does not ask for a field added to
 * ChatPipelineEnvironment, so it has to be added here by hand.
 */
function environment(streaks: KyberStreakPreferences, calls: string[]): ChatPipelineEnvironment {
  return {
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
}

/**
 * Builds a new instance on each call, so only what is in `streaks` and `calls` passes from one to
 * the next.
 */
function pipelinesWith(streaks: KyberStreakPreferences, calls: string[]) {
  return new ChatPipelines(environment(streaks, calls));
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
    // Outlives both instances below, as preferences outlive the app; a count kept only in an
    // instance's memory would start over and fail the test.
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
    // `calls` runs on across both instances: the first 'replenish' is from m1, the second
    // 'replenish' and 'kyber' are from m2, where the stored 1 makes this the second failure.
    expect(calls).toEqual(['replenish', 'replenish', 'kyber']);
    expect(stored.has(kyberFailureStreakKey(PARTNER))).toBe(false);
    // Pinned as a literal because the key belongs to stored data: under another key, counts
    // already saved would no longer be found.
    expect(kyberFailureStreakKey(PARTNER)).toBe('missing_kyber_failure_streak_7');
  });
});

/** Own messages as the store keeps them: a server id once the server acknowledged the message, and a status. */
function ownMessages(rows: Record<string, { serverId: number | null; status: string }>) {
  const processed = new Set<string>();
  return answering<ChatPipelineEnvironment['repository']>(false, {
    getMessageById: async (id: string) => Either.right(rows[id] ? { id, fromUserId: ME, ...rows[id] } : null),
    updateMessageStatus: async (id: string, status: string) => (rows[id] && (rows[id].status = status), Either.right(undefined)),
    updateMessageStatusByServerIds: async (ids: readonly number[], status: string) => {
      // A row whose server id is still null cannot match. For [11, 12] with only m1 at 11 the
      // count is 1, and 12 leaves no trace in this store.
      const hit = Object.values(rows).filter((row) => row.serverId !== null && ids.includes(row.serverId));
      for (const row of hit) row.status = status;
      return Either.right(hit.length);
    },
    updateMessageServerId: async (id: string, serverId: number) => {
      const row = rows[id];
      if (row) {
        row.serverId = serverId;
        // Only 'sending' is lifted to 'sent'; a further status is left alone, so an id written
        // late does not set a message back.
        if (row.status === 'sending') row.status = 'sent';
      }
      return Either.right(undefined);
    },
    markMessageAsProcessedIfUnseen: async (id: string) => Either.right(processed.has(id) || (processed.add(id), false)),
    isMessageProcessed: async (id: string) => Either.right(processed.has(id)),
  });
}

/**
 * One running app: pipelines, realtime handler and payload parser over the given repository and
 * preferences. Calling it again with the same two is a restart, in which whatever lived only in
 * memory is gone. The Kyber streak does not carry over here.
 */
function phoneOver(repository: ChatPipelineEnvironment['repository'], receiptPreferences: ChatPipelineEnvironment['receiptPreferences']) {
  const pipelines = new ChatPipelines({ ...environment(memoryStreaks(), []), repository, receiptPreferences });
  const handler = new MqttEventHandler({
    ...pipelines.realtimeStore(),
    isInForeground: () => true,
    navigateInternal: () => {},
    showFeedbackPopup: () => {},
    handlePartnerIdentityChange: async () => Either.right(undefined),
    publishPartnerOnline: () => {},
    publishPartnerTyping: () => {},
    publishPartnerKeysAvailable: () => {},
    resolvePairingRoute: async () => null,
    onDataRefresh: () => {},
    onGameStateChanged: () => {},
    onAlertRetract: () => {},
    onGameResultReactions: () => {},
    onUploadKeysRequested: async () => {},
    onMessageSentSuccess: () => {},
    onSendDeferred: () => {},
  });
  handler.updateUser(ME, 'me', PARTNER);
  const parse = new HandleMqttMessageUsecase(Date.now, () => ({ alertTopic: 'alerts', messageTopic: 'messages' }));
  parse.currentUserUid = 'me';
  return {
    pipelines,
    handler,
    /** One payload arriving on the message topic, handled to its end. */
    receive: async (payload: object) => {
      const event = parse.call({ topic: 'messages', payload: JSON.stringify(payload) });
      // Throwing here makes a payload that does not parse fail at once and not as an unexplained
      // status later on.
      if (event.isLeft) throw new Error(event.leftValue.message);
      await handler.dispatchGuarded(event.rightValue);
    },
    close: async () => (handler.dispose(), await pipelines.dispose()),
  };
}

function memoryStreaks(): KyberStreakPreferences {
  return { getInt: () => null, setInt: async () => true, remove: async () => true };
}

/**
 * `sid` is the receipt's own server id, while `serverIds` in the body name the messages it
 * confirms. The message id follows from `sid`, so two receipts in one test need different sids to
 * count as different messages.
 */
const receiptEnvelope = (serverIds: number[], sid = 90, systemReceipt = false) => ({
  v: 1,
  sid,
  mid: `receipt-${sid}`,
  from: PARTNER,
  to: ME,
  ts: Date.now(),
  kind: 'system',
  body: serializeReceiptEnvelope({ type: 'delivered', serverIds, at: null, systemReceipt }),
  meta: { t: 'receipt' },
});

describe("the partner's receipt that comes before the server's acknowledgement", () => {
  it.each([
    { path: 'live', restart: false },
    { path: 'live', restart: true },
    { path: 'relay', restart: false },
    { path: 'relay', restart: true },
  ])('($path, restart $restart) marks the message delivered once the acknowledgement gives it its server id', async ({ path, restart }) => {
    // m1 was acknowledged; m2's acknowledgement was lost with a dropped link, and its resend is answered later.
    const rows = { m1: { serverId: 11, status: 'sent' }, m2: { serverId: null as number | null, status: 'sending' } };
    const repository = ownMessages(rows);
    const prefs = new Map<string, string>();
    const receiptPreferences = { getString: (k: string) => prefs.get(k) ?? null, setString: async (k: string, v: string) => (prefs.set(k, v), true), remove: async (k: string) => prefs.delete(k) };
    let phone = phoneOver(repository, receiptPreferences);

    // 11 belongs to m1, 12 to no row yet. The receipt comes in just once, so the half that finds
    // nothing must be held until 12 is assigned.
    const receipt = receiptEnvelope([11, 12]);
    if (path === 'live') await phone.receive(receipt);
    else {
      const synced = await phone.pipelines.processIncoming.call({
        currentUserId: ME,
        envelope: { messageId: receipt.mid, fromUserId: PARTNER, toUserId: ME, serverId: receipt.sid, kind: 'system', body: receipt.body, timestamp: receipt.ts, metaType: 'receipt', toJson: () => receipt },
      });
      expect(synced.isRight).toBe(true);
    }
    expect(rows.m1.status).toBe('delivered');
    expect(rows.m2.status).toBe('sending');

    if (restart) {
      await phone.close();
      // The new phone can know of 12 only from receiptPreferences, since the repository still has
      // null as the server id of m2.
      phone = phoneOver(repository, receiptPreferences);
    }
    // The acknowledgement gives m2 the id 12 and the store lifts it to 'sent'; the held receipt
    // must be applied after that, or the row would end at 'sent'.
    await phone.receive({ type: 'server_ack', v: 1, status: 'replayed', mid: 'm2', sid: 12, to: String(PARTNER), reason: 'duplicate' });
    expect(rows.m2).toEqual({ serverId: 12, status: 'delivered' });
    await phone.close();
  });

  it('holds nothing for a receipt of system messages (whose ids no stored message takes)', async () => {
    const rows = { m1: { serverId: 11, status: 'sent' } };
    const prefs = new Map<string, string>();
    const phone = phoneOver(ownMessages(rows), { getString: (k) => prefs.get(k) ?? null, setString: async (k, v) => (prefs.set(k, v), true), remove: async (k) => prefs.delete(k) });
    await phone.receive(receiptEnvelope([41, 42], 91, true));
    expect(phone.pipelines.receiptsAwaitingServerIds.size).toBe(0);
    // An ordinary receipt for contrast: 11 is found and marks m1, while 43 matches nothing and is
    // the one id held.
    await phone.receive(receiptEnvelope([11, 43], 92));
    expect(rows.m1.status).toBe('delivered');
    expect(phone.pipelines.receiptsAwaitingServerIds.size).toBe(1);
    await phone.close();
  });
});

describe("the partner's game cards", () => {
  // Both cards carry gid 'g1', which makes them cards of one game; their message id, server id and
  // time are what differ.
  const card = (mid: string, sid: number, ts: number) => ({
    v: 1,
    sid,
    mid,
    from: PARTNER,
    to: ME,
    ts,
    kind: 'system',
    body: JSON.stringify({ schema: 1, ct: 'games', content: { e: 'card', gid: 'g1', t: 'Truth or dare', cta: [{ t: 'Play', ty: 'link', dl: '/games/g1' }] } }),
    meta: { t: 'games' },
  });

  it.each(['live', 'relay'])('(%s) are stored as games messages, and a newer card of the game takes the buttons of the older one', async (path) => {
    const { repository, close } = await openMemoryMessageRepository();
    const phone = phoneOver(repository, { getString: () => null, setString: async () => true, remove: async () => true });
    const deliver = async (payload: ReturnType<typeof card>) => {
      if (path === 'live') return phone.receive(payload);
      const envelope = incomingEnvelopeOf(ChatMessageEnvelope.fromJson(payload));
      const outcome = await phone.pipelines.processIncoming.processForPendingSync(ME, envelope);
      expect([outcome.result.isRight, outcome.shouldAcknowledge]).toEqual([true, true]);
    };
    await deliver(card('g-old', 51, 1_700_000_000_000));
    await deliver(card('g-new', 52, 1_700_000_060_000));
    const older = (await repository.getMessageById('g-old')).rightValue;
    const newer = (await repository.getMessageById('g-new')).rightValue;
    expect([older?.type, older?.content, older?.fromUserId]).toEqual(['games', 'Truth or dare', PARTNER]);
    // The older card stays in the store with its content; only its button is switched off.
    expect(older?.gameContent?.cta?.map((c) => c.isDisabled)).toEqual([true]);
    expect(newer?.gameContent?.cta?.map((c) => c.isDisabled)).toEqual([false]);
    await phone.close();
    close();
  });
});

describe("the partner's deletions", () => {
  it('retract the alert of the deleted message in the registry the banners read', async () => {
    const { repository, close } = await openMemoryMessageRepository();
    // The message is stored as coming from the partner, who is also the sender of the deletion.
    // The deletion has its own id d1 and names its target in deleteOf.
    await repository.saveMessage(new ChatMessage({ id: 'p1', fromUserId: PARTNER, toUserId: ME, content: 'oops', timestamp: new Date(1_700_000_000_000), type: 'text', status: 'delivered' }));
    const pipelines = new ChatPipelines({ ...environment(memoryStreaks(), []), repository });
    const deletion = { v: 1, sid: 60, mid: 'd1', from: PARTNER, to: ME, ts: 1_700_000_001_000, kind: 'system', body: JSON.stringify({ event: 'delete', deleteOf: 'p1', deleteFor: 'both' }), meta: { t: 'delete' } };
    expect((await pipelines.processIncoming.call({ currentUserId: ME, envelope: incomingEnvelopeOf(ChatMessageEnvelope.fromJson(deletion)) })).isRight).toBe(true);
    expect((await repository.getMessageById('p1')).rightValue?.isDeleted).toBe(true);
    // The registry is fetched through the module's function and not from `pipelines`, so this
    // fails if the pipelines write to a registry of their own.
    expect(alertRetractRegistry().isRetracted('p1')).toBe(true);
    await pipelines.dispose();
    close();
  });
});

describe("the partner's resend requests found in a catch-up", () => {
  it('are kept across a restart from the moment they are read, before the catch-up answers them', async () => {
    const { repository, close } = await openMemoryMessageRepository();
    const prefs = new Map<string, string>();
    const receiptPreferences = { getString: (k: string) => prefs.get(k) ?? null, setString: async (k: string, v: string) => (prefs.set(k, v), true), remove: async (k: string) => prefs.delete(k) };
    const pipelines = new ChatPipelines({ ...environment(memoryStreaks(), []), repository, receiptPreferences });
    const request = { v: 1, sid: 70, mid: 'r1', from: PARTNER, to: ME, ts: 1_700_000_002_000, kind: 'system', body: JSON.stringify({ event: 'resend_request', failedMessageIds: ['mine-1', 'mine-2'] }), meta: { t: 'resend_request' } };
    const outcome = await pipelines.processIncoming.processForPendingSync(ME, incomingEnvelopeOf(ChatMessageEnvelope.fromJson(request)));
    expect(outcome.shouldAcknowledge).toBe(true);
    // The app stops before the flush: the relay forgets the request once acknowledged, the ids stay.
    await pipelines.dispose();
    const restarted = new ChatPipelines({ ...environment(memoryStreaks(), []), repository, receiptPreferences });
    // The new instance has received no envelope, so both ids can come only from what the first one
    // stored, and in the order the request listed them.
    expect(restarted.resendRequests.held(PARTNER)).toEqual(['mine-1', 'mine-2']);
    await restarted.dispose();
    close();
  });
});
