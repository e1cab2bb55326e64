import { futureProvider, provider } from '../core/di';
import { UnknownFailure, type Failure } from '../core/error/failure';
import { Either } from '../core/result/either';
import { appLifecycleServiceProvider } from '../core/lifecycle/app-lifecycle-service';
import { AnalyticsService } from '../core/observability/analytics-service';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { createAppFileSystem, type AppFileSystem } from '../platform/file-system/file-system';
import { authSessionFutureProvider } from '../auth';
import { ChatPipelines, type RealtimeChatStore } from './chat-pipelines';
import type { ChatMessageEnvelope } from './store/domain/chat-message-envelope';
import { chatMqttConnectionDetailsProvider, chatMqttPublisherProvider } from './crypto/chat-crypto-ports';
import { chatKeysRepositoryProvider, fetchPartnerKeysUsecaseProvider } from './crypto/chat-keys-repository';
import { initiateX3dhHandshakeUsecaseProvider } from './crypto/initiate-x3dh-handshake-usecase';
import {
  decryptIncomingMessageUsecaseProvider,
  encryptOutgoingMessageUsecaseProvider,
  type DecryptIncomingMessageUsecase,
  type EncryptOutgoingMessageUsecase,
} from './crypto/message-encryption-usecases';
import { generateMessageIdUsecaseProvider } from './crypto/message-identifiers';
import { partnerIdentityTrustServiceProvider } from './crypto/partner-identity-trust';
import { recoverInvalidSessionUsecaseProvider, trustPartnerIdentityUsecaseProvider, type TrustPartnerIdentityUsecase } from './crypto/session-recovery-usecases';
import { SignalAddress, SignalProtocolBridge } from './crypto/signal-protocol-bridge';
import { chatReadinessSource } from './conversation/chat-status-streams';
import { FailedMessageBufferNativeRepository } from './incoming/failed-message-buffer';
import { bufferedEnvelopeOf } from './incoming/message-store-adapters';
import { chatMessageRepositoryProvider, chatRemoteDatasourceProvider } from './store/state/chat-providers';
import { presignedUploaderProvider } from './outgoing/image-upload';
import { MediaAttachmentPreparation } from './outgoing/media-attachment-preparation';
import { MediaStorageRepositoryImpl } from './outgoing/media-storage-repository';
import { DownloadAndDecryptMediaUsecase } from './outgoing/media-download';
import { MediaStorageManager } from '../platform/file-system/media-storage';
import { ImageCompressionService, VideoCompressionService } from '../platform/media-compression/media-compression';

let fileSystem: AppFileSystem | null = null;

/**
 * The chat pipelines of the signed-in, paired user over the message store, the protocol layer and the
 * realtime transport.
 */
export const chatPipelinesProvider = futureProvider<ChatPipelines>(
  async (ref) => {
    // Watched: a sign-in or sign-out builds the pipelines again for the next account.
    const session = await ref.watch(authSessionFutureProvider.future);
    if (session.type !== 'Authenticated') throw new Error('Cannot start the chat pipelines: user not authenticated');
    const currentUserId = session.profile.self.id ?? 0;
    const partnerId = session.profile.partner?.id ?? 0;
    const keys = await ref.read(chatKeysRepositoryProvider.future);
    const trust = ref.read(partnerIdentityTrustServiceProvider);
    const preferences = await SharedPreferencesService.instanceAsync;
    const files = (fileSystem ??= createAppFileSystem());
    const mediaStorage = new MediaStorageRepositoryImpl(await ref.read(chatRemoteDatasourceProvider.future), ref.read(presignedUploaderProvider));
    const pipelines = new ChatPipelines({
      currentUserId: () => currentUserId,
      partnerId: () => partnerId,
      repository: await ref.read(chatMessageRepositoryProvider.future),
      publisher: ref.read(chatMqttPublisherProvider),
      connectionDetails: ref.read(chatMqttConnectionDetailsProvider),
      generateMessageId: ref.read(generateMessageIdUsecaseProvider),
      encrypt: ref.read(encryptOutgoingMessageUsecaseProvider) as EncryptOutgoingMessageUsecase,
      decrypt: ref.read(decryptIncomingMessageUsecaseProvider) as DecryptIncomingMessageUsecase,
      fetchPartnerKeys: await ref.read(fetchPartnerKeysUsecaseProvider.future),
      handshake: await ref.read(initiateX3dhHandshakeUsecaseProvider.future),
      recoverSession: await ref.read(recoverInvalidSessionUsecaseProvider.future),
      keys,
      deleteSession: (id) => SignalProtocolBridge.deleteSession(SignalAddress.ofUser(id)),
      trustIdentity: (args) => (ref.read(trustPartnerIdentityUsecaseProvider) as TrustPartnerIdentityUsecase).call(args),
      acceptPendingIdentity: (id) => (ref.read(trustPartnerIdentityUsecaseProvider) as TrustPartnerIdentityUsecase).acceptPending(id),
      identityTrust: trust,
      fileSystem: files,
      mediaPreparation: new MediaAttachmentPreparation({
        storage: mediaStorage,
        media: new MediaStorageManager(files),
        images: new ImageCompressionService(),
        videos: new VideoCompressionService(files),
        files,
      }),
      failedMessages: new FailedMessageBufferNativeRepository(bufferedEnvelopeOf),
      receiptPreferences: preferences,
      kyberStreakPreferences: preferences,
      storeCursor: (key, value) => preferences.setInt(key, value),
      lifecycle: ref.read(appLifecycleServiceProvider),
      readiness: {
        get current() {
          return chatReadinessSource.current.currentState;
        },
        subscribe: (listener) => {
          const subscription = chatReadinessSource.current.stream.subscribe(listener);
          return () => subscription.unsubscribe();
        },
      },
      logEvent: (name, properties) => AnalyticsService.instance.logEvent(name, properties),
    });
    await pipelines.start();
    ref.onDispose(() => void pipelines.dispose());
    return pipelines;
  },
  { name: 'chatPipelinesProvider' },
);

