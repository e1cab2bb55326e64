import type { Observable, Subscription } from 'rxjs';
import { futureProvider, provider } from '../../core/di';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ShareIntentBridge } from '../../core/platform/share-intent-bridge';
import {
  Failure,
  MqttFailure,
  NetworkFailure,
  ServerFailure,
  SessionInvalidatedFailure,
  SignalProtocolFailure,
  ValidationFailure,
  CancellationFailure,
} from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { Bloc, type Emitter } from '../../core/state/bloc';
import { AuthTokenService, authSessionProvider, currentAuthSession, invalidateDeep, registerSessionReset, type AuthSessionState } from '../../auth';
import {
  ChatConversationError,
  ChatConversationInitial,
  ChatConversationLoaded,
  ChatConversationLoading,
  type ChatConversationState,
} from './chat-conversation-state';
import {
  InitializeChatConversation,
  type AddReaction,
  type ChatConversationEvent,
  type ConversationCleared,
  type DeleteMessages,
  type EditMessage,
  type GameContentValue,
  type JumpToMessage,
  type RemoveReaction,
  type ReplyReferenceValue,
  type SendChatMessage,
  type SendGifMessage,
  type SendMediaMessage,
  type SendMixedMediaBatch,
  type SendTypingIndicator,
  type SetMessageFavorite,
} from './chat-conversation-event';
import { ChatMessage, type MediaMetadata, type MessageType } from '../store/domain/chat-message';
import type { ChatMessageLocalDatasource } from '../store/data/chat-message-native-datasource';
import { chatMessageLocalDatasourceProvider } from '../store/state/chat-providers';
import { reactionAnimationTrackerProvider, type ReactionAnimationTracker } from '../outgoing/local-message-operations';
import { ConversationAnalyticsTracker, type MessageFailedReport } from './conversation-analytics';
import {
  MAX_BATCH_ATTACHMENTS,
  batchResultItems,
  isConversationMediaType,
  lastPathSegment,
  mediaResultToMetadata,
  parseMetadataFromThumbnail,
  placeholderItem,
  preparedItem,
  processOutgoingMediaMetadata,
} from './conversation-media';
import type {
  AddReactionUsecase,
  ConversationAnalytics,
  ConversationMediaType,
  DeleteFor,
  DeleteMessageUsecase,
  DownloadMediaFromUrlUsecase,
  EditMessageUsecase,
  MarkMessageAsDeletedUsecase,
  MediaPreparationResult,
  MediaSendAttachment,
  ReactionService,
  RemoveReactionUsecase,
  SendDeleteMessageUsecase,
  SendEditMessageUsecase,
  SendMediaMessageUsecase,
  SetMessageFavoriteUsecase,
  UploadCancelToken,
  ConversationMessage,
  ConversationSendQueue,
  GenerateMessageIdUsecase,
  GetMessageByIdUsecase,
  SaveMessageUsecase,
  UpdateMessagePartsUsecase,
  GetMessagesWithStatusUsecase,
  LoadInitialMessagesUsecase,
  LoadMessageWindowUsecase,
  LoadOlderMessagesUsecase,
  MessageRetryState,
  PendingSyncStatus,
  QueuedSend,
  SendDeliveryReceiptUsecase,
  SendQueueFactory,
  SendTypingIndicatorUsecase,
  SyncPendingMessagesUsecase,
  UpdateMessageRetryCountUsecase,
  UpdateMessageStatusUsecase,
  UploadProgress,
  WatchConversationMessagesUsecase,
} from './conversation-ports';
import {
  INITIAL_PAGE_SIZE,
  JUMP_ROWS_AFTER,
  JUMP_ROWS_BEFORE,
  OLDER_PAGE_SIZE,
  WINDOW_LIMIT,
  NEWER_PAGE_SIZE,
  appendNewerPage,
  mergeStreamIntoWindow,
  prependOlderPage,
} from './conversation-window';
import {
  chatReadinessSource,
  partnerKeysAvailableStreamController,
  type ChatConnectionReadiness,
  type ChatReadinessSource,
} from './chat-status-streams';

const TAG = '[ChatConversationBloc]';
const PAIRING_MESSAGE =
  'Unable to load chat. Partner information not available. Please ensure you have completed pairing.';
const SYNC_COOLDOWN_MS = 10_000;
const RETRY_DELAYS_MS = [2_000, 5_000, 10_000] as const;

export type { MessageFailedReport, UploadCancelToken };

/** The send of a stored text message. */
export type StoredMessageSender = (
  message: ConversationMessage,
  ids: { partnerId: number; currentUserId: number },
) => QueuedSend;

/** The fields of the optimistic row of a text send. */
export interface OptimisticTextMessage {
  id: string;
  fromUserId: number;
  toUserId: number;
  content: string;
  timestamp: Date;
  replyRef: ReplyReferenceValue | null;
  gameContent: GameContentValue | null;
}

export interface ChatConversationCollaborators {
  currentUserId: number | null;
  partnerId: number | null;
  loadInitialMessages: LoadInitialMessagesUsecase;
  loadOlderMessages: LoadOlderMessagesUsecase;
  loadMessageWindow: LoadMessageWindowUsecase;
  watchConversationMessages: WatchConversationMessagesUsecase;
  getMessagesWithStatus: GetMessagesWithStatusUsecase;
  getMessageById: GetMessageByIdUsecase;
  saveMessage: SaveMessageUsecase;
  /** The later writes of a message this side saved: only the parts the step owns, never the row again. */
  updateMessageParts: UpdateMessagePartsUsecase;
  generateMessageId: GenerateMessageIdUsecase;
  /** Builds the optimistic row of a text send (status sending, no media, no reactions). */
  createTextMessage: (init: OptimisticTextMessage) => ConversationMessage;
  updateMessageStatus: UpdateMessageStatusUsecase;
  updateMessageRetryCount: UpdateMessageRetryCountUsecase;
  sendTypingIndicator: SendTypingIndicatorUsecase;
  syncPendingMessages: SyncPendingMessagesUsecase;
  sendDeliveryReceipt: SendDeliveryReceiptUsecase;
  createSendQueue: SendQueueFactory;
  /** The send of a stored text message; rows with media go through `sendMediaMessage`. */
  sendStoredText: StoredMessageSender;
  sendMediaMessage: SendMediaMessageUsecase;
  downloadMediaFromUrl: DownloadMediaFromUrlUsecase;
  createCancelToken: () => UploadCancelToken;
  editMessage: EditMessageUsecase;
  sendEditMessage: SendEditMessageUsecase;
  deleteMessage: DeleteMessageUsecase;
  markMessageAsDeleted: MarkMessageAsDeletedUsecase;
  sendDeleteMessage: SendDeleteMessageUsecase;
  addReaction: AddReactionUsecase;
  removeReaction: RemoveReactionUsecase;
  reactionService: ReactionService;
  setMessageFavorite: SetMessageFavoriteUsecase;
  uploadProgress: UploadProgress;
  retryState: MessageRetryState;
  pendingSyncStatus: PendingSyncStatus;
  analytics: ConversationAnalytics;
  readiness?: ChatReadinessSource;
  partnerKeysAvailable?: Observable<void>;
  log?: (line: string) => void;
  now?: () => number;
}

/** The failure's category in analytics. */
export function failureCategory(failure: Failure): string {
  if (failure instanceof SignalProtocolFailure || failure instanceof SessionInvalidatedFailure)
    return 'signal_protocol';
  if (failure instanceof ValidationFailure) return 'validation';
  if (failure instanceof NetworkFailure) return 'network';
  if (failure instanceof MqttFailure) return 'mqtt';
  if (failure instanceof ServerFailure) return 'server';
  return 'unknown';
}

type Emit = Emitter<ChatConversationState>;

