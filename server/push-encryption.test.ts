/*
 * Encrypts payloads with encryptPushPayload and reads them back with http_ece, a separate
 * implementation, using key pairs made up for each test. Beside the round trip, the tests pin the
 * byte layout of the aes128gcm body, the fresh salt and sender key of each push, and the refusal
 * of bad keys and oversized payloads.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { decrypt } from 'http_ece';
import { describe, expect, it } from 'vitest';
import { encryptPushPayload } from './push-encryption';

/** A browser's keys as a subscription gives them, and what it needs to read a push. */
function browser() {
  // Web Push uses this curve. The public key comes out uncompressed: 65 bytes, a leading 0x04 and
  // two coordinates of 32.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
}

const read = (body: Buffer, b: ReturnType<typeof browser>) => decrypt(body, { version: 'aes128gcm', privateKey: b.ecdh, authSecret: b.auth.toString('base64url') });

describe('a push body encrypted for one browser', () => {
  // The largest case is 4079 bytes: with one delimiter byte and a 16-byte tag it fills the
  // 4096-byte record exactly.
  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['a notification', 180],
    ['the largest one record holds', 4096 - 17],
  ])('%s: the browser reads back exactly what was sent', async (_case, size) => {
    const b = browser();
    const payload = randomBytes(size);
    const body = await encryptPushPayload(b.keys, payload);
    expect(read(body, b).equals(payload)).toBe(true);
    // Salt, record size 4096, the sender key's length and the sender key, then the payload, its delimiter and the tag.
    expect(body.readUInt32BE(16)).toBe(4096);
    expect(body[20]).toBe(65);
    expect(body[21]).toBe(0x04);
    // The header is 16 bytes of salt, 4 of record size and 1 of key length, so 21. A 180-byte
    // payload gives 21 + 65 + 180 + 1 + 16 = 283.
    expect(body.length).toBe(21 + 65 + size + 1 + 16);
  });

  it('each push has a salt and sender key of its own', async () => {
    const b = browser();
    const payload = Buffer.from('{"kind":"streak_at_risk"}');
    const [one, two] = await Promise.all([encryptPushPayload(b.keys, payload), encryptPushPayload(b.keys, payload)]);
    expect(one.subarray(0, 16).equals(two.subarray(0, 16))).toBe(false);
    expect(one.subarray(21, 86).equals(two.subarray(21, 86))).toBe(false);
    expect(read(one, b).equals(payload) && read(two, b).equals(payload)).toBe(true);
  });

  it('another browser, or the right key with another secret, cannot read it', async () => {
    const b = browser();
    const body = await encryptPushPayload(b.keys, Buffer.from('hello'));
    // Decryption checks the tag, so a wrong key or secret throws instead of returning garbage.
    expect(() => read(body, browser())).toThrow();
    expect(() => read(body, { ...b, auth: randomBytes(16) })).toThrow();
  });

  // Each case spoils one field and leaves the other valid. The last key has the right length and
  // prefix, so only a check against the curve can catch it.
  it.each([
    ['a compressed browser key', (k: { p256dh: string; auth: string }) => ({ ...k, p256dh: Buffer.from(k.p256dh, 'base64url').subarray(0, 33).toString('base64url') })],
    ['a short secret', (k: { p256dh: string; auth: string }) => ({ ...k, auth: randomBytes(8).toString('base64url') })],
    ['a key that is no point of the curve', (k: { p256dh: string; auth: string }) => ({ ...k, p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url') })],
  ])('%s is refused', async (_case, spoil) => {
    await expect(encryptPushPayload(spoil(browser().keys), Buffer.from('x'))).rejects.toThrow();
  });

  it('a payload past one record is refused', async () => {
    // 4080 bytes is one more than fits: with delimiter and tag it would need 4097.
    await expect(encryptPushPayload(browser().keys, randomBytes(4096 - 16))).rejects.toThrow('too large');
  });
});
