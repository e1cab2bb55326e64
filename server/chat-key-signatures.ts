import { createPublicKey, verify, type KeyObject } from 'node:crypto';

/**
 * The identity key of a chat bundle is a raw Ed25519 public key; the signed prekey and every Kyber prekey are
 * signed with it (the signature over the raw public key bytes). The key server checks each signature before it
 * stores a key, so a bundle it hands out always verifies under its own identity key: keys signed by another
 * identity (an older install of the account, say) are refused instead of being mixed in.
 */
export class IdentitySignatures {
  private constructor(private readonly key: KeyObject | null) {}

  /** The verifier of a base64 identity key; one that is not an Ed25519 public key verifies nothing. */
  static of(identityKeyBase64: string): IdentitySignatures {
    const raw = Buffer.from(identityKeyBase64, 'base64');
    if (raw.length !== 32) return new IdentitySignatures(null);
    try {
      return new IdentitySignatures(createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' }));
    } catch {
      return new IdentitySignatures(null);
    }
  }

  /** Whether `signatureBase64` is this identity's signature of the key `publicKeyBase64`. */
  signed(publicKeyBase64: string, signatureBase64: string): boolean {
    if (!this.key) return false;
    const signature = Buffer.from(signatureBase64, 'base64');
    if (signature.length !== 64) return false;
    try {
      return verify(null, Buffer.from(publicKeyBase64, 'base64'), this.key, signature);
    } catch {
      return false;
    }
  }
}
