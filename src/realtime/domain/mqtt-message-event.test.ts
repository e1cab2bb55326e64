/*
 * Pins the exact text that mqttEventToString gives for realtime events. A table pairs each event
 * with its full expected string, and one assertion runs per row. The rows include nested acks and
 * server events, null fields and a game event whose time is printed as ISO text. Because whole
 * strings are compared, changing a field's name, its place or the way null is printed breaks the
 * rows that show it.
 */
import { describe, expect, it } from 'vitest';
import { MQTT_NO_ACTION, mqttEventToString, type MqttMessageEvent } from './mqtt-message-event';

describe('the text form of realtime events', () => {
  // The tuple type checks each event against the union, so a row must have the fields its type
  // asks for. The "as never" casts let plain strings serve as game status and reason, which the
  // formatter merely prints. Date.UTC counts months from 0, so (2026, 0, 1, 8) is 1 January at
  // 08:00 UTC, and the expected text does not depend on the machine's time zone.
  it.each<[MqttMessageEvent, string]>([
    [MQTT_NO_ACTION, 'MqttMessageEvent.noAction()'],
    [{ type: 'statusUpdate', userUid: 'u-2', isOnline: true }, 'MqttMessageEvent.statusUpdate(userUid: u-2, isOnline: true)'],
    [
      { type: 'serverAck', ack: { kind: 'accepted', version: 1, type: 'server_ack', status: 'accepted', messageId: 'm1', serverId: 9, toUserId: '2', acceptedAt: 55 } },
      'MqttMessageEvent.serverAck(ack: ServerAck.accepted(version: 1, type: server_ack, status: accepted, messageId: m1, serverId: 9, toUserId: 2, acceptedAt: 55))',
    ],
    [
      { type: 'serverAck', ack: { kind: 'deferred', version: 2, type: 'server_ack', status: 'deferred', messageId: 'm2', retryAfterMs: 1500, reason: 'busy' } },
      'MqttMessageEvent.serverAck(ack: ServerAck.deferred(version: 2, type: server_ack, status: deferred, messageId: m2, retryAfterMs: 1500, reason: busy))',
    ],
    [
      { type: 'serverEvent', event: { kind: 'otpkLow', version: 1, type: 'server_event', event: 'otpk_low', remaining: 3, threshold: 10 } },
      'MqttMessageEvent.serverEvent(event: ServerEvent.otpkLow(version: 1, type: server_event, event: otpk_low, remaining: 3, threshold: 10))',
    ],
    [
      { type: 'serverEvent', event: { kind: 'partnerIdentityChanged', version: 1, type: 'server_event', event: 'partner_identity_changed', partnerId: '7', at: 12 } },
      'MqttMessageEvent.serverEvent(event: ServerEvent.partnerIdentityChanged(version: 1, type: server_event, event: partner_identity_changed, partnerId: 7, at: 12))',
    ],
    [{ type: 'dataRefresh', refresh: 'homeTile', pageId: 'home', sectionId: null }, 'MqttMessageEvent.dataRefresh(type: DataRefreshType.homeTile, pageId: home, sectionId: null)'],
    [{ type: 'alertRetract', alertId: 'a1', alertType: 'syncGameInvite' }, 'MqttMessageEvent.alertRetract(alertId: a1, alertType: AlertRetractType.syncGameInvite)'],
    [{ type: 'alertRetract', alertId: 'a2', alertType: null }, 'MqttMessageEvent.alertRetract(alertId: a2, alertType: null)'],
    [{ type: 'showFeedbackPopup', title: 'Hi', imageUrl: 'https://x/y.png', subtitle: null }, 'MqttMessageEvent.showFeedbackPopup(title: Hi, imageUrl: https://x/y.png, subtitle: null)'],
    [{ type: 'navigation', path: '/home' }, 'MqttMessageEvent.navigation(path: /home)'],
    [
      {
        type: 'gameStateChanged',
        event: { eventName: 'gameStateChanged', matchId: 42, gameType: 'wmlt', status: 'IN_PROGRESS' as never, roundNo: null, eventSeq: 3, changedAt: Date.UTC(2026, 0, 1, 8), reason: 'match_created' as never, changedByUserId: 7, requiresSnapshotSync: true },
      },
      'MqttMessageEvent.gameStateChanged(event: GameStateChangedEvent(eventName: gameStateChanged, matchId: 42, gameType: wmlt, status: IN_PROGRESS, roundNo: null, eventSeq: 3, changedAt: 2026-01-01T08:00:00.000Z, reason: match_created, changedByUserId: 7, requiresSnapshotSync: true))',
    ],
    [{ type: 'gameResultReactions', notification: { gameId: 'g9' } }, 'MqttMessageEvent.gameResultReactions(notification: GameResultReactionNotification(gameId: g9))'],
  ])('%#: %s', (event, text) => {
    // toBe allows no difference in spacing or order. The row index in the test title shows which
    // pair failed.
    expect(mqttEventToString(event)).toBe(text);
  });
});
