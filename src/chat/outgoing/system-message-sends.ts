/*
 * Builds the wire envelopes for deletions, reactions, typing signals, resend requests and edits,
 * and publishes them over MQTT. Each use case turns its arguments into a `Publication` and hands
 * it to `publishSystem`, which finds the topic, stamps id and time, publishes, and then decides
 * whether a failure is queued or returned. Edits take a longer path: they are encrypted first, may
 * go through session recovery, and have their id recorded before publishing. The other four carry
 * a readable JSON body. Failures the dependencies report travel as the left side of an `Either`.
 */
import { MqttFailure, SessionInvalidatedFailure, SignalProtocolFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import type { InnerEnvelopeLike, MqttConnectionDetailsSource, MqttPublisher } from '../crypto/chat-crypto-ports';
import type { EncryptedMessageResult } from '../crypto/message-encryption-usecases';
import type { GenerateMessageIdUsecase } from '../crypto/message-identifiers';
import { PendingOperation, type PendingOperationType, type PendingOperationsRepository } from './pending-operations-queue';
import { defaultPipelineTelemetry, type PipelineAttributes, type PipelineTelemetry } from './pipeline-telemetry';
import { encodeOuterEnvelope, type OuterEnvelope } from './send-chat-message-usecase';
import type { SentEditsRecord } from './sent-edits';

export interface SystemSendDependencies {
  publisher: MqttPublisher;
  connectionDetails: MqttConnectionDetailsSource;
  generateMessageId: Pick<GenerateMessageIdUsecase, 'call'>;
  pendingOperations: PendingOperationsRepository;
  telemetry?: PipelineTelemetry;
  /**
   * Time in milliseconds, as `Date.now` gives it; `publishSystem` scales it when an envelope needs
   * microseconds.
   */
  now?: () => number;
}

export interface EditSendDependencies extends SystemSendDependencies {
  encrypt: { call(args: { innerEnvelope: InnerEnvelopeLike; partnerId: number }): Promise<Either<Failure, EncryptedMessageResult>> };
  /**
   * Only success or failure matters here: the right value is not read, and a success simply leads
   * to a new encryption.
   */
  recoverSession: { call(args: { partnerId: number; currentUserId: number }): Promise<Either<Failure, unknown>> };
  /** Where the ids of sent edits are remembered, so that one the partner asks for again can go again. */
  sentEdits?: Pick<SentEditsRecord, 'record'>;
}

/** A plain system envelope's JSON text: the content's non-null members in order. */
function systemBody(content: Record<string, unknown>): string {
  // Only top-level null and undefined members go; `0`, `false`, empty strings and nulls nested
  // deeper stay. A reaction with `mediaIndex` null therefore has no `onMediaIndex` member, while
  // one on the first item keeps `"onMediaIndex":0`.
  const clean: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(content)) if (value !== null && value !== undefined) clean[key] = value;
  return JSON.stringify({ schema: 1, contentType: 'system', content: clean });
}

interface Publication {
  /**
   * The telemetry flow. Null silences telemetry and also rules out queueing, since the queue
   * branch needs both this and `pendingType`.
   */
  flow: string | null;
  pendingType: PendingOperationType | null;
  attributes: PipelineAttributes;
  fromUserId: number;
  toUserId: number;
  kind: OuterEnvelope['kind'];
  body: string;
  /** The envelope's `meta.t`. */
  type: string;
  /** Reactions carry their time in microseconds, as the partner's app reads them. */
  microseconds?: boolean;
  /** The envelope's message id; a new one when not given. */
  mid?: string;
}

/**
 * Publishes one finished envelope. Edits, deletions and reactions that meet a lost connection are kept in
 * the pending operations queue and count as sent; a queue write that fails is reported as the failure.
 */
