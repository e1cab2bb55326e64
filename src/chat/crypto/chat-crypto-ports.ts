import { provider } from '../../core/di';
import { MqttFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { chatLocalDatasourceProvider } from '../store/state/chat-providers';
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

/** The message store's processed markers, which decryption consults to skip a duplicate before decrypting it. */
export const chatProcessedMessageLookupProvider = provider<ProcessedMessageLookup>((ref) => ref.watch(chatLocalDatasourceProvider), {
  name: 'chatProcessedMessageLookupProvider',
});

/** The message store's one processed-id and partner-key datasource, which the keys repository shares. */
export { chatLocalDatasourceProvider };

export const chatKeyTelemetryProvider = provider<ChatKeyTelemetry>(() => defaultChatKeyTelemetry, { name: 'chatKeyTelemetryProvider' });
