/*
 * Pins how one MQTT payload and its topic become a typed event, a noAction or a rejection with an
 * exact message. The large table feeds each row to a new use case, so rows cannot affect one
 * another. The last test keeps one use case across several statuses, because dropping repeats and
 * late arrivals depends on what it has seen before. Time comes from an injected clock, which makes
 * the age checks repeatable.
 */
import { describe, expect, it, vi } from 'vitest';
import { HandleMqttMessageUsecase } from './handle-mqtt-message-usecase';
import type { MqttMessageEvent } from './mqtt-message-event';

/**
 * The use case is told that these two topics are its own, and the same payload can be accepted on
 * one and refused on the other.
 */
const ALERT = 'yarvo/couples/1/alerts';
const MESSAGES = 'yarvo/couples/1/users/me/messages';
/**
 * A fixed moment in milliseconds. The same moment in seconds is 1_800_000_000, a form that some
 * status rows use for ts.
 */
const NOW = 1_800_000_000_000;

/**
 * Returns a use case with no remembered statuses and no current user. The clock and the topics are
 * passed as functions, and the parameter lets a test move the server clock.
 */
function usecase(now = NOW) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return new HandleMqttMessageUsecase(() => now, () => ({ alertTopic: ALERT, messageTopic: MESSAGES }));
}

type Outcome = MqttMessageEvent | { rejected: string | RegExp };
/**
 * A string payload is sent untouched, so 'nope{' and '[1]' arrive as raw text, while any other
 * value is serialised first. Both sides of the Either are folded into one Outcome, which lets a
 * single table describe successes and rejections.
 */
const run = (u: HandleMqttMessageUsecase, payload: unknown, topic = MESSAGES): Outcome =>
  u.call({ topic, payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }).when<Outcome>({
    left: (f) => ({ rejected: f.message }),
    right: (e) => e,
  });

/**
 * A valid envelope that other rows spread and then damage or extend. Its short keys come out under
 * longer names: sid 7 as serverId 7, mid 'm1' as messageId, from 2 as fromUserId.
 */
const envelope = { v: 1, sid: 7, mid: 'm1', from: 2, to: 1, ts: NOW, kind: 'signal', body: 'QUJD', meta: { t: 'text' } };
/**
 * Loosely typed on purpose: matchId '42' must come out as the number 42 and 'TRUE' as true, while
 * gameType 'X' is expected to become 'wmlt'. The offset counts as well, as 10:00 at +02:00 is
 * 08:00 UTC, the Date.UTC(2026, 0, 1, 8) of the expected event, where month 0 is January.
 */
const game = { eventName: 'gameStateChanged', gameType: 'X', status: 'IN_PROGRESS', changedAt: '2026-01-01T10:00:00+02:00', reason: 'match_created', matchId: '42', eventSeq: 3, requiresSnapshotSync: 'TRUE' };

