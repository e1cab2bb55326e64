/*
 * Exercises how encrypted sessions between two test devices, Alice and Bob, are set up, used,
 * checked and replaced, with a recording transport in place of the network. In the end-to-end
 * tests Alice's handshake takes a bundle made from Bob's keys, and the envelope it publishes is
 * fed to Bob's decryption. Failures are injected by spreading a device's bridge and overriding
 * single methods. The order or absence of steps is read from the device's call log, which some
 * tests empty halfway so that only the later calls count. Preferences are reset before each test,
 * and devices are built inside the tests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DuplicateMessageFailure,
  KeyStoreFailure,
  MessageTooFarAheadFailure,
  MissingKyberPreKeyFailure,
  MissingPreKeyFailure,
  SessionIdentityMismatchFailure,
  SessionInvalidatedFailure,
  SignalProtocolFailure,
  ValidationFailure,
  type Failure,
} from '../../core/error/failure';
import { MediaChunks, MediaContent, MediaCrypto, MediaMessageEnvelope } from '../store/domain/inner-message-envelope';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { Either } from '../../core/result/either';
import { PlatformException } from '../../core/platform/method-channel';
import { PartnerKeyBundle, PartnerKyberPrekey, PartnerOneTimePrekey, PartnerSignedPrekey } from './chat-keys-remote-datasource';
import { CheckSessionHealthUsecase } from './check-session-health-usecase';
import { InitiateX3dhHandshakeUsecase } from './initiate-x3dh-handshake-usecase';
import { CryptoUtils } from './media-crypto';
import { classifyDecryptError, DecryptIncomingMessageUsecase, EncryptOutgoingMessageUsecase } from './message-encryption-usecases';
import { SerializeInnerEnvelopeUsecase } from './message-identifiers';
import { HandlePartnerIdentityChangeUsecase, RecoverInvalidSessionUsecase, TrustPartnerIdentityUsecase } from './session-recovery-usecases';
import { SignalAddress, type SignalBridge } from './signal-protocol-bridge';
import { localDevice, MemoryPartnerKeys, RecordingMqtt } from './test-support';

const ALICE = 1;
const BOB = 2;
const b64 = CryptoUtils.encodeBase64;

type Device = ReturnType<typeof localDevice>;

/**
 * Opens the store first and then creates the identity pair, which has to exist before `bundleOf`
 * can read it to sign prekeys.
 */
async function device(): Promise<Device> {
  const d = localDevice();
  await d.bridge.initialize('signal.db');
  await d.bridge.generateIdentityKeyPair();
  return d;
}

/** Publishes a bundle as the key server would hand it out, key texts unpadded to show they are normalised. */
async function bundleOf(d: Device, oneTimeId = 40, kyberId = 7): Promise<PartnerKeyBundle> {
  // Each prekey offered in the bundle is also stored on the device under the same id. Without
  // those records the device could not read a first message that was encrypted to the bundle.
  const pair = await d.bridge.getLocalIdentityKeyPair();
  const signed = await d.bridge.generateSignedPreKey(pair, 1);
  await d.bridge.storeSignedPreKey(signed.record);
  const kyber = await d.bridge.generateKyberPreKey(kyberId, pair, 1, false);
  await d.bridge.storeKyberPreKey(kyberId, kyber.record, false);
  const [otk] = await d.bridge.generatePreKeys(oneTimeId);
  await d.bridge.storePreKey(otk.id, otk.record);
  // Drops the trailing padding and puts a blank at each end: the bytes 1 and 2 encode to "AQI="
  // and come out as " AQI ". A handshake that decoded the text without normalising it would trip
  // over this.
  const loose = (bytes: Uint8Array) => ` ${b64(bytes).replace(/=+$/, '')} `;
  return new PartnerKeyBundle(
    loose(await d.bridge.getLocalIdentityPublicKey()),
    await d.bridge.getLocalRegistrationId(),
    new PartnerSignedPrekey(1, loose(signed.publicKey), loose(signed.signature)),
    new PartnerOneTimePrekey(otk.id, loose(otk.publicKey)),
    new PartnerKyberPrekey(kyberId, loose(kyber.publicKey), loose(kyber.signature)),
  );
}

/**
 * The same serializer writes the envelopes and the expected plaintext, so decrypted text can be
 * compared exactly. It keeps no state, so one instance serves the whole suite.
 */
const serializer = new SerializeInnerEnvelopeUsecase();
/**
 * A plain map of keys rather than an envelope value, so these tests also pass through the reading
 * step of the serializer.
 */
const textEnvelope = (body: string) => ({ contentType: 'text', content: { body }, flags: {}, relation: {} });

/**
 * `keys` plays both the cache of the partner's bundle and the server that hands out new ones, and
 * `fetches` counts the latter. `handshake` builds a new use case on each call and takes an
 * optional bridge, so a test can swap in a failing or racing one for Alice while the transport and
 * keys stay the same.
 */
