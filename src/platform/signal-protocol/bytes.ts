/** Small byte helpers of the protocol layer: base64, concatenation, fixed-width integers. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Reverse table from character code to 6-bit value. The elements are signed so that -1 can mark
 * characters outside the alphabet.
 */
const LOOKUP = new Int16Array(256).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

/** Standard base64 with padding. */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    // Three bytes form one 24-bit number, cut into four 6-bit indexes: 77, 97, 110 give 19, 22, 5,
    // 46, which is "TWFu".
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

/** The error of a text that is not standard base64 with padding. */
export class Base64FormatError extends Error {
  constructor(message: string) {
    super(message);
    // Differs from the class name, so code that tests error.name sees 'FormatError'.
    this.name = 'FormatError';
  }
}

/** Strict standard base64: the length is a multiple of four, padding only at the end. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (text.length % 4 !== 0) throw new Base64FormatError(`Invalid base64 length: ${text.length}`);
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  // Each padding character stands for one byte less: "TWE=" gives 4 / 4 * 3 - 1 = 2 bytes.
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      // Code 61 is '='. It counts as zero bits only in the trailing padding positions; in "A=B="
      // the one at index 1 falls through to the table and is refused.
      if (last && c === 61 && j >= 4 - pad) {
        n <<= 6;
        continue;
      }
      // Codes past the table must become -1 here: an undefined lookup would not be below 0 and
      // would pass as zero bits.
      const v = c < 256 ? LOOKUP[c] : -1;
      if (v < 0) throw new Base64FormatError(`Invalid base64 character at ${i + j}`);
      n = (n << 6) | v;
    }
    out[o++] = n >> 16;
    // The bounds checks matter only in a padded last group, where they leave out the bytes that
    // padding stands for.
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

/**
 * Gathers the differences of all positions instead of stopping at the first, so for equal lengths
 * the loop's work does not depend on where the inputs differ.
 */
export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

export function u32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  // DataView writes big-endian by default, matching the reads in ByteReader: 1 becomes 0, 0, 0, 1.
  new DataView(out.buffer).setUint32(0, value >>> 0);
  return out;
}

export function u16(value: number): Uint8Array {
  const out = new Uint8Array(2);
  // Big-endian as well; only the low 16 bits are kept, so 65536 is written as 0.
  new DataView(out.buffer).setUint16(0, value);
  return out;
}

/** Reads fixed-width fields from a byte string; running past the end throws `RangeError`. */
export class ByteReader {
  private offset = 0;
  private readonly view: DataView;
  constructor(private readonly bytes: Uint8Array) {
    // The offset and length are passed on because the bytes may be a window into a larger buffer;
    // without them reads would start at that buffer's beginning.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  u8(): number {
    return this.view.getUint8(this.offset++);
  }
  u16(): number {
    const v = this.view.getUint16(this.offset);
    this.offset += 2;
    return v;
  }
  u32(): number {
    const v = this.view.getUint32(this.offset);
    this.offset += 4;
    return v;
  }
  take(length: number): Uint8Array<ArrayBuffer> {
    // Checked explicitly because slice would quietly return fewer bytes instead of failing.
    if (this.offset + length > this.bytes.length) throw new RangeError('Message is truncated');
    const out = this.bytes.slice(this.offset, this.offset + length);
    this.offset += length;
    return out;
  }
  rest(): Uint8Array<ArrayBuffer> {
    // At the end of the input this is an empty array, not an error.
    return this.take(this.bytes.length - this.offset);
  }
}
