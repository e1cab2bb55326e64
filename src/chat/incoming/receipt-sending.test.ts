/*
 * Runs the two receipt senders against a fake publisher and reads back both what was published and
 * what reached the pending operations queue. The fixture builds the dependencies afresh for each
 * test, with a fixed clock, a recording publisher and by default the real queue over an in-memory
 * file system. Passing a failure for the connection details or the publish steers a send down one
 * of its exits: published, queued for retry, or reported. Envelopes are checked as parsed JSON,
 * with the body parsed a second time because it travels as a string.
 */
import { describe, expect, it } from 'vitest';
import { AuthenticationFailure, CacheFailure, CancellationFailure, MqttFailure, NetworkFailure, ValidationFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { MemoryFileSystem } from '../../platform/file-system/file-system';
import { GenerateMessageIdUsecase } from '../crypto/message-identifiers';
import { PendingOperationsQueueDatasource, PendingOperationsRepositoryImpl, type PendingOperationsRepository } from '../outgoing/pending-operations-queue';
import { SendDeliveryReceiptUsecase, SendSeenReceiptUsecase, type ReceiptSendingDependencies } from './receipt-sending';

/**
 * Feeds the dependencies' clock and the message id generator alike, so the expected `mid` prefix
 * and `ts` are the same number.
 */
const NOW = 1_800_000_000_000;

function deps(options: { publish?: Failure | null; details?: Failure | null; pending?: PendingOperationsRepository } = {}) {
  const published: [string, string][] = [];
  // The real repository, not a stub, so the tests can read stored operations back through
  // `getReadyOperations`.
  const pendingOperations = options.pending ?? new PendingOperationsRepositoryImpl(new PendingOperationsQueueDatasource(new MemoryFileSystem(), { log: () => {} }), () => {});
  const d: ReceiptSendingDependencies = {
    publisher: {
      publish: async (topic, payload) => {
        // Recorded before the answer is chosen, so a refused publish still leaves its payload here
        // to compare with the queued one.
        published.push([topic, payload]);
        return options.publish ? Either.left(options.publish) : Either.right(undefined);
      },
    },
    connectionDetails: { getMqttConnectionDetails: async () => (options.details ? Either.left(options.details) : Either.right({ messageTopic: 'chat/in' })) },
    generateMessageId: new GenerateMessageIdUsecase({ nowMs: () => NOW, nowMicros: () => NOW * 1000 }),
    pendingOperations,
    now: () => NOW,
  };
  return { d, published, pendingOperations };
}

describe('receipt sending', () => {
  it('publishes a delivery receipt, with no time of its own, as a plain system envelope in key order', async () => {
    const { d, published } = deps();
    expect((await new SendDeliveryReceiptUsecase(d).call({ fromUserId: 1, toUserId: 2, serverIds: [17, 18] })).isRight).toBe(true);
    const [[topic, payload]] = published;
    expect(topic).toBe('chat/in');
    const envelope = JSON.parse(payload);
    // `toMatchObject` ignores key order, so the order of the serialised keys is pinned separately
    // here.
    expect(Object.keys(envelope)).toEqual(['v', 'sid', 'mid', 'from', 'to', 'ts', 'kind', 'body', 'meta']);
    expect(envelope).toMatchObject({ v: 1, sid: null, from: 1, to: 2, ts: NOW, kind: 'system', meta: { t: 'receipt' } });
    // The id is the clock's milliseconds, then the sender's id 1, then four random-looking
    // alphanumerics, hence a pattern and not a fixed string.
    expect(envelope.mid).toMatch(/^1800000000000_1_[A-Za-z0-9]{4}$/);
    // An exact match: an `at` key, even one holding null, would fail it, which is how the missing
    // time of a delivery receipt is proved.
    expect(JSON.parse(envelope.body)).toEqual({
      schema: 1,
      contentType: 'system',
      content: { event: 'receipt', type: 'delivered', serverIds: [17, 18], systemReceipt: false, runtimeType: 'receipt' },
    });
  });

  it('stamps a seen receipt with the time of sending', async () => {
    const { d, published } = deps();
    await new SendSeenReceiptUsecase(d).call({ fromUserId: 1, toUserId: 2, serverIds: [4] });
    expect(JSON.parse(JSON.parse(published[0][1]).body).content).toMatchObject({ type: 'seen', at: NOW, systemReceipt: false });
  });

  // Each row gives the kind for the title, the send to run, the operation type expected in the
  // queue and the failure the publisher answers. Neither failure is one of the three permanent
  // kinds, so both take the queue path.
  it.each<[string, (d: ReceiptSendingDependencies) => Promise<unknown>, string, Failure]>([
    ['seen', (d) => new SendSeenReceiptUsecase(d).call({ fromUserId: 1, toUserId: 2, serverIds: [4] }), 'seenReceipt', new MqttFailure('offline')],
    ['delivery', (d) => new SendDeliveryReceiptUsecase(d).call({ fromUserId: 1, toUserId: 2, serverIds: [4], isSystemReceipt: true }), 'deliveryReceipt', new NetworkFailure('REQUEST_TIMEOUT')],
  ])('leaves a failed %s publish to the pending operations queue with the exact payload, and reports success', async (_kind, send, type, failure) => {
    const { d, published, pendingOperations } = deps({ publish: failure });
    // Success here means the receipt is in the queue; the publisher has refused it.
    expect(((await send(d)) as { isRight: boolean }).isRight).toBe(true);
    const ops = (await pendingOperations.getReadyOperations()).rightValue;
    expect(ops).toHaveLength(1);
    const [op] = ops;
    expect(op).toMatchObject({ type, toUserId: 2, fromUserId: 1, retryCount: 0 });
    expect(op.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(op.expiresAt.getTime()).toBe(new Date(2100, 0, 1).getTime());
    // The queued text must equal the published one character for character, so the `mid` and `ts`
    // made for the first attempt are kept and not generated again.
    expect(op.payload).toEqual({ topic: 'chat/in', mqttPayload: published[0][1] });
    // Only the delivery row sends `isSystemReceipt: true`, so the flag's way into the body is
    // checked for that row alone.
    if (type === 'deliveryReceipt') expect(JSON.parse(JSON.parse(published[0][1]).body).content).toMatchObject({ type: 'delivered', systemReceipt: true });
  });

  // The first row stops before a publish is tried; the other three reach the publisher and come
  // back with a permanent failure. Both ways must leave the queue empty.
  it.each<[string, Parameters<typeof deps>[0], string]>([
    ['details fail', { details: new NetworkFailure('down') }, 'NetworkFailure'],
    ['the publish is refused', { publish: new AuthenticationFailure('who') }, 'AuthenticationFailure'],
    ['the receipt is malformed', { publish: new ValidationFailure('bad') }, 'ValidationFailure'],
    ['the publish is cancelled', { publish: new CancellationFailure('stop') }, 'CancellationFailure'],
  ])('reports a failure and stores nothing when %s', async (_name, options, kind) => {
    const { d, pendingOperations } = deps(options);
    expect((await new SendDeliveryReceiptUsecase(d).call({ fromUserId: 1, toUserId: 2, serverIds: [1] })).leftValue.kindName).toBe(kind);
    expect((await pendingOperations.getReadyOperations()).rightValue).toEqual([]);
  });

  it('reports a fallback that could not be stored', async () => {
    // `addOperation` is enough behind the cast, as it is the one repository method a send calls.
    const pending = { addOperation: async () => Either.left(new CacheFailure('disk')) } as unknown as PendingOperationsRepository;
    const { d } = deps({ publish: new MqttFailure('offline'), pending });
    const result = await new SendDeliveryReceiptUsecase(d).call({ fromUserId: 1, toUserId: 2, serverIds: [1] });
    // The caller sees the retry persistence failure, not the 'offline' of the publish or the
    // 'disk' of the queue.
    expect(result.leftValue).toMatchObject({ kindName: 'ReceiptRetryPersistenceFailure', code: 'RECEIPT_RETRY_PERSIST_FAILED' });
  });
});