// The rows also fix which key decides when several are present. A stat key beats envelope keys,
// eventName beats type, and type beats event, so feedback carrying type 'other' is refused as an
// unknown type. An unknown type is rejected, whereas an unknown eventName or an empty object is a
// quiet noAction.
describe('HandleMqttMessageUsecase classification', () => {
  // Each row holds a name, a payload, the expected outcome and, where it matters, a topic. Status
  // times may be in seconds or milliseconds: 31 s before NOW is sent as 1_799_999_969 and is too
  // old, while 1_800_000_000 is current. A status without ts skips the age check. Only stat 1
  // means online, so stat 2 gives isOnline false, and a numeric uid 5 becomes '5'.
  it.each<[string, unknown, Outcome, string?]>([
    ['presence of the partner', { stat: 1, uid: 'p', ts: NOW }, { type: 'statusUpdate', userUid: 'p', isOnline: true }, ALERT],
    ['presence wins over envelope keys', { ...envelope, stat: 2, uid: 5 }, { type: 'statusUpdate', userUid: '5', isOnline: false }, ALERT],
    ['the will (no ts)', { stat: 0, uid: 'p' }, { type: 'statusUpdate', userUid: 'p', isOnline: false }, ALERT],
    ['a 31 s old status', { stat: 1, uid: 'p', ts: Math.floor((NOW - 31_000) / 1000) }, { type: 'noAction' }, ALERT],
    ['a status in seconds', { stat: 1, uid: 'p', ts: Math.floor(NOW / 1000) }, { type: 'statusUpdate', userUid: 'p', isOnline: true }, ALERT],
    ['a status without uid', { stat: 1 }, { rejected: 'Status message missing required fields' }, ALERT],
    ['a chat envelope', envelope, { type: 'chatMessage', envelope: expect.objectContaining({ messageId: 'm1', serverId: 7, fromUserId: 2, kind: 'signal' }) as never }],
    ['a bad envelope', { ...envelope, kind: 'weird' }, { rejected: /^Failed to parse chat envelope: / }],
    ['an accepted ack', { type: 'server_ack', status: 'accepted', mid: 'm', sid: 9, to: '2', accepted_at: 5 }, { type: 'serverAck', ack: { kind: 'accepted', version: 1, type: 'server_ack', status: 'accepted', messageId: 'm', serverId: 9, toUserId: '2', acceptedAt: 5 } }],
    ['an accepted ack without to', { type: 'server_ack', status: 'accepted', mid: 'm', sid: 9, accepted_at: 5 }, { rejected: 'Unknown server ack status: accepted' }],
    ['a deferred ack without sid', { type: 'server_ack', v: 2, status: 'deferred', mid: 'm', retry_after_ms: 100, reason: 'busy' }, { type: 'serverAck', ack: { kind: 'deferred', version: 2, type: 'server_ack', status: 'deferred', messageId: 'm', retryAfterMs: 100, reason: 'busy' } }],
    ['an ack without status', { type: 'server_ack', mid: 'm' }, { rejected: 'Server ack missing status field' }],
    ['otpk_low with a string', { type: 'server_event', event: 'otpk_low', remaining: '3', threshold: 5 }, { rejected: 'Unknown server event type: otpk_low' }],
    ['partner keys available', { type: 'server_event', event: 'partner_keys_available', partner_id: '2', at: 1 }, { type: 'serverEvent', event: { kind: 'partnerKeysAvailable', version: 1, type: 'server_event', event: 'partner_keys_available', partnerId: '2', at: 1 } }],
    ['a server event without event', { type: 'server_event' }, { rejected: 'Server event missing event field' }],
    ['an unknown type', { type: 'mystery' }, { rejected: 'Unknown message type: mystery' }],
    ['a retired type', { type: 'THUMBKISS_TOUCH' }, { type: 'noAction' }],
    ['pairing', { eventName: 'pairing' }, { type: 'navigation', path: '/onboarding/notifications?mqttPairing=true' }],
    ['feedback without eventName', { event: 'appFeedback', title: 'T', imageUrl: 'I' }, { type: 'showFeedbackPopup', title: 'T', imageUrl: 'I', subtitle: null }],
    ['feedback with a type', { event: 'appFeedback', type: 'other', title: 'T', imageUrl: 'I' }, { rejected: 'Unknown message type: other' }],
    ['eventName wins over type', { eventName: 'appFeedback', event: 'appFeedback', type: 'other', title: 'T', imageUrl: 'I', subtitle: 'S' }, { type: 'showFeedbackPopup', title: 'T', imageUrl: 'I', subtitle: 'S' }],
    ['feedback without image', { eventName: 'appFeedback', title: 'T' }, { rejected: 'Feedback event missing required fields (title or imageUrl)' }],
    ['an unknown eventName', { eventName: 'somethingNew' }, { type: 'noAction' }],
    ['nhieSessionStatus', { eventName: 'nhieSessionStatus' }, { type: 'noAction' }],
    ['an empty object', {}, { type: 'noAction' }],
    ['a numeric eventName', { eventName: 5 }, { rejected: /^Failed to parse MQTT message: / }],
    ['not JSON', 'nope{', { rejected: /^Failed to parse MQTT message: / }],
    ['a JSON list', '[1]', { rejected: /^Failed to parse MQTT message: / }],
    ['profileUpdate', { eventName: 'profileUpdate' }, { type: 'dataRefresh', refresh: 'profile', pageId: null, sectionId: null }],
    ['streakRefresh', { eventName: 'streakRefresh' }, { type: 'dataRefresh', refresh: 'streakRefresh', pageId: null, sectionId: null }],
    ['syncGameUpdate', { eventName: 'syncGameUpdate' }, { type: 'dataRefresh', refresh: 'syncGameActive', pageId: null, sectionId: null }],
    ['refreshHomeTile trimmed', { eventName: 'refreshHomeTile', pageId: '  home ' }, { type: 'dataRefresh', refresh: 'homeTile', pageId: 'home', sectionId: null }],
    ['refreshHomeTile blank page', { eventName: 'refreshHomeTile', pageId: '  ' }, { rejected: 'refreshHomeTile pageId is malformed' }],
    ['refreshHomeTile bad section', { eventName: 'refreshHomeTile', sectionId: 3 }, { rejected: 'refreshHomeTile sectionId is malformed' }],
    ['game result reactions', { eventName: 'syncGameResultReactions', gameId: 'g1' }, { type: 'gameResultReactions', notification: { gameId: 'g1' } }],
    ['game result reactions without id', { eventName: 'syncGameResultReactions', gameId: '' }, { rejected: 'syncGameResultReactions event is malformed' }],
    ['alert retract with an odd type', { eventName: 'alertRetract', alertId: 'a', alertType: 'other' }, { type: 'alertRetract', alertId: 'a', alertType: null }],
    ['alert retract of a message', { eventName: 'alertRetract', alertId: 'a', alertType: 'chatMessage' }, { type: 'alertRetract', alertId: 'a', alertType: 'chatMessage' }],
    ['alert retract without id', { eventName: 'alertRetract' }, { rejected: 'alertRetract event missing alertId' }],
    ['game state', game, { type: 'gameStateChanged', event: { eventName: 'gameStateChanged', matchId: 42, gameType: 'wmlt', status: 'IN_PROGRESS', roundNo: null, eventSeq: 3, changedAt: Date.UTC(2026, 0, 1, 8), reason: 'match_created', changedByUserId: null, requiresSnapshotSync: true } }],
    ['game state without eventSeq', { ...game, eventSeq: 'x' }, { rejected: 'gameStateChanged event missing required fields' }],
    ['game state with a bad date', { ...game, changedAt: 'yesterday' }, { rejected: 'Invalid changedAt value: yesterday' }],
    // An ISO-8601 moment in any of its forms is read; a text that only begins like one is not.
    ['game state at a moment in the basic form', { ...game, changedAt: '20260101T100000+0200' }, { type: 'gameStateChanged', event: { eventName: 'gameStateChanged', matchId: 42, gameType: 'wmlt', status: 'IN_PROGRESS', roundNo: null, eventSeq: 3, changedAt: Date.UTC(2026, 0, 1, 8), reason: 'match_created', changedByUserId: null, requiresSnapshotSync: true } }],
    ['game state at a time that is not ISO-8601', { ...game, changedAt: '2026-01-01 10:00 PM' }, { rejected: 'Invalid changedAt value: 2026-01-01 10:00 PM' }],
    ['game state at a month that does not exist', { ...game, changedAt: '2026-13-01T10:00:00Z' }, { rejected: 'Invalid changedAt value: 2026-13-01T10:00:00Z' }],
    // Forged forms: server forms and envelopes only count on the own message topic, presence only on the alert topic.
    ['a server event on the alert topic', { type: 'server_event', event: 'partner_identity_changed', partner_id: '2', at: 1 }, { rejected: 'Refused serverEvent outside the message topic' }, ALERT],
    ['pairing on the alert topic', { eventName: 'pairing' }, { rejected: 'Refused navigation outside the message topic' }, ALERT],
    ['an ack on another topic', { type: 'server_ack', status: 'accepted', mid: 'm', sid: 9, to: '2', accepted_at: 5 }, { rejected: 'Refused serverAck outside the message topic' }, 'yarvo/couples/9/users/x/messages'],
    ['an envelope on the alert topic', envelope, { rejected: 'Refused chatMessage outside the message topic' }, ALERT],
    ['presence on the message topic', { stat: 1, uid: 'p' }, { rejected: 'Refused status outside the alert topic' }, MESSAGES],
  ])('%s', (_name, payload, expected, topic) => {
    // Rows without a topic run on the message topic, which is why the presence rows name the alert
    // topic themselves.
    const outcome = run(usecase(), payload, topic ?? MESSAGES);
    if ('rejected' in expected) {
      // Fails first with a readable message when the payload was accepted, before the text is read
      // from an outcome that has none.
      expect(outcome).toHaveProperty('rejected');
      const message = (outcome as { rejected: string }).rejected;
      // Patterns serve the messages whose tail comes from an underlying error, such as the JSON
      // parser's wording; the others must match to the letter.
      if (expected.rejected instanceof RegExp) expect(message).toMatch(expected.rejected);
      else expect(message).toBe(expected.rejected);
    } else expect(outcome).toEqual(expected);
  });
});

