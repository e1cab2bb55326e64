/*
 * Exercises the chat relay and the chat media blobs at two levels: over HTTP against a running
 * backend, and directly on the store classes with fixed inputs. Messages enter through
 * onAcceptedPublish with a server id, are read back in pages after a cursor, and leave when the
 * recipient acknowledges them or publishes a receipt naming them. The first two suites share one
 * backend and one signed-in user, so items left by one test are still there for the next. Tests on
 * that user therefore use rising server ids and read from a cursor past the leftovers, or rely on
 * an earlier test having emptied the relay. The store and catch-up suites open their own stores or
 * servers for each case.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChatBlobStore } from '../chat-blob-store';
import { dropReceiptedItems, MemoryChatRelayStore, SqliteChatRelayStore, type ChatRelayStore } from '../chat-relay-store';
import { Db, MEMORY } from '../db';
import { readServerConfig } from '../config';
import { testClient } from '../test-support';
import { pairedUsers, signedInUser, type TestUser } from '../test-support/mqtt-partners';

/**
 * Given both to the backend as its fixed one-time code and to the test client, so the sign-in in
 * beforeAll needs no code from outside.
 */
const CODE = '135790';
/**
 * Set once in beforeAll and read by the helpers at call time. The token goes into the
 * authorization header exactly as sign-in returned it, whereas tokens of users from the
 * mqtt-partners helpers get a Bearer prefix at the call.
 */
let backend: Backend;
let token = '';
let userId = 0;

// Port 0 lets the system pick a free port, so requests must be built from backend.baseUrl and not
// from a fixed address.
beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: ['http://app.test'], fixedOtp: CODE });
  const client = await testClient(backend.baseUrl, CODE);
  const session = await client.signIn('9123450000');
  token = session.token;
  userId = session.user.id as number;
});
afterAll(() => backend.close());

/**
 * An empty auth string sends no authorization header at all, which is how the 401 tests act as a
 * signed-out caller. Leaving the argument out uses the shared user's token. The body is always
 * parsed as JSON, so a route that answers without JSON makes the helper throw.
 */
