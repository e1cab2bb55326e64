/*
 * Assembles the object the conversation runs on from use cases and services read out of the
 * container. Two kinds of dependency are treated differently: the store's use cases are awaited
 * together, so they are ready when the wiring is returned, while the pipelines are held only as a
 * promise. Each operation that needs them is a small function chained on that promise, so an early
 * call is kept and made once they are built. The remaining members are thin adapters over the
 * upload progress, the retry state, the sync status, analytics and telemetry.
 */
import type { Ref } from '../core/di';
import { AnalyticsService } from '../core/observability/analytics-service';
import { createAppFileSystem } from '../platform/file-system/file-system';
import type { ChatPipelines } from '../chat/chat-pipelines';
import { chatPipelinesProvider } from '../chat/chat-pipelines-provider';
import { generateMessageIdUsecaseProvider } from '../chat/crypto/message-identifiers';
import { pendingSyncStatusNotifier } from '../chat/incoming/pending-sync';
import { uploadProgressProvider } from '../chat/outgoing/image-upload';
import { presignedUploaderProvider } from '../platform/cloud/presigned-uploader';
import { DownloadMediaFromUrlUsecase } from '../chat/outgoing/media-download';
import { MediaStorageRepositoryImpl } from '../chat/outgoing/media-storage-repository';
import { defaultPipelineTelemetry } from '../chat/outgoing/pipeline-telemetry';
import type { ChatConversationWiring } from '../chat/conversation/chat-conversation-bloc';
import { createChatConversationWiring, messageRetryStateProvider } from '../chat/conversation/conversation-wiring';
import {
  addReactionUsecaseProvider,
  chatRemoteDatasourceProvider,
  deleteMessageUsecaseProvider,
  editMessageUsecaseProvider,
  getMessageByIdUsecaseProvider,
  getMessagesWithStatusUsecaseProvider,
  loadInitialMessagesUsecaseProvider,
  loadMessageWindowUsecaseProvider,
  loadOlderMessagesUsecaseProvider,
  markMessageAsDeletedUsecaseProvider,
  removeReactionUsecaseProvider,
  saveMessageUsecaseProvider,
  updateMessagePartsUsecaseProvider,
  setMessageFavoriteUsecaseProvider,
  updateMessageRetryCountUsecaseProvider,
  updateMessageStatusUsecaseProvider,
  watchConversationMessagesUsecaseProvider,
} from '../chat/store/state/chat-providers';

/**
 * The conversation over the message store and the chat pipelines, built when the chat is first opened. The
 * pipelines (keys, sessions, the media path) are built beside it rather than before it: the first page needs the
 * store alone, and a send, receipt or catch-up asked for meanwhile waits for them.
 */
