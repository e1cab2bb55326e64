/*
 * Tests the broker from outside, through WebSocket upgrades, MQTT clients and HTTP calls against
 * one running backend: who is let in, what a client may subscribe to and publish, and how an
 * envelope travels from one partner to the other. An accepted envelope is recorded under a server
 * id, forwarded, and acknowledged on the sender's own message topic, and the tests follow that id
 * through each stage. The backend and client list are shared, so tests make their own users, and
 * those that add a listener, a trigger or a patched method take it away again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MqttClient } from 'mqtt';
import WebSocket from 'ws';
import { startBackend, type Backend } from './app';
import { readServerConfig } from './config';
import type { RelayedEnvelope } from './broker';
import {
  connectClient,
  details,
  envelope,
  fetchDetails,
  nextMessage,
  onlineClients,
  pairedUsers,
  presignedUrl,
  signedInUser,
  type ConnectionDetails,
} from './test-support/mqtt-partners';

/** The next message on a topic other than an app event (the couple streak announces its day changes). */
const nextRelayed = (client: MqttClient, topic: string) => nextMessage(client, topic, 3000, (m) => m.eventName === undefined);

let backend: Backend;
const clients: MqttClient[] = [];

beforeAll(async () => {
  // The one allowed origin is what the admission tests set against a foreign one.
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: ['http://app.test'], mqttSigningSecret: 'test-signing-secret-0123456789' });
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.endAsync(true).catch(() => {})));
  await backend.close();
});

/**
 * Retain handling 2 asks the broker not to send retained messages on subscribing, so old presence
 * on a topic is not mistaken for the live message a test waits for.
 */
const online = onlineClients(() => backend, clients, { retainHandling: 2 });