async function publishSystem(deps: SystemSendDependencies, p: Publication): Promise<Either<Failure, void>> {
  const telemetry = deps.telemetry ?? defaultPipelineTelemetry;
  const details = await deps.connectionDetails.getMqttConnectionDetails();
  if (details.isLeft && p.flow) telemetry.warning(p.flow, 'mqtt_connection_details', p.attributes, details.leftValue);
  // Without the details the envelope is kept like one that met a lost connection, its topic found when it goes.
  if (details.isLeft && !(p.pendingType && p.flow)) return Either.left(details.leftValue);
  // From here on a null topic marks that the connection details could not be read.
  const topic = details.isRight ? details.rightValue.messageTopic : null;
  const mid = p.mid ?? deps.generateMessageId.call({ userId: p.fromUserId });
  // With `microseconds`, 1700000000000 becomes 1700000000000000, which is still below the largest
  // integer a number holds exactly.
  const ts = now(deps) * (p.microseconds ? 1000 : 1);
  const text = encodeOuterEnvelope({ v: 1, sid: null, mid, from: p.fromUserId, to: p.toUserId, ts, kind: p.kind, body: p.body, meta: { t: p.type } });
  // Replaces the caller's `message_id`, which for deletions, reactions and edits is the id of the
  // target message. The target stays readable as `target_message_id`; the warning above still
  // carries the caller's value because no envelope id exists at that point.
  const attributes = { ...p.attributes, message_id: mid };
  // A failed lookup is turned into a failed publish, so both cases run through the same handling
  // below.
  const published = topic === null ? Either.left<Failure, void>(details.leftOrNull!) : await deps.publisher.publish(topic, text);
  if (published.isRight) {
    if (p.flow) telemetry.milestone(p.flow, 'mqtt_publish', attributes);
    return published;
  }
  const failure = published.leftValue;
  // A failed publish is queued only when it is an `MqttFailure`; other kinds go back to the
  // caller. A failed lookup may be of any kind, so it is recognised by the null topic instead of
  // its class.
  if (p.pendingType && p.flow && (failure instanceof MqttFailure || topic === null)) {
    // The finished text is stored, so the queued payload already has its message id and its
    // original time in it.
    const stored = await deps.pendingOperations.addOperation(
      PendingOperation.forFailedPublish({ type: p.pendingType, topic, mqttPayload: text, toUserId: p.toUserId, fromUserId: p.fromUserId }),
    );
    if (stored.isLeft) {
      telemetry.error(p.flow, 'pending_operation_failed', { attributes, failure: stored.leftValue });
      return Either.left(stored.leftValue);
    }
    // The caller gets the same result as after a real publish, so this event is what tells the two
    // apart, with the failure that caused the delay.
    telemetry.deferred(p.flow, 'pending_operation_queued', attributes, failure);
    return Either.right(undefined);
  }
  if (p.flow) telemetry.warning(p.flow, 'mqtt_publish', attributes, failure);
  return published;
}

const now = (deps: SystemSendDependencies) => (deps.now ?? Date.now)();

/**
 * Tells the partner about a deletion. `messageId` is the message to delete, while the envelope
 * gets an id of its own. `deleteFor: 'me'` is published to `toUserId` in the same way as `'both'`.
 */
export class SendDeleteMessageUsecase {
  constructor(private readonly deps: SystemSendDependencies) {}

  call({ messageId, deleteFor, toUserId, fromUserId }: { messageId: string; deleteFor: 'both' | 'me'; toUserId: number; fromUserId: number }) {
    return publishSystem(this.deps, {
      flow: 'delete',
      pendingType: 'delete',
      fromUserId,
      toUserId,
      attributes: { message_id: messageId, from_user_id: fromUserId, to_user_id: toUserId, partner_id: toUserId, message_type: 'delete', target_message_id: messageId, delete_for: deleteFor },
      kind: 'system',
      body: systemBody({ event: 'delete', deleteOf: messageId, deleteFor, runtimeType: 'delete' }),
      type: 'delete',
    });
  }
}

export class SendReactionUsecase {
  constructor(private readonly deps: SystemSendDependencies) {}

  /**
   * `onMessageId` with `mediaIndex` points at one item of a message, and a null index leaves that
   * member out of the body. Adding and removing differ only in `operation`.
   */
  call(args: { onMessageId: string; mediaIndex: number | null; emoji: string; operation: 'add' | 'remove'; toUserId: number; fromUserId: number }) {
    const { onMessageId, mediaIndex, emoji, operation, toUserId, fromUserId } = args;
    return publishSystem(this.deps, {
      flow: 'reaction',
      pendingType: 'reaction',
      fromUserId,
      toUserId,
      attributes: {
        message_id: onMessageId,
        from_user_id: fromUserId,
        to_user_id: toUserId,
        partner_id: toUserId,
        message_type: 'reaction',
        target_message_id: onMessageId,
        reaction_operation: operation,
        media_index: mediaIndex,
      },
      kind: 'system',
      body: systemBody({ event: 'reaction', onMessageId, onMediaIndex: mediaIndex, emoji, operation, runtimeType: 'reaction' }),
      type: 'reaction',
      microseconds: true,
    });
  }
}

/**
 * Sends the start or stop of typing. Having neither flow nor pending type, a failed signal is
 * returned to the caller without telemetry and is not queued, so an outdated typing state is not
 * delivered later from the queue.
 */
export class SendTypingIndicatorUsecase {
  constructor(private readonly deps: SystemSendDependencies) {}

  async call({ isTyping, toUserId, fromUserId }: { isTyping: boolean; toUserId: number; fromUserId: number }): Promise<Either<Failure, void>> {
    // Read before the connection details are awaited, so `since` can lie a little before the
    // envelope's own `ts`.
    const since = now(this.deps);
    return publishSystem(this.deps, {
      flow: null,
      pendingType: null,
      fromUserId,
      toUserId,
      attributes: {},
      kind: 'system',
      body: systemBody({ event: 'typing', state: isTyping ? 'start' : 'stop', since, runtimeType: 'typing' }),
      type: 'typing',
    });
  }
}