/**
 * Fetches a received media item through a signed URL of the couple, decrypts it, keeps it in the permanent
 * media folders and records its path on the message.
 */
export const downloadAndDecryptMediaUsecaseProvider = futureProvider<DownloadAndDecryptMediaUsecase>(
  async (ref) => {
    const repository = await ref.read(chatMessageRepositoryProvider.future);
    const storage = new MediaStorageRepositoryImpl(await ref.read(chatRemoteDatasourceProvider.future), ref.read(presignedUploaderProvider));
    return new DownloadAndDecryptMediaUsecase(storage, new MediaStorageManager((fileSystem ??= createAppFileSystem())), {
      updateMediaLocalPath: (localFilePath, mediaIndex, messageId) => repository.updateMediaLocalPath(messageId, mediaIndex, localFilePath),
    });
  },
  { name: 'downloadAndDecryptMediaUsecaseProvider' },
);

/**
 * What the realtime event handler calls into, before and after the pipelines exist: each call waits for them.
 * Signed out or unpaired, the calls answer a failure (or false) and nothing is stored.
 */
export const realtimeChatStoreProvider = provider<RealtimeChatStore>(
  (ref) => lazyRealtimeStore(async () => (await ref.read(chatPipelinesProvider.future)).realtimeStore()),
  { name: 'realtimeChatStoreProvider' },
);

export function lazyRealtimeStore(load: () => Promise<RealtimeChatStore>): RealtimeChatStore {
  const unavailable = (error: unknown) => Either.left<Failure, never>(new UnknownFailure(`Chat pipelines are not available: ${String(error)}`));
  const result =
    <A extends unknown[], T>(call: (store: RealtimeChatStore, ...args: A) => Promise<Either<Failure, T>>) =>
    (...args: A): Promise<Either<Failure, T>> =>
      load().then((store) => call(store, ...args), unavailable);
  const fireAndForget =
    <A extends unknown[]>(call: (store: RealtimeChatStore, ...args: A) => void) =>
    (...args: A): void =>
      void load().then((store) => call(store, ...args), () => undefined);
  return {
    processIncomingMessage: result((s, envelope: ChatMessageEnvelope, currentUserId: number) => s.processIncomingMessage(envelope, currentUserId)),
    updateMessageStatus: result((s, id: string, status: Parameters<RealtimeChatStore['updateMessageStatus']>[1]) => s.updateMessageStatus(id, status)),
    updateMessageStatusByServerIds: result(
      (s, ids: number[], status: Parameters<RealtimeChatStore['updateMessageStatusByServerIds']>[1], options?: { systemReceipt: boolean }) =>
        s.updateMessageStatusByServerIds(ids, status, options),
    ),
    updateMessageServerId: result((s, id: string, serverId: number) => s.updateMessageServerId(id, serverId)),
    queueDeliveryReceipt: fireAndForget((s, receipt: Parameters<RealtimeChatStore['queueDeliveryReceipt']>[0]) => s.queueDeliveryReceipt(receipt)),
    hasDeliveredMark: (id) => load().then((s) => s.hasDeliveredMark(id), () => false),
    markAsDelivered: (id) => load().then((s) => s.markAsDelivered(id), () => false),
    cleanupDeliveredReceipts: () => load().then((s) => s.cleanupDeliveredReceipts(), () => undefined),
    markMessageAsProcessed: result((s, id: string) => s.markMessageAsProcessed(id)),
    unmarkMessageAsProcessed: (id) => load().then((s) => s.unmarkMessageAsProcessed(id), () => undefined),
    handleResendRequest: result((s, request: Parameters<RealtimeChatStore['handleResendRequest']>[0]) => s.handleResendRequest(request)),
    addReaction: result((s, r: Parameters<RealtimeChatStore['addReaction']>[0]) => s.addReaction(r)),
    removeReaction: result((s, r: Parameters<RealtimeChatStore['removeReaction']>[0]) => s.removeReaction(r)),
    getMessageById: result((s, id: string) => s.getMessageById(id)),
    markMessageAsDeleted: result((s, id: string) => s.markMessageAsDeleted(id)),
    markRetracted: fireAndForget((s, id: string) => s.markRetracted(id)),
  };
}