/** The HTTP status with which the backend answers a WebSocket upgrade (101 when it switches). */
function upgradeStatus(url: string, origin?: string): Promise<number> {
  // Resolving comes before `terminate`, because ending a socket that is still connecting can make
  // it emit an error. By then the promise is settled and the late `reject` has no effect.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, 'mqtt', origin ? { origin } : {});
    socket.once('unexpected-response', (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('open', () => {
      resolve(101);
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

describe('connection details', () => {
  it('hands a paired user its topics and short-lived credentials, never cached', async () => {
    const [a, b] = await pairedUsers(backend);
    const response = await fetchDetails(backend, a);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    const da = (await response.json()) as ConnectionDetails;
    const db = await details(backend, b);
    expect(da.endpoint).toBe(new URL(backend.baseUrl).host);
    // The two partners share one alert topic, which also takes their wills, while each has a
    // message topic of its own that contains its uid.
    expect(da.alertTopic).toBe(db.alertTopic);
    expect(da.messageTopic).not.toBe(db.messageTopic);
    expect(da.messageTopic).toContain(a.uid);
    expect(da.lastWillTopic).toBe(da.alertTopic);
    expect(da.expiresInSeconds).toBe(3600);
    // The token must not show the uid in readable form.
    expect(da.sessionToken).not.toContain(a.uid);
    // Allows five seconds for the request and a slow machine.
    expect(Math.abs(da.serverTimeEpochMs - Date.now())).toBeLessThan(5000);
  });

  it.each([
    ['no session', null, 401],
    ['an unpaired account', 'single', 409],
  ])('refuses %s', async (_name, who, status) => {
    const headers: Record<string, string> = {};
    // This account is signed in but has no partner, so it gets 409; the row with `null` sends no
    // authorization header at all.
    if (who === 'single') headers.authorization = `Bearer ${(await signedInUser(backend)).token}`;
    const response = await fetch(`${backend.baseUrl}/api/v1/connect/details`, { headers });
    expect(response.status).toBe(status);
  });
});

describe('broker admission', () => {
  it('refuses an anonymous WebSocket and one of a foreign origin', async () => {
    // Replacing just the leading `http` turns `https` into `wss` as well.
    const url = `${backend.baseUrl.replace(/^http/, 'ws')}/mqtt`;
    expect(await upgradeStatus(url)).toBe(401);
    expect(await upgradeStatus(`${url}?X-Amz-Algorithm=AWS4-HMAC-SHA256`)).toBe(401);
    // The signature is nonsense too, yet the answer is 403 and not 401, so the origin is judged
    // before the signature.
    expect(await upgradeStatus(`${url}?X-Amz-Signature=00`, 'http://evil.test')).toBe(403);

    const [a] = await pairedUsers(backend);
    const d = await details(backend, a);
    await expect(connectClient(await presignedUrl(d), d, a.uid, { origin: 'http://evil.test' })).rejects.toThrow();
    // The same details that were refused a moment ago get in from the listed origin, which leaves
    // the origin as the reason for the refusal.
    const fromApp = await connectClient(await presignedUrl(d), d, a.uid, { origin: 'http://app.test' });
    await fromApp.endAsync();
  });

  it.each([
    ['a wrong secret', (d: ConnectionDetails) => presignedUrl({ ...d, secretKey: `${d.secretKey}x` })],
    ['another access key', (d: ConnectionDetails) => presignedUrl({ ...d, accessKey: 'ASIAOTHERKEY00000000' })],
    ['a forged token', (d: ConnectionDetails) => presignedUrl({ ...d, sessionToken: `${d.sessionToken.split('.')[0]}.AAAA` })],
    ['another service', (d: ConnectionDetails) => presignedUrl(d, { service: 's3' })],
    ['another region', (d: ConnectionDetails) => presignedUrl({ ...d, region: 'eu-west-1' })],
  ])('refuses a presigned URL with %s at the upgrade, holding no socket for it', async (_name, sign) => {
    const [a] = await pairedUsers(backend);
    const d = await details(backend, a);
    // A 401 here means that the WebSocket never opened. Compare the next test, where expired
    // credentials do get through the upgrade.
    expect(await upgradeStatus(await sign(d))).toBe(401);
  });

  it('lets credentials of its own that have expired hear "not authorized", so the app fetches fresh ones', async () => {
    const [a] = await pairedUsers(backend);
    const d = await details(backend, a);
    // 3601 seconds back is one second more than the 3600 that the details are good for.
    const stale = await presignedUrl(d, { signingDate: new Date(Date.now() - 3601_000) });
    // The upgrade has to succeed for the refusal to be sent as an MQTT answer; a browser client
    // cannot read the HTTP status of a failed upgrade.
    expect(await upgradeStatus(stale)).toBe(101);
    await expect(connectClient(stale, d, a.uid)).rejects.toThrow(/Not authorized/i);
  });

  it('refuses a client id that is not the credentials\' own, and a forged will', async () => {
    const [a, b] = await pairedUsers(backend);
    const da = await details(backend, a);
    const db = await details(backend, b);
    // The URL is correctly signed for one partner, but the client id belongs to the other.
    await expect(connectClient(await presignedUrl(da), da, a.uid, { clientId: db.clientId })).rejects.toThrow(/Not authorized/i);
    // The broker publishes a will on the client's behalf once it is gone, so its content has to be
    // judged at connect time. This one would report the partner as offline.
    await expect(
      connectClient(await presignedUrl(da), da, a.uid, { will: { topic: da.alertTopic, payload: JSON.stringify({ stat: 0, uid: b.uid }) } }),
    ).rejects.toThrow(/Not authorized/i);
    // A will in the form of a server event would otherwise reach the partner as if the server had
    // sent it.
    await expect(
      connectClient(await presignedUrl(da), da, a.uid, { will: { topic: da.alertTopic, payload: JSON.stringify({ type: 'server_event', event: 'otpk_low', remaining: 0, threshold: 1 }) } }),
    ).rejects.toThrow(/Not authorized/i);
  });

  it.each([
    ['retained presence other than the will', { stat: 1, uid: '{uid}' }, true],
    ['extra keys in the retained will', { stat: 0, uid: '{uid}', note: 'x' }, true],
    ['presence whose state is not a whole number', { stat: 'away', uid: '{uid}' }, false],
  ])('refuses a will with %s, as it would refuse the publish', async (_name, payload, retain) => {
    const [a] = await pairedUsers(backend);
    const d = await details(backend, a);
    // The table is built before any user exists, so the uid is filled in here. Each payload has
    // the placeholder once, and `replace` changes one occurrence.
    const will = { topic: d.alertTopic, payload: JSON.stringify(payload).replace('{uid}', a.uid), retain };
    await expect(connectClient(await presignedUrl(d), d, a.uid, { will })).rejects.toThrow(/Not authorized/i);
    // Connects again in the regular way and sends the same payload as a plain publish, to show
    // that the will is not a way around the publish rules.
    const { client } = await online(a);
    await expect(client.publishAsync(will.topic, will.payload, { qos: 1, retain })).rejects.toThrow();
  });

  it('lets a client subscribe only to its own topics', async () => {
    const [a] = await pairedUsers(backend);
    const [c] = await pairedUsers(backend);
    const { client } = await online(a);
    const other = await details(backend, c);
    // Two wildcards that would cover other users' topics, then the exact topics of another pair.
    for (const topic of ['#', 'yarvo/#', other.messageTopic, other.alertTopic])
      await expect(client.subscribeAsync(topic, { qos: 1 }), topic).rejects.toThrow(/Not authorized/);
  });
});

describe('relaying between partners', () => {
  it('forwards presence, stamps and acknowledges envelopes, and answers a resend with replayed', async () => {
    const [a, b] = await pairedUsers(backend);
    const A = await online(a);
    const B = await online(b);
    const relayed: RelayedEnvelope[] = [];
    // `onEnvelope` returns the function that removes the listener. It is called at the end because
    // the broker is shared and later tests send envelopes too.
    const stop = backend.broker.onEnvelope((r) => relayed.push(r));

    const presence = nextMessage(B.client, B.d.alertTopic);
    await A.client.publishAsync(A.d.alertTopic, JSON.stringify({ stat: 1, uid: a.uid, ts: Date.now() }), { qos: 1 });
    expect(await presence).toMatchObject({ stat: 1, uid: a.uid });

    // Both waits start before the publish, since the forward and the acknowledgement may arrive
    // before it resolves.
    const atB = nextRelayed(B.client, B.d.messageTopic);
    const ackAtA = nextRelayed(A.client, A.d.messageTopic);
    await A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, 'm-1')), { qos: 1 });
    const forwarded = await atB;
    const ack = await ackAtA;
    expect(forwarded).toMatchObject({ mid: 'm-1', from: a.id, to: b.id });
    expect(typeof forwarded.sid).toBe('number');
    // The acknowledgement carries the same server id as the partner's copy. Its `to` is text,
    // while the envelope's is a number.
    expect(ack).toMatchObject({ type: 'server_ack', status: 'accepted', mid: 'm-1', sid: forwarded.sid, to: String(b.id) });
    expect(typeof ack.accepted_at).toBe('number');
    // `deliveredLive` is true because the partner was connected when the envelope came.
    expect(relayed).toEqual([expect.objectContaining({ serverId: forwarded.sid, fromUid: a.uid, toUid: b.uid, deliveredLive: true })]);

    const replay = nextRelayed(A.client, A.d.messageTopic);
    await A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, 'm-1')), { qos: 1 });
    expect(await replay).toMatchObject({ type: 'server_ack', status: 'replayed', mid: 'm-1', sid: forwarded.sid });
    // The resend was answered but not announced to listeners a second time.
    expect(relayed).toHaveLength(1);
    stop();
  });

  it('forwards the same message id with another ciphertext (an answer to a resend request) under a new server id', async () => {
    const [a, b] = await pairedUsers(backend);
    const A = await online(a);
    const B = await online(b);
    const first = nextRelayed(B.client, B.d.messageTopic);
    await A.client.publishAsync(A.d.messageTopic, JSON.stringify({ ...envelope(a.id, b.id, 'x-1'), body: 'Y2lwaGVyLTE=' }), { qos: 1 });
    const original = await first;

    const again = nextRelayed(B.client, B.d.messageTopic);
    const ack = nextRelayed(A.client, A.d.messageTopic);
    // A message id alone does not make a resend: `x-1` with a new body is accepted and forwarded,
    // and the same id and body sent once more below is `replayed`.
    await A.client.publishAsync(A.d.messageTopic, JSON.stringify({ ...envelope(a.id, b.id, 'x-1'), body: 'Y2lwaGVyLTI=' }), { qos: 1 });
    const reEncrypted = await again;
    expect(reEncrypted).toMatchObject({ mid: 'x-1', body: 'Y2lwaGVyLTI=' });
    // The new copy gets a higher id, so it comes after the original in server order.
    expect(reEncrypted.sid).toBeGreaterThan(original.sid as number);
    expect(await ack).toMatchObject({ status: 'accepted', mid: 'x-1', sid: reEncrypted.sid });

    // The same ciphertext once more is a retry.
    const replay = nextRelayed(A.client, A.d.messageTopic);
    await A.client.publishAsync(A.d.messageTopic, JSON.stringify({ ...envelope(a.id, b.id, 'x-1'), body: 'Y2lwaGVyLTI=' }), { qos: 1 });
    expect(await replay).toMatchObject({ status: 'replayed', sid: reEncrypted.sid });
  });

  it('keeps what it accepts for the recipient\'s catch-up from the relay, once, in order', async () => {
    const [a, b] = await pairedUsers(backend);
    // The partner is never connected in this test, so what it gets can come from the relay alone.
    const A = await online(a);
    for (const mid of ['r-1', 'r-2']) {
      const ack = nextRelayed(A.client, A.d.messageTopic);
      await A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, mid)), { qos: 1 });
      // Waiting for each acknowledgement before the next send settles which envelope is recorded
      // first.
      await ack;
    }
    const replayed = nextRelayed(A.client, A.d.messageTopic);
    // Resends the older of the two: this must neither add a third item nor move `r-1` behind
    // `r-2`.
    await A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, 'r-1')), { qos: 1 });
    expect(await replayed).toMatchObject({ status: 'replayed' });

    const response = await fetch(`${backend.baseUrl}/api/v1/chat/relay/pending?pageSize=100&lastServerId=0`, {
      headers: { Authorization: `Bearer ${b.token}` },
    });
    expect(response.status).toBe(200);
    const items = (await response.json()) as { mid: string; from: number; to: number; sid: number }[];
    expect(items.map((i) => i.mid)).toEqual(['r-1', 'r-2']);
    expect(items.every((i) => i.from === a.id && i.to === b.id)).toBe(true);
    expect(items[0].sid).toBeLessThan(items[1].sid);
  });

  it('keeps an envelope whose forward failed for the partner\'s catch-up, and answers its resend with replayed', async () => {
    const [a, b] = await pairedUsers(backend);
    const A = await online(a);
    // The partner's details are fetched just for its topic, which tells the forward apart from the
    // other publishes.
    const db = await details(backend, b);
    const relayed: RelayedEnvelope[] = [];
    const stop = backend.broker.onEnvelope((r) => relayed.push(r));
    const aedes = backend.broker.aedes;
    const publish = aedes.publish;
    let failed = 0;
    // The forward to the partner's topic fails once; everything else goes through.
    aedes.publish = ((packet: Parameters<typeof publish>[0], callback: Parameters<typeof publish>[1]) => {
      if (packet.topic === db.messageTopic && failed === 0) {
        failed++;
        // Reports the failure without publishing anything, so the forward really is lost.
        callback(new Error('forward failed'));
        return;
      }
      // `publish` was taken off its object, so `aedes` has to be handed back as `this`.
      publish.call(aedes, packet, callback);
    }) as typeof publish;
    try {
      // The sender sees its publish fail even though the envelope has been recorded, which is what
      // makes it send again.
      await expect(A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, 'f-1')), { qos: 1 })).rejects.toThrow();
    } finally {
      // Put back even if the expectation fails, as the other tests publish through the same
      // broker.
      aedes.publish = publish;
    }
    expect(failed).toBe(1);
    // Listeners heard of the envelope despite the failed forward.
    expect(relayed.map((r) => r.messageId)).toEqual(['f-1']);

    const replay = nextRelayed(A.client, A.d.messageTopic);
    await A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, 'f-1')), { qos: 1 });
    expect(await replay).toMatchObject({ type: 'server_ack', status: 'replayed', mid: 'f-1', sid: relayed[0].serverId });
    stop();

    const response = await fetch(`${backend.baseUrl}/api/v1/chat/relay/pending?pageSize=100&lastServerId=0`, {
      headers: { Authorization: `Bearer ${b.token}` },
    });
    const items = (await response.json()) as { mid: string; sid: number }[];
    // One item under the first server id: the failure lost nothing and the resend doubled nothing.
    expect(items.map((i) => [i.mid, i.sid])).toEqual([['f-1', relayed[0].serverId]]);
  });

  it('refuses forged server forms, foreign senders and another pair\'s topics', async () => {
    const [a, b] = await pairedUsers(backend);
    const [c] = await pairedUsers(backend);
    const A = await online(a);
    const B = await online(b);
    const dc = await details(backend, c);
    // In order: messages that only the server may send, presence in the partner's name, a false
    // sender, a recipient outside the pair, the partner's topic, another pair's topics, and text
    // that is not JSON.
    const refused: [string, unknown][] = [
      [A.d.messageTopic, { type: 'server_event', v: 1, event: 'partner_identity_changed', partner_id: String(a.id), at: 1 }],
      [A.d.messageTopic, { type: 'server_ack', status: 'accepted', mid: 'x', sid: 1, to: String(b.id), accepted_at: 1 }],
      [A.d.alertTopic, { eventName: 'pairing' }],
      [A.d.alertTopic, { event: 'appFeedback', title: 't', imageUrl: 'u' }],
      [A.d.alertTopic, { stat: 1, uid: b.uid }],
      [A.d.messageTopic, envelope(b.id, b.id, 'spoofed-from')],
      [A.d.messageTopic, envelope(a.id, c.id, 'wrong-recipient')],
      [B.d.messageTopic, envelope(a.id, b.id, 'on-partner-topic')],
      [dc.alertTopic, { stat: 1, uid: a.uid }],
      [dc.messageTopic, envelope(a.id, c.id, 'other-pair')],
      [A.d.messageTopic, 'not json'],
    ];
    for (const [topic, payload] of refused) {
      // Text is sent as it stands; passing `not json` through `JSON.stringify` would turn it into
      // a valid JSON string.
      const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
      await expect(A.client.publishAsync(topic, text, { qos: 1 }), `${topic} ${text}`).rejects.toThrow();
    }
    // None of them reached B: the first message B sees is the next genuine one.
    const next = nextRelayed(B.client, B.d.messageTopic);
    await A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, 'genuine')), { qos: 1 });
    expect(await next).toMatchObject({ mid: 'genuine' });
  });

  it('defers an envelope it cannot record, without forwarding it', async () => {
    const [a, b] = await pairedUsers(backend);
    const A = await online(a);
    const B = await online(b);
    const db = backend.state.db;
    // The trigger refuses the insert of this one message id, so other envelopes are still
    // recorded.
    db.prepare(
      `CREATE TRIGGER broker_test_refuse BEFORE INSERT ON broker_envelopes WHEN NEW.message_id = 'unrecorded'
       BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    ).run();
    try {
      const ack = nextRelayed(A.client, A.d.messageTopic);
      await A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, 'unrecorded')), { qos: 1 });
      // The publish resolves, and the deferral arrives as a message with its reason and a delay of
      // 2000 ms before the next try.
      expect(await ack).toMatchObject({ type: 'server_ack', status: 'deferred', mid: 'unrecorded', reason: 'storage_unavailable', retry_after_ms: 2000 });
    } finally {
      // Has to be gone before the next envelope and the tests that follow.
      db.prepare('DROP TRIGGER broker_test_refuse').run();
    }
    const next = nextRelayed(B.client, B.d.messageTopic);
    await A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, 'recorded')), { qos: 1 });
    expect(await next).toMatchObject({ mid: 'recorded' });
  });

  it('publishes the will to the partner when a client drops, and server events to one user', async () => {
    const [a, b] = await pairedUsers(backend);
    const A = await online(a);
    const B = await online(b);
    expect(backend.broker.isOnline(a.uid)).toBe(true);

    const event = nextRelayed(B.client, B.d.messageTopic);
    // True for a connected user; the call with an unknown uid below gives false.
    expect(await backend.broker.publishToUser(b.uid, { type: 'server_event', v: 1, event: 'partner_keys_available', partner_id: String(a.id), at: 5 })).toBe(true);
    expect(await event).toMatchObject({ event: 'partner_keys_available' });
    expect(await backend.broker.publishToUser('nobody', { eventName: 'pairing' })).toBe(false);
    // The key server's events reach the user in the wire form of server events.
    const keys = nextRelayed(B.client, B.d.messageTopic);
    // The event changes form on its way out: `partnerId` becomes `partner_id`, `changedAt` becomes
    // `at`, and the old type moves to `event`.
    backend.chatKeyEvents.publishToUser(b.uid, { type: 'partner_identity_changed', partnerId: String(a.id), changedAt: 1234 });
    expect(await keys).toEqual({ type: 'server_event', v: 1, event: 'partner_identity_changed', partner_id: String(a.id), at: 1234 });
    const low = nextRelayed(B.client, B.d.messageTopic);
    // `count: 3` goes out as `remaining: 3`, with a threshold of 20 that the caller did not pass.
    backend.chatKeyEvents.publishToUser(b.uid, { type: 'otpk_low', count: 3 });
    expect(await low).toEqual({ type: 'server_event', v: 1, event: 'otpk_low', remaining: 3, threshold: 20 });

    const will = nextMessage(B.client, B.d.alertTopic);
    // Cuts the stream without an MQTT DISCONNECT. After an orderly disconnect the broker would
    // discard the will, and the wait above would time out.
    (A.client.stream as unknown as { destroy(): void }).destroy();
    expect(await will).toEqual({ stat: 0, uid: a.uid });
  });
});
