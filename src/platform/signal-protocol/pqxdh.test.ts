import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { ml_kem1024 } from '@noble/post-quantum/ml-kem.js';
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../core/platform/method-channel';
import { toBase64 } from './bytes';
import { pqxdhInitiate, pqxdhRespond } from './pqxdh';
import { addressOf, makePeer, publishBundle } from './test-peers';

const bytes = (length: number, first: number) => Uint8Array.from({ length }, (_, i) => (first + i) & 0xff);
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

// Fixed keys and seeds of both parties.
const ikA = bytes(32, 0x01); // Ed25519 identity secret of the initiator
const ikB = bytes(32, 0x21); // Ed25519 identity secret of the responder
const ekA = bytes(32, 0x41); // X25519 ephemeral secret of the initiator
const spkB = bytes(32, 0x61); // X25519 signed prekey secret of the responder
const opkB = bytes(32, 0x81); // X25519 one-time prekey secret of the responder
const kyberSeedB = bytes(64, 0xa0); // ML-KEM-1024 key generation seed (d || z) of the responder
const kemMessage = bytes(32, 0xe0); // the initiator's ML-KEM encapsulation randomness

const kyberB = ml_kem1024.keygen(kyberSeedB);

/**
 * The derivation written out once more from the protocol's definition, with the libraries alone:
 * SK = HKDF-SHA-256(ikm = 0xFF * 32 || DH(IK_A, SPK_B) || DH(EK_A, IK_B) || DH(EK_A, SPK_B) [|| DH(EK_A, OPK_B)] || SS,
 * salt = 32 zero bytes, info = the protocol's name, 32 bytes).
 */
function referenceSecret(withOneTime: boolean): Uint8Array {
  const mont = (secret: Uint8Array) => ed25519.utils.toMontgomerySecret(secret);
  const montPublic = (secret: Uint8Array) => ed25519.utils.toMontgomery(ed25519.getPublicKey(secret));
  const dh1 = x25519.getSharedSecret(mont(ikA), x25519.getPublicKey(spkB));
  const dh2 = x25519.getSharedSecret(ekA, montPublic(ikB));
  const dh3 = x25519.getSharedSecret(ekA, x25519.getPublicKey(spkB));
  const dh4 = x25519.getSharedSecret(ekA, x25519.getPublicKey(opkB));
  const ss = ml_kem1024.encapsulate(kyberB.publicKey, kemMessage).sharedSecret;
  const parts = [new Uint8Array(32).fill(0xff), dh1, dh2, dh3, ...(withOneTime ? [dh4] : []), ss];
  const ikm = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    ikm.set(p, at);
    at += p.length;
  }
  return hkdf(sha256, ikm, new Uint8Array(32), new TextEncoder().encode('Yarvo_PQXDH_CURVE25519_SHA-256_CRYSTALS-KYBER-1024'), 32);
}

const knownAnswers = [
  { name: 'with a one-time prekey', withOneTime: true, secret: '7a16140a10e495e30c703d1282dc6757bff675b338bfa9f2714c6252a5a1330f' },
  { name: 'without a one-time prekey', withOneTime: false, secret: '46242188e08daf560475dee3c7ae3f6fefe0c17b00fab381e065a767f1d8ba89' },
];

describe('PQXDH known answers', () => {
  it.each(knownAnswers)('$name: fixed keys and seeds give the fixed shared secret on both sides', ({ withOneTime, secret }) => {
    expect(hex(referenceSecret(withOneTime))).toBe(secret);

    const initiation = pqxdhInitiate(
      ikA,
      {
        identityKey: ed25519.getPublicKey(ikB),
        signedPreKeyPublic: x25519.getPublicKey(spkB),
        preKeyPublic: withOneTime ? x25519.getPublicKey(opkB) : new Uint8Array(0),
        kyberPreKeyPublic: kyberB.publicKey,
      },
      { ephemeral: { privateKey: ekA, publicKey: x25519.getPublicKey(ekA) }, kemMessage },
    );
    expect(hex(initiation.secret)).toBe(secret);
    expect(hex(initiation.baseKey)).toBe(hex(x25519.getPublicKey(ekA)));

    const responded = pqxdhRespond(
      { identityPrivateKey: ikB, signedPreKeyPrivate: spkB, oneTimePreKeyPrivate: withOneTime ? opkB : null, kyberPreKeyPrivate: kyberB.secretKey },
      { identityKey: ed25519.getPublicKey(ikA), baseKey: initiation.baseKey, kyberCiphertext: initiation.kyberCiphertext },
    );
    expect(hex(responded)).toBe(secret);
  });
});

describe('a first message of someone who does not hold the identity key it names', { timeout: 60_000 }, () => {
  it('is refused by the responder, and nothing of it is kept', async () => {
    const alice = await makePeer('1');
    const bob = await makePeer('2');
    const mallory = await makePeer('1');
    // Mallory names Alice's public identity key but holds only her own secret one.
    const forged = mallory.store.get<{ privateKey: string; publicKey: string; registrationId: number }>('identity')!;
    await mallory.store.put('identity', { ...forged, publicKey: toBase64(await alice.engine.getLocalIdentityPublicKey()) });

    const bundle = await publishBundle(bob, { oneTimeId: 9 });
    await mallory.engine.processPreKeyBundle(addressOf(bob), bundle);
    const first = await mallory.engine.encrypt(new TextEncoder().encode('it is me, Alice'), addressOf(bob));
    expect(first.type).toBe(3);

    const error = await bob.engine.decrypt(addressOf(alice), first.body, first.type).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PlatformException);
    expect((error as PlatformException).code).toBe('INVALID_MESSAGE');
    expect(await bob.engine.sessionExists(addressOf(alice))).toBe(false);
    expect(bob.store.get('prekey:9')).not.toBeNull();
  });
});
