import { fromBase64, toBase64 } from '../../platform/signal-protocol/bytes';

/**
 * Media is encrypted on the phone before upload, apart from the Signal session: every attachment gets its
 * own AES-256-GCM key and 12-byte IV, which travel inside the encrypted inner envelope. The encrypted form is
 * the ciphertext followed by the 16-byte tag, with no header.
 */

export class MediaEncryptionResult {
  constructor(readonly encryptedData: Uint8Array) {}
}

/** The argument error of a key, IV or encrypted form of the wrong size. */
export class MediaCryptoArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

const TAG_LENGTH = 16;

function check(key: Uint8Array, iv: Uint8Array): void {
  if (key.length !== 32) throw new MediaCryptoArgumentError('Media key must be exactly 32 bytes');
  if (iv.length !== 12) throw new MediaCryptoArgumentError('IV must be exactly 12 bytes');
}

async function importKey(key: Uint8Array, usage: KeyUsage): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', key as BufferSource, 'AES-GCM', false, [usage]);
}

export const MediaCrypto = {
  async generateMediaKey(): Promise<Uint8Array> {
    return crypto.getRandomValues(new Uint8Array(32));
  },

  generateIV(): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(12));
  },

  async encryptFile(plaintext: Uint8Array, iv: Uint8Array, key: Uint8Array): Promise<MediaEncryptionResult> {
    check(key, iv);
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource, tagLength: 128 }, await importKey(key, 'encrypt'), plaintext as BufferSource);
    return new MediaEncryptionResult(new Uint8Array(sealed));
  },

  /** Fails with the cipher's error when the tag does not match. */
  async decryptFile(encrypted: Uint8Array, iv: Uint8Array, key: Uint8Array): Promise<Uint8Array> {
    check(key, iv);
    if (encrypted.length < TAG_LENGTH) throw new MediaCryptoArgumentError('Encrypted data is too short');
    const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource, tagLength: 128 }, await importKey(key, 'decrypt'), encrypted as BufferSource);
    return new Uint8Array(clear);
  },

  /** Standard base64 exactly as given: neither trimmed nor padded. */
  decodeBase64(text: string): Uint8Array {
    return fromBase64(text);
  },

  encodeBase64(bytes: Uint8Array): string {
    return toBase64(bytes);
  },
};

export const CryptoUtils = {
  /** Trims blanks at both ends and pads with "=" to a multiple of four characters. */
  normalizeBase64(text: string): string {
    let out = text.trim();
    while (out.length % 4 !== 0) out += '=';
    return out;
  },

  /** Standard base64 with padding, the form of everything the app writes. */
  encodeBase64: toBase64,
  decodeBase64: fromBase64,
};
