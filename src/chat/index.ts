// What other features and the app use of the chat.

// End-to-end encryption.
export { SignalAddress, SignalProtocolBridge, type EncryptedMessage, type PreKeyBundleData } from './crypto/signal-protocol-bridge';
export {
  PartnerKeyBundle,
  PartnerKyberPrekey,
  PartnerOneTimePrekey,
  PartnerSignedPrekey,
  chatKeysRemoteDatasourceProvider,
  type ChatKeysRemoteDatasource,
} from './crypto/chat-keys-remote-datasource';
export { ChatKeysStateService, chatKeysStateServiceProvider } from './crypto/chat-keys-state-service';
export {
  FetchPartnerKeysUsecase,
  RegisterChatIdentityUsecase,
  chatKeysRepositoryProvider,
  fetchPartnerKeysUsecaseProvider,
  registerChatIdentityUsecaseProvider,
  keepProtocolStoreOnSignOut,
  wipeProtocolStore,
  type ChatKeysRepository,
  type PreKeyCounts,
} from './crypto/chat-keys-repository';
export {
  chatLocalDatasourceProvider,
  chatMqttConnectionDetailsProvider,
  chatMqttPublisherProvider,
  chatProcessedMessageLookupProvider,
  type ChatLocalDatasource,
  type InnerEnvelopeLike,
  type MqttConnectionDetailsSource,
  type MqttPublisher,
  type ProcessedMessageLookup,
} from './crypto/chat-crypto-ports';
export { CheckSessionHealthUsecase, SessionHealthResult, SessionHealthStatus, checkSessionHealthUsecaseProvider } from './crypto/check-session-health-usecase';
export { InitiateX3dhHandshakeUsecase, initiateX3dhHandshakeUsecaseProvider } from './crypto/initiate-x3dh-handshake-usecase';
export {
  DecryptIncomingMessageUsecase,
  EncryptOutgoingMessageUsecase,
  EncryptedMessageResult,
  decryptIncomingMessageUsecaseProvider,
  encryptOutgoingMessageUsecaseProvider,
} from './crypto/message-encryption-usecases';
export {
  HandlePartnerIdentityChangeUsecase,
  RecoverInvalidSessionUsecase,
  TrustPartnerIdentityUsecase,
  handlePartnerIdentityChangeUsecaseProvider,
  recoverInvalidSessionUsecaseProvider,
  trustPartnerIdentityUsecaseProvider,
} from './crypto/session-recovery-usecases';
export { KeyUploadRetryService, InPageWorkManager, keyUploadRetryServiceProvider, type BackgroundWorkManager } from './crypto/key-upload-retry-service';
export { ChatIdentityBloc, ChatIdentityState, chatIdentityBlocProvider, type ChatIdentityEvent } from './crypto/chat-identity-bloc';
export { CryptoUtils, MediaCrypto, MediaEncryptionResult } from './crypto/media-crypto';
export {
  GenerateMessageIdUsecase,
  SerializeInnerEnvelopeUsecase,
  generateMessageIdUsecaseProvider,
  serializeInnerEnvelopeUsecaseProvider,
} from './crypto/message-identifiers';
export { handleChatKeyServerEvent, type ChatKeyEventDependencies, type ChatKeyServerEvent } from './crypto/chat-key-event-handler';

// Realtime presence, typing and the pairing barrier.
export {
  partnerOnlineStreamController,
  partnerTypingStreamController,
  partnerKeysAvailableStreamController,
  sendsDeferredByServerStreamController,
  signalPairingTasksStart,
  signalPairingTasksComplete,
  waitForPairingTasksComplete,
  chatReadinessSource,
  partnerOnlineStatusProvider,
  partnerTypingStatusProvider,
  PartnerOnlineNotifier,
  PartnerTypingNotifier,
  type ChatConnectionReadiness,
  type ChatReadinessSource,
} from './conversation/chat-status-streams';

// The conversation.
export {
  ChatConversationBloc,
  chatConversationBlocProvider,
  chatConversationWiringProvider,
  type ChatConversationCollaborators,
  type ChatConversationWiring,
  type MessageFailedReport,
  type UploadCancelToken,
} from './conversation/chat-conversation-bloc';
export * from './conversation/chat-conversation-event';
export * from './conversation/chat-conversation-state';
export type * from './conversation/conversation-ports';
export {
  chatConversationStateProvider,
  chatVisibilityProvider,
  globalUnreadBadgeListenerProvider,
  globalUnreadBadgeProvider,
  messageProvider,
  messageReactionsProvider,
  messagesMapProvider,
} from './conversation/conversation-providers';
export {
  MessageSearchBloc,
  ClearSearch,
  LoadMoreResults,
  SearchMessages,
  messageSearchBlocProvider,
  type MessageSearchState,
} from './conversation/message-search-bloc';
export {
  MessageRetryStateNotifier,
  createChatConversationWiring,
  messageRetryStateProvider,
  type ConversationPipelineParts,
  type ConversationStoreParts,
  type ConversationWiringParts,
} from './conversation/conversation-wiring';
export { MessageAnalyticsUtils } from './conversation/message-analytics-utils';

