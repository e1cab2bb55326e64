/*
 * Runs web push end to end against live backends over HTTP: which subscriptions are taken, what a
 * push carries, which events send one, when they stop and which signatures pass. One shared
 * backend has test events, the local push service and the streak's test clock switched on; the
 * other has none of these set. A case usually signs in an account, registers a browser with its
 * own keys and a box name, causes a push, then reads and decrypts the box. Reading does not empty
 * a box, so a name must not be reused on the same backend.
 */
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { decrypt } from 'http_ece';
import webpush from 'web-push';
import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { envelope, nextMessage, onlineClients, pairedUsers } from '../test-support/mqtt-partners';
import { parseSubscription } from '../web-push';
import { TEST_PUSH_SERVICE_PATH, vapidAuthorized } from './notification-permission';
import { startPushSink } from '../test-support/push-sink';

let backend: Backend;
let plain: Backend;
/**
 * Goes up by one for each account, because findOrCreateByPhone would hand back the existing user
 * for a repeated number and two cases would then share registrations.
 */
let phone = 7910000000;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so requests have to go through the backend's
  // baseUrl.
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], allowTestEvents: true, localPushService: true, allowStreakTestClock: true });
  plain = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
});
/**
 * Handed to onlineClients by the MQTT case and ended after the last test.
 */
const clients: MqttClient[] = [];
afterAll(async () => {
  // Clients are ended by force before the brokers go away, and a client that fails to end is
  // ignored so that both backends are still closed.
  await Promise.all(clients.map((c) => c.endAsync(true).catch(() => {})));
  await backend.close();
  await plain.close();
});

/**
 * Makes the user and session straight in the store, without the sign-in routes. The install id
 * contains the user id, so two accounts never share an install.
 */
async function account(on = backend, install = 'web') {
  const user = await on.state.store.findOrCreateByPhone('91', String(phone++));
  return { user, token: await on.state.store.issueSession(user.id, { installId: `${install}-${user.id}` }) };
}

/**
 * A null token sends no authorization header, and an undefined body sends neither a body nor a
 * content type. An empty answer, such as a 204, gives a null body, since JSON.parse would throw on
 * empty text.
 */
