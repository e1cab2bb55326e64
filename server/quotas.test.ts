/*
 * Drives the limits on prekeys, partner bundles, stored blobs and relayed chat items up to their
 * edge and one step past it. The prekey suite and the first blob test go over HTTP to one backend
 * shared by the file, so they use fresh accounts to keep their budgets apart. The remaining tests
 * build their own blob store or relay, where the clock or the database can be controlled directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './app';
import { readServerConfig } from './config';
import { Db, MEMORY } from './db';
import { CHAT_BLOB_RETENTION_MS, ChatBlobStore, DEFAULT_BLOB_QUOTA } from './chat-blob-store';
import { MAX_HELD_PREKEYS } from './routes/chat-keys';
import { RELAY_LIMIT_PER_USER, SqliteChatRelayStore } from './chat-relay-store';
import { signedBundle, signingIdentity } from './test-support/signed-keys';

const HOUR = 60 * 60_000;
let backend: Backend;
/**
 * Counted up by account(), so that each call creates a new user whose quotas are unused.
 */
let phone = 7700000000;
beforeAll(async () => {
  // Small limits keep the tests short, but 1,500 must still leave room to fill a whole prekey pool
  // in the first test.
  backend = await startBackend({
    ...readServerConfig({}),
    port: 0,
    appOrigins: [],
    limits: {
      prekeysUploadedPerAccount: { max: 1500, windowMs: HOUR },
      partnerBundlesPerAccount: { max: 3, windowMs: HOUR },
    },
  });
});
afterAll(() => backend.close());

/**
 * Issues the session straight from the store, so no sign-in request is needed.
 */
async function account() {
  const user = await backend.state.store.findOrCreateByPhone('91', String(phone++));
  return { user, token: await backend.state.store.issueSession(user.id, { installId: `i-${user.id}` }) };
}

/**
 * Sends a Buffer as raw bytes and any other body as JSON. A full URL is used as it stands, which
 * lets a signed upload address pass through the same helper as the API paths.
 */
