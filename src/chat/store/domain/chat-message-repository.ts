import type { Observable } from 'rxjs';
import type { Failure } from '../../../core/error/failure';
import type { Either } from '../../../core/result/either';
import type { ChatMessage, EditMessageResult, MessagePart, MessageStatus, SurpriseSnapState } from './chat-message';
import type { ChatMessageEnvelope } from './chat-message-envelope';

type Result<T> = Promise<Either<Failure, T>>;

/** One page of the relay backlog: the envelopes read, the items set aside, and how far the page reached. */
export interface RelayPage {
  envelopes: ChatMessageEnvelope[];
  /** Items that could not be read or converted, each already reported. */
  skipped: { serverId: number | null; relayId: number | null; reason: string }[];
  /** The highest server id on the page, unreadable items included: the cursor for the next page (none on an empty page). */
  lastServerId: number | null;
  /** How many items the relay answered, unreadable ones included: a page shorter than asked for is the last ... */
  itemCount: number;
  /** ... unless the relay cut it short at its byte bound and said more items wait after it. */
  more: boolean;
}

/** The one door through which the chat reads and writes stored messages, processed ids and the relay backlog. */
export interface ChatMessageRepository {
  saveMessage(message: ChatMessage): Result<void>;
  /**
   * Writes only the named parts of `message` to its stored row, leaving the rest of the row as it is; a row that
   * is gone is not written again. Answers whether the row was there.
   */
  updateMessageParts(message: ChatMessage, parts: readonly MessagePart[]): Result<boolean>;
  updateMessageStatus(messageId: string, status: MessageStatus): Result<void>;
  updateMessageStatusByServerIds(serverIds: readonly number[], status: MessageStatus): Result<number>;
  updateMessageServerId(messageId: string, serverId: number): Result<void>;
  updateMessageRetryCount(messageId: string, retryCount: number): Result<void>;
  /**
   * Puts an own message the server said it did not take back to sending, so that it is sent again (also after a
   * restart). False when the server has it (the row carries a server id), or when no such row is stored.
   */
  markMessageUnsent(messageId: string): Result<boolean>;
  setMessageFavorite(messageId: string, isFavorite: boolean): Result<void>;
  /**
   * `fromUserId`: the partner who deleted it for both. A deletion whose message is not stored yet is then kept
   * and applied when the message comes, only to a message of that sender.
   */
  markMessageAsDeleted(messageId: string, options?: { fromUserId?: number | null }): Result<void>;
  deleteMessage(messageId: string): Result<void>;
  /** `sentAt`: when the partner sent the change, for the partner's reactions; a change older than the last applied one changes nothing. */
  addReaction(args: { messageId: string; emoji: string; fromUserId: number; mediaIndex?: number | null; sentAt?: number | null }): Result<void>;
  removeReaction(args: { messageId: string; emoji: string; fromUserId: number; mediaIndex?: number | null; sentAt?: number | null }): Result<void>;
  updateMediaLocalPath(messageId: string, mediaIndex: number, localFilePath: string): Result<void>;
  /**
   * `fromUserId`: the edit's sender. An edit whose message is not stored yet is kept (`buffered`) and applied
   * when the message arrives, only if that sender wrote it.
   */
  editMessage(messageId: string, newContent: string, options?: { editTimestampMs?: number | null; fromUserId?: number | null }): Result<EditMessageResult>;
  updateSurpriseSnapState(messageId: string, newState: SurpriseSnapState, responseMessageId?: string | null): Result<void>;
  disableCtaByGameIdIfOlder(gameId: string, newerThanTimestampMs: number): Result<number>;
  deleteConversation(currentUserId: number, partnerId: number): Result<number>;

  getMessageById(messageId: string): Result<ChatMessage | null>;
  getMessagesWithStatus(status: MessageStatus): Result<ChatMessage[]>;
  getConversationMessagesPaginated(currentUserId: number, partnerId: number, limit: number): Result<ChatMessage[]>;
  /**
   * The rows before `beforeTimestamp`, newest `limit` of them, oldest first. With `beforeMessageId`, the rows
   * before that row by time and id: those of its millisecond that sort before it are among them.
   */
  getOlderConversationMessages(currentUserId: number, partnerId: number, beforeTimestamp: Date, limit: number, beforeMessageId?: string | null): Result<ChatMessage[]>;
  getMessagesAroundTarget(
    currentUserId: number,
    partnerId: number,
    targetMessageId: string,
    targetTimestamp: Date,
    beforeCount: number,
    afterCount: number,
  ): Result<ChatMessage[]>;
  getFavoriteMessages(currentUserId: number, partnerId: number): Result<ChatMessage[]>;
  watchConversationMessages(currentUserId: number, partnerId: number): Observable<Either<Failure, ChatMessage[]>>;

  isMessageProcessed(messageId: string): Result<boolean>;
  markMessageAsProcessed(messageId: string): Result<void>;
  markMessageAsProcessedIfUnseen(messageId: string): Result<boolean>;
  unmarkMessageAsProcessed(messageId: string): Result<void>;

  /** The relay's envelopes after the cursor, in its order; unreadable items are left out (see `fetchPendingPage`). */
  fetchPendingMessages(lastServerId: number, pageSize: number): Result<ChatMessageEnvelope[]>;
  /** The same page with the items set aside and the cursor that moves past all of them. */
  fetchPendingPage(lastServerId: number, pageSize: number): Result<RelayPage>;
}
