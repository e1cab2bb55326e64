/*
 * Starts two backends over one Redis and one PostgreSQL and drives them with real MQTT clients,
 * putting partners or connections of one account on different backends to see that order, ids,
 * budgets, limits and logouts hold across both. The backends, the client list and the `relayed`
 * log are shared by the tests, so each test pairs users of its own and narrows what it reads to
 * them. Clients are opened through `onFirst` and `onSecond`, which also get the list that the
 * teardown closes.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './app';
import { PUBLISHES_PER_ACCOUNT, type RelayedEnvelope } from './broker';
import { readServerConfig } from './config';
import { envelope, nextMessage, onlineClients, pairedUsers } from './test-support/mqtt-partners';
import { findPostgres, findRedis, startServices } from '../scripts/services.mjs';

// Two backends behind one load balancer: one Redis between their brokers, and one PostgreSQL for the accounts,
// the sessions, the accepted envelopes and the relay.
const available = Boolean(findPostgres() && findRedis());
// CI installs both servers before the tests (scripts/services.mjs): there these tests must run, not skip.
if (!available && process.env.CI) throw new Error('PostgreSQL and Redis are needed for the broker over several processes');

describe.skipIf(!available)('the broker over several processes', () => {
  let services: Awaited<ReturnType<typeof startServices>>;
  const backends: Backend[] = [];
  const clients: MqttClient[] = [];
  // Envelopes reported by either backend land in this one list, so one taken by both would show up
  // twice.
  const relayed: RelayedEnvelope[] = [];

  beforeAll(async () => {
    services = await startServices();
    for (let i = 0; i < 2; i++) {
      const backend = await startBackend(shared());
      backend.broker.onEnvelope((r) => void relayed.push(r));
      backends.push(backend);
    }
  }, 60_000);

  // Clients go first, then the backends, then the servers the backends still use while closing.
  // The optional call covers a setup that failed before `services` was set.
  afterAll(async () => {
    for (const client of clients) client.end(true);
    for (const backend of backends) await backend.close();
    await services?.stop();
  });

  /** The settings of one more backend process over the shared PostgreSQL and Redis. */
  const shared = () => ({
    ...readServerConfig({}),
    port: 0,
    appOrigins: ['http://app.test'],
    mqttSigningSecret: 'shared-signing-secret-0123456789',
    redisUrl: services.redisUrl,
    databaseUrl: services.databaseUrl,
  });

  // The backend is passed as a function because `backends` is still empty while the tests are
  // being declared; it is filled in `beforeAll`.
  const onFirst = onlineClients(() => backends[0], clients);
  const onSecond = onlineClients(() => backends[1], clients);

  it('relays texts both ways between partners on different processes, in order, under server ids unique across them', async () => {
    const [a, b] = await pairedUsers(backends[0]);
    const A = await onFirst(a);
    const B = await onSecond(b);
    const texts = 40;
    // Server acks carry a `mid` too, so the absence of a `type` is what tells a partner's envelope
    // from them.
    const isEnvelope = (m: Record<string, unknown>) => typeof m.mid === 'string' && m.type === undefined;
    const collect = (client: MqttClient, topic: string) => {
      const got: Array<Record<string, unknown>> = [];
      client.on('message', (t, payload) => {
        const m = JSON.parse(payload.toString()) as Record<string, unknown>;
        if (t === topic && isEnvelope(m)) got.push(m);
      });
      return got;
    };
    // Both collectors listen before the first publish, or early texts would be missed.
    const atB = collect(B.client, B.d.messageTopic);
    const atA = collect(A.client, A.d.messageTopic);
    const acks: Array<Record<string, unknown>> = [];
    A.client.on('message', (_t, payload) => {
      const m = JSON.parse(payload.toString()) as Record<string, unknown>;
      if (m.type === 'server_ack') acks.push(m);
    });
    // The publishes are started without waiting for one another, so both directions are under way
    // at once across the two backends.
    const sends: Array<Promise<unknown>> = [];
    for (let i = 0; i < texts; i++) {
      sends.push(A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, `a-${i}`)), { qos: 1 }));
      sends.push(B.client.publishAsync(B.d.messageTopic, JSON.stringify(envelope(b.id, a.id, `b-${i}`)), { qos: 1 }));
    }
    await Promise.all(sends);
    await expect.poll(() => [atB.length, atA.length], { timeout: 10_000 }).toEqual([texts, texts]);

    // Compared unsorted, so a swapped pair fails as well as a lost text.
    expect(atB.map((m) => m.mid)).toEqual(Array.from({ length: texts }, (_, i) => `a-${i}`));
    expect(atA.map((m) => m.mid)).toEqual(Array.from({ length: texts }, (_, i) => `b-${i}`));
    for (const got of [atA, atB]) {
      const sids = got.map((m) => m.sid as number);
      // Equal neighbours would pass this sorted comparison; the set of all 80 ids below rules them
      // out.
      expect(sids, 'a recipient sees server ids grow').toEqual([...sids].sort((x, y) => x - y));
    }
    const all = [...atA, ...atB].map((m) => m.sid);
    expect(new Set(all).size, 'no server id given twice').toBe(2 * texts);
    await expect.poll(() => acks.filter((m) => m.status === 'accepted').length).toBe(texts);

    // Each kept for the recipient's catch-up once, whichever process took it.
    const ofCouple = relayed.filter((r) => [a.id, b.id].includes(r.fromUserId));
    expect(ofCouple).toHaveLength(2 * texts);
    expect(new Set(ofCouple.map((r) => `${r.fromUserId}:${r.messageId}`)).size).toBe(2 * texts);
  });

  it('holds an account to one publish budget over its connections to both processes', async () => {
    const [a, b] = await pairedUsers(backends[0]);
    const first = await onFirst(a);
    const second = await onSecond(a);
    await onSecond(b);
    const before = relayed.filter((r) => r.fromUserId === a.id).length;
    const started = Date.now();
    // Each connection sends a whole burst, so the account sends twice what one budget holds at the
    // start.
    const half = PUBLISHES_PER_ACCOUNT.burst;
    for (const [n, { client, d }] of [first, second].entries()) {
      for (let i = 0; i < half; i++) {
        client.publish(d.messageTopic, JSON.stringify(envelope(a.id, b.id, `flood-${n}-${i}`)), { qos: 0 });
        // Yields to the event loop after every hundred publishes, so that sockets and the backends
        // in this same process get to work during the flood.
        if (i % 100 === 99) await new Promise((resolve) => setImmediate(resolve));
      }
    }
    // Publishes at QoS 0 are not acknowledged, so there is nothing to await but time.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // The wait counts too, as the budget refills meanwhile. Were the burst 100 and the rate 10 a
    // second, 2 seconds would allow 120, against 200 for two separate budgets.
    const seconds = (Date.now() - started) / 1000;
    const taken = relayed.filter((r) => r.fromUserId === a.id).length - before;
    expect(taken).toBeGreaterThan(0);
    // Two budgets of their own would have taken both bursts whole.
    expect(taken).toBeLessThanOrEqual(PUBLISHES_PER_ACCOUNT.burst + Math.ceil(PUBLISHES_PER_ACCOUNT.perSecond * seconds));
  });

  it('closes a connection held by the other process when its session ends', async () => {
    const [a, b] = await pairedUsers(backends[0]);
    const A = await onSecond(a);
    await onSecond(b);
    // Registered before the logout, so a close that comes ahead of the HTTP response is not
    // missed.
    const closed = new Promise<void>((resolve) => A.client.once('close', () => resolve()));
    const response = await fetch(`${backends[0].baseUrl}/api/v1/auth/logout`, {
      method: 'POST',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(response.status).toBe(204);
    await closed;
  });

  it('holds a user to the connection limit over both processes, closing the oldest wherever it is', async () => {
    const [a, b] = await pairedUsers(backends[0]);
    await onSecond(b);
    const opened: MqttClient[] = [];
    // Opened one after the other, so the array runs from oldest to newest: two on the first
    // backend, then two on the second.
    for (const online of [onFirst, onFirst, onSecond, onSecond]) opened.push((await online(a)).client);
    const closed = opened.map((client) => new Promise<true>((resolve) => client.once('close', () => resolve(true))));
    const fifth = await onFirst(a);
    // The timer makes a connection that stays open fail as `false` after three seconds instead of
    // hanging the test.
    expect(await Promise.race([closed[0], new Promise((resolve) => setTimeout(() => resolve(false), 3000))])).toBe(true);
    // Leaves time for a wrongly closed further connection to show before the other three are
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(opened.slice(1).map((client) => client.connected)).toEqual([true, true, true]);
    expect(fifth.client.connected).toBe(true);
    // The sixth, on the other process, closes the second oldest: on the first process.
    await onSecond(a);
    expect(await Promise.race([closed[1], new Promise((resolve) => setTimeout(() => resolve(false), 3000))])).toBe(true);
  });

  it('loses nothing and repeats nothing when a sender\'s backend goes mid-traffic and it goes on through the other', async () => {
    // A third backend, kept out of `backends` because this test closes it itself.
    const doomed = await startBackend(shared());
    const [a, b] = await pairedUsers(backends[0]);
    const B = await onSecond(b);
    const live: string[] = [];
    B.client.on('message', (t, payload) => {
      const m = JSON.parse(payload.toString()) as Record<string, unknown>;
      if (t === B.d.messageTopic && m.type === undefined && typeof m.mid === 'string') live.push(m.mid);
    });
    const texts = Array.from({ length: 200 }, (_, i) => envelope(a.id, b.id, `f-${i}`));
    // As the app's outbox does: a text is sent until the broker answers it accepted or replayed.
    const answered = new Set<string>();
    const listen = (client: MqttClient) =>
      client.on('message', (_t, payload) => {
        const m = JSON.parse(payload.toString()) as Record<string, unknown>;
        // `replayed` counts as answered: the text had been accepted before, though its first ack
        // may have been lost with the connection. The set keeps a text answered twice from
        // counting twice.
        if (m.type === 'server_ack' && (m.status === 'accepted' || m.status === 'replayed')) answered.add(String(m.mid));
      });
    const first = await onlineClients(() => doomed, clients)(a);
    listen(first.client);
    // The texts go one after the other, as a person's app sends them, until the connection is gone.
    let cut = false;
    const sending = (async () => {
      for (const text of texts) {
        if (cut) break;
        // A publish cut off by the lost connection may reject; that is expected here, and the text
        // is sent again later.
        await first.client.publishAsync(first.d.messageTopic, JSON.stringify(text), { qos: 1 }).catch(() => {});
      }
    })();
    // Polled every 5 ms to cut early, with some texts answered and most still to go.
    await expect.poll(() => answered.size, { timeout: 5000, interval: 5 }).toBeGreaterThanOrEqual(10);
    // The backend goes while texts are on their way: its connections drop, and it is gone.
    cut = true;
    // Destroying the socket drops the connection without an MQTT disconnect, as a crash would.
    (first.client as unknown as { stream: { destroy(): void } }).stream.destroy();
    await doomed.close();
    // Not awaited, since a publish caught in flight may never settle.
    void sending;
    const seen = answered.size;
    // Makes sure that something is left for the second connection; otherwise the test would prove
    // nothing about the switch.
    expect(seen).toBeLessThan(texts.length);

    const second = await onFirst(a);
    listen(second.client);
    // Each round sends again, under the same `mid`, only what is unanswered: with 12 answered, the
    // first round sends 188. A round that times out is swallowed, and the check after the loop
    // decides.
    for (let round = 0; round < 5 && answered.size < texts.length; round++) {
      for (const text of texts.filter((t) => !answered.has(String(t.mid)))) second.client.publish(second.d.messageTopic, JSON.stringify(text), { qos: 1 });
      await expect.poll(() => answered.size, { timeout: 3000 }).toBe(texts.length).catch(() => {});
    }
    expect(answered.size).toBe(texts.length);

    // Live, each text came at most once; with the relay's backlog, every text is there exactly once.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(live.length).toBe(new Set(live).size);
    // A page of 500 holds all 200 texts, so one request is enough.
    const relay = await fetch(`${backends[1].baseUrl}/api/v1/chat/relay/pending?pageSize=500&lastServerId=0`, { headers: { authorization: `Bearer ${b.token}` } });
    expect(relay.status).toBe(200);
    const backlog = ((await relay.json()) as Array<{ mid: string; sid: number }>).filter((item) => item.mid.startsWith('f-'));
    // Sorted on both sides, so this checks content and not order; a text kept twice would make the
    // backlog longer and fail.
    expect(backlog.map((item) => item.mid).sort()).toEqual(texts.map((t) => String(t.mid)).sort());
    expect(new Set(backlog.map((item) => item.sid)).size).toBe(texts.length);
    // Live delivery may have gaps, but nothing may arrive live that the backlog does not hold.
    expect(live.every((mid) => backlog.some((item) => item.mid === mid))).toBe(true);
  });

  it('hands the partner a presence published on the other process', async () => {
    const [a, b] = await pairedUsers(backends[0]);
    const A = await onFirst(a);
    const B = await onSecond(b);
    // Listening starts before the publish, and the filter passes over other alerts on the topic.
    const heard = nextMessage(B.client, B.d.alertTopic, 5000, (m) => m.uid === a.uid && m.stat === 1);
    await A.client.publishAsync(A.d.alertTopic, JSON.stringify({ stat: 1, uid: a.uid }), { qos: 1 });
    expect(await heard).toMatchObject({ stat: 1, uid: a.uid });
  });
});
