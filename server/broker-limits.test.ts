/*
 * Drives one running backend with MQTT clients to check three things: what happens at the broker's
 * limits, that an acknowledgement agrees with what the relay has stored, and what a user loses
 * when a session ends. The backend and the list of clients are shared by the tests, so each test
 * that needs users makes fresh pairs, and its counts do not depend on another test's traffic.
 * Expectations are read from both ends: acknowledgements and closes on the MQTT side, stored
 * envelopes over HTTP or through the backend's own state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MqttClient } from 'mqtt';
import type { PublishPacket } from 'aedes';
import { startBackend, type Backend } from './app';
import { readServerConfig } from './config';
import { MAX_CONNECTIONS_PER_USER, MAX_PACKET_BYTES } from './broker';
import {
  connectClient,
  envelope,
  fetchDetails,
  nextMessage,
  onlineClients,
  pairedUsers,
  presignedUrl,
  rawPublishHeader,
  type TestUser,
} from './test-support/mqtt-partners';

let backend: Backend;
const clients: MqttClient[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The details limit of 8 a minute is what the ninth
  // request in the test below runs into.
  backend = await startBackend({
    ...readServerConfig({}),
    port: 0,
    appOrigins: [],
    mqttSigningSecret: 'test-signing-secret-0123456789',
    limits: { connectDetailsPerAccount: { max: 8, windowMs: 60_000 } },
  });
});
afterAll(async () => {
  // Some clients were already closed by the broker during their test, so a failing end is ignored.
  // Clients go before the backend they are connected to.
  await Promise.all(clients.map((c) => c.endAsync(true).catch(() => {})));
  await backend.close();
});

/**
 * The backend is passed as a function because this line runs while the module loads, before
 * `beforeAll` has assigned it.
 */
const online = onlineClients(() => backend, clients);

/** An MQTT 5 PUBLISH (QoS 1) built by hand, as a client that ignores the advertised size limit sends it. */
const rawPublish = (topic: string, payload: string, packetId: number): Buffer =>
  Buffer.concat([rawPublishHeader(topic, Buffer.byteLength(payload), packetId), Buffer.from(payload)]);

/**
 * A client that is already disconnected resolves at once; waiting for a `close` event that has
 * already fired would hang.
 */
const closed = (client: MqttClient) => new Promise<void>((resolve) => (client.connected ? client.once('close', () => resolve()) : resolve()));

/**
 * Asks from server id 0, so an empty list means that the relay holds nothing for the user.
 */
const relayItems = async (user: TestUser) => {
  const response = await fetch(`${backend.baseUrl}/api/v1/chat/relay/pending?pageSize=100&lastServerId=0`, {
    headers: { authorization: `Bearer ${user.token}` },
  });
  return (await response.json()) as { mid: string; sid: number }[];
};