async function call(token: string | null, method: string, path: string, body?: unknown, on = backend) {
  const response = await fetch(`${on.baseUrl}${path}`, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

/** A browser's subscription: its own key pair and secret, and an endpoint on the test push service. */
function browser(box: string, on = backend) {
  // The push standard needs a P-256 key pair and a 16-byte secret. getPublicKey gives the
  // uncompressed point: 65 bytes, a leading 4 and two 32-byte coordinates.
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  const auth = randomBytes(16);
  const subscription = { endpoint: `${on.baseUrl}${TEST_PUSH_SERVICE_PATH}${box}`, keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
  // The token route takes the whole subscription as JSON text in its fcmToken field, so both forms
  // are returned beside the private key that decrypts the pushes.
  return { keys, auth, subscription, fcmToken: JSON.stringify(subscription) };
}

/**
 * Reads a box of the shared backend only. Decryption throws when a push was not encrypted for
 * these keys, so a returned payload also proves who it was meant for.
 */
async function received(box: string, keys: ECDH, auth: Buffer) {
  const { body } = await call(null, 'GET', `${TEST_PUSH_SERVICE_PATH}${box}`);
  return (body!.pushes as Array<{ body: string; ttl: string; urgency: string; topic: string; encoding: string }>).map((push) => ({
    ...push,
    payload: JSON.parse(decrypt(Buffer.from(push.body, 'base64'), { version: 'aes128gcm', privateKey: keys, authSecret: auth.toString('base64url') }).toString()) as Record<string, unknown>,
  }));
}

/**
 * The same path registers a browser by POST and drops it by DELETE.
 */
const TOKEN = '/api/v2/notification/token';
/**
 * Sends through the route that exists only with test events on. Its answer counts the pushes that
 * went out, so 0 means no browser of the account was reached.
 */
const pushTo = (token: string, kind: string, data?: Record<string, string>) => call(token, 'POST', '/api/v1/test/push', { kind, data });

describe('push subscriptions', () => {
  // A leading 4 and 64 random bytes have the shape of an uncompressed point but almost surely lie
  // off the curve. The row that is taken uses this key, so the check is on length and first byte,
  // not on the curve.
  const key = Buffer.concat([Buffer.from([4]), randomBytes(64)]).toString('base64url');
  const auth = randomBytes(16).toString('base64url');
  // Each refused row changes one thing of the first, accepted row, so a refusal can only come from
  // that change. The compressed key, for example, is 33 bytes beginning with 2.
  it.each([
    ['an https endpoint', true, { endpoint: 'https://push.example/abc', keys: { p256dh: key, auth } }],
    ['an http endpoint', false, { endpoint: 'http://push.example/abc', keys: { p256dh: key, auth } }],
    ['credentials in the endpoint', false, { endpoint: 'https://u:p@push.example/abc', keys: { p256dh: key, auth } }],
    ['a compressed key', false, { endpoint: 'https://push.example/abc', keys: { p256dh: Buffer.concat([Buffer.from([2]), randomBytes(32)]).toString('base64url'), auth } }],
    ['a key that is not a point', false, { endpoint: 'https://push.example/abc', keys: { p256dh: Buffer.concat([Buffer.from([5]), randomBytes(64)]).toString('base64url'), auth } }],
    ['a 15-byte secret', false, { endpoint: 'https://push.example/abc', keys: { p256dh: key, auth: randomBytes(15).toString('base64url') } }],
    ['no keys', false, { endpoint: 'https://push.example/abc' }],
  ])('%s is taken: %s', (_name, taken, json) => {
    expect(parseSubscription(JSON.stringify(json)) !== null).toBe(taken);
  });

  it('refuses text that is not a subscription', () => {
    // Covers empty text, text that is no JSON, and valid JSON of the wrong shape. The answer has
    // to be null each time; a throw would fail the case.
    for (const text of ['', 'not json', '[]', 'null', JSON.stringify({ endpoint: 5 })]) expect(parseSubscription(text)).toBeNull();
  });

  it('takes the local push stand-in as an endpoint only where its setting is on', async () => {
    const a = await account(plain);
    const { fcmToken } = browser('box', plain);
    // The endpoint is plain http on the backend itself, which needs the local push setting that
    // this backend lacks.
    expect(await call(a.token, 'POST', TOKEN, { permission: true, fcmToken }, plain)).toMatchObject({ status: 400, body: { code: 'BAD_SUBSCRIPTION' } });
    expect((await call(a.token, 'POST', '/api/v1/test/push', { kind: 'chat_message' }, plain)).status).toBe(404);
  });
});

describe('a test push service in a process of its own', () => {
  it('is taken as an endpoint where it is named and on loopback, with the local push service setting only, and gets signed pushes', async () => {
    // The sink starts first because the backends need its origin in their settings; its public key
    // can only be filled in once the backend has stored one.
    const sink = await startPushSink();
    // Names two origins, the sink's on loopback and one on another host, to show that being named
    // is not enough.
    const named = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], allowTestEvents: true, localPushService: true, testPushServiceOrigins: [sink.origin, 'http://push.example:8080'] });
    // Names the sink too but leaves the local push service off, so only that setting differs for
    // the sink's origin.
    const unset = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], allowTestEvents: true, testPushServiceOrigins: [sink.origin] });
    try {
      // The sink checks each signature against this key, so it must be set before the first push
      // is sent.
      sink.publicKey = named.state.db.get<{ public_key: string }>('SELECT public_key FROM push_vapid_keys WHERE id = 1', {})!.public_key;
      // The private key is thrown away, as this case reads only what the sink recorded and
      // decrypts nothing.
      const endpoint = (origin: string, box: string) => {
        const keys = createECDH('prime256v1');
        keys.generateKeys();
        return JSON.stringify({ endpoint: `${origin}${TEST_PUSH_SERVICE_PATH}${box}`, keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') } });
      };
      const a = await account(named);
      // This origin is in the list but not on loopback, so it is refused.
      expect((await call(a.token, 'POST', TOKEN, { permission: true, fcmToken: endpoint('http://push.example:8080', 'far') }, named)).body).toMatchObject({ code: 'BAD_SUBSCRIPTION' });
      expect((await call(a.token, 'POST', TOKEN, { permission: true, fcmToken: endpoint(sink.origin, 'a-phone') }, named)).status).toBe(204);
      expect((await call(a.token, 'POST', '/api/v1/test/push', { kind: 'streak_at_risk' }, named)).body).toEqual({ sent: 1 });
      // One taken and none refused shows that the signature held against the backend's stored key.
      expect(sink.counts).toEqual({ taken: 1, refused: 0 });
      expect(sink.kept).toEqual([expect.objectContaining({ box: 'a-phone', topic: 'streak', urgency: 'normal' })]);
      const b = await account(unset);
      // The very origin the other backend accepted is refused here, because the local push service
      // is off.
      expect((await call(b.token, 'POST', TOKEN, { permission: true, fcmToken: endpoint(sink.origin, 'b-phone') }, unset)).body).toMatchObject({ code: 'BAD_SUBSCRIPTION' });
    } finally {
      await named.close();
      await unset.close();
      await sink.close();
    }
  });
});

