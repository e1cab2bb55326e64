/*
 * Builds the two ends of a Signal conversation in memory. Each peer gets an engine over its own
 * store, and its identity is generated before anything else because publishing a bundle reads that
 * identity to produce the signed and Kyber prekeys. A bundle holds public halves and signatures,
 * while the matching records stay in the publisher's store. Establishing a session joins the two
 * peers through one bundle and one message in each direction.
 */
import { SignalProtocolEngine, type PreKeyBundle } from './signal-protocol-engine';
import { MemoryProtocolStore } from './protocol-store';

/** Two devices with their own stores, for tests and the benchmark. */
export interface Peer {
  engine: SignalProtocolEngine;
  store: MemoryProtocolStore;
  userId: string;
}

/**
 * The registration id and identity read later by `publishBundle` belong to this engine, so a peer
 * built without this step would have no key pair to publish.
 */
export async function makePeer(userId: string): Promise<Peer> {
  const store = new MemoryProtocolStore();
  const engine = new SignalProtocolEngine(store);
  await engine.generateIdentityKeyPair();
  return { engine, store, userId };
}

/** Publishes a bundle of the peer as the keys repository does: signed prekey 1, Kyber keys, one-time keys. */
export async function publishBundle(
  peer: Peer,
  options: { oneTimeId?: number | null; kyberId?: number; kyberLastResort?: boolean } = {},
): Promise<PreKeyBundle> {
  const e = peer.engine;
  const pair = await e.getLocalIdentityKeyPair();
  const signed = await e.generateSignedPreKey(1, pair, Date.now());
  // The record stays with the publisher under the same id the bundle names, so a first message
  // built on the bundle can be matched to its private key.
  await e.storeSignedPreKey(1, signed.record);
  const kyberId = options.kyberId ?? 0;
  // Id 0 is a last-resort key unless the caller says otherwise: with no options this passes 0 and
  // true, with `kyberId: 7` it passes 7 and false. The store call below repeats the same
  // expression so both agree.
  const kyber = await e.generateKyberPreKey(kyberId, pair, Date.now(), options.kyberLastResort ?? kyberId === 0);
  await e.storeKyberPreKey(kyberId, kyber.record, options.kyberLastResort ?? kyberId === 0);
  let preKeyId = 0;
  let preKeyPublic = new Uint8Array(0);
  // Only an explicit null leaves the one-time key out, and the bundle then carries id 0 with zero
  // key bytes. An omitted option gives id 500.
  if (options.oneTimeId !== null) {
    const [oneTime] = await e.generatePreKeys(options.oneTimeId ?? 500, 1);
    await e.storePreKey(oneTime.id, oneTime.record);
    preKeyId = oneTime.id;
    preKeyPublic = new Uint8Array(oneTime.publicKey);
  }
  return {
    registrationId: await e.getLocalRegistrationId(),
    deviceId: 1,
    preKeyId,
    preKeyPublic,
    signedPreKeyId: 1,
    signedPreKeyPublic: signed.publicKey,
    signedPreKeySignature: signed.signature,
    identityKey: await e.getLocalIdentityPublicKey(),
    kyberPreKeyId: kyberId,
    kyberPreKeyPublic: kyber.publicKey,
    kyberPreKeySignature: kyber.signature,
  };
}

export const addressOf = (peer: Peer) => ({ name: peer.userId, deviceId: 1 });

/** Alice processes Bob's bundle, sends a first message, Bob answers: an established session both ways. */
export async function establish(alice: Peer, bob: Peer): Promise<void> {
  const bundle = await publishBundle(bob);
  await alice.engine.processPreKeyBundle(addressOf(bob), bundle);
  const first = await alice.engine.encrypt(new TextEncoder().encode('hello'), addressOf(bob));
  // Bob has no session with Alice until he decrypts this first message, so his reply has to come
  // after it. The type travels with the body because `decrypt` needs it to tell the kinds of
  // message apart.
  await bob.engine.decrypt(addressOf(alice), first.body, first.type);
  const reply = await bob.engine.encrypt(new TextEncoder().encode('hi'), addressOf(alice));
  await alice.engine.decrypt(addressOf(bob), reply.body, reply.type);
}
