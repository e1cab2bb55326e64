import type { Ref } from '../core/di';
import { AnalyticsService } from '../core/observability/analytics-service';
import { createAppFileSystem } from '../platform/file-system/file-system';
import { generateMessageIdUsecaseProvider } from '../chat/crypto/message-identifiers';
import { pendingSyncStatusNotifier } from '../chat/incoming/pending-sync';
import { uploadProgressProvider, presignedUploaderProvider } from '../chat/outgoing/image-upload';
import { DownloadMediaFromUrlUsecase } from '../chat/outgoing/media-download';
import { MediaStorageRepositoryImpl } from '../chat/outgoing/media-storage-repository';
import type { ChatConversationWiring } from '../chat/conversation/chat-conversation-bloc';
import { createChatConversationWiring, messageRetryStateProvider } from '../chat/conversation/conversation-wiring';
import { chatPipelinesProvider } from '../chat/chat-pipelines-provider';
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
  setMessageFavoriteUsecaseProvider,
  updateMessageRetryCountUsecaseProvider,
  updateMessageStatusUsecaseProvider,
  watchConversationMessagesUsecaseProvider,
} from '../chat/store/state/chat-providers';

/** The conversation over the message store and the send pipeline, built when the chat is first opened. */
export async function buildChatConversationWiring(ref: Pick<Ref<unknown>, 'read'>): Promise<ChatConversationWiring> {
  const [
    loadInitialMessages,
    loadOlderMessages,
    loadMessageWindow,
    watchConversationMessages,
    getMessagesWithStatus,
    getMessageById,
    saveMessage,
    updateMessageStatus,
    updateMessageRetryCount,
    editMessage,
    deleteMessage,
    markMessageAsDeleted,
    addReaction,
    removeReaction,
    setMessageFavorite,
    remote,
    pipelines,
  ] = await Promise.all([
    ref.read(loadInitialMessagesUsecaseProvider.future),
    ref.read(loadOlderMessagesUsecaseProvider.future),
    ref.read(loadMessageWindowUsecaseProvider.future),
    ref.read(watchConversationMessagesUsecaseProvider.future),
    ref.read(getMessagesWithStatusUsecaseProvider.future),
    ref.read(getMessageByIdUsecaseProvider.future),
    ref.read(saveMessageUsecaseProvider.future),
    ref.read(updateMessageStatusUsecaseProvider.future),
    ref.read(updateMessageRetryCountUsecaseProvider.future),
    ref.read(editMessageUsecaseProvider.future),
    ref.read(deleteMessageUsecaseProvider.future),
    ref.read(markMessageAsDeletedUsecaseProvider.future),
    ref.read(addReactionUsecaseProvider.future),
    ref.read(removeReactionUsecaseProvider.future),
    ref.read(setMessageFavoriteUsecaseProvider.future),
    ref.read(chatRemoteDatasourceProvider.future),
    // The send and receive pipelines the realtime link uses too: one pending-operations queue, one receipt batcher.
    ref.read(chatPipelinesProvider.future),
  ]);
  const generateMessageId = ref.read(generateMessageIdUsecaseProvider);
  const fs = createAppFileSystem();
  const storage = new MediaStorageRepositoryImpl(remote, ref.read(presignedUploaderProvider));
  return createChatConversationWiring({
    store: {
      loadInitialMessages,
      loadOlderMessages,
      loadMessageWindow,
      watchConversationMessages,
      getMessagesWithStatus,
      getMessageById,
      saveMessage,
      updateMessageStatus,
      updateMessageRetryCount,
      editMessage,
      deleteMessage,
      markMessageAsDeleted,
      addReaction,
      removeReaction,
      setMessageFavorite,
    },
    pipelines: {
      generateMessageId,
      sendChatMessage: pipelines.sendChatMessage,
      sendTypingIndicator: pipelines.sendTyping,
      sendEditMessage: pipelines.sendEdit,
      sendDeleteMessage: pipelines.sendDelete,
      sendReaction: pipelines.sendReaction,
      sendDeliveryReceipt: pipelines.sendDeliveryReceipt,
      syncPendingMessages: pipelines.syncPendingMessages,
      sendMediaMessage: pipelines.conversationMediaSender(),
      downloadMediaFromUrl: new DownloadMediaFromUrlUsecase(storage, fs),
    },
    uploadProgress: ref.read(uploadProgressProvider.notifier),
    retryState: ref.read(messageRetryStateProvider.notifier),
    pendingSyncStatus: { setSyncing: (syncing) => pendingSyncStatusNotifier.setInProgress(syncing) },
    analytics: { logEvent: (name, properties) => AnalyticsService.instance.logEvent(name, properties) },
  });
}
