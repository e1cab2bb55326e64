import { concatBytes } from './bytes';
import { Curve, Identity, Kem, hkdfSha256, type KeyPair } from './primitives';

/**
 * The PQXDH key agreement (Signal's revision 3 key schedule) over X25519, ML-KEM-1024 and HKDF-SHA-256:
 * SK = HKDF(F || DH1 || DH2 || DH3 [|| DH4] || SS), with F 32 bytes of 0xFF, a zero salt of 32 bytes and the
 * protocol's info text, where
 *   DH1 = DH(IK_A, SPK_B), DH2 = DH(EK_A, IK_B), DH3 = DH(EK_A, SPK_B), DH4 = DH(EK_A, OPK_B) (with a one-time key),
 *   SS  = the ML-KEM shared secret encapsulated to PQPK_B.
 * Identity keys are Ed25519 and take part through their X25519 form. Both halves are pure functions of their
 * keys; the initiator's randomness (its ephemeral key and the KEM's message) can be given for known answers.
 */

export const PQXDH_INFO = 'Yarvo_PQXDH_CURVE25519_SHA-256_CRYSTALS-KYBER-1024';

function secretOf(parts: Uint8Array[]): Uint8Array {
  return hkdfSha256(concatBytes(new Uint8Array(32).fill(0xff), ...parts), new Uint8Array(32), PQXDH_INFO, 32);
}

/** The responder's public keys, as its bundle carries them; an empty one-time key means none. */
export interface PqxdhBundleKeys {
  identityKey: Uint8Array;
  signedPreKeyPublic: Uint8Array;
  preKeyPublic: Uint8Array;
  kyberPreKeyPublic: Uint8Array;
}

export interface PqxdhInitiation {
  /** The initiator's ephemeral public key (EK_A), sent in the first message. */
  baseKey: Uint8Array;
  /** The ML-KEM ciphertext, sent in the first message. */
  kyberCiphertext: Uint8Array;
  secret: Uint8Array;
}

/** The initiator's half: `identityPrivateKey` is its Ed25519 identity secret. */
export function pqxdhInitiate(
  identityPrivateKey: Uint8Array,
  bundle: PqxdhBundleKeys,
  entropy: { ephemeral?: KeyPair; kemMessage?: Uint8Array } = {},
): PqxdhInitiation {
  const ephemeral = entropy.ephemeral ?? Curve.generateKeyPair();
  const kem = Kem.encapsulate(bundle.kyberPreKeyPublic, entropy.kemMessage);
  const remoteIdentity = Identity.agreementPublicKey(bundle.identityKey);
  const dh = [
    Curve.agree(Identity.agreementPrivateKey(identityPrivateKey), bundle.signedPreKeyPublic),
    Curve.agree(ephemeral.privateKey, remoteIdentity),
    Curve.agree(ephemeral.privateKey, bundle.signedPreKeyPublic),
  ];
  if (bundle.preKeyPublic.length > 0) dh.push(Curve.agree(ephemeral.privateKey, bundle.preKeyPublic));
  return { baseKey: ephemeral.publicKey, kyberCiphertext: kem.ciphertext, secret: secretOf([...dh, kem.sharedSecret]) };
}

/** The responder's half, from its private keys and what the first message carries. */
export function pqxdhRespond(
  keys: { identityPrivateKey: Uint8Array; signedPreKeyPrivate: Uint8Array; oneTimePreKeyPrivate: Uint8Array | null; kyberPreKeyPrivate: Uint8Array },
  message: { identityKey: Uint8Array; baseKey: Uint8Array; kyberCiphertext: Uint8Array },
): Uint8Array {
  const remoteIdentity = Identity.agreementPublicKey(message.identityKey);
  const dh = [
    Curve.agree(keys.signedPreKeyPrivate, remoteIdentity),
    Curve.agree(Identity.agreementPrivateKey(keys.identityPrivateKey), message.baseKey),
    Curve.agree(keys.signedPreKeyPrivate, message.baseKey),
  ];
  if (keys.oneTimePreKeyPrivate) dh.push(Curve.agree(keys.oneTimePreKeyPrivate, message.baseKey));
  return secretOf([...dh, Kem.decapsulate(message.kyberCiphertext, keys.kyberPreKeyPrivate)]);
}