interface World {
  alice: Device;
  bob: Device;
  mqtt: RecordingMqtt;
  keys: MemoryPartnerKeys & { ensureIdentityRegistered: () => Promise<Either<Failure, void>>; fetchAndCachePartnerKeys: () => Promise<Either<Failure, PartnerKeyBundle>>; fetches: number };
  handshake: (bridge?: SignalBridge) => InitiateX3dhHandshakeUsecase;
}

async function world(): Promise<World> {
  const alice = await device();
  const bob = await device();
  const mqtt = new RecordingMqtt();
  const keys = Object.assign(new MemoryPartnerKeys(), {
    fetches: 0,
    ensureIdentityRegistered: async () => Either.right<void>(undefined),
    fetchAndCachePartnerKeys: async () => {
      keys.fetches++;
      // The counter is raised before the ids are computed, so the first fetch offers one-time
      // prekey 42 and Kyber prekey 9, the second 43 and 10. They stay clear of 40 and 7, the
      // defaults of a bundle made directly. The reference to `keys` inside its own definition
      // works because it is read only when a fetch runs.
      return Either.right<PartnerKeyBundle>(await bundleOf(bob, 41 + keys.fetches, 8 + keys.fetches));
    },
  });
  return {
    alice,
    bob,
    mqtt,
    keys,
    // One recorder fills both of the first two parameters. The health check gets the same bridge
    // as the handshake, so an overridden method is seen by both, and the fixed clock makes the
    // envelope's `ts` predictable.
    handshake: (bridge = alice.bridge) =>
      new InitiateX3dhHandshakeUsecase(mqtt, mqtt, serializer, new CheckSessionHealthUsecase(bridge), keys, bridge, () => 1718000000000),
  };
}

beforeEach(async () => {
  // Resetting drops what the previous test stored. The preload has to come second, or the test
  // would start with preferences that are not loaded.
  SharedPreferencesService.resetForTests();
  await SharedPreferencesService.preload();
});