// One use case serves the whole sequence up to the last check, so the order of the calls is part
// of the test and moving one changes what the next should return.
describe('HandleMqttMessageUsecase presence order', () => {
  it('drops own echoes, repeats and out-of-order statuses; judges age by the server clock', () => {
    const u = usecase();
    // Must follow usecase(), which installs the spy. Clearing removes calls recorded by earlier
    // tests, so that calls[0] below is the first one made here; the silent implementation stays.
    vi.mocked(console.log).mockClear();
    // No current user is set yet, so even a status from 'me' counts as someone else's.
    expect(run(u, { stat: 1, uid: 'me' }, ALERT)).toEqual({ type: 'statusUpdate', userUid: 'me', isOnline: true });
    expect(vi.mocked(console.log).mock.calls[0]).toEqual(['[HandleMqttMessageUsecase] Status message: {"stat":1,"uid":"me"}']);
    // From here on a status with uid 'me' is an echo of this user's own and gives noAction.
    u.currentUserUid = 'me';
    expect(run(u, { stat: 1, uid: 'me' }, ALERT)).toEqual({ type: 'noAction' });
    expect(run(u, { stat: 1, uid: 'p', ts: NOW - 1000 }, ALERT)).toMatchObject({ type: 'statusUpdate' });
    // Same ts as the accepted status, so it is dropped although stat differs; the next one is a
    // second older and is dropped too.
    expect(run(u, { stat: 0, uid: 'p', ts: NOW - 1000 }, ALERT)).toEqual({ type: 'noAction' });
    expect(run(u, { stat: 0, uid: 'p', ts: NOW - 2000 }, ALERT)).toEqual({ type: 'noAction' });
    // Without a ts there is nothing to compare, so the offline status gets through even after a
    // dated one.
    expect(run(u, { stat: 0, uid: 'p' }, ALERT)).toMatchObject({ type: 'statusUpdate', isOnline: false });
    // A ts 60 s ahead of the clock is neither stale nor refused, and it is later than the last one
    // accepted for 'p'.
    expect(run(u, { stat: 1, uid: 'p', ts: NOW + 60_000 }, ALERT)).toMatchObject({ type: 'statusUpdate', isOnline: true });
    // A device clock far ahead of the server does not make a fresh status stale: the server's clock decides.
    const behind = usecase(NOW - 3_600_000);
    // The injected clock runs one hour behind NOW and the status is 5 s older than that clock, so
    // its age is 5 s. Measured against NOW it would be 3605 s and be dropped.
    expect(run(behind, { stat: 1, uid: 'p', ts: NOW - 3_600_000 - 5000 }, ALERT)).toMatchObject({ type: 'statusUpdate' });
  });
});
