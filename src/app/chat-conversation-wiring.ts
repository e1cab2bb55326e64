import type { Ref } from '../core/di';
import { AnalyticsService } from '../core/observability/analytics-service';
import { createAppFileSystem } from '../platform/file-system/file-system';
import { chatPipelinesProvider } from '../chat/chat-pipelines-provider';
import { generateMessageIdUsecaseProvider } from '../chat/crypto/message-identifiers';
import { leftOnRelayNotice, pendingSyncStatusNotifier } from '../chat/incoming/pending-sync';
import { uploadProgressProvider, presignedUploaderProvider } from '../chat/outgoing/image-upload';
import { DownloadMediaFromUrlUsecase } from '../chat/outgoing/media-download';
import { MediaStorageRepositoryImpl } from '../chat/outgoing/media-storage-repository';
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

/** The conversation over the message store and the chat pipelines, built when the chat is first opened. */
export async function buildChatConversationWiring(ref: Pick<Ref<unknown>, 'read'>): Promise<ChatConversationWiring> {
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
    pipelines,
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
    ref.read(chatPipelinesProvider.future),
    ref.read(chatRemoteDatasourceProvider.future),
  ]);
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
      sendChatMessage: pipelines.sendChatMessage,
      sendTypingIndicator: pipelines.sendTyping,
      sendEditMessage: pipelines.sendEdit,
      sendDeleteMessage: pipelines.sendDelete,
      sendReaction: pipelines.sendReaction,
      sendDeliveryReceipt: pipelines.sendDeliveryReceipt,
      syncPendingMessages: pipelines.syncPendingMessages,
      sendMediaMessage: pipelines.conversationMediaSender(),
      downloadMediaFromUrl: new DownloadMediaFromUrlUsecase(storage, createAppFileSystem()),
    },
    uploadProgress: ref.read(uploadProgressProvider.notifier),
    retryState: ref.read(messageRetryStateProvider.notifier),
    pendingSyncStatus: {
      setSyncing: (syncing) => pendingSyncStatusNotifier.setInProgress(syncing),
      takeLeftOnRelay: () => leftOnRelayNotice.take(),
    },
    analytics: { logEvent: (name, properties) => AnalyticsService.instance.logEvent(name, properties) },
    telemetry: pipelines.telemetry,
  });
}
