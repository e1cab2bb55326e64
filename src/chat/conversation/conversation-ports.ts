import type { Observable } from 'rxjs';
import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';
import type { MediaMessageResult } from '../outgoing/media-attachment-preparation';
import type { AnalyticsMessage } from './message-analytics-utils';

// The shapes the conversation reads from the message store and the send pipelines. They are named and shaped
// as the store's use cases are, so the store's own classes satisfy them as they are.

export type ConversationMessageStatus =
  'sending' | 'sent' | 'delivered' | 'read' | 'failed' | 'waitingForPartnerKeys';

/** The chat's media kinds. */
export type ConversationMediaType = 'image' | 'video' | 'audio' | 'gif';

/** Whom a deletion is for. */
export type DeleteFor = 'me' | 'both';

/** A value with value equality (the store's reply reference, game content, reaction). */
export interface EquatableValue {
  equals(other: unknown): boolean;
}

export interface ConversationReaction extends EquatableValue {
  readonly mediaIndex: number | null;
  readonly emoji: string;
  readonly fromUserId: number;
}

/** What the conversation reads of one stored message (the store's `ChatMessage` has all of it). */
export interface ConversationMessage extends EquatableValue, AnalyticsMessage {
  readonly id: string;
  readonly fromUserId: number;
  readonly toUserId: number;
  readonly content: string;
  readonly timestamp: Date;
  readonly status: ConversationMessageStatus;
  readonly isDeleted: boolean;
  readonly reactions: readonly ConversationReaction[];
}

export type StoreResult<T> = Promise<Either<Failure, T>>;

export interface LoadInitialMessagesUsecase {
  call(a: { currentUserId: number; partnerId: number; limit: number }): StoreResult<ConversationMessage[]>;
}

export interface LoadOlderMessagesUsecase {
  call(a: {
    currentUserId: number;
    partnerId: number;
    beforeTimestamp: Date;
    /** The id of the row the page ends before: rows of its millisecond that sort before it belong to the page. */
    beforeMessageId?: string | null;
    limit: number;
  }): StoreResult<ConversationMessage[]>;
}

export interface LoadMessageWindowUsecase {
  call(a: {
    currentUserId: number;
    partnerId: number;
    targetMessageId: string;
    targetTimestamp: Date;
    beforeCount?: number;
    afterCount?: number;
  }): StoreResult<ConversationMessage[]>;
}

export interface WatchConversationMessagesUsecase {
  call(a: { currentUserId: number; partnerId: number }): Observable<Either<Failure, ConversationMessage[]>>;
}

export interface SaveMessageUsecase {
  call(message: ConversationMessage): StoreResult<void>;
}

/** A part of a stored message that a write may change alone (attachments, status, text with its edit time). */
export type ConversationMessagePart = 'media' | 'status' | 'content';

/**
 * Writes only the named parts of the message to its stored row, leaving the rest of the row as stored (what
 * came in or was changed meanwhile); a row that is gone is not written again. Answers whether it was there.
 */
export interface UpdateMessagePartsUsecase {
  call(a: { message: ConversationMessage; parts: readonly ConversationMessagePart[] }): StoreResult<boolean>;
}

export interface GenerateMessageIdUsecase {
  call(userId: number): string;
}

export interface GetMessageByIdUsecase {
  call(a: { messageId: string }): StoreResult<ConversationMessage | null>;
}

export interface GetMessagesWithStatusUsecase {
  call(a: { status: ConversationMessageStatus }): StoreResult<ConversationMessage[]>;
}

export interface UpdateMessageStatusUsecase {
  call(a: { messageId: string; status: ConversationMessageStatus }): StoreResult<void>;
}

export interface UpdateMessageRetryCountUsecase {
  call(a: { messageId: string; retryCount: number }): StoreResult<void>;
}

/** Sends the typing announcement to the partner. */
export interface SendTypingIndicatorUsecase {
  call(a: { isTyping: boolean; receiverId: number; senderId: number }): StoreResult<void>;
}

/** A processed envelope that the pending sync reports. */
export interface ProcessedEnvelope {
  readonly senderId: number;
  readonly serverId: number | null;
}

export interface SyncPendingMessagesUsecase {
  call(a: {
    userId: number;
    onChatEnvelopeProcessed: (envelope: ProcessedEnvelope) => void;
    onSystemEnvelopeProcessed: (envelope: ProcessedEnvelope) => void;
  }): StoreResult<number>;
}

export interface SendDeliveryReceiptUsecase {
  call(a: {
    messageIds: number[];
    receiverId: number;
    senderId: number;
    isSystemReceipt?: boolean;
  }): StoreResult<void>;
}

/** The send of one queued message. */
export type QueuedSend = () => Promise<Either<Failure, void>>;