describe('session set-up with the first message as a prekey envelope', { timeout: 60_000 }, () => {
  it('publishes the prekey envelope that the partner decrypts, and the partner answers over the session', async () => {
    const w = await world();
    const result = await w.handshake().call({
      partnerKeyBundle: await bundleOf(w.bob),
      partnerId: BOB,
      fromUserId: ALICE,
      initialEnvelope: textEnvelope('hello'),
      initialMessageId: '1718000000000_1_abcd',
    });
    expect(result.isRight).toBe(true);
    // The set-up clears the cached bundle once, so its one-time prekey is not taken from the cache
    // for another session.
    expect(w.keys.clears).toBe(1);
    const { topic, payload } = w.mqtt.published[0];
    expect(topic).toBe('chat/couple-1');
    // Compares the raw text up to the body, which pins the order of the keys and the explicit null
    // of `sid`; a comparison of parsed objects would not notice a changed order. The ciphertext
    // that follows cannot be predicted, so the prefix ends there.
    expect(payload.startsWith('{"v":1,"sid":null,"mid":"1718000000000_1_abcd","from":1,"to":2,"ts":1718000000000,"kind":"prekey","body":"')).toBe(true);
    const envelope = JSON.parse(payload);
    expect(envelope.meta).toEqual({ t: 'text' });

    // The stub reports the id as not yet processed, which lets the message past the duplicate
    // check. Reading this prekey message also creates Bob's side of the session, so he can answer
    // below without a handshake of his own.
    const bobDecrypt = new DecryptIncomingMessageUsecase(new CheckSessionHealthUsecase(w.bob.bridge), { isMessageProcessed: async () => Either.right(false) }, w.bob.bridge);
    const text = await bobDecrypt.call({ messageId: envelope.mid, encryptedBody: envelope.body, kind: 'prekey', fromUserId: ALICE });
    expect(text.rightOrNull).toBe(serializer.call(textEnvelope('hello')));

    const reply = await new EncryptOutgoingMessageUsecase(serializer, new CheckSessionHealthUsecase(w.bob.bridge), w.bob.bridge).call({
      innerEnvelope: textEnvelope('hi back'),
      partnerId: ALICE,
    });
    // Bob's session came from Alice's prekey message, so his answer is an ordinary session message
    // and not another prekey one.
    expect(reply.rightOrNull?.kind).toBe('signal');
    const aliceDecrypt = new DecryptIncomingMessageUsecase(new CheckSessionHealthUsecase(w.alice.bridge), { isMessageProcessed: async () => Either.right(false) }, w.alice.bridge);
    expect(JSON.parse((await aliceDecrypt.call({ messageId: 'm2', encryptedBody: reply.rightValue.ciphertext, kind: 'signal', fromUserId: BOB })).rightValue)).toMatchObject({
      content: { body: 'hi back' },
    });
  });

  it('writes the media meta with the summed size, and no ritual key without a ritual', async () => {
    const w = await world();
    await w.handshake().call({
      partnerKeyBundle: await bundleOf(w.bob),
      partnerId: BOB,
      fromUserId: ALICE,
      initialEnvelope: new MediaMessageEnvelope(
        1,
        [1000, 2500].map((fileSize, i) => new MediaContent('image', `o${i}`, new MediaChunks(), fileSize, `${i}.jpg`, '', false)),
        [new MediaCrypto('K1', 'I1'), new MediaCrypto('K2', 'I2')],
      ),
      initialMessageId: 'm1',
    });
    // The two file sizes add up to 1000 + 2500 = 3500. The match is exact, so an additional ritual
    // key in the parsed meta would fail it.
    expect(JSON.parse(w.mqtt.published[0].payload).meta).toEqual({ t: 'media', s: 3500 });
  });

  it('refuses a first message without an id before anything else', async () => {
    const w = await world();
    const result = await w.handshake().call({ partnerKeyBundle: await bundleOf(w.bob), partnerId: BOB, fromUserId: ALICE, initialEnvelope: textEnvelope('x'), initialMessageId: '' });
    expect(result.leftOrNull).toEqual(new ValidationFailure('Message ID required when sending initial message with handshake'));
    // The refusal comes before the session is even looked up. Making the bundle runs on Bob's
    // device and leaves Alice's log alone.
    expect(w.alice.calls).not.toContain('sessionExists');
  });

  it('skips the handshake when a healthy session exists (the first message goes over it), unless forced', async () => {
    const w = await world();
    const bundle = await bundleOf(w.bob);
    // Without an initial envelope the handshake only sets up the session and publishes nothing,
    // which the counts below rely on.
    await w.handshake().call({ partnerKeyBundle: bundle, partnerId: BOB, fromUserId: ALICE });
    // Empties the log in place, because the bridge goes on writing to this same array. The
    // `processPreKeyBundle` of the first handshake would otherwise break the expectation that the
    // second one skips it.
    w.alice.calls.length = 0;
    expect((await w.handshake().call({ partnerKeyBundle: bundle, partnerId: BOB, fromUserId: ALICE, initialEnvelope: textEnvelope('x'), initialMessageId: 'm' })).isRight).toBe(true);
    expect(w.alice.calls).not.toContain('processPreKeyBundle');
    expect(w.mqtt.published.map((p) => JSON.parse(p.payload).mid)).toEqual(['m']);
    const envelope = JSON.parse(w.mqtt.published[0].payload);
    // Bob has no session yet, and Alice has not heard from him, so her message over the existing
    // session still goes out as a prekey message. That is why he can read it, and why the kind is
    // taken from the envelope.
    const bobDecrypt = new DecryptIncomingMessageUsecase(new CheckSessionHealthUsecase(w.bob.bridge), { isMessageProcessed: async () => Either.right(false) }, w.bob.bridge);
    expect((await bobDecrypt.call({ messageId: 'm', encryptedBody: envelope.body, kind: envelope.kind, fromUserId: ALICE })).rightOrNull).toBe(serializer.call(textEnvelope('x')));
    await w.handshake().call({ partnerKeyBundle: await bundleOf(w.bob), partnerId: BOB, fromUserId: ALICE, forceHandshake: true });
    expect(w.alice.calls).toContain('processPreKeyBundle');
    // The forced handshake carries no first message, so the count stays at one.
    expect(w.mqtt.published).toHaveLength(1);
  });

  it('refuses a bundle without a Kyber key as invalid', async () => {
    const w = await world();
    const bundle = await bundleOf(w.bob);
    const noKyber = new PartnerKeyBundle(bundle.identityKey, bundle.registrationId, bundle.signedPrekey, bundle.oneTimePrekey, new PartnerKyberPrekey(7, '', 'c2ln'));
    const result = await w.handshake().call({ partnerKeyBundle: noKyber, partnerId: BOB, fromUserId: ALICE });
    expect(result.leftOrNull).toEqual(new ValidationFailure('Invalid PreKeyBundle: kyberPreKeyPublic is required for PQXDH'));
    // Validation stops the bundle before it reaches the bridge, so no session is started from
    // incomplete keys.
    expect(w.alice.calls).not.toContain('processPreKeyBundle');
  });

  it('fetches one fresh bundle when the signature does not verify', async () => {
    const w = await world();
    const bundle = await bundleOf(w.bob);
    // The signature is a real one of Bob's, but it was made over the Kyber key. It decodes without
    // trouble and fails only when verified against the signed prekey, which is the case that leads
    // to a new fetch.
    const forged = new PartnerKeyBundle(bundle.identityKey, bundle.registrationId, new PartnerSignedPrekey(1, bundle.signedPrekey.publicKey, bundle.kyberPrekey.signature), bundle.oneTimePrekey, bundle.kyberPrekey);
    expect((await w.handshake().call({ partnerKeyBundle: forged, partnerId: BOB, fromUserId: ALICE })).isRight).toBe(true);
    // The bundle passed in is unusable, so success here means the fetched one, with prekey ids 42
    // and 9, was used. A count of one shows that the fetch was not repeated.
    expect(w.keys.fetches).toBe(1);
  });

  it('trusts the changed identity a fresh bundle of the partner carries and sends the first message under it', async () => {
    const w = await world();
    await w.handshake().call({ partnerKeyBundle: await bundleOf(w.bob), partnerId: BOB, fromUserId: ALICE });
    // Another device with its own identity but the same partner id, as when the partner moves to a
    // new phone.
    const newBob = await device();
    const newBundle = await bundleOf(newBob);
    // With the old session in place the unforced handshake would count it as healthy and skip the
    // new bundle. The old trusted identity stays behind, so the new key arrives as a changed one.
    await w.alice.bridge.deleteSession(SignalAddress.ofUser(BOB));

    const result = await w.handshake().call({ partnerKeyBundle: newBundle, partnerId: BOB, fromUserId: ALICE, initialEnvelope: textEnvelope('secret'), initialMessageId: 'm9' });
    expect(result.isRight).toBe(true);
    // The log was not emptied, so it covers both handshakes: only the changed key had to be saved
    // explicitly, not the one met first.
    expect(w.alice.calls.filter((c) => c === 'saveIdentity')).toHaveLength(1);
    expect(w.mqtt.published).toHaveLength(1);
    // The new device reads it: the session is under its key.
    const first = JSON.parse(w.mqtt.published[0].payload);
    const read = await new DecryptIncomingMessageUsecase(new CheckSessionHealthUsecase(newBob.bridge), { isMessageProcessed: async () => Either.right(false) }, newBob.bridge).call({
      messageId: 'm9',
      encryptedBody: first.body,
      kind: first.kind,
      fromUserId: ALICE,
    });
    expect(JSON.parse(read.rightValue)).toMatchObject({ content: { body: 'secret' } });
  });

  it('reports a bundle that still fails after its identity was trusted', async () => {
    const w = await world();
    // Every attempt is rejected, including the one made after the new identity has been trusted.
    // The code X says nothing, so the text of the message is what marks the identity as untrusted.
    // `err` is declared further down, which works because test bodies run after the module has
    // been evaluated.
    const untrusted = { ...w.alice.bridge, processPreKeyBundle: async () => Promise.reject(err('X', 'UntrustedIdentity: still')) };
    const result = await w.handshake(untrusted).call({ partnerKeyBundle: await bundleOf(w.bob), partnerId: BOB, fromUserId: ALICE });
    expect(result.leftOrNull).toEqual(new SignalProtocolFailure('Failed to process PreKeyBundle after trusting identity: UntrustedIdentity: still'));
  });

  it('reports a first encryption of an unknown type and publishes nothing', async () => {
    const w = await world();
    // The set-up itself runs on the real bridge and only the encryption result is replaced. A
    // first message has to be of type 3, since the partner builds its session from it.
    const bridge = { ...w.alice.bridge, encrypt: async () => ({ type: 1, body: new Uint8Array(4) }) };
    const result = await w.handshake(bridge).call({ partnerKeyBundle: await bundleOf(w.bob), partnerId: BOB, fromUserId: ALICE, initialEnvelope: textEnvelope('x'), initialMessageId: 'm' });
    expect(result.leftOrNull).toEqual(new SignalProtocolFailure('Expected PreKeySignalMessage (type 3) but got type 1'));
    expect(w.mqtt.published).toHaveLength(0);
  });

  it('fails a first message whose session was replaced by the partner’s crossing first message before it was encrypted, and publishes nothing', async () => {
    const w = await world();
    const bobMqtt = new RecordingMqtt();
    // Prekeys 60 and 20 would be used only if Bob's handshake had to fetch a bundle; the one
    // handed to it below uses 61 and 21, so the two cannot collide.
    const bobKeys = Object.assign(new MemoryPartnerKeys(), {
      ensureIdentityRegistered: async () => Either.right<void>(undefined),
      fetchAndCachePartnerKeys: async () => Either.right<PartnerKeyBundle>(await bundleOf(w.alice, 60, 20)),
    });
    const bobHandshake = new InitiateX3dhHandshakeUsecase(bobMqtt, bobMqtt, serializer, new CheckSessionHealthUsecase(w.bob.bridge), bobKeys, w.bob.bridge, () => 1718000000001);
    const decryptAt = (d: Device) => new DecryptIncomingMessageUsecase(new CheckSessionHealthUsecase(d.bridge), { isMessageProcessed: async () => Either.right(false) }, d.bridge);
    // Bob writes his first text too; it reaches Alice after her session is set up and before her text is encrypted,
    // so her text would go as an ordinary message of his session.
    const crossing: SignalBridge = {
      ...w.alice.bridge,
      processPreKeyBundle: async (address, data) => {
        // Alice's own set-up has to finish first. If Bob's message were read before it, his
        // session would be the one replaced, and her text would go out as a prekey message after
        // all.
        await w.alice.bridge.processPreKeyBundle(address, data);
        const bobs = await bobHandshake.call({ partnerKeyBundle: await bundleOf(w.alice, 61, 21), partnerId: ALICE, fromUserId: BOB, initialEnvelope: textEnvelope('hi from Bob'), initialMessageId: 'b1' });
        expect(bobs.isRight).toBe(true);
        const envelope = JSON.parse(bobMqtt.published[0].payload);
        const read = await decryptAt(w.alice).call({ messageId: 'b1', encryptedBody: envelope.body, kind: envelope.kind, fromUserId: BOB });
        expect(JSON.parse(read.rightValue)).toMatchObject({ content: { body: 'hi from Bob' } });
      },
    };
    const sent = await w.handshake(crossing).call({ partnerKeyBundle: await bundleOf(w.bob), partnerId: BOB, fromUserId: ALICE, initialEnvelope: textEnvelope('hi from Alice'), initialMessageId: 'a1' });
    // Type 2 is an ordinary session message: by reading Bob's first text, Alice has taken over a
    // session he started, so her text no longer carries what sets one up. Publishing it as a
    // prekey message would give Bob something he cannot read as such.
    expect(sent.leftOrNull).toEqual(new SignalProtocolFailure('Expected PreKeySignalMessage (type 3) but got type 2'));
    expect(w.mqtt.published).toHaveLength(0);
  });

  it('fails a first message whose new session is gone before it is encrypted, without setting one up again', async () => {
    const w = await world();
    let processed = 0;
    const racing: SignalBridge = {
      ...w.alice.bridge,
      // Deletes the session as soon as it is set up, so it is missing by the time the first
      // message is encrypted. The counter would reach 2 if the handshake tried to set one up
      // again.
      processPreKeyBundle: async (address, data) => {
        processed++;
        await w.alice.bridge.processPreKeyBundle(address, data);
        await w.alice.bridge.deleteSession(address);
      },
    };
    const sent = await w.handshake(racing).call({ partnerKeyBundle: await bundleOf(w.bob), partnerId: BOB, fromUserId: ALICE, initialEnvelope: textEnvelope('first'), initialMessageId: 'm1' });
    expect(sent.leftOrNull).toBeInstanceOf(SignalProtocolFailure);
    // Only the start of the message is fixed here; the rest is the bridge's own text about the
    // missing session.
    expect(sent.leftValue.message).toMatch(/^Failed to encrypt first message: /);
    expect(processed).toBe(1);
    expect(w.mqtt.published).toHaveLength(0);
  });
});

