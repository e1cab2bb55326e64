import type { Ref } from '../core/di';
import { AnalyticsService } from '../core/observability/analytics-service';
import { createAppFileSystem } from '../platform/file-system/file-system';
import { chatMqttConnectionDetailsProvider, chatMqttPublisherProvider } from '../chat/crypto/chat-crypto-ports';
import { fetchPartnerKeysUsecaseProvider } from '../chat/crypto/chat-keys-repository';
import { initiateX3dhHandshakeUsecaseProvider } from '../chat/crypto/initiate-x3dh-handshake-usecase';
import { encryptOutgoingMessageUsecaseProvider, type EncryptOutgoingMessageUsecase } from '../chat/crypto/message-encryption-usecases';
import { generateMessageIdUsecaseProvider } from '../chat/crypto/message-identifiers';
import { recoverInvalidSessionUsecaseProvider } from '../chat/crypto/session-recovery-usecases';
import { pendingSyncStatusNotifier } from '../chat/incoming/pending-sync';
import { SendDeliveryReceiptUsecase } from '../chat/incoming/receipt-sending';
import { uploadProgressProvider, presignedUploaderProvider } from '../chat/outgoing/image-upload';
import { DownloadMediaFromUrlUsecase } from '../chat/outgoing/media-download';
import { MediaStorageRepositoryImpl } from '../chat/outgoing/media-storage-repository';
import { PendingOperationsQueueDatasource, PendingOperationsRepositoryImpl } from '../chat/outgoing/pending-operations-queue';
import { SendChatMessageUsecase } from '../chat/outgoing/send-chat-message-usecase';
import {
  SendDeleteMessageUsecase,
  SendEditMessageUsecase,
  SendReactionUsecase,
  SendTypingIndicatorUsecase,
} from '../chat/outgoing/system-message-sends';
import type { ChatConversationWiring } from '../chat/conversation/chat-conversation-bloc';
import {
  conversationMediaSenderProvider,
  conversationPendingSyncProvider,
  createChatConversationWiring,
  messageRetryStateProvider,
} from '../chat/conversation/conversation-wiring';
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
    fetchPartnerKeys,
    handshake,
    recoverSession,
    remote,
    sendMediaMessage,
    syncPendingMessages,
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
    ref.read(fetchPartnerKeysUsecaseProvider.future),
    ref.read(initiateX3dhHandshakeUsecaseProvider.future),
    ref.read(recoverInvalidSessionUsecaseProvider.future),
    ref.read(chatRemoteDatasourceProvider.future),
    ref.read(conversationMediaSenderProvider.future),
    ref.read(conversationPendingSyncProvider.future),
  ]);
  const publisher = ref.read(chatMqttPublisherProvider);
  const connectionDetails = ref.read(chatMqttConnectionDetailsProvider);
  // The provider's value type is not inferred where it is declared.
  const encrypt = ref.read(encryptOutgoingMessageUsecaseProvider) as EncryptOutgoingMessageUsecase;
  const generateMessageId = ref.read(generateMessageIdUsecaseProvider);
  const fs = createAppFileSystem();
  const pendingOperations = new PendingOperationsRepositoryImpl(new PendingOperationsQueueDatasource(fs));
  const system = { publisher, connectionDetails, generateMessageId, pendingOperations };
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
      sendChatMessage: new SendChatMessageUsecase({ publisher, connectionDetails, encrypt, fetchPartnerKeys, handshake, recoverSession }),
      sendTypingIndicator: new SendTypingIndicatorUsecase(system),
      sendEditMessage: new SendEditMessageUsecase({ ...system, encrypt, recoverSession }),
      sendDeleteMessage: new SendDeleteMessageUsecase(system),
      sendReaction: new SendReactionUsecase(system),
      sendDeliveryReceipt: new SendDeliveryReceiptUsecase(system),
      syncPendingMessages,
      sendMediaMessage,
      downloadMediaFromUrl: new DownloadMediaFromUrlUsecase(storage, fs),
    },
    uploadProgress: ref.read(uploadProgressProvider.notifier),
    retryState: ref.read(messageRetryStateProvider.notifier),
    pendingSyncStatus: { setSyncing: (syncing) => pendingSyncStatusNotifier.setInProgress(syncing) },
    analytics: { logEvent: (name, properties) => AnalyticsService.instance.logEvent(name, properties) },
  });
}