/** The state machine of the one conversation between the signed-in user and the partner. */
export class ChatConversationBloc extends Bloc<ChatConversationEvent, ChatConversationState> {
  private readonly textSendQueue: ConversationSendQueue;
  private readonly mediaSendQueue: ConversationSendQueue;
  readonly uploadCancelTokens = new Map<string, UploadCancelToken>();
  private readinessSubscription: Subscription | null = null;
  private partnerKeysSubscription: Subscription | null = null;
  private watchSubscription: Subscription | null = null;
  private stopWatching: (() => void) | null = null;
  private queueReloadInProgress = false;
  private clearCount = 0;
  private lastReadiness: ChatConnectionReadiness | null = null;
  private pendingSyncInFlight = false;
  private pendingSyncRetryAttempts = 0;
  private pendingSyncRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private lastPendingSyncStart: number | null = null;
  private jumpGeneration = 0;
  private readonly readiness: ChatReadinessSource;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly tracker: ConversationAnalyticsTracker;

  constructor(private readonly deps: ChatConversationCollaborators) {
    super(new ChatConversationInitial());
    this.readiness = deps.readiness ?? chatReadinessSource.current;
    this.log = deps.log ?? ((line) => console.log(line));
    this.now = deps.now ?? Date.now;
    this.tracker = new ConversationAnalyticsTracker(deps.analytics, (id) => this.findMessage(id), this.log);
    const callbacks = {
      onMessageSent: (id: string) => this.onQueueMessageSent(id),
      onMessageFailed: (
        id: string,
        failure: Failure,
        info: { retryCount: number; maxRetriesExceeded: boolean },
      ) => this.onQueueMessageFailed(id, failure, info),
      onMessageDeferred: (id: string) => this.onQueueMessageDeferred(id),
      onRetryCountUpdated: (id: string, retryCount: number) => this.onQueueRetryCountUpdated(id, retryCount),
    };
    this.textSendQueue = deps.createSendQueue(callbacks, { sendTimeoutMs: 30_000 });
    this.mediaSendQueue = deps.createSendQueue(callbacks, { sendTimeoutMs: null });

    this.on('InitializeChatConversation', (_, emit) => this.onInitialize(emit));
    this.on('SendChatMessage', (event, emit) => this.onSendMessage(event, emit));
    this.on('SendMediaMessage', (event, emit) => this.onSendMediaMessage(event, emit));
    this.on('SendMixedMediaBatch', (event, emit) => this.onSendMixedMediaBatch(event, emit));
    this.on('SendGifMessage', (event, emit) => this.onSendGifMessage(event, emit));
    this.on('SendTypingIndicator', (event) => this.onSendTypingIndicator(event));
    this.on('ConversationCleared', (event, emit) => this.onConversationCleared(event, emit));
    this.on('AddReaction', (event) => this.onAddReaction(event));
    this.on('RemoveReaction', (event) => this.onRemoveReaction(event));
    this.on('SetMessageFavorite', (event) => this.onSetMessageFavorite(event));
    this.on('RetryMessage', (event) => this.onRetryMessage(event.messageId));
    this.on('CancelMessageUpload', (event) => this.onCancelMessageUpload(event.messageId));
    this.on('DeleteMessage', (event) => this.onDeleteMessage(event.messageId));
    this.on('DeleteMessages', (event, emit) => this.onDeleteMessages(event, emit));
    this.on('EditMessage', (event, emit) => this.onEditMessage(event, emit));
    this.on('LoadMoreMessages', (_, emit) => this.onLoadMoreMessages(emit));
    this.on('LoadNewerMessages', (_, emit) => this.onLoadNewerMessages(emit));
    this.on('ShowNewestMessages', (_, emit) => this.showNewestMessages(emit));
    this.on('JumpToMessage', (event, emit) => this.onJumpToMessage(event, emit));
  }

  /** Whether a send is taken: only a loaded conversation sends (one still loading drops the event). */
  get acceptsSends(): boolean {
    return this.state instanceof ChatConversationLoaded;
  }

  // Initialisation and the live stream.

  private async onInitialize(emit: Emit): Promise<void> {
    if (this.state.type !== 'ChatConversationInitial') {
      this.log(`${TAG} Initialization skipped - already initialized or loading`);
      return;
    }
    emit(new ChatConversationLoading());
    const { currentUserId, partnerId } = this.deps;
    if (currentUserId === null || partnerId === null) {
      this.log(`${TAG} Initialization failed: currentUserId=${currentUserId}, partnerId=${partnerId}`);
      emit(new ChatConversationError({ failure: new ValidationFailure(PAIRING_MESSAGE) }));
      return;
    }
    this.readinessSubscription?.unsubscribe();
    this.readinessSubscription = this.readiness.stream.subscribe(
      (value) => void this.onConnectionReadinessChanged(value),
    );
    this.partnerKeysSubscription?.unsubscribe();
    this.partnerKeysSubscription = (
      this.deps.partnerKeysAvailable ?? partnerKeysAvailableStreamController
    ).subscribe(() => void this.flushWaitingForPartnerKeys());

    const page = await this.deps.loadInitialMessages.call({
      currentUserId,
      partnerId,
      limit: INITIAL_PAGE_SIZE,
    });
    if (this.isClosed) return;
    if (page.isLeft) {
      this.log(`${TAG} Failed to load initial messages: ${page.leftValue.message}`);
      emit(new ChatConversationError({ failure: page.leftValue }));
      return;
    }
    const messages = page.rightValue;
    this.log(`${TAG} Loaded ${messages.length} initial messages`);
    emit(
      new ChatConversationLoaded({
        partnerId,
        currentUserId,
        messages,
        hasMoreOlderMessages: messages.length >= INITIAL_PAGE_SIZE,
      }),
    );

    // The watch starts before the first catch-up: on a link that died unnoticed the catch-up can take long,
    // and what the user writes meanwhile must show at once. The handler stays active, watching, until the
    // stream ends or the controller closes.
    const watching = new Promise<void>((resolve) => {
      this.stopWatching = resolve;
      this.watchSubscription = this.deps.watchConversationMessages
        .call({ currentUserId, partnerId })
        .subscribe({
          next: (item) => {
            if (emit.isDone) return;
            if (item.isLeft) this.log(`${TAG} Watch stream error: ${item.leftValue.message}`);
            else this.mergeStream(item.rightValue, emit);
          },
          complete: resolve,
          error: () => resolve(),
        });
    });

    const readiness = this.readiness.currentState;
    this.lastReadiness = readiness;
    this.log(`${TAG} Init readiness state: ${readiness}`);
    if (readiness === 'ready') {
      await this.handleReadyState('init_ready');
    } else {
      this.pauseQueues();
      this.cancelPendingSyncRetry({ resetAttempts: true });
    }
    await watching;
  }

  private mergeStream(incoming: readonly ConversationMessage[], emit: Emit): void {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    const merge = mergeStreamIntoWindow(state.messages, incoming, { newerRowsExist: state.hasNewerMessages });
    if (!merge) return;
    for (const change of merge.statusChanges)
      this.log(`${TAG} Status changed: ${change.messageId} ${change.from} -> ${change.to}`);
    this.log(
      `${TAG} Stream update: ${merge.newCount} new, ${merge.hasUpdates ? 'updates' : 'no updates'}, ${merge.hasDeletions ? 'deletions' : 'no deletions'}`,
    );
    emit(state.copyWith({ messages: merge.messages }));
  }

  // Readiness and the queues.

  private async onConnectionReadinessChanged(value: ChatConnectionReadiness): Promise<void> {
    const previous = this.lastReadiness;
    this.lastReadiness = value;
    this.log(`${TAG} Connection readiness: ${value}`);
    if (value === 'ready') {
      if (previous === 'ready') await this.triggerPendingSync(false, 'readiness_ready');
      else await this.handleReadyState('readiness_ready_transition');
    } else {
      this.pauseQueues();
      this.cancelPendingSyncRetry({ resetAttempts: true });
    }
  }

  private async handleReadyState(reason: string): Promise<void> {
    await this.loadAndResumeQueues();
    await this.triggerPendingSync(true, reason);
  }