async function call(token: string, method: 'GET' | 'POST' | 'PUT', path: string, body?: unknown, headers: Record<string, string> = {}) {
  const raw = Buffer.isBuffer(body);
  const response = await fetch(path.startsWith('http') ? path : `${backend.baseUrl}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined || raw ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    body: body === undefined ? undefined : raw ? new Uint8Array(body) : JSON.stringify(body),
  });
  const text = await response.text();
  let json: Record<string, unknown>;
  try {
    json = text ? (JSON.parse(text) as Record<string, unknown>) : {};
  } catch {
    // A reply that is not JSON is kept under text, where the blob test looks for the storage error
    // code.
    json = { text };
  }
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body: json };
}

const identity = signingIdentity();
const bundle = signedBundle(identity);
const oneTime = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ preKeyId: from + i, publicKey: 'T1RL' }));
/**
 * One signature serves all the generated Kyber keys because they share the same public key; they
 * differ in id alone.
 */
const kyberSignature = identity.sign('S1BL');
const kyber = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i, publicKey: 'S1BL', signature: kyberSignature }));

describe('prekey quotas', () => {
  it('holds at most the pool size of each kind, and refuses more with the limit', async () => {
    const { token } = await account();
    await call(token, 'POST', '/api/v1/chat/keys/bundle', bundle);
    // Batches start at 1, 501, 1001 and so on, so they fill the pool exactly as long as its size
    // is a multiple of 500.
    for (let from = 1; from < MAX_HELD_PREKEYS; from += 500) expect((await call(token, 'POST', '/api/v1/chat/keys/one-time', oneTime(from, 500))).status).toBe(200);
    const over = await call(token, 'POST', '/api/v1/chat/keys/one-time', oneTime(5000, 1));
    expect(over).toMatchObject({ status: 409, retryAfter: null, body: { code: 'TOO_MANY_PREKEYS', held: MAX_HELD_PREKEYS, limit: MAX_HELD_PREKEYS } });
    expect((await call(token, 'GET', '/api/v1/chat/keys/one-time/count')).body.count).toBe(MAX_HELD_PREKEYS);
  });

  it('counts every uploaded key, of both pools, against one budget per window', async () => {
    const { token } = await account();
    await call(token, 'POST', '/api/v1/chat/keys/bundle', bundle);
    expect((await call(token, 'POST', '/api/v1/chat/keys/one-time', oneTime(1, 500))).status).toBe(200);
    expect((await call(token, 'POST', '/api/v1/chat/keys/kyber-prekeys', { kyberPreKeys: kyber(1, 500), lastResortKyberPreKey: null })).status).toBe(200);
    expect((await call(token, 'POST', '/api/v1/chat/keys/one-time', oneTime(501, 400))).status).toBe(200);
    // 1,400 of 1,500 used: 100 more fit, 101 do not.
    const over = await call(token, 'POST', '/api/v1/chat/keys/kyber-prekeys', { kyberPreKeys: kyber(501, 101), lastResortKyberPreKey: null });
    expect(over.status).toBe(429);
    // The window is 3,600 seconds and began moments ago, so nearly all of it is left to wait.
    expect(Number(over.retryAfter)).toBeGreaterThan(3500);
    // Still 500: the refused batch of 101 stored none of its keys. It used none of the budget
    // either, or the 100 that follow would not fit.
    expect((await call(token, 'GET', '/api/v1/chat/keys/kyber-prekeys/count')).body.count).toBe(500);
    expect((await call(token, 'POST', '/api/v1/chat/keys/kyber-prekeys', { kyberPreKeys: kyber(501, 100), lastResortKyberPreKey: null })).status).toBe(200);
  });

  it('limits the partner bundles one account takes, and a refused fetch takes no key', async () => {
    const a = await account();
    const b = await account();
    await backend.state.store.pair(a.user, b.user);
    await call(b.token, 'POST', '/api/v1/chat/keys/bundle', bundle);
    await call(b.token, 'POST', '/api/v1/chat/keys/one-time', oneTime(1, 10));
    for (let i = 0; i < 3; i++) expect((await call(a.token, 'GET', '/api/v1/chat/keys/partner/bundle')).status).toBe(200);
    const refused = await call(a.token, 'GET', '/api/v1/chat/keys/partner/bundle');
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(3500);
    // Three successful fetches took one key each, 10 - 3 = 7; had the refused fourth taken one, 6
    // would be left.
    expect((await call(b.token, 'GET', '/api/v1/chat/keys/one-time/count')).body.count).toBe(7);
  });
});

describe('blob quotas', () => {
  // Uploads as a client does: it asks the API for a target URL, then puts the bytes there. A
  // zero-length Buffer still counts as a raw body, so empty files work too.
  const upload = async (token: string, fileName: string, bytes: number) => {
    const target = await call(token, 'GET', `/api/v1/chat/media/url?fileName=${fileName}`);
    return call(token, 'PUT', target.body.url as string, Buffer.alloc(bytes, 1), { 'x-ms-blob-type': 'BlockBlob', 'content-type': 'application/octet-stream' });
  };

  it('refuses an upload past the account\'s bytes or count, saying when old chat media frees room', async () => {
    const store = backend.chat.blobs;
    // The quota is changed on the shared backend's live store, so the finally block has to restore
    // it for the tests that follow.
    store.quota = { bytes: 1000, count: 3 };
    try {
      const { token } = await account();
      expect((await upload(token, 'a.bin', 600)).status).toBe(201);
      // 600 + 401 = 1,001 passes the 1,000 bytes, while 600 + 400 below fills them exactly. The
      // empty c.bin is then the third file, and d.bin is refused by the count although it adds no
      // bytes.
      const tooBig = await upload(token, 'b.bin', 401);
      expect(tooBig.status).toBe(413);
      expect(tooBig.body.text).toContain('AccountQuotaExceeded');
      // The file that frees room was stored just now, so the wait is about the full retention,
      // with a minute's slack for the test's own time.
      expect(Number(tooBig.retryAfter)).toBeGreaterThan(CHAT_BLOB_RETENTION_MS / 1000 - 60);
      expect((await upload(token, 'b.bin', 400)).status).toBe(201);
      expect((await upload(token, 'c.bin', 0)).status).toBe(201);
      expect((await upload(token, 'd.bin', 0)).status).toBe(413);
      // Another account has its own quota.
      expect((await upload((await account()).token, 'a.bin', 1000)).status).toBe(201);
    } finally {
      store.quota = DEFAULT_BLOB_QUOTA;
    }
  });

  it.each([
    ['the database', (): Db | undefined => Db.open(MEMORY)],
    ['memory', (): Db | undefined => undefined],
  ])('in %s, replaces a key within the quota, and lets chat media go after its retention while images stay', async (_where, open) => {
    const clock = { now: 1_000_000 };
    const store = new ChatBlobStore({ db: open(), now: () => clock.now, quota: { bytes: 100, count: 2 } });
    const chat = store.newKey(7, 'a.bin');
    await store.put(chat, Buffer.alloc(60), 'application/octet-stream');
    // Replaces the 60 bytes under the same key. Counted as an addition it would make 150 of 100
    // and be refused; as a replacement it leaves 90 bytes in one blob.
    await store.put(chat, Buffer.alloc(90), 'application/octet-stream');
    await store.put('user-media/7/me.jpg', Buffer.alloc(10), 'image/jpeg');
    // The 10-byte image brought user 7 to 100 bytes and two blobs, so even an empty third one is
    // refused by the count.
    await expect(store.put('user-media/7/other.jpg', Buffer.alloc(0), 'image/jpeg')).rejects.toThrow(/storage/);
    // One millisecond short of the retention nothing goes; two more put the chat blob one past it.
    clock.now += CHAT_BLOB_RETENTION_MS - 1;
    expect(await store.sweep()).toBe(0);
    clock.now += 2;
    expect(await store.sweep()).toBe(1);
    expect(await store.has(chat)).toBe(false);
    expect(await store.has('user-media/7/me.jpg')).toBe(true);
    // Sweeping released the chat blob's 90 bytes and its place, so 10 + 90 fits again.
    await store.put('user-media/7/other.jpg', Buffer.alloc(90), 'image/jpeg');
  });
});

describe('the relay bound', () => {
  it('keeps a flooded relay within a few dozen items of its limit, dropping the oldest', () => {
    const db = Db.open(MEMORY);
    const relay = new SqliteChatRelayStore(db);
    const total = RELAY_LIMIT_PER_USER + 200;
    // A single transaction spares a commit for each of the many inserts.
    db.transaction(() => {
      for (let sid = 1; sid <= total; sid++) relay.record({ from: 2, to: 1, kind: 'signal', body: 'x', meta: { t: 'text' }, v: 1, sid, mid: `m${sid}`, ts: sid });
    });
    const kept = db.get<{ n: number; oldest: number; newest: number }>('SELECT count(*) AS n, min(sid) AS oldest, max(sid) AS newest FROM chat_relay_items WHERE to_user_id = 1')!;
    expect(kept.n).toBeGreaterThanOrEqual(RELAY_LIMIT_PER_USER);
    expect(kept.n).toBeLessThan(RELAY_LIMIT_PER_USER + 64);
    expect(kept.newest).toBe(total);
    // Holds only if the kept sids are the newest without a gap: with 10 items over the limit, the
    // oldest would be 200 - 10 + 1 = 191.
    expect(kept.oldest).toBe(total - kept.n + 1);
    db.close();
  });
});
