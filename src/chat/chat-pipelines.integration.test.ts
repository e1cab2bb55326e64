/*
 * Runs two chat clients against each other in one process, joined by an in-memory relay, to check
 * that a text and its receipts make the whole round trip. A text goes from sendText through the
 * send queue and the relay's publish to the partner's receive, which processes it, stores it and
 * queues a delivery receipt. That receipt returns over the same relay as a system envelope and
 * moves the sender's row on. Timers and Date are faked, so steps that wait on a timer advance
 * through the polling of vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Either } from '../core/result/either';
import type { Failure } from '../core/error/failure';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { MemoryFileSystem } from '../platform/file-system/file-system';
import { PartnerKeyBundle } from './crypto/chat-keys-remote-datasource';
import { DecryptIncomingMessageUsecase } from './crypto/message-encryption-usecases';
import { GenerateMessageIdUsecase } from './crypto/message-identifiers';
import { identifiedDevice, protocolSendParts, publishedBundleOf } from './crypto/test-support';
import { BufferAndRetryFailedMessageUsecase, FailedMessageEntry, type FailedMessageBufferRepository } from './incoming/failed-message-buffer';
import { IncomingSystemMessageHandler, isSenderOrderIndependentSystemEvent } from './incoming/incoming-system-messages';
import { AlertRetractRegistry, statusMayMove, type MessageStatus } from './incoming/message-status-updates';
import { FetchPendingMessagesUsecase } from './incoming/pending-sync';
import { ProcessIncomingMessageUsecase, type IncomingEnvelope } from './incoming/process-incoming-message-usecase';
import { ReceiptBatcher } from './incoming/receipt-batcher';
import { ReceiptPersistenceService } from './incoming/receipt-persistence-service';
import { SendDeliveryReceiptUsecase, SendSeenReceiptUsecase } from './incoming/receipt-sending';
import { MessageSendQueue } from './outgoing/message-send-queue';
import { PendingOperationsQueueDatasource, PendingOperationsRepositoryImpl } from './outgoing/pending-operations-queue';
import type { PipelineTelemetry } from './outgoing/pipeline-telemetry';
import { SendChatMessageUsecase } from './outgoing/send-chat-message-usecase';

const A = 1;
const B = 2;
const quiet: PipelineTelemetry = { milestone() {}, warning() {}, retrying() {}, deferred() {}, error() {} };
const silent = () => {};

/** The broker and relay in one: it numbers what it accepts, hands it to the addressee when online, else keeps it. */
class LoopbackRelay {
  /**
   * One counter numbers receipts as well as texts, from both senders, so ids rise in the order of
   * acceptance. It starts at 1 because receive treats a server id of 0 as absent and a sync from
   * lastServerId 0 must include the first envelope.
   */
  private nextServerId = 1;
  readonly online = new Map<number, (e: IncomingEnvelope) => Promise<void>>();
  /**
   * Keyed by addressee, in order of acceptance. Publishing only appends and a sync only reads, so
   * an envelope stays here after it was processed.
   */
  readonly pending = new Map<number, IncomingEnvelope[]>();
  readonly acks = new Map<number, (mid: string, sid: number) => void>();

  publisherFor(userId: number) {
    return {
      publish: async (_topic: string, payload: string) => {
        const raw = JSON.parse(payload);
        const envelope: IncomingEnvelope = {
          messageId: raw.mid,
          fromUserId: raw.from,
          toUserId: raw.to,
          serverId: this.nextServerId++,
          kind: raw.kind,
          body: raw.body,
          timestamp: raw.ts,
          metaType: raw.meta.t,
          toJson: () => raw,
        };
        // The acknowledgement must come before delivery: receipts name messages by server id, and
        // updateMessageStatusByServerIds passes over a row whose server id is still null.
        this.acks.get(userId)?.(envelope.messageId, envelope.serverId!);
        const deliver = this.online.get(envelope.toUserId);
        if (deliver) await deliver(envelope);
        else this.pending.set(envelope.toUserId, [...(this.pending.get(envelope.toUserId) ?? []), envelope]);
        return Either.right<void, Failure>(undefined);
      },
      getMqttConnectionDetails: async () => Either.right<{ messageTopic: string }, Failure>({ messageTopic: `chat/${userId}` }),
    };
  }
}