export interface SendQueueCallbacks {
  onMessageSent(messageId: string): Promise<void> | void;
  onMessageFailed(
    messageId: string,
    failure: Failure,
    info: { retryCount: number; maxRetriesExceeded: boolean },
  ): Promise<void> | void;
  onMessageDeferred(messageId: string): Promise<void> | void;
  onRetryCountUpdated(messageId: string, retryCount: number): Promise<void> | void;
}

/** One of the controller's two send queues (text, media). */
export interface ConversationSendQueue {
  enqueue(messageId: string, send: QueuedSend, options?: { sentAt?: number }): void;
  pause(): void;
  resume(): void;
  cancel(messageId: string): void;
  clearAndReset(): void;
  dispose(): void;
}

export type SendQueueFactory = (
  callbacks: SendQueueCallbacks,
  options: { sendTimeoutMs: number | null },
) => ConversationSendQueue;

/** The pending-sync flag that screens show while a sync runs. */
export interface PendingSyncStatus {
  setSyncing(syncing: boolean): void;
}

/** Messages waiting for a send retry, by id. */
export interface MessageRetryState {
  updateRetryState(messageId: string, retryCount: number): void;
  removeRetryState(messageId: string): void;
}

/** Upload progress of media messages, by id. */
export interface UploadProgress {
  updateProgress(messageId: string, progress: number): void;
  removeProgress(messageId: string): void;
  clearAll(): void;
}

// Changes of messages already in the conversation.

export interface EditMessageUsecase {
  /** Refuses an empty id or content, a missing message and a message of the other user. */
  call(a: { messageId: string; newContent: string; currentUserId: number }): StoreResult<unknown>;
}

export interface SendEditMessageUsecase {
  call(a: { messageId: string; newContent: string; toUserId: number; fromUserId: number }): StoreResult<void>;
}

export interface DeleteMessageUsecase {
  call(a: { messageId: string }): StoreResult<void>;
}

export interface MarkMessageAsDeletedUsecase {
  call(a: { messageId: string }): StoreResult<void>;
}

export interface SendDeleteMessageUsecase {
  call(a: { messageId: string; deleteFor: DeleteFor; toUserId: number; fromUserId: number }): StoreResult<void>;
}

export interface ReactionChange {
  messageId: string;
  mediaIndex: number | null;
  emoji: string;
  fromUserId: number;
}

export interface AddReactionUsecase {
  call(a: ReactionChange): StoreResult<void>;
}

export interface RemoveReactionUsecase {
  call(a: ReactionChange): StoreResult<void>;
}

/** Tells the partner of a reaction; what the send gives is not reported. */
export interface ReactionService {
  sendReaction(a: {
    emoji: string;
    fromUserId: number;
    mediaIndex: number | null;
    onMessageId: string;
    operation: 'add' | 'remove';
    toUserId: number;
  }): Promise<void>;
}

export interface SetMessageFavoriteUsecase {
  call(a: { messageId: string; isFavorite: boolean }): StoreResult<void>;
}

// Media sends.

/** A cancel token of one media upload. */
export interface UploadCancelToken {
  readonly isCancelled: boolean;
  cancel(reason: string): void;
}

export interface MediaSendAttachment {
  filePath: string;
  mediaType: ConversationMediaType;
  metadata?: Readonly<Record<string, unknown>> | null;
}

/** What a sent attachment became: where it was uploaded, its keys and its local copy. */
export type MediaSendResult = MediaMessageResult;

/** One prepared attachment, told before the message itself goes out. */
export interface MediaPreparationResult {
  localFilePath: string;
  thumbnail: string | null;
  fileSize: number;
  fileName: string;
}

export interface MediaSendContext {
  cancelToken: UploadCancelToken;
  caption: string | null;
  messageId: string;
  fromUserId: number;
  toUserId: number;
  replyRef: unknown;
  gameContent: unknown;
  ritualId: string | null;
  onProgress: (progress: number) => void;
  onPrepared?: (prepared: MediaPreparationResult) => void;
}

export interface SendMediaMessageUsecase {
  sendMediaMessage(
    a: MediaSendContext & {
      filePath: string;
      mediaType: ConversationMediaType;
      metadata: Readonly<Record<string, unknown>> | null;
    },
  ): StoreResult<MediaSendResult>;
  sendMediaMessageBatch(
    a: MediaSendContext & { attachments: readonly MediaSendAttachment[] },
  ): StoreResult<MediaSendResult[]>;
}

/** Fetches a file from a public URL (a GIF) to a local path. */
export interface DownloadMediaFromUrlUsecase {
  call(a: { url: string; fileName: string }): StoreResult<string>;
}

/** Where the conversation's analytics events go. */
export interface ConversationAnalytics {
  logEvent(
    name: string,
    properties: Record<string, unknown>,
    options?: { sendToCleverTap?: boolean },
  ): void;
}