describe('pushes to a registered browser', () => {
  it('reach it encrypted, signed with the VAPID key, with what to show and where a tap leads and no message text', async () => {
    const a = await account();
    const b = browser('a-phone');
    expect((await call(a.token, 'POST', TOKEN, { permission: true, fcmToken: b.fcmToken })).status).toBe(204);
    expect((await pushTo(a.token, 'game_invite', { gameType: 'QUIZ', gameId: '7' })).body).toEqual({ sent: 1 });
    expect((await pushTo(a.token, 'chat_message')).body).toEqual({ sent: 1 });
    // Each push was awaited before the next, so the box holds them in the order they were sent.
    const [invite, chat] = await received('a-phone', b.keys, b.auth);
    expect(invite).toMatchObject({ encoding: 'aes128gcm', ttl: '600', urgency: 'high', topic: 'game-invite' });
    // The data given with the push ends up in the link: QUIZ becomes its path and 7 its gameId.
    expect(invite.payload).toMatchObject({ kind: 'game_invite', uid: a.user.uid, link: 'yarvo://game/QUIZ?gameId=7', general: true });
    // The body is a fixed phrase, so the message's text never passes through the push service or
    // shows on a lock screen.
    expect(chat.payload).toMatchObject({ kind: 'chat_message', uid: a.user.uid, body: 'new message', link: '/chat', general: false });
  });

  it('keep reaching the push service past the 12 hours a VAPID signature lasts', async () => {
    const { token } = await account();
    const phone = browser('long-lived');
    await call(token, 'POST', TOKEN, { permission: true, fcmToken: phone.fcmToken });
    expect((await pushTo(token, 'streak_at_risk')).body).toEqual({ sent: 1 });
    // Only Date is faked. Timers stay real, since the requests in between depend on them, and the
    // backend runs in this process and so sees the moved time as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Thirteen hours is one more than the signature lasts, so reusing the one made for the first
      // push would be refused as expired.
      vi.setSystemTime(Date.now() + 13 * 3600_000);
      expect((await pushTo(token, 'streak_at_risk')).body).toEqual({ sent: 1 });
    } finally {
      vi.useRealTimers();
    }
    expect(await received('long-lived', phone.keys, phone.auth)).toHaveLength(2);
  });

  it('stop when the browser signs out, and when the push service says the subscription is gone', async () => {
    const a = await account();
    const kept = browser('kept');
    await call(a.token, 'POST', TOKEN, { permission: true, fcmToken: kept.fcmToken });
    expect((await call(a.token, 'DELETE', TOKEN)).status).toBe(204);
    // Signing out removes the browser from the account, so there is nowhere left to send to.
    expect((await pushTo(a.token, 'streak_at_risk')).body).toEqual({ sent: 0 });

    const gone = browser('gone-1');
    await call(a.token, 'POST', TOKEN, { permission: true, fcmToken: gone.fcmToken });
    // The push service reports this box as gone, so the attempt does not count as sent.
    expect((await pushTo(a.token, 'streak_at_risk')).body).toEqual({ sent: 0 });
    const row = backend.state.db.get<{ endpoint: string | null }>('SELECT endpoint FROM notification_registrations WHERE user_id = :user', { user: a.user.id });
    // The row must still be there with its endpoint cleared: a missing row would give undefined,
    // which is not null.
    expect(row?.endpoint).toBeNull();
  });

  it('follow the account that registered the browser last', async () => {
    const [a, b] = [await account(), await account()];
    const shared = browser('shared');
    await call(a.token, 'POST', TOKEN, { permission: true, fcmToken: shared.fcmToken });
    // Registering the same subscription again moves it from the first account to the second.
    // Without that, a shared browser would go on showing the first account's notifications.
    await call(b.token, 'POST', TOKEN, { permission: true, fcmToken: shared.fcmToken });
    expect((await pushTo(a.token, 'chat_message')).body).toEqual({ sent: 0 });
    expect((await pushTo(b.token, 'chat_message')).body).toEqual({ sent: 1 });
  });

  it('report clicked and seen for the caller’s own general notifications only', async () => {
    const [a, b] = [await account(), await account()];
    const phoneA = browser('status-a');
    await call(a.token, 'POST', TOKEN, { permission: true, fcmToken: phoneA.fcmToken });
    await pushTo(a.token, 'partner_answered', { questionId: '3' });
    await pushTo(a.token, 'streak_at_risk');
    // The ids come from the decrypted payloads, as a real browser would learn them, in the order
    // the two pushes were sent.
    const [answered, streak] = (await received('status-a', phoneA.keys, phoneA.auth)).map((p) => p.payload.id as string);
    const update = (token: string, body: unknown) => call(token, 'PUT', '/api/v1/notification/update', body);
    // Another user's id is passed over silently: the answer is still 204, and only the stored
    // status below shows that nothing changed.
    expect((await update(b.token, { notificationIds: [answered], messageStatus: 'CLICKED' })).status).toBe(204);
    expect((await update(a.token, { notificationIds: [streak], messageStatus: 'SEEN' })).status).toBe(204);
    const status = (id: string) => backend.state.db.get<{ status: string }>('SELECT status FROM push_notifications WHERE id = :id', { id })?.status;
    // The first stays DELIVERED because only the partnerless other account reported it; the second
    // was reported by its owner.
    expect([status(answered), status(streak)]).toEqual(['DELIVERED', 'SEEN']);
    // Refused are a list of 101 ids, a status the browser may not report, an id that is no string,
    // and a missing list.
    for (const bad of [
      { notificationIds: Array.from({ length: 101 }, (_, i) => `n${i}`), messageStatus: 'SEEN' },
      { notificationIds: [answered], messageStatus: 'DELIVERED' },
      { notificationIds: [5], messageStatus: 'SEEN' },
      { messageStatus: 'SEEN' },
    ])
      expect((await update(a.token, bad)).status).toBe(400);
  });
});

