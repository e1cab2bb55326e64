/*
 * Loads the protocol channel module into a real Chromium page, served from source by a Vite dev
 * server that lives as long as the tests here. The work runs inside the page in two evaluate calls
 * around a reload: the first sets up two stores, passes one message and looks into the database,
 * the second opens the same database paths and carries on. The reload discards every object in
 * memory, so only what was persisted can join the two halves.
 */
import { test, expect } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

// The protocol layer in the browser itself: its store sealed in IndexedDB under a key that cannot be
// exported, kept across a reload, with a handshake and messages between two stores of one profile.
let server: ViteDevServer;
let origin = '';

test.beforeAll(async () => {
  // Without the project's config file none of its plugins or settings apply. Port 0 lets the
  // system pick a free port, which is why the origin is read back after listening.
  server = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
  });
  await server.listen();
  const address = server.httpServer?.address();
  // address() may also give null or a pipe's name; past this check TypeScript knows there is a
  // port.
  if (!address || typeof address === 'string') throw new Error('no address');
  origin = `http://127.0.0.1:${address.port}`;
});
test.afterAll(() => server.close());

test('the protocol store is sealed in IndexedDB and keeps sessions across a reload', async ({ page }) => {
  test.setTimeout(60_000);
  // An empty document at the server's own origin keeps the app from starting, while imports from
  // /src and IndexedDB still belong to that origin. The route also answers the reload.
  await page.route(`${origin}/blank.html`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store</title>' }));
  await page.goto(`${origin}/blank.html`);

  const first = await page.evaluate(async () => {
    // The cast to string stops TypeScript from resolving a path that only the dev server can
    // serve.
    const channel = await import('/src/platform/signal-protocol/web-signal-protocol-channel.ts' as string);
    const alice = channel.createSignalProtocolChannel().methods;
    const bob = channel.createSignalProtocolChannel().methods;
    await alice.initialize({ databasePath: 'alice/signal.db' });
    await bob.initialize({ databasePath: 'bob/signal.db' });
    await alice.generateIdentityKeyPair();
    await bob.generateIdentityKeyPair();
    const pair = await bob.getLocalIdentityKeyPair();
    const signed = await bob.generateSignedPreKey({ id: 1, identityKeyPair: pair, timestamp: 1 });
    // Bob must keep the record of each key he offers, because decrypting Alice's first message
    // needs the private halves; the bundle carries only public keys and signatures.
    await bob.storeSignedPreKey({ id: 1, record: signed.record });
    const kyber = await bob.generateKyberPreKey({ id: 0, identityKeyPair: pair, timestamp: 1, isLastResort: true });
    await bob.storeKyberPreKey({ id: 0, record: kyber.record, isLastResort: true });
    const [otk] = await bob.generatePreKeys({ start: 5, count: 1 });
    await bob.storePreKey({ id: otk.id, record: otk.record });
    const bobAddress = { name: '2', deviceId: 1 };
    const aliceAddress = { name: '1', deviceId: 1 };
    // Only Alice processes a bundle. Bob's side of the session arises when he decrypts her first
    // message, so his keys have to be stored by then.
    await alice.processPreKeyBundle({
      address: bobAddress,
      bundle: {
        registrationId: await bob.getLocalRegistrationId(),
        deviceId: 1,
        preKeyId: otk.id,
        preKeyPublic: otk.publicKey,
        signedPreKeyId: 1,
        signedPreKeyPublic: signed.publicKey,
        signedPreKeySignature: signed.signature,
        identityKey: await bob.getLocalIdentityPublicKey(),
        kyberPreKeyId: 0,
        kyberPreKeyPublic: kyber.publicKey,
        kyberPreKeySignature: kyber.signature,
      },
    });
    const m1 = await alice.encrypt({ message: new TextEncoder().encode('hello'), address: bobAddress });
    const p1 = new TextDecoder().decode(await bob.decrypt({ type: m1.type, body: m1.body, address: aliceAddress }));

    // What IndexedDB holds: sealed records only, and a key that cannot be exported.
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const req = indexedDB.open('yarvo-signal:bob/signal.db');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const read = (store: string, op: (s: IDBObjectStore) => IDBRequest) =>
      new Promise<unknown>((resolve) => {
        const req = op(db.transaction(store, 'readonly').objectStore(store));
        req.onsuccess = () => resolve(req.result);
      });
    const key = (await read('keys', (s) => s.get('master'))) as CryptoKey;
    const records = (await read('records', (s) => s.getAll())) as Array<{ data: ArrayBuffer }>;
    // Decoding sealed bytes as text does not throw: invalid sequences become replacement
    // characters, while a field name stored in plain text would still be found.
    const anyPlain = records.some((r) => new TextDecoder().decode(r.data).includes('privateKey'));
    // Both outcomes become strings, so the expected rejection is a result to compare and does not
    // fail the evaluate call.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      () => 'refused',
    );
    db.close();
    return { p1, type: m1.type, extractable: key.extractable, exported, anyPlain, records: records.length };
  });
  expect(first).toMatchObject({ p1: 'hello', type: 3, extractable: false, exported: 'refused', anyPlain: false });
  // With no records at all, the search for plain text would pass without having looked at
  // anything.
  expect(first.records).toBeGreaterThan(3);

  await page.reload();
  const second = await page.evaluate(async () => {
    const channel = await import('/src/platform/signal-protocol/web-signal-protocol-channel.ts' as string);
    const alice = channel.createSignalProtocolChannel().methods;
    const bob = channel.createSignalProtocolChannel().methods;
    // No identity is generated this time: keys and session must come from what the first half
    // stored.
    await alice.initialize({ databasePath: 'alice/signal.db' });
    await bob.initialize({ databasePath: 'bob/signal.db' });
    const reply = await bob.encrypt({ message: new TextEncoder().encode('after reload'), address: { name: '1', deviceId: 1 } });
    const text = new TextDecoder().decode(await alice.decrypt({ type: reply.type, body: reply.body, address: { name: '2', deviceId: 1 } }));
    const wiped = await bob.deleteAllData();
    const gone = await bob.sessionExists({ address: { name: '1', deviceId: 1 } });
    return { text, type: reply.type, wiped, gone };
  });
  expect(second).toEqual({ text: 'after reload', type: 2, wiped: true, gone: false });
});
