export { mqttInitializationProvider } from './mqtt/mqtt-initialization-provider';
export {
  mqttRepositoryProvider,
  mqttConnectionDetailsRepositoryProvider,
  mqttConnectionStateStreamProvider,
  mqttManagerProvider,
  realtimeChatBindingsProvider,
  realtimeDataRefreshRequests,
  realtimeFeedbackPopups,
  realtimeGameResultReactions,
  realtimeAlertRetractions,
  gameStateChangedEventBusProvider,
  typingNoticeSenderProvider,
} from './state/mqtt-providers';
export type { RealtimeChatBindings, RealtimeDataRefresh } from './state/mqtt-providers';
export { partnerPresenceProvider } from './state/partner-presence';
export type { PartnerPresence } from './state/partner-presence';
export type { MqttConnectionState } from './data/mqtt-datasource';
export type { MqttEventHandlerDeps, MessageStatus } from './state/mqtt-event-handler';
export type { ChatMessageEnvelope } from './domain/chat-message-envelope';
