/*
 * Starts one backend and drives its chat key routes over HTTP as freshly made accounts, mostly in
 * pairs where one partner uploads keys and the other fetches them. The tests check the replies,
 * the remaining counts and the events sent to each side. The backend, the phone counter and the
 * event record are shared by the tests, so an event is looked up by the uid of its account. The
 * last test also works on the key store directly, over a database in a temporary directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../app';
import { readServerConfig } from '../config';
import { Db } from '../db';
import { ChatKeyStore } from '../chat-key-store';
import { IdentitySignatures } from '../chat-key-signatures';
import { signedKyberKeys, signingIdentity, type SigningIdentity } from '../test-support/signed-keys';

let backend: Backend;
/**
 * Counts up with each account, so every call creates a new user whose key pools start empty,
 * whatever ran before.
 */
let phone = 7800000000;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests are built from
  // `backend.baseUrl`.
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
});
afterAll(() => backend.close());

async function account() {
  const user = await backend.state.store.findOrCreateByPhone('91', String(phone++));
  return { user, token: await backend.state.store.issueSession(user.id, { installId: `i-${user.id}` }) };
}

async function call(token: string, method: 'GET' | 'POST', path: string, body?: unknown) {
  // The JSON content type goes out only with a body, because Fastify refuses an empty body that is
  // declared as JSON.
  const response = await fetch(`${backend.baseUrl}/api/v1/chat/keys${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const identity = signingIdentity();
/**
 * Both signatures are made over the exact strings sent as keys, so the bundle verifies under
 * whichever `owner` is passed. Kyber key id 0 is the last-resort key that a fetch falls back to.
 */
const bundle = (owner: SigningIdentity = identity) => ({
  registrationId: 5,
  signedPreKeyId: 1,
  identityKey: owner.identityKey,
  signedPreKey: 'U1BL',
  signedPreKeySignature: owner.sign('U1BL'),
  kyberPreKeyId: 0,
  kyberPreKey: 'S1lC',
  kyberPreKeySignature: owner.sign('S1lC'),
});
/**
 * One-time keys carry no signature and here share one public value, so the assertions tell them
 * apart by id.
 */
const oneTime = (ids: number[]) => ids.map((preKeyId) => ({ preKeyId, publicKey: 'T1RL' }));
const kyber = (ids: number[], owner: SigningIdentity = identity) => signedKyberKeys(owner, ids, 'S1BL');
/**
 * The record grows across tests, hence the checks that an event is contained in it rather than
 * comparisons of the whole list.
 */
const events = () => backend.chatKeyEvents.sent;

describe('the key server', () => {
  it('hands out one key of each pool per fetch, falls back to the last-resort Kyber key, and asks for keys when the pool is dry', async () => {
    const a = await account();
    const b = await account();
    await backend.state.store.pair(a.user, b.user);
    await call(b.token, 'POST', '/bundle', bundle());
    // The status names the identity the served bundle carries, so a device can tell whether it is its own.
    const served = (bundle() as { identityKey: string }).identityKey;
    // A bundle alone is not servable; it becomes so below, once one-time keys are uploaded.
    expect((await call(b.token, 'GET', '/status')).body).toEqual({ servable: false, identityKey: served });
    await call(b.token, 'POST', '/one-time', oneTime([10, 11]));
    await call(b.token, 'POST', '/kyber-prekeys', { kyberPreKeys: kyber([20]), lastResortKyberPreKey: null });
    expect((await call(b.token, 'GET', '/status')).body).toEqual({ servable: true, identityKey: served });
    expect(events()).toContainEqual({ uid: a.user.uid, event: { type: 'partner_keys_available', partnerId: String(b.user.id) } });

    const first = await call(a.token, 'GET', '/partner/bundle');
    // The pools hold one-time keys 10 and 11 but only Kyber key 20. The first fetch takes 10 and
    // 20, the second takes 11 and falls back to Kyber key 0, and the third finds no one-time key
    // and gets a 404, although the last-resort key remains.
    expect(first.body).toMatchObject({ identityKey: identity.identityKey, registrationId: 5, signedPrekey: { id: 1, pub: 'U1BL', sig: identity.sign('U1BL') }, oneTimePrekey: { id: 10 }, kyberPrekey: { id: 20 } });
    const second = await call(a.token, 'GET', '/partner/bundle');
    expect(second.body).toMatchObject({ oneTimePrekey: { id: 11 }, kyberPrekey: { id: 0, publicKey: 'S1lC' } });
    expect(events()).toContainEqual({ uid: b.user.uid, event: { type: 'otpk_low', count: 0 } });
    expect((await call(b.token, 'GET', '/one-time/count')).body).toEqual({ count: 0 });
    expect((await call(b.token, 'GET', '/kyber-prekeys/count')).body).toEqual({ count: 0 });

    const third = await call(a.token, 'GET', '/partner/bundle');
    expect(third).toEqual({ status: 404, body: { code: 'PREKEY_BUNDLE_NOT_FOUND', message: 'Partner prekey bundle not found' } });
    expect(events()).toContainEqual({ uid: b.user.uid, event: { type: 'upload_keys_request', reason: 'one_time_prekeys_exhausted' } });
  });

  it('drops the pools of an old identity and tells the partner the identity changed', async () => {
    const a = await account();
    const b = await account();
    await backend.state.store.pair(a.user, b.user);
    const forwarded: string[] = [];
    // Collects events as they are published, so this test covers live delivery as well as the
    // record read by `events()`.
    const unbind = backend.chatKeyEvents.bind({ publishToUser: (uid, event) => void forwarded.push(`${uid}:${event.type}`) });
    await call(b.token, 'POST', '/bundle', bundle());
    await call(b.token, 'POST', '/one-time', oneTime([1, 2, 3]));
    // Key ids and key strings stay the same; only the identity key and the signatures differ, so
    // the emptied pool is down to the change of identity.
    await call(b.token, 'POST', '/bundle', bundle(signingIdentity()));
    // Runs before the assertions, so a failing one cannot leave the listener bound for later
    // tests.
    unbind();
    expect(forwarded).toContain(`${a.user.uid}:partner_identity_changed`);
    expect((await call(b.token, 'GET', '/one-time/count')).body).toEqual({ count: 0 });
    expect(events().some((e) => e.uid === a.user.uid && e.event.type === 'partner_identity_changed' && e.event.partnerId === String(b.user.id))).toBe(true);
  });

  it('serves only bundles that verify under their own identity key: keys signed by another identity are refused', async () => {
    const a = await account();
    const b = await account();
    await backend.state.store.pair(a.user, b.user);
    const reinstalled = signingIdentity();
    // B's new install registers its identity while B's old install, still running, uploads the old one again.
    expect((await call(b.token, 'POST', '/bundle', bundle(reinstalled))).status).toBe(200);
    expect((await call(b.token, 'POST', '/one-time', oneTime([1, 2, 3]))).status).toBe(200);
    // Accepted because it verifies under its own identity key. It also changes the identity back,
    // which drops one-time keys 1 to 3.
    expect((await call(b.token, 'POST', '/bundle', bundle(identity))).status).toBe(200);
    const refused = await call(b.token, 'POST', '/kyber-prekeys', { kyberPreKeys: kyber([101, 102], reinstalled), lastResortKyberPreKey: null });
    expect(refused).toEqual({ status: 400, body: { code: 'INVALID_KEYS', message: "kyberPreKeys[0].signature is not a signature of the bundle's identity key" } });
    // Key 103 is properly signed and only last-resort key 104 is not, yet the whole request is
    // refused: the count of 0 below shows that 103 was not kept.
    const rotation = await call(b.token, 'POST', '/kyber-prekeys', { kyberPreKeys: kyber([103]), lastResortKyberPreKey: kyber([104], reinstalled)[0] });
    expect(rotation.status).toBe(400);
    // In turn: a signature by another identity, a signature by the right identity over a different
    // key, and an identity key that does not match the signatures.
    for (const forged of [
      { ...bundle(identity), kyberPreKeySignature: reinstalled.sign('S1lC') },
      { ...bundle(identity), signedPreKeySignature: identity.sign('S1lC') },
      { ...bundle(identity), identityKey: 'SUQx' },
    ]) {
      expect((await call(b.token, 'POST', '/bundle', forged)).body.code).toBe('INVALID_KEYS');
    }
    expect((await call(b.token, 'GET', '/kyber-prekeys/count')).body).toEqual({ count: 0 });

    // The earlier one-time keys went with the change of identity, and without a new one the fetch
    // would return 404.
    await call(b.token, 'POST', '/one-time', oneTime([4]));
    const served = (await call(a.token, 'GET', '/partner/bundle')).body as { identityKey: string; signedPrekey: { pub: string; sig: string }; kyberPrekey: { publicKey: string; signature: string } };
    // Verifies with nothing but the served reply, as the fetching partner would have to.
    const signatures = IdentitySignatures.of(served.identityKey);
    expect(served.identityKey).toBe(identity.identityKey);
    expect(signatures.signed(served.signedPrekey.pub, served.signedPrekey.sig)).toBe(true);
    expect(signatures.signed(served.kyberPrekey.publicKey, served.kyberPrekey.signature)).toBe(true);
  });

  it('rotates the last-resort key only over a bundle, and keeps everything in the database file', async () => {
    const { token, user } = await account();
    // Key 99 is validly signed, so the 409 comes from the absent bundle and not from the
    // signature.
    expect((await call(token, 'POST', '/kyber-prekeys', { kyberPreKeys: [], lastResortKyberPreKey: kyber([99])[0] })).status).toBe(409);
    await call(token, 'POST', '/bundle', bundle());
    await call(token, 'POST', '/kyber-prekeys', { kyberPreKeys: [], lastResortKyberPreKey: kyber([99])[0] });

    const dir = mkdtempSync(join(tmpdir(), 'yarvo-keys-'));
    try {
      const db = Db.open(dir);
      // Each call uses its own store object, so the second cannot rely on anything the first held
      // in memory.
      new ChatKeyStore(db).saveBundle(user.id, bundle());
      new ChatKeyStore(db).addOneTimeKeys(user.id, oneTime([7]));
      db.close();
      // Opening the directory again after the close proves that the keys are read back from disk.
      const reopened = Db.open(dir);
      const store = new ChatKeyStore(reopened);
      // Checked before `takeBundle`, which uses up key 7, the only one-time key.
      expect(store.servable(user.id)).toBe(true);
      expect(store.takeBundle(user.id)?.oneTimePrekey).toEqual({ id: 7, pub: 'T1RL' });
      reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
