/*
 * Builds a receipt envelope, publishes it over MQTT and falls back to the pending operations queue
 * when the publish fails for a reason that may pass. Both use cases only choose the receipt's
 * type, time and queue operation type, then hand over to `sendReceipt`. That function fetches the
 * topic, serialises the payload once, and uses the same text for the publish and for the queued
 * copy. A right result therefore means sent or stored for retry, while a left means that neither
 * happened.
 */
import { AuthenticationFailure, CancellationFailure, ReceiptRetryPersistenceFailure, ValidationFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import type { MqttConnectionDetailsSource, MqttPublisher } from '../crypto/chat-crypto-ports';
import type { GenerateMessageIdUsecase } from '../crypto/message-identifiers';
import { PendingOperation, PendingOperationType, type PendingOperationsRepository } from '../outgoing/pending-operations-queue';

export interface ReceiptBody {
  type: 'delivered' | 'seen';
  serverIds: readonly number[];
  /**
   * Null leaves the key out of the JSON altogether, as for delivery receipts.
   */
  at: number | null;
  systemReceipt: boolean;
}

/** The inner system envelope of a receipt as JSON text, in the message store's serialised form. */
export function serializeReceiptEnvelope(receipt: ReceiptBody): string {
  // Keys are serialised in the order they are assigned, so the order of these statements is part
  // of the output: event, type, serverIds, at (if set), systemReceipt, runtimeType.
  const content: Record<string, unknown> = { event: 'receipt', type: receipt.type, serverIds: [...receipt.serverIds] };
  if (receipt.at !== null) content.at = receipt.at;
  content.systemReceipt = receipt.systemReceipt;
  content.runtimeType = 'receipt';
  return JSON.stringify({ schema: 1, contentType: 'system', content });
}

export interface ReceiptSendingDependencies {
  publisher: MqttPublisher;
  connectionDetails: MqttConnectionDetailsSource;
  generateMessageId: Pick<GenerateMessageIdUsecase, 'call'>;
  pendingOperations: PendingOperationsRepository;
  /**
   * Falls back to `Date.now`; tests fix it to get predictable timestamps.
   */
  now?: () => number;
  /**
   * Replaces `serializeReceiptEnvelope` as the source of the envelope's `body` string.
   */
  serialize?: (receipt: ReceiptBody) => string;
}

/**
 * Failures that a repeat of the same payload is not expected to cure. `sendReceipt` returns these
 * to the caller and queues every other kind.
 */
const isPermanent = (failure: Failure) =>
  failure instanceof AuthenticationFailure || failure instanceof ValidationFailure || failure instanceof CancellationFailure;

/** Publishes one receipt; a publish that fails for a passing reason is left to the pending operations queue. */
async function sendReceipt(
  deps: ReceiptSendingDependencies,
  kind: PendingOperationType,
  args: { fromUserId: number; toUserId: number; receipt: ReceiptBody },
): Promise<Either<Failure, void>> {
  // Without details there is no topic to publish to or to store with an operation, so this failure
  // is returned and nothing is queued.
  const details = await deps.connectionDetails.getMqttConnectionDetails();
  if (details.isLeft) return Either.left(details.leftValue);
  const topic = details.rightValue.messageTopic;
  // Read once, so the envelope's `ts` and the creation time handed to a queued operation agree.
  const now = (deps.now ?? Date.now)();
  const payload = JSON.stringify({
    v: 1,
    sid: null,
    mid: deps.generateMessageId.call({ userId: args.fromUserId }),
    from: args.fromUserId,
    to: args.toUserId,
    ts: now,
    kind: 'system',
    body: (deps.serialize ?? serializeReceiptEnvelope)(args.receipt),
    meta: { t: 'receipt' },
  });
  // The payload is already a finished string here; rebuilding it for the queue would give the
  // retry a different `mid`.
  const published = await deps.publisher.publish(topic, payload);
  if (published.isRight) return published;
  if (isPermanent(published.leftValue)) return published;
  const stored = await deps.pendingOperations.addOperation(
    PendingOperation.forFailedPublish({ type: kind, topic, mqttPayload: payload, toUserId: args.toUserId, fromUserId: args.fromUserId, now: new Date(now) }),
  );
  // Now the receipt is neither sent nor stored, so the caller gets a failure of its own kind in
  // place of the publish failure.
  if (stored.isLeft) {
    return Either.left(new ReceiptRetryPersistenceFailure('Failed to persist receipt retry after publish failure.', 'RECEIPT_RETRY_PERSIST_FAILED'));
  }
  return Either.right(undefined);
}

export class SendDeliveryReceiptUsecase {
  constructor(private readonly deps: ReceiptSendingDependencies) {}

  /**
   * `isSystemReceipt` defaults to false and ends up as `systemReceipt` in the body, telling the
   * receiver that the ids belong to system messages.
   */
  call({ fromUserId, isSystemReceipt = false, serverIds, toUserId }: { fromUserId: number; isSystemReceipt?: boolean; serverIds: readonly number[]; toUserId: number }) {
    return sendReceipt(this.deps, PendingOperationType.deliveryReceipt, {
      fromUserId,
      toUserId,
      receipt: { type: 'delivered', serverIds, at: null, systemReceipt: isSystemReceipt },
    });
  }
}

export class SendSeenReceiptUsecase {
  constructor(private readonly deps: ReceiptSendingDependencies) {}

  call({ fromUserId, serverIds, toUserId }: { fromUserId: number; serverIds: readonly number[]; toUserId: number }) {
    // This time is read before the connection details are awaited, so with a running clock `at`
    // can be slightly earlier than the envelope's `ts`.
    return sendReceipt(this.deps, PendingOperationType.seenReceipt, {
      fromUserId,
      toUserId,
      receipt: { type: 'seen', serverIds, at: (this.deps.now ?? Date.now)(), systemReceipt: false },
    });
  }
}