describe('a chat message for a partner with no app connected', () => {
  it('reaches the partner’s browser as a push; receipts and messages the app takes live do not', async () => {
    const [a, b] = await pairedUsers(backend);
    const phoneB = browser('partner-b');
    await call(b.token, 'POST', TOKEN, { permission: true, fcmToken: phoneB.fcmToken });
    // Retain handling 2 tells the broker to send no retained messages on subscribing, so a client
    // sees only what is published afterwards.
    const online = onlineClients(() => backend, clients, { retainHandling: 2 });
    const A = await online(a);
    const publish = (mid: string, kind?: string) => A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, mid, kind)), { qos: 1 });
    const kinds = async () => (await received('partner-b', phoneB.keys, phoneB.auth)).map((p) => p.payload.kind);

    await publish('offline-1');
    await publish('receipt-1', 'system');
    // Polled because the push follows the publish in its own time. The receipt's absence is
    // settled by the exact list at the end of the case.
    await expect.poll(kinds).toEqual(['chat_message']);

    const B = await online(b);
    // The wait is set up before publishing, so the message cannot arrive unheard.
    const forwarded = nextMessage(B.client, B.d.messageTopic, 3000, (m) => m.mid === 'live-1');
    await publish('live-1');
    await forwarded;
    // A push sent after the live message has been forwarded arrives after any push that message caused.
    await pushTo(b.token, 'streak_at_risk');
    // The list must match exactly, so a push for the receipt or for the live message would show up
    // as an extra chat entry.
    await expect.poll(kinds).toEqual(['chat_message', 'streak_at_risk']);
  });
});