describe('broker limits', () => {
  it('survives a burst of thousands of queued messages that find no subscriber', async () => {
    const aedes = backend.broker.aedes;
    // Subscribers that hold their deliveries fill every slot of the emitter, so what follows queues up ...
    const held: Array<() => void> = [];
    await new Promise<void>((resolve) =>
      aedes.subscribe('test/held', (_packet: PublishPacket, done: () => void) => void held.push(done), resolve),
    );
    const publish = (topic: string) =>
      new Promise<void>((resolve, reject) =>
        aedes.publish({ cmd: 'publish', topic, payload: Buffer.from('x'), qos: 0, retain: false, dup: false }, (error) =>
          error ? reject(error) : resolve(),
        ),
      );
    const holding = Array.from({ length: 100 }, () => publish('test/held'));
    // Gives the publishes a turn of the event loop to reach the subscriber. The release below
    // calls just the callbacks collected by then; a delivery arriving later would stay held, and
    // its publish would never settle.
    await new Promise((resolve) => setImmediate(resolve));
    // ... and drains at once when the slots free: a queue this deep once overflowed the stack.
    const queued = Array.from({ length: 20_000 }, (_, i) => publish(`test/nobody/${i}`));
    held.splice(0).forEach((done) => done());
    // This wait is the real check: a stack overflow while the queue drains would keep it from
    // completing.
    await Promise.all([...holding, ...queued]);
    expect(queued).toHaveLength(20_000);
  });

  it('closes the oldest connection of a user past the limit, without telling the partner the user left', async () => {
    const [a, b] = await pairedUsers(backend);
    const B = await online(b);
    const own: MqttClient[] = [];
    // Opened one after another, so `own[0]` is certainly the oldest.
    for (let i = 0; i < MAX_CONNECTIONS_PER_USER; i++) own.push((await online(a)).client);
    const heard: Record<string, unknown>[] = [];
    // Attached before the connection that goes past the limit, so that a will sent when the oldest
    // one closes cannot slip by.
    B.client.on('message', (topic, payload) => topic === B.d.alertTopic && heard.push(JSON.parse(payload.toString()) as Record<string, unknown>));
    const oldestClosed = closed(own[0]);
    const newest = await online(a);
    await oldestClosed;
    expect(own.slice(1).every((c) => c.connected)).toBe(true);
    expect(newest.client.connected).toBe(true);
    expect(backend.broker.isOnline(a.uid)).toBe(true);
    // The partner still reaches the user, and heard no will of the closed connection.
    const atA = nextMessage(newest.client, newest.d.messageTopic);
    await B.client.publishAsync(B.d.messageTopic, JSON.stringify(envelope(b.id, a.id, 'after-limit')), { qos: 1 });
    expect(await atA).toMatchObject({ mid: 'after-limit' });
    // Looked at last, after a full round trip through the broker, which gives a stray will the
    // chance to arrive first. `stat: 0` marks the will.
    expect(heard.filter((m) => m.stat === 0)).toEqual([]);
  });

  it('limits the connection details one account takes, with a Retry-After', async () => {
    const [a] = await pairedUsers(backend);
    for (let i = 0; i < 8; i++) expect((await fetchDetails(backend, a)).status).toBe(200);
    const refused = await fetchDetails(backend, a);
    expect(refused.status).toBe(429);
    // The header counts seconds. The window is 60 seconds and eight local requests use up little
    // of it, so at least 59 should remain.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(59);
  });

  it('drops a client that sends a packet past the size limit, and goes on serving', async () => {
    const [a, b] = await pairedUsers(backend);
    const A = await online(a);
    const B = await online(b);
    // The body alone is as long as the whole packet may be, so topic and JSON push it past the
    // limit whatever their size.
    const big = { ...envelope(a.id, b.id, 'too-big'), body: 'A'.repeat(MAX_PACKET_BYTES) };
    const gone = closed(A.client);
    // Writes to the stream beneath the MQTT client, whose own `publish` would respect the size
    // limit and not send this.
    (A.client.stream as unknown as { write(data: Buffer): void }).write(rawPublish(A.d.messageTopic, JSON.stringify(big), 4242));
    await gone;
    expect(await relayItems(b)).toEqual([]);
    const again = await online(a);
    // Leaves 1024 bytes for the header, the topic and the other fields, which keeps the packet
    // just inside the limit.
    const fits = { ...envelope(a.id, b.id, 'fits'), body: 'A'.repeat(MAX_PACKET_BYTES - 1024) };
    const atB = nextMessage(B.client, B.d.messageTopic);
    await again.client.publishAsync(again.d.messageTopic, JSON.stringify(fits), { qos: 1 });
    expect(await atB).toMatchObject({ mid: 'fits' });
  });
});

