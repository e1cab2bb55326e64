/*
 * Carries calls to the chat's store over a platform method channel and checks what comes back.
 * Arguments lose their undefined values on the way out; the reply then mostly goes through one of
 * four readers, `bool`, `int`, `rows` or `oneMap`, which put a default for a missing reply and
 * throw `ReplyKindError` for one of the wrong kind. Maps are rebuilt by `castMap`, so callers get
 * plain objects whichever form the channel used. The conversation stream uses the same row reader
 * but delivers errors as values.
 */
import { catchError, map, of, share, type Observable } from 'rxjs';
import { EventChannel, MethodChannel } from '../../../core/platform/method-channel';
import { StateError, type JsonMap } from '../domain/wire';

export const CHAT_DATABASE_CHANNEL = 'com.yarvo.app/chat_database';
export const CHAT_CONVERSATION_STREAM_CHANNEL = 'com.yarvo.app/chat_conversation_stream';

const channel = new MethodChannel(CHAT_DATABASE_CHANNEL);
const conversationChannel = new EventChannel(CHAT_CONVERSATION_STREAM_CHANNEL);

/** An error event of the conversation stream; the stream goes on after it. */
export class ConversationStreamError {
  constructor(readonly error: unknown) {}
  toString(): string {
    return String(this.error);
  }
}

/**
 * An empty list is an ordinary event, so a subscriber has to tell an error by its class and not by
 * missing rows.
 */
export type ConversationEvent = JsonMap[] | ConversationStreamError;

/**
 * Lets a caller tell a reply of the wrong kind from a failure of the call itself. The message
 * names the method and the kinds, not the reply's content.
 */
class ReplyKindError extends TypeError {
  constructor(method: string, expected: string, reply: unknown) {
    // `typeof` calls an array "object", so lists are named separately to keep the message useful.
    super(`${method} answered ${Array.isArray(reply) ? 'a list' : typeof reply} where ${expected} was expected`);
    this.name = 'ReplyKindError';
  }
}

/**
 * A copy that already sits in the result but is still empty, paired with the source that will fill
 * it.
 */
type CastTask = [target: JsonMap | unknown[], source: unknown];

/** A fresh map from string to value at every depth, copied without recursion. */
export function castMap(raw: unknown): JsonMap {
  const result: JsonMap = {};
  const queue: CastTask[] = [];
  // Adds a plain value as it is. For a list or map it adds an empty copy at once and queues the
  // filling, so order and place are settled before the content is known. With {a: [1, {b: 2}]},
  // `a` first gets an empty list; the queue then adds 1 and an empty map to it, and last puts `b`
  // into that map. A Uint8Array counts as a plain value, or it would be spread into a map of its
  // indexes.
  const put = (value: unknown, add: (v: unknown) => void) => {
    if (Array.isArray(value)) {
      const copy: unknown[] = [];
      add(copy);
      queue.push([copy, value]);
    } else if (value instanceof Map || (typeof value === 'object' && value !== null && !(value instanceof Uint8Array))) {
      const copy: JsonMap = {};
      add(copy);
      queue.push([copy, value]);
    } else add(value);
  };
  // Reads both forms a map may arrive in, a `Map` or a plain object, as the same list of pairs.
  const entriesOf = (source: unknown): [unknown, unknown][] =>
    source instanceof Map ? [...source.entries()] : Object.entries(source as Record<string, unknown>);
  // Keys become text, so the keys 1 and "1" of a `Map` would fall together and the later value
  // would stay.
  for (const [key, value] of entriesOf(raw)) put(value, (v) => (result[String(key)] = v));
  // The length is read again on each turn, because filling one copy may queue more. Deep nesting
  // thus lengthens the queue and not the call stack.
  for (let i = 0; i < queue.length; i++) {
    const [target, source] = queue[i];
    // The target's kind is enough to decide, since `put` pairs a list with a list and a map with a
    // map.
    if (Array.isArray(target)) for (const element of source as unknown[]) put(element, (v) => target.push(v));
    else for (const [key, value] of entriesOf(source)) put(value, (v) => (target[String(key)] = v));
  }
  return result;
}