/**
 * The third argument is the platform error's details, which for an untrusted identity can hold the
 * partner's new key as base64.
 */
const err = (code: string, message: string, details?: unknown) => new PlatformException(code, message, details);

describe('decryption errors sorted into failure kinds', { timeout: 60_000 }, () => {
  // Each row gives the platform error, the expected failure class and its message. Rows with the
  // code OTHER can be sorted by their text alone, and there the order of the checks matters:
  // "DuplicateMessage and invalid tag" fits two kinds and has to count as a duplicate, or a mere
  // repeat would pass for a corrupt session. An untrusted identity becomes a mismatch failure only
  // when the details carry the new key; without it there is nothing to offer the user, and the
  // session is just invalidated.
  it.each<[PlatformException, new (...args: never[]) => Failure, string]>([
    [err('DUPLICATE_MESSAGE', 'x'), DuplicateMessageFailure, 'Message already decrypted (duplicate or replay): x'],
    [err('UNTRUSTED_IDENTITY', 'x', 'S2V5'), SessionIdentityMismatchFailure, 'Session invalidated - partner identity changed: x'],
    [err('UNTRUSTED_IDENTITY', 'x'), SessionInvalidatedFailure, 'Session invalidated - partner identity changed: x'],
    [err('INVALID_MESSAGE', 'x'), SessionInvalidatedFailure, 'Session invalidated - decryption failed: x'],
    [err('NO_SESSION', 'x'), SessionInvalidatedFailure, 'Session invalidated - decryption failed: x'],
    [err('INVALID_KEY_ID', 'No such Kyber prekey: 4'), MissingKyberPreKeyFailure, 'Required Kyber prekey missing locally: No such Kyber prekey: 4'],
    [err('INVALID_KEY_ID', 'No such prekey: 4'), MissingPreKeyFailure, 'Required prekey missing locally: No such prekey: 4'],
    [err('INVALID_KEY', 'x'), SignalProtocolFailure, 'Invalid key during decryption: x'],
    [err('OTHER', 'UntrustedIdentity y'), SessionInvalidatedFailure, 'Session invalidated - partner identity changed: UntrustedIdentity y'],
    [err('OTHER', 'DuplicateMessage and invalid tag'), DuplicateMessageFailure, 'Message already decrypted (duplicate or replay): DuplicateMessage and invalid tag'],
    [err('OTHER', 'No such Kyber prekey 3'), MissingKyberPreKeyFailure, 'Required Kyber prekey missing locally: No such Kyber prekey 3'],
    [err('OTHER', 'No such signed prekey 1'), MissingPreKeyFailure, 'Required prekey missing locally: No such signed prekey 1'],
    [err('OTHER', 'more than 2000 messages'), MessageTooFarAheadFailure, 'Message sequence too far ahead (>2000 missing messages): more than 2000 messages'],
    [err('MESSAGE_TOO_FAR_AHEAD', 'too far ahead'), MessageTooFarAheadFailure, 'Message sequence too far ahead (>2000 missing messages): too far ahead'],
    ...['invalid tag', 'InvalidProtocolBuffer', 'No valid sessions', 'invalid Whisper message', 'invalid PreKey message', 'decryption failed'].map(
      (m) => [err('OTHER', m), SessionInvalidatedFailure, `Session invalidated - corrupt session: ${m}`] as [PlatformException, new (...args: never[]) => Failure, string],
    ),
    [err('OTHER', 'boom'), SignalProtocolFailure, 'Failed to decrypt message: boom'],
  ])('%s', (error, kind, message) => {
    const failure = classifyDecryptError(error);
    // Comparing constructors is stricter than `instanceof`, which would also accept a subclass of
    // the expected failure.
    expect(failure.constructor).toBe(kind);
    expect(failure.message).toBe(message);
    // The platform's code decides the kind of failure but is not copied into it.
    expect(failure.code).toBeNull();
    if (failure instanceof SessionIdentityMismatchFailure) expect(failure.newIdentityKeyBase64).toBe('S2V5');
  });

  it('refuses an already processed id, a signal message without a session and a body that is not base64, before decrypting', async () => {
    const d = await device();
    // The stub reads this variable on each call, so one use case can meet first a processed id and
    // then a new one.
    let processed = true;
    const usecase = new DecryptIncomingMessageUsecase(new CheckSessionHealthUsecase(d.bridge), { isMessageProcessed: async () => Either.right(processed) }, d.bridge);
    expect((await usecase.call({ messageId: 'm', encryptedBody: 'AAAA', kind: 'signal', fromUserId: BOB })).leftOrNull).toBeInstanceOf(DuplicateMessageFailure);
    processed = false;
    // The body is valid base64 and the id is now new, so the missing session is the only reason
    // left to refuse. An ordinary message cannot create a session.
    expect((await usecase.call({ messageId: 'm', encryptedBody: 'AAAA', kind: 'signal', fromUserId: BOB })).leftOrNull).toEqual(
      new SessionInvalidatedFailure('No valid session exists for signal message'),
    );
    // A prekey message may arrive without a session, so this call gets as far as decoding the
    // body. The star is at index 1, counted from zero, as the message says.
    const bad = (await usecase.call({ messageId: 'm', encryptedBody: 'A*AA', kind: 'prekey', fromUserId: BOB })).leftOrNull!;
    expect(bad.message).toBe('Failed to decrypt message: Invalid base64 character at 1');
    expect(d.calls).not.toContain('decrypt');
  });
});

