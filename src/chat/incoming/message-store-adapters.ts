import type { Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import type { PipelineTelemetry } from '../outgoing/pipeline-telemetry';
import { ChatObservability } from '../store/chat-observability';
import type { MediaLocalPathWriter } from '../outgoing/media-download';
import { ChatMessageEnvelope, MessageMetaType } from '../store/domain/chat-message-envelope';
import type { ChatMessage } from '../store/domain/chat-message';
import type { ChatMessageRepository } from '../store/domain/chat-message-repository';
import { UpdateMessageStatusUsecase } from '../store/domain/message-usecases';
import type { JsonMap } from '../store/domain/wire';
import type { ResendableMessage, SystemMessageStore } from './incoming-system-messages';
import type { ParseIncomingMessageUsecase } from './parse-incoming-message-usecase';
import { MessageAnalyticsUtils } from '../conversation/message-analytics-utils';
import {
  IncomingStoreFailure,
  incomingEnvelopeAttributes,
  logReceiveEvent,
  trackReceiveFailure,
  type IncomingEnvelope,
  type IncomingMessageStore,
  type IncomingStored,
  type ReceiveEventLog,
} from './process-incoming-message-usecase';

// The pipelines' small ports, each over the message store's repository.

/** The pipelines' view of the store's outer envelope; `toJson` gives the envelope back whole. */
export function incomingEnvelopeOf(envelope: ChatMessageEnvelope): IncomingEnvelope {
  return {
    messageId: envelope.messageId,
    fromUserId: envelope.fromUserId,
    toUserId: envelope.toUserId,
    serverId: envelope.serverId,
    kind: envelope.kind,
    body: envelope.body,
    timestamp: envelope.timestamp,
    metaType: MessageMetaType.wire(envelope.meta.type),
    toJson: () => envelope.toJson(),
  };
}

/** The store's envelope of a pipeline envelope (also of one read back from the failed-message buffer). */
export function chatEnvelopeOf(envelope: IncomingEnvelope): ChatMessageEnvelope {
  return ChatMessageEnvelope.fromJson(envelope.toJson() as JsonMap);
}

/** Revives an envelope kept in the failed-message buffer. */
export const bufferedEnvelopeOf = (json: Record<string, unknown>): IncomingEnvelope => incomingEnvelopeOf(ChatMessageEnvelope.fromJson(json));

export function incomingMessageStoreOver(repository: ChatMessageRepository): IncomingMessageStore {
  return {
    markMessageAsProcessedIfUnseen: (id) => repository.markMessageAsProcessedIfUnseen(id),
    unmarkMessageAsProcessed: (id) => repository.unmarkMessageAsProcessed(id),
    isMessageProcessed: (id) => repository.isMessageProcessed(id),
    markMessageAsProcessed: (id) => repository.markMessageAsProcessed(id),
    hasStoredMessage: async (id) => (await repository.getMessageById(id)).map((row) => row !== null),
  };
}

export function systemMessageStoreOver(repository: ChatMessageRepository, status_: Pick<UpdateMessageStatusUsecase, 'call'> = new UpdateMessageStatusUsecase(repository)): SystemMessageStore {
  return {
    updateMessageStatusByServerIds: (ids, status) => repository.updateMessageStatusByServerIds(ids, status),
    updateMessageStatus: (id, status) => status_.call({ messageId: id, status }),
    addReaction: (r) => repository.addReaction(r),
    removeReaction: (r) => repository.removeReaction(r),
    markMessageAsDeleted: (id, options) => repository.markMessageAsDeleted(id, options),
    getMessageAuthor: async (id) => (await repository.getMessageById(id)).map((row) => row?.fromUserId ?? null),
  };
}

export function mediaLocalPathWriterOver(repository: ChatMessageRepository): MediaLocalPathWriter {
  return { updateMediaLocalPath: (path, index, messageId) => repository.updateMediaLocalPath(messageId, index, path) };
}

/** A stored message as the resend answer reads it. */
export async function resendableMessage(repository: ChatMessageRepository, messageId: string): Promise<Either<Failure, ResendableMessage | null>> {
  return (await repository.getMessageById(messageId)).map((m) =>
    m === null
      ? null
      : {
          id: m.id,
          type: m.type,
          fromUserId: m.fromUserId,
          toUserId: m.toUserId,
          content: m.content,
          replyRef: m.replyRef ? { serverId: m.replyRef.replyToServerId, messageId: m.replyRef.replyToMessageId, type: m.replyRef.replyToType, mediaIndex: m.replyRef.mediaIndex } : null,
          isDeleted: m.isDeleted,
        },
  );
}

/** Whether a stored message of another author has the id: a new message never replaces it. */
async function idTakenByAnother(repository: ChatMessageRepository, message: ChatMessage): Promise<Either<Failure, boolean>> {
  return (await repository.getMessageById(message.id)).map((row) => row !== null && row.fromUserId !== message.fromUserId);
}

const EDIT_STAGES = { applied: 'edit_applied', buffered: 'edit_orphan_buffered', targetDeleted: 'edit_target_deleted', superseded: 'edit_superseded' } as const;

/**
 * Parses a decrypted envelope and stores it: a new row, or the edit it carries applied to its target. An
 * answer to a surprise snap unlocks the snap it answers. An edit applies only to a message of the edit's
 * sender; an edit of anyone else's message, or a new message under the id of anyone else's, is refused (and
 * counts as handled, so it is not tried again).
 * A failure names its step; the caller reports it.
 */
export function parseAndStoreOver(
  repository: ChatMessageRepository,
  parse: ParseIncomingMessageUsecase,
  telemetry: PipelineTelemetry,
  logEvent: (name: string, properties: Record<string, unknown>) => void = () => {},
): (plaintext: string, envelope: IncomingEnvelope) => Promise<Either<IncomingStoreFailure, IncomingStored>> {
  const event = (name: string, properties: Record<string, unknown>) => {
    try {
      logEvent(name, properties);
    } catch {
      // Analytics is best effort.
    }
  };
  const failed = (stage: IncomingStoreFailure['stage'], failure: Failure) => Either.left<IncomingStoreFailure, IncomingStored>(new IncomingStoreFailure(stage, failure));
  return async (plaintext, incoming) => {
    const envelope = chatEnvelopeOf(incoming);
    const parsed = parse.call({ decryptedInnerEnvelope: plaintext, envelope });
    if (parsed.isLeft) return failed('parse', parsed.leftValue);
    const message = parsed.rightValue;
    if (message.editOf === null) {
      const taken = await idTakenByAnother(repository, message);
      if (taken.isLeft) return failed('database_save', taken.leftValue);
      if (taken.rightValue) {
        telemetry.warning('receive_mqtt', 'message_id_taken', ChatObservability.envelopeAttributes(envelope));
        return Either.right({ saved: null });
      }
      const snap = message.surpriseSnapData;
      if (message.type === 'surpriseSnap' && snap?.originalMessageId) {
        await repository.updateSurpriseSnapState(snap.originalMessageId, 'unlocked', message.id);
      }
      const saved = await repository.saveMessage(message);
      if (saved.isLeft) return failed('database_save', saved.leftValue);
      return Either.right({ saved: message });
    }
    const attributes = { ...ChatObservability.envelopeAttributes(envelope), target_message_id: message.editOf };
    const target = await repository.getMessageById(message.editOf);
    if (target.isLeft) return failed('database_edit', target.leftValue);
    if (target.rightValue !== null && target.rightValue.fromUserId !== envelope.fromUserId) {
      telemetry.warning('edit', 'edit_foreign_target', attributes);
      return Either.right({ saved: null });
    }
    const edited = await repository.editMessage(message.editOf, message.content, { editTimestampMs: envelope.timestamp, fromUserId: envelope.fromUserId });
    if (edited.isLeft) return failed('database_edit', edited.leftValue);
    const stage = EDIT_STAGES[edited.rightValue];
    telemetry.milestone('edit', stage, attributes);
    if (edited.rightValue !== 'applied') event(stage, { message_id: message.id, target_message_id: message.editOf });
    return Either.right({ saved: null });
  };
}

/**
 * A game card from a system envelope, whose body is a plain inner envelope: stored as a games message, after
 * which older cards of the same game lose their buttons.
 */
export function gamesHandlerOver(
  repository: ChatMessageRepository,
  parse: ParseIncomingMessageUsecase,
  telemetry: PipelineTelemetry,
  logEvent?: ReceiveEventLog,
): (envelope: IncomingEnvelope) => Promise<Either<Failure, void>> {
  return async (incoming) => {
    const envelope = chatEnvelopeOf(incoming);
    const parsed = parse.call({ decryptedInnerEnvelope: envelope.body, envelope });
    if (parsed.isLeft) {
      trackReceiveFailure(telemetry, logEvent, 'games_parse', parsed.leftValue, incoming);
      return Either.left(parsed.leftValue);
    }
    const message = parsed.rightValue;
    const taken = await idTakenByAnother(repository, message);
    if (taken.isLeft) {
      trackReceiveFailure(telemetry, logEvent, 'games_database_save', taken.leftValue, incoming);
      return Either.left(taken.leftValue);
    }
    if (taken.rightValue) {
      telemetry.warning('receive_mqtt', 'message_id_taken', incomingEnvelopeAttributes(incoming));
      return Either.right(undefined);
    }
    const gameId = message.gameContent?.gameId;
    if (gameId) await repository.disableCtaByGameIdIfOlder(gameId, message.timestamp.getTime());
    const saved = await repository.saveMessage(message);
    if (saved.isLeft) {
      trackReceiveFailure(telemetry, logEvent, 'games_database_save', saved.leftValue, incoming);
      return Either.left(saved.leftValue);
    }
    logReceiveEvent(logEvent, 'chat_message_received', MessageAnalyticsUtils.extractMessageAnalyticsProperties(message));
    telemetry.milestone('receive_mqtt', 'games_db_save', incomingEnvelopeAttributes(incoming));
    return Either.right(undefined);
  };
}