  private pauseQueues(): void {
    this.textSendQueue.pause();
    this.mediaSendQueue.pause();
  }

  private async loadAndResumeQueues(): Promise<void> {
    if (this.queueReloadInProgress) return;
    this.queueReloadInProgress = true;
    this.log(`${TAG} Connection ready, reloading queues`);
    this.textSendQueue.clearAndReset();
    this.mediaSendQueue.clearAndReset();
    try {
      await this.loadPendingMessagesIntoQueue();
    } finally {
      this.queueReloadInProgress = false;
      const readiness = this.readiness.currentState;
      if (readiness === 'ready') {
        this.textSendQueue.resume();
        this.mediaSendQueue.resume();
        this.log(`${TAG} Queues reloaded and resumed`);
      } else {
        this.pauseQueues();
        this.log(`${TAG} Queue reload completed but left paused (readiness=${readiness})`);
      }
    }
  }

  private async loadPendingMessagesIntoQueue(): Promise<void> {
    let sending: Awaited<ReturnType<GetMessagesWithStatusUsecase['call']>>;
    let waiting: typeof sending;
    let clears: number;
    // Rows read before a clear may be cleared ones: they are read again, so that a cleared message is not sent.
    do {
      clears = this.clearCount;
      [sending, waiting] = await Promise.all([
        this.deps.getMessagesWithStatus.call({ status: 'sending' }),
        this.deps.getMessagesWithStatus.call({ status: 'waitingForPartnerKeys' }),
      ]);
    } while (clears !== this.clearCount);
    const rows: ConversationMessage[] = [];
    for (const read of [sending, waiting]) {
      if (read.isLeft) this.log(`${TAG} Failed to load pending messages: ${read.leftValue.message}`);
      else rows.push(...read.rightValue);
    }
    // The store answers for every conversation on this device: only this user's rows to this partner go out.
    const { currentUserId, partnerId } = this.deps;
    const mine = rows
      .filter((row) => row.fromUserId === currentUserId && row.toUserId === partnerId)
      .sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
    for (const row of mine) this.enqueueMessage(row, row.timestamp.getTime());
    if (mine.length > 0) this.log(`${TAG} Loaded ${mine.length} pending messages into queue`);
  }

  /** Puts a stored message back on its queue. */
  enqueueMessage(message: ConversationMessage, sentAt?: number): void {
    const ids = { partnerId: this.deps.partnerId ?? 0, currentUserId: this.deps.currentUserId ?? 0 };
    const options = sentAt === undefined ? {} : { sentAt };
    if (message.mediaItems.length > 0) this.enqueueMediaMessage(message, options);
    else this.textSendQueue.enqueue(message.id, this.deps.sendStoredText(message, ids), options);
  }

  private enqueueMediaMessage(message: ConversationMessage, options: { sentAt?: number }): void {
    if (!(message instanceof ChatMessage)) {
      this.log(`${TAG} Cannot send media of message ${message.id}: not a stored message`);
      return;
    }
    const cancelToken = this.replaceUploadCancelToken(message.id);
    const caption = message.content !== '' ? message.content : null;
    const context = {
      cancelToken,
      caption,
      messageId: message.id,
      fromUserId: this.deps.currentUserId ?? 0,
      toUserId: this.deps.partnerId ?? 0,
      replyRef: message.replyRef,
      gameContent: message.gameContent,
      ritualId: message.ritualId === null ? null : String(message.ritualId),
      onProgress: (progress: number) => this.deps.uploadProgress.updateProgress(message.id, progress),
    };
    const withFiles = message.mediaItems.filter((item) => item.localFilePath);
    if (message.mediaItems.length < 2) {
      const item = message.mediaItems[0];
      if (!item.localFilePath) {
        void this.deps.updateMessageStatus.call({ messageId: message.id, status: 'failed' });
        return;
      }
      const stored = parseMetadataFromThumbnail(item.thumbnail);
      const metadata = parseMetadataFromThumbnail(item.thumbnail, { excludeThumbnailBase64: true });
      const filePath = item.localFilePath;
      this.mediaSendQueue.enqueue(
        message.id,
        async () => {
          const sent = await this.deps.sendMediaMessage.sendMediaMessage({
            ...context,
            filePath,
            mediaType: item.mediaType,
            metadata,
            onPrepared: (prepared) => void this.saveMedia(message.copyWith({ mediaItems: [preparedItem(item, prepared, stored)] })),
          });
          return sent.isLeft ? Either.left(sent.leftValue) : Either.right(undefined);
        },
        options,
      );
      return;
    }
    if (withFiles.length === 0) {
      void this.deps.updateMessageStatus.call({ messageId: message.id, status: 'failed' });
      return;
    }
    const attachments: MediaSendAttachment[] = withFiles.map((item) => ({
      filePath: item.localFilePath!,
      mediaType: item.mediaType,
      metadata: parseMetadataFromThumbnail(item.thumbnail),
    }));
    const onPrepared = this.createOnPreparedCallback(attachments.length, message, [...message.mediaItems]);
    this.mediaSendQueue.enqueue(
      message.id,
      async () => {
        const sent = await this.deps.sendMediaMessage.sendMediaMessageBatch({ ...context, attachments, onPrepared });
        return sent.isLeft ? Either.left(sent.leftValue) : Either.right(undefined);
      },
      options,
    );
  }

  private async flushWaitingForPartnerKeys(): Promise<void> {
    if (this.readiness.currentState === 'ready') await this.loadAndResumeQueues();
  }

  private async onQueueMessageSent(messageId: string): Promise<void> {
    await this.deps.updateMessageStatus.call({ messageId, status: 'sent' });
    this.deps.retryState.removeRetryState(messageId);
    this.deps.uploadProgress.removeProgress(messageId);
  }

  private async onQueueMessageFailed(
    messageId: string,
    failure: Failure,
    info: { retryCount: number; maxRetriesExceeded: boolean },
  ): Promise<void> {
    this.log(`${TAG} Message ${messageId} failed: ${failure.message}`);
    await this.deps.updateMessageStatus.call({ messageId, status: 'failed' });
    if (!(failure instanceof CancellationFailure)) {
      await this.tracker.trackMessageFailed({
        messageId,
        failureType: failureCategory(failure),
        failureReason: failure.message,
        isRetryable: info.maxRetriesExceeded,
        failureClass: failure.kindName,
        retryCount: info.retryCount,
        maxRetriesExceeded: info.maxRetriesExceeded,
      });
    }
    this.deps.retryState.removeRetryState(messageId);
    this.deps.uploadProgress.removeProgress(messageId);
    this.uploadCancelTokens.delete(messageId);
  }

  private async onQueueMessageDeferred(messageId: string): Promise<void> {
    this.log(`${TAG} Message ${messageId} waiting for partner keys`);
    await this.deps.updateMessageStatus.call({ messageId, status: 'waitingForPartnerKeys' });
    this.deps.retryState.removeRetryState(messageId);
    this.deps.uploadProgress.removeProgress(messageId);
  }

  private async onQueueRetryCountUpdated(messageId: string, retryCount: number): Promise<void> {
    await this.deps.updateMessageRetryCount.call({ messageId, retryCount });
    this.deps.retryState.updateRetryState(messageId, retryCount);
  }

  // Text sending, retry, cancel, typing and clearing.