describe('encryption', { timeout: 60_000 }, () => {
  // The second row is recognised by its code, since "gone" says nothing; the first has a
  // meaningless code and is recognised by its text. The third fits neither and ends as the general
  // failure.
  it.each([
    [err('X', 'UntrustedIdentity: z'), SessionInvalidatedFailure, 'Session invalidated - partner identity changed: UntrustedIdentity: z'],
    [err('NO_SESSION', 'gone'), SessionInvalidatedFailure, 'No usable session with this partner: gone'],
    [err('X', 'boom'), SignalProtocolFailure, 'Failed to encrypt message: boom'],
  ])('sorts %s', async (error, kind, message) => {
    const d = await device();
    // Claiming that a session exists takes the call past the session check, so the failure can
    // only come from the encryption.
    const bridge = { ...d.bridge, sessionExists: async () => true, encrypt: async () => Promise.reject(error) };
    const failure = (await new EncryptOutgoingMessageUsecase(serializer, new CheckSessionHealthUsecase(bridge), bridge).call({ innerEnvelope: textEnvelope('x'), partnerId: BOB })).leftOrNull!;
    expect(failure.constructor).toBe(kind);
    expect(failure.message).toBe(message);
  });

  it('reports an unexpected ciphertext type, a missing session, and a failing session check as a key store failure', async () => {
    const d = await device();
    const typeOne = { ...d.bridge, sessionExists: async () => true, encrypt: async () => ({ type: 1, body: new Uint8Array(1) }) };
    expect((await new EncryptOutgoingMessageUsecase(serializer, new CheckSessionHealthUsecase(typeOne), typeOne).call({ innerEnvelope: textEnvelope('x'), partnerId: BOB })).leftOrNull?.message).toBe(
      'Unexpected ciphertext type: 1',
    );
    const usecase = new EncryptOutgoingMessageUsecase(serializer, new CheckSessionHealthUsecase(d.bridge), d.bridge);
    expect((await usecase.call({ innerEnvelope: textEnvelope('x'), partnerId: BOB })).leftOrNull).toEqual(new SessionInvalidatedFailure('No valid session exists with this partner'));
    // A store that cannot be read is no proof that the session is missing. It gets its own
    // failure, so a caller does not take a locked database for a reason to set up a new session.
    const failing = { ...d.bridge, sessionExists: async () => Promise.reject(new Error('db locked')) };
    expect((await new EncryptOutgoingMessageUsecase(serializer, new CheckSessionHealthUsecase(failing), failing).hasSession(BOB)).leftOrNull).toEqual(
      new KeyStoreFailure('Failed to check session: db locked'),
    );
  });
});