// The message pipelines: sending, receiving, receipts and the relay catch-up.
export { ChatPipelines, type ChatPipelineEnvironment, type ConversationPipelinePorts, type RealtimeChatStore } from './chat-pipelines';
export {
  bufferAndRetryFailedMessageUsecaseProvider,
  chatPipelinesProvider,
  clearPendingOperationsQueue,
  lazyRealtimeStore,
  pendingOperationsRepositoryProvider,
  realtimeChatStoreProvider,
  sendChatMessageUsecaseProvider,
  sendDeleteMessageUsecaseProvider,
  sendDeliveryReceiptUsecaseProvider,
  sendEditMessageUsecaseProvider,
  sendMediaMessageUsecaseProvider,
  sendReactionUsecaseProvider,
  sendResendRequestUsecaseProvider,
  sendSeenReceiptUsecaseProvider,
  sendTypingIndicatorUsecaseProvider,
} from './chat-pipelines-provider';
export { mediaStorageManagerProvider } from './chat-pipelines-provider';
export { MessageSendQueue, QueuedMessage, shouldRetrySend, type MessageSendQueueCallbacks, type SendCallback } from './outgoing/message-send-queue';
export { SendChatMessageUsecase, type SendTextArgs } from './outgoing/send-chat-message-usecase';
export { SendMediaMessageUsecase, MAX_MEDIA_ATTACHMENTS, type MediaPreparationResult, type SendMediaBatchArgs } from './outgoing/send-media-message-usecase';
export type { MediaMessageAttachment, MediaMessageResult, ChatMediaType } from './outgoing/media-attachment-preparation';
export { ParseIncomingMessageUsecase } from './incoming/parse-incoming-message-usecase';
export { ReactionAnimationTracker, ReactionService, reactionAnimationTrackerProvider, reactionServiceProvider } from './outgoing/local-message-operations';
export { AlertRetractRegistry, alertRetractDismissesChatBanner, alertRetractRegistry, type AlertRetractType } from './incoming/message-status-updates';