  private async onSendMessage(event: SendChatMessage, emit: Emit): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    const message = this.deps.createTextMessage({
      id: this.deps.generateMessageId.call(state.currentUserId),
      fromUserId: state.currentUserId,
      toUserId: state.partnerId,
      content: event.messageText,
      timestamp: new Date(this.now()),
      replyRef: event.replyRef,
      gameContent: event.discussionContext,
    });
    const saved = await this.deps.saveMessage.call(message);
    // A row that was not stored would be sent without ever showing or being retried: it is not sent.
    if (saved.isLeft) {
      this.log(`${TAG} Failed to save message ${message.id}: ${saved.leftValue.message}`);
      return;
    }
    this.tracker.trackMessageSent(message);
    this.textSendQueue.enqueue(
      message.id,
      this.deps.sendStoredText(message, { partnerId: state.partnerId, currentUserId: state.currentUserId }),
    );
    // Far up the conversation the window holds neither the newest rows nor the sent one (the live stream's new
    // rows wait for the rows between): the own send brings the window to the newest.
    await this.showNewestMessages(emit);
  }

  private async onRetryMessage(messageId: string): Promise<void> {
    if (!(this.state instanceof ChatConversationLoaded)) return;
    const read = await this.deps.getMessageById.call({ messageId });
    if (read.isLeft) {
      this.log(`${TAG} Failed to retrieve message for retry: ${read.leftValue.message}`);
      return;
    }
    const message = read.rightValue;
    if (!message) {
      this.log(`${TAG} Message not found for retry: ${messageId}`);
      return;
    }
    this.tracker.trackMessageEvent('chat_message_send_retry', message);
    await this.deps.updateMessageStatus.call({ messageId, status: 'sending' });
    await this.deps.updateMessageRetryCount.call({ messageId, retryCount: 0 });
    this.enqueueMessage(message);
  }

  private async onCancelMessageUpload(messageId: string): Promise<void> {
    this.log(`${TAG} Cancelling upload for message ${messageId}`);
    this.textSendQueue.cancel(messageId);
    this.mediaSendQueue.cancel(messageId);
    const token = this.uploadCancelTokens.get(messageId);
    if (token && !token.isCancelled) token.cancel('User cancelled upload');
    await this.deps.updateMessageStatus.call({ messageId, status: 'failed' });
    await this.tracker.trackMessageFailed({
      messageId,
      failureType: 'user_cancelled',
      failureReason: 'User cancelled',
      isRetryable: true,
      isCancellation: true,
    });
    this.deps.retryState.removeRetryState(messageId);
    this.deps.uploadProgress.removeProgress(messageId);
    this.uploadCancelTokens.delete(messageId);
  }

  private async onSendTypingIndicator(event: SendTypingIndicator): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    await this.deps.sendTypingIndicator.call({
      isTyping: event.isTyping,
      receiverId: state.partnerId,
      senderId: state.currentUserId,
    });
  }

  private onConversationCleared(event: ConversationCleared, emit: Emit): void {
    const cleared = event.clearedMessageIds;
    this.clearCount++;
    // Sends of messages that were not cleared stay queued: clearing reloads the queues from the store.
    this.textSendQueue.clearAndReset();
    this.mediaSendQueue.clearAndReset();
    for (const id of cleared) {
      const token = this.uploadCancelTokens.get(id);
      this.uploadCancelTokens.delete(id);
      if (token && !token.isCancelled) token.cancel('Conversation cleared');
      this.deps.uploadProgress.removeProgress(id);
      this.deps.retryState.removeRetryState(id);
    }
    const state = this.state;
    if (state instanceof ChatConversationLoaded) {
      emit(
        state.copyWith({
          messages: state.messages.filter((m) => !cleared.has(m.id)),
          hasMoreOlderMessages: false,
          isLoadingMoreMessages: false,
          isJumpingToMessage: false,
        }),
      );
    }
    if (this.readiness.currentState === 'ready') void this.loadAndResumeQueues();
    else this.pauseQueues();
  }

  // Looking messages up, saving optimistic rows, upload tokens.

  /** The loaded message with that id, else the stored one; none when it cannot be read. */
  private async findMessage(messageId: string): Promise<ConversationMessage | null> {
    const state = this.state;
    if (state instanceof ChatConversationLoaded) {
      const loaded = state.messages.find((m) => m.id === messageId);
      if (loaded) return loaded;
    }
    const read = await this.deps.getMessageById.call({ messageId });
    return read.isRight ? read.rightValue : null;
  }

  /** Saves a new outgoing row and reports the send; false when the row could not be stored. */
  private async saveMessageAndTrackAnalytics(message: ChatMessage): Promise<boolean> {
    const saved = await this.deps.saveMessage.call(message);
    if (saved.isLeft) {
      this.log(`${TAG} Failed to save message ${message.id}: ${saved.leftValue.message}`);
      return false;
    }
    this.tracker.trackMessageSent(message);
    return true;
  }

  /**
   * Stores the attachments of a message being sent (and its status, with `status`), on its stored row only: what
   * changed there during the upload (a reaction, favourite, caption edit, retry count, receipt, deletion) stays,
   * and a message deleted meanwhile does not come back. False only when the message is no longer stored.
   */
  private async saveMedia(message: ChatMessage, status?: 'status'): Promise<boolean> {
    const saved = await this.deps.updateMessageParts.call({ message, parts: status ? ['media', status] : ['media'] });
    if (saved.isLeft) this.log(`${TAG} Failed to save media of message ${message.id}: ${saved.leftValue.message}`);
    else if (!saved.rightValue) this.log(`${TAG} Message ${message.id} is gone; its media are not saved`);
    return saved.isLeft || saved.rightValue;
  }

  private getOrCreateCancelToken(messageId: string): UploadCancelToken {
    let token = this.uploadCancelTokens.get(messageId);
    if (!token) this.uploadCancelTokens.set(messageId, (token = this.deps.createCancelToken()));
    return token;
  }

  private replaceUploadCancelToken(messageId: string): UploadCancelToken {
    const previous = this.uploadCancelTokens.get(messageId);
    if (previous && !previous.isCancelled) previous.cancel('Replaced by retry');
    const token = this.deps.createCancelToken();
    this.uploadCancelTokens.set(messageId, token);
    return token;
  }

  private cleanupUploadResources(messageId: string): void {
    this.uploadCancelTokens.delete(messageId);
    this.deps.uploadProgress.removeProgress(messageId);
  }

  /** Told once per attachment, in order; the row is saved once, after the last one is prepared. */
  private createOnPreparedCallback(
    count: number,
    message: ChatMessage,
    items: MediaMetadata[],
  ): (prepared: MediaPreparationResult) => void {
    let counter = 0;
    return (prepared) => {
      const index = counter++;
      if (index < items.length) {
        const metadata = parseMetadataFromThumbnail(items[index].thumbnail, { excludeThumbnailBase64: true });
        items[index] = preparedItem(items[index], prepared, metadata);
      }
      if (index + 1 === count) void this.saveMedia(message.copyWith({ mediaItems: [...items] }));
    };
  }

  private optimisticMediaRow(
    state: ChatConversationLoaded,
    a: {
      id: string;
      content: string;
      type: MessageType;
      items: MediaMetadata[];
      replyRef: ReplyReferenceValue | null;
      gameContent: GameContentValue | null;
    },
  ): ChatMessage {
    return new ChatMessage({
      id: a.id,
      fromUserId: state.currentUserId,
      toUserId: state.partnerId,
      content: a.content,
      timestamp: new Date(this.now()),
      type: a.type,
      status: 'sending',
      mediaItems: a.items,
      replyRef: a.replyRef as ChatMessage['replyRef'],
      gameContent: a.gameContent as ChatMessage['gameContent'],
    });
  }

  private mediaContext(state: ChatConversationLoaded, row: ChatMessage, caption: string | null) {
    return {
      cancelToken: this.getOrCreateCancelToken(row.id),
      caption,
      messageId: row.id,
      fromUserId: state.currentUserId,
      toUserId: state.partnerId,
      replyRef: row.replyRef,
      gameContent: row.gameContent,
      ritualId: null,
      onProgress: (progress: number) => this.deps.uploadProgress.updateProgress(row.id, progress),
    };
  }

  // Media sends. Each, once its row is stored, brings a window far up back to the newest (as a text send does).

  private async onSendMediaMessage(event: SendMediaMessage, emit: Emit): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    const id = this.deps.generateMessageId.call(state.currentUserId);
    const { metadata, caption } = processOutgoingMediaMetadata(event.metadata);
    const placeholder = placeholderItem({ messageId: id, mediaType: event.mediaType, filePath: event.filePath, metadata });
    const row = this.optimisticMediaRow(state, {
      id,
      content: caption ?? '',
      type: event.mediaType,
      items: [placeholder],
      replyRef: event.replyRef,
      gameContent: event.discussionContext,
    });
    if (!(await this.saveMessageAndTrackAnalytics(row))) return;
    await this.showNewestMessages(emit);
    const context = this.mediaContext(state, row, caption);
    this.mediaSendQueue.enqueue(id, async () => {
      const sent = await this.deps.sendMediaMessage.sendMediaMessage({
        ...context,
        filePath: event.filePath,
        mediaType: event.mediaType,
        metadata,
        onPrepared: (prepared) => void this.saveMedia(row.copyWith({ mediaItems: [preparedItem(placeholder, prepared, metadata)] })),
      });
      if (sent.isLeft) {
        this.log(`${TAG} Media upload failed: ${sent.leftValue.message}`);
        return Either.left(sent.leftValue);
      }
      await this.saveMedia(row.copyWith({ status: 'sent', mediaItems: [mediaResultToMetadata(event.mediaType, sent.rightValue)] }), 'status');
      this.cleanupUploadResources(id);
      return Either.right(undefined);
    });
  }

  private async onSendMixedMediaBatch(event: SendMixedMediaBatch, emit: Emit): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    if (event.attachments.length === 0) return;
    const valid = event.attachments.filter(
      (a) => typeof a.filePath === 'string' && isConversationMediaType(a.mediaType),
    );
    if (valid.length === 0) {
      this.log(`${TAG} No valid attachments in mixed media batch`);
      return;
    }
    const kept = valid.slice(0, MAX_BATCH_ATTACHMENTS);
    const id = this.deps.generateMessageId.call(state.currentUserId);
    const placeholders: MediaMetadata[] = [];
    const attachments: MediaSendAttachment[] = [];
    kept.forEach((attachment, index) => {
      // Only the event's caption counts: one inside an item's metadata is dropped.
      const { metadata } = processOutgoingMediaMetadata(attachment.metadata);
      placeholders.push(
        placeholderItem({ messageId: id, mediaType: attachment.mediaType, filePath: attachment.filePath, index, metadata }),
      );
      attachments.push({ filePath: attachment.filePath, mediaType: attachment.mediaType, metadata });
    });
    const row = this.optimisticMediaRow(state, {
      id,
      content: event.caption ?? '',
      type: kept[0].mediaType,
      items: placeholders,
      replyRef: event.replyRef,
      gameContent: event.discussionContext,
    });
    if (!(await this.saveMessageAndTrackAnalytics(row))) return;
    await this.showNewestMessages(emit);
    const context = this.mediaContext(state, row, event.caption);
    const onPrepared = this.createOnPreparedCallback(attachments.length, row, [...placeholders]);
    const mediaTypes: ConversationMediaType[] = placeholders.map((p) => p.mediaType);
    this.mediaSendQueue.enqueue(id, async () => {
      const sent = await this.deps.sendMediaMessage.sendMediaMessageBatch({ ...context, attachments, onPrepared });
      if (sent.isLeft) {
        this.log(`${TAG} Batch media upload failed: ${sent.leftValue.message}`);
        return Either.left(sent.leftValue);
      }
      const items = batchResultItems(attachments.length, mediaTypes, sent.rightValue);
      if (items.isLeft) {
        this.log(`${TAG} Batch media result mismatch: expected ${attachments.length}, got ${sent.rightValue.length}`);
        return Either.left(items.leftValue);
      }
      await this.saveMedia(row.copyWith({ status: 'sent', mediaItems: items.rightValue }), 'status');
      this.cleanupUploadResources(id);
      return Either.right(undefined);
    });
  }

  private async onSendGifMessage(event: SendGifMessage, emit: Emit): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    const id = this.deps.generateMessageId.call(state.currentUserId);
    const fileName = `${event.gifId}.mp4`;
    const placeholder = placeholderItem({
      messageId: id,
      mediaType: 'gif',
      filePath: null,
      metadata: null,
      fileName,
      thumbnail: JSON.stringify({ previewUrl: event.previewUrl, gifId: event.gifId, gifSourceUrl: event.gifUrl }),
    });
    const row = this.optimisticMediaRow(state, {
      id,
      content: '',
      type: 'gif',
      items: [placeholder],
      replyRef: event.replyRef,
      gameContent: event.discussionContext,
    });
    if (!(await this.saveMessageAndTrackAnalytics(row))) return;
    // The sent row shows at once, as the file is fetched; far up, the window comes to the newest with it.
    await this.showNewestMessages(emit);
    const downloaded = await this.deps.downloadMediaFromUrl.call({ url: event.gifUrl, fileName });
    if (downloaded.isLeft) {
      this.log(`${TAG} GIF download failed: ${downloaded.leftValue.message}`);
      await this.deps.updateMessageStatus.call({ messageId: id, status: 'failed' });
      return;
    }
    const localPath = downloaded.rightValue;
    const ready = row.copyWith({
      mediaItems: [placeholder.copyWith({ localFilePath: localPath, fileName: lastPathSegment(localPath) })],
    });
    // Deleted while the file was fetched: the user no longer wants it sent.
    if (!(await this.saveMedia(ready))) {
      this.cleanupUploadResources(id);
      return;
    }
    const context = this.mediaContext(state, ready, null);
    this.mediaSendQueue.enqueue(id, async () => {
      const sent = await this.deps.sendMediaMessage.sendMediaMessage({
        ...context,
        filePath: localPath,
        mediaType: 'gif',
        metadata: { previewUrl: event.previewUrl, gifId: event.gifId },
      });
      if (sent.isLeft) {
        this.log(`${TAG} GIF upload failed: ${sent.leftValue.message}`);
        return Either.left(sent.leftValue);
      }
      await this.saveMedia(ready.copyWith({ status: 'sent', mediaItems: [mediaResultToMetadata('gif', sent.rightValue)] }), 'status');
      this.cleanupUploadResources(id);
      return Either.right(undefined);
    });
  }

  // Edits, deletions, reactions and favourites.

  private async onEditMessage(event: EditMessage, emit: Emit): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    const { messageId, newContent } = event;
    this.log(`${TAG} Editing message ${messageId}`);
    const edited = await this.deps.editMessage.call({ messageId, newContent, currentUserId: state.currentUserId });
    if (edited.isLeft) {
      this.log(`${TAG} Failed to edit message: ${edited.leftValue.message}`);
      this.surfaceError(edited.leftValue, state, emit);
      return;
    }
    this.log(`${TAG} Message edited successfully`);
    const sent = await this.deps.sendEditMessage.call({
      messageId,
      newContent,
      toUserId: state.partnerId,
      fromUserId: state.currentUserId,
    });
    if (sent.isLeft) {
      // The local edit stays: the error says the partner was not told.
      this.log(`${TAG} Failed to send edit notification: ${sent.leftValue.message}`);
      this.surfaceError(sent.leftValue, state, emit);
      return;
    }
    this.log(`${TAG} Edit notification sent successfully`);
  }

  /** Shows the failure once, then the conversation again: an error state here would end every handler. */
  private surfaceError(failure: Failure, started: ChatConversationLoaded, emit: Emit): void {
    const latest = this.state instanceof ChatConversationLoaded ? this.state : started;
    emit(
      new ChatConversationError({
        failure,
        partnerId: started.partnerId,
        currentUserId: started.currentUserId,
        messages: started.messages,
      }),
    );
    emit(latest);
  }

  private async onDeleteMessage(messageId: string): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    await this.deleteSingleMessage(state.currentUserId, 'me', messageId);
  }

  private async onDeleteMessages(event: DeleteMessages, emit: Emit): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    const { messageIds, deleteFor } = event;
    this.log(`${TAG} Deleting ${messageIds.length} messages (for: DeleteFor.${deleteFor})`);
    const found = (
      await Promise.all(messageIds.map((id) => this.deleteSingleMessage(state.currentUserId, deleteFor, id)))
    ).filter((m): m is ConversationMessage => m !== null);
    this.log(`${TAG} Batch deletion completed: ${found.length}/${messageIds.length}`);
    // Rows deleted for me leave the window now: the live stream keeps rows older than its first one, so the
    // oldest messages would otherwise stay on screen.
    const current = this.state;
    if (deleteFor === 'me' && !emit.isDone && current instanceof ChatConversationLoaded) {
      const gone = new Set(messageIds);
      const messages = current.messages.filter((m) => !gone.has(m.id));
      if (messages.length !== current.messages.length) emit(current.copyWith({ messages }));
    }
    if (deleteFor === 'both' && found.length > 0)
      await Promise.all(found.map((message) => this.sendDeleteNotification(message.id, message)));
  }

  private async deleteSingleMessage(
    currentUserId: number,
    deleteFor: DeleteFor,
    messageId: string,
  ): Promise<ConversationMessage | null> {
    this.textSendQueue.cancel(messageId);
    this.mediaSendQueue.cancel(messageId);
    const token = this.uploadCancelTokens.get(messageId);
    this.uploadCancelTokens.delete(messageId);
    if (token && !token.isCancelled) {
      token.cancel('Message deleted by user');
      this.deps.uploadProgress.removeProgress(messageId);
    }
    this.deps.retryState.removeRetryState(messageId);
    const message = await this.findMessageForDeletion(messageId);
    // Only the user's own messages are deleted for both: a notice for the partner's would speak in the partner's
    // name. A message the lookup cannot find is still marked deleted here, and nobody is told.
    if (deleteFor === 'both' && message && message.fromUserId !== currentUserId) {
      this.log(`${TAG} Refused to delete for both: not own`);
      return null;
    }
    const result =
      deleteFor === 'both'
        ? await this.deps.markMessageAsDeleted.call({ messageId })
        : await this.deps.deleteMessage.call({ messageId });
    if (result.isLeft) {
      this.log(`${TAG} Failed to delete message: ${result.leftValue.message}`);
    } else {
      this.log(`${TAG} Message deleted successfully`);
      if (message) this.tracker.trackMessageDeleted(message, currentUserId, deleteFor);
    }
    return message;
  }

  private async findMessageForDeletion(messageId: string): Promise<ConversationMessage | null> {
    const state = this.state;
    if (state instanceof ChatConversationLoaded) {
      const loaded = state.messages.find((m) => m.id === messageId);
      if (loaded) return loaded;
    }
    const read = await this.deps.getMessageById.call({ messageId });
    if (read.isLeft) {
      this.log(`${TAG} Failed to get message for delete: ${read.leftValue.message}`);
      return null;
    }
    return read.rightValue;
  }

  private async sendDeleteNotification(messageId: string, message: ConversationMessage): Promise<void> {
    this.log(`${TAG} Sending delete notification for message ${messageId}`);
    const sent = await this.deps.sendDeleteMessage.call({
      messageId,
      deleteFor: 'both',
      toUserId: message.toUserId,
      fromUserId: message.fromUserId,
    });
    if (sent.isLeft) this.log(`${TAG} Failed to send delete notification: ${sent.leftValue.message}`);
    else this.log(`${TAG} Delete notification sent successfully`);
  }

  private async onAddReaction(event: AddReaction): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    const { messageId, mediaIndex, emoji } = event;
    const { currentUserId, partnerId } = state;
    const stored = await this.deps.addReaction.call({ messageId, mediaIndex, emoji, fromUserId: currentUserId });
    if (stored.isLeft) {
      this.log(`${TAG} Failed to add reaction locally: ${stored.leftValue.message}`);
    } else {
      this.log(`${TAG} Reaction added locally ${mediaIndex === null ? '(message)' : `(media index ${mediaIndex})`}`);
      void this.tracker.trackMessageReacted(messageId, currentUserId);
    }
    this.log(
      `${TAG} Sending reaction via MQTT: emoji=${emoji}, messageId=${messageId}, mediaIndex=${mediaIndex}, fromUserId=${currentUserId}, toUserId=${partnerId}`,
    );
    await this.deps.reactionService.sendReaction({
      emoji,
      fromUserId: currentUserId,
      mediaIndex,
      onMessageId: messageId,
      operation: 'add',
      toUserId: partnerId,
    });
  }

  private async onRemoveReaction(event: RemoveReaction): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    const { messageId, mediaIndex, emoji } = event;
    const { currentUserId, partnerId } = state;
    const removed = await this.deps.removeReaction.call({ messageId, mediaIndex, emoji, fromUserId: currentUserId });
    if (removed.isLeft) {
      this.log(`${TAG} Failed to remove reaction locally: ${removed.leftValue.message}`);
    } else {
      this.log(`${TAG} Reaction removed locally ${mediaIndex === null ? '(message)' : `(media index ${mediaIndex})`}`);
      this.tracker.trackReactionRemoved(messageId, emoji, mediaIndex);
    }
    await this.deps.reactionService.sendReaction({
      emoji,
      fromUserId: currentUserId,
      mediaIndex,
      onMessageId: messageId,
      operation: 'remove',
      toUserId: partnerId,
    });
  }

  private async onSetMessageFavorite(event: SetMessageFavorite): Promise<void> {
    const { messageId, isFavorite } = event;
    const stored = await this.deps.setMessageFavorite.call({ messageId, isFavorite });
    if (stored.isLeft) {
      this.log(`${TAG} Failed to update favorite: ${stored.leftValue.message}`);
      return;
    }
    this.log(`${TAG} Favorite updated: ${messageId} => ${isFavorite}`);
    const state = this.state;
    if (isFavorite && state instanceof ChatConversationLoaded)
      await this.tracker.trackMessageMarkedFavorite(messageId, state.currentUserId);
  }

  // The paging window.

  private async onLoadMoreMessages(emit: Emit): Promise<void> {
    const snapshot = this.state;
    if (!(snapshot instanceof ChatConversationLoaded)) return;
    if (snapshot.isLoadingMoreMessages || !snapshot.hasMoreOlderMessages || snapshot.messages.length === 0)
      return;
    emit(snapshot.copyWith({ isLoadingMoreMessages: true }));
    const before = snapshot.messages[0].timestamp;
    this.log(`${TAG} Loading older messages before ${before.toISOString()}`);
    const page = await this.deps.loadOlderMessages.call({
      currentUserId: snapshot.currentUserId,
      partnerId: snapshot.partnerId,
      beforeTimestamp: before,
      limit: OLDER_PAGE_SIZE,
    });
    // The result goes onto the window as it is now, so that rows the live stream added or changed during the read
    // stay. When the window no longer starts where the read began (a jump or a clear replaced it), the page does not
    // adjoin it and is dropped.
    const latest = this.state instanceof ChatConversationLoaded ? this.state : snapshot;
    const adjoins = latest.messages.length > 0 && latest.messages[0].id === snapshot.messages[0].id;
    if (page.isLeft) {
      this.log(`${TAG} Failed to load older messages: ${page.leftValue.message}`);
      emit(latest.copyWith({ isLoadingMoreMessages: false }));
      return;
    }
    const rows = page.rightValue;
    if (!adjoins) {
      emit(latest.copyWith({ isLoadingMoreMessages: false }));
      return;
    }
    if (rows.length === 0) {
      emit(latest.copyWith({ hasMoreOlderMessages: false, isLoadingMoreMessages: false }));
      return;
    }
    this.log(`${TAG} Loaded ${rows.length} older messages`);
    const next = prependOlderPage(latest.messages, rows);
    if (next.trimmedFrom !== null)
      this.log(`${TAG} Message limit reached (${next.trimmedFrom} > ${WINDOW_LIMIT}), trimming newest ${next.droppedNewer}`);
    emit(
      latest.copyWith({
        messages: next.messages,
        hasMoreOlderMessages: rows.length >= OLDER_PAGE_SIZE,
        isLoadingMoreMessages: false,
        hasNewerMessages: latest.hasNewerMessages || next.droppedNewer > 0,
      }),
    );
  }

  private async onLoadNewerMessages(emit: Emit): Promise<void> {
    const snapshot = this.state;
    if (!(snapshot instanceof ChatConversationLoaded)) return;
    if (snapshot.isLoadingNewerMessages || !snapshot.hasNewerMessages || snapshot.messages.length === 0) return;
    emit(snapshot.copyWith({ isLoadingNewerMessages: true }));
    const newest = snapshot.messages[snapshot.messages.length - 1];
    const page = await this.deps.loadMessageWindow.call({
      currentUserId: snapshot.currentUserId,
      partnerId: snapshot.partnerId,
      targetMessageId: newest.id,
      targetTimestamp: newest.timestamp,
      beforeCount: 0,
      afterCount: NEWER_PAGE_SIZE,
    });
    const latest = this.state instanceof ChatConversationLoaded ? this.state : snapshot;
    const adjoins = latest.messages.length > 0 && latest.messages[latest.messages.length - 1].id === newest.id;
    if (page.isLeft || !adjoins) {
      if (page.isLeft) this.log(`${TAG} Failed to load newer messages: ${page.leftValue.message}`);
      emit(latest.copyWith({ isLoadingNewerMessages: false }));
      return;
    }
    const after = page.rightValue.filter((m) => m.id !== newest.id && m.timestamp.getTime() >= newest.timestamp.getTime());
    const next = appendNewerPage(latest.messages, after);
    this.log(`${TAG} Loaded ${after.length} newer messages`);
    emit(
      latest.copyWith({
        messages: next.messages,
        isLoadingNewerMessages: false,
        hasNewerMessages: after.length >= NEWER_PAGE_SIZE,
        hasMoreOlderMessages: latest.hasMoreOlderMessages || next.droppedOlder > 0,
      }),
    );
  }

  /**
   * While the window does not reach the newest message, it becomes the newest page (what opening the chat
   * shows); older rows load again on the way up. A jump or a page load still running is superseded: a jump by
   * its generation, a page load because its page no longer adjoins the window.
   */
  private async showNewestMessages(emit: Emit): Promise<void> {
    const snapshot = this.state;
    if (!(snapshot instanceof ChatConversationLoaded) || !snapshot.hasNewerMessages) return;
    const generation = ++this.jumpGeneration;
    const page = await this.deps.loadInitialMessages.call({
      currentUserId: snapshot.currentUserId,
      partnerId: snapshot.partnerId,
      limit: INITIAL_PAGE_SIZE,
    });
    if (generation !== this.jumpGeneration || emit.isDone) return;
    const latest = this.state instanceof ChatConversationLoaded ? this.state : snapshot;
    if (page.isLeft) {
      this.log(`${TAG} Failed to load the newest messages: ${page.leftValue.message}`);
      return;
    }
    const rows = page.rightValue;
    this.log(`${TAG} Back to the newest ${rows.length} messages`);
    emit(
      latest.copyWith({
        messages: rows,
        hasMoreOlderMessages: rows.length >= INITIAL_PAGE_SIZE,
        isLoadingMoreMessages: false,
        isJumpingToMessage: false,
        hasNewerMessages: false,
        isLoadingNewerMessages: false,
      }),
    );
  }

  private async onJumpToMessage(event: JumpToMessage, emit: Emit): Promise<void> {
    const snapshot = this.state;
    if (!(snapshot instanceof ChatConversationLoaded)) return;
    const generation = ++this.jumpGeneration;
    emit(snapshot.copyWith({ isJumpingToMessage: true }));
    const result = await this.deps.loadMessageWindow.call({
      currentUserId: snapshot.currentUserId,
      partnerId: snapshot.partnerId,
      targetMessageId: event.messageId,
      targetTimestamp: event.messageTimestamp,
      beforeCount: JUMP_ROWS_BEFORE,
      afterCount: JUMP_ROWS_AFTER,
    });
    if (generation !== this.jumpGeneration) return;
    // Made from the state as it is now: the live stream's rows of the meantime stay when the jump finds nothing,
    // and an older-page load that ended meanwhile is not shown as still loading.
    const latest = this.state instanceof ChatConversationLoaded ? this.state : snapshot;
    if (result.isLeft || result.rightValue.length === 0) {
      emit(latest.copyWith({ isJumpingToMessage: false }));
      return;
    }
    // Rows after the target as well, so that the list can centre it; past a full page of them, what came later is
    // loaded on the way down.
    const window = result.rightValue;
    const target = window.findIndex((m) => m.id === event.messageId);
    emit(
      latest.copyWith({
        messages: window,
        hasMoreOlderMessages: true,
        isJumpingToMessage: false,
        hasNewerMessages: target < 0 || window.length - 1 - target >= JUMP_ROWS_AFTER,
        isLoadingNewerMessages: false,
      }),
    );
  }

  // The pending sync.

  /** A forced pending sync for the in-app message banner. */
  requestBannerGateSync(): Promise<void> {
    return this.triggerPendingSync(true, 'banner_gate');
  }

  private async triggerPendingSync(force: boolean, reason: string): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) {
      this.log(`${TAG} pending_sync_skipped_not_loaded reason=${reason}`);
      return;
    }
    const { currentUserId, partnerId } = state;
    if (currentUserId < 1 || partnerId < 1) {
      this.log(
        `${TAG} pending_sync_skipped_invalid_auth reason=${reason} currentUserId=${currentUserId} partnerId=${partnerId}`,
      );
      return;
    }
    const readiness = this.readiness.currentState;
    if (readiness === 'offline') {
      this.log(`${TAG} pending_sync_skipped_http_unavailable reason=${reason} readiness=${readiness}`);
      return;
    }
    if (this.pendingSyncInFlight) {
      this.log(`${TAG} pending_sync_skipped_inflight reason=${reason}`);
      return;
    }
    // Messages that came while the app was away are on the relay only: the return's run is owed whatever the
    // cooldown, or they stay unseen until some later trigger.
    const owed = this.deps.pendingSyncStatus.takeLeftOnRelay();
    if (
      !force &&
      !owed &&
      this.lastPendingSyncStart !== null &&
      this.now() - this.lastPendingSyncStart < SYNC_COOLDOWN_MS
    ) {
      this.log(`${TAG} pending_sync_skipped_cooldown reason=${reason}`);
      return;
    }
    if (owed) this.log(`${TAG} pending_sync_owed_left_on_relay reason=${reason}`);
    this.cancelPendingSyncRetry();
    this.pendingSyncInFlight = true;
    this.lastPendingSyncStart = this.now();
    this.deps.pendingSyncStatus.setSyncing(true);
    this.log(`${TAG} pending_sync_triggered reason=${reason}`);
    try {
      const chat = new Map<number, Set<number>>();
      const system = new Map<number, Set<number>>();
      const collect =
        (into: Map<number, Set<number>>) => (envelope: { senderId: number; serverId: number | null }) => {
          if (envelope.serverId === null) return;
          let ids = into.get(envelope.senderId);
          if (!ids) into.set(envelope.senderId, (ids = new Set()));
          ids.add(envelope.serverId);
        };
      const result = await this.deps.syncPendingMessages.call({
        userId: currentUserId,
        onChatEnvelopeProcessed: collect(chat),
        onSystemEnvelopeProcessed: collect(system),
      });
      for (const [sender, ids] of chat) {
        await this.deps.sendDeliveryReceipt.call({
          messageIds: [...ids],
          receiverId: sender,
          senderId: currentUserId,
        });
      }
      for (const [sender, ids] of system) {
        await this.deps.sendDeliveryReceipt.call({
          messageIds: [...ids],
          receiverId: sender,
          senderId: currentUserId,
          isSystemReceipt: true,
        });
      }
      if (this.isClosed) return;
      if (result.isRight) {
        this.pendingSyncRetryAttempts = 0;
        this.log(`${TAG} pending_sync_success reason=${reason} processed=${result.rightValue}`);
      } else {
        this.log(`${TAG} pending_sync_failed reason=${reason} error=${result.leftValue.message}`);
        this.schedulePendingSyncRetry(reason);
      }
    } catch (error) {
      this.log(
        `${TAG} pending_sync_failed reason=${reason} error=${error instanceof Error ? error.message : String(error)}`,
      );
      if (!this.isClosed) this.schedulePendingSyncRetry(reason);
    } finally {
      this.pendingSyncInFlight = false;
      this.deps.pendingSyncStatus.setSyncing(false);
    }
  }

  private schedulePendingSyncRetry(reason: string): void {
    if (this.isClosed) {
      this.log(`${TAG} pending_sync_retry_skipped_closed reason=${reason}`);
      return;
    }
    if (this.readiness.currentState === 'offline') {
      this.log(`${TAG} pending_sync_retry_skipped_http_unavailable reason=${reason}`);
      return;
    }
    if (this.pendingSyncRetryAttempts >= RETRY_DELAYS_MS.length) {
      this.log(
        `${TAG} pending_sync_retry_exhausted reason=${reason} attempts=${this.pendingSyncRetryAttempts}`,
      );
      this.pendingSyncRetryAttempts = 0;
      return;
    }
    const delay = RETRY_DELAYS_MS[this.pendingSyncRetryAttempts];
    const attempt = ++this.pendingSyncRetryAttempts;
    this.cancelPendingSyncRetry();
    this.log(`${TAG} pending_sync_retry_scheduled reason=${reason} attempt=${attempt} delay_ms=${delay}`);
    this.pendingSyncRetryTimer = setTimeout(() => {
      this.pendingSyncRetryTimer = null;
      if (!this.isClosed) void this.triggerPendingSync(true, `retry_${attempt}:${reason}`);
    }, delay);
  }

  private cancelPendingSyncRetry({ resetAttempts = false }: { resetAttempts?: boolean } = {}): void {
    if (this.pendingSyncRetryTimer !== null) clearTimeout(this.pendingSyncRetryTimer);
    this.pendingSyncRetryTimer = null;
    if (resetAttempts) this.pendingSyncRetryAttempts = 0;
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    this.readinessSubscription?.unsubscribe();
    this.partnerKeysSubscription?.unsubscribe();
    this.cancelPendingSyncRetry({ resetAttempts: true });
    this.textSendQueue.dispose();
    this.mediaSendQueue.dispose();
    for (const token of this.uploadCancelTokens.values())
      if (!token.isCancelled) token.cancel('BLoC disposed');
    this.uploadCancelTokens.clear();
    const progress = this.deps.uploadProgress;
    setTimeout(() => progress.clearAll(), 0);
    this.watchSubscription?.unsubscribe();
    this.stopWatching?.();
    await super.close();
  }
}