/**
 * Null needs its own test because `typeof null` is "object"; the same goes for lists, which are
 * refused here.
 */
const isMapLike = (value: unknown) => value instanceof Map || (typeof value === 'object' && value !== null && !Array.isArray(value));

/**
 * `absent` stands in for a missing reply only. A 0 or a text is not read as true or false but
 * refused, and `method` serves just to name the call in that error.
 */
function bool(method: string, reply: unknown, absent: boolean): boolean {
  if (reply === null || reply === undefined) return absent;
  if (typeof reply !== 'boolean') throw new ReplyKindError(method, 'a boolean', reply);
  return reply;
}

/**
 * Refuses 1.5, NaN and the infinities as well as other types, so counts and ids can be used
 * without a further check.
 */
function int(method: string, reply: unknown, absent: number): number {
  if (reply === null || reply === undefined) return absent;
  if (typeof reply !== 'number' || !Number.isInteger(reply)) throw new ReplyKindError(method, 'an integer', reply);
  return reply;
}

/**
 * One element that is not a map fails the whole list; skipping it would hide a lost row from the
 * caller. A missing reply is the same as no rows.
 */
function rows(method: string, reply: unknown): JsonMap[] {
  if (reply === null || reply === undefined) return [];
  if (!Array.isArray(reply)) throw new ReplyKindError(method, 'a list', reply);
  return reply.map((element) => {
    if (!isMapLike(element)) throw new ReplyKindError(method, 'a list of maps', reply);
    return castMap(element);
  });
}

/**
 * Keeps "nothing there" apart from an empty map: a missing reply stays null, while {} comes back
 * as {}.
 */
function oneMap(method: string, reply: unknown): JsonMap | null {
  if (reply === null || reply === undefined) return null;
  if (!isMapLike(reply)) throw new ReplyKindError(method, 'a map', reply);
  return castMap(reply);
}

/** Only the keys given: a value of `undefined` leaves its key out of the map. */
function argsOf(entries: Record<string, unknown>): JsonMap {
  // Null values stay in; only undefined is dropped. That is why the methods below turn an optional
  // null into undefined before they call.
  return Object.fromEntries(Object.entries(entries).filter(([, v]) => v !== undefined));
}

/**
 * A method without arguments sends undefined, not an empty map.
 */
async function invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
  return channel.invokeMethod(method, args === undefined ? undefined : argsOf(args));
}

/**
 * The only door to the chat's message store: one static operation per channel method, with the fixed value
 * for an absent reply. It keeps no state, retries nothing and catches nothing.
 */
