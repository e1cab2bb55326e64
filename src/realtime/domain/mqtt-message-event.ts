/*
 * Defines the events that realtime payloads become, and how they are written as text.
 * MqttMessageEvent is a union told apart by type, while acks and server events nested in it are
 * told apart by kind. To print an event, mqttEventToString switches on its type, has nested acks,
 * server events and game events formatted first, and joins the fields through textForm. Nothing
 * here keeps state, and the rule for which events only a server may publish sits beside the types
 * so that topic checks can use it.
 */
import type { GameResultReactionNotification, GameStateChangedEvent } from '../../games';
import type { ChatMessageEnvelope } from './chat-message-envelope';

// The wire enumerations of the server's messages are the message store's (`ServerMessageType`, `ServerAckStatus`,
// `ServerEventType`, `AppEventType`); the routing reads them from there.

export type ServerAck =
  | { kind: 'accepted'; version: number; type: 'server_ack'; status: 'accepted'; messageId: string; serverId: number; toUserId: string; acceptedAt: number }
  | { kind: 'replayed'; version: number; type: 'server_ack'; status: 'replayed'; messageId: string; serverId: number; toUserId: string; reason: string }
  | { kind: 'deferred'; version: number; type: 'server_ack'; status: 'deferred'; messageId: string; retryAfterMs: number; reason: string };

/**
 * kind is the name that code switches on, and event keeps the wire spelling. otpkLow is the one
 * variant without partnerId and at, so code must narrow by kind before reading them.
 */
export type ServerEvent =
  | { kind: 'uploadKeysRequest'; version: number; type: 'server_event'; event: 'upload_keys_request'; partnerId: string; at: number }
  | { kind: 'partnerKeysAvailable'; version: number; type: 'server_event'; event: 'partner_keys_available'; partnerId: string; at: number }
  | { kind: 'otpkLow'; version: number; type: 'server_event'; event: 'otpk_low'; remaining: number; threshold: number }
  | { kind: 'partnerIdentityChanged'; version: number; type: 'server_event'; event: 'partner_identity_changed'; partnerId: string; at: number };

/**
 * The object and the type below share a name, so DataRefreshType works both as a value and as an
 * annotation. "as const" keeps the literal strings; without it the type would widen to string.
 */
export const DataRefreshType = {
  profile: 'profile',
  questionOfDay: 'questionOfDay',
  homeTile: 'homeTile',
  notificationPermission: 'notificationPermission',
  streakRefresh: 'streakRefresh',
  syncGameActive: 'syncGameActive',
} as const;
/**
 * Derived from the object's values, so a new entry above extends the type by itself.
 */
export type DataRefreshType = (typeof DataRefreshType)[keyof typeof DataRefreshType];

/**
 * handleEventMessage spells these two values out when it reads alertType, so a new entry here
 * stays null on arrival until it is added there too.
 */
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

/**
 * Follows the union by itself, which lets TYPE_NAMES demand an entry for each variant.
 */
export type MqttMessageEventType = MqttMessageEvent['type'];

/**
 * One object is shared by all ignored payloads, and freezing it keeps one caller from changing it
 * for the others.
 */
export const MQTT_NO_ACTION: MqttMessageEvent = Object.freeze({ type: 'noAction' });

/**
 * The Record type turns a missing or surplus variant into a type error. The names are plain
 * strings, so they stay the same when a type in code is renamed.
 */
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

/**
 * Null and undefined both print as "null". Other values go through String, which is why acks and
 * game events are turned into text before they are passed in.
 */
const fieldText = (value: unknown): string => (value === null || value === undefined ? 'null' : String(value));

/** "Name(field: value, ...)" over the given fields, in their order. */
function textForm(name: string, fields: readonly (readonly [string, unknown])[]): string {
  // For example the name X with fields a = 1 and b = null gives "X(a: 1, b: null)". Values are
  // neither quoted nor escaped, so the result is for reading, not for parsing back.
  return `${name}(${fields.map(([k, v]) => `${k}: ${fieldText(v)}`).join(', ')})`;
}

