/*
 * Assembles the collaborators a chat conversation works with from the store's use cases and the
 * send and receive pipelines. Where both sides agree on arguments, a use case is passed through as
 * it is; where they differ, a small adapter renames fields, fills in defaults or checks the
 * message's class before the call goes on. Edits have their own guard, which reads the message
 * before the store may change it. The wiring keeps no message state; the ids waiting for a retry
 * live in a separate notifier that replaces its map at each change so that listeners are told.
 */
import { notifierProvider } from '../../core/di';
import { ValidationFailure, type Failure } from '../../core/error/failure';
import { StateNotifier } from '../../core/state/state-notifier';
import { CancelToken } from '../../core/network/http-client';
import { Either } from '../../core/result/either';
import type { SendDeliveryReceiptUsecase } from '../incoming/receipt-sending';
import type { SyncPendingMessagesUsecase } from '../incoming/pending-sync';
import { MessageSendQueue } from '../outgoing/message-send-queue';
import type { PipelineTelemetry } from '../outgoing/pipeline-telemetry';
import type { ReplyReference as OutgoingReplyReference, SendChatMessageUsecase } from '../outgoing/send-chat-message-usecase';
import type {
  SendDeleteMessageUsecase,
  SendEditMessageUsecase,
  SendReactionUsecase,
  SendTypingIndicatorUsecase,
} from '../outgoing/system-message-sends';
import { ChatMessage, type ReplyReference } from '../store/domain/chat-message';
import type { GameContent } from '../store/domain/game-content';
import * as usecases from '../store/domain/message-usecases';
import type { ChatMessageRepository } from '../store/domain/chat-message-repository';
import type { ChatConversationWiring } from './chat-conversation-bloc';
import type { ConversationStorePorts } from './conversation-collaborators';
import type {
  ConversationAnalytics,
  ConversationMessage,
  DownloadMediaFromUrlUsecase,
  MessageRetryState,
  PendingSyncStatus,
  SendMediaMessageUsecase,
  UploadProgress,
} from './conversation-ports';

/**
 * The store's use cases the conversation reads and writes through: for each of its store ports, the store's own
 * class of that name (`saveMessage` is a `SaveMessageUsecase`).
 */
export type ConversationStoreParts = {
  /**
   * The key is capitalized and given a suffix, then looked up among the exports of the use case
   * module: `editMessage` becomes `EditMessageUsecase`. A new store port therefore compiles only
   * if a class with the matching name is exported.
   */
  [K in keyof ConversationStorePorts]: InstanceType<(typeof usecases)[`${Capitalize<K>}Usecase`]>;
};

/** The store's use cases over one repository, for a conversation built outside the app's providers. */
export function conversationStoreOver(repository: ChatMessageRepository): ConversationStoreParts {
  // The return type requires an entry for each store port, so a port added to the interface is a
  // compile error here until it is built. The use cases share the one repository passed in.
  return {
    loadInitialMessages: new usecases.LoadInitialMessagesUsecase(repository),
    loadOlderMessages: new usecases.LoadOlderMessagesUsecase(repository),
    loadMessageWindow: new usecases.LoadMessageWindowUsecase(repository),
    watchConversationMessages: new usecases.WatchConversationMessagesUsecase(repository),
    getMessagesWithStatus: new usecases.GetMessagesWithStatusUsecase(repository),
    getMessageById: new usecases.GetMessageByIdUsecase(repository),
    saveMessage: new usecases.SaveMessageUsecase(repository),
    updateMessageParts: new usecases.UpdateMessagePartsUsecase(repository),
    updateMessageStatus: new usecases.UpdateMessageStatusUsecase(repository),
    updateMessageRetryCount: new usecases.UpdateMessageRetryCountUsecase(repository),
    editMessage: new usecases.EditMessageUsecase(repository),
    deleteMessage: new usecases.DeleteMessageUsecase(repository),
    markMessageAsDeleted: new usecases.MarkMessageAsDeletedUsecase(repository),
    addReaction: new usecases.AddReactionUsecase(repository),
    removeReaction: new usecases.RemoveReactionUsecase(repository),
    setMessageFavorite: new usecases.SetMessageFavoriteUsecase(repository),
  };
}

