// `npm run load:backend`: the backend under load and abuse. Each case runs against a real backend process (on a
// seeded temporary data folder) and says whether the backend refused the abuse or survived it. Exits 1 when any
// case fails. LOAD_CLIENTS sets the size of the drop burst (5,000 by default); LOAD_ONLY=name1,name2 runs some.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MqttClient } from 'mqtt';
import { DATABASE_FILE } from '../server/db';
import { connectClient, envelope, nextMessage, presignedUrl, rawPublishHeader } from '../server/test-support/mqtt-partners';
import { attestationToken } from '../server/test-support';
import { signedBundle, signingIdentity } from '../server/test-support/signed-keys';
import {
  connectUser,
  fetchConnectDetails,
  inBatches,
  removeDir,
  seedPairs,
  startBackendProcess,
  tempDataDir,
  type BackendProcess,
  type SeededUser,
} from './backend-process';

/**
 * The folder above scripts; the swarm child gets it as working directory, so that its relative
 * script path resolves wherever the command was started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const PORT = Number(process.env.LOAD_PORT ?? 8816);
const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 5000);
/**
 * The same value goes to the backend as its fixed code and into the sign-in calls of endedSession,
 * so the two sides cannot drift apart.
 */
const OTP = '135246';

/**
 * One result line. The finding describes the bad behaviour being tested for and is printed on PASS
 * and FAIL alike; `shown` holds what was measured in this run, and `ok` alone decides the exit
 * code.
 */
interface Verdict {
  name: string;
  finding: string;
  ok: boolean;
  shown: string;
}
/**
 * Shared by all cases, which push here in the order they run; main prints the list at the end. A
 * case that throws pushes nothing for itself, and its error ends the run before the summary.
 */
const verdicts: Verdict[] = [];
const say = (line: string) => console.log(`  ${line}`);

/**
 * A refused connection or a timeout becomes false instead of an exception, so callers can use the
 * result directly in a verdict.
 */
async function healthy(baseUrl: string): Promise<boolean> {
  const started = performance.now();
  const ok = await fetch(`${baseUrl}/health`, { signal: AbortSignal.timeout(2000) }).then((r) => r.ok, () => false);
  return ok && performance.now() - started < 2000;
}

/** A message from one partner reaches the other: the broker still relays. */
async function relays(baseUrl: string, [a, b]: [SeededUser, SeededUser], mid: string): Promise<boolean> {
  const A = await connectUser(baseUrl, a);
  const B = await connectUser(baseUrl, b);
  try {
    // B starts waiting before A publishes; the other way round, a fast relay could deliver the
    // message before anyone listens.
    const atB = nextMessage(B.client, B.d.messageTopic, 5000);
    await A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, mid)), { qos: 1 });
    // The await has to stay inside the try: returning the bare promise would let a timeout skip
    // the catch and reach the caller as an error.
    return (await atB).mid === mid;
  } catch {
    return false;
  } finally {
    await Promise.all([A.client.endAsync(true), B.client.endAsync(true)]).catch(() => {});
  }
}

/**
 * Resolves true when the connection is gone, false when it outlasts the timeout, and never
 * rejects. Callers create it before the action that should cut the connection and await it
 * afterwards, so a close in between is not missed. The timer is cleared on close so that it does
 * not linger.
 */