export const ChatDatabaseBridge = {
  async saveMessage(message: JsonMap): Promise<boolean> {
    return bool('saveMessage', await invoke('saveMessage', { message }), false);
  },
  async updateMessageParts(message: JsonMap, parts: readonly string[]): Promise<boolean> {
    // The spread gives the channel a list of its own and leaves the caller's readonly one out of
    // its hands.
    return bool('updateMessageParts', await invoke('updateMessageParts', { message, parts: [...parts] }), false);
  },
  async getMessageById(messageId: string): Promise<JsonMap | null> {
    return oneMap('getMessageById', await invoke('getMessageById', { messageId }));
  },
  async getMessagesWithStatus(status: string): Promise<JsonMap[]> {
    return rows('getMessagesWithStatus', await invoke('getMessagesWithStatus', { status }));
  },
  async updateMessageStatus(messageId: string, status: string): Promise<boolean> {
    return bool('updateMessageStatus', await invoke('updateMessageStatus', { messageId, status }), false);
  },
  async updateMessageStatusByServerIds(serverIds: readonly number[], status: string): Promise<number> {
    return int('updateMessageStatusByServerIds', await invoke('updateMessageStatusByServerIds', { serverIds: [...serverIds], status }), 0);
  },
  async updateMessageServerId(messageId: string, serverId: number): Promise<boolean> {
    // `markAsSent` is fixed to true, so recording a server id also asks the store to mark the
    // message as sent.
    return bool('updateMessageServerId', await invoke('updateMessageServerId', { messageId, serverId, markAsSent: true }), false);
  },
  // The outcome comes back as a text, for which there is no default: a missing reply throws a
  // `StateError`. Without a timestamp or user id, given as null or left out, the key is not sent
  // at all.
  async editMessage(messageId: string, newContent: string, editTimestampMs?: number | null, fromUserId?: number | null): Promise<string> {
    const reply = await invoke('editMessage', { messageId, newContent, editTimestampMs: editTimestampMs ?? undefined, fromUserId: fromUserId ?? undefined });
    if (reply === null || reply === undefined) throw new StateError('editMessage returned null');
    if (typeof reply !== 'string') throw new ReplyKindError('editMessage', 'a text', reply);
    return reply;
  },
  async markMessageAsDeleted(messageId: string, fromUserId?: number | null): Promise<boolean> {
    // Unlike `deleteMessage` below, which answers a count, this one answers yes or no, and a
    // missing reply counts as no.
    return bool('markMessageAsDeleted', await invoke('markMessageAsDeleted', { messageId, fromUserId: fromUserId ?? undefined }), false);
  },
  async deleteMessage(messageId: string): Promise<number> {
    return int('deleteMessage', await invoke('deleteMessage', { messageId }), 0);
  },
  async deleteConversation(currentUserId: number, partnerId: number): Promise<number> {
    return int('deleteConversation', await invoke('deleteConversation', { currentUserId, partnerId }), 0);
  },
  async addReaction(messageId: string, emoji: string, fromUserId: number, mediaIndex?: number | null, sentAt?: number | null): Promise<number> {
    // A missing reply gives -1 here but 0 in `removeReaction`, so test for the right one. `??`
    // replaces only null and undefined, so media index 0, the first item, is still sent.
    return int('addReaction', await invoke('addReaction', { messageId, mediaIndex: mediaIndex ?? undefined, emoji, fromUserId, sentAt: sentAt ?? undefined }), -1);
  },
  async removeReaction(messageId: string, emoji: string, fromUserId: number, mediaIndex?: number | null, sentAt?: number | null): Promise<number> {
    return int('removeReaction', await invoke('removeReaction', { messageId, mediaIndex: mediaIndex ?? undefined, emoji, fromUserId, sentAt: sentAt ?? undefined }), 0);
  },
  async markReactionAsAnimated(reactionId: number): Promise<number> {
    return int('markReactionAsAnimated', await invoke('markReactionAsAnimated', { reactionId }), 0);
  },
  // Answers a set, so repeated ids fall together and callers can look one up directly. Each
  // element passes through `int`, so a text among the ids throws, while a null one becomes 0.
  async getAnimatedReactions(currentUserId: number, partnerId: number): Promise<Set<number>> {
    const reply = await invoke('getAnimatedReactions', { currentUserId, partnerId });
    if (reply === null || reply === undefined) return new Set();
    if (!Array.isArray(reply)) throw new ReplyKindError('getAnimatedReactions', 'a list', reply);
    return new Set(reply.map((id) => int('getAnimatedReactions', id, 0)));
  },
  async setMessageFavorite(messageId: string, isFavorite: boolean): Promise<number> {
    return int('setMessageFavorite', await invoke('setMessageFavorite', { messageId, isFavorite }), 0);
  },
  async getFavoriteMessages(currentUserId: number, partnerId: number): Promise<JsonMap[]> {
    return rows('getFavoriteMessages', await invoke('getFavoriteMessages', { currentUserId, partnerId }));
  },
  async getConversationMessagesPaginated(currentUserId: number, partnerId: number, limit: number): Promise<JsonMap[]> {
    return rows('getConversationMessagesPaginated', await invoke('getConversationMessagesPaginated', { currentUserId, partnerId, limit }));
  },
  async getOlderConversationMessages(currentUserId: number, partnerId: number, beforeTimestamp: number, limit = 100, beforeMessageId: string | null = null): Promise<JsonMap[]> {
    // The key is left out altogether when there is no message id, since `argsOf` would let a null
    // through to the store.
    const args = beforeMessageId === null ? { currentUserId, partnerId, beforeTimestamp, limit } : { currentUserId, partnerId, beforeTimestamp, beforeMessageId, limit };
    return rows('getOlderConversationMessages', await invoke('getOlderConversationMessages', args));
  },
  // With the defaults, 50 messages before the target are asked for and none after it; a caller
  // that wants both sides must give `afterCount`.
  async getMessagesAroundTarget(
    currentUserId: number,
    partnerId: number,
    targetMessageId: string,
    targetTimestamp: number,
    beforeCount = 50,
    afterCount = 0,
  ): Promise<JsonMap[]> {
    return rows(
      'getMessagesAroundTarget',
      await invoke('getMessagesAroundTarget', { currentUserId, partnerId, targetMessageId, targetTimestamp, beforeCount, afterCount }),
    );
  },
  async updateMediaLocalPath(messageId: string, mediaIndex: number, localFilePath: string): Promise<number> {
    return int('updateMediaLocalPath', await invoke('updateMediaLocalPath', { messageId, mediaIndex, localFilePath }), 0);
  },
  async updateMessageRetryCount(messageId: string, retryCount: number): Promise<boolean> {
    return bool('updateMessageRetryCount', await invoke('updateMessageRetryCount', { messageId, retryCount }), false);
  },
  async markMessageUnsent(messageId: string): Promise<boolean> {
    return bool('markMessageUnsent', await invoke('markMessageUnsent', { messageId }), false);
  },
  async disableCtaByGameIdIfOlder(gameId: string, newerThanTimestampMs: number): Promise<number> {
    return int('disableCtaByGameIdIfOlder', await invoke('disableCtaByGameIdIfOlder', { gameId, newerThanTimestampMs }), 0);
  },

  async searchInConversation(currentUserId: number, partnerId: number, query: string, limit: number, offset: number): Promise<JsonMap[]> {
    return rows('searchInConversation', await invoke('searchInConversation', { currentUserId, partnerId, query, limit, offset }));
  },
  // Leave both cursor values out for the first page; their keys are then not sent. For a later
  // page they come from the reply before it.
  async getMediaItemsPaginated(
    currentUserId: number,
    partnerId: number,
    limit: number,
    cursorTimestamp?: number | null,
    cursorMessageId?: string | null,
  ): Promise<JsonMap> {
    const reply = await invoke('getMediaItemsPaginated', {
      currentUserId,
      partnerId,
      limit,
      cursorTimestamp: cursorTimestamp ?? undefined,
      cursorMessageId: cursorMessageId ?? undefined,
    });
    // A missing reply looks like an empty last page, with the reply's own key names, so a caller
    // that loads while `has_more` is true stops.
    return oneMap('getMediaItemsPaginated', reply) ?? { items: [], has_more: false, next_cursor: null };
  },

  async markMessageAsProcessed(messageId: string): Promise<number> {
    // -1 marks a missing reply, which keeps it apart from a count of 0.
    return int('markMessageAsProcessed', await invoke('markMessageAsProcessed', { messageId }), -1);
  },
  // Throws on a missing reply where the other boolean methods answer false: here false would read
  // as "already seen", and the caller could skip a message nobody has handled.
  async markMessageAsProcessedIfUnseen(messageId: string): Promise<boolean> {
    const reply = await invoke('markMessageAsProcessedIfUnseen', { messageId });
    if (reply === null || reply === undefined) throw new StateError('markMessageAsProcessedIfUnseen returned null');
    // The missing reply was dealt with above, so the `false` given here is not used; the call only
    // checks the kind.
    return bool('markMessageAsProcessedIfUnseen', reply, false);
  },
  async unmarkMessageAsProcessed(messageId: string): Promise<number> {
    return int('unmarkMessageAsProcessed', await invoke('unmarkMessageAsProcessed', { messageId }), 0);
  },
  async isMessageProcessed(messageId: string): Promise<boolean> {
    return bool('isMessageProcessed', await invoke('isMessageProcessed', { messageId }), false);
  },
  async cachePartnerKeys(keys: JsonMap): Promise<number> {
    return int('cachePartnerKeys', await invoke('cachePartnerKeys', { keys }), -1);
  },
  async clearPartnerKeys(): Promise<number> {
    return int('clearPartnerKeys', await invoke('clearPartnerKeys'), 0);
  },

  // Takes one object because several fields share a type and could be swapped unnoticed as
  // separate arguments.
  async bufferMessage(entry: {
    messageId: string;
    envelopeJson: string;
    fromUserId: number;
    toUserId: number;
    serverId?: number | null;
    failureReason: string;
    expiresAt: number;
  }): Promise<number> {
    // A new entry is sent with a retry count of 0, which the caller cannot choose;
    // `incrementRetryCount` is the call for raising it. A missing reply gives -1, not a count.
    return int(
      'bufferMessage',
      await invoke('bufferMessage', {
        messageId: entry.messageId,
        envelopeJson: entry.envelopeJson,
        fromUserId: entry.fromUserId,
        toUserId: entry.toUserId,
        serverId: entry.serverId ?? undefined,
        failureReason: entry.failureReason,
        retryCount: 0,
        expiresAt: entry.expiresAt,
      }),
      -1,
    );
  },
  async removeBufferedMessage(messageId: string): Promise<number> {
    return int('removeBufferedMessage', await invoke('removeBufferedMessage', { messageId }), 0);
  },
  async incrementRetryCount(messageId: string, lastAttemptAt: number): Promise<number> {
    return int('incrementRetryCount', await invoke('incrementRetryCount', { messageId, lastAttemptAt }), 0);
  },
  // The caller supplies the time, as in `cleanupExpiredMessages`; no clock is read here, so one
  // `now` can serve both calls. The retry limit is 5 unless given.
  async getMessagesReadyForRetry(now: number, maxRetryCount = 5): Promise<JsonMap[]> {
    return rows('getMessagesReadyForRetry', await invoke('getMessagesReadyForRetry', { now, maxRetryCount }));
  },
  async getBufferedMessageCount(): Promise<number> {
    return int('getBufferedMessageCount', await invoke('getBufferedMessageCount'), 0);
  },
  // Answers rows where the other removing methods answer a count, so the caller can see which
  // messages are concerned.
  async cleanupExpiredMessages(now: number): Promise<JsonMap[]> {
    return rows('cleanupExpiredMessages', await invoke('cleanupExpiredMessages', { now }));
  },

  async deleteAllData(): Promise<boolean> {
    // Only an explicit true counts as done; a missing reply is reported as false.
    return bool('deleteAllData', await invoke('deleteAllData'), false);
  },

  /**
   * The conversation's rows as the store sends them, shared by every subscriber. An event that is not a list
   * gives an empty list; an error (of the channel, or an element that is not a map) arrives as a
   * `ConversationStreamError` value and the stream goes on.
   */
  watchConversationMessages(currentUserId: number, partnerId: number): Observable<ConversationEvent> {
    // Every call of this method builds a new stream, so the sharing holds among subscribers of one
    // returned observable, not between two calls for the same pair. Keep the returned one to share
    // it.
    return conversationChannel.receiveBroadcastStream({ currentUserId, partnerId }).pipe(
      map((event): ConversationEvent => {
        if (!Array.isArray(event)) return [];
        // The error is caught inside `map` because one thrown out of it would end the stream in
        // RxJS. This way a list with a bad element becomes a single error value and the next event
        // is still read.
        try {
          return rows('watchConversationMessages', event);
        } catch (error) {
          return new ConversationStreamError(error);
        }
      }),
      catchError((error: unknown) => of(new ConversationStreamError(error))),
      share(),
    );
  },
};
