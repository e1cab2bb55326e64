/*
 * Starts one real backend and drives it over HTTP and MQTT as signed-in users, checking that push
 * endpoints, the chat relay, ended sessions and publishing keep to their limits. A fake resolver
 * decides where names point, and a local TCP server counts whoever dials loopback. These and the
 * list of MQTT clients are set up once and shared, so the cases compare with counts taken just
 * before their own step. The two load cases run beside a second chatting couple and hold that
 * couple's delays under a bound.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './app';
import { readServerConfig } from './config';
import { RELAY_BYTES_PER_USER } from './chat-relay-store';
import { PUBLISHES_PER_ACCOUNT } from './broker';
import { RELAY_PAGE_BYTES } from './routes/chat-relay';
import { TEST_PUSH_SERVICE_PATH } from './routes/notification-permission';
import { PUSHES_PER_ENDPOINT } from './web-push';
import type { Resolver } from './outbound-guard';
import { envelope, onlineClients, pairedUsers, signedInUser, type TestUser } from './test-support/mqtt-partners';
import { p95, whileASecondCoupleChats as chatting } from './test-support/second-couple';

// Abuse of a running backend by ordinary accounts: each case is refused or bounded, and a second couple's
// messages keep arriving within a second meanwhile.

let backend: Backend;
let trap: Server;
let trapPort: number;
/**
 * Not reset between cases; each one that uses it notes the value first and expects no change.
 */
let trapConnections = 0;
/** Names the resolver answers; "rebind.example" answers a public address once, then loopback. */
const lookups: string[] = [];
const resolver: Resolver = async (hostname) => {
  // Recorded before an answer is chosen, because the rebind branch counts this entry too: the
  // first lookup of that name sees 1 and gets the public address, the second sees 2 and gets
  // 127.0.0.1. One more lookup before the push would use up the public answer.
  lookups.push(hostname);
  if (hostname === 'push.example') return [{ address: '93.184.216.34', family: 4 }];
  // The public address comes first, so a check of the first address alone would let this name
  // through.
  if (hostname === 'inside.example') return [{ address: '93.184.216.34', family: 4 }, { address: '10.0.0.7', family: 4 }];
  if (hostname === 'rebind.example') return [{ address: lookups.filter((h) => h === hostname).length === 1 ? '93.184.216.34' : '127.0.0.1', family: 4 }];
  // Carries the code that Node's own lookup gives for an unknown name.
  throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
};
const clients: MqttClient[] = [];

