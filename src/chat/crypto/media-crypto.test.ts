import { describe, expect, it } from 'vitest';
import { CryptoUtils, MediaCrypto } from './media-crypto';

describe('MediaCrypto', () => {
  it('encrypts to ciphertext plus tag and back; an empty file is exactly the tag', async () => {
    const key = await MediaCrypto.generateMediaKey();
    const iv = MediaCrypto.generateIV();
    const data = new TextEncoder().encode('a photo');
    const { encryptedData } = await MediaCrypto.encryptFile(data, iv, key);
    expect(encryptedData).toHaveLength(data.length + 16);
    expect(new TextDecoder().decode(await MediaCrypto.decryptFile(encryptedData, iv, key))).toBe('a photo');

    const empty = await MediaCrypto.encryptFile(new Uint8Array(0), iv, key);
    expect(empty.encryptedData).toHaveLength(16);
    expect(await MediaCrypto.decryptFile(empty.encryptedData, iv, key)).toHaveLength(0);
    await expect(MediaCrypto.decryptFile(empty.encryptedData.slice(1), iv, key)).rejects.toThrow('Encrypted data is too short');
  });

  it('refuses a wrong key or IV size before any cryptographic work', async () => {
    await expect(MediaCrypto.encryptFile(new Uint8Array(1), new Uint8Array(12), new Uint8Array(31))).rejects.toThrow('Media key must be exactly 32 bytes');
    await expect(MediaCrypto.decryptFile(new Uint8Array(20), new Uint8Array(11), new Uint8Array(32))).rejects.toThrow('IV must be exactly 12 bytes');
  });

  it('fails when any bit of the ciphertext or tag changed', async () => {
    const key = await MediaCrypto.generateMediaKey();
    const iv = MediaCrypto.generateIV();
    const { encryptedData } = await MediaCrypto.encryptFile(new Uint8Array([1, 2, 3, 4]), iv, key);
    for (const index of [0, encryptedData.length - 1]) {
      const bad = encryptedData.slice();
      bad[index] ^= 0x80;
      await expect(MediaCrypto.decryptFile(bad, iv, key)).rejects.toThrow();
    }
  });

  it('decodes base64 exactly as given', () => {
    expect(Array.from(MediaCrypto.decodeBase64('AQID'))).toEqual([1, 2, 3]);
    expect(() => MediaCrypto.decodeBase64(' AQID')).toThrow();
  });
});

describe('CryptoUtils.normalizeBase64', () => {
  it.each([
    ['  AQID  ', 'AQID'],
    ['AQI', 'AQI='],
    ['AQ', 'AQ=='],
    ['A', 'A==='],
  ])('%j becomes %j', (input, output) => {
    expect(CryptoUtils.normalizeBase64(input)).toBe(output);
  });
});
