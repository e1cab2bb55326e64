/*
 * Turns one raw MQTT payload into an MqttMessageEvent, or into a ValidationFailure on the left
 * side of the result. The text is parsed as JSON, a branch is picked by the keys present, and a
 * handler checks its fields and builds the event; the finished event is then compared with the
 * topic it came from. Handlers report bad input by throwing, and call turns those throws into
 * failures. Presence times per user are kept between calls, so one instance has to live across
 * messages for repeats and late notices to be noticed.
 */
import { ValidationFailure, type Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import { serverClock } from '../../core/time/server-time-anchor';
import { GameEventReasonX, GameMatchStatusX, parseIso8601 } from '../../games';
import { chatMessageEnvelopeFromJson } from './chat-message-envelope';
import { AppEventTypeX, ServerAckStatus, ServerEventType, ServerMessageTypeX } from '../../chat';
import {
  MQTT_NO_ACTION,
  isServerForm,
  type MqttMessageEvent,
  type ServerAck,
  type ServerEvent,
} from './mqtt-message-event';

/**
 * A payload counts as a chat envelope when all of these keys exist, even with null values. Further
 * keys, such as sid, do not disturb the match.
 */
const ENVELOPE_KEYS = ['v', 'mid', 'from', 'to', 'ts', 'kind', 'body', 'meta'];
/**
 * These types end as no action before the type lookup, so they are ignored instead of being
 * reported as an unknown message type.
 */
const RETIRED_TYPES = new Set([
  'THUMBKISS_TOUCH',
  'THUMBKISS_RUN_COMPLETE',
  'THUMBKISS_PARTNER_TOUCH',
  'THUMBKISS_RUN_SAVED',
  'THUMBKISS_IMPRESSION',
  'THUMBKISS_IMPRESSION_ACK',
  'THUMBKISS_PARTNER_IMPRESSION',
]);
export const PAIRING_NAVIGATION_PATH = '/onboarding/notifications?mqttPairing=true';
/**
 * Age limit for presence notices, compared strictly: one exactly 30,000 ms old still counts, one
 * 30,001 ms old is dropped.
 */
const STALE_STATUS_MS = 30_000;

/** A routing key of the wrong JSON type fails the whole message. */
class RoutingTypeError extends TypeError {}
/**
 * Carries a message that reaches the caller as written. Other errors thrown while routing get the
 * prefix "Failed to parse MQTT message:" in call.
 */
class Rejection extends Error {}

type Json = Record<string, unknown>;

/**
 * Absent and null both give null, while a number, boolean or object throws instead of being
 * converted. An empty string comes back unchanged, so callers that need real text must check for
 * it themselves.
 */
function optString(map: Json, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RoutingTypeError(`type '${typeof value}' is not a subtype of type 'String?' (${key})`);
  return value;
}

/**
 * JSON has one number type, so 5.0 parses to 5 and passes, while 5.5 and the string "5" do not.
 */
const isInt = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/**
 * Also takes whole numbers sent as text: " +42 " gives 42, while "4.2" and "" give null.
 */
export function readInt(value: unknown): number | null {
  if (isInt(value)) return value;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    // Digits beyond the safe integer range would be rounded by Number, so they count as
    // unreadable.
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/**
 * Text is matched in any letter case but is not trimmed: "TRUE" gives true, while " true" and the
 * number 1 give null.
 */
export function readBool(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const lower = value.toLowerCase();
    if (lower === 'true') return true;
    if (lower === 'false') return false;
  }
  return null;
}

/** Seconds below 10,000,000,000, milliseconds from there on; null unless an integer. */
export function parseTimestamp(value: unknown): number | null {
  if (!isInt(value)) return null;
  // For example 1,700,000,000 is read as seconds and becomes 1,700,000,000,000, while
  // 1,700,000,000,000 is past the limit and stays as it is.
  const ms = value >= 10_000_000_000 ? value : value * 1000;
  // 8.64e15 ms is the furthest a JavaScript Date reaches on either side of 1970. Past it the
  // message fails instead of carrying a time no Date can hold.
  if (Math.abs(ms) > 8.64e15) throw new RangeError(`Timestamp out of range: ${value}`);
  return ms;
}

/**
 * Both are compared with the incoming topic by plain string equality, so wildcards have no meaning
 * here.
 */
export interface MqttTopics {
  alertTopic: string;
  messageTopic: string;
}

/** Classifies one realtime payload into exactly one event, or says why it was rejected. */
export class HandleMqttMessageUsecase {
  /**
   * Per uid, the time of the last presence notice that passed the checks; an equal time marks a
   * repeat. Must be written together with lastStatusTime.
   */
  private readonly lastStatusTimestampMs = new Map<string, number>();
  /**
   * Per uid, the lower bound for the next notice: an earlier time means it arrived late and must
   * not replace a newer state.
   */
  private readonly lastStatusTime = new Map<string, number>();
  /**
   * Set from outside. While it is null, the user's own presence notices are not filtered out.
   */
  currentUserUid: string | null = null;

  constructor(
    /** The server's clock now (milliseconds); presence ages are judged against it. */
    private readonly now: () => number = () => serverClock.nowMs(),
    /** The topics the server gave this user; server forms are believed only on the message topic. */
    private readonly topics: () => MqttTopics | null = () => null,
  ) {}

  call({ topic, payload }: { topic: string; payload: string }): Either<Failure, MqttMessageEvent> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(payload);
      // JSON.parse also accepts arrays, bare numbers and null, but routing works by key and needs
      // an object.
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded))
        throw new TypeError(`${Array.isArray(decoded) ? 'List' : typeof decoded} is not a Map<String, dynamic>`);
    } catch (error) {
      return left(new ValidationFailure(`Failed to parse MQTT message: ${errorText(error)}`));
    }
    try {
      const event = this.routeMessage(decoded as Json);
      // The topic check has to come after routing, because the topic an event may use depends on
      // its type.
      return this.checkTopic(topic, event);
    } catch (error) {
      if (error instanceof Rejection) return left(new ValidationFailure(error.message));
      return left(new ValidationFailure(`Failed to parse MQTT message: ${errorText(error)}`));
    }
  }

  /** Server forms and envelopes only on the own message topic; presence only on the pair's alert topic. */
  private checkTopic(topic: string, event: MqttMessageEvent): Either<Failure, MqttMessageEvent> {
    const topics = this.topics();
    // Without topics there is nothing to compare against, so the event passes; the constructor's
    // default behaves this way.
    if (event.type === 'noAction' || !topics) return right(event);
    // Server forms are all types but chatMessage, statusUpdate and noAction. With the status check
    // below, every type except noAction is therefore tied to one topic.
    if ((isServerForm(event) || event.type === 'chatMessage') && topic !== topics.messageTopic)
      return left(new ValidationFailure(`Refused ${event.type} outside the message topic`));
    if (event.type === 'statusUpdate' && topic !== topics.alertTopic)
      return left(new ValidationFailure('Refused status outside the alert topic'));
    return right(event);
  }

  /**
   * The order settles payloads that fit several forms: stat wins over the envelope keys, those
   * over eventName, and eventName over type. An object with none of them is no error and gives no
   * action.
   */
  private routeMessage(map: Json): MqttMessageEvent {
    if ('stat' in map) return this.handleStatusMessage(map);
    if (ENVELOPE_KEYS.every((k) => k in map)) {
      try {
        return { type: 'chatMessage', envelope: chatMessageEnvelopeFromJson(map) };
      } catch (error) {
        throw new Rejection(`Failed to parse chat envelope: ${errorText(error)}`);
      }
    }
    // eventName and event are both read before type, so a value that is not text in either one
    // fails the message even if type would have decided the route.
    let eventName = optString(map, 'eventName');
    const event = optString(map, 'event');
    // Feedback may name itself in event instead of eventName. This holds only without a type,
    // since typed server events also carry an event field and must reach handleTypedMessage.
    if (eventName === null && (map.type === undefined || map.type === null) && event === 'appFeedback') eventName = 'appFeedback';
    if (eventName !== null) return this.handleEventMessage(eventName, map);
    const type = optString(map, 'type');
    if (type !== null) return this.handleTypedMessage(type, map);
    return MQTT_NO_ACTION;
  }

  /**
   * The checks run from required fields through own uid, repeat and age to order. The maps change
   * only after all have passed, so a dropped notice does not affect later ones. A notice whose ts
   * is not an integer skips the last three checks and records nothing.
   */
  private handleStatusMessage(map: Json): MqttMessageEvent {
    console.log(`[HandleMqttMessageUsecase] Status message: ${JSON.stringify(map)}`);
    const stat = map.stat;
    if (stat === undefined || stat === null || !('uid' in map) || map.uid === null) throw new Rejection('Status message missing required fields');
    if (!isInt(stat)) throw new RoutingTypeError(`type '${typeof stat}' is not a subtype of type 'int?' (stat)`);
    // Numeric ids become text, so 7 and "7" share one map entry and compare alike with
    // currentUserUid.
    const uid = String(map.uid);
    if (this.currentUserUid !== null && this.currentUserUid === uid) return MQTT_NO_ACTION;
    const at = parseTimestamp(map.ts);
    if (at !== null && this.lastStatusTimestampMs.get(uid) === at) return MQTT_NO_ACTION;
    if (at !== null) {
      // A time ahead of the server clock gives a negative age and passes this check.
      if (this.now() - at > STALE_STATUS_MS) return MQTT_NO_ACTION;
      const last = this.lastStatusTime.get(uid);
      if (last !== undefined && at < last) return MQTT_NO_ACTION;
      this.lastStatusTime.set(uid, at);
      this.lastStatusTimestampMs.set(uid, at);
    }
    // Only 1 means online; any other integer means offline.
    return { type: 'statusUpdate', userUid: uid, isOnline: stat === 1 };
  }

  private handleTypedMessage(type: string, map: Json): MqttMessageEvent {
    if (RETIRED_TYPES.has(type)) return MQTT_NO_ACTION;
    try {
      const kind = ServerMessageTypeX.fromJson(type);
      // Whatever fromJson accepts besides serverAck goes to serverEvent, so a new message kind
      // needs its own branch here.
      return kind === 'serverAck' ? { type: 'serverAck', ack: this.serverAck(map) } : { type: 'serverEvent', event: this.serverEvent(map) };
    } catch (error) {
      // Errors from the ack and event builders land here too. A Rejection keeps its more precise
      // message; anything else is reported as an unknown type.
      if (error instanceof Rejection) throw error;
      throw new Rejection(`Unknown message type: ${type}`);
    }
  }

  /**
   * The status picks the variant, and each variant checks its own fields before it is built. A
   * missing or mistyped field gives the same rejection text as an unknown status, because both go
   * through fail.
   */
  private serverAck(map: Json): ServerAck {
    const status = optString(map, 'status');
    if (status === null) throw new Rejection('Server ack missing status field');
    const fail = () => new Rejection(`Unknown server ack status: ${status}`);
    // An absent or null version means 1. One that is present but not an integer becomes null and
    // is refused below.
    const version = map.v === undefined || map.v === null ? 1 : isInt(map.v) ? map.v : null;
    const mid = map.mid;
    if (version === null || typeof mid !== 'string') throw fail();
    const s = ServerAckStatus.tryFromJson(status);
    const sid = map.sid;
    const to = map.to;
    const reason = map.reason;
    switch (s) {
      case 'accepted':
        if (!isInt(sid) || typeof to !== 'string' || !isInt(map.accepted_at)) throw fail();
        return { kind: 'accepted', version, type: 'server_ack', status: 'accepted', messageId: mid, serverId: sid, toUserId: to, acceptedAt: map.accepted_at };
      case 'replayed':
        if (!isInt(sid) || typeof to !== 'string' || typeof reason !== 'string') throw fail();
        return { kind: 'replayed', version, type: 'server_ack', status: 'replayed', messageId: mid, serverId: sid, toUserId: to, reason };
      // A deferred ack carries a retry delay instead of a server id and recipient, so sid and to
      // are not checked.
      case 'deferred':
        if (!isInt(map.retry_after_ms) || typeof reason !== 'string') throw fail();
        return { kind: 'deferred', version, type: 'server_ack', status: 'deferred', messageId: mid, retryAfterMs: map.retry_after_ms, reason };
      default:
        throw fail();
    }
  }

  private serverEvent(map: Json): ServerEvent {
    const event = optString(map, 'event');
    if (event === null) throw new Rejection('Server event missing event field');
    const fail = () => new Rejection(`Unknown server event type: ${event}`);
    const version = map.v === undefined || map.v === null ? 1 : isInt(map.v) ? map.v : null;
    if (version === null) throw fail();
    const e = ServerEventType.tryFromJson(event);
    // Handled first because it has counts and no partner; the events after it all need partner_id
    // and at.
    if (e === 'otpkLow') {
      if (!isInt(map.remaining) || !isInt(map.threshold)) throw fail();
      return { kind: 'otpkLow', version, type: 'server_event', event: 'otpk_low', remaining: map.remaining, threshold: map.threshold };
    }
    if (e === null || typeof map.partner_id !== 'string' || !isInt(map.at)) throw fail();
    const base = { version, type: 'server_event' as const, partnerId: map.partner_id, at: map.at };
    if (e === 'uploadKeysRequest') return { kind: 'uploadKeysRequest', event: 'upload_keys_request', ...base };
    if (e === 'partnerKeysAvailable') return { kind: 'partnerKeysAvailable', event: 'partner_keys_available', ...base };
    // Any event type not matched above ends here, so a new value in ServerEventType needs its own
    // branch before this line.
    return { kind: 'partnerIdentityChanged', event: 'partner_identity_changed', ...base };
  }

  private handleEventMessage(name: string, map: Json): MqttMessageEvent {
    const type = AppEventTypeX.tryFromJson(name);
    switch (type) {
      // An unrecognised event name is ignored, whereas an unrecognised type in handleTypedMessage
      // is rejected.
      case null:
      case 'nhieSessionStatus':
        return MQTT_NO_ACTION;
      case 'pairing':
        return { type: 'navigation', path: PAIRING_NAVIGATION_PATH };
      case 'appFeedback': {
        const title = optString(map, 'title');
        const imageUrl = optString(map, 'imageUrl');
        const subtitle = optString(map, 'subtitle');
        // Only absent or null values are refused; an empty title or imageUrl passes. A missing
        // subtitle is fine and stays null.
        if (title === null || imageUrl === null) throw new Rejection('Feedback event missing required fields (title or imageUrl)');
        return { type: 'showFeedbackPopup', title, imageUrl, subtitle };
      }
      case 'gameStateChanged':
        return this.gameStateChanged(map);
      case 'profileUpdate':
        return refresh('profile');
      case 'questionOfDayStatus':
        return refresh('questionOfDay');
      case 'notificationPermission':
        return refresh('notificationPermission');
      case 'refreshCoupleStreak':
        return refresh('streakRefresh');
      case 'syncGameUpdate':
        return refresh('syncGameActive');
      case 'refreshHomeTile': {
        // Both ids may be left out, but one that is sent must be text that is not blank.
        const pageId = nonBlank(map.pageId, 'refreshHomeTile pageId is malformed');
        const sectionId = nonBlank(map.sectionId, 'refreshHomeTile sectionId is malformed');
        return { type: 'dataRefresh', refresh: 'homeTile', pageId, sectionId };
      }
      case 'gameResultReactions': {
        const gameId = optString(map, 'gameId');
        // The negation refuses an empty id as well as a missing one.
        if (!gameId) throw new Rejection('syncGameResultReactions event is malformed');
        return { type: 'gameResultReactions', notification: { gameId } };
      }
      case 'alertRetract': {
        const alertId = optString(map, 'alertId');
        if (!alertId) throw new Rejection('alertRetract event missing alertId');
        // An unfamiliar alertType becomes null instead of failing, so the retract still goes out
        // with its alertId.
        const alertType = map.alertType === 'syncGameInvite' || map.alertType === 'chatMessage' ? map.alertType : null;
        return { type: 'alertRetract', alertId, alertType };
      }
    }
  }

  private gameStateChanged(map: Json): MqttMessageEvent {
    const eventName = optString(map, 'eventName');
    const gameType = optString(map, 'gameType');
    const status = optString(map, 'status');
    const changedAt = optString(map, 'changedAt');
    const reason = optString(map, 'reason');
    const matchId = readInt(map.matchId);
    const eventSeq = readInt(map.eventSeq);
    const requiresSnapshotSync = readBool(map.requiresSnapshotSync);
    // Numbers and booleans may arrive as text here: matchId "42" and requiresSnapshotSync "true"
    // both count as present. roundNo and changedByUserId are not required and become null when
    // unreadable.
    if (eventName === null || gameType === null || status === null || changedAt === null || reason === null || matchId === null || eventSeq === null || requiresSnapshotSync === null)
      throw new Rejection('gameStateChanged event missing required fields');
    let at: number;
    try {
      // Converts the ISO text to epoch milliseconds: 2026-01-01T08:00:00Z becomes
      // 1,767,254,400,000.
      at = parseIso8601(changedAt).getTime();
    } catch {
      throw new Rejection(`Invalid changedAt value: ${changedAt}`);
    }
    return {
      type: 'gameStateChanged',
      event: {
        eventName,
        matchId,
        gameType: 'wmlt',
        status: GameMatchStatusX.fromApi(status),
        roundNo: readInt(map.roundNo),
        eventSeq,
        changedAt: at,
        reason: GameEventReasonX.fromApi(reason),
        changedByUserId: readInt(map.changedByUserId),
        requiresSnapshotSync,
      },
    };
  }
}

/**
 * Page and section belong to the homeTile refresh, which is built separately; the kinds accepted
 * here leave both null.
 */
const refresh = (type: 'profile' | 'questionOfDay' | 'notificationPermission' | 'streakRefresh' | 'syncGameActive'): MqttMessageEvent => ({
  type: 'dataRefresh',
  refresh: type,
  pageId: null,
  sectionId: null,
});

/**
 * Returns the trimmed text, so " home " becomes "home". Absent or null gives null, while blank
 * text or another type throws a Rejection with the caller's message.
 */
function nonBlank(value: unknown, message: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.trim() === '') throw new Rejection(message);
  return value.trim();
}

/**
 * JavaScript can throw any value, so one that is not an Error is turned into text instead of being
 * read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
