/*
 * Maps the enumeration texts of server messages and app events to the value names used in code.
 * wireEnum turns each table into lookups by wire text, and the type of the same name is the union
 * of that table's keys, so an added entry widens the type and the lookups together. The X objects
 * delegate to those lookups: three raise on an unknown text, while the app event reader gives
 * null.
 */
import { wireEnum } from './wire';

export const ServerMessageType = wireEnum('ServerMessageType', { serverAck: 'server_ack', serverEvent: 'server_event' });
export type ServerMessageType = (typeof ServerMessageType.values)[number];

export const ServerAckStatus = wireEnum('ServerAckStatus', { accepted: 'accepted', replayed: 'replayed', deferred: 'deferred' });
export type ServerAckStatus = (typeof ServerAckStatus.values)[number];

export const ServerEventType = wireEnum('ServerEventType', {
  uploadKeysRequest: 'upload_keys_request',
  partnerKeysAvailable: 'partner_keys_available',
  otpkLow: 'otpk_low',
  partnerIdentityChanged: 'partner_identity_changed',
});
export type ServerEventType = (typeof ServerEventType.values)[number];

/**
 * Key and wire text differ in two entries: 'streakRefresh' reads as refreshCoupleStreak and
 * 'syncGameResultReactions' as gameResultReactions. Reading the key text 'refreshCoupleStreak'
 * itself gives null.
 */
export const AppEventType = wireEnum('AppEventType', {
  pairing: 'pairing',
  appFeedback: 'appFeedback',
  gameStateChanged: 'gameStateChanged',
  nhieSessionStatus: 'nhieSessionStatus',
  profileUpdate: 'profileUpdate',
  questionOfDayStatus: 'questionOfDayStatus',
  refreshHomeTile: 'refreshHomeTile',
  notificationPermission: 'notificationPermission',
  refreshCoupleStreak: 'streakRefresh',
  syncGameUpdate: 'syncGameUpdate',
  gameResultReactions: 'syncGameResultReactions',
  alertRetract: 'alertRetract',
});
export type AppEventType = (typeof AppEventType.values)[number];

/** Each raises "Unknown <name>: <text>" on a text that is not exactly a wire text. */
export const ServerMessageTypeX = { fromJson: (text: string): ServerMessageType => ServerMessageType.fromJson(text) };
export const ServerAckStatusX = { fromJson: (text: string): ServerAckStatus => ServerAckStatus.fromJson(text) };
export const ServerEventTypeX = { fromJson: (text: string): ServerEventType => ServerEventType.fromJson(text) };
/** An unknown app event is no error: absent. */
export const AppEventTypeX = { tryFromJson: (text: string): AppEventType | null => AppEventType.tryFromJson(text) };

/** The text form of an enumeration value, as every message-store enumeration prints: `Enum.value`. */
export function enumText(enumeration: { name: string }, value: string): string {
  // The value goes in as its code name, not its wire text: 'otpkLow' with ServerEventType prints
  // as ServerEventType.otpkLow.
  return `${enumeration.name}.${value}`;
}