describe('session health', { timeout: 60_000 }, () => {
  it('tells missing, healthy and corrupt apart', async () => {
    const w = await world();
    const check = new CheckSessionHealthUsecase(w.alice.bridge);
    // The text form holds both the status and the details, so one comparison covers the two.
    expect((await check.call({ partnerId: BOB, performEncryptionTest: true })).rightValue.toString()).toBe('SessionHealthResult(status: SessionHealthStatus.missing, details: No session found)');
    await w.handshake().call({ partnerKeyBundle: await bundleOf(w.bob), partnerId: BOB, fromUserId: ALICE });
    // Without the encryption test the check only looks whether a session is stored; the next call
    // also tries to encrypt with it.
    expect((await check.call({ partnerId: BOB })).rightValue.details).toBe('Session exists in store');
    expect((await check.call({ partnerId: BOB, performEncryptionTest: true })).rightValue.details).toBe('Session exists and encryption test passed');
    // The session is still stored, so only the encryption test can uncover the problem. The
    // finding comes back as a right value: a broken session is a result of the check and not a
    // failure to carry it out.
    const untrusted = { ...w.alice.bridge, encrypt: async () => Promise.reject(err('UNTRUSTED_IDENTITY', 'UntrustedIdentity: k')) };
    expect((await new CheckSessionHealthUsecase(untrusted).call({ partnerId: BOB, performEncryptionTest: true })).rightValue.details).toBe(
      'Encryption test failed: Session has untrusted identity: UntrustedIdentity: k',
    );
  });
});