beforeAll(async () => {
  // A port that counts who dials it: what a push endpoint on loopback would reach.
  trap = createServer((socket) => {
    trapConnections++;
    // The dial alone is what counts, so no TLS handshake or request is needed.
    socket.destroy();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => trap.listen(0, '127.0.0.1', resolve));
  trapPort = (trap.address() as AddressInfo).port;
  // Settings come from an empty object and the overrides here, not from the machine's environment.
  // The port is again chosen by the system, so requests go through `backend.baseUrl`.
  backend = await startBackend(
    { ...readServerConfig({}), port: 0, appOrigins: [], allowTestEvents: true, localPushService: true, mqttSigningSecret: 'abuse-signing-secret-0123456789' },
    { resolver },
  );
});
afterAll(async () => {
  // Clients end before the backend closes. A failure to end is swallowed, since a case may have
  // had its connection closed by the broker already.
  await Promise.all(clients.map((c) => c.endAsync(true).catch(() => {})));
  await backend.close();
  await new Promise((resolve) => trap.close(resolve));
});

/**
 * Takes a getter because `backend` is assigned only in `beforeAll`, after this line has run.
 */
const online = onlineClients(() => backend, clients);

/**
 * A null user sends no Authorization header, and an undefined body sends no content type. An empty
 * answer, such as a 204, gives a null body; text that is not JSON throws and fails the case.
 */
async function call(user: TestUser | null, method: string, path: string, body?: unknown) {
  const response = await fetch(`${backend.baseUrl}${path}`, {
    method,
    headers: { ...(user ? { authorization: `Bearer ${user.token}` } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, bytes: Buffer.byteLength(text), body: text ? (JSON.parse(text) as unknown) : null };
}

/** A GET whose answer is counted in bytes; only a refusal's body is read. */
async function callCounted(user: TestUser, path: string) {
  const response = await fetch(`${backend.baseUrl}${path}`, { headers: { authorization: `Bearer ${user.token}` } });
  const answer = Buffer.from(await response.arrayBuffer());
  const body: unknown = response.status === 200 ? null : JSON.parse(answer.toString());
  return { status: response.status, headers: response.headers, bytes: answer.byteLength, body };
}

/** A second couple chatting while `abuse` runs, every one of its messages arriving. */
async function whileASecondCoupleChats<T>(abuse: () => Promise<T>) {
  const served = await chatting(() => backend, clients, abuse);
  // Only lost messages fail here. Lateness is left to the caller, which compares the returned
  // `delays` with `bound`.
  expect(served.missing, 'every message of the second couple arrived').toBe(0);
  return served;
}

const subscription = (endpoint: string) => {
  // A fresh P-256 key and a 16-byte secret make the subscription well formed for Web Push, so that
  // a refusal comes from its endpoint and not from bad keys.
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  return JSON.stringify({ endpoint, keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') } });
};

describe('push endpoints stay outside', () => {
  // Endpoints are functions because this table is built before `beforeAll` sets `trapPort`; a
  // plain string would contain "undefined" as the port.
  it.each([
    ['loopback with a port', () => `https://127.0.0.1:${trapPort}/push/a`],
    ['loopback on 443', () => 'https://127.0.0.1/push/a'],
    ['IPv6 loopback', () => 'https://[::1]/push/a'],
    ['IPv4-compatible loopback', () => 'https://[::127.0.0.1]/p'],
    ['the IPv4-compatible metadata address', () => 'https://[::169.254.169.254]/latest'],
    ['an IPv4-compatible private address', () => 'https://[::10.0.0.1]/p'],
    ['NAT64 of loopback', () => 'https://[64:ff9b::127.0.0.1]/p'],
    ['a private address', () => 'https://10.1.2.3/push/a'],
    ['the metadata address', () => 'https://169.254.169.254/latest'],
    ['localhost', () => 'https://localhost/push/a'],
    ['another port on a public name', () => 'https://push.example:8443/push/a'],
    ['plain http', () => 'http://push.example/push/a'],
    ['a name with a private address among its own', () => 'https://inside.example/push/a'],
    ['a name that does not resolve', () => 'https://nowhere.example/push/a'],
  ])('refuses %s at registration, and nothing is dialled', async (_name, endpoint) => {
    const user = await signedInUser(backend);
    const before = trapConnections;
    expect(await call(user, 'POST', '/api/v2/notification/token', { permission: true, fcmToken: subscription(endpoint()) })).toMatchObject({
      status: 400,
      body: { code: 'BAD_SUBSCRIPTION' },
    });
    // After the 400, a push to the same user reaches no endpoint, which shows that the refused one
    // was not kept.
    expect(await call(user, 'POST', '/api/v1/test/push', { kind: 'streak_at_risk' })).toMatchObject({ body: { sent: 0 } });
    expect(trapConnections).toBe(before);
  });

  it('sends nothing to a loopback endpoint kept from before, nor to a name that turned to loopback since it was registered', async () => {
    const [a, b] = await pairedUsers(backend);
    // Registration refuses this endpoint, as the table above shows, so the row is written straight
    // into the database and the check made when sending is what gets tested.
    const kept = subscription(`https://127.0.0.1:${trapPort}/push/old`);
    backend.state.db.run(
      "INSERT INTO notification_registrations (user_id, install_id, permission, token, endpoint, updated_at) VALUES (:user, 'old-browser', 1, :token, :endpoint, 0)",
      { user: b.id, token: kept, endpoint: (JSON.parse(kept) as { endpoint: string }).endpoint },
    );
    // Public when registered, loopback when the push goes.
    expect((await call(b, 'POST', '/api/v2/notification/token', { permission: true, fcmToken: subscription('https://rebind.example/push/b') })).status).toBe(204);
    const A = await online(a);
    const before = trapConnections;
    // Registration has already looked the name up once; only lookups after this mark belong to the
    // pushes.
    const lookupsBefore = lookups.length;
    // A message for a partner with no app connected goes out as a push.
    A.client.publish(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, 'while-away')), { qos: 1 });
    expect(await call(b, 'POST', '/api/v1/test/push', { kind: 'streak_at_risk' })).toMatchObject({ body: { sent: 0 } });
    // Shows that the name was resolved again for the push. Without this, a push skipped for some
    // other reason would pass as well.
    expect(lookups.slice(lookupsBefore)).toContain('rebind.example');
    expect(trapConnections).toBe(before);
  });

  it('coalesces and caps the pushes to one endpoint', { timeout: 30_000 }, async () => {
    const user = await signedInUser(backend);
    // The box is named after the user, so it holds this case's pushes alone.
    const box = `burst-${user.id}`;
    expect((await call(user, 'POST', '/api/v2/notification/token', { permission: true, fcmToken: subscription(`${backend.baseUrl}${TEST_PUSH_SERVICE_PATH}${box}`) })).status).toBe(204);
    // Sent together so that pushes of one kind overlap and can replace each other; the box then
    // holds far fewer than 100.
    const answers = await Promise.all(Array.from({ length: 100 }, () => call(user, 'POST', '/api/v1/test/push', { kind: 'chat_message' })));
    const sent = answers.filter((answer) => (answer.body as { sent: number }).sent === 1).length;
    const { body } = await call(null, 'GET', `${TEST_PUSH_SERVICE_PATH}${box}`);
    const taken = (body as { pushes: unknown[] }).pushes.length;
    expect(taken).toBeGreaterThan(0);
    expect(taken).toBeLessThanOrEqual(PUSHES_PER_ENDPOINT.max);
    // A caller whose push was replaced by a newer one of its kind is told it went: the newer one carried it.
    expect(sent).toBe(answers.length);

    // One after another, past the window's cap the rest are skipped.
    const oneByOne: number[] = [];
    for (let i = 0; i < PUSHES_PER_ENDPOINT.max; i++) oneByOne.push(((await call(user, 'POST', '/api/v1/test/push', { kind: 'streak_at_risk' })).body as { sent: number }).sent);
    // The burst and this loop share one allowance although their kinds differ. With a cap of 10
    // and 3 taken by the burst, 7 of these 10 would go and 3 would report 0. The sum holds only
    // while both fall in the same window.
    expect(oneByOne.filter((n) => n === 1).length).toBe(PUSHES_PER_ENDPOINT.max - taken);
    const after = (await call(null, 'GET', `${TEST_PUSH_SERVICE_PATH}${box}`)).body as { pushes: unknown[] };
    expect(after.pushes).toHaveLength(PUSHES_PER_ENDPOINT.max);
  });
});

describe('the relay under a full backlog', () => {
  it('keeps a relay within its byte bound, pages it in bounded answers, serves one read per user at a time, and the other couple is served meanwhile', async () => {
    const [sender, reader] = await pairedUsers(backend);
    const body = 'x'.repeat(250 * 1024);
    const relay = backend.chat.relay;
    // A quarter more than fits, so old items have to go. The body is plain ASCII, one byte a
    // character: a bound of 10 MiB would give 51.2, rounded up to 52 items. They are recorded
    // directly in the store, which keeps the publish rate out of this case.
    const items = Math.ceil((RELAY_BYTES_PER_USER * 1.25) / body.length);
    for (let sid = 1; sid <= items; sid++)
      await relay.record({ from: sender.id, to: reader.id, kind: 'signal', body, meta: { t: 'text' }, v: 1, sid: 1_000_000 + sid, mid: `big-${sid}`, ts: sid });
    // The limit of 500 has to stay above the number of items kept, because the last expectation
    // treats this list as the whole relay.
    const kept = await relay.pending(reader.id, 0, 500);
    const keptBytes = kept.reduce((sum, item) => sum + Buffer.byteLength(JSON.stringify(item)), 0);
    expect(keptBytes).toBeLessThanOrEqual(RELAY_BYTES_PER_USER);
    // The oldest went first.
    expect(kept.at(-1)!.mid).toBe(`big-${items}`);
    // The first item recorded had sid 1,000,001, so a higher one at the front means it was
    // dropped.
    expect(kept[0].sid).toBeGreaterThan(1_000_001);

    // The pages are counted, not read: this process hosts the backend and the second couple too, and decoding
    // twenty pages of a megabyte here took the processor from the very broker being measured.
    const { result: answers, delays, bound } = await whileASecondCoupleChats(() =>
      Promise.all(Array.from({ length: 20 }, () => callCounted(reader, '/api/v1/chat/relay/pending?pageSize=500&lastServerId=0'))),
    );
    const served = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status === 429);
    expect(served.length).toBeGreaterThanOrEqual(1);
    // Served and refused must add up to the 20 requests, so any other status, such as a 500, fails
    // here.
    expect(served.length + refused.length).toBe(20);
    for (const answer of refused) expect(answer.body).toMatchObject({ code: 'RELAY_READ_IN_PROGRESS' });
    for (const answer of served) {
      expect(answer.bytes).toBeLessThanOrEqual(RELAY_PAGE_BYTES);
      // The backlog is larger than one page, so each first page has to announce more.
      expect(answer.headers.get('x-relay-more')).toBe('true');
    }
    expect(p95(delays)).toBeLessThan(bound);

    // Paging on with the cursor reads the whole relay, the last page without "more".
    let cursor = 0;
    let read = 0;
    // Ends on the header and not on an empty list. The cursor is the last sid received, so a page
    // that announces more must hold at least one item.
    for (;;) {
      const page = await call(reader, 'GET', `/api/v1/chat/relay/pending?pageSize=500&lastServerId=${cursor}`);
      const list = page.body as Array<{ sid: number }>;
      read += list.length;
      if (page.headers.get('x-relay-more') !== 'true') break;
      cursor = list.at(-1)!.sid;
    }
    // A page boundary that dropped or repeated an item would change this count.
    expect(read).toBe(kept.length);
  });
});

describe('an ended session', () => {
  it('refuses the token once the app signed out, and closes its broker connection', async () => {
    const [user] = await pairedUsers(backend);
    const { client } = await online(user);
    // Listens before the logout, as the close could otherwise come before anyone waits for it.
    const closed = new Promise<void>((resolve) => client.once('close', () => resolve()));
    // Shows that the token worked until now, so the 401s below come from signing out.
    expect((await call(user, 'GET', '/api/v1/profile/detail')).status).toBe(200);
    expect((await call(user, 'POST', '/api/v1/auth/logout', {})).status).toBe(204);
    // Has no timer of its own: if the broker kept the connection, the case would fail by its
    // timeout.
    await closed;
    for (const path of ['/api/v1/profile/detail', '/api/v1/connect/details?forceRefresh=false']) expect((await call(user, 'GET', path)).status, path).toBe(401);
    expect((await call(user, 'POST', '/api/v1/auth/logout', {})).status).toBe(401);
  });
});

describe('a publish flood', () => {
  it('is held to the per-account rate, and the other couple is served meanwhile', async () => {
    const [a, b] = await pairedUsers(backend);
    const A = await online(a);
    await online(b);
    let relayedForB = 0;
    // Counts what the broker passes on, inside this process, without relying on b's client to
    // receive it. The filter keeps the second couple's envelopes out, and the returned function
    // ends the counting.
    const stop = backend.broker.onEnvelope((relayed) => void (relayed.toUserId === b.id && relayedForB++));
    const started = Date.now();
    const { delays, bound } = await whileASecondCoupleChats(async () => {
      // Written in runs of 100, as a remote client's socket would deliver them: one synchronous loop of 3,000
      // would hold this process (the backend's and the second couple's too) for as long as it takes to write.
      for (let i = 0; i < 3000; i++) {
        A.client.publish(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, `flood-${i}`)), { qos: 0 });
        if (i % 100 === 99) await new Promise((resolve) => setImmediate(resolve));
      }
      // The flood leaves the client's socket within moments; the broker works through it meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 1500));
    });
    stop();
    const seconds = (Date.now() - started) / 1000;
    // The flood is slowed, not cut off: some of it must still get through.
    expect(relayedForB).toBeGreaterThan(0);
    // The most a full allowance plus its refill can pass in the time measured: with a burst of 50
    // and 10 a second, 3.2 seconds would allow 50 + 32 = 82. The clock starts before the flood and
    // stops after the counting, so it covers everything counted.
    expect(relayedForB).toBeLessThanOrEqual(PUBLISHES_PER_ACCOUNT.burst + Math.ceil(PUBLISHES_PER_ACCOUNT.perSecond * seconds));
    expect(p95(delays)).toBeLessThan(bound);
  });
});
