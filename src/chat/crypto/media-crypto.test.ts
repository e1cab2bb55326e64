/*
 * Checks media encryption by round trips, by wrong sizes and altered bytes, and against published
 * AES-256-GCM vectors. The vectors pin the exact output bytes, which a round trip alone could not
 * do. The last group covers base64 normalisation, which is more lenient than the strict decoding
 * tested before it.
 */
import { describe, expect, it } from 'vitest';
import { CryptoUtils, MediaCrypto } from './media-crypto';

describe('MediaCrypto', () => {
  it('encrypts to ciphertext plus tag and back; an empty file is exactly the tag', async () => {
    const key = await MediaCrypto.generateMediaKey();
    const iv = MediaCrypto.generateIV();
    const data = new TextEncoder().encode('a photo');
    const { encryptedData } = await MediaCrypto.encryptFile(data, iv, key);
    // 'a photo' is 7 bytes, so the result is 7 + 16 = 23 bytes.
    expect(encryptedData).toHaveLength(data.length + 16);
    expect(new TextDecoder().decode(await MediaCrypto.decryptFile(encryptedData, iv, key))).toBe('a photo');

    const empty = await MediaCrypto.encryptFile(new Uint8Array(0), iv, key);
    expect(empty.encryptedData).toHaveLength(16);
    expect(await MediaCrypto.decryptFile(empty.encryptedData, iv, key)).toHaveLength(0);
    // Dropping one byte leaves 15, fewer than the tag alone, so the length check answers before
    // the cipher runs.
    await expect(MediaCrypto.decryptFile(empty.encryptedData.slice(1), iv, key)).rejects.toThrow('Encrypted data is too short');
  });

  it('refuses a wrong key or IV size before any cryptographic work', async () => {
    await expect(MediaCrypto.encryptFile(new Uint8Array(1), new Uint8Array(12), new Uint8Array(31))).rejects.toThrow('Media key must be exactly 32 bytes');
    // The 20 bytes and the 32-byte key are both acceptable, which leaves the 11-byte IV as the one
    // reason to fail.
    await expect(MediaCrypto.decryptFile(new Uint8Array(20), new Uint8Array(11), new Uint8Array(32))).rejects.toThrow('IV must be exactly 12 bytes');
  });

  it('fails when any bit of the ciphertext or tag changed', async () => {
    const key = await MediaCrypto.generateMediaKey();
    const iv = MediaCrypto.generateIV();
    const { encryptedData } = await MediaCrypto.encryptFile(new Uint8Array([1, 2, 3, 4]), iv, key);
    // Index 0 lies in the ciphertext and the last index, 19 here, in the tag. Each round alters a
    // fresh copy, so one flipped bit is the sole difference.
    for (const index of [0, encryptedData.length - 1]) {
      const bad = encryptedData.slice();
      bad[index] ^= 0x80;
      await expect(MediaCrypto.decryptFile(bad, iv, key)).rejects.toThrow();
    }
  });

  it('decodes base64 exactly as given', () => {
    expect(Array.from(MediaCrypto.decodeBase64('AQID'))).toEqual([1, 2, 3]);
    // The leading blank is refused here, while normalizeBase64 would trim it.
    expect(() => MediaCrypto.decodeBase64(' AQID')).toThrow();
  });
});

// NIST CAVP, GCM test vectors, gcmEncryptExtIV256.rsp: [Keylen = 256] [IVlen = 96] [AADlen = 0] [Taglen = 128],
// Count = 0 of [PTlen = 0] and of [PTlen = 128].
const hex = (text: string) => Uint8Array.from(text.match(/../g) ?? [], (b) => parseInt(b, 16));
/**
 * One vector has no plaintext, so its output is the tag alone; the other has 16 bytes and gives
 * 32. The tests join ct and tag because encryptFile returns them as one array.
 */
const nistVectors = [
  {
    name: 'PTlen 0',
    key: 'b52c505a37d78eda5dd34f20c22540ea1b58963cf8e5bf8ffa85f9f2492505b4',
    iv: '516c33929df5a3284ff463d7',
    pt: '',
    ct: '',
    tag: 'bdc1ac884d332457a1d2664f168c76f0',
  },
  {
    name: 'PTlen 128',
    key: '31bdadd96698c204aa9ce1448ea94ae1fb4a9a0b3c9d773b51bb1822666b8f22',
    iv: '0d18e06c7c725ac9e362e1ce',
    pt: '2db5168e932556f8089a0622981d017d',
    ct: 'fa4362189661d163fcd6a56d8bf0405a',
    tag: 'd636ac1bbedd5cc3ee727dc2ab4a9489',
  },
];

describe('MediaCrypto against the NIST AES-256-GCM vectors', () => {
  it.each(nistVectors)('$name: encrypts to the published ciphertext and tag, and decrypts it back', async (v) => {
    const { encryptedData } = await MediaCrypto.encryptFile(hex(v.pt), hex(v.iv), hex(v.key));
    expect(Array.from(encryptedData)).toEqual(Array.from(hex(v.ct + v.tag)));
    expect(Array.from(await MediaCrypto.decryptFile(hex(v.ct + v.tag), hex(v.iv), hex(v.key)))).toEqual(Array.from(hex(v.pt)));
  });
});

describe('CryptoUtils.normalizeBase64', () => {
  // Padding goes by length alone: a single 'A' gets three '=' to reach four characters, although
  // that is not decodable base64.
  it.each([
    ['  AQID  ', 'AQID'],
    ['AQI', 'AQI='],
    ['AQ', 'AQ=='],
    ['A', 'A==='],
  ])('%j becomes %j', (input, output) => {
    expect(CryptoUtils.normalizeBase64(input)).toBe(output);
  });
});