describe('session recovery and identity changes', { timeout: 60_000 }, () => {
  it('does nothing for a healthy session; when forced, replaces the session with a fresh handshake', async () => {
    const w = await world();
    await w.handshake().call({ partnerKeyBundle: await bundleOf(w.bob), partnerId: BOB, fromUserId: ALICE });
    const recover = new RecoverInvalidSessionUsecase(w.keys, w.handshake(), new CheckSessionHealthUsecase(w.alice.bridge), w.alice.bridge);
    // Drops the calls of the first handshake, so the positions compared below belong to the
    // recovery alone.
    w.alice.calls.length = 0;
    // The health check finds the session usable, so the recovery returns before it deletes or
    // fetches anything.
    expect((await recover.call({ partnerId: BOB, currentUserId: ALICE })).isRight).toBe(true);
    expect(w.alice.calls).not.toContain('processPreKeyBundle');
    expect((await recover.call({ partnerId: BOB, currentUserId: ALICE, forceRecovery: true })).isRight).toBe(true);
    expect(w.alice.calls).toContain('processPreKeyBundle');
    // The old session goes first; the fresh bundle's identity is trusted before the handshake.
    expect(w.alice.calls.indexOf('deleteSession')).toBeGreaterThan(-1);
    // A call that was never made has index -1, which is smaller than any position. The separate
    // checks against -1 keep a missing call from passing as an early one.
    expect(w.alice.calls.indexOf('deleteSession')).toBeLessThan(w.alice.calls.indexOf('saveIdentity'));
    expect(w.alice.calls.indexOf('saveIdentity')).toBeGreaterThan(-1);
    expect(w.alice.calls.indexOf('saveIdentity')).toBeLessThan(w.alice.calls.indexOf('processPreKeyBundle'));
    // The unforced call fetched nothing, and the forced one handed its single bundle on to the
    // handshake, which did not need another.
    expect(w.keys.fetches).toBe(1);
  });

  it('a forced recovery deletes the session first: a failed bundle fetch leaves none, and a failed deletion stops it', async () => {
    const w = await world();
    await w.handshake().call({ partnerKeyBundle: await bundleOf(w.bob), partnerId: BOB, fromUserId: ALICE });
    expect(await w.alice.bridge.sessionExists(SignalAddress.ofUser(BOB))).toBe(true);

    // The backend is away: the session is gone and no new one is set up until the next handshake.
    const failing = Object.assign(Object.create(w.keys) as typeof w.keys, { fetchAndCachePartnerKeys: async () => Either.left<Failure, PartnerKeyBundle>(new SignalProtocolFailure('offline')) });
    // The recovery gets the failing keys while the handshake keeps the working ones, so the
    // offline failure can only come from the recovery's own fetch.
    const offline = new RecoverInvalidSessionUsecase(failing, w.handshake(), new CheckSessionHealthUsecase(w.alice.bridge), w.alice.bridge);
    expect((await offline.call({ partnerId: BOB, currentUserId: ALICE, forceRecovery: true })).leftOrNull).toEqual(new SignalProtocolFailure('offline'));
    expect(await w.alice.bridge.sessionExists(SignalAddress.ofUser(BOB))).toBe(false);

    // A session the native side cannot delete: nothing is fetched.
    const fetches = w.keys.fetches;
    // The rejection has to be a platform exception: the recovery turns only that kind into a
    // failure and throws any other error on to its caller.
    const undeletable = { ...w.alice.bridge, deleteSession: async () => Promise.reject(err('STORE', 'locked')) };
    const stuck = new RecoverInvalidSessionUsecase(w.keys, w.handshake(undeletable), new CheckSessionHealthUsecase(undeletable), undeletable);
    expect((await stuck.call({ partnerId: BOB, currentUserId: ALICE, forceRecovery: true })).leftOrNull).toEqual(new SignalProtocolFailure('Failed to delete invalid session: locked'));
    expect(w.keys.fetches).toBe(fetches);
  });

  it('forgets the session, the trusted key and the cached bundle on an identity change', async () => {
    const w = await world();
    await w.handshake().call({ partnerKeyBundle: await bundleOf(w.bob), partnerId: BOB, fromUserId: ALICE });
    // The handshake left one trusted key, the partner's. Checking it first gives the empty list
    // further down its meaning.
    expect(w.alice.store.keys('trusted:')).toHaveLength(1);
    const result = await new HandlePartnerIdentityChangeUsecase(w.keys, w.alice.bridge).call({ partnerId: BOB });
    expect(result.isRight).toBe(true);
    expect(await w.alice.bridge.sessionExists(SignalAddress.ofUser(BOB))).toBe(false);
    expect(w.alice.store.keys('trusted:')).toHaveLength(0);
    expect(w.keys.clears).toBeGreaterThan(0);
  });

  it('an identity change whose identity deletion fails still clears the cached bundle', async () => {
    const w = await world();
    // Any error from this step is swallowed, so a plain one will do. The cached bundle still has
    // to go, or the next set-up could use the old key again.
    const failing = { ...w.alice.bridge, deleteIdentity: async () => Promise.reject(new Error('locked')) };
    const clears = w.keys.clears;
    expect((await new HandlePartnerIdentityChangeUsecase(w.keys, failing).call({ partnerId: BOB })).isRight).toBe(true);
    expect(w.keys.clears).toBe(clears + 1);
  });

  it('trusts a key with blanks and missing padding, and reports one that is not base64 after deleting the session', async () => {
    const w = await world();
    await w.handshake().call({ partnerKeyBundle: await bundleOf(w.bob), partnerId: BOB, fromUserId: ALICE });
    const usecase = new TrustPartnerIdentityUsecase(w.alice.bridge);
    // 32 bytes encode to 44 characters, the last of them padding. The call below passes the 43
    // others with blanks around them.
    const key = b64(new Uint8Array(32).fill(3));
    expect((await usecase.call({ partnerId: BOB, identityKeyBase64: `  ${key.replace(/=+$/, '')} ` })).isRight).toBe(true);
    expect(await w.alice.bridge.sessionExists(SignalAddress.ofUser(BOB))).toBe(false);
    // Still a single entry: the new key took the place of the one the handshake had trusted and
    // was not added beside it.
    expect(w.alice.store.keys('trusted:').map((k) => w.alice.store.get(k))).toHaveLength(1);
    // Comparing without the padding holds whether the store keeps the key padded or not.
    expect(JSON.stringify(w.alice.store.get(w.alice.store.keys('trusted:')[0]))).toContain(key.replace(/=+$/, ''));
    // Sets up a session again, so that its absence after the failing call shows that call deleted
    // it.
    await w.handshake().call({ partnerKeyBundle: await bundleOf(w.bob), partnerId: BOB, fromUserId: ALICE });
    // The key is decoded only after the session has been deleted, so a malformed one is reported
    // at its bad character while the old session is already gone.
    expect((await usecase.call({ partnerId: BOB, identityKeyBase64: 'A*==' })).leftOrNull?.message).toBe('Failed to trust new identity: Invalid base64 character at 1');
    expect(await w.alice.bridge.sessionExists(SignalAddress.ofUser(BOB))).toBe(false);
  });
});
