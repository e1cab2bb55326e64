import { generateKeyPairSync, randomBytes, sign } from 'node:crypto';

/** A signing identity for tests and load scripts that upload chat keys: its base64 public key and a signer. */
export function signingIdentity(): { identityKey: string; sign: (publicKeyBase64: string) => string } {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const x = publicKey.export({ format: 'jwk' }).x as string;
  return {
    identityKey: Buffer.from(x, 'base64url').toString('base64'),
    sign: (publicKeyBase64) => sign(null, Buffer.from(publicKeyBase64, 'base64'), privateKey).toString('base64'),
  };
}

export type SigningIdentity = ReturnType<typeof signingIdentity>;

/** A bundle upload of `identity` (random public keys, correctly signed). */
export function signedBundle(identity: SigningIdentity, registrationId = 5) {
  const signedPreKey = randomBytes(32).toString('base64');
  const kyberPreKey = randomBytes(64).toString('base64');
  return {
    registrationId,
    signedPreKeyId: 1,
    identityKey: identity.identityKey,
    signedPreKey,
    signedPreKeySignature: identity.sign(signedPreKey),
    kyberPreKeyId: 0,
    kyberPreKey,
    kyberPreKeySignature: identity.sign(kyberPreKey),
  };
}

/** Kyber prekeys of `identity` with the given ids, each signed (`publicKey` fixed when given). */
export function signedKyberKeys(identity: SigningIdentity, ids: number[], publicKey?: string) {
  return ids.map((id) => {
    const key = publicKey ?? randomBytes(64).toString('base64');
    return { id, publicKey: key, signature: identity.sign(key) };
  });
}
