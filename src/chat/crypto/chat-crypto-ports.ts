import { provider } from '../../core/di';
import { CacheFailure, MqttFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { MethodChannel } from '../../core/platform/method-channel';
import type { PartnerKeyBundle } from './chat-keys-remote-datasource';

/**
 * The least of the neighbouring chat subsystems that the encryption layer needs, as small ports. The message
 * store, the realtime transport and the envelope serializer bind their own implementations here.
 */

/** The inner envelope as far as encryption reads it: its kind and what the prekey envelope's meta needs. */
export interface InnerEnvelopeLike {
  readonly contentType: string;
  readonly ritualId?: number | null;
  /** Media envelopes: the items, each with its size. */
  readonly content?: unknown;
}

export interface InnerEnvelopeSerializer {
  call(envelope: InnerEnvelopeLike): string;
}

/** The realtime transport's publish (QoS 1) and the server-given message topic. */
export interface MqttPublisher {
  publish(topic: string, payload: string): Promise<Either<Failure, void>>;
}
export interface MqttConnectionDetailsSource {
  getMqttConnectionDetails(options?: { forceRefresh?: boolean }): Promise<Either<Failure, { messageTopic: string }>>;
}

/** The message store's processed markers. */
export interface ProcessedMessageLookup {
  isMessageProcessed(messageId: string): Promise<Either<Failure, boolean>>;
}

/** The native cache of the partner's bundle. */
export interface ChatLocalDatasource {
  cachePartnerKeys(bundle: PartnerKeyBundle): Promise<Either<Failure, void>>;
  clearCachedPartnerKeys(): Promise<Either<Failure, void>>;
}

/** The partner-key cache of the chat database channel, with the method names and maps the store answers. */
export class ChatNativePartnerKeysDatasource implements ChatLocalDatasource {
  private readonly channel = new MethodChannel('com.yarvo.app/chat_database');

  async cachePartnerKeys(bundle: PartnerKeyBundle): Promise<Either<Failure, void>> {
    try {
      await this.channel.invokeMethod('cachePartnerKeys', {
        identity_key: bundle.identityKey,
        registration_id: bundle.registrationId,
        signed_prekey_id: bundle.signedPrekey.id,
        signed_prekey_public: bundle.signedPrekey.publicKey,
        signed_prekey_signature: bundle.signedPrekey.signature,
        one_time_prekey_id: bundle.oneTimePrekey.id,
        one_time_prekey_public: bundle.oneTimePrekey.publicKey,
        kyber_prekey_id: bundle.kyberPrekey.id,
        kyber_prekey_public: bundle.kyberPrekey.publicKey,
        kyber_prekey_signature: bundle.kyberPrekey.signature,
      });
      return Either.right(undefined);
    } catch (error) {
      return Either.left(new CacheFailure(`Failed to cache partner keys: ${String(error)}`));
    }
  }

  async clearCachedPartnerKeys(): Promise<Either<Failure, void>> {
    try {
      await this.channel.invokeMethod('clearPartnerKeys');
      return Either.right(undefined);
    } catch (error) {
      return Either.left(new CacheFailure(`Failed to clear cached partner keys: ${String(error)}`));
    }
  }
}

/** The structured logs and analytics events of the key lifecycle. */
export interface ChatKeyTelemetry {
  logInfo(message: string, attributes: Record<string, unknown>): void;
  logWarning(message: string, attributes: Record<string, unknown>): void;
  event(name: string, properties?: Record<string, unknown>): void;
}

export const defaultChatKeyTelemetry: ChatKeyTelemetry = {
  logInfo: (message, attributes) => DatadogObservability.logInfo(message, attributes),
  logWarning: (message, attributes) => DatadogObservability.logWarning(message, attributes),
  event: (name, properties) => AnalyticsService.instance.logEvent(name, properties ?? {}),
};

const unbound = (what: string) => new MqttFailure(`${what} is not connected to the realtime transport yet`);

export const chatMqttPublisherProvider = provider<MqttPublisher>(
  () => ({ publish: async () => Either.left(unbound('Publishing')) }),
  { name: 'chatMqttPublisherProvider' },
);

export const chatMqttConnectionDetailsProvider = provider<MqttConnectionDetailsSource>(
  () => ({ getMqttConnectionDetails: async () => Either.left(unbound('The message topic')) }),
  { name: 'chatMqttConnectionDetailsProvider' },
);

export const chatProcessedMessageLookupProvider = provider<ProcessedMessageLookup>(
  () => ({ isMessageProcessed: async () => Either.right(false) }),
  { name: 'chatProcessedMessageLookupProvider' },
);

export const chatLocalDatasourceProvider = provider<ChatLocalDatasource>(() => new ChatNativePartnerKeysDatasource(), {
  name: 'chatLocalDatasourceProvider',
});

export const chatKeyTelemetryProvider = provider<ChatKeyTelemetry>(() => defaultChatKeyTelemetry, { name: 'chatKeyTelemetryProvider' });