/** The text form of a server acknowledgement: "ServerAck.accepted(version: 1, type: server_ack, ...)". */
export function serverAckToString(ack: ServerAck): string {
  // These fields exist in every variant and are printed first, in this order. "as const" keeps
  // each pair a tuple, as textForm's parameter requires.
  const common = [['version', ack.version], ['type', ack.type], ['status', ack.status], ['messageId', ack.messageId]] as const;
  // Each kind returns and there is no default, so under strict null checks a new variant without a
  // case is a type error.
  switch (ack.kind) {
    case 'accepted':
      return textForm('ServerAck.accepted', [...common, ['serverId', ack.serverId], ['toUserId', ack.toUserId], ['acceptedAt', ack.acceptedAt]]);
    case 'replayed':
      return textForm('ServerAck.replayed', [...common, ['serverId', ack.serverId], ['toUserId', ack.toUserId], ['reason', ack.reason]]);
    case 'deferred':
      return textForm('ServerAck.deferred', [...common, ['retryAfterMs', ack.retryAfterMs], ['reason', ack.reason]]);
  }
}

/** The text form of a server event: "ServerEvent.otpkLow(version: 1, type: server_event, event: otpk_low, ...)". */
export function serverEventToString(event: ServerEvent): string {
  const common = [['version', event.version], ['type', event.type], ['event', event.event]] as const;
  if (event.kind === 'otpkLow') return textForm('ServerEvent.otpkLow', [...common, ['remaining', event.remaining], ['threshold', event.threshold]]);
  // With otpkLow gone, the remaining variants all have partnerId and at. Their kind goes straight
  // into the name, as in "ServerEvent.partnerIdentityChanged(...)".
  return textForm(`ServerEvent.${event.kind}`, [...common, ['partnerId', event.partnerId], ['at', event.at]]);
}

/** The text form of a game state event: the class name and every field as name: value. */
export function gameStateChangedEventToString(event: GameStateChangedEvent): string {
  // changedAt is held in epoch milliseconds and printed as ISO text in UTC. toISOString throws a
  // RangeError if the number is not a valid time.
  return textForm('GameStateChangedEvent', [
    ['eventName', event.eventName],
    ['matchId', event.matchId],
    ['gameType', event.gameType],
    ['status', event.status],
    ['roundNo', event.roundNo],
    ['eventSeq', event.eventSeq],
    ['changedAt', new Date(event.changedAt).toISOString()],
    ['reason', event.reason],
    ['changedByUserId', event.changedByUserId],
    ['requiresSnapshotSync', event.requiresSnapshotSync],
  ]);
}

/** The text form for logs: "MqttMessageEvent.", the variant, and its fields as name: value in parentheses. */
export function mqttEventToString(event: MqttMessageEvent): string {
  // The type value doubles as the printed variant name, so renaming one also changes the log text.
  const name = `MqttMessageEvent.${event.type}`;
  switch (event.type) {
    case 'chatMessage':
      return textForm(name, [['envelope', event.envelope]]);
    case 'serverAck':
      return textForm(name, [['ack', serverAckToString(event.ack)]]);
    case 'serverEvent':
      return textForm(name, [['event', serverEventToString(event.event)]]);
    case 'statusUpdate':
      return textForm(name, [['userUid', event.userUid], ['isOnline', event.isOnline]]);
    case 'dataRefresh':
      // The field is called refresh in the event but printed as type, for example "type:
      // DataRefreshType.homeTile".
      return textForm(name, [['type', `DataRefreshType.${event.refresh}`], ['pageId', event.pageId], ['sectionId', event.sectionId]]);
    case 'gameStateChanged':
      return textForm(name, [['event', gameStateChangedEventToString(event.event)]]);
    case 'alertRetract':
      // Null has to bypass the prefix, or it would print as "AlertRetractType.null".
      return textForm(name, [['alertId', event.alertId], ['alertType', event.alertType === null ? null : `AlertRetractType.${event.alertType}`]]);
    case 'gameResultReactions':
      // The fields come from the object itself, so a field added to the notification is printed
      // without a change here, in the object's own key order.
      return textForm(name, [['notification', textForm('GameResultReactionNotification', Object.entries(event.notification))]]);
    case 'showFeedbackPopup':
      return textForm(name, [['title', event.title], ['imageUrl', event.imageUrl], ['subtitle', event.subtitle]]);
    case 'navigation':
      return textForm(name, [['path', event.path]]);
    case 'noAction':
      return `${name}()`;
  }
}