const get = async (path: string, auth = token) => {
  const response = await fetch(`${backend.baseUrl}${path}`, { headers: auth ? { authorization: auth } : {} });
  return { status: response.status, body: (await response.json()) as unknown };
};
const post = async (path: string, body: unknown, auth = token) => {
  const response = await fetch(`${backend.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
};
/**
 * The sid inside the envelope is null because the server id is the second argument of
 * onAcceptedPublish; the relay's answer carries that one. The short meta field s comes back as
 * size, so s: 12 here is size: 12 in the first page below.
 */
const envelope = (to: number, mid: string, t = 'text') => ({ v: 1, sid: null, mid, from: 77, to, ts: 1000, kind: 'signal', body: 'Y2lwaGVy', meta: { t, s: 12 } });

describe('chat relay', () => {
  it('answers a bare list of the user’s items after the cursor, in server-id order, and forgets nothing on reading', async () => {
    // Three items that must be kept, followed by four publishes that must leave this user's relay
    // unchanged: a typing signal, an item for another user, an envelope without the needed fields,
    // and a repeat of server id 11. The broken one must also not throw, or the test would stop
    // there.
    for (const [sid, mid] of [[11, 'a'], [12, 'b'], [13, 'c']] as const) await backend.chat.onAcceptedPublish(envelope(userId, mid), sid);
    await backend.chat.onAcceptedPublish(envelope(userId, 'typing', 'typing'), 14);
    await backend.chat.onAcceptedPublish(envelope(userId + 1000, 'other'), 15);
    await backend.chat.onAcceptedPublish({ broken: true }, 16);
    await backend.chat.onAcceptedPublish(envelope(userId, 'a'), 11);

    // With a page size of 2 and cursor 0 the page is 11 and 12. The cursor is exclusive, so asking
    // after 12 gives only 13, and asking after 13 gives an empty list and not an error.
    const first = await get('/api/v1/chat/relay/pending?pageSize=2&lastServerId=0');
    expect(first.status).toBe(200);
    expect(first.body).toEqual([
      { from: 77, to: userId, kind: 'signal', body: 'Y2lwaGVy', meta: { t: 'text', size: 12 }, v: 1, sid: 11, mid: 'a', ts: 1000, relay_id: expect.any(Number) },
      expect.objectContaining({ sid: 12, mid: 'b' }),
    ]);
    const next = await get('/api/v1/chat/relay/pending?pageSize=100&lastServerId=12');
    expect((next.body as { mid: string }[]).map((i) => i.mid)).toEqual(['c']);
    expect((await get('/api/v1/chat/relay/pending?pageSize=100&lastServerId=13')).body).toEqual([]);
    // The pages read moved no item out: the user's app has not said it holds any.
    expect((await backend.chat.relay.pending(userId, 0, 100)).map((i) => i.sid)).toEqual([11, 12, 13]);
    // Besides checking the count, this empties the shared user's relay. The next test reads from
    // cursor 0 and expects a single item, so it would fail if 11 to 13 were still there.
    expect((await post('/api/v1/chat/relay/ack', { serverIds: [11, 12, 13] })).body).toEqual({ acknowledged: 3 });
  });

  it('forgets an item once the recipient’s app publishes its delivery receipt', async () => {
    await backend.chat.onAcceptedPublish(envelope(userId, 'd1'), 21);
    await backend.chat.onAcceptedPublish(envelope(userId, 'd2'), 22);
    // The receipt's content travels as JSON text inside the envelope body, so the backend has to
    // parse the body to learn which server ids are named. It names 21 only, so 22 must stay; that
    // item remains in the relay for the rest of the suite.
    const body = JSON.stringify({ schema: 1, contentType: 'system', content: { event: 'receipt', type: 'delivered', serverIds: [21] } });
    await backend.chat.onAcceptedPublish({ v: 1, mid: 'r1', from: userId, to: 77, ts: 1, kind: 'system', body, meta: { t: 'receipt' } }, 23);
    expect((await backend.chat.relay.pending(userId, 0, 100)).map((i) => i.mid)).toEqual(['d2']);
    // The receipt itself waits in the other user's relay.
    expect((await backend.chat.relay.pending(77, 0, 100)).map((i) => i.mid)).toEqual(['r1']);
  });

  it('does not keep a receipt of system messages, yet lets it take the items it names out of its sender’s relay', async () => {
    // Receipts here go to user 78, whose relay no earlier test has written to, so the final list
    // holds just what this test put there.
    const receipt = (mid: string, content: unknown) => ({ v: 1, mid, from: userId, to: 78, ts: 1, kind: 'system', body: JSON.stringify({ schema: 1, contentType: 'system', content }), meta: { t: 'receipt' } });
    await backend.chat.onAcceptedPublish({ ...envelope(userId, 's1', 'reaction'), kind: 'system' }, 31);
    // With systemReceipt set to the boolean true, the receipt still removes item 31 from its
    // sender's relay but is not stored for user 78. The false value, the text 'true' and the
    // unparsable body that follow are all stored: only a real boolean true in a readable body
    // keeps a receipt out.
    await backend.chat.onAcceptedPublish(receipt('r2', { event: 'receipt', type: 'delivered', serverIds: [31], systemReceipt: true }), 32);
    await backend.chat.onAcceptedPublish(receipt('r3', { event: 'receipt', type: 'delivered', serverIds: [30], systemReceipt: false }), 33);
    await backend.chat.onAcceptedPublish(receipt('r4', { event: 'receipt', type: 'delivered', serverIds: [29], systemReceipt: 'true' }), 34);
    await backend.chat.onAcceptedPublish({ ...receipt('r5', {}), body: '{broken' }, 35);
    // Reading after 30 passes over item 22, left by the previous test, and would show 31 if the
    // receipt had not removed it.
    expect((await backend.chat.relay.pending(userId, 30, 100)).map((i) => i.mid)).toEqual([]);
    expect((await backend.chat.relay.pending(78, 0, 100)).map((i) => i.mid)).toEqual(['r3', 'r4', 'r5']);
  });

  it.each([
    ['/api/v1/chat/relay/pending?pageSize=0&lastServerId=0', 400],
    ['/api/v1/chat/relay/pending?pageSize=100&lastServerId=-1', 400],
    ['/api/v1/chat/relay/pending?pageSize=abc&lastServerId=0', 400],
    ['/api/v1/chat/media/url', 400],
  ])('refuses %s', async (path, status) => {
    // These requests carry a valid token, so the 400 comes from the query check: a page size of
    // zero or text, a negative cursor, or a missing file name.
    expect((await get(path)).status).toBe(status);
  });

  it.each([
    ['no list', {}],
    ['a list that is not one', { serverIds: '1,2' }],
    ['a server id that is not a positive whole number', { serverIds: [1, 0] }],
    ['a fraction', { serverIds: [1.5] }],
    ['a server id as text', { serverIds: ['3'] }],
    ['more ids than a few pages', { serverIds: Array.from({ length: 1001 }, (_, i) => i + 1) }],
  ])('refuses an acknowledgement with %s, forgetting nothing', async (_case, body) => {
    // Runs once per case with the same server id. After the first case the item is already held
    // and the repeat is ignored, so each case starts with exactly one item 41.
    await backend.chat.onAcceptedPublish(envelope(userId, 'kept-1'), 41);
    // The request is refused as a whole, even when some ids are valid, as in [1, 0]. The oversized
    // list runs from 1 to 1001 and so includes 41: a route that applied part of it before refusing
    // would lose the item and fail the next check.
    expect((await post('/api/v1/chat/relay/ack', body)).status).toBe(400);
    expect((await backend.chat.relay.pending(userId, 40, 1)).map((i) => i.sid)).toEqual([41]);
  });

  it('needs a signed-in user', async () => {
    // Covers both ways of being signed out: no header at all, and a header the backend does not
    // recognise.
    expect((await get('/api/v1/chat/relay/pending?pageSize=100&lastServerId=0', '')).status).toBe(401);
    expect((await get('/api/v1/chat/media/url?fileName=a.jpg', 'nope')).status).toBe(401);
    expect((await post('/api/v1/chat/relay/ack', { serverIds: [1] }, '')).status).toBe(401);
  });

  it('takes an acknowledgement of the caller’s own items only', async () => {
    // A fresh pair gives relays that hold nothing but the two items below, so cursor 0 can be used
    // without meeting leftovers of the shared user.
    const [sender, partner] = await pairedUsers(backend);
    await backend.chat.onAcceptedPublish(envelope(partner.id, 'theirs'), 51);
    await backend.chat.onAcceptedPublish(envelope(sender.id, 'mine'), 52);
    // The sender names the partner's item: it stays; its own goes, and an unknown id changes nothing.
    expect((await post('/api/v1/chat/relay/ack', { serverIds: [51, 52, 99_999] }, `Bearer ${sender.token}`)).body).toEqual({ acknowledged: 1 });
    // The count of 1 alone could not tell which item went. These two reads show that it was the
    // caller's own 52, and that 51 survived although the caller named it.
    expect((await backend.chat.relay.pending(partner.id, 0, 10)).map((i) => i.mid)).toEqual(['theirs']);
    expect((await backend.chat.relay.pending(sender.id, 0, 10))).toEqual([]);
    // Said twice, an acknowledgement is no error.
    expect((await post('/api/v1/chat/relay/ack', { serverIds: [52] }, `Bearer ${sender.token}`)).body).toEqual({ acknowledged: 0 });
  });
});

describe('chat media blobs', () => {
  it('hands out a signed upload URL whose key is the user’s own, takes the bytes once signed, and serves them by a signed GET', async () => {
    // The name contains parent directory steps, slashes and a space. In the key it becomes
    // etc_passwd_photo.jpg, one path segment below the user's id and a random part, so a file name
    // cannot move an object into another user's folder.
    const { status, body } = await get('/api/v1/chat/media/url?fileName=' + encodeURIComponent('../../etc/passwd photo.jpg'));
    expect(status).toBe(200);
    const { url, key } = body as { url: string; key: string };
    expect(key).toMatch(new RegExp(`^chat/${userId}/[0-9a-f-]{36}/etc_passwd_photo\\.jpg$`));
    const bytes = new Uint8Array([1, 2, 3, 250]);
    // Both altered URLs get 403: one has a changed signature, the other keeps the signature but
    // names another key, which shows that the key is part of what is signed. Neither request sends
    // the blob type header, yet the answer is not 400, so the signature is checked before the
    // headers.
    const tampered = url.replace(/signature=[^&]+/, 'signature=AAAA');
    expect((await fetch(tampered, { method: 'PUT', body: bytes })).status).toBe(403);
    expect((await fetch(url.replace(`key=${encodeURIComponent(key)}`, 'key=chat%2F1%2Fx'), { method: 'PUT', body: bytes })).status).toBe(403);
    // A block blob says so; without the header the store refuses the bytes.
    expect((await fetch(url, { method: 'PUT', headers: { 'content-type': 'application/octet-stream' }, body: bytes })).status).toBe(400);
    expect((await fetch(url, { method: 'PUT', headers: { 'content-type': 'application/octet-stream', 'x-ms-blob-type': 'BlockBlob' }, body: bytes })).status).toBe(201);
    // The upload URL is signed for PUT, so the same URL used for reading is refused even though
    // the object now exists.
    expect((await fetch(url)).status).toBe(403);

    // Signed directly through the blob store, because this test is about the bytes and headers;
    // the route that decides who may get a download URL has its own test below.
    const download = backend.chat.blobs.signedUrl(backend.baseUrl, 'GET', key);
    const response = await fetch(download);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('private, no-store');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  it('serves a stored object as data only: an uploader cannot make the backend run a page of its own', async () => {
    // The uploader declares text/html and the store accepts it with 201. The protection is in the
    // response to the GET: nosniff stops the browser from guessing a type, and the sandbox and
    // default-src 'none' policy stops a script in the object from running if it is opened as a
    // page.
    const key = backend.chat.blobs.newKey(userId, 'page.html');
    const put = await fetch(backend.chat.blobs.signedUrl(backend.baseUrl, 'PUT', key), {
      method: 'PUT',
      headers: { 'content-type': 'text/html', 'x-ms-blob-type': 'BlockBlob' },
      body: '<script>alert(1)</script>',
    });
    expect(put.status).toBe(201);
    const response = await fetch(backend.chat.blobs.signedUrl(backend.baseUrl, 'GET', key));
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-security-policy')).toMatch(/sandbox/);
    expect(response.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
  });

  it('hands a signed download URL for a chat object to its sender and the sender’s partner only', async () => {
    const [sender, partner] = await pairedUsers(backend);
    const stranger = await signedInUser(backend);
    // Only the first member of the second pair is needed, to own a key that the first pair must
    // not reach.
    const [otherSender] = await pairedUsers(backend);
    const as = (user: TestUser, path: string) => get(path, `Bearer ${user.token}`);
    const upload = (await as(sender, '/api/v1/chat/media/url?fileName=photo.jpg')).body as { url: string; key: string };
    const bytes = new Uint8Array([9, 8, 7]);
    await fetch(upload.url, { method: 'PUT', headers: { 'content-type': 'application/octet-stream', 'x-ms-blob-type': 'BlockBlob' }, body: bytes });
    const downloadOf = (key: string) => `/api/v1/chat/media/download-url?key=${encodeURIComponent(key)}`;

    // The partner goes first and also tries to overwrite the object at the end of the round. The
    // sender's round then reads the bytes again, so an overwrite that got through would show up
    // there.
    for (const user of [partner, sender]) {
      const answer = await as(user, downloadOf(upload.key));
      expect(answer.status).toBe(200);
      const { url, key } = answer.body as { url: string; key: string };
      expect(key).toBe(upload.key);
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
      // The URL allows a GET only: it cannot overwrite the object.
      expect((await fetch(url, { method: 'PUT', headers: { 'x-ms-blob-type': 'BlockBlob' }, body: new Uint8Array([0]) })).status).toBe(403);
    }

    // This key was issued but nothing was uploaded under it. The partner still gets 403 and not
    // 404, so ownership is decided before existence and the answer does not reveal whether a
    // stranger's object is there.
    const otherKey = ((await as(otherSender, '/api/v1/chat/media/url?fileName=x.jpg')).body as { key: string }).key;
    // Soft expectations let the remaining checks run after a failure, so one run shows every
    // access rule that broke.
    expect.soft((await as(stranger, downloadOf(upload.key))).status).toBe(403);
    expect.soft((await as(partner, downloadOf(otherKey))).status).toBe(403);
    // Keys outside the chat prefix scheme, or made to look like one, are refused the same way.
    for (const key of [`chat/${sender.id}/../${otherSender.id}/x.jpg`, `images/${sender.id}/a.jpg`, `chat/${sender.id}`]) {
      // The first key starts with the sender's own folder but steps into another one, the second
      // has a different prefix, and the third stops at the user id without naming an object. A
      // plain prefix comparison would let the first one through.
      expect.soft((await as(partner, downloadOf(key))).status).toBe(403);
    }
    // A key of the pair that was never uploaded is not there.
    const unknown = upload.key.replace(/[0-9a-f]{8}-/, '00000000-');
    // The replaced digits are the first group of the random part, so the folder still belongs to
    // the sender. The partner passes the ownership check and gets 404. A request without a key
    // gets 400, and one without a token 401.
    expect.soft((await as(partner, downloadOf(unknown))).status).toBe(404);
    expect.soft((await as(partner, '/api/v1/chat/media/download-url')).status).toBe(400);
    expect.soft((await get(downloadOf(upload.key), '')).status).toBe(401);
  });

  // The clock is passed in, so expiry is tested without waiting. The URL is signed at 1,000,000
  // and checked again at 1,900,001, one millisecond past fifteen minutes. The GET check before
  // that fails on the signature, which shows that the method is signed too.
  it('refuses a URL once it has expired', () => {
    let now = 1_000_000;
    const blobs = new ChatBlobStore({ secret: 'secret', now: () => now });
    const query = Object.fromEntries(new URL(blobs.signedUrl('http://x', 'PUT', 'chat/1/k')).searchParams);
    expect(blobs.verify('PUT', query)).toEqual({ ok: true, key: 'chat/1/k' });
    expect(blobs.verify('GET', query)).toMatchObject({ ok: false, reason: 'INVALID_SIGNATURE' });
    now += 15 * 60_000 + 1;
    expect(blobs.verify('PUT', query)).toMatchObject({ ok: false, reason: 'URL_EXPIRED', text: 'Signature not valid in the specified time frame' });
  });
});

describe('relay stores', () => {
  // The server id also gives the message id and the timestamp, so an expected value such as m9 can
  // be read straight from the number.
  const item = (to: number, sid: number) => ({ from: 1, to, kind: 'signal', body: 'b', meta: { t: 'text' }, v: 1, sid, mid: `m${sid}`, ts: sid });

  // Both stores run through the same assertions so that they stay interchangeable behind
  // ChatRelayStore. Each entry is a function, so every test gets a fresh store; the memory one has
  // nothing to close.
  it.each([
    ['in memory', () => ({ store: new MemoryChatRelayStore() as ChatRelayStore, close: () => {} })],
    ['in the database', () => {
      const db = Db.open(MEMORY);
      return { store: new SqliteChatRelayStore(db) as ChatRelayStore, close: () => db.close() };
    }],
  ])('%s: keep order by server id, ignore repeats, page, and forget named server ids only', (_name, open) => {
    const { store, close } = open();
    // Recorded out of order on purpose: the pages must be sorted by server id, not by arrival. A
    // repeated server id for the same user returns null and adds nothing.
    for (const sid of [3, 1, 2]) store.record(item(5, sid));
    expect(store.record(item(5, 2))).toBeNull();
    store.record(item(6, 9));
    expect(store.pending(5, 0, 2).map((i) => i.sid)).toEqual([1, 2]);
    expect(store.pending(5, 2, 100).map((i) => i.sid)).toEqual([3]);
    expect(store.pending(5, 0, 100).map((i) => i.sid)).toEqual([1, 2, 3]);
    // Three ids are named but 9 belongs to user 6, so the count is 2 and user 6 keeps the item.
    expect(store.dropServerIds(5, [1, 3, 9])).toBe(2);
    expect(store.pending(5, 0, 100).map((i) => i.sid)).toEqual([2]);
    expect(store.pending(6, 0, 100).map((i) => i.mid)).toEqual(['m9']);
    close();
  });

  it.each([
    ['in memory', () => ({ store: new MemoryChatRelayStore() as ChatRelayStore, close: () => {} })],
    ['in the database', () => {
      const db = Db.open(MEMORY);
      return { store: new SqliteChatRelayStore(db) as ChatRelayStore, close: () => db.close() };
    }],
  ])('%s: a receipt takes the items it names out of its sender\'s relay only', (_name, open) => {
    const { store, close } = open();
    for (const sid of [1, 2, 3]) store.record(item(5, sid));
    // Server id 2 now exists for both users. A store that removed by server id alone, without the
    // owner, would be caught by the reads further down.
    store.record(item(6, 2));
    const receipt = (from: number, content: unknown, t = 'receipt', kind = 'system') => ({
      v: 1, mid: 'r', from, to: 1, ts: 1, kind, meta: { t }, body: JSON.stringify({ schema: 1, contentType: 'system', content }),
    });
    // Not a receipt, or not of the relay's owner: nothing goes.
    expect(dropReceiptedItems(store, receipt(5, { event: 'receipt', type: 'delivered', serverIds: [1] }, 'text'))).toBe(0);
    // Each of these calls spoils one condition: the meta type, the envelope kind, the receipt
    // type, or the body, which is not valid JSON. The last must return 0 and not throw.
    expect(dropReceiptedItems(store, receipt(5, { event: 'receipt', type: 'delivered', serverIds: [1] }, 'receipt', 'signal'))).toBe(0);
    expect(dropReceiptedItems(store, receipt(5, { event: 'receipt', type: 'typing', serverIds: [1] }))).toBe(0);
    expect(dropReceiptedItems(store, { ...receipt(5, {}), body: '{broken' })).toBe(0);
    // Entries that are not whole numbers are passed over and the rest still count, so 1 and 3 go
    // and the result is 2. This differs from the acknowledgement route, which refuses the whole
    // list over one bad id.
    expect(dropReceiptedItems(store, receipt(5, { event: 'receipt', type: 'delivered', serverIds: [1, 'x', 3.5, 3] }))).toBe(2);
    expect(store.pending(5, 0, 100).map((i) => i.sid)).toEqual([2]);
    expect(store.pending(6, 0, 100).map((i) => i.sid)).toEqual([2]);
    // A receipt of type seen removes items just as delivered does.
    expect(dropReceiptedItems(store, receipt(6, { event: 'receipt', type: 'seen', serverIds: [2] }))).toBe(1);
    expect(store.pending(6, 0, 100)).toEqual([]);
    close();
  });

  it('keeps the backlog across a restart of the backend', () => {
    const dir = mkdtempSync(join(tmpdir(), 'yarvo-relay-'));
    try {
      const first = Db.open(dir);
      new SqliteChatRelayStore(first).record(item(5, 41));
      // The first database is closed before the second opens on the same directory, so the item
      // can only come from what was written to disk.
      first.close();
      const second = Db.open(dir);
      expect(new SqliteChatRelayStore(second).pending(5, 0, 100).map((i) => i.sid)).toEqual([41]);
      second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the relay across an app’s catch-up', () => {
  type Outcome = 'stored' | 'deferred' | 'skipped' | 'unreadable';
  // With 8 items in pages of 3, a run reads 1 to 3, 4 to 6, 7 and 8, and then an empty page that
  // ends it.
  const PAGE = 3;
  const BACKLOG = 8;

  // What the app did with each item of an 8-item backlog read in pages of 3; unnamed items were stored.
  it.each<[string, Record<number, Outcome>, { restart?: boolean }]>([
    ['every item stored and acknowledged', {}, {}],
    ['a deferred item', { 2: 'deferred' }, {}],
    ['the deferred sender’s later items skipped, onto the next pages', { 2: 'deferred', 3: 'skipped', 4: 'skipped', 5: 'skipped', 6: 'skipped', 7: 'skipped', 8: 'skipped' }, {}],
    ['an item of a kind the app cannot read yet', { 5: 'unreadable' }, {}],
    ['a deferred and an unreadable item on the first page', { 1: 'unreadable', 3: 'deferred' }, {}],
    ['a restart of the backend between two pages', { 2: 'deferred', 7: 'unreadable' }, { restart: true }],
  ])('%s: the next page follows the cursor, and the next catch-up gets exactly what was not acknowledged', async (_case, outcomes, { restart }) => {
    const dir = mkdtempSync(join(tmpdir(), 'yarvo-relay-run-'));
    const start = () => startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], dataDir: dir });
    // Reassigned when a case restarts the backend. The helpers read server.baseUrl on each call,
    // so they follow the new instance, whose port may differ. The user's token has to stay valid
    // across the restart, because call expects 200 every time.
    let server = await start();
    try {
      const [partner, user] = await pairedUsers(server);
      const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
        const response = await fetch(`${server.baseUrl}${path}`, {
          method,
          headers: { authorization: `Bearer ${user.token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
          body: body ? JSON.stringify(body) : undefined,
        });
        expect(response.status).toBe(200);
        return (await response.json()) as unknown;
      };
      const page = async (after: number) => (await call('GET', `/api/v1/chat/relay/pending?pageSize=${PAGE}&lastServerId=${after}`)) as { sid: number; kind: string }[];
      for (let sid = 1; sid <= BACKLOG; sid++) {
        // An unreadable item is simulated by a kind the app does not know. The relay must store it
        // and hand it back with that kind unchanged.
        const kind = outcomes[sid] === 'unreadable' ? 'sealed_sender' : 'signal';
        await server.chat.onAcceptedPublish({ ...envelope(user.id, `m${sid}`), from: partner.id, kind }, sid);
      }

      // One catch-up: page after page by the cursor, acknowledging what was stored after each page.
      const seen: number[] = [];
      let cursor = 0;
      for (let pages = 0; ; pages++) {
        const items = await page(cursor);
        if (items.length === 0) break;
        seen.push(...items.map((i) => i.sid));
        // Items without an entry in outcomes count as stored. When a page has none, as with 4 to 6
        // in the skipped case, an empty list is acknowledged, which must be accepted with a count
        // of 0.
        const stored = items.filter((i) => (outcomes[i.sid] ?? 'stored') === 'stored').map((i) => i.sid);
        expect(await call('POST', '/api/v1/chat/relay/ack', { serverIds: stored })).toEqual({ acknowledged: stored.length });
        // The cursor moves to the last item read, whether or not it was acknowledged. If it
        // followed acknowledged items only, a page with nothing stored would be read again and
        // again and the loop would not end.
        cursor = items[items.length - 1].sid;
        // Restarts after the first page's acknowledgement, so both the remaining items and the
        // removal of the stored ones must have reached the data directory.
        if (restart && pages === 0) {
          await server.close();
          server = await start();
        }
      }
      expect(seen).toEqual(Array.from({ length: BACKLOG }, (_, i) => i + 1));

      // What must remain is exactly the items with an entry in outcomes. A new catch-up starts
      // again at cursor 0 and gets the first three of them: with 2 to 8 kept, that is 2, 3 and 4.
      const kept = Object.keys(outcomes).map(Number).sort((x, y) => x - y);
      const again = await page(0);
      expect(again.map((i) => i.sid)).toEqual(kept.slice(0, PAGE));
      expect((await server.chat.relay.pending(user.id, 0, 100)).map((i) => i.sid)).toEqual(kept);
      // The unreadable item comes back as it was, for an app that can read it.
      for (const item of again) expect(item.kind).toBe(outcomes[item.sid] === 'unreadable' ? 'sealed_sender' : 'signal');
      // Once the next catch-up stores them too, nothing is left.
      await call('POST', '/api/v1/chat/relay/ack', { serverIds: kept });
      expect(await page(0)).toEqual([]);
    } finally {
      // Closes whichever instance is current, then removes the directory it was using, even when
      // an assertion failed.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
