/*
 * Runs the client's key, handshake and message classes against a backend started for tests, with
 * each phone simulated by its own protocol store, preferences and HTTP client. The main path is
 * register, fetch the partner's bundle, do the handshake, carry the envelope over and decrypt it
 * on the other phone. The remaining tests cover a key upload that overtakes a message, refused
 * fetches and malformed uploads. All tests share one server but create new accounts, so they do
 * not depend on each other's keys.
 */
import { describe, expect, it } from 'vitest';
import { PartnerKeysUnavailableFailure, ServerFailure } from '../../core/error/failure';
import { MemoryStorage, PreferencesStore } from '../../core/preferences/shared-preferences-service';
import { Either } from '../../core/result/either';
import { ChatKeysRemoteDatasourceImpl } from './chat-keys-remote-datasource';
import { ChatKeysRepositoryImpl } from './chat-keys-repository';
import { ChatKeysStateService } from './chat-keys-state-service';
import { CheckSessionHealthUsecase } from './check-session-health-usecase';
import { InitiateX3dhHandshakeUsecase } from './initiate-x3dh-handshake-usecase';
import { DecryptIncomingMessageUsecase, EncryptOutgoingMessageUsecase } from './message-encryption-usecases';
import { SerializeInnerEnvelopeUsecase } from './message-identifiers';
import { backendForTests } from '../../test-support/test-backend';
import { localDevice, MemoryPartnerKeys, RecordingMqtt, RecordingTelemetry } from './test-support';

const server = backendForTests({ firstPhone: 7700000000 });
const account = () => server.account();

/** One phone: its own protocol store, preferences and HTTP client with its session token. */
function client(token: string) {
  // The same device bridge serves the repository and, later, the use cases; with separate ones the
  // uploaded public keys would not match the private keys used to decrypt.
  const device = localDevice();
  // Separate storage for each phone keeps one phone's registration flag from making the other skip
  // its upload.
  const prefs = new PreferencesStore(new MemoryStorage());
  const state = new ChatKeysStateService(() => prefs);
  const remote = new ChatKeysRemoteDatasourceImpl(server.http(token), '');
  // Stands in for the local bundle cache and lets the tests look at what is cached.
  const local = new MemoryPartnerKeys();
  const repository = new ChatKeysRepositoryImpl(local, remote, state, { bridge: device.bridge, telemetry: new RecordingTelemetry(), log: () => {} });
  return { device, state, remote, local, repository };
}

const serializer = new SerializeInnerEnvelopeUsecase();

