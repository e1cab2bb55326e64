/*
 * Turns the user's actions in a loaded conversation into stored rows and queued jobs. A send takes
 * the state once, gives the message a fresh id, stores a row marked as sending and queues a job
 * under that id; a media job then writes the row as sent or returns the failure to the queue. The
 * message id ties together the store, the queues, the cancel tokens and the upload progress, so
 * one id must serve a send from start to end. Store the row before queueing: the job and its later
 * saves build on it.
 */
import { Either } from '../../core/result/either';
import { ChatMessage, type MediaMetadata, type MessageType } from '../store/domain/chat-message';
import { ChatConversationLoaded } from './chat-conversation-state';
import type {
  ConversationCleared,
  GameContentValue,
  ReplyReferenceValue,
  SendChatMessage,
  SendGifMessage,
  SendMediaMessage,
  SendMixedMediaBatch,
  SendTypingIndicator,
} from './chat-conversation-event';
import {
  MAX_BATCH_ATTACHMENTS,
  batchResultItems,
  isConversationMediaType,
  lastPathSegment,
  mediaResultToMetadata,
  placeholderItem,
  preparedItem,
  processOutgoingMediaMetadata,
} from './conversation-media';
import type { ConversationPaging } from './conversation-paging';
import { ConversationPart, TAG, type ConversationContext, type Emit } from './conversation-part';
import type { ConversationMediaType, ConversationMessage, MediaSendAttachment } from './conversation-ports';
import type { ConversationSendQueues } from './conversation-send-queues';

/**
 * What the user sends: texts and media (each saved as an optimistic row first, then queued), a retry, the cancel
 * of an upload, the typing indicator, and what a clear of the conversation does to the sends.
 */
export class ConversationSends extends ConversationPart {
  constructor(
    context: ConversationContext,
    private readonly queues: ConversationSendQueues,
    private readonly paging: ConversationPaging,
  ) {
    super(context);
  }

  /**
   * Does nothing unless the conversation is loaded, since both user ids come from that state. They
   * are read before the first await, so a state change during the save can't redirect the message.
   */
  async onSendMessage(event: SendChatMessage, emit: Emit): Promise<void> {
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
    // Stored before it is queued, so the row already exists when the queue gets to the send.
    await this.saveMessageAndTrackAnalytics(message);
    this.queues.text.enqueue(
      message.id,
      this.deps.sendStoredText(message, { partnerId: state.partnerId, currentUserId: state.currentUserId }),
    );
    // Far up the conversation the window holds neither the newest rows nor the sent one (the live stream's new
    // rows wait for the rows between): the own send brings the window to the newest.
    await this.paging.showNewest(emit);
  }

  /**
   * Sends a stored message again under its old id, so no second row appears. A failed read and an
   * absent message are told apart only in the log; both end here with the row and the queues
   * untouched.
   */
  async onRetryMessage(messageId: string): Promise<void> {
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
    // Status and retry count are reset before queueing, so the new attempt starts as sending with
    // a count of 0. The message handed to the queue was read before these two updates.
    await this.deps.updateMessageStatus.call({ messageId, status: 'sending' });
    await this.deps.updateMessageRetryCount.call({ messageId, retryCount: 0 });
    this.queues.enqueueMessage(message);
  }

  /**
   * Needs no loaded conversation, as everything is found by message id. The queue entry is
   * cancelled first and a running transfer second, then the row is marked failed. It stays in the
   * store, so `onRetryMessage` can pick it up again under the same id.
   */
  async onCancelMessageUpload(messageId: string): Promise<void> {
    this.log(`${TAG} Cancelling upload for message ${messageId}`);
    this.queues.cancel(messageId);
    const token = this.queues.uploadCancelTokens.get(messageId);
    // There may be no token, for instance when no upload was set up for this id, and one that is
    // already cancelled is left alone.
    if (token && !token.isCancelled) token.cancel('User cancelled upload');
    await this.deps.updateMessageStatus.call({ messageId, status: 'failed' });
    await this.tracker.trackMessageFailed({
      messageId,
      failureType: 'user_cancelled',
      failureReason: 'User cancelled',
      isRetryable: true,
      isCancellation: true,
    });
    // The bookkeeping for the id goes last, after the row has its failed status; dropping the
    // token means a later upload of this message doesn't find the cancelled one in the map.
    this.deps.retryState.removeRetryState(messageId);
    this.deps.uploadProgress.removeProgress(messageId);
    this.queues.uploadCancelTokens.delete(messageId);
  }

