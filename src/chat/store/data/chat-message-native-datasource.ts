/*
 * Gives the chat code typed access to message rows through the static `ChatDatabaseBridge`.
 * Entities become rows before a write, rows become entities after a read, and thrown errors are
 * turned into the left side of an `Either`. Writes that name a message id are queued under that id
 * in one shared `RowLocks`; reads, and writes that pick rows by other keys, go straight to the
 * bridge. The conversation watch does the same conversion for each event of a stream, and the
 * media gallery query checks its page piece by piece before building the result.
 */
import { filter, map, type Observable } from 'rxjs';
import { CacheFailure } from '../../../core/error/failure';
import { Either } from '../../../core/result/either';
import { PlatformException } from '../../../core/platform/method-channel';
import {
  MessageStatus,
  SurpriseSnapData,
  type ChatMessage,
  type EditMessageResult,
  type MessagePart,
  type SurpriseSnapState,
} from '../domain/chat-message';
import { MediaCursor, MediaItem, PaginatedMediaResult } from '../domain/media-paging';
import { isMap, type JsonMap } from '../domain/wire';
import { ChatDatabaseBridge, ConversationStreamError } from './chat-database-bridge';
import { ChatMessageModel, mapToEntity, messageModelToMap } from './chat-message-model';
import { RowLocks } from './row-locks';

/**
 * A failed store call arrives as a resolved promise holding a left value, so callers must look at
 * the `Either`; a `catch` on the promise will not see it.
 */
type Result<T> = Promise<Either<CacheFailure, T>>;
const TAG = '[ChatMessageNativeDatasource]';

export interface ChatMessageLocalDatasource {
  saveMessage(message: ChatMessage): Result<void>;
  /** Writes only the named parts of the message to its stored row; false when the row is gone (nothing is written). */
  updateMessageParts(message: ChatMessage, parts: readonly MessagePart[]): Result<boolean>;
  /**
   * A message that does not exist is a success holding null; the left side is for a failed read or
   * an unreadable row.
   */
  getMessageById(messageId: string): Result<ChatMessage | null>;
  getMessagesWithStatus(status: MessageStatus): Result<ChatMessage[]>;
  /** `at`: the time the receipt that brought the status carried. */
  updateMessageStatus(messageId: string, status: MessageStatus): Result<void>;
  updateMessageStatusByServerIds(serverIds: readonly number[], status: MessageStatus): Result<number>;
  updateMessageServerId(messageId: string, serverId: number): Result<void>;
  /** `fromUserId` is the edit's sender: an edit kept for a message not stored yet applies only to a message of that sender. */
  editMessage(messageId: string, newContent: string, editTimestampMs?: number | null, fromUserId?: number | null): Result<EditMessageResult>;
  markMessageAsDeleted(messageId: string, options?: { fromUserId?: number | null }): Result<void>;
  deleteMessage(messageId: string): Result<void>;
  deleteConversation(currentUserId: number, partnerId: number): Result<number>;
  addReaction(messageId: string, emoji: string, fromUserId: number, mediaIndex?: number | null, sentAt?: number | null): Result<void>;
  removeReaction(messageId: string, emoji: string, fromUserId: number, mediaIndex?: number | null, sentAt?: number | null): Result<void>;
  markReactionAsAnimated(reactionId: number): Result<void>;
  getAnimatedReactions(currentUserId: number, partnerId: number): Result<Set<number>>;
  setMessageFavorite(messageId: string, isFavorite: boolean): Result<void>;
  getFavoriteMessages(currentUserId: number, partnerId: number): Result<ChatMessage[]>;
  getConversationMessagesPaginated(currentUserId: number, partnerId: number, limit: number): Result<ChatMessage[]>;
  getOlderConversationMessages(currentUserId: number, partnerId: number, beforeTimestamp: Date, limit?: number, beforeMessageId?: string | null): Result<ChatMessage[]>;
  getMessagesAroundTarget(
    currentUserId: number,
    partnerId: number,
    targetMessageId: string,
    targetTimestamp: Date,
    beforeCount?: number,
    afterCount?: number,
  ): Result<ChatMessage[]>;
  updateSurpriseSnapState(messageId: string, newState: SurpriseSnapState, responseMessageId?: string | null): Result<void>;
  updateMediaLocalPath(messageId: string, mediaIndex: number, localFilePath: string): Result<void>;
  updateMessageRetryCount(messageId: string, retryCount: number): Result<void>;
  markMessageUnsent(messageId: string): Result<boolean>;
  disableCtaByGameIdIfOlder(gameId: string, newerThanTimestampMs: number): Result<number>;
  /**
   * The one member that answers with a stream. It may emit a left value and go on, so subscribers
   * should treat a failure as one event and not as the end.
   */
  watchConversationMessages(currentUserId: number, partnerId: number): Observable<Either<CacheFailure, ChatMessage[]>>;
  getMediaItemsPaginated(currentUserId: number, partnerId: number, cursor: MediaCursor | null, limit: number): Result<PaginatedMediaResult>;
}

