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
export {
  PartnerIdentityTrustService,
  partnerIdentityTrustServiceProvider,
  pendingPartnerIdentityChangesProvider,
  type PendingIdentityChange,
} from './crypto/partner-identity-trust';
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
  signalPairingTasksStart,
  signalPairingTasksComplete,
  waitForPairingTasksComplete,
  chatReadinessSource,
  partnerOnlineStatusProvider as chatPartnerOnlineStatusProvider,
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
export { MessageSearchBloc, ClearSearch, LoadMoreResults, SearchMessages, type MessageSearchState, type SearchMessagesUseCase } from './conversation/message-search-bloc';
