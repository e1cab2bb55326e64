import { webcrypto } from 'node:crypto';

/**
 * A push message's body encrypted for one browser (RFC 8291, "aes128gcm" content coding of RFC 8188) with the
 * platform's asynchronous crypto: the key agreement, key derivation and cipher run off the event loop, so a run
 * of thousands of pushes leaves the backend answering its other requests meanwhile.
 */

const subtle = webcrypto.subtle;
const RECORD_SIZE = 4096;
type Bytes = Uint8Array<ArrayBuffer>;
const text = (s: string): Bytes => new TextEncoder().encode(s) as Bytes;

async function hkdf(salt: Bytes, ikm: Bytes, info: Bytes, bytes: number): Promise<Bytes> {
  const key = await subtle.importKey('raw', ikm, 'HKDF', false, ['deriveBits']);
  return new Uint8Array(await subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info }, key, bytes * 8));
}

const concat = (...parts: Uint8Array[]): Bytes => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

export interface PushKeys {
  /** The browser's P-256 public key, uncompressed (65 bytes), base64url. */
  readonly p256dh: string;
  /** The browser's 16-byte authentication secret, base64url. */
  readonly auth: string;
}

/**
 * The encrypted body: salt, record size, the sender's one-time public key, then the sealed payload in one
 * record. `salt` and `senderKeys` are for tests; each push otherwise gets fresh ones.
 */
export async function encryptPushPayload(
  keys: PushKeys,
  payload: Uint8Array,
  options: { salt?: Bytes; senderKeys?: webcrypto.CryptoKeyPair } = {},
): Promise<Buffer> {
  const browserKey = concat(Buffer.from(keys.p256dh, 'base64url'));
  const authSecret = concat(Buffer.from(keys.auth, 'base64url'));
  if (browserKey.length !== 65 || browserKey[0] !== 0x04) throw new Error('The browser key is no uncompressed P-256 point');
  if (authSecret.length !== 16) throw new Error('The authentication secret is not 16 bytes');
  // One record holds the payload, its delimiter and the 16-byte tag.
  if (payload.length + 17 > RECORD_SIZE) throw new Error('The push payload is too large');
  const sender = options.senderKeys ?? ((await subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveBits'])) as webcrypto.CryptoKeyPair);
  const senderPublic = new Uint8Array(await subtle.exportKey('raw', sender.publicKey));
  const browserPublic = await subtle.importKey('raw', browserKey, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
  const shared = new Uint8Array(await subtle.deriveBits({ name: 'ECDH', public: browserPublic }, sender.privateKey, 256));
  const ikm = await hkdf(authSecret, shared, concat(text('WebPush: info\0'), browserKey, senderPublic), 32);
  const salt = options.salt ?? webcrypto.getRandomValues(new Uint8Array(16));
  const [cek, nonce] = await Promise.all([hkdf(salt, ikm, text('Content-Encoding: aes128gcm\0'), 16), hkdf(salt, ikm, text('Content-Encoding: nonce\0'), 12)]);
  const key = await subtle.importKey('raw', cek, 'AES-GCM', false, ['encrypt']);
  // The last (and only) record ends with the delimiter 2.
  const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, key, concat(payload, new Uint8Array([2]))));
  const header = new Uint8Array(21);
  new DataView(header.buffer).setUint32(16, RECORD_SIZE);
  header.set(salt, 0);
  header[20] = senderPublic.length;
  return Buffer.from(concat(header, senderPublic, sealed));
}