describe('what the broker acknowledges is what the relay keeps', () => {
  it('refuses an envelope the relay cannot keep instead of acknowledging it', async () => {
    const [a, b] = await pairedUsers(backend);
    const A = await online(a);
    // Each one differs from a valid envelope in a single field, so a refusal can be put down to
    // that field.
    const refusedEnvelopes: Record<string, unknown>[] = [
      { ...envelope(a.id, b.id, 'ts-text'), ts: String(Date.now()) },
      { ...envelope(a.id, b.id, 'ts-fraction'), ts: 1.5 },
      { ...envelope(a.id, b.id, 'body-object'), body: { x: 1 } },
      { ...envelope(a.id, b.id, 'meta-text'), meta: 'text' },
    ];
    for (const bad of refusedEnvelopes) {
      // At QoS 1 the promise settles on the broker's answer to the publish, so a rejection means
      // the sender learns of the refusal.
      await expect(A.client.publishAsync(A.d.messageTopic, JSON.stringify(bad), { qos: 1 }), String(bad.mid)).rejects.toThrow();
    }
    expect(await relayItems(b)).toEqual([]);
  });

  it('keeps the record of an envelope and the partner\'s copy together: neither without the other', async () => {
    const [a, b] = await pairedUsers(backend);
    const A = await online(a);
    const db = backend.state.db;
    // The partner's copy cannot be written: the record must not stay behind it either.
    db.exec(`CREATE TRIGGER relay_test_refuse BEFORE INSERT ON chat_relay_items WHEN NEW.mid = 'torn'
             BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    try {
      // Acknowledgements come on the sender's own message topic and may arrive before the publish
      // resolves, so the wait starts first.
      const ack = nextMessage(A.client, A.d.messageTopic);
      await A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, 'torn')), { qos: 1 });
      // The publish itself succeeds here; it is this message that tells the sender that nothing
      // was stored.
      expect(await ack).toMatchObject({ status: 'deferred', mid: 'torn', reason: 'storage_unavailable' });
    } finally {
      // Dropped even when an expectation fails, because the database is shared with later tests
      // and the resend below needs the insert to work.
      db.exec('DROP TRIGGER relay_test_refuse');
    }
    // The resend is accepted as new (not "replayed"), and the partner gets it.
    const ack = nextMessage(A.client, A.d.messageTopic);
    await A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, 'torn')), { qos: 1 });
    const accepted = await ack;
    expect(accepted).toMatchObject({ status: 'accepted', mid: 'torn' });
    // One item, under the acknowledged server id: the failed attempt left no second copy.
    expect((await relayItems(b)).map((i) => [i.mid, i.sid])).toEqual([['torn', accepted.sid]]);
  });

  it('records envelopes of many senders that arrive together, each under its own server id', async () => {
    const pairs = await Promise.all(Array.from({ length: 10 }, () => pairedUsers(backend)));
    const senders = await Promise.all(pairs.map(([a]) => online(a)));
    const acks = await Promise.all(
      senders.map(async (s, i) => {
        const ack = nextMessage(s.client, s.d.messageTopic);
        await s.client.publishAsync(s.d.messageTopic, JSON.stringify(envelope(pairs[i][0].id, pairs[i][1].id, `together-${i}`)), { qos: 1 });
        return ack;
      }),
    );
    expect(acks.every((ack) => ack.status === 'accepted')).toBe(true);
    // Ten distinct ids mean that no two senders were given the same one.
    expect(new Set(acks.map((ack) => ack.sid)).size).toBe(10);
    // Checks each partner separately, so an envelope stored for the wrong pair would show.
    for (const [i, [, b]] of pairs.entries()) expect((await relayItems(b)).map((item) => item.mid)).toEqual([`together-${i}`]);
  });
});

describe('an ended session', () => {
  it.each([
    ['signed out by a sign-in elsewhere', async (user: TestUser) => void (await backend.state.store.revokeSessions(user.id))],
    [
      'expired',
      async (user: TestUser) => {
        // Puts the expiry in the past and runs the sweep directly, instead of waiting for either.
        await backend.state.sql.run('UPDATE accounts_sessions SET expires_at = 0 WHERE user_id = :user', { user: user.id });
        await backend.state.store.sweep();
      },
    ],
  ])('closes its broker connections and refuses its credentials when %s', async (_name, end) => {
    const [a, b] = await pairedUsers(backend);
    const A = await online(a);
    const B = await online(b);
    // Both waits start before the session ends, since the will and the close may come at once.
    // Unlike a connection dropped for the per-user limit, this one does announce that the user
    // left.
    const will = nextMessage(B.client, B.d.alertTopic);
    const gone = closed(A.client);
    await end(a);
    await gone;
    expect(await will).toEqual({ stat: 0, uid: a.uid });
    expect(backend.broker.isOnline(a.uid)).toBe(false);
    // The URL is signed anew with details issued before the session ended, so a fresh signature
    // does not bring them back.
    await expect(connectClient(await presignedUrl(A.d), A.d, a.uid)).rejects.toThrow(/Not authorized/i);
  });
});