/**
 * For refusals decided in this file, where no error was caught and so there is no store code to
 * pass on.
 */
const fail = <T>(message: string): Either<CacheFailure, T> => Either.left(new CacheFailure(message));
/** A caught failure keeps the store's own code (such as STORE_IN_USE) beside the fixed text. */
const failWith = <T>(message: string, error: unknown): Either<CacheFailure, T> =>
  Either.left(new CacheFailure(message, error instanceof PlatformException ? error.code : null));
const ok = <T>(value: T): Either<CacheFailure, T> => Either.right(value);
/**
 * Anything can be thrown, and `stack` is optional even on an `Error`; both cases give an empty
 * text so that logging does not fail itself.
 */
const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

function logThrow(what: string, error: unknown, withStack = true): void {
  console.debug(`${TAG} ${what}: ${String(error)}${withStack ? `\n${stackOf(error)}` : ''}`);
}

/** What the media gallery reports when its page fails to load. */
export type MediaGalleryErrorTracker = (event: string, properties: Record<string, unknown>) => void;

/**
 * These readers follow the same rule as the row readers of the model file, null for absent and an
 * error for a wrong kind, but raise `TypeError`. `getMediaItemsPaginated` catches it, so one bad
 * value fails the whole page.
 */
function optionalText(item: JsonMap, key: string): string | null {
  const value = item[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}
function text(item: JsonMap, key: string): string {
  return optionalText(item, key) ?? '';
}
function optionalInt(item: JsonMap, key: string): number | null {
  const value = item[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`"${key}" must be an integer`);
  return value;
}

/** `_mapToMediaItem`. */
function mapToMediaItem(item: JsonMap): MediaItem {
  // Absent and null are allowed and end up as false through `mirror === true` below; a value such
  // as 1 raises instead of being read as true.
  const mirror = item.should_mirror;
  if (mirror !== undefined && mirror !== null && typeof mirror !== 'boolean') throw new TypeError('"should_mirror" must be a boolean');
  // Missing texts become empty and a missing time becomes the epoch, but an absent `file_size`
  // stays null here, where `mapToEntity` would give 0. The media type is passed on as the stored
  // text, without the enumeration fallback.
  return new MediaItem(
    text(item, 'message_id'),
    text(item, 'media_type'),
    text(item, 'media_url'),
    text(item, 'encryption_key'),
    text(item, 'encryption_iv'),
    text(item, 'file_name'),
    new Date(optionalInt(item, 'message_timestamp') ?? 0),
    optionalInt(item, 'media_index') ?? 0,
    optionalInt(item, 'sender_id') ?? 0,
    optionalText(item, 'thumbnail'),
    optionalText(item, 'local_file_path'),
    optionalInt(item, 'file_size'),
    mirror === true,
    optionalText(item, 'caption'),
  );
}

/** `_parseNextCursor`: a map gives a copy of it; anything else (absent, null, "nil") gives none. */
function parseNextCursor(value: unknown): JsonMap | null {
  return isMap(value) ? { ...value } : null;
}

/**
 * Every read and write of chat message rows: rows to and from `ChatMessage`, every outcome an `Either` whose
 * failure is a `CacheFailure` with a fixed text. Writes to one row run one after another (the read and the
 * save of a snap-state change included), so that none of them is lost.
 */
export class ChatMessageNativeDatasource implements ChatMessageLocalDatasource {
  /**
   * Shared by every method here that takes a message id and writes. A new write of that sort has
   * to go through it too, or it could slip between the read and the save in
   * `updateSurpriseSnapState`.
   */
  private readonly rows = new RowLocks();

  /**
   * Without a tracker, gallery failures are still logged and returned; the default simply does
   * nothing with the event.
   */
  constructor(private readonly trackMediaGalleryError: MediaGalleryErrorTracker = () => {}) {}

  /**
   * One unreadable row makes `mapToEntity` throw and ends the whole conversion, so callers must
   * run this inside their `try`. They then return a failure instead of a list with gaps.
   */
  private readRows(rows: JsonMap[]): ChatMessage[] {
    return rows.map(mapToEntity);
  }

  saveMessage(message: ChatMessage): Result<void> {
    return this.rows.run(message.id, () => this.saveUnlocked(message));
  }

  /**
   * Expects the caller to hold the lock of `message.id` already. It is separate from `saveMessage`
   * so that `updateSurpriseSnapState`, which is inside that lock when it saves, does not ask for
   * it a second time.
   */
  private async saveUnlocked(message: ChatMessage): Result<void> {
    try {
      // The conversion to a row sits inside the `try` as well, so an entity that cannot be
      // converted gives a left value like a failed store call.
      const stored = await ChatDatabaseBridge.saveMessage(messageModelToMap(ChatMessageModel.fromEntity(message)));
      // Two kinds of failure are told apart: a falsy answer names the message id and has no code,
      // while a thrown error brings its text and, for a `PlatformException`, its code.
      return stored ? ok(undefined) : fail(`Failed to save message: ${message.id}`);
    } catch (error) {
      logThrow('Failed to save message', error);
      return failWith(`Failed to save message: ${String(error)}`, error);
    }
  }

  updateMessageParts(message: ChatMessage, parts: readonly MessagePart[]): Result<boolean> {
    return this.rows.run(message.id, async () => {
      try {
        // The full row is built and sent even when few parts changed; `parts` tells the bridge
        // which of them to write. The `await` must stay inside `ok(...)`, since a promise returned
        // without it would reject past this `catch`.
        return ok(await ChatDatabaseBridge.updateMessageParts(messageModelToMap(ChatMessageModel.fromEntity(message)), parts));
      } catch (error) {
        logThrow('Failed to update message', error);
        return failWith(`Failed to update message: ${String(error)}`, error);
      }
    });
  }

  async getMessageById(messageId: string): Result<ChatMessage | null> {
    try {
      const row = await ChatDatabaseBridge.getMessageById(messageId);
      // The null check comes first because `mapToEntity` needs a row. The method takes no lock,
      // which lets `updateSurpriseSnapState` call it while holding one.
      return ok(row ? mapToEntity(row) : null);
    } catch (error) {
      // The cause is not in the text and is not logged here; only a `PlatformException` code
      // survives into the failure.
      return failWith('Failed to get message by ID.', error);
    }
  }

  async getMessagesWithStatus(status: MessageStatus): Result<ChatMessage[]> {
    try {
      // The query needs the stored form of the status, the same wire text that
      // `ChatMessageModel.fromEntity` writes.
      return ok(this.readRows(await ChatDatabaseBridge.getMessagesWithStatus(MessageStatus.wire(status))));
    } catch (error) {
      return failWith(`Failed to get messages with status: ${String(error)}`, error);
    }
  }

  updateMessageStatus(messageId: string, status: MessageStatus): Result<void> {
    return this.rows.run(messageId, async () => {
      try {
        const changed = await ChatDatabaseBridge.updateMessageStatus(messageId, MessageStatus.wire(status));
        // A falsy answer means that no status was changed and is reported as a failure, so a
        // caller that updates a message already removed gets a left value.
        return changed ? ok(undefined) : fail('Message not found or status update failed.');
      } catch (error) {
        return failWith('Failed to update message status.', error);
      }
    });
  }

  /**
   * The rows are named by server id, so there is no message id to queue under and the whole batch
   * goes to the bridge in one call. The right value is the number the bridge answers.
   */
  async updateMessageStatusByServerIds(serverIds: readonly number[], status: MessageStatus): Result<number> {
    try {
      return ok(await ChatDatabaseBridge.updateMessageStatusByServerIds(serverIds, MessageStatus.wire(status)));
    } catch (error) {
      logThrow('Failed to batch update status', error);
      return failWith(`Failed to batch update message status: ${String(error)}`, error);
    }
  }

  updateMessageServerId(messageId: string, serverId: number): Result<void> {
    return this.rows.run(messageId, async () => {
      console.debug(`${TAG} updateMessageServerId called: messageId=${messageId}, serverId=${serverId}, markAsSent=true`);
      try {
        // The answer is not inspected, so success means that the call did not throw.
        // `updateMessageStatus` differs here, as it turns a falsy answer into a failure.
        await ChatDatabaseBridge.updateMessageServerId(messageId, serverId);
        return ok(undefined);
      } catch (error) {
        logThrow('Failed to update message serverId', error);
        return failWith(`Failed to update message serverId: ${String(error)}`, error);
      }
    });
  }

  editMessage(messageId: string, newContent: string, editTimestampMs?: number | null, fromUserId?: number | null): Result<EditMessageResult> {
    return this.rows.run(messageId, async () => {
      console.debug(`${TAG} editMessage called: messageId=${messageId}`);
      try {
        const answer = await ChatDatabaseBridge.editMessage(messageId, newContent, editTimestampMs, fromUserId);
        // Maps the bridge's snake_case answers to the domain's names, for example 'target_deleted'
        // to 'targetDeleted'. Anything outside the three known texts counts as 'applied', so a new
        // kind of answer needs its own branch here.
        return ok(answer === 'buffered' ? 'buffered' : answer === 'target_deleted' ? 'targetDeleted' : answer === 'superseded' ? 'superseded' : 'applied');
      } catch (error) {
        logThrow('Failed to edit message', error);
        return failWith(`Failed to edit message: ${String(error)}`, error);
      }
    });
  }

  markMessageAsDeleted(messageId: string, options?: { fromUserId?: number | null }): Result<void> {
    return this.rows.run(messageId, async () => {
      try {
        // `options` may be left out; the sender then reaches the bridge as undefined.
        await ChatDatabaseBridge.markMessageAsDeleted(messageId, options?.fromUserId);
        return ok(undefined);
      } catch (error) {
        return failWith('Failed to mark message as deleted.', error);
      }
    });
  }

  deleteMessage(messageId: string): Result<void> {
    // Deletion waits its turn behind writes to the same message that are already running, so it
    // does not cut into a read followed by a save.
    return this.rows.run(messageId, async () => {
      try {
        await ChatDatabaseBridge.deleteMessage(messageId);
        return ok(undefined);
      } catch (error) {
        return failWith('Failed to delete message.', error);
      }
    });
  }

  async deleteConversation(currentUserId: number, partnerId: number): Result<number> {
    try {
      const removed = await ChatDatabaseBridge.deleteConversation(currentUserId, partnerId);
      // A negative count is how the bridge signals failure, while zero is a valid result: -1 gives
      // a left value, 0 gives a right value of 0, and 12 gives 12.
      return removed < 0 ? fail('Failed to delete conversation.') : ok(removed);
    } catch (error) {
      return failWith('Failed to delete conversation.', error);
    }
  }

  addReaction(messageId: string, emoji: string, fromUserId: number, mediaIndex?: number | null, sentAt?: number | null): Result<void> {
    // The queue key is the message, not the emoji or the sender, so adding and removing reactions
    // on one message do not overlap, whoever they come from.
    return this.rows.run(messageId, async () => {
      try {
        await ChatDatabaseBridge.addReaction(messageId, emoji, fromUserId, mediaIndex, sentAt);
        return ok(undefined);
      } catch (error) {
        // The last argument leaves the stack out of the log; the reaction methods print only the
        // error text.
        logThrow('Failed to add reaction', error, false);
        return failWith(`Failed to add reaction: ${String(error)}`, error);
      }
    });
  }

  removeReaction(messageId: string, emoji: string, fromUserId: number, mediaIndex?: number | null, sentAt?: number | null): Result<void> {
    return this.rows.run(messageId, async () => {
      try {
        await ChatDatabaseBridge.removeReaction(messageId, emoji, fromUserId, mediaIndex, sentAt);
        return ok(undefined);
      } catch (error) {
        logThrow('Failed to remove reaction', error, false);
        return failWith(`Failed to remove reaction: ${String(error)}`, error);
      }
    });
  }

  /**
   * Only the reaction's id is known here, not its message, so the write cannot be queued with the
   * other writes to that row.
   */
  async markReactionAsAnimated(reactionId: number): Result<void> {
    try {
      await ChatDatabaseBridge.markReactionAsAnimated(reactionId);
      return ok(undefined);
    } catch (error) {
      logThrow('Failed to mark reaction as animated', error, false);
      return failWith(`Failed to mark reaction as animated: ${String(error)}`, error);
    }
  }

  async getAnimatedReactions(currentUserId: number, partnerId: number): Result<Set<number>> {
    try {
      return ok(await ChatDatabaseBridge.getAnimatedReactions(currentUserId, partnerId));
    } catch (error) {
      logThrow('Failed to get animated reactions', error, false);
      return failWith(`Failed to get animated reactions: ${String(error)}`, error);
    }
  }

  setMessageFavorite(messageId: string, isFavorite: boolean): Result<void> {
    return this.rows.run(messageId, async () => {
      try {
        const changed = await ChatDatabaseBridge.setMessageFavorite(messageId, isFavorite);
        // The bridge answers with a count, and exactly 0 is taken as no such message. Other counts
        // are a success.
        return changed === 0 ? fail(`Message not found: ${messageId}`) : ok(undefined);
      } catch (error) {
        logThrow('Failed to update favorite flag', error);
        return failWith('Failed to update favorite status.', error);
      }
    });
  }

  async getFavoriteMessages(currentUserId: number, partnerId: number): Result<ChatMessage[]> {
    try {
      return ok(this.readRows(await ChatDatabaseBridge.getFavoriteMessages(currentUserId, partnerId)));
    } catch (error) {
      logThrow('Failed to get favorite messages', error);
      return failWith('Failed to get favorite messages.', error);
    }
  }

  async getConversationMessagesPaginated(currentUserId: number, partnerId: number, limit: number): Result<ChatMessage[]> {
    try {
      return ok(this.readRows(await ChatDatabaseBridge.getConversationMessagesPaginated(currentUserId, partnerId, limit)));
    } catch (error) {
      logThrow('Failed to get paginated messages', error);
      return failWith('Failed to get paginated messages.', error);
    }
  }

  /**
   * The time goes to the bridge as milliseconds, the unit of the row's `timestamp`. When no
   * message id is given, an explicit null goes along with it.
   */
  async getOlderConversationMessages(currentUserId: number, partnerId: number, beforeTimestamp: Date, limit = 100, beforeMessageId: string | null = null): Result<ChatMessage[]> {
    try {
      return ok(this.readRows(await ChatDatabaseBridge.getOlderConversationMessages(currentUserId, partnerId, beforeTimestamp.getTime(), limit, beforeMessageId)));
    } catch (error) {
      logThrow('Failed to get older messages', error);
      return failWith('Failed to get older messages.', error);
    }
  }

  /**
   * The defaults ask for 50 messages before the target and none after it, so a caller that wants
   * both sides must pass `afterCount`.
   */
  async getMessagesAroundTarget(
    currentUserId: number,
    partnerId: number,
    targetMessageId: string,
    targetTimestamp: Date,
    beforeCount = 50,
    afterCount = 0,
  ): Result<ChatMessage[]> {
    try {
      const rows = await ChatDatabaseBridge.getMessagesAroundTarget(currentUserId, partnerId, targetMessageId, targetTimestamp.getTime(), beforeCount, afterCount);
      // Rows are converted before the log line, so the window is reported as loaded only once all
      // of its rows have proved readable.
      const messages = this.readRows(rows);
      console.debug(`${TAG} Loaded window: ${messages.length} messages around target`);
      return ok(messages);
    } catch (error) {
      logThrow('Failed to get messages around target', error);
      return failWith('Failed to load message window.', error);
    }
  }

  updateSurpriseSnapState(messageId: string, newState: SurpriseSnapState, responseMessageId: string | null = null): Result<void> {
    // The read, the check and the save all happen under one lock. If the lock covered only the
    // save, another write to this message could land after the read and be overwritten by the
    // older copy.
    return this.rows.run(messageId, async () => {
      try {
        const read = await this.getMessageById(messageId);
        // The failure is wrapped again because the two results hold different right types. The
        // original failure object is kept, along with its code.
        if (read.isLeft) return Either.left(read.leftValue);
        const message = read.rightValue;
        if (!message) return fail(`Message not found: ${messageId}`);
        const snap = message.surpriseSnapData;
        if (!snap) return fail('Message is not a surprise snap');
        // 'unlocked' is the only state that can be set, and 'expired' can never be left. A snap
        // that is already 'unlocked' passes the check, so a repeated call saves again, whereas
        // 'expired' -> 'unlocked' is refused.
        if (snap.state === 'expired' || newState !== 'unlocked') return fail(`Invalid state transition: ${snap.state} -> ${newState}`);
        // Expiry, duration and the original message id are carried over, but the response id comes
        // from the argument. A call without one therefore stores null, even if the old snap had a
        // response.
        const next = new SurpriseSnapData(snap.expiresAt, snap.durationSeconds, newState, responseMessageId, snap.originalMessageId);
        // Uses the unlocked save because this callback already holds the row. The message is
        // written back as a full row, with only the snap replaced by `copyWith`.
        return await this.saveUnlocked(message.copyWith({ surpriseSnapData: next }));
      } catch (error) {
        return failWith(String(error), error);
      }
    });
  }

  updateMediaLocalPath(messageId: string, mediaIndex: number, localFilePath: string): Result<void> {
    return this.rows.run(messageId, async () => {
      try {
        await ChatDatabaseBridge.updateMediaLocalPath(messageId, mediaIndex, localFilePath);
        // Logged after the bridge call has returned, so this line appears only for updates that
        // did not throw.
        console.debug(`${TAG} Updated localFilePath for message ${messageId}, media ${mediaIndex}`);
        return ok(undefined);
      } catch (error) {
        logThrow('Failed to update media localFilePath', error);
        return failWith('Failed to update media local path', error);
      }
    });
  }

  updateMessageRetryCount(messageId: string, retryCount: number): Result<void> {
    return this.rows.run(messageId, async () => {
      try {
        await ChatDatabaseBridge.updateMessageRetryCount(messageId, retryCount);
        return ok(undefined);
      } catch (error) {
        return failWith(`Failed to update message retry count: ${String(error)}`, error);
      }
    });
  }

  markMessageUnsent(messageId: string): Result<boolean> {
    return this.rows.run(messageId, async () => {
      try {
        // The bridge's boolean is passed through, so false is still a right value; callers must
        // check it separately from the failure side.
        return ok(await ChatDatabaseBridge.markMessageUnsent(messageId));
      } catch (error) {
        return failWith(`Failed to mark message unsent: ${String(error)}`, error);
      }
    });
  }

  /**
   * Rows are picked by game id and age and no message id is known, so the call runs outside the
   * row queue. The limit is a number in milliseconds, not a `Date`.
   */
  async disableCtaByGameIdIfOlder(gameId: string, newerThanTimestampMs: number): Result<number> {
    try {
      return ok(await ChatDatabaseBridge.disableCtaByGameIdIfOlder(gameId, newerThanTimestampMs));
    } catch (error) {
      logThrow('Failed to disable CTA by game ID', error);
      return failWith(`Failed to disable CTA by game ID: ${String(error)}`, error);
    }
  }

  watchConversationMessages(currentUserId: number, partnerId: number): Observable<Either<CacheFailure, ChatMessage[]>> {
    return ChatDatabaseBridge.watchConversationMessages(currentUserId, partnerId).pipe(
      map((event) => {
        // Store errors arrive as ordinary values of the stream, not as stream errors. They are
        // logged and turned into null, which the filter below removes, so subscribers see nothing
        // for such an event and the watch goes on.
        if (event instanceof ConversationStreamError) {
          console.debug(`${TAG} watchConversationMessages error: ${String(event.error)}`);
          return null;
        }
        // An exception leaving `map` would end the observable for good. Caught here, an unreadable
        // row becomes one left value, and later events can still deliver a readable list.
        try {
          return ok(this.readRows(event));
        } catch (error) {
          return fail<ChatMessage[]>(`Failed to watch messages: ${String(error)}`);
        }
      }),
      filter((value): value is Either<CacheFailure, ChatMessage[]> => value !== null),
    );
  }

  async getMediaItemsPaginated(currentUserId: number, partnerId: number, cursor: MediaCursor | null, limit: number): Result<PaginatedMediaResult> {
    try {
      // For the first page `cursor` is null, so both of its parts reach the bridge as undefined.
      // Later pages pass the time and message id that the previous page returned.
      const page = await ChatDatabaseBridge.getMediaItemsPaginated(currentUserId, partnerId, limit, cursor?.timestamp, cursor?.messageId);
      const rawItems = page.items;
      // An absent or null list is an empty page; any other value that is not a list is an error
      // and is not read as empty.
      if (rawItems !== undefined && rawItems !== null && !Array.isArray(rawItems)) throw new TypeError('"items" must be a list');
      const items = (rawItems ?? []).map((item) => {
        if (!isMap(item)) throw new TypeError('a gallery item must be a map');
        return mapToMediaItem(item);
      });
      const hasMore = page.has_more;
      if (hasMore !== undefined && hasMore !== null && typeof hasMore !== 'boolean') throw new TypeError('"has_more" must be a boolean');
      const next = parseNextCursor(page.next_cursor);
      let nextCursor: MediaCursor | null = null;
      if (next) {
        // A cursor needs both parts to be of use: {timestamp: 1700000000000, message_id: 'a'}
        // passes, while a time of 1.5 or a missing id raises. Failing here keeps a half-filled
        // cursor from reaching the next query.
        if (typeof next.timestamp !== 'number' || !Number.isInteger(next.timestamp) || typeof next.message_id !== 'string') {
          throw new TypeError('"next_cursor" needs an integer timestamp and a text message_id');
        }
        nextCursor = new MediaCursor(next.timestamp, next.message_id);
      }
      // `hasMore` and `nextCursor` are read independently, so true can come with a null cursor;
      // callers that want to continue should check both. An absent `has_more` counts as false.
      return ok(new PaginatedMediaResult(items, hasMore === true, nextCursor));
    } catch (error) {
      logThrow('Failed to get paginated media items', error);
      const errorText = String(error);
      // Sorts the failure by its text: an SQLite message such as "no such function: json_extract"
      // is reported as 'json_extract_unavailable', and the type errors raised above as 'other'.
      // This runs inside the `catch`, so a tracker that throws would reject the promise instead of
      // giving a left value.
      this.trackMediaGalleryError('media_gallery_database_error', {
        operation: 'getMediaItemsPaginated',
        error_type: errorText.includes('json_extract') || errorText.includes('no such function') ? 'json_extract_unavailable' : 'other',
        error_message: errorText,
      });
      // The details have gone to the log and the tracker by now; the failure itself carries only
      // this general text and the store's code, if there is one.
      return failWith('Unable to load media. Please try again.', error);
    }
  }
}