/** The send and receive pipelines the conversation hands its work to. */
export interface ConversationPipelineParts {
  /**
   * Answers at once with a plain string, unlike the sends below, so an id can be had before
   * anything is awaited.
   */
  generateMessageId: { call(a: { userId: number }): string };
  /**
   * Picking single methods keeps the dependency narrow: an object with just this method will do,
   * as the tests' fakes show.
   */
  sendChatMessage: Pick<SendChatMessageUsecase, 'sendTextMessage'>;
  sendTypingIndicator: Pick<SendTypingIndicatorUsecase, 'call'>;
  sendEditMessage: Pick<SendEditMessageUsecase, 'call'>;
  sendDeleteMessage: Pick<SendDeleteMessageUsecase, 'call'>;
  sendReaction: Pick<SendReactionUsecase, 'call'>;
  sendDeliveryReceipt: Pick<SendDeliveryReceiptUsecase, 'call'>;
  syncPendingMessages: Pick<SyncPendingMessagesUsecase, 'call'>;
  sendMediaMessage: SendMediaMessageUsecase;
  downloadMediaFromUrl: DownloadMediaFromUrlUsecase;
}

export interface ConversationWiringParts {
  store: ConversationStoreParts;
  pipelines: ConversationPipelineParts;
  uploadProgress: UploadProgress;
  retryState: MessageRetryState;
  pendingSyncStatus: PendingSyncStatus;
  analytics: ConversationAnalytics;
  /**
   * Optional, as are the two below; the wiring hands them on as they are, undefined included.
   */
  telemetry?: PipelineTelemetry;
  log?: (line: string) => void;
  /**
   * The same clock goes to the send queue and to the conversation, so a test that replaces it
   * moves both together.
   */
  now?: () => number;
}

/** The outgoing pipeline's form of a reply reference. */
function outgoingReply(reply: ReplyReference | null): OutgoingReplyReference | null {
  // No reply stays null. Otherwise only the field names change: a reply to server id 41 and
  // message 'm0' becomes serverId 41 and messageId 'm0'.
  if (!reply) return null;
  return {
    serverId: reply.replyToServerId,
    messageId: reply.replyToMessageId,
    type: reply.replyToType,
    mediaIndex: reply.mediaIndex,
  };
}

/**
 * Turns undefined into null and changes the type for the compiler only. Nothing is checked at run
 * time, so the value must already be a ReplyReference; the same holds for the game content below.
 */
const asReply = (value: unknown) => (value ?? null) as ReplyReference | null;
const asGame = (value: unknown) => (value ?? null) as GameContent | null;

/**
 * The edit the user makes of an own message: an empty id or text, a missing message and a message of the
 * other user are refused before the store is changed; the text is stored as given.
 */
export function ownMessageEdit(
  store: Pick<ConversationStoreParts, 'getMessageById' | 'editMessage'>,
): ChatConversationWiring['editMessage'] {
  // The checks run from cheapest to dearest: the two blank tests need no store access, and the
  // owner can be compared only once the row has been read.
  return {
    async call({ messageId, newContent, currentUserId }) {
      // Trimming serves the test alone; an id of spaces is refused, but an accepted id is passed
      // on untrimmed.
      if (messageId.trim() === '') return Either.left(new ValidationFailure('Message ID cannot be empty'));
      if (newContent.trim() === '') return Either.left(new ValidationFailure('Message content cannot be empty'));
      const read = await store.getMessageById.call({ messageId });
      // A failed read is passed on with its own failure, so it is not mistaken for a missing
      // message.
      if (read.isLeft) return Either.left(read.leftValue);
      const message = read.rightValue;
      // The read can succeed and still hold no message, which needs its own check before
      // fromUserId is used.
      if (!message) return Either.left(new ValidationFailure('Message not found'));
      // Ownership is judged by the stored row, not by anything the caller says about the message.
      if (message.fromUserId !== currentUserId)
        return Either.left(new ValidationFailure('Cannot edit messages from other users'));
      return store.editMessage.call({ messageId, newContent, currentUserId });
    },
  };
}