/** A message store in memory, with statuses that only move forward. */
class MemoryChatStore {
  rows = new Map<string, { status: MessageStatus; serverId: number | null; fromUserId: number; text: string; retryCount: number }>();
  processed = new Set<string>();
  async getMessageStatus(id: string) {
    return Either.right<MessageStatus | null, Failure>(this.rows.get(id)?.status ?? null);
  }
  async updateMessageStatus(id: string, status: MessageStatus) {
    const row = this.rows.get(id);
    if (row) row.status = status;
    return Either.right<void, Failure>(undefined);
  }
  /**
   * Answers how many rows moved, not how many ids were given: ids without a row and moves that
   * statusMayMove refuses are left out. For ids [1, 9] with one 'sent' row at 1, a move to
   * 'delivered' gives 1.
   */
  async updateMessageStatusByServerIds(ids: readonly number[], status: MessageStatus) {
    let n = 0;
    for (const row of this.rows.values()) {
      if (row.serverId !== null && ids.includes(row.serverId) && statusMayMove(row.status, status)) {
        row.status = status;
        n++;
      }
    }
    return Either.right<number, Failure>(n);
  }
  async updateMessageServerId(id: string, serverId: number) {
    const row = this.rows.get(id);
    if (row) row.serverId = serverId;
    return Either.right<void, Failure>(undefined);
  }
  async getMessagesWithStatus(status: MessageStatus) {
    return Either.right<{ id: string; retryCount: number }[], Failure>([...this.rows].filter(([, r]) => r.status === status).map(([id, r]) => ({ id, retryCount: r.retryCount })));
  }
}

/**
 * Accepts a message and keeps nothing, so none is ever ready for retry and the count stays 0.
 */
class NoBuffer implements FailedMessageBufferRepository<IncomingEnvelope> {
  async bufferMessage() {
    return Either.right<void, Failure>(undefined);
  }
  async getMessagesReadyForRetry() {
    return Either.right<FailedMessageEntry<IncomingEnvelope>[], Failure>([]);
  }
  async removeMessage() {
    return Either.right<void, Failure>(undefined);
  }
  async incrementRetryCount() {
    return Either.right<void, Failure>(undefined);
  }
  async cleanupExpiredMessages() {
    return Either.right<FailedMessageEntry<IncomingEnvelope>[], Failure>([]);
  }
  async getBufferedMessageCount() {
    return Either.right<number, Failure>(0);
  }
}


