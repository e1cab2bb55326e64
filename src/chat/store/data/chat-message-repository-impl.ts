/*
 * Puts three datasources behind one repository interface: stored messages and conversation queries
 * go to `local`, the record of processed message ids to `processed`, and the relay backlog to
 * `remote`. The forwarding methods keep no state and catch nothing, so what a caller sees on
 * failure is decided by the datasource. The relay path does real work, because `remote` throws
 * instead of answering with an `Either`: `fetchPendingPage` maps request errors, converts wire
 * models to envelopes and works out the next cursor. `fetchPendingMessages` is a narrower view of
 * that same page.
 */
import type { Observable } from 'rxjs';
import { ArgumentError } from '../domain/wire';
import type { Failure } from '../../../core/error/failure';
import { ExceptionMapper } from '../../../core/error/exception-mapper';
import { Either } from '../../../core/result/either';
import { ChatObservability } from '../chat-observability';
import type { ChatMessage, EditMessageResult, MessagePart, MessageStatus, SurpriseSnapState } from '../domain/chat-message';
import type { ChatMessageEnvelope } from '../domain/chat-message-envelope';
import type { ChatMessageRepository, RelayPage } from '../domain/chat-message-repository';
import type { ChatMessageLocalDatasource } from './chat-message-native-datasource';
import type { ChatLocalDatasource } from './chat-native-datasource';
import { skippedItem, type ChatRemoteDataSource } from './chat-remote-datasource';

/**
 * The `Left` side carries failures as values, but the promise itself can still reject, as
 * `fetchPendingPage` shows, so awaiting callers may need to handle both.
 */
type Result<T> = Promise<Either<Failure, T>>;

/** Hands every operation to its datasource and answers with its `Either` unchanged. */
export class ChatMessageRepositoryImpl implements ChatMessageRepository {
  constructor(
    readonly local: ChatMessageLocalDatasource,
    readonly remote: ChatRemoteDataSource,
    readonly processed: ChatLocalDatasource,
  ) {}

  saveMessage(message: ChatMessage): Result<void> {
    return this.local.saveMessage(message);
  }
  updateMessageParts(message: ChatMessage, parts: readonly MessagePart[]): Result<boolean> {
    return this.local.updateMessageParts(message, parts);
  }
  updateMessageStatus(messageId: string, status: MessageStatus): Result<void> {
    return this.local.updateMessageStatus(messageId, status);
  }
  updateMessageStatusByServerIds(serverIds: readonly number[], status: MessageStatus): Result<number> {
    return this.local.updateMessageStatusByServerIds(serverIds, status);
  }
  updateMessageServerId(messageId: string, serverId: number): Result<void> {
    return this.local.updateMessageServerId(messageId, serverId);
  }
  markMessageUnsent(messageId: string): Result<boolean> {
    return this.local.markMessageUnsent(messageId);
  }
  updateMessageRetryCount(messageId: string, retryCount: number): Result<void> {
    return this.local.updateMessageRetryCount(messageId, retryCount);
  }
  setMessageFavorite(messageId: string, isFavorite: boolean): Result<void> {
    return this.local.setMessageFavorite(messageId, isFavorite);
  }
  markMessageAsDeleted(messageId: string, options?: { fromUserId?: number | null }): Result<void> {
    return this.local.markMessageAsDeleted(messageId, options);
  }
  deleteMessage(messageId: string): Result<void> {
    return this.local.deleteMessage(messageId);
  }
  addReaction(a: { messageId: string; emoji: string; fromUserId: number; mediaIndex?: number | null; sentAt?: number | null }): Result<void> {
    // Named fields become positional arguments here. `mediaIndex` and `sentAt` share one type in
    // this signature, so their order needs checking by eye when either side changes;
    // `removeReaction` uses the same order.
    return this.local.addReaction(a.messageId, a.emoji, a.fromUserId, a.mediaIndex, a.sentAt);
  }
  removeReaction(a: { messageId: string; emoji: string; fromUserId: number; mediaIndex?: number | null; sentAt?: number | null }): Result<void> {
    return this.local.removeReaction(a.messageId, a.emoji, a.fromUserId, a.mediaIndex, a.sentAt);
  }
  updateMediaLocalPath(messageId: string, mediaIndex: number, localFilePath: string): Result<void> {
    return this.local.updateMediaLocalPath(messageId, mediaIndex, localFilePath);
  }
  editMessage(messageId: string, newContent: string, options: { editTimestampMs?: number | null; fromUserId?: number | null } = {}): Result<EditMessageResult> {
    // With `options` left out, the `{}` default makes both trailing arguments undefined instead of
    // throwing on the property reads.
    return this.local.editMessage(messageId, newContent, options.editTimestampMs, options.fromUserId);
  }
  updateSurpriseSnapState(messageId: string, newState: SurpriseSnapState, responseMessageId?: string | null): Result<void> {
    return this.local.updateSurpriseSnapState(messageId, newState, responseMessageId);
  }
  disableCtaByGameIdIfOlder(gameId: string, newerThanTimestampMs: number): Result<number> {
    return this.local.disableCtaByGameIdIfOlder(gameId, newerThanTimestampMs);
  }
  deleteConversation(currentUserId: number, partnerId: number): Result<number> {
    return this.local.deleteConversation(currentUserId, partnerId);
  }