/** The conversation's collaborators made of the store's use cases and the pipelines. */
export function createChatConversationWiring(parts: ConversationWiringParts): ChatConversationWiring {
  // The parts are captured once, so the adapters below keep using the same store and pipelines for
  // the life of the wiring.
  const { store, pipelines } = parts;
  const log = parts.log;
  return {
    loadInitialMessages: store.loadInitialMessages,
    loadOlderMessages: store.loadOlderMessages,
    loadMessageWindow: store.loadMessageWindow,
    watchConversationMessages: store.watchConversationMessages,
    getMessagesWithStatus: store.getMessagesWithStatus,
    getMessageById: store.getMessageById,
    saveMessage: {
      call: (message: ConversationMessage) => {
        // The conversation's message type is wider than the store's class, so the check narrows it
        // before the save. A foreign object gives a resolved left, not a throw, and callers can
        // treat it like any other failed save.
        if (!(message instanceof ChatMessage))
          return Promise.resolve(Either.left<Failure, void>(new ValidationFailure(`Not a chat message: ${message.id}`)));
        return store.saveMessage.call(message);
      },
    },
    updateMessageParts: {
      call: ({ message, parts }) => {
        // The same class check as in saveMessage, but the success type here is boolean, so the
        // failure is typed to match.
        if (!(message instanceof ChatMessage))
          return Promise.resolve(Either.left<Failure, boolean>(new ValidationFailure(`Not a chat message: ${message.id}`)));
        return store.updateMessageParts.call({ message, parts });
      },
    },
    generateMessageId: { call: (userId: number) => pipelines.generateMessageId.call({ userId }) },
    // Only builds the row; nothing is stored until saveMessage is called with it. The 'sending'
    // status matters to the window merge, which keeps such a row even while the stream does not
    // carry it yet.
    createTextMessage: (init) =>
      new ChatMessage({
        id: init.id,
        fromUserId: init.fromUserId,
        toUserId: init.toUserId,
        content: init.content,
        timestamp: init.timestamp,
        type: 'text',
        status: 'sending',
        replyRef: asReply(init.replyRef),
        gameContent: asGame(init.gameContent),
      }),
    // The store's status change only moves a sent message forward: a late "sent" leaves it delivered.
    updateMessageStatus: store.updateMessageStatus,
    updateMessageRetryCount: store.updateMessageRetryCount,
    sendTypingIndicator: {
      // Receiver and sender become toUserId and fromUserId; swapping them would still compile if
      // both are numbers, so keep the pairs in mind when editing.
      call: ({ isTyping, receiverId, senderId }) =>
        pipelines.sendTypingIndicator.call({ isTyping, toUserId: receiverId, fromUserId: senderId }),
    },
    syncPendingMessages: {
      // The conversation's callbacks are wrapped, not passed directly, because the pipeline's
      // events name the sender fromUserId. A serverId that is undefined is turned into null, so
      // the conversation has one form of "no server id" to test for.
      call: ({ userId, onChatEnvelopeProcessed, onSystemEnvelopeProcessed }) =>
        pipelines.syncPendingMessages.call({
          currentUserId: userId,
          onMessageProcessed: (e) => onChatEnvelopeProcessed({ senderId: e.fromUserId, serverId: e.serverId ?? null }),
          onSystemMessageProcessed: (e) => onSystemEnvelopeProcessed({ senderId: e.fromUserId, serverId: e.serverId ?? null }),
        }),
    },
    sendDeliveryReceipt: {
      // What the conversation calls messageIds are server ids here, numbers such as 7 and 8, not
      // string ids such as 'm1'. A receipt without the system flag goes out as an ordinary chat
      // receipt.
      call: ({ messageIds, receiverId, senderId, isSystemReceipt }) =>
        pipelines.sendDeliveryReceipt.call({
          serverIds: messageIds,
          toUserId: receiverId,
          fromUserId: senderId,
          isSystemReceipt: isSystemReceipt ?? false,
        }),
    },
    // Each call makes a separate queue with the caller's callbacks and timeout; the log, telemetry
    // and clock come from the parts.
    createSendQueue: (callbacks, { sendTimeoutMs }) =>
      new MessageSendQueue(callbacks, { sendTimeoutMs, log, telemetry: parts.telemetry, now: parts.now }),
    // Returns a function and sends nothing until that function runs, so a caller can hold on to
    // the send and start it later. Running it again sends under the same message id. A ritualId of
    // 9 becomes '9', while null stays null and does not become the text 'null'.
    sendStoredText: (message, { partnerId, currentUserId }) => () =>
      pipelines.sendChatMessage.sendTextMessage({
        fromUserId: currentUserId,
        messageId: message.id,
        messageText: message.content,
        replyRef: outgoingReply(asReply(message.replyRef)),
        toUserId: partnerId,
        gameContent: asGame(message.gameContent),
        ritualId: message.ritualId === null ? null : String(message.ritualId),
      }),
    sendMediaMessage: pipelines.sendMediaMessage,
    downloadMediaFromUrl: pipelines.downloadMediaFromUrl,
    // A new token for each call, so cancelling one piece of work leaves the others running.
    createCancelToken: () => new CancelToken(),
    editMessage: ownMessageEdit(store),
    sendEditMessage: pipelines.sendEditMessage,
    deleteMessage: store.deleteMessage,
    markMessageAsDeleted: store.markMessageAsDeleted,
    sendDeleteMessage: pipelines.sendDeleteMessage,
    addReaction: store.addReaction,
    removeReaction: store.removeReaction,
    reactionService: {
      // Waits for the pipeline but drops its result, so a left answer still resolves to undefined.
      // A rejected promise is not caught here and would reach the caller.
      sendReaction: async (a) => {
        await pipelines.sendReaction.call(a);
      },
    },
    setMessageFavorite: store.setMessageFavorite,
    uploadProgress: parts.uploadProgress,
    retryState: parts.retryState,
    pendingSyncStatus: parts.pendingSyncStatus,
    analytics: parts.analytics,
    log,
    now: parts.now,
  };
}

/** Messages waiting for a send retry, by id: the presence of an id is the news. */
export class MessageRetryStateNotifier extends StateNotifier<ReadonlyMap<string, true>> implements MessageRetryState {
  constructor() {
    super(new Map());
  }
  updateRetryState(messageId: string): void {
    // Copies the map before adding the id. Changing the old map in place would leave the reference
    // the same, and updateShouldNotify would then report no change; it would also alter the map
    // that listeners already hold.
    this.state = new Map(this.state).set(messageId, true);
  }
  removeRetryState(messageId: string): void {
    // Copied for the same reason as when adding. Removing an id that is not there yields an equal
    // copy, which still counts as a change.
    const next = new Map(this.state);
    next.delete(messageId);
    this.state = next;
  }
  /** Every change is a new map, and every new map is told (also one equal to the last). */
  protected override updateShouldNotify(previous: ReadonlyMap<string, true>, next: ReadonlyMap<string, true>): boolean {
    return previous !== next;
  }
}

export const messageRetryStateProvider = notifierProvider<MessageRetryStateNotifier, ReadonlyMap<string, true>>(
  () => new MessageRetryStateNotifier(),
  { name: 'messageRetryStateProvider' },
);