/** One client: its protocol store, message store, send queue, incoming processing and receipt batcher. */
async function client(me: number, partner: number, relay: LoopbackRelay, partnerBundle: () => Promise<PartnerKeyBundle>, dev: Awaited<ReturnType<typeof identifiedDevice>>) {
  const store = new MemoryChatStore();
  const mqtt = relay.publisherFor(me);
  // The health object made here is also handed to the decrypt use case below, as is dev.bridge, so
  // both directions of a client rest on the same device. partnerBundle is a function, so the
  // partner's keys are read when asked for and not when the client is built.
  const { health, parts } = protocolSendParts(dev, mqtt, partnerBundle);
  const send = new SendChatMessageUsecase({
    ...parts,
    telemetry: quiet,
    log: silent,
  });
  // The queue's callbacks and the incoming system handler change a status through this one gate.
  // The queue can report 'sent' after the relay's acknowledgement or a receipt has already moved
  // the row, and statusMayMove decides whether the late change counts. An unknown id or a refused
  // move still answers Right.
  const status = {
    call: async ({ messageId, status: next }: { messageId: string; status: MessageStatus }) => {
      const row = store.rows.get(messageId);
      if (row && statusMayMove(row.status, next)) row.status = next;
      return Either.right<void, Failure>(undefined);
    },
  };
  const queue = new MessageSendQueue(
    {
      onMessageSent: async (id) => void (await status.call({ messageId: id, status: 'sent' })),
      onMessageFailed: async (id) => void (await status.call({ messageId: id, status: 'failed' })),
      onMessageDeferred: async (id) => void (await status.call({ messageId: id, status: 'waitingForPartnerKeys' })),
      onRetryCountUpdated: () => {},
    },
    { log: silent, telemetry: quiet },
  );
  // Receipts are acknowledged here too, but their ids have no row, so they end at the return. For
  // a text the server id is written whatever the status, because a later receipt finds the row by
  // it.
  relay.acks.set(me, (mid, sid) => {
    const row = store.rows.get(mid);
    if (!row) return;
    row.serverId = sid;
    if (statusMayMove(row.status, 'sent') && row.status !== 'sent') row.status = 'sent';
  });
  const ids = new GenerateMessageIdUsecase();
  const pendingOperations = new PendingOperationsRepositoryImpl(new PendingOperationsQueueDatasource(new MemoryFileSystem(), { log: silent }), silent);
  const receiptDeps = { publisher: mqtt, connectionDetails: mqtt, generateMessageId: ids, pendingOperations };
  const persistence = new ReceiptPersistenceService({ getString: () => null, setString: async () => true, remove: async () => true });
  const batcher = new ReceiptBatcher({
    sendDelivery: new SendDeliveryReceiptUsecase(receiptDeps),
    sendSeen: new SendSeenReceiptUsecase(receiptDeps),
    markRead: async () => Either.right(undefined),
    persistence,
    lifecycle: { addCallback() {}, removeCallback() {} },
    readiness: { current: 'ready', subscribe: () => () => {} },
    log: silent,
  });
  batcher.setUserIds(me, partner);
  const decrypt = new DecryptIncomingMessageUsecase(health, { isMessageProcessed: async (id) => Either.right(store.processed.has(id)) }, dev.bridge);
  const system = new IncomingSystemMessageHandler(
    {
      updateMessageStatusByServerIds: (ids, s) => store.updateMessageStatusByServerIds(ids, s),
      updateMessageStatus: (id, s) => status.call({ messageId: id, status: s }),
      addReaction: async () => Either.right(undefined),
      removeReaction: async () => Either.right(undefined),
      markMessageAsDeleted: async () => Either.right(undefined),
      getMessageAuthor: async (id) => Either.right(store.rows.get(id)?.fromUserId ?? null),
    },
    new AlertRetractRegistry(),
    async () => Either.right(undefined),
    quiet,
  );
  const processing = new ProcessIncomingMessageUsecase({
    store: {
      // Answers whether the id was seen before, so Right(false) means the caller is the first. The
      // look and the add have no await between them, so two overlapping deliveries of one id
      // cannot both get false.
      markMessageAsProcessedIfUnseen: async (id) => {
        const had = store.processed.has(id);
        store.processed.add(id);
        return Either.right(had);
      },
      unmarkMessageAsProcessed: async (id) => (store.processed.delete(id), Either.right(undefined)),
      isMessageProcessed: async (id) => Either.right(store.processed.has(id)),
      markMessageAsProcessed: async (id) => (store.processed.add(id), Either.right(undefined)),
      hasStoredMessage: async (id) => Either.right(store.rows.has(id)),
    },
    decrypt,
    // The decrypted text is itself JSON with the words in content.body. The row keeps the relay's
    // server id because the seen receipt is later queued with it.
    parseAndStore: async (plain, e) => {
      const inner = JSON.parse(plain);
      store.rows.set(e.messageId, { status: 'delivered', serverId: e.serverId, fromUserId: e.fromUserId, text: inner.content.body, retryCount: 0 });
      return Either.right({ saved: null });
    },
    handleSystemMessage: (_me, e) => system.handle(e),
    buffer: new BufferAndRetryFailedMessageUsecase(new NoBuffer(), decrypt, Date.now, silent),
    keys: { clearCachedPartnerKeys: async () => 0, checkAndReplenishKeys: async () => 0, replenishKyberPreKeys: async () => 0, ensureIdentityRegistered: async () => 0 },
    deleteSession: async () => {},
    trustIdentity: async () => Either.right(undefined),
    sendResendRequest: async () => undefined,
    kyberStreak: { increment: () => 1, reset: () => {} },
    isFromPartner: (e, current) => e.fromUserId === partner && e.toUserId === current,
    hasStoredMessageSince: async () => false,
    telemetry: quiet,
  });
  /** What the realtime handler does with an envelope: process it, then queue its delivery receipt. */
  const receive = async (e: IncomingEnvelope) => {
    const result = await processing.call({ currentUserId: me, envelope: e });
    // System envelopes get no delivery receipt: a receipt is itself a system envelope, so
    // answering it would make the two clients acknowledge each other without end. A failed result
    // gets none either, so the sender is not told of a delivery that was not processed.
    if (result.isRight && e.kind !== 'system' && e.serverId) batcher.queueDeliveryReceipt({ serverId: e.serverId, toUserId: e.fromUserId, fromUserId: me, isSystemReceipt: false });
  };
  const sync = new FetchPendingMessagesUsecase({
    fetchPendingMessages: async ({ lastServerId, pageSize }) => {
      // A page starts strictly after the cursor. With ids 1, 2 and 3 pending and a pageSize of at
      // least 3, a cursor of 0 gives all three and a cursor of 3 gives an empty page.
      const items = (relay.pending.get(me) ?? []).filter((e) => (e.serverId ?? 0) > lastServerId).slice(0, pageSize);
      return Either.right(items);
    },
    process: (current, e) => processing.processForPendingSync(current, e),
    isSenderOrderIndependentSystemEvent,
    flushPendingResendRequests: async () => undefined,
    storeCursor: async () => undefined,
    log: silent,
  });
  const sendText = (text: string) => {
    const id = ids.call({ userId: me });
    // The row has to exist before the queue starts: the acknowledgement and the queue's callbacks
    // look it up by id and do nothing when it is missing.
    store.rows.set(id, { status: 'sending', serverId: null, fromUserId: me, text, retryCount: 0 });
    queue.enqueue(id, () => send.sendTextMessage({ fromUserId: me, messageId: id, messageText: text, replyRef: null, toUserId: partner }));
    return id;
  };
  // goOnline registers receive and nothing more. What piled up in pending while the client was
  // away waits for an explicit sync.
  return { store, receive, batcher, sendText, sync, goOnline: () => relay.online.set(me, receive), goOffline: () => relay.online.delete(me) };
}