export class SendResendRequestUsecase {
  constructor(private readonly deps: SystemSendDependencies) {}

  /**
   * `fromTimestamp` is left out of the body when null. An empty id list is not filtered out: it is
   * published with a count of 0.
   */
  call({ failedMessageIds, reason, toUserId, fromUserId, fromTimestamp = null }: { failedMessageIds: readonly string[]; reason: string; toUserId: number; fromUserId: number; fromTimestamp?: number | null }) {
    // Kept when the link is down, like edits and receipts: the partner sends the messages again only when asked.
    return publishSystem(this.deps, {
      flow: 'recovery',
      pendingType: 'resendRequest',
      fromUserId,
      toUserId,
      attributes: { failed_message_count: failedMessageIds.length },
      kind: 'system',
      body: systemBody({ event: 'resend_request', failedMessageIds: [...failedMessageIds], reason, fromTimestamp, runtimeType: 'resendRequest' }),
      type: 'resend_request',
    });
  }
}

/** An edit of one's own text: encrypted like a text message, with `editOf` as its only relation. */
export class SendEditMessageUsecase {
  private readonly telemetry: PipelineTelemetry;

  constructor(private readonly deps: EditSendDependencies) {
    // Resolved here as well as in `publishSystem`, because encryption and recovery report their
    // events before that function is reached.
    this.telemetry = deps.telemetry ?? defaultPipelineTelemetry;
  }

  /**
   * `editId`: the id the edit goes under (an edit sent again for the partner's request keeps its id); a new one
   * when not given.
   */
  async call(args: { messageId: string; newContent: string; toUserId: number; fromUserId: number; retryCount?: number; editId?: string }): Promise<Either<Failure, void>> {
    const { messageId, newContent, toUserId, fromUserId } = args;
    const retryCount = args.retryCount ?? 0;
    const attributes: PipelineAttributes = {
      message_id: messageId,
      from_user_id: fromUserId,
      to_user_id: toUserId,
      partner_id: toUserId,
      message_type: 'edit',
      retry_count: retryCount,
      target_message_id: messageId,
    };
    // Counts the recoveries already done. If the session is invalid each time, call 0 encrypts and
    // recovers, call 1 encrypts and recovers again, and call 2 stops here without a third
    // encryption. Without this limit the recursion below could go on endlessly.
    if (retryCount > 1) {
      const failure = new SignalProtocolFailure('Failed to send edit after session recovery');
      this.telemetry.error('edit', 'session_recovery_exhausted', { attributes, failure });
      return Either.left(failure);
    }
    // The target's id travels inside the encrypted part; the outer envelope shows the type `edit`
    // but not which message is edited.
    const inner = {
      schema: 1,
      contentType: 'text',
      content: { body: newContent },
      flags: { ephemeral: false, viewOnce: false },
      relation: { editOf: messageId },
    } as InnerEnvelopeLike;
    const encrypted = await this.deps.encrypt.call({ innerEnvelope: inner, partnerId: toUserId });
    if (encrypted.isLeft) {
      const failure = encrypted.leftValue;
      this.telemetry.warning('edit', 'encrypt', attributes, failure);
      // Only an invalidated session is worth recovering. Any other failure ends the call with
      // nothing recorded or published.
      if (!(failure instanceof SessionInvalidatedFailure)) return Either.left(failure);
      this.telemetry.retrying('recovery', 'edit_session_recovery', attributes, failure);
      const recovered = await this.deps.recoverSession.call({ partnerId: toUserId, currentUserId: fromUserId });
      if (recovered.isLeft) {
        this.telemetry.error('recovery', 'edit_session_recovery', { attributes, failure: recovered.leftValue });
        return Either.left(recovered.leftValue);
      }
      // Starts over from encryption, since the failed attempt gave no ciphertext. Spreading `args`
      // keeps a given `editId`.
      return this.call({ ...args, retryCount: retryCount + 1 });
    }
    const { kind, ciphertext } = encrypted.rightValue;
    // Chosen only once encryption has succeeded, and here instead of in `publishSystem`, because
    // the record below needs it first. Passing it on as `mid` keeps the record and the envelope on
    // the same id.
    const editId = args.editId ?? this.deps.generateMessageId.call({ userId: fromUserId });
    // Remembered before it goes: the partner may ask for it again before the publish has answered.
    await this.deps.sentEdits?.record(toUserId, editId, messageId);
    return publishSystem(this.deps, {
      mid: editId,
      flow: 'edit',
      pendingType: 'edit',
      fromUserId,
      toUserId,
      attributes,
      kind,
      body: ciphertext,
      type: 'edit',
    });
  }
}
