import type { Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import type { PipelineTelemetry } from '../outgoing/pipeline-telemetry';
import type { MediaLocalPathWriter } from '../outgoing/media-download';
import { ChatMessageEnvelope, MessageMetaType } from '../store/domain/chat-message-envelope';
import type { ChatMessageRepository } from '../store/domain/chat-message-repository';
import { UpdateMessageStatusUsecase } from '../store/domain/message-usecases';
import type { JsonMap } from '../store/domain/wire';
import type { ResendableMessage, SystemMessageStore } from './incoming-system-messages';
import type { ParseIncomingMessageUsecase } from './parse-incoming-message-usecase';
import type { IncomingEnvelope, IncomingMessageStore } from './process-incoming-message-usecase';

// The pipelines' small ports, each over the message store's repository.

type Result = Either<Failure, void>;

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

export function systemMessageStoreOver(repository: ChatMessageRepository): SystemMessageStore {
  const status_ = new UpdateMessageStatusUsecase(repository);
  return {
    updateMessageStatusByServerIds: (ids, status) => repository.updateMessageStatusByServerIds(ids, status),
    updateMessageStatus: (id, status) => status_.call({ messageId: id, status }),
    addReaction: (r) => repository.addReaction(r),
    removeReaction: (r) => repository.removeReaction(r),
    markMessageAsDeleted: (id) => repository.markMessageAsDeleted(id),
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
        },
  );
}

const EDIT_STAGES = { applied: 'edit_applied', buffered: 'edit_orphan_buffered', targetDeleted: 'edit_target_deleted' } as const;

/**
 * Parses a decrypted envelope and stores it: a new row, or the edit it carries applied to its target. An
 * answer to a surprise snap unlocks the snap it answers. An edit applies only to a message of the edit's
 * sender; an edit of anyone else's message is refused (and counts as handled, so it is not tried again).
 */
export function parseAndStoreOver(
  repository: ChatMessageRepository,
  parse: ParseIncomingMessageUsecase,
  telemetry: PipelineTelemetry,
  logEvent: (name: string, properties: Record<string, unknown>) => void = () => {},
): (plaintext: string, envelope: IncomingEnvelope) => Promise<Result> {
  const event = (name: string, properties: Record<string, unknown>) => {
    try {
      logEvent(name, properties);
    } catch {
      // Analytics is best effort.
    }
  };
  return async (plaintext, incoming) => {
    const envelope = chatEnvelopeOf(incoming);
    const attributes = { message_id: envelope.messageId, from_user_id: envelope.fromUserId, to_user_id: envelope.toUserId, server_id: envelope.serverId };
    const parsed = parse.call({ decryptedInnerEnvelope: plaintext, envelope });
    if (parsed.isLeft) {
      telemetry.warning('receive_mqtt', 'parse', { ...attributes, failure_type: 'parse' }, parsed.leftValue);
      return Either.left(parsed.leftValue);
    }
    const message = parsed.rightValue;
    if (message.editOf === null) {
      const snap = message.surpriseSnapData;
      if (message.type === 'surpriseSnap' && snap?.originalMessageId) {
        await repository.updateSurpriseSnapState(snap.originalMessageId, 'unlocked', message.id);
      }
      const saved = await repository.saveMessage(message);
      if (saved.isLeft) return saved;
      event('chat_message_received', { message_id: message.id, message_type: message.type, media_count: message.mediaItems.length });
      return saved;
    }
    const target = await repository.getMessageById(message.editOf);
    if (target.isLeft) return Either.left(target.leftValue);
    if (target.rightValue !== null && target.rightValue.fromUserId !== envelope.fromUserId) {
      telemetry.warning('edit', 'edit_foreign_target', { ...attributes, target_message_id: message.editOf });
      return Either.right(undefined);
    }
    const edited = await repository.editMessage(message.editOf, message.content, { editTimestampMs: envelope.timestamp, fromUserId: envelope.fromUserId });
    if (edited.isLeft) {
      telemetry.warning('receive_mqtt', 'database_edit', { ...attributes, failure_type: 'database_edit' }, edited.leftValue);
      return Either.left(edited.leftValue);
    }
    const stage = EDIT_STAGES[edited.rightValue];
    telemetry.milestone('edit', stage, { ...attributes, target_message_id: message.editOf });
    if (edited.rightValue !== 'applied') event(stage, { message_id: message.id, target_message_id: message.editOf });
    return Either.right(undefined);
  };
}