  async onSendTypingIndicator(event: SendTypingIndicator): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    await this.deps.sendTypingIndicator.call({
      isTyping: event.isTyping,
      receiverId: state.partnerId,
      senderId: state.currentUserId,
    });
  }

  /**
   * Removes only the cleared ids from the shown list: with m1, m2 and m3 loaded and m1 and m2
   * cleared, m3 stays. The paging flags are reset in the same emit, so the view sees no older page
   * to ask for and no load or jump in progress. The queues are dealt with even when no
   * conversation is loaded.
   */
  onConversationCleared(event: ConversationCleared, emit: Emit): void {
    const cleared = event.clearedMessageIds;
    this.queues.forgetCleared(cleared);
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
    // Comes after `forgetCleared`, so the queues have been told of the cleared ids before they
    // load again. The reload is not awaited, as this handler is synchronous.
    if (this.readiness.currentState === 'ready') void this.queues.loadAndResume();
    else this.queues.pause();
  }

  // Media sends. Each, once its row is stored, brings a window far up back to the newest (as a text send does).

  async onSendMediaMessage(event: SendMediaMessage, emit: Emit): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    const id = this.deps.generateMessageId.call(state.currentUserId);
    // A caption found in the metadata is split off here: it becomes the row's text and travels
    // separately in the send context, while the remaining metadata describes the item.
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
    await this.saveMessageAndTrackAnalytics(row);
    await this.paging.showNewest(emit);
    // Built before queueing and not inside the job, so the cancel token is requested while the job
    // may still be waiting its turn.
    const context = this.mediaContext(state, row, caption);
    this.queues.media.enqueue(id, async () => {
      const sent = await this.deps.sendMediaMessage.sendMediaMessage({
        ...context,
        filePath: event.filePath,
        mediaType: event.mediaType,
        metadata,
        // Once the file is prepared, the row's placeholder is replaced by the prepared item while
        // the status stays as sending. The save is not awaited, so it doesn't hold up the upload.
        onPrepared: (prepared) => void this.queues.saveMedia(row.copyWith({ mediaItems: [preparedItem(placeholder, prepared, metadata)] })),
      });
      if (sent.isLeft) {
        this.log(`${TAG} Media upload failed: ${sent.leftValue.message}`);
        // The job reports failure by returning a left and doesn't touch the row itself; what
        // follows is up to the queue.
        return Either.left(sent.leftValue);
      }
      // The stored item is now built from the upload's result, and the row turns sent in the same
      // save, so it is never written as sent with the placeholder still in it.
      await this.queues.saveMedia(row.copyWith({ status: 'sent', mediaItems: [mediaResultToMetadata(event.mediaType, sent.rightValue)] }), 'status');
      this.queues.cleanupUploadResources(id);
      return Either.right(undefined);
    });
  }

  /**
   * Sends several attachments as one message: one id, one row, one queued job and one cancel token
   * for the lot. Cancelling therefore stops the whole batch, and a failed upload fails it as a
   * whole.
   */
  async onSendMixedMediaBatch(event: SendMixedMediaBatch, emit: Emit): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    if (event.attachments.length === 0) return;
    // Unusable entries are filtered out before the cut to the maximum, so they take no place from
    // usable ones. Attachments beyond the maximum are dropped without a log line.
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
    // Both lists are filled in the same pass, so position i in `placeholders` and in `attachments`
    // means the same file. The prepared callback and the result matching count on that order.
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
    await this.saveMessageAndTrackAnalytics(row);
    await this.paging.showNewest(emit);
    const context = this.mediaContext(state, row, event.caption);
    // The callback gets its own copy of the array, so replacing entries in it can't alter the
    // array the row was built from.
    const onPrepared = this.queues.createOnPreparedCallback(attachments.length, row, [...placeholders]);
    const mediaTypes: ConversationMediaType[] = placeholders.map((p) => p.mediaType);
    this.queues.media.enqueue(id, async () => {
      const sent = await this.deps.sendMediaMessage.sendMediaMessageBatch({ ...context, attachments, onPrepared });
      if (sent.isLeft) {
        this.log(`${TAG} Batch media upload failed: ${sent.leftValue.message}`);
        return Either.left(sent.leftValue);
      }
      // Results must match the attachments in number: with 3 attachments and 2 results this is a
      // left, and the row is not saved as sent.
      const items = batchResultItems(attachments.length, mediaTypes, sent.rightValue);
      if (items.isLeft) {
        this.log(`${TAG} Batch media result mismatch: expected ${attachments.length}, got ${sent.rightValue.length}`);
        return Either.left(items.leftValue);
      }
      await this.queues.saveMedia(row.copyWith({ status: 'sent', mediaItems: items.rightValue }), 'status');
      this.queues.cleanupUploadResources(id);
      return Either.right(undefined);
    });
  }

  /**
   * Unlike the other media sends, the file must first be fetched from the GIF's address. That
   * happens here and not in the queued job, so the upload is queued only once a local file exists.
   */
  async onSendGifMessage(event: SendGifMessage, emit: Emit): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) return;
    const id = this.deps.generateMessageId.call(state.currentUserId);
    // For a gifId of `abc` this gives `abc.mp4`, used for both the placeholder and the download.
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
    await this.saveMessageAndTrackAnalytics(row);
    // The sent row shows at once, as the file is fetched; far up, the window comes to the newest with it.
    await this.paging.showNewest(emit);
    const downloaded = await this.deps.downloadMediaFromUrl.call({ url: event.gifUrl, fileName });
    if (downloaded.isLeft) {
      this.log(`${TAG} GIF download failed: ${downloaded.leftValue.message}`);
      // No job has been queued yet, so no queue would report this failure; the row is marked
      // failed here.
      await this.deps.updateMessageStatus.call({ messageId: id, status: 'failed' });
      return;
    }
    const localPath = downloaded.rightValue;
    const ready = row.copyWith({
      mediaItems: [placeholder.copyWith({ localFilePath: localPath, fileName: lastPathSegment(localPath) })],
    });
    // Deleted while the file was fetched: the user no longer wants it sent.
    if (!(await this.queues.saveMedia(ready))) {
      this.queues.cleanupUploadResources(id);
      return;
    }
    // Made only after the row proved to be still stored, and from `ready`, which carries the local
    // path. GIFs have no caption, hence the null.
    const context = this.mediaContext(state, ready, null);
    this.queues.media.enqueue(id, async () => {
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
      await this.queues.saveMedia(ready.copyWith({ status: 'sent', mediaItems: [mediaResultToMetadata('gif', sent.rightValue)] }), 'status');
      this.queues.cleanupUploadResources(id);
      return Either.right(undefined);
    });
  }

  /**
   * Saves a new outgoing row and reports the send. The save's result is not looked at: a row the store refused
   * is sent all the same, it only does not show.
   */
  private async saveMessageAndTrackAnalytics(message: ConversationMessage): Promise<void> {
    // Awaited before tracking: if the call throws, the send is not reported and the caller stops
    // before queueing.
    await this.deps.saveMessage.call(message);
    this.tracker.trackMessageSent(message);
  }

  /**
   * Builds the row in memory only; the caller stores it. The two casts just bridge the event's
   * types and the row's, with no conversion at run time.
   */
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

  /**
   * The arguments that single and batch sends share. Calling it is not free of effects, as it asks
   * the queues for the row's cancel token.
   */
  private mediaContext(state: ChatConversationLoaded, row: ChatMessage, caption: string | null) {
    return {
      cancelToken: this.queues.getOrCreateCancelToken(row.id),
      caption,
      messageId: row.id,
      fromUserId: state.currentUserId,
      toUserId: state.partnerId,
      replyRef: row.replyRef,
      gameContent: row.gameContent,
      ritualId: null,
      // Progress is kept per message, so a batch reports under one entry and not per file.
      onProgress: (progress: number) => this.deps.uploadProgress.updateProgress(row.id, progress),
    };
  }
}
