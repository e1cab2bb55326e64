/*
 * Checks the wrappers in primitives.ts against published test vectors and against values
 * recomputed here with the hash library. Signatures, key agreement and KEM secrets are compared
 * byte for byte, so a swapped argument or a wrong conversion in a wrapper shows up as a mismatch.
 * The KEM cases share one fixed seed and one fixed message, which makes their keys and ciphertexts
 * repeatable. The last group covers the WebCrypto cipher and the base64 helpers, including the
 * inputs they must refuse.
 */
import { describe, expect, it } from 'vitest';
import { sha3_256, sha3_512 } from '@noble/hashes/sha3.js';
import { concatBytes, equalBytes, fromBase64, toBase64 } from './bytes';
import { Aead, Curve, Identity, Kem, hkdfSha256 } from './primitives';

/**
 * Splits the text into pairs of digits. Empty text matches nothing, so `match` returns null and
 * the fallback yields an empty array; an odd last digit would be dropped silently.
 */
const hex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (b) => parseInt(b, 16));
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

describe('X25519 (RFC 7748)', () => {
  it('multiplies the scalar of section 5.2', () => {
    // The scalar is given unclamped: X25519 clears the low three bits of the first byte, so a5
    // acts as a0. The expected result holds only if that clamping happens.
    const scalar = hex('a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4');
    const u = hex('e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c');
    expect(toHex(Curve.agree(scalar, u))).toBe('c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552');
  });

  it('agrees on the shared secret of section 6.1', () => {
    const alice = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    const bob = hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
    expect(toHex(Curve.publicKeyOf(alice))).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    expect(toHex(Curve.publicKeyOf(bob))).toBe('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';
    expect(toHex(Curve.agree(alice, Curve.publicKeyOf(bob)))).toBe(shared);
    expect(toHex(Curve.agree(bob, Curve.publicKeyOf(alice)))).toBe(shared);
  });
});

describe('Ed25519 (RFC 8032, section 7.1)', () => {
  it.each([
    {
      secret: '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
      publicKey: 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
      message: '',
      signature:
        'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
    },
    {
      secret: '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
      publicKey: '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
      message: '72',
      signature:
        '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
    },
  ])('signs and verifies test vector with message "$message"', ({ secret, publicKey, message, signature }) => {
    expect(toHex(Identity.publicKeyOf(hex(secret)))).toBe(publicKey);
    expect(toHex(Identity.sign(hex(secret), hex(message)))).toBe(signature);
    expect(Identity.verify(hex(publicKey), hex(message), hex(signature))).toBe(true);
    // `hex` builds a new array, so flipping a bit here leaves the expected signature intact. In
    // the first vector the leading byte goes from e5 to e4. `Identity.verify` also turns a library
    // exception into false, so either way of refusing passes.
    const tampered = hex(signature);
    tampered[0] ^= 1;
    expect(Identity.verify(hex(publicKey), hex(message), tampered)).toBe(false);
  });

  it('agrees through the X25519 form of two identity keys', () => {
    const a = Identity.generateKeyPair();
    const b = Identity.generateKeyPair();
    // Each side converts its own secret and the other's public key. The results match only if both
    // conversions lead to the same X25519 key pair.
    const ab = Curve.agree(Identity.agreementPrivateKey(a.privateKey), Identity.agreementPublicKey(b.publicKey));
    const ba = Curve.agree(Identity.agreementPrivateKey(b.privateKey), Identity.agreementPublicKey(a.publicKey));
    expect(equalBytes(ab, ba)).toBe(true);
  });
});

describe('HKDF-SHA-256 (RFC 5869, appendix A)', () => {
  it.each([
    {
      name: 'test case 1',
      salt: '000102030405060708090a0b0c',
      info: 'f0f1f2f3f4f5f6f7f8f9',
      okm: '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    },
    {
      name: 'test case 3 (no salt, no info)',
      salt: '',
      info: '',
      okm: '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
    },
  ])('$name', ({ salt, info, okm }) => {
    // Both cases use the same 22-byte input key. The 42 bytes of output exceed one 32-byte SHA-256
    // block, so the expansion has to chain a second block and cut it to 10 bytes.
    const ikm = new Uint8Array(22).fill(0x0b);
    expect(toHex(hkdfSha256(ikm, hex(salt), hex(info), 42))).toBe(okm);
  });
});

describe('ML-KEM-1024 (FIPS 203)', () => {
  // Bytes 0 to 31 of the seed are d and bytes 32 to 63 are z, which is why `seed.slice(32)` stands
  // for z below.
  const seed = Uint8Array.from({ length: 64 }, (_, i) => i);
  const message = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);

  it('lays out the keys as the standard defines: dk = dk_PKE || ek || H(ek) || z', () => {
    const { publicKey, privateKey } = Kem.generateKeyPair(seed);
    expect(publicKey).toHaveLength(1568);
    expect(privateKey).toHaveLength(3168);
    // The offsets follow from the part sizes: 1536 bytes of dk_PKE, then 1568 of ek up to 3104, 32
    // of H(ek) up to 3136, and 32 of z up to 3168.
    expect(equalBytes(privateKey.slice(1536, 1536 + 1568), publicKey)).toBe(true);
    expect(equalBytes(privateKey.slice(3104, 3136), sha3_256(publicKey))).toBe(true);
    expect(equalBytes(privateKey.slice(3136), seed.slice(32))).toBe(true);
    expect(equalBytes(Kem.generateKeyPair(seed).publicKey, publicKey)).toBe(true);
  });

  it('derives the shared key as (K, r) = G(m || H(ek)) and decapsulates it', () => {
    const { publicKey, privateKey } = Kem.generateKeyPair(seed);
    const { ciphertext, sharedSecret } = Kem.encapsulate(publicKey, message);
    expect(ciphertext).toHaveLength(1568);
    // SHA3-512 gives 64 bytes: the first 32 are the shared key K, the rest is the encryption
    // randomness r.
    expect(toHex(sharedSecret)).toBe(toHex(sha3_512(concatBytes(message, sha3_256(publicKey))).slice(0, 32)));
    expect(toHex(Kem.decapsulate(ciphertext, privateKey))).toBe(toHex(sharedSecret));
  });

  it('rejects implicitly: a changed ciphertext gives K̄ = J(z || c), not the shared key', async () => {
    const { shake256 } = await import('@noble/hashes/sha3.js');
    const { publicKey, privateKey } = Kem.generateKeyPair(seed);
    const { ciphertext, sharedSecret } = Kem.encapsulate(publicKey, message);
    const bad = ciphertext.slice();
    bad[10] ^= 1;
    // Decapsulation does not throw on a changed ciphertext of the right length; it returns another
    // 32-byte secret. A caller notices the mismatch only when something derived from that secret
    // fails to match.
    const rejected = Kem.decapsulate(bad, privateKey);
    expect(toHex(rejected)).not.toBe(toHex(sharedSecret));
    expect(toHex(rejected)).toBe(toHex(shake256(concatBytes(seed.slice(32), bad), { dkLen: 32 })));
  });
});

describe('AES-256-GCM and base64', () => {
  it('seals with the tag appended and refuses a changed byte or other associated data', async () => {
    const key = new Uint8Array(32).fill(7);
    const nonce = new Uint8Array(12).fill(1);
    const sealed = await Aead.seal(key, nonce, new Uint8Array([1, 2, 3]), new Uint8Array([9]));
    expect(sealed).toHaveLength(3 + 16);
    expect(Array.from(await Aead.open(key, nonce, sealed, new Uint8Array([9])))).toEqual([1, 2, 3]);
    await expect(Aead.open(key, nonce, sealed, new Uint8Array([8]))).rejects.toThrow();
    // This changes `sealed` in place, so it has to follow the checks that need it intact. The next
    // open uses the right associated data, leaving the flipped byte as the sole cause of failure.
    sealed[0] ^= 1;
    await expect(Aead.open(key, nonce, sealed, new Uint8Array([9]))).rejects.toThrow();
  });

  it('writes and reads standard padded base64 and refuses malformed text', () => {
    // The lengths cover each remainder modulo 3, and so each padding form: 31 leaves 1 (two
    // signs), 32 leaves 2 (one sign), 33 leaves 0 (none).
    for (const len of [0, 1, 2, 3, 4, 31, 32, 33]) {
      const data = Uint8Array.from({ length: len }, (_, i) => (i * 37) & 255);
      expect(toBase64(data)).toBe(Buffer.from(data).toString('base64'));
      expect(Array.from(fromBase64(toBase64(data)))).toEqual(Array.from(data));
    }
    expect(() => fromBase64('abc')).toThrow('Invalid base64 length');
    // Four characters pass the length check, so this input reaches the character check.
    expect(() => fromBase64('ab*d')).toThrow('Invalid base64 character');
  });
});
