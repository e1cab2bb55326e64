import { futureProvider } from '../core/di';
import { appLifecycleServiceProvider } from '../core/lifecycle/app-lifecycle-service';
import { AnalyticsService } from '../core/observability/analytics-service';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { createAppFileSystem, type AppFileSystem } from '../platform/file-system/file-system';
import { authSessionFutureProvider } from '../auth';
import { ChatPipelines } from './chat-pipelines';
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
import { chatMessageRepositoryProvider } from './store/state/chat-providers';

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
      hasPendingIdentityChange: (id) => trust.pendingFor(id) !== null,
      fileSystem: (fileSystem ??= createAppFileSystem()),
      failedMessages: new FailedMessageBufferNativeRepository(bufferedEnvelopeOf),
      receiptPreferences: preferences,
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
