import { CancellationFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { ChatMessage, type MediaMetadata } from '../store/domain/chat-message';
import { failureCategory } from './conversation-analytics';
import { compareMessageOrder } from './conversation-window';
import { parseMetadataFromThumbnail, preparedItem } from './conversation-media';
import { ConversationPart, TAG, type ConversationContext } from './conversation-part';
import type {
  ConversationMessage,
  ConversationSendQueue,
  GetMessagesWithStatusUsecase,
  MediaPreparationResult,
  MediaSendAttachment,
  UploadCancelToken,
} from './conversation-ports';

/**
 * The conversation's two send queues (texts with a send time-out, media without), what their outcomes write to
 * the store, and the upload cancel tokens of the sends in flight.
 */
export class ConversationSendQueues extends ConversationPart {
  readonly text: ConversationSendQueue;
  readonly media: ConversationSendQueue;
  private queueReloadInProgress = false;
  private clearCount = 0;

  constructor(
    context: ConversationContext,
    readonly uploadCancelTokens: Map<string, UploadCancelToken>,
  ) {
    super(context);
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
    this.text = context.deps.createSendQueue(callbacks, { sendTimeoutMs: 30_000 });
    this.media = context.deps.createSendQueue(callbacks, { sendTimeoutMs: null });
  }

  pause(): void {
    this.text.pause();
    this.media.pause();
  }

  /** Takes the send of that message off both queues. */
  cancel(messageId: string): void {
    this.text.cancel(messageId);
    this.media.cancel(messageId);
  }

  async loadAndResume(): Promise<void> {
    if (this.queueReloadInProgress) return;
    this.queueReloadInProgress = true;
    this.log(`${TAG} Connection ready, reloading queues`);
    this.text.clearAndReset();
    this.media.clearAndReset();
    try {
      await this.loadPendingMessagesIntoQueue();
    } finally {
      this.queueReloadInProgress = false;
      const readiness = this.readiness.currentState;
      if (readiness === 'ready') {
        this.text.resume();
        this.media.resume();
        this.log(`${TAG} Queues reloaded and resumed`);
      } else {
        this.pause();
        this.log(`${TAG} Queue reload completed but left paused (readiness=${readiness})`);
      }
    }
  }

  /**
   * Forgets the sends of a clear: the queues are emptied (the sends of messages that were not cleared come back
   * with the next reload from the store) and the cleared messages' uploads are cancelled.
   */
  forgetCleared(cleared: ReadonlySet<string>): void {
    this.clearCount++;
    this.text.clearAndReset();
    this.media.clearAndReset();
    for (const id of cleared) {
      const token = this.uploadCancelTokens.get(id);
      this.uploadCancelTokens.delete(id);
      if (token && !token.isCancelled) token.cancel('Conversation cleared');
      this.deps.uploadProgress.removeProgress(id);
      this.deps.retryState.removeRetryState(id);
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
      .sort(compareMessageOrder);
    for (const row of mine) this.enqueueMessage(row, row.timestamp.getTime());
    if (mine.length > 0) this.log(`${TAG} Loaded ${mine.length} pending messages into queue`);
  }

  /** Puts a stored message back on its queue. */
  enqueueMessage(message: ConversationMessage, sentAt?: number): void {
    const ids = { partnerId: this.deps.partnerId ?? 0, currentUserId: this.deps.currentUserId ?? 0 };
    const options = sentAt === undefined ? {} : { sentAt };
    if (message.mediaItems.length > 0) this.enqueueMediaMessage(message, options);
    else this.text.enqueue(message.id, this.deps.sendStoredText(message, ids), options);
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
      this.media.enqueue(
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
    this.media.enqueue(
      message.id,
      async () => {
        const sent = await this.deps.sendMediaMessage.sendMediaMessageBatch({ ...context, attachments, onPrepared });
        return sent.isLeft ? Either.left(sent.leftValue) : Either.right(undefined);
      },
      options,
    );
  }

  async flushWaitingForPartnerKeys(): Promise<void> {
    if (this.readiness.currentState === 'ready') await this.loadAndResume();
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
    // An attempt whose upload was cancelled because a newer send of the message replaced it (a reload of the
    // queues or a retry, each with a fresh upload token) is not the message's outcome: the newer send is queued
    // and reports its own. Marking the row failed here would show it as not sent while it goes, and the next
    // reload, which takes only sending rows, would drop it for good.
    if (failure instanceof CancellationFailure && this.isSendingAgain(messageId)) {
      this.log(`${TAG} Message ${messageId}: a replaced upload ended, its newer send goes on`);
      return;
    }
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

  /**
   * Stores the attachments of a message being sent (and its status, with `status`), on its stored row only: what
   * changed there during the upload (a reaction, favourite, caption edit, retry count, receipt, deletion) stays,
   * and a message deleted meanwhile does not come back. False only when the message is no longer stored.
   */
  async saveMedia(message: ChatMessage, status?: 'status'): Promise<boolean> {
    const saved = await this.deps.updateMessageParts.call({ message, parts: status ? ['media', status] : ['media'] });
    if (saved.isLeft) this.log(`${TAG} Failed to save media of message ${message.id}: ${saved.leftValue.message}`);
    else if (!saved.rightValue) this.log(`${TAG} Message ${message.id} is gone; its media are not saved`);
    return saved.isLeft || saved.rightValue;
  }

  /** A newer send of the message holds a live upload token. */
  private isSendingAgain(messageId: string): boolean {
    const token = this.uploadCancelTokens.get(messageId);
    return token !== undefined && !token.isCancelled;
  }

  getOrCreateCancelToken(messageId: string): UploadCancelToken {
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

  cleanupUploadResources(messageId: string): void {
    this.uploadCancelTokens.delete(messageId);
    this.deps.uploadProgress.removeProgress(messageId);
  }

  /** Told once per attachment, in order; the row is saved once, after the last one is prepared. */
  createOnPreparedCallback(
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

  /** Stops both queues and cancels every upload still running. */
  dispose(): void {
    this.text.dispose();
    this.media.dispose();
    for (const token of this.uploadCancelTokens.values())
      if (!token.isCancelled) token.cancel('BLoC disposed');
    this.uploadCancelTokens.clear();
  }
}