/** What the conversation is built with besides the two ids; start-up binds the store's and the pipelines' pieces. */
export type ChatConversationWiring = Omit<ChatConversationCollaborators, 'currentUserId' | 'partnerId'>;

export const chatConversationWiringProvider = futureProvider<ChatConversationWiring>(
  () => Promise.reject(new Error('Cannot initialize chat: the message store is not wired')),
  { name: 'chatConversationWiringProvider' },
);

/** What a signed-in pair's conversation sets up beside itself, after the controller was handed out. */
export type ConversationBackgroundSetup = (ids: { currentUserId: number | null; partnerId: number | null }) => Promise<void>;

/** What the background set-up works with. */
export interface ConversationBackgroundParts {
  tokens: () => Promise<Pick<AuthTokenService, 'saveCurrentUserId' | 'savePartnerUserId' | 'token'>>;
  shareIntent: Pick<typeof ShareIntentBridge, 'syncAllAuthData'>;
  commsBaseUrl: () => string;
  messages: Pick<ChatMessageLocalDatasource, 'getAnimatedReactions'>;
  animatedReactions: Pick<ReactionAnimationTracker, 'clear' | 'initializeFromDatabase'>;
}

/**
 * Keeps the pair's ids where the rest of the app reads them, hands the session to the native share extension so
 * that it can send on the user's behalf, and tells the reaction tracker which arrival animations the store says
 * were already played, so that they do not play again. A failed read of those leaves the tracker empty.
 */