export async function buildChatConversationWiring(ref: Pick<Ref<unknown>, 'read'>): Promise<ChatConversationWiring> {
  // The promise itself is kept, and not awaited, because every deferred operation below chains on
  // this one build. Reading it before the store's use cases lets both go on at the same time.
  const built = ref.read(chatPipelinesProvider.future);
  // A failure to build them is each later send's failure, not the conversation's.
  built.catch(() => {});
  // Calls made while the pipelines are being built start in the order they were made, since
  // callbacks on one promise run in the order they were added. A promise returned by `use` is
  // flattened, so the caller gets the operation's own result or failure. When the build failed,
  // `use` is skipped and the caller gets the build's error: the `catch` above makes a separate
  // promise and leaves `built` rejected.
  const later = <T>(use: (pipelines: ChatPipelines) => T | Promise<T>): Promise<T> => built.then(use);
  // The names are matched to the reads by position alone, so a use case added or moved here must
  // be added or moved at the same place in the array below. Swapping two of the same type would
  // still compile and run the wrong operation. One read that fails rejects the whole wiring,
  // unlike a failure of the pipelines.
  const [
    loadInitialMessages,
    loadOlderMessages,
    loadMessageWindow,
    watchConversationMessages,
    getMessagesWithStatus,
    getMessageById,
    saveMessage,
    updateMessageParts,
    updateMessageStatus,
    updateMessageRetryCount,
    editMessage,
    deleteMessage,
    markMessageAsDeleted,
    addReaction,
    removeReaction,
    setMessageFavorite,
    remote,
  ] = await Promise.all([
    ref.read(loadInitialMessagesUsecaseProvider.future),
    ref.read(loadOlderMessagesUsecaseProvider.future),
    ref.read(loadMessageWindowUsecaseProvider.future),
    ref.read(watchConversationMessagesUsecaseProvider.future),
    ref.read(getMessagesWithStatusUsecaseProvider.future),
    ref.read(getMessageByIdUsecaseProvider.future),
    ref.read(saveMessageUsecaseProvider.future),
    ref.read(updateMessagePartsUsecaseProvider.future),
    ref.read(updateMessageStatusUsecaseProvider.future),
    ref.read(updateMessageRetryCountUsecaseProvider.future),
    ref.read(editMessageUsecaseProvider.future),
    ref.read(deleteMessageUsecaseProvider.future),
    ref.read(markMessageAsDeletedUsecaseProvider.future),
    ref.read(addReactionUsecaseProvider.future),
    ref.read(removeReactionUsecaseProvider.future),
    ref.read(setMessageFavoriteUsecaseProvider.future),
    ref.read(chatRemoteDatasourceProvider.future),
  ]);
  // Built on the remote source and the uploader alone, without the pipelines, so the download by
  // URL below does not wait for keys or sessions.
  const storage = new MediaStorageRepositoryImpl(remote, ref.read(presignedUploaderProvider));
  // Nothing here is awaited any more. The store's members go in as they were read, and so does the
  // message id generator, so an id can be made while the send that will carry it is still waiting.
  return createChatConversationWiring({
    store: {
      loadInitialMessages,
      loadOlderMessages,
      loadMessageWindow,
      watchConversationMessages,
      getMessagesWithStatus,
      getMessageById,
      saveMessage,
      updateMessageParts,
      updateMessageStatus,
      updateMessageRetryCount,
      editMessage,
      deleteMessage,
      markMessageAsDeleted,
      addReaction,
      removeReaction,
      setMessageFavorite,
    },
    // One set of sends, queues of pending operations and relay catch-up, shared with the realtime handler.
    pipelines: {
      generateMessageId: ref.read(generateMessageIdUsecaseProvider),
      sendChatMessage: { sendTextMessage: (a) => later((p) => p.sendChatMessage.sendTextMessage(a)) },
      sendTypingIndicator: { call: (a) => later((p) => p.sendTyping.call(a)) },
      sendEditMessage: { call: (a) => later((p) => p.sendEdit.call(a)) },
      sendDeleteMessage: { call: (a) => later((p) => p.sendDelete.call(a)) },
      sendReaction: { call: (a) => later((p) => p.sendReaction.call(a)) },
      sendDeliveryReceipt: { call: (a) => later((p) => p.sendDeliveryReceipt.call(a)) },
      syncPendingMessages: { call: (a) => later((p) => p.syncPendingMessages.call(a)) },
      sendMediaMessage: {
        // The media sender is asked for inside the callback, at each send, so none is requested
        // before the pipelines are in and a media message is really being sent.
        sendMediaMessage: (a) => later((p) => p.conversationMediaSender().sendMediaMessage(a)),
        // The batch goes over whole in one call; it is not split into single sends here.
        sendMediaMessageBatch: (a) => later((p) => p.conversationMediaSender().sendMediaMessageBatch(a)),
      },
      downloadMediaFromUrl: new DownloadMediaFromUrlUsecase(storage, createAppFileSystem()),
    },
    uploadProgress: ref.read(uploadProgressProvider.notifier),
    retryState: ref.read(messageRetryStateProvider.notifier),
    pendingSyncStatus: { setSyncing: (syncing) => pendingSyncStatusNotifier.setInProgress(syncing) },
    analytics: { logEvent: (name, properties) => AnalyticsService.instance.logEvent(name, properties) },
    // The pipelines' own telemetry: the app builds them with the default one.
    telemetry: defaultPipelineTelemetry,
  });
}