describe('what the partner hears of', () => {
  // Returns a reader of the box that keeps only kind, link and body, so whole lists can be
  // compared without the id that differs for each push.
  const registered = async (token: string, box: string) => {
    const phone = browser(box);
    await call(token, 'POST', TOKEN, { permission: true, fcmToken: phone.fcmToken });
    return async () => (await received(box, phone.keys, phone.auth)).map((p) => ({ kind: p.payload.kind, link: p.payload.link, body: p.payload.body }));
  };

  it('an answer to a question (never its text) and an invitation to a game, each with where a tap leads', async () => {
    const [a, b] = await pairedUsers(backend);
    const pushes = await registered(b.token, 'hears-b');
    const question = (await call(a.token, 'GET', '/api/v1/questions/daily-question')).body as { id: number };
    await call(a.token, 'POST', '/api/v1/questions/answer', { questionId: question.id, responseType: 'TEXT', textResponse: 'Our first trip together' });
    await expect.poll(pushes).toEqual([{ kind: 'partner_answered', link: `/questions/answer?questionId=${question.id}`, body: 'Your partner answered a question' }]);
    expect(JSON.stringify(await pushes())).not.toContain('first trip');

    const room = (await call(a.token, 'POST', '/api/v1/games/sync/join', { gameType: 'QUIZ' })).body as { gameId: string };
    // The box still holds the push about the answer, so only the newest entry is compared.
    await expect.poll(async () => (await pushes()).at(-1)).toEqual({ kind: 'game_invite', link: `yarvo://game/QUIZ?gameId=${room.gameId}`, body: 'Your partner wants to play' });
    // Joining the room the partner opened invites no one.
    await call(b.token, 'POST', '/api/v1/games/sync/join', { gameType: 'QUIZ' });
    const mine = await registered(a.token, 'hears-a');
    expect(await mine()).toEqual([]);
  });

  it('a streak at risk: from the couple evening, once a day, only the partner who has not shown up', async () => {
    const [a, b] = await pairedUsers(backend);
    // With both partners at offset zero, the UTC hours used below are also the hours of the
    // couple's day.
    for (const user of [a, b]) await backend.state.store.updateUser((await backend.state.store.user(user.id))!, { timezoneOffset: '+00:00' });
    const [toA, toB] = [await registered(a.token, 'risk-a'), await registered(b.token, 'risk-b')];
    // Today both show up: a one-day streak.
    await backend.streak.recordActivity(a.id, 'CHAT');
    await backend.streak.recordActivity(b.id, 'CHAT');
    const today = new Date(Date.now());
    // Gives the shift in milliseconds from the real time to an hour of tomorrow. At 15:00 UTC,
    // hour 10 is 19 hours away, or 68,400,000. Date.UTC carries a day past the month's end into
    // the next month.
    const tomorrowAt = (hour: number) => Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + 1, hour) - Date.now();
    // The shift counts from the real time and replaces the one before it, so 0 puts the clock
    // right again.
    const clock = (shiftMs: number) => call(null, 'POST', '/api/v1/test/streak-clock', { shiftMs });
    try {
      await clock(tomorrowAt(10));
      await backend.streak.recordActivity(a.id, 'CHAT');
      // One partner has yet to show up, but at 10 in the morning it is too early to warn anyone.
      expect(await backend.streak.notifyAtRisk()).toBe(0);
      await clock(tomorrowAt(21));
      // A lower bound, because the count covers the whole backend and couples from other cases may
      // be at risk too.
      expect(await backend.streak.notifyAtRisk()).toBeGreaterThanOrEqual(1);
      await expect.poll(toB).toEqual([{ kind: 'streak_at_risk', link: '/home/streak', body: 'Your streak is at risk today' }]);
      expect(await toA()).toEqual([]);
      // The same evening again tells no one of this couple a second time.
      await backend.streak.notifyAtRisk();
      expect(await toB()).toHaveLength(1);
    } finally {
      // Runs even when a check fails, since later cases use the same backend and its clock.
      await clock(0);
    }
  });
});

