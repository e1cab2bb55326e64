import type { Observable, Subscription } from 'rxjs';
import { futureProvider } from '../../core/di';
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
import { Bloc, type Emitter } from '../../core/state/bloc';
import { authSessionFutureProvider, invalidateDeep, registerSessionReset } from '../../auth';
import {
  ChatConversationError,
  ChatConversationInitial,
  ChatConversationLoaded,
  ChatConversationLoading,
  type ChatConversationState,
} from './chat-conversation-state';
import {
  InitializeChatConversation,
  type ChatConversationEvent,
  type ConversationCleared,
  type GameContentValue,
  type JumpToMessage,
  type ReplyReferenceValue,
  type SendChatMessage,
  type SendTypingIndicator,
} from './chat-conversation-event';
import type {
  ConversationMessage,
  ConversationSendQueue,
  GenerateMessageIdUsecase,
  GetMessageByIdUsecase,
  SaveMessageUsecase,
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
  JUMP_ROWS_BEFORE,
  OLDER_PAGE_SIZE,
  WINDOW_LIMIT,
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

/** A cancel token of one media upload. */
export interface UploadCancelToken {
  readonly isCancelled: boolean;
  cancel(reason: string): void;
}

/** Puts a stored message back on the right send queue (text or media). */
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

/** A failure reported to analytics when a queued send fails. */
export interface MessageFailedReport {
  messageId: string;
  failureCategory: string;
  reason: string;
  retryable: boolean;
  failureClass?: string;
  retryCount?: number;
  maxRetriesExceeded?: boolean;
  isCancellation?: boolean;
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
  generateMessageId: GenerateMessageIdUsecase;
  /** Builds the optimistic row of a text send (status sending, no media, no reactions). */
  createTextMessage: (init: OptimisticTextMessage) => ConversationMessage;
  updateMessageStatus: UpdateMessageStatusUsecase;
  updateMessageRetryCount: UpdateMessageRetryCountUsecase;
  sendTypingIndicator: SendTypingIndicatorUsecase;
  syncPendingMessages: SyncPendingMessagesUsecase;
  sendDeliveryReceipt: SendDeliveryReceiptUsecase;
  createSendQueue: SendQueueFactory;
  /** The send of a stored text message; media rows are given to `sendStoredMedia`. */
  sendStoredText: StoredMessageSender;
  sendStoredMedia: StoredMessageSender;
  hasMedia: (message: ConversationMessage) => boolean;
  uploadProgress: UploadProgress;
  retryState: MessageRetryState;
  pendingSyncStatus: PendingSyncStatus;
  trackMessageFailed?: (report: MessageFailedReport) => void | Promise<void>;
  /** Logs an analytics event that describes one message ("chat_message_send_retry"). */
  trackMessageEvent?: (name: string, message: ConversationMessage) => void;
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
  private lastReadiness: ChatConnectionReadiness | null = null;
  private pendingSyncInFlight = false;
  private pendingSyncRetryAttempts = 0;
  private pendingSyncRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private lastPendingSyncStart: number | null = null;
  private jumpGeneration = 0;
  private readonly readiness: ChatReadinessSource;
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(private readonly deps: ChatConversationCollaborators) {
    super(new ChatConversationInitial());
    this.readiness = deps.readiness ?? chatReadinessSource.current;
    this.log = deps.log ?? ((line) => console.log(line));
    this.now = deps.now ?? Date.now;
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
    this.on('SendChatMessage', (event) => this.onSendMessage(event));
    this.on('SendTypingIndicator', (event) => this.onSendTypingIndicator(event));
    this.on('RetryMessage', (event) => this.onRetryMessage(event.messageId));
    this.on('CancelMessageUpload', (event) => this.onCancelMessageUpload(event.messageId));
    this.on('ConversationCleared', (event, emit) => this.onConversationCleared(event, emit));
    this.on('LoadMoreMessages', (_, emit) => this.onLoadMoreMessages(emit));
    this.on('JumpToMessage', (event, emit) => this.onJumpToMessage(event, emit));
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

    const readiness = this.readiness.currentState;
    this.lastReadiness = readiness;
    this.log(`${TAG} Init readiness state: ${readiness}`);
    if (readiness === 'ready') {
      await this.handleReadyState('init_ready');
    } else {
      this.pauseQueues();
      this.cancelPendingSyncRetry({ resetAttempts: true });
    }
    if (this.isClosed) return;

    // The handler stays active, watching, until the stream ends or the controller closes.
    await new Promise<void>((resolve) => {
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
  }

  private mergeStream(incoming: readonly ConversationMessage[], emit: Emit): void {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    const merge = mergeStreamIntoWindow(state.messages, incoming);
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
    const [sending, waiting] = await Promise.all([
      this.deps.getMessagesWithStatus.call({ status: 'sending' }),
      this.deps.getMessagesWithStatus.call({ status: 'waitingForPartnerKeys' }),
    ]);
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
    if (this.deps.hasMedia(message))
      this.mediaSendQueue.enqueue(message.id, this.deps.sendStoredMedia(message, ids), options);
    else this.textSendQueue.enqueue(message.id, this.deps.sendStoredText(message, ids), options);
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
      this.deps.trackMessageFailed?.({
        messageId,
        failureCategory: failureCategory(failure),
        reason: failure.message,
        retryable: info.maxRetriesExceeded,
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

  private async onSendMessage(event: SendChatMessage): Promise<void> {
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
    this.deps.trackMessageEvent?.('chat_message_sent', message);
    this.textSendQueue.enqueue(
      message.id,
      this.deps.sendStoredText(message, { partnerId: state.partnerId, currentUserId: state.currentUserId }),
    );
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
    this.deps.trackMessageEvent?.('chat_message_send_retry', message);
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
    await this.deps.trackMessageFailed?.({
      messageId,
      failureCategory: 'user_cancelled',
      reason: 'User cancelled',
      retryable: true,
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
    if (page.isLeft) {
      this.log(`${TAG} Failed to load older messages: ${page.leftValue.message}`);
      emit(snapshot.copyWith({ isLoadingMoreMessages: false }));
      return;
    }
    const rows = page.rightValue;
    if (rows.length === 0) {
      emit(snapshot.copyWith({ hasMoreOlderMessages: false, isLoadingMoreMessages: false }));
      return;
    }
    this.log(`${TAG} Loaded ${rows.length} older messages`);
    const next = prependOlderPage(snapshot.messages, rows);
    if (next.trimmedFrom !== null)
      this.log(`${TAG} Message limit reached (${next.trimmedFrom} > ${WINDOW_LIMIT}), trimming oldest`);
    emit(
      snapshot.copyWith({
        messages: next.messages,
        hasMoreOlderMessages: rows.length >= OLDER_PAGE_SIZE,
        isLoadingMoreMessages: false,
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
      afterCount: 0,
    });
    if (generation !== this.jumpGeneration) return;
    if (result.isLeft || result.rightValue.length === 0) {
      emit(snapshot.copyWith({ isJumpingToMessage: false }));
      return;
    }
    emit(
      snapshot.copyWith({
        messages: result.rightValue,
        hasMoreOlderMessages: true,
        isJumpingToMessage: false,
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
    if (
      !force &&
      this.lastPendingSyncStart !== null &&
      this.now() - this.lastPendingSyncStart < SYNC_COOLDOWN_MS
    ) {
      this.log(`${TAG} pending_sync_skipped_cooldown reason=${reason}`);
      return;
    }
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

export const chatConversationBlocProvider = futureProvider<ChatConversationBloc>(
  async (ref) => {
    const session = await ref.read(authSessionFutureProvider.future);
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
    return bloc;
  },
  { name: 'chatConversationBlocProvider' },
);

// Built for one signed-in user: every sign-in and sign-out starts it again.
registerSessionReset('chatConversationBlocProvider', (ref) =>
  invalidateDeep(ref, chatConversationBlocProvider),
);
