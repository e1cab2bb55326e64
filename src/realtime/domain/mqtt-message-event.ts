import type { GameResultReactionNotification, GameStateChangedEvent } from '../../games';
import type { ChatMessageEnvelope } from './chat-message-envelope';

// The wire enumerations of the server's messages are the message store's (`ServerMessageType`, `ServerAckStatus`,
// `ServerEventType`, `AppEventType`); the routing reads them from there.

export type ServerAck =
  | { kind: 'accepted'; version: number; type: 'server_ack'; status: 'accepted'; messageId: string; serverId: number; toUserId: string; acceptedAt: number }
  | { kind: 'replayed'; version: number; type: 'server_ack'; status: 'replayed'; messageId: string; serverId: number; toUserId: string; reason: string }
  | { kind: 'deferred'; version: number; type: 'server_ack'; status: 'deferred'; messageId: string; retryAfterMs: number; reason: string };

export type ServerEvent =
  | { kind: 'uploadKeysRequest'; version: number; type: 'server_event'; event: 'upload_keys_request'; partnerId: string; at: number }
  | { kind: 'partnerKeysAvailable'; version: number; type: 'server_event'; event: 'partner_keys_available'; partnerId: string; at: number }
  | { kind: 'otpkLow'; version: number; type: 'server_event'; event: 'otpk_low'; remaining: number; threshold: number }
  | { kind: 'partnerIdentityChanged'; version: number; type: 'server_event'; event: 'partner_identity_changed'; partnerId: string; at: number };

export const DataRefreshType = {
  profile: 'profile',
  questionOfDay: 'questionOfDay',
  homeTile: 'homeTile',
  notificationPermission: 'notificationPermission',
  streakRefresh: 'streakRefresh',
  syncGameActive: 'syncGameActive',
} as const;
export type DataRefreshType = (typeof DataRefreshType)[keyof typeof DataRefreshType];

export const AlertRetractType = { chatMessage: 'chatMessage', syncGameInvite: 'syncGameInvite' } as const;
export type AlertRetractType = (typeof AlertRetractType)[keyof typeof AlertRetractType];

/** Every realtime payload becomes exactly one of these. */
export type MqttMessageEvent =
  | { type: 'chatMessage'; envelope: ChatMessageEnvelope }
  | { type: 'serverAck'; ack: ServerAck }
  | { type: 'serverEvent'; event: ServerEvent }
  | { type: 'statusUpdate'; userUid: string; isOnline: boolean }
  | { type: 'dataRefresh'; refresh: DataRefreshType; pageId: string | null; sectionId: string | null }
  | { type: 'gameStateChanged'; event: GameStateChangedEvent }
  | { type: 'alertRetract'; alertId: string; alertType: AlertRetractType | null }
  | { type: 'gameResultReactions'; notification: GameResultReactionNotification }
  | { type: 'showFeedbackPopup'; title: string; imageUrl: string; subtitle: string | null }
  | { type: 'navigation'; path: string }
  | { type: 'noAction' };

export type MqttMessageEventType = MqttMessageEvent['type'];

export const MQTT_NO_ACTION: MqttMessageEvent = Object.freeze({ type: 'noAction' });

const TYPE_NAMES: Record<MqttMessageEventType, string> = {
  chatMessage: 'MqttChatMessageEvent',
  serverAck: 'MqttServerAckEvent',
  serverEvent: 'MqttServerEventEvent',
  statusUpdate: 'MqttStatusUpdateEvent',
  dataRefresh: 'MqttDataRefreshEvent',
  gameStateChanged: 'MqttGameStateChangedEvent',
  alertRetract: 'MqttAlertRetractEvent',
  gameResultReactions: 'MqttGameResultReactionsEvent',
  showFeedbackPopup: 'MqttFeedbackPopupEvent',
  navigation: 'MqttNavigationEvent',
  noAction: 'MqttNoActionEvent',
};

/** The variant's type name, as logs and telemetry name it. */
export const mqttEventTypeName = (event: MqttMessageEvent): string => TYPE_NAMES[event.type];

/** Forms that only the server publishes, accepted only on the user's own message topic. */
export const isServerForm = (event: MqttMessageEvent): boolean =>
  event.type !== 'chatMessage' && event.type !== 'statusUpdate' && event.type !== 'noAction';

/** Text form for logs; chat bodies are not printed. */
export function mqttEventToString(event: MqttMessageEvent): string {
  const { type, ...fields } = event;
  const parts = Object.entries(fields).map(([k, v]) => {
    if (k === 'envelope') {
      const e = v as ChatMessageEnvelope;
      return `envelope: ChatMessageEnvelope(mid: ${e.messageId}, sid: ${e.serverId}, from: ${e.fromUserId}, to: ${e.toUserId}, kind: ${e.kind}, meta: ${e.meta.type})`;
    }
    return `${k}: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)}`;
  });
  return `MqttMessageEvent.${type}(${parts.join(', ')})`;
}
