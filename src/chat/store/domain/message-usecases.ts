import type { Observable } from 'rxjs';
import { ValidationFailure, type Failure } from '../../../core/error/failure';
import { Either } from '../../../core/result/either';
import type { ChatMessage, EditMessageResult, MessagePart, MessageStatus } from './chat-message';
import type { ChatMessageRepository } from './chat-message-repository';

type Result<T> = Promise<Either<Failure, T>>;

/** The conversation's newest messages, oldest first. */
export class LoadInitialMessagesUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(a: { currentUserId: number; partnerId: number; limit: number }): Result<ChatMessage[]> {
    return this.repository.getConversationMessagesPaginated(a.currentUserId, a.partnerId, a.limit);
  }
}

export class LoadOlderMessagesUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(a: { currentUserId: number; partnerId: number; beforeTimestamp: Date; beforeMessageId?: string | null; limit: number }): Result<ChatMessage[]> {
    return this.repository.getOlderConversationMessages(a.currentUserId, a.partnerId, a.beforeTimestamp, a.limit, a.beforeMessageId ?? null);
  }
}

/** The messages around a target; the counts reach the store as given (50 and 50 when not given). */
export class LoadMessageWindowUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(a: { currentUserId: number; partnerId: number; targetMessageId: string; targetTimestamp: Date; beforeCount?: number; afterCount?: number }): Result<ChatMessage[]> {
    return this.repository.getMessagesAroundTarget(a.currentUserId, a.partnerId, a.targetMessageId, a.targetTimestamp, a.beforeCount ?? 50, a.afterCount ?? 50);
  }
}

export class WatchConversationMessagesUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(a: { currentUserId: number; partnerId: number }): Observable<Either<Failure, ChatMessage[]>> {
    return this.repository.watchConversationMessages(a.currentUserId, a.partnerId);
  }
}

export class GetMessageByIdUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(a: { messageId: string }): Result<ChatMessage | null> {
    return this.repository.getMessageById(a.messageId);
  }
}

export class GetFavoriteMessagesUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(a: { currentUserId: number; partnerId: number }): Result<ChatMessage[]> {
    return this.repository.getFavoriteMessages(a.currentUserId, a.partnerId);
  }
}

export class GetMessagesWithStatusUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(a: { status: MessageStatus }): Result<ChatMessage[]> {
    return this.repository.getMessagesWithStatus(a.status);
  }
}

export class MarkMessageAsDeletedUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(a: { messageId: string }): Result<void> {
    return this.repository.markMessageAsDeleted(a.messageId);
  }
}

// The store's own use cases of the send and receive pipelines: each one repository operation.

export class SaveMessageUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(message: ChatMessage): Result<void> {
    return this.repository.saveMessage(message);
  }
}

/** Writes only some parts of a stored message (see `ChatMessageRepository.updateMessageParts`). */
export class UpdateMessagePartsUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(a: { message: ChatMessage; parts: readonly MessagePart[] }): Result<boolean> {
    return this.repository.updateMessageParts(a.message, a.parts);
  }
}

/**
 * The user's edit of an own message: the id and the content must not be blank, the message must be stored and
 * be the user's. The content is stored as given (spaces kept), at the store's own time.
 */
export class EditMessageUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  async call(a: { messageId: string; newContent: string; currentUserId: number }): Result<EditMessageResult> {
    if (a.messageId.trim() === '') return Either.left(new ValidationFailure('Message ID cannot be empty'));
    if (a.newContent.trim() === '') return Either.left(new ValidationFailure('Message content cannot be empty'));
    const stored = await this.repository.getMessageById(a.messageId);
    if (stored.isLeft) return Either.left(stored.leftValue);
    if (stored.rightValue === null) return Either.left(new ValidationFailure('Message not found'));
    if (stored.rightValue.fromUserId !== a.currentUserId) return Either.left(new ValidationFailure('Cannot edit messages from other users'));
    return this.repository.editMessage(a.messageId, a.newContent);
  }
}

export class DeleteMessageUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(a: { messageId: string }): Result<void> {
    return this.repository.deleteMessage(a.messageId);
  }
}

export class ClearConversationUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(a: { currentUserId: number; partnerId: number }): Result<number> {
    return this.repository.deleteConversation(a.currentUserId, a.partnerId);
  }
}

export class SetMessageFavoriteUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(a: { messageId: string; isFavorite: boolean }): Result<void> {
    return this.repository.setMessageFavorite(a.messageId, a.isFavorite);
  }
}

export class AddReactionUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(a: { messageId: string; emoji: string; fromUserId: number; mediaIndex?: number | null }): Result<void> {
    return this.repository.addReaction(a);
  }
}

export class RemoveReactionUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(a: { messageId: string; emoji: string; fromUserId: number; mediaIndex?: number | null }): Result<void> {
    return this.repository.removeReaction(a);
  }
}

export class UpdateMessageRetryCountUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(a: { messageId: string; retryCount: number }): Result<void> {
    return this.repository.updateMessageRetryCount(a.messageId, a.retryCount);
  }
}

/** Before the server has a message it may go between sending, waiting and failed; after, only forward. */
const STATUS_RANK: Record<MessageStatus, number> = { sending: 0, waitingForPartnerKeys: 0, failed: 0, sent: 1, delivered: 2, read: 3 };

export function statusMayMove(from: MessageStatus | null, to: MessageStatus): boolean {
  if (from === null) return true;
  return STATUS_RANK[from] === 0 ? true : STATUS_RANK[to] > STATUS_RANK[from];
}

/**
 * A status change that never takes a message back: a late "sent" or receipt leaves delivered or read as it is.
 * The read here only spares a pointless write; the store's status update is itself guarded in one statement,
 * so a receipt that lands between this read and the write is kept.
 */
export class UpdateMessageStatusUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  async call(a: { messageId: string; status: MessageStatus }): Result<void> {
    const row = await this.repository.getMessageById(a.messageId);
    if (row.isLeft) return Either.left(row.leftValue);
    const current = row.rightValue?.status ?? null;
    if (current === a.status || !statusMayMove(current, a.status)) return Either.right(undefined);
    return this.repository.updateMessageStatus(a.messageId, a.status);
  }
  callByServerIds(serverIds: readonly number[], status: MessageStatus): Result<number> {
    return this.repository.updateMessageStatusByServerIds(serverIds, status);
  }
}

export class UpdateMessageServerIdUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(a: { messageId: string; serverId: number }): Result<void> {
    return this.repository.updateMessageServerId(a.messageId, a.serverId);
  }
}

/** Marks an id processed in the same step as the test: true when it had been marked before (a duplicate). */
export class MarkMessageAsProcessedUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  call(a: { messageId: string }): Result<boolean> {
    return this.repository.markMessageAsProcessedIfUnseen(a.messageId);
  }
}

/** Attempts after which a row still in `sending` at start-up is given up. */
export const STUCK_MESSAGE_RETRY_LIMIT = 5;

/**
 * At start-up, rows left in `sending` after five attempts become `failed`; answers how many. Rows with fewer
 * attempts stay: the send queue still owns them.
 */
export class RecoverStuckMessagesUsecase {
  constructor(private readonly repository: ChatMessageRepository) {}
  async call(): Result<number> {
    const stuck = await this.repository.getMessagesWithStatus('sending');
    if (stuck.isLeft) return Either.left(stuck.leftValue);
    let count = 0;
    for (const message of stuck.rightValue) {
      if (message.retryCount < STUCK_MESSAGE_RETRY_LIMIT) continue;
      if ((await this.repository.updateMessageStatus(message.id, 'failed')).isRight) count++;
    }
    return Either.right(count);
  }
}