export function createConversationBackgroundSetup(parts: ConversationBackgroundParts): ConversationBackgroundSetup {
  return async ({ currentUserId, partnerId }) => {
    const tokens = await parts.tokens();
    if (currentUserId !== null) await tokens.saveCurrentUserId(currentUserId);
    if (partnerId !== null) await tokens.savePartnerUserId(partnerId);
    const token = await tokens.token();
    if (token && currentUserId !== null)
      await parts.shareIntent.syncAllAuthData(parts.commsBaseUrl(), currentUserId, token, {
        partnerUserId: partnerId ?? undefined,
      });
    if (currentUserId !== null && partnerId !== null) {
      parts.animatedReactions.clear();
      const animated = await parts.messages.getAnimatedReactions(currentUserId, partnerId);
      if (animated.isRight) parts.animatedReactions.initializeFromDatabase(animated.rightValue);
    }
  };
}

export const conversationBackgroundSetupProvider = provider<ConversationBackgroundSetup>(
  (ref) =>
    createConversationBackgroundSetup({
      tokens: () => AuthTokenService.getInstance(),
      shareIntent: ShareIntentBridge,
      commsBaseUrl: () => EnvironmentConfig.commsBaseUrl,
      messages: ref.read(chatMessageLocalDatasourceProvider),
      animatedReactions: ref.read(reactionAnimationTrackerProvider.notifier),
    }),
  { name: 'conversationBackgroundSetupProvider' },
);

