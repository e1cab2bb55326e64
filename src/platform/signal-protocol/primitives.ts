import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { ml_kem1024 } from '@noble/post-quantum/ml-kem.js';

/**
 * The primitives of the protocol, each from an audited library (X25519, Ed25519, HKDF, HMAC, ML-KEM-1024) or
 * from WebCrypto (AES-256-GCM). Nothing here keeps state.
 */

export interface KeyPair {
  publicKey: Uint8Array;
  privateKey: Uint8Array;
}

export const KYBER_PUBLIC_KEY_LENGTH = 1568;
export const KYBER_CIPHERTEXT_LENGTH = 1568;

export const Curve = {
  generateKeyPair(): KeyPair {
    const privateKey = x25519.utils.randomSecretKey();
    return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
  },
  publicKeyOf(privateKey: Uint8Array): Uint8Array {
    return x25519.getPublicKey(privateKey);
  },
  /** X25519; refuses a low-order public key (an all-zero shared secret). */
  agree(privateKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
    return x25519.getSharedSecret(privateKey, publicKey);
  },
};

/** The long-term identity: an Ed25519 key that signs, used for key agreement through its X25519 form. */
export const Identity = {
  generateKeyPair(): KeyPair {
    const privateKey = ed25519.utils.randomSecretKey();
    return { privateKey, publicKey: ed25519.getPublicKey(privateKey) };
  },
  publicKeyOf(privateKey: Uint8Array): Uint8Array {
    return ed25519.getPublicKey(privateKey);
  },
  sign(privateKey: Uint8Array, message: Uint8Array): Uint8Array {
    return ed25519.sign(message, privateKey);
  },
  verify(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): boolean {
    try {
      return ed25519.verify(signature, message, publicKey);
    } catch {
      return false;
    }
  },
  agreementPrivateKey(privateKey: Uint8Array): Uint8Array {
    return ed25519.utils.toMontgomerySecret(privateKey);
  },
  agreementPublicKey(publicKey: Uint8Array): Uint8Array {
    return ed25519.utils.toMontgomery(publicKey);
  },
};

export const Kem = {
  /** A 64-byte seed (d and z of the standard) makes the pair deterministic, for known-answer checks. */
  generateKeyPair(seed?: Uint8Array): KeyPair {
    const { publicKey, secretKey } = ml_kem1024.keygen(seed);
    return { publicKey, privateKey: secretKey };
  },
  encapsulate(publicKey: Uint8Array, message?: Uint8Array): { ciphertext: Uint8Array; sharedSecret: Uint8Array } {
    const { cipherText, sharedSecret } = ml_kem1024.encapsulate(publicKey, message);
    return { ciphertext: cipherText, sharedSecret };
  },
  decapsulate(ciphertext: Uint8Array, privateKey: Uint8Array): Uint8Array {
    return ml_kem1024.decapsulate(ciphertext, privateKey);
  },
};

export function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: string | Uint8Array, length: number): Uint8Array {
  return hkdf(sha256, ikm, salt, typeof info === 'string' ? new TextEncoder().encode(info) : info, length);
}

export function hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array {
  return hmac(sha256, key, data);
}

function subtle(): SubtleCrypto {
  return globalThis.crypto.subtle;
}

/** AES-256-GCM with a 16-byte tag appended to the ciphertext. */
export const Aead = {
  async seal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, associatedData?: Uint8Array): Promise<Uint8Array> {
    const k = await subtle().importKey('raw', key as BufferSource, 'AES-GCM', false, ['encrypt']);
    const params: AesGcmParams = { name: 'AES-GCM', iv: nonce as BufferSource };
    if (associatedData) params.additionalData = associatedData as BufferSource;
    return new Uint8Array(await subtle().encrypt(params, k, plaintext as BufferSource));
  },
  /** Fails with the cipher's error when the tag does not match. */
  async open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, associatedData?: Uint8Array): Promise<Uint8Array> {
    const k = await subtle().importKey('raw', key as BufferSource, 'AES-GCM', false, ['decrypt']);
    const params: AesGcmParams = { name: 'AES-GCM', iv: nonce as BufferSource };
    if (associatedData) params.additionalData = associatedData as BufferSource;
    return new Uint8Array(await subtle().decrypt(params, k, sealed as BufferSource));
  },
};

export function randomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}