describe('two clients against the real key server', { timeout: 60_000 }, () => {
  it('register, fetch each other’s bundle (consuming one key of each pool) and exchange a first message through the broker', async () => {
    const a = await account();
    const b = await account();
    // The pairing comes before the registrations, so that the server has a partner to notify and
    // lets that partner fetch the bundle.
    await server.backend.state.store.pair(a.user, b.user);
    const alice = client(a.token);
    const bob = client(b.token);

    expect((await bob.repository.ensureIdentityRegistered()).isRight).toBe(true);
    expect((await alice.repository.ensureIdentityRegistered()).isRight).toBe(true);
    expect(bob.state.isRegistered).toBe(true);
    expect((await bob.remote.getKeyBundleStatus()).servable).toBe(true);
    // The starting point for the count after the fetch: a registration fills both pools with 100
    // keys.
    expect((await bob.repository.getPreKeyCounts()).rightValue).toEqual({ oneTimeCount: 100, kyberCount: 100 });
    const events = server.backend.chatKeyEvents.sent;
    // Bob's registration is announced to Alice: the event goes to her uid and names Bob's id as a
    // string.
    expect(events).toContainEqual({ uid: a.user.uid, event: { type: 'partner_keys_available', partnerId: String(b.user.id) } });

    const bundle = await alice.repository.fetchAndCachePartnerKeys();
    expect(bundle.isRight).toBe(true);
    expect(alice.local.cached).toEqual(bundle.rightValue);
    // One fetch takes one key out of each pool, so 100 becomes 99 in both.
    expect((await bob.repository.getPreKeyCounts()).rightValue).toEqual({ oneTimeCount: 99, kyberCount: 99 });

    // The first message travels through the backend's broker on the couple's topic.
    const topic = `couple/${a.user.id}-${b.user.id}`;
    const aedes = server.backend.broker.aedes;
    // Subscribed before the handshake publishes: the message is not retained, so a later
    // subscriber would miss it and the await below would hang.
    const delivered = new Promise<string>((resolve) =>
      aedes.subscribe(topic, (packet, done) => {
        resolve(packet.payload.toString());
        done();
      }, () => {}),
    );
    // One object plays both the publisher and the source of the connection details, which is why
    // it is passed twice.
    const broker = {
      // Turns the broker's callback into the Either that the use case expects; a broker error
      // rejects, which the use case reports as a NetworkFailure.
      publish: (to: string, payload: string) =>
        new Promise<Either<never, void>>((resolve, reject) =>
          aedes.publish({ cmd: 'publish', topic: to, payload: Buffer.from(payload), qos: 1, retain: false, dup: false }, (error) =>
            error ? reject(error) : resolve(Either.right(undefined)),
          ),
        ),
      getMqttConnectionDetails: async () => Either.right({ messageTopic: topic }),
    };
    const handshake = new InitiateX3dhHandshakeUsecase(
      broker,
      broker,
      serializer,
      new CheckSessionHealthUsecase(alice.device.bridge),
      alice.repository,
      alice.device.bridge,
    );
    const envelope = { contentType: 'text', content: { body: 'first words' }, flags: {}, relation: {} };
    const sent = await handshake.call({ partnerKeyBundle: bundle.rightValue, partnerId: b.user.id, fromUserId: a.user.id, initialEnvelope: envelope, initialMessageId: 'm-1' });
    expect(sent.isRight).toBe(true);
    // A finished handshake clears the cached bundle, because its one-time prekey has been used.
    expect(alice.local.cached).toBeNull();

    const outer = JSON.parse(await delivered);
    // Checks the fields the receiver depends on; the timestamp and the ciphertext vary and are
    // left out.
    expect(outer).toMatchObject({ v: 1, sid: null, mid: 'm-1', from: a.user.id, to: b.user.id, kind: 'prekey', meta: { t: 'text' } });
    // The stub reports every message as not yet processed, so the duplicate check lets this one
    // through.
    const decrypt = new DecryptIncomingMessageUsecase(new CheckSessionHealthUsecase(bob.device.bridge), { isMessageProcessed: async () => Either.right(false) }, bob.device.bridge);
    const plain = await decrypt.call({ messageId: outer.mid, encryptedBody: outer.body, kind: outer.kind, fromUserId: outer.from });
    expect(JSON.parse(plain.rightValue).content).toEqual({ body: 'first words' });
    // The one-time prekey that Alice used is gone from Bob's phone.
    expect(bob.device.store.get(`prekey:${bundle.rightValue.oneTimePrekey.id}`)).toBeNull();

    // Bob never fetched a bundle: decrypting Alice's prekey message gave him the session he
    // answers over, so his reply is an ordinary "signal" message.
    const reply = await new EncryptOutgoingMessageUsecase(serializer, new CheckSessionHealthUsecase(bob.device.bridge), bob.device.bridge).call({
      innerEnvelope: { contentType: 'text', content: { body: 'welcome' } },
      partnerId: a.user.id,
    });
    expect(reply.rightValue.kind).toBe('signal');
  });

  it('a forced key upload keeps the signed prekey it replaces: a first message built on the old bundle still decrypts', async () => {
    const a = await account();
    const b = await account();
    await server.backend.state.store.pair(a.user, b.user);
    const alice = client(a.token);
    const bob = client(b.token);
    expect((await bob.repository.ensureIdentityRegistered()).isRight).toBe(true);
    expect((await alice.repository.ensureIdentityRegistered()).isRight).toBe(true);
    // Fetched before Bob uploads again, so it holds the signed prekey that is about to be
    // replaced.
    const old = (await alice.repository.fetchAndCachePartnerKeys()).rightValue;
    // Records the envelope and does not deliver it, which lets the test hold the message back
    // until Bob's keys have changed.
    const mqtt = new RecordingMqtt();
    const handshake = new InitiateX3dhHandshakeUsecase(mqtt, mqtt, serializer, new CheckSessionHealthUsecase(alice.device.bridge), alice.repository, alice.device.bridge);
    const envelope = { contentType: 'text', content: { body: 'built on the old bundle' }, flags: {}, relation: {} };
    expect((await handshake.call({ partnerKeyBundle: old, partnerId: b.user.id, fromUserId: a.user.id, initialEnvelope: envelope, initialMessageId: 'm-old' })).isRight).toBe(true);

    // Bob's app uploads all its keys again while Alice's first message is on its way.
    expect((await bob.repository.forceUploadKeys()).isRight).toBe(true);
    const next = (await alice.repository.fetchAndCachePartnerKeys()).rightValue;
    // The id stays the same while the key changes, so the id in Alice's message cannot tell which
    // key she used. Bob's phone must still have the replaced private key to decrypt it.
    expect(next.signedPrekey.id).toBe(old.signedPrekey.id);
    expect(next.signedPrekey.publicKey).not.toBe(old.signedPrekey.publicKey);

    const outer = JSON.parse(mqtt.published[0].payload);
    const decrypt = new DecryptIncomingMessageUsecase(new CheckSessionHealthUsecase(bob.device.bridge), { isMessageProcessed: async () => Either.right(false) }, bob.device.bridge);
    const plain = await decrypt.call({ messageId: outer.mid, encryptedBody: outer.body, kind: outer.kind, fromUserId: outer.from });
    expect(plain.isRight).toBe(true);
    expect(JSON.parse(plain.rightValue).content).toEqual({ body: 'built on the old bundle' });
  });

  it('gives a partner without keys PartnerKeysUnavailableFailure and refuses strangers', async () => {
    const a = await account();
    const b = await account();
    await server.backend.state.store.pair(a.user, b.user);
    const alice = client(a.token);
    // Bob is paired but never registered. Alice has not registered either, and her fetch still
    // gets the specific answer about the missing bundle.
    const failure = (await alice.repository.fetchAndCachePartnerKeys()).leftOrNull;
    expect(failure).toBeInstanceOf(PartnerKeysUnavailableFailure);
    expect(failure).toMatchObject({ message: 'Partner prekey bundle not found', code: 'PREKEY_BUNDLE_NOT_FOUND' });

    // A third account that is paired with nobody; its refusal has to stay distinct from the
    // missing bundle above.
    const stranger = client((await account()).token);
    const refused = (await stranger.repository.fetchAndCachePartnerKeys()).leftOrNull;
    expect(refused).toBeInstanceOf(ServerFailure);
    expect(refused?.code).toBe('403');
  });

  it('refuses malformed uploads and answers with 401 without a session', async () => {
    const { token } = await account();
    // Calls the server directly, since the client classes would not produce such bodies; auth =
    // false leaves out the session header.
    const post = (path: string, body: unknown, auth = true) =>
      fetch(`${server.backend.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
    // Each body breaks one rule: an id that is not a number, a key that is not base64, then an
    // empty list.
    expect((await post('/api/v1/chat/keys/one-time', [{ preKeyId: 'x', publicKey: 'AAAA' }])).status).toBe(400);
    expect((await post('/api/v1/chat/keys/one-time', [{ preKeyId: 1, publicKey: 'not base64!' }])).status).toBe(400);
    expect((await post('/api/v1/chat/keys/kyber-prekeys', { kyberPreKeys: [] })).status).toBe(400);
    // The empty body would be invalid too, so a 401 shows that the session is checked before the
    // content.
    expect((await post('/api/v1/chat/keys/bundle', {}, false)).status).toBe(401);
  });
});