export const chatConversationBlocProvider = futureProvider<ChatConversationBloc>(
  async (ref) => {
    // The session as it is now (a couple that paired since the start has its partner only there), and built
    // again when the partner changes: a controller or a refusal made before a pairing is not kept after it.
    const session = await currentAuthSession(ref);
    const partnerOf = (state: AuthSessionState | undefined) => (state?.type === 'Authenticated' ? (state.profile.partner?.id ?? null) : null);
    const built = partnerOf(session);
    const stop = ref.listen(authSessionProvider, (_previous, next) => {
      const state = next.type === 'data' ? next.valueOrUndefined : undefined;
      if (state?.type === 'Authenticated' && partnerOf(state) !== built) ref.invalidateSelf();
    });
    ref.onDispose(stop);
    if (session.type !== 'Authenticated')
      throw new Error('Cannot initialize chat conversation bloc: user not authenticated');
    const partnerId = session.profile.partner?.id ?? null;
    if (partnerId === null)
      throw new Error('Cannot initialize chat: partner data not available. Please complete pairing first.');
    const wiring = await ref.read(chatConversationWiringProvider.future);
    const bloc = new ChatConversationBloc({
      ...wiring,
      currentUserId: session.profile.self.id ?? null,
      partnerId,
    });
    bloc.add(new InitializeChatConversation());
    ref.onDispose(() => void bloc.close());
    // Right after the controller is handed out; its failures do not touch the conversation.
    const setup = ref.read(conversationBackgroundSetupProvider);
    const ids = { currentUserId: session.profile.self.id ?? null, partnerId };
    setTimeout(() => {
      setup(ids).catch((error: unknown) => console.log(`${TAG} Background setup failed: ${String(error)}`));
    }, 0);
    return bloc;
  },
  { name: 'chatConversationBlocProvider' },
);

// Built for one signed-in user: every sign-in and sign-out starts it again.
registerSessionReset('chatConversationBlocProvider', (ref) =>
  invalidateDeep(ref, chatConversationBlocProvider),
);
