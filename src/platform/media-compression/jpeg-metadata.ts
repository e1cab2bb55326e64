// Where a JPEG keeps its camera metadata (the place it was taken among it): the APP1 segments, Exif and XMP.

const isJpeg = (b: Uint8Array) => b.length > 4 && b[0] === 0xff && b[1] === 0xd8;

interface Segment {
  readonly marker: number;
  readonly start: number;
  readonly end: number;
}

/** The segments before the picture data; none when the bytes are no well-formed JPEG. */
function segments(bytes: Uint8Array): Segment[] | null {
  if (!isJpeg(bytes)) return null;
  const list: Segment[] = [];
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    if (marker === 0xda || marker === 0xd9) return list; // start of scan: the picture follows
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (length < 2 || i + 2 + length > bytes.length) return null;
    list.push({ marker, start: i, end: i + 2 + length });
    i += 2 + length;
  }
  return null;
}

const startsWith = (bytes: Uint8Array, at: number, text: string) => [...text].every((c, k) => bytes[at + k] === c.charCodeAt(0));

/** The Exif orientation (1 upright … 8), or none when the JPEG carries no readable one. */
export function jpegOrientation(bytes: Uint8Array): number | null {
  for (const s of segments(bytes) ?? []) {
    const body = s.start + 4;
    if (s.marker !== 0xe1 || !startsWith(bytes, body, 'Exif\0\0')) continue;
    const tiff = body + 6;
    const little = bytes[tiff] === 0x49;
    const u16 = (at: number) => (little ? bytes[at] | (bytes[at + 1] << 8) : (bytes[at] << 8) | bytes[at + 1]);
    const u32 = (at: number) => (little ? (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)) + bytes[at + 3] * 2 ** 24 : bytes[at] * 2 ** 24 + ((bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]));
    const ifd = tiff + u32(tiff + 4);
    if (ifd + 2 > s.end) return null;
    const count = u16(ifd);
    for (let k = 0; k < count; k++) {
      const entry = ifd + 2 + k * 12;
      if (entry + 12 > s.end) return null;
      if (u16(entry) === 0x0112) return u16(entry + 8);
    }
    return null;
  }
  return null;
}

/** The same JPEG without its Exif and XMP segments (the picture untouched); other bytes are given back as they are. */
export function withoutJpegMetadata(bytes: Uint8Array): Uint8Array {
  const list = segments(bytes);
  if (!list) return bytes;
  const drop = list.filter((s) => s.marker === 0xe1);
  if (drop.length === 0) return bytes;
  const parts: Uint8Array[] = [];
  let at = 0;
  for (const s of drop) {
    parts.push(bytes.subarray(at, s.start));
    at = s.end;
  }
  parts.push(bytes.subarray(at));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