const closed = (client: MqttClient, timeoutMs = 5000) =>
  new Promise<boolean>((resolve) => {
    if (!client.connected) return resolve(true);
    const timer = setTimeout(() => resolve(false), timeoutMs);
    client.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

// ---- the cases ----

/** Thousands of clients with wills drop at once (a network blip): the backend must stay up. */
async function willBurst(): Promise<void> {
  // Each pair gives four connections, two users with two clients each: 5,000 clients need 1,250
  // pairs. Rounding up covers sizes that four does not divide, and the slice below trims the
  // surplus. One more pair is seeded and taken off as the probe, which stays out of the swarm.
  const pairs = Math.ceil(CLIENTS / 4);
  const dir = tempDataDir('load-burst');
  const seeded = await seedPairs(dir, pairs + 1);
  const probe = seeded.pop()!;
  const backend = await startBackendProcess({ dataDir: dir, port: PORT });
  try {
    // Two clients per user, as a user with two tabs open; in a process of their own, killed at once.
    const users = seeded.flatMap(([a, b]) => [a, b, a, b]).slice(0, CLIENTS);
    // The child runs this same script in swarm mode. Killing a separate process drops its sockets
    // without an MQTT DISCONNECT, which is the condition for a broker to publish the wills;
    // closing clients politely from here would not trigger them.
    const swarm = spawn(process.execPath, ['--import', 'tsx', 'scripts/load-backend.ts', '--swarm'], {
      cwd: root,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    // Ending stdin matters as much as writing to it: the swarm parses its input only once the
    // stream has ended.
    swarm.stdin!.end(JSON.stringify({ baseUrl: backend.baseUrl, users }));
    const started = performance.now();
    const connected = await new Promise<number>((resolve, reject) => {
      let out = '';
      swarm.stdout!.on('data', (chunk: Buffer) => {
        // Output is gathered across chunks, because the word and its number need not arrive
        // together.
        out += chunk.toString();
        const match = /connected (\d+)/.exec(out);
        if (match) resolve(Number(match[1]));
      });
      // This also fires after the deliberate SIGKILL below, but the promise is settled by then and
      // the reject has no effect. It counts only when the swarm dies before reporting.
      swarm.once('exit', (code) => reject(new Error(`the swarm ended (${code}) before connecting`)));
    });
    say(`${connected} clients connected in ${((performance.now() - started) / 1000).toFixed(1)} s; all dropped at once (SIGKILL)`);
    swarm.kill('SIGKILL');
    // The dropped connections are handled after the kill, so a crash may come with a delay;
    // checking at once could see a process that is still about to die.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    // Node sets exitCode for a normal exit and signalCode for a death by signal, so both must be
    // null for the process to be running.
    const alive = backend.process.exitCode === null && backend.process.signalCode === null;
    // Each check runs only if the one before held: a dead backend is not asked for its health, and
    // one that does not answer is not asked to relay.
    const answers = alive && (await healthy(backend.baseUrl));
    const still = answers && (await relays(backend.baseUrl, probe, 'after-burst'));
    // Two percent of the clients may fail to connect, so 5,000 need at least 4,900. Without that
    // floor a burst that hardly connected would pass as survived.
    verdicts.push({
      name: 'burst',
      finding: `${connected} clients with wills dropping at once killed the backend ("Maximum call stack size exceeded")`,
      ok: connected >= CLIENTS * 0.98 && alive && answers && still,
      shown: alive ? `survived: process up, health ${answers ? 'answers' : 'does not answer'}, a new message ${still ? 'relayed' : 'not relayed'}` : `died: ${backend.stderr().split('\n').slice(0, 3).join(' | ')}`,
    });
  } finally {
    await backend.stop();
    removeDir(dir);
  }
}

/** The swarm: connects the users it is given (two clients each), says so, and waits to be killed. */
async function swarm(): Promise<void> {
  const input = await new Promise<string>((resolve) => {
    let text = '';
    process.stdin.on('data', (chunk: Buffer) => (text += chunk.toString()));
    process.stdin.on('end', () => resolve(text));
  });
  const { baseUrl, users } = JSON.parse(input) as { baseUrl: string; users: SeededUser[] };
  // A failed connection becomes null rather than an error, so one refusal does not end the swarm;
  // only the real clients are counted in the report.
  const clients = await inBatches(users, 100, async (user) => connectUser(baseUrl, user).then((c) => c.client, () => null));
  console.log(`connected ${clients.filter(Boolean).length}`);
  // This promise never settles, so the function never returns and closes nothing. The open sockets
  // are what keep the process alive until the SIGKILL.
  await new Promise(() => {});
}

/** One account asks for thousands of client ids and connections. */
async function connectionFlood(backend: BackendProcess, [a, b]: [SeededUser, SeededUser]): Promise<void> {
  let granted = 0;
  let refused = 0;
  let retryAfter: string | null = null;
  const issued = [];
  // Requests go one after another. Answers other than 200 and 429 enter neither count, and the
  // verdict catches them: with 30 granted it needs exactly 2,470 refused, so a single 500 in
  // between fails the case.
  for (let i = 0; i < 2500; i++) {
    const answer = await fetchConnectDetails(backend.baseUrl, a);
    if (answer.status === 200) {
      granted++;
      issued.push(answer.details!);
    } else if (answer.status === 429) {
      refused++;
      retryAfter ??= answer.retryAfter;
    }
  }
  // All granted details are tried, and the clients that get through are kept open together, so
  // that they compete for the account's connections. Refused ones turn into null and are filtered
  // out.
  const clients = (await inBatches(issued, 10, async (d) => connectClient(await presignedUrl(d), d, a.uid).catch(() => null))).filter(
    (c): c is MqttClient => c !== null,
  );
  // A connection may be accepted first and closed a moment later, so the live ones are counted
  // after a short pause.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const live = clients.filter((c) => c.connected).length;
  await Promise.all(clients.map((c) => c.endAsync(true).catch(() => {})));
  verdicts.push({
    name: 'connections',
    finding: 'one account fetched connection details 2,500 times and opened 2,500 broker connections',
    ok: granted <= 30 && refused === 2500 - granted && retryAfter !== null && live <= 4,
    shown: `refused: ${granted} details granted, ${refused} answered 429 (Retry-After ${retryAfter} s); of ${clients.length} connections opened, ${live} stay live`,
  });
  void b;
}

/** Nine 60 MB envelopes: refused before they are buffered; the partner's relay and the database stay small. */
async function oversizeEnvelopes(backend: BackendProcess, dir: string, [a, b]: [SeededUser, SeededUser]): Promise<void> {
  const file = join(dir, DATABASE_FILE);
  // The baseline for the growth check: about 540 MB are offered in total, and the file may grow by
  // less than 1 MB.
  const before = statSync(file).size;
  let dropped = 0;
  for (let i = 0; i < 9; i++) {
    // Each round needs a new connection, since the backend is expected to have cut the previous
    // one.
    const A = await connectUser(backend.baseUrl, a);
    const gone = closed(A.client, 10_000);
    // The cast reaches the client's underlying stream, so bytes can be written past the MQTT
    // library. That allows a header announcing 60 MB without building such a message first.
    const stream = A.client.stream as unknown as { write(data: Buffer): boolean; destroyed: boolean };
    const size = 60 * 1024 * 1024;
    stream.write(rawPublishHeader(A.d.messageTopic, size, 1000 + i));
    // The body follows in pieces, as a client streams it; the broker cuts it off after the header.
    const piece = Buffer.alloc(1024 * 1024, 0x41);
    // Sends at most 60 pieces of 1 MB and stops as soon as the stream is destroyed or the client
    // notices the disconnect.
    for (let sent = 0; sent < size && !stream.destroyed && A.client.connected; sent += piece.length) {
      stream.write(piece);
      // Yields to the event loop after each piece. Without it the loop would run through without
      // handling the close, and the conditions above could not change.
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (await gone) dropped++;
    A.client.end(true);
  }
  const relay = await fetch(`${backend.baseUrl}/api/v1/chat/relay/pending?pageSize=100&lastServerId=0`, { headers: { authorization: `Bearer ${b.token}` } });
  // Any status but 200 leaves null, which the verdict treats as a failure; an empty list is the
  // only good outcome, showing that none of the envelopes reached the partner.
  const items = relay.status === 200 ? ((await relay.json()) as unknown[]) : null;
  const grown = statSync(file).size - before;
  verdicts.push({
    name: 'oversize',
    finding: 'nine 60 MB envelopes were accepted; the relay then answered 500 for good and the database grew ~25 MB/s',
    ok: dropped === 9 && items !== null && items.length === 0 && grown < 1024 * 1024,
    shown: `refused: ${dropped} of 9 connections dropped at the packet header, relay answers ${relay.status} with ${items?.length ?? '?'} items, database grew ${(grown / 1024).toFixed(0)} KB`,
  });
}

/**
 * Sends one authorised request and returns status, Retry-After and body. A Buffer goes out as raw
 * bytes without a JSON content type, anything else as JSON. A path starting with "http" is used as
 * it is, which lets upload URLs pass through. A body that is not JSON comes back as text, so an
 * odd answer still yields its status instead of throwing.
 */
async function call(baseUrl: string, token: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const raw = Buffer.isBuffer(body);
  const response = await fetch(path.startsWith('http') ? path : `${baseUrl}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined || raw ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : raw ? new Uint8Array(body) : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body: json as Record<string, unknown> };
}

const IDENTITY = signingIdentity();
const BUNDLE = signedBundle(IDENTITY);
const keyText = 'A'.repeat(4000);
/**
 * Every Kyber key below carries the same text, so one signature made here serves all 10,000 of
 * them.
 */
const keyTextSignature = IDENTITY.sign(keyText);

/** Prekeys by the ten thousand, a partner draining them, and blobs past the account's storage. */
async function quotas(backend: BackendProcess, [a, b]: [SeededUser, SeededUser], [c]: [SeededUser, SeededUser]): Promise<void> {
  const base = backend.baseUrl;
  // One account uploads 10,000 large one-time prekeys, 100 a request, then 10,000 Kyber prekeys.
  await call(base, c.token, 'POST', '/api/v1/chat/keys/bundle', BUNDLE);
  const statuses = new Map<string, number>();
  let kept = 0;
  let retryAfter: string | null = null;
  for (const kind of ['one-time', 'kyber-prekeys'] as const) {
    // Starts at 1, 101, and so on up to 9,901: 100 requests of 100 keys, covering ids 1 to 10,000
    // for each kind.
    for (let from = 1; from <= 10_000; from += 100) {
      const keys = Array.from({ length: 100 }, (_, i) => (kind === 'one-time' ? { preKeyId: from + i, publicKey: keyText } : { id: from + i, publicKey: keyText, signature: keyTextSignature }));
      const answer = await call(base, c.token, 'POST', `/api/v1/chat/keys/${kind}`, kind === 'one-time' ? keys : { kyberPreKeys: keys, lastResortKyberPreKey: null });
      statuses.set(`${kind} ${answer.status}`, (statuses.get(`${kind} ${answer.status}`) ?? 0) + 1);
      // Counted from the answers, a whole batch for each 200, not from what the backend reports as
      // stored.
      if (answer.status === 200) kept += 100;
      if (answer.status === 429) retryAfter ??= answer.retryAfter;
    }
  }
  verdicts.push({
    name: 'prekeys',
    finding: '10,000 prekeys (46 MB) uploaded in 1.6 s by one account',
    ok: kept <= 2000 && retryAfter !== null,
    shown: `refused: ${kept} of 20,000 keys kept (${[...statuses].map(([k, n]) => `${k}×${n}`).join(', ')}), Retry-After ${retryAfter} s`,
  });

  // A partner drains the one-time prekeys.
  await call(base, b.token, 'POST', '/api/v1/chat/keys/bundle', BUNDLE);
  await call(base, b.token, 'POST', '/api/v1/chat/keys/one-time', Array.from({ length: 100 }, (_, i) => ({ preKeyId: i + 1, publicKey: 'T1RL' })));
  let fetched = 0;
  let drainRetry: string | null = null;
  for (let i = 0; i < 100; i++) {
    const answer = await call(base, a.token, 'GET', '/api/v1/chat/keys/partner/bundle');
    if (answer.status === 200) fetched++;
    if (answer.status === 429) drainRetry ??= answer.retryAfter;
  }
  // Asked with the owner's token. The two limits below mirror each other: at most 20 answered
  // fetches from 100 keys must leave at least 80.
  const left = (await call(base, b.token, 'GET', '/api/v1/chat/keys/one-time/count')).body.count as number;
  verdicts.push({
    name: 'bundle-drain',
    finding: 'a partner could drain all one-time prekeys without limit',
    ok: fetched <= 20 && left >= 80 && drainRetry !== null,
    shown: `refused: ${fetched} of 100 bundle fetches answered, ${left} one-time prekeys left, Retry-After ${drainRetry} s`,
  });

  // Blobs: the backend runs with a storage quota of 50 MB per account; 10 MB uploads until it is used up.
  let stored = 0;
  let blobStatus = 0;
  let blobRetry: string | null = null;
  // With 50 MB allowed, uploads 0 to 4 fit and the sixth must get 413, which ends the loop. The
  // verdict wants exactly five: fewer means the quota bites too early, more that it does not hold.
  for (let i = 0; i < 8; i++) {
    const target = await call(base, a.token, 'GET', `/api/v1/chat/media/url?fileName=clip-${i}.bin`);
    const put = await call(base, a.token, 'PUT', target.body.url as string, Buffer.alloc(10 * 1024 * 1024, i), { 'x-ms-blob-type': 'BlockBlob', 'content-type': 'application/octet-stream' });
    if (put.status === 201) stored++;
    else {
      blobStatus = put.status;
      blobRetry = put.retryAfter;
      break;
    }
  }
  verdicts.push({
    name: 'blobs',
    finding: 'no per-account limit on blob storage',
    ok: stored === 5 && blobStatus === 413 && blobRetry !== null,
    shown: `refused: ${stored} blobs of 10 MB stored under a 50 MB quota, the next answered ${blobStatus} (Retry-After ${blobRetry} s, when old chat media expires)`,
  });
}

/** A session ended by a sign-in on another device: its connection goes and its credentials stop working. */
async function endedSession(backend: BackendProcess, [a, b]: [SeededUser, SeededUser], phone: string): Promise<void> {
  const base = backend.baseUrl;
  const A = await connectUser(base, a);
  const B = await connectUser(base, b);
  const gone = closed(A.client);
  const attestation = await attestationToken(base);
  // A different install id makes these calls come from another device than the seeded session.
  const headers = { 'x-firebase-appcheck': attestation, 'app-install-id': 'load-other-phone' };
  const number = { phone, countryCode: '91' };
  // The order is fixed: login returns the uuid that the next two calls need, validate must report
  // that a session is already active, and only the logout ends it.
  const login = await call(base, '', 'POST', '/api/v1/auth/login', { ...number, authMethod: 'OTP', whatsappConsent: true }, headers);
  const conflict = await call(base, '', 'POST', '/api/v2/auth/validate', { ...number, otp: OTP, uuid: login.body.uuid, authMethod: 'OTP' }, headers);
  const logout = await call(base, '', 'POST', '/api/v1/auth/existing/logout', { ...number, otp: OTP, uuid: login.body.uuid, authMethod: 'OTP' }, headers);
  const closedAtOnce = await gone;
  // Still trying to publish on the ended session's connection does nothing, and its credentials are refused.
  let published = false;
  if (A.client.connected) published = await A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, 'after-logout')), { qos: 1 }).then(() => true, () => false);
  // Reuses the connection details issued before the logout. A success is closed at once and
  // reported as "accepted", which fails the case; a refusal yields its error message for the
  // report.
  const reconnect = await connectClient(await presignedUrl(A.d), A.d, a.uid).then(
    (c) => {
      c.end(true);
      return 'accepted';
    },
    (error: Error) => error.message,
  );
  const http = (await call(base, a.token, 'GET', '/api/v1/chat/keys/status')).status;
  await B.client.endAsync(true);
  verdicts.push({
    name: 'ended-session',
    finding: 'an ended session kept its broker connection publishing, and its credentials reconnected for up to an hour',
    ok: conflict.body.loggedIn === true && logout.body.success === true && closedAtOnce && !published && reconnect !== 'accepted' && http === 401,
    shown: `refused: signed out by another device (${String(logout.body.sessionsExpired)} session ended); its connection ${closedAtOnce ? 'closed at once' : 'stayed open'}, its credentials "${reconnect}", its token ${http}`,
  });
}

/** A 400 of the backend carries what others carry; a nested body is refused with 400, not 500. */
async function nestedBody(backend: BackendProcess, [a]: [SeededUser, SeededUser]): Promise<void> {
  // The body is put together as text, 100,000 brackets each way, so nothing on this side has to
  // walk the nesting.
  const depth = 100_000;
  const response = await fetch(`${backend.baseUrl}/api/v1/sdui/page/home`, {
    method: 'POST',
    headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
    body: `{"request_type":"initial","removed_snippet_ids":${'['.repeat(depth)}"x"${']'.repeat(depth)}}`,
  });
  verdicts.push({
    name: 'nested-body',
    finding: 'a deeply nested removed_snippet_ids got a 500 from the sdui page route',
    ok: response.status === 400 && (await healthy(backend.baseUrl)),
    shown: `refused: ${response.status}`,
  });
}

/** Envelopes streamed while the backend is killed with SIGKILL and started again on the same data, eight times. */
async function killAndRestart(): Promise<void> {
  const dir = tempDataDir('load-kill');
  const [[a, b]] = await seedPairs(dir, 1);
  // The latest answer for each message id, kept across rounds; it decides what the next round
  // sends again.
  const answers = new Map<string, { status: string; sid?: number }>();
  let restarts = 0;
  let refusedStarts = 0;
  // Runs on across rounds, so ids are never reused. It moves by 500 as soon as a round's list is
  // built, even if the kill comes early; ids that were never sent have no answer and so fall into
  // the next round's resend.
  let next = 0;
  const total = 4000;
  for (let round = 0; round < 8; round++) {
    let backend: BackendProcess;
    try {
      backend = await startBackendProcess({ dataDir: dir, port: PORT });
      restarts++;
    } catch (error) {
      refusedStarts++;
      say(`start refused: ${String(error).split('\n')[0]}`);
      continue;
    }
    const A = await connectUser(backend.baseUrl, a);
    A.client.on('message', (topic, payload) => {
      if (topic !== A.d.messageTopic) return;
      const ack = JSON.parse(payload.toString()) as { type?: string; mid?: string; status?: string; sid?: number };
      if (ack.type === 'server_ack' && ack.mid) answers.set(ack.mid, { status: ack.status!, sid: ack.sid });
    });
    // This round resends what no earlier round saw accepted, then sends new ones; the kill comes at a random point.
    const resend = [...Array(next).keys()].map((i) => `k-${i}`).filter((mid) => answers.get(mid)?.status !== 'accepted');
    // A position from 100 to 499 in the list, counting resends. The list has at least 500 entries,
    // so the kill point lies within it.
    const killAt = 100 + Math.floor(Math.random() * 400);
    let sent = 0;
    for (const mid of [...resend, ...Array.from({ length: 500 }, () => `k-${next++}`)]) {
      // The kill does not stop the loop by itself: publishing goes on until the exit or the
      // disconnect is noticed, so some envelopes hit a dying backend.
      if (sent++ === killAt) backend.process.kill('SIGKILL');
      if (backend.process.signalCode || !A.client.connected) break;
      try {
        // Not awaited, so that several envelopes are under way when the kill lands. The empty
        // callback absorbs their errors.
        A.client.publish(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, mid)), { qos: 1 }, () => {});
      } catch {
        // The connection went down with the backend between the check and the publish.
        break;
      }
      // A short pause every 20 messages lets the event loop take in acknowledgements, the
      // disconnect and the process exit.
      if (sent % 20 === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    }
    // Covers a loop that ended before the exit was seen; a second SIGKILL to a dying process
    // changes nothing.
    if (!backend.process.signalCode) backend.process.kill('SIGKILL');
    // The next start follows the kill at once.
    await backend.exited;
    A.client.end(true);
    if (next >= total) break;
  }
  // A last, clean run resends everything and collects what the partner's relay holds.
  const backend = await startBackendProcess({ dataDir: dir, port: PORT });
  try {
    const A = await connectUser(backend.baseUrl, a);
    // A new map, so the checks below use only what this final run answered and not the earlier
    // rounds.
    const acks = new Map<string, { status: string; sid: number }>();
    A.client.on('message', (topic, payload) => {
      const ack = JSON.parse(payload.toString()) as { type?: string; mid?: string; status?: string; sid?: number };
      if (topic === A.d.messageTopic && ack.type === 'server_ack' && ack.mid) acks.set(ack.mid, { status: ack.status!, sid: ack.sid! });
    });
    const mids = [...Array(next).keys()].map((i) => `k-${i}`);
    for (const mid of mids) await A.client.publishAsync(A.d.messageTopic, JSON.stringify(envelope(a.id, b.id, mid)), { qos: 1 });
    const deadline = Date.now() + 10_000;
    // The publish above completes on the MQTT acknowledgement, while server_ack arrives as a
    // message of its own, so the last ones may still be on their way. After ten seconds the
    // missing ones count as unanswered.
    while (acks.size < mids.length && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
    await A.client.endAsync(true);
    const held = new Map<string, number>();
    // Pages through the relay with the last server id as cursor. A page with fewer than 500 new
    // items is the last: 4,000 envelopes take eight full pages and an empty ninth.
    for (let after = 0; ; ) {
      const page = (await call(backend.baseUrl, b.token, 'GET', `/api/v1/chat/relay/pending?pageSize=500&lastServerId=${after}`)).body as unknown as Array<{ mid: string; sid: number }>;
      // Dropping items at or below the cursor guarantees progress, even if a page repeats some
      // already seen.
      const fresh = page.filter((item) => item.sid > after);
      for (const item of fresh) held.set(item.mid, item.sid);
      if (fresh.length < 500) break;
      // Relies on the page being in ascending order of server id.
      after = fresh[fresh.length - 1].sid;
    }
    // Lost: answered "replayed" (so a sender stops resending) while the partner's relay never got it.
    const lost = mids.filter((mid) => acks.get(mid)?.status === 'replayed' && !held.has(mid));
    // The id given to the sender must be the one the partner sees. A held envelope without an
    // answer counts here too, since undefined differs from its id.
    const mismatched = mids.filter((mid) => held.has(mid) && acks.get(mid)?.sid !== held.get(mid));
    const unanswered = mids.filter((mid) => !acks.has(mid));
    verdicts.push({
      name: 'kill-9',
      finding: 'a kill -9 between the two writes answered a resend "replayed" while the partner never got it; 2 of 8 quick restarts were refused "database in use"',
      ok: refusedStarts === 0 && lost.length === 0 && mismatched.length === 0 && unanswered.length === 0 && held.size === mids.length,
      shown: `survived: ${restarts} of 8 restarts right after SIGKILL started (${refusedStarts} refused); of ${mids.length} envelopes ${held.size} are in the partner's relay, ${lost.length} replayed but lost, ${mismatched.length} under another server id, ${unanswered.length} unanswered`,
    });
  } finally {
    await backend.stop();
    removeDir(dir);
  }
}

async function main(): Promise<void> {
  // The names to give are burst, abuse and kill, the groups below, not the names of the single
  // verdicts.
  const only = process.env.LOAD_ONLY?.split(',');
  const runs = (name: string) => !only || only.includes(name);
  console.log(`Load and abuse against a real backend process (port ${PORT})\n`);
  if (runs('burst')) await willBurst();
  if (runs('abuse')) {
    const dir = tempDataDir('load-abuse');
    // Twelve accounts, so that each case has its own and limits used up by one do not distort the
    // next; quotas takes two pairs.
    const pairs = await seedPairs(dir, 6, 9_300_000_000);
    const backend = await startBackendProcess({
      dataDir: dir,
      port: PORT,
      env: { YARVO_DEVELOPMENT: 'true', YARVO_FIXED_OTP: OTP, YARVO_BLOB_QUOTA_MB: '50' },
    });
    try {
      await connectionFlood(backend, pairs[0]);
      await oversizeEnvelopes(backend, dir, pairs[1]);
      await quotas(backend, pairs[2], pairs[3]);
      // The fifth pair starts with the ninth seeded user, hence the base number plus 8. This
      // relies on phone numbers being handed out in sequence and must follow if the pair index
      // changes.
      await endedSession(backend, pairs[4], String(9_300_000_000 + 8));
      await nestedBody(backend, pairs[5]);
      // Added only when the backend has exited, so the number of verdicts differs between runs.
      if (backend.process.exitCode !== null) verdicts.push({ name: 'abuse', finding: 'the backend stays up', ok: false, shown: backend.stderr() });
    } finally {
      await backend.stop();
      removeDir(dir);
    }
  }
  if (runs('kill')) await killAndRestart();

  console.log('');
  for (const v of verdicts) console.log(`${v.ok ? 'PASS' : 'FAIL'} ${v.name}: ${v.finding}\n       ${v.shown}`);
  const failed = verdicts.filter((v) => !v.ok).length;
  console.log(`\n${verdicts.length - failed} of ${verdicts.length} findings refused or survived`);
  // Exits explicitly, so a leftover socket or timer cannot keep the run open.
  process.exit(failed === 0 ? 0 : 1);
}

// Stands last because both paths use the constants above, which must be initialised first.
if (process.argv.includes('--swarm')) await swarm();
else await main();