describe('the VAPID authorisation the test push service checks', () => {
  it('is refused without a signature of this backend’s key', async () => {
    const response = await fetch(`${backend.baseUrl}${TEST_PUSH_SERVICE_PATH}unsigned`, { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: new Uint8Array(8) });
    expect(response.status).toBe(401);
    // A malformed token resolves to false rather than rejecting, as does a missing header.
    await expect(vapidAuthorized('vapid t=a.b.c, k=xyz', 'xyz', backend.baseUrl, Date.now())).resolves.toBe(false);
    await expect(vapidAuthorized(undefined, 'xyz', backend.baseUrl, Date.now())).resolves.toBe(false);
  });

  const own = webpush.generateVAPIDKeys();
  const other = webpush.generateVAPIDKeys();
  const audience = 'http://127.0.0.1:4000';
  // Taken once and passed to the check as its clock, so the expiry rows do not depend on how long
  // the run takes.
  const now = Date.now();
  // The expiry is in whole seconds, not milliseconds; by default it lies one hour after the fixed
  // time.
  const header = (keys = own, aud = audience, expiresAt = Math.floor(now / 1000) + 3600) =>
    webpush.getVapidHeaders(aud, 'mailto:push@yarvo.app', keys.publicKey, keys.privateKey, 'aes128gcm', expiresAt).Authorization;
  // Rewrites the token's middle part and leaves head and signature as they were, so the signature
  // no longer fits the claims.
  const withClaims = (text: string, change: (claims: Record<string, unknown>) => void) =>
    text.replace(/t=([\w-]+)\.([\w-]+)\./, (_m, head: string, claims: string) => {
      const parsed = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
      change(parsed);
      return `t=${head}.${Buffer.from(JSON.stringify(parsed)).toString('base64url')}.`;
    });
  // Each forged row gets every other check right, so the signature alone must refuse it: one names
  // the expected key but was signed by another, one is changed after signing to the expected
  // audience.
  it.each([
    ['signed by this key, for this audience, not expired', () => header(), true],
    ['for another audience', () => header(own, 'http://127.0.0.1:4001'), false],
    ['expired', () => header(own, audience, Math.floor(now / 1000) - 1), false],
    ['signed by another key naming this one', () => header(other).replace(/k=[\w-]+$/, `k=${own.publicKey}`), false],
    ['another key altogether', () => header(other), false],
    ['claims changed after signing (a later expiry)', () => withClaims(header(), (c) => (c.exp = (c.exp as number) + 60)), false],
    ['claims changed after signing (another audience that would match)', () => withClaims(header(own, 'http://127.0.0.1:4001'), (c) => (c.aud = audience)), false],
  ])('%s', async (_case, make, ok) => {
    await expect(vapidAuthorized(make(), own.publicKey, audience, now)).resolves.toBe(ok);
  });
});