  getMessageById(messageId: string): Result<ChatMessage | null> {
    return this.local.getMessageById(messageId);
  }
  getMessagesWithStatus(status: MessageStatus): Result<ChatMessage[]> {
    return this.local.getMessagesWithStatus(status);
  }
  getConversationMessagesPaginated(currentUserId: number, partnerId: number, limit: number): Result<ChatMessage[]> {
    return this.local.getConversationMessagesPaginated(currentUserId, partnerId, limit);
  }
  getOlderConversationMessages(currentUserId: number, partnerId: number, beforeTimestamp: Date, limit: number, beforeMessageId: string | null = null): Result<ChatMessage[]> {
    return this.local.getOlderConversationMessages(currentUserId, partnerId, beforeTimestamp, limit, beforeMessageId);
  }
  getMessagesAroundTarget(
    currentUserId: number,
    partnerId: number,
    targetMessageId: string,
    targetTimestamp: Date,
    beforeCount: number,
    afterCount: number,
  ): Result<ChatMessage[]> {
    return this.local.getMessagesAroundTarget(currentUserId, partnerId, targetMessageId, targetTimestamp, beforeCount, afterCount);
  }
  getFavoriteMessages(currentUserId: number, partnerId: number): Result<ChatMessage[]> {
    return this.local.getFavoriteMessages(currentUserId, partnerId);
  }
  /**
   * A live stream rather than a single answer: a failure typed as `Left` is an emitted value, so
   * subscribers have to look inside each emission and not rely on the error callback alone.
   */
  watchConversationMessages(currentUserId: number, partnerId: number): Observable<Either<Failure, ChatMessage[]>> {
    return this.local.watchConversationMessages(currentUserId, partnerId);
  }

  isMessageProcessed(messageId: string): Result<boolean> {
    return this.processed.isMessageProcessed(messageId);
  }
  markMessageAsProcessed(messageId: string): Result<void> {
    return this.processed.markMessageAsProcessed(messageId);
  }
  /**
   * Checking and marking travel as one datasource call. Calling `isMessageProcessed` and then
   * `markMessageAsProcessed` would leave an await between them, in which a second delivery of the
   * same id could also find it unprocessed.
   */
  markMessageAsProcessedIfUnseen(messageId: string): Result<boolean> {
    return this.processed.markMessageAsProcessedIfUnseen(messageId);
  }
  unmarkMessageAsProcessed(messageId: string): Result<void> {
    return this.processed.unmarkMessageAsProcessed(messageId);
  }

  async fetchPendingMessages(lastServerId: number, pageSize: number): Result<ChatMessageEnvelope[]> {
    // Drops the cursor, the skipped items and the `more` flag, so an empty list here may mean an
    // empty backlog or a page in which no item could be read. Callers that page through the
    // backlog need `fetchPendingPage`.
    return (await this.fetchPendingPage(lastServerId, pageSize)).map((page) => page.envelopes);
  }

  /**
   * A relay page. A request failure is a `Left`; a reply that is not a list is thrown to the caller. One
   * unreadable item does not fail the page: it is reported and skipped, and `lastServerId` moves past it.
   */
  async fetchPendingPage(lastServerId: number, pageSize: number): Result<RelayPage> {
    // Declared outside the `try` so that the catch covers the request alone; errors in the
    // conversion below are handled item by item.
    let page;
    try {
      // The argument order is the reverse of this method's own: page size first, then the cursor.
      // Both are numbers, so the compiler would accept a swap.
      page = await this.remote.getPendingPage(pageSize, lastServerId);
    } catch (error) {
      // `ReplyShapeError` extends `ArgumentError`, so a reply of the wrong shape leaves here as a
      // rejection. The test has to come before the mapping, which would turn it into an ordinary
      // `Left`.
      if (error instanceof ArgumentError || error instanceof TypeError) throw error;
      return Either.left(ExceptionMapper.mapToFailure(error));
    }
    const envelopes: ChatMessageEnvelope[] = [];
    // Builds a new array without `index`. Pushing conversion failures into it leaves
    // `page.skipped` untouched, and the item count at the end depends on that.
    const skipped: RelayPage['skipped'] = page.skipped.map(({ serverId, relayId, reason }) => ({ serverId, relayId, reason }));
    let highest: number | null = null;
    // Keeps the largest server id seen, whatever the order of the items; ids 12, null and 9 give
    // 12. Items without an id leave it unchanged.
    const reach = (sid: number | null) => {
      if (sid !== null && (highest === null || sid > highest)) highest = sid;
    };
    for (const item of page.items) {
      reach(item.serverId);
      try {
        envelopes.push(item.toEntity());
      } catch (error) {
        // The model is turned back into its JSON map because `skippedItem` reads the ids from raw
        // fields. The 0 is only a filler for `index`, which is not taken from the result.
        const { serverId, relayId, reason } = skippedItem(item.toJson(), 0, error);
        skipped.push({ serverId, relayId, reason });
      }
    }
    // Covers both kinds of skipped item, those set aside while reading the reply and those that
    // failed in `toEntity`. The former have not passed through `reach` yet; without this call an
    // unreadable item with the highest id would stay ahead of the cursor.
    for (const item of skipped) {
      reach(item.serverId);
      ChatObservability.warning('receive_mqtt', 'relay_item_skipped', {
        server_id: item.serverId,
        relay_id: item.relayId,
        failure_reason: item.reason,
        source_transport: 'relay',
      });
    }
    // `lastServerId` is null, not the cursor passed in, when no item carried an id. `itemCount` is
    // the full size of the reply: of five entries, one unreadable and one failing conversion give
    // 4 + 1 = 5, with three envelopes and two skipped.
    return Either.right({ envelopes, skipped, lastServerId: highest, itemCount: page.items.length + page.skipped.length, more: page.more });
  }
}
