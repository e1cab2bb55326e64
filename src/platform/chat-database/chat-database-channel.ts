import { Observable } from 'rxjs';
import { registerChannel } from '../../core/platform/method-channel';
import type { StoreState } from './worker-protocol';

export const CHAT_DATABASE_CHANNEL = 'com.yarvo.app/chat_database';
export const CHAT_CONVERSATION_STREAM_CHANNEL = 'com.yarvo.app/chat_conversation_stream';
/** The events of where the store is (`ChatStoreState`). */
export const CHAT_DATABASE_STATE_CHANNEL = 'com.yarvo.app/chat_database_state';

/** Where the store is: open, held by another tab, not openable now (its files kept), or closed (not started). */
export type ChatStoreState = StoreState | 'closed';

/** Every method of the chat database channel. */
export const CHAT_DATABASE_METHODS = [
  'saveMessage',
  'saveMessages',
  'updateMessageParts',
  'getMessageById',
  'getMessagesWithStatus',
  'updateMessageStatus',
  'updateMessageStatusByServerIds',
  'updateMessageServerId',
  'editMessage',
  'markMessageAsDeleted',
  'deleteMessage',
  'deleteConversation',
  'addReaction',
  'removeReaction',
  'markReactionAsAnimated',
  'getAnimatedReactions',
  'setMessageFavorite',
  'getFavoriteMessages',
  'getConversationMessagesPaginated',
  'getOlderConversationMessages',
  'getMessagesAroundTarget',
  'updateMediaLocalPath',
  'updateMessageRetryCount',
  'markMessageUnsent',
  'disableCtaByGameIdIfOlder',
  'searchInConversation',
  'getMediaItemsPaginated',
  'markMessageAsProcessed',
  'markMessageAsProcessedIfUnseen',
  'unmarkMessageAsProcessed',
  'isMessageProcessed',
  'cachePartnerKeys',
  'clearPartnerKeys',
  'bufferMessage',
  'removeBufferedMessage',
  'incrementRetryCount',
  'getMessagesReadyForRetry',
  'getBufferedMessageCount',
  'cleanupExpiredMessages',
  'deleteAllData',
] as const;

/** Where the store runs: in this thread (tests, tools) or in its dedicated worker (the browser). */
export interface ChatDatabaseHost {
  invoke(method: string, args: unknown): Promise<unknown>;
  /** The conversation's newest rows, now and after each change; unsubscribing stops the watch. */
  watch(args: unknown): Observable<unknown>;
  /**
   * Opens the store ahead of its first call, where the host has something to open: when `whenReady` runs what it
   * is given (the host's own choice of moment when it is not given).
   */
  open?(whenReady?: (run: () => void) => void): void;
  /** Where the store is, now and at each change (a host without a life of its own is always open). */
  states?(): Observable<ChatStoreState>;
  /** Closes the store once the calls made have been answered; the next call opens it again. */
  close?(): Promise<void>;
}

/** Answers both chat database channels from the host. Returns a function that removes them. */
export function registerChatDatabaseChannels(host: ChatDatabaseHost): () => void {
  const methods = Object.fromEntries(CHAT_DATABASE_METHODS.map((method) => [method, (args: unknown) => host.invoke(method, args)]));
  const removeMethods = registerChannel(CHAT_DATABASE_CHANNEL, { methods });
  const removeEvents = registerChannel(CHAT_CONVERSATION_STREAM_CHANNEL, { events: (args) => host.watch(args) });
  // A host without a life of its own is open, once and for all (built by hand: rxjs's `of` brings its whole
  // conversion machinery onto the start path).
  const alwaysOpen = () =>
    new Observable<ChatStoreState>((subscriber) => {
      subscriber.next('open');
      subscriber.complete();
    });
  const removeStates = registerChannel(CHAT_DATABASE_STATE_CHANNEL, { events: () => host.states?.() ?? alwaysOpen() });
  return () => {
    removeMethods();
    removeEvents();
    removeStates();
  };
}