// The message store.
export * from './store/domain/chat-message';
export * from './store/domain/game-content';
export * from './store/domain/chat-message-envelope';
export {
  ContentType,
  DeleteContent,
  DeleteFor,
  InnerMessageEnvelopePatterns,
  MediaChunks,
  MediaContent,
  MediaCrypto as EnvelopeMediaCrypto,
  MediaMessageEnvelope,
  MessageFlags,
  MessageRelation,
  ReactionContent,
  ReactionOperation,
  ReceiptContent,
  ReceiptType,
  ResendRequestContent,
  SystemEventType,
  SystemMessageEnvelope,
  TextContent,
  TextMessageEnvelope,
  TypingContent,
  TypingState,
  type InnerMessageEnvelope,
  type MessageRelationInit,
  type SystemContent,
} from './store/domain/inner-message-envelope';
export { MessageSerializer } from './store/domain/message-serializer';
export * from './store/domain/server-enums';
export * from './store/domain/media-paging';
export type { ChatMessageRepository, RelayPage } from './store/domain/chat-message-repository';
export {
  AddReactionUsecase,
  ClearConversationUsecase,
  DeleteMessageUsecase,
  EditMessageUsecase,
  GetFavoriteMessagesUsecase,
  GetMessageByIdUsecase,
  GetMessagesWithStatusUsecase,
  LoadInitialMessagesUsecase,
  LoadMessageWindowUsecase,
  LoadOlderMessagesUsecase,
  MarkMessageAsDeletedUsecase,
  MarkMessageAsProcessedUsecase,
  RecoverStuckMessagesUsecase,
  RemoveReactionUsecase,
  statusMayMove,
  SaveMessageUsecase,
  SetMessageFavoriteUsecase,
  UpdateMessageRetryCountUsecase,
  UpdateMessageServerIdUsecase,
  UpdateMessageStatusUsecase,
  WatchConversationMessagesUsecase,
} from './store/domain/message-usecases';
export { ArgumentError, StateError } from './store/domain/wire';
export { GameContentModel, GameCtaModel } from './store/data/game-content-model';
export { PendingMessageModel, PendingMessageMetaModel } from './store/data/pending-message-model';
export { ChatDatabaseBridge, ConversationStreamError, CHAT_DATABASE_CHANNEL, CHAT_CONVERSATION_STREAM_CHANNEL } from './store/data/chat-database-bridge';
export type { ChatMessageLocalDatasource } from './store/data/chat-message-native-datasource';
export { ChatNativeDatasource, type ChatLocalDatasource as ChatProcessedIdsDatasource, type PartnerKeyBundleShape } from './store/data/chat-native-datasource';
export { ChatRemoteDataSource, type UploadUrlDto } from './store/data/chat-remote-datasource';
export { SearchMessagesUseCase, type MessageSearchRepository, type MessageSearchLocalDatasource } from './store/data/message-search';
export { ChatObservability, type ChatAttributes } from './store/chat-observability';
export {
  addReactionUsecaseProvider,
  chatMessageLocalDatasourceProvider,
  chatMessageRepositoryProvider,
  chatNativeDatasourceProvider,
  chatRemoteDatasourceProvider,
  clearConversationUsecaseProvider,
  deleteMessageUsecaseProvider,
  editMessageUsecaseProvider,
  getFavoriteMessagesUsecaseProvider,
  getMessageByIdUsecaseProvider,
  getMessagesWithStatusUsecaseProvider,
  loadInitialMessagesUsecaseProvider,
  loadMessageWindowUsecaseProvider,
  loadOlderMessagesUsecaseProvider,
  markMessageAsDeletedUsecaseProvider,
  markMessageAsProcessedUsecaseProvider,
  messageSearchLocalDatasourceProvider,
  messageSearchRepositoryProvider,
  recoverStuckMessagesUsecaseProvider,
  removeReactionUsecaseProvider,
  saveMessageUsecaseProvider,
  searchMessagesUseCaseProvider,
  setMessageFavoriteUsecaseProvider,
  updateMessageRetryCountUsecaseProvider,
  updateMessageServerIdUsecaseProvider,
  updateMessageStatusUsecaseProvider,
  watchConversationMessagesUsecaseProvider,
} from './store/state/chat-providers';
export { DebugMessageSeeder, SeededRandom } from './store/debug/debug-message-seeder';
export { debugBulkMessageWriter } from './store/debug/bulk-message-writer';
export { ChatStoreDebugPage } from './store/debug/chat-store-debug-page';

// The chat screen.
export { ChatPage, type ChatPageProps } from './screen/ui/chat-page';
export { warmChatFirstFrame } from './screen/ui/first-frame-warmup';
export { MessageInfoScreen, type MessageInfoScreenProps } from './screen/ui/message-info-screen';
export { ChatFavoritesPage } from './media/ui/chat-favorites-page';
export { MediaGalleryPage } from './media/ui/media-gallery-page';
export { DiscussionChatInput } from './composer/ui/discussion-chat-input';
export { ChatMessageBubble, type BubbleSurroundings } from './rendering/ui/message-bubble';
export { effectiveConfigOf } from './rendering/ui/message-bubble';
export { paletteVars } from './rendering/ui/palette';
export { BubbleGestures, ReactionChips } from './screen/ui/message-interactions';
export { ReactionsSheetLive, openSheet } from './screen/ui/chat-page-parts';
export { ReactionRemovals } from './screen/domain/reaction-removals';
export { MessageLongPressOverlay } from './composer/ui/message-long-press-overlay';
export {
  chatInputStateProvider,
  chatPrefillTextProvider,
  chatInputFocusNodeProvider,
  editMessageProvider,
  messageLongPressCloseCallbackProvider,
  messageLongPressProvider,
  messageSelectionProvider,
  pendingMediaShareProvider,
  replyMessageProvider,
} from './composer/state/composer-state';
export {
  chatPopupVisibilityProvider,
  chatScrollStateProvider,
  chatSearchStateProvider,
  chatUnreadStateProvider,
  messageScrollProvider,
} from './screen/state/chat-screen-state';
export { hashtagProvider, partnerNameProvider as chatPartnerNameProvider } from './screen/state/chat-identity-providers';
export { uploadImageUsecaseProvider, type UploadImageUsecase } from './outgoing/image-upload';
export { burstTracks, floatingEmojiPath } from './rendering/domain/reaction-bursts';
export { ChatLaunchHeader } from './screen/ui/chat-launch-header';