beforeEach(async () => {
  // Only these three are faked. Promises run for real, so asynchronous work goes on by itself,
  // while code that waits on setTimeout stands still until the clock is advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  SharedPreferencesService.resetForTests();
  await SharedPreferencesService.preload();
});
afterEach(() => void vi.useRealTimers());

async function pair() {
  const relay = new LoopbackRelay();
  const devA = await identifiedDevice();
  const devB = await identifiedDevice();
  const a = await client(A, B, relay, () => publishedBundleOf(devB), devA);
  const b = await client(B, A, relay, () => publishedBundleOf(devA), devB);
  a.goOnline();
  b.goOnline();
  return { relay, a, b };
}

describe('two clients over a loopback relay', { timeout: 60_000 }, () => {
  it('text from A to B: sending → sent → delivered → read, decrypted and stored once on B', async () => {
    const { a, b } = await pair();
    const id = a.sendText('hello B');
    expect(a.store.rows.get(id)!.status).toBe('sending');
    // vi.waitFor moves the fake clock on with each poll, which lets due timers fire.
    await vi.waitFor(() => expect(b.store.rows.get(id)?.text).toBe('hello B'), { timeout: 20_000 });
    expect(a.store.rows.get(id)!.serverId).not.toBeNull();
    expect(b.store.processed.has(id)).toBe(true);
    await vi.waitFor(() => expect(a.store.rows.get(id)!.status).toBe('delivered'), { timeout: 20_000 });
    // B's row carries the server id from the relay, the same number A's acknowledgement wrote, and
    // that is how the seen receipt finds A's row.
    b.batcher.queueSeenReceipt(id, b.store.rows.get(id)!.serverId!);
    await vi.waitFor(() => expect(a.store.rows.get(id)!.status).toBe('read'), { timeout: 20_000 });
  });

  it('catch-up: B offline while A sends; on return the pending sync processes them in order', async () => {
    const { relay, a, b } = await pair();
    b.goOffline();
    const sent = ['one', 'two', 'three'].map((t) => a.sendText(t));
    // B is offline, so no receipt can come back and 'sent' is as far as these rows get.
    await vi.waitFor(() => expect(sent.map((id) => a.store.rows.get(id)!.status)).toEqual(['sent', 'sent', 'sent']), { timeout: 20_000 });
    b.goOnline();
    const backlog = [...relay.pending.get(B)!];
    const reported: number[] = [];
    const synced = await b.sync.call({ currentUserId: B, lastServerId: 0, onMessageProcessed: (e) => reported.push(e.serverId!) });
    expect(synced.rightValue).toBe(3);
    expect(sent.map((id) => b.store.rows.get(id)!.text)).toEqual(['one', 'two', 'three']);
    // Each stored item is reported for its delivery receipt; the sync itself leaves the relay as it was.
    expect(reported).toEqual(backlog.map((e) => e.serverId));
    expect(relay.pending.get(B)).toEqual(backlog);
    // Had the receipt been lost, a second sync finds them processed, reports them again and stores nothing twice.
    const again: number[] = [];
    // Starting from 0 again fetches the same three. They count towards the result although the
    // processed set already holds them.
    expect((await b.sync.call({ currentUserId: B, lastServerId: 0, onMessageProcessed: (e) => again.push(e.serverId!) })).rightValue).toBe(3);
    expect(b.store.rows.size).toBe(3);
    expect(again).toEqual(reported);
  });
});
