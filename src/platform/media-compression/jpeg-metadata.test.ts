/*
 * Checks the two exported functions of jpeg-metadata on byte arrays built by hand, so no image
 * file or codec is needed. The jpeg() helper joins only the segments a case asks for, and the same
 * call without options gives the exact bytes expected once the metadata is gone.
 */
import { describe, expect, it } from 'vitest';
import { jpegOrientation, withoutJpegMetadata } from './jpeg-metadata';

/** A small JPEG-shaped buffer: SOI, an optional Exif APP1 with one orientation entry, an XMP APP1, a quantisation table, SOS and the picture. */
function jpeg({ orientation, littleEndian = false, xmp = false }: { orientation?: number; littleEndian?: boolean; xmp?: boolean }): Uint8Array {
  const parts: number[] = [0xff, 0xd8];
  if (orientation !== undefined) {
    const u16 = (n: number) => (littleEndian ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
    const u32 = (n: number) => (littleEndian ? [n & 0xff, (n >> 8) & 0xff, 0, 0] : [0, 0, (n >> 8) & 0xff, n & 0xff]);
    // An orientation fills the first two bytes of its four-byte value field in either byte order,
    // hence the two zeros after it.
    const tiff = [...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)];
    const body = [...'Exif\0\0'].map((c) => c.charCodeAt(0)).concat(tiff);
    parts.push(0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  }
  if (xmp) {
    const body = [...'http://ns.adobe.com/xap/1.0/\0<gps/>'].map((c) => c.charCodeAt(0));
    // The high length byte is fixed at 0, so this body must stay under 254 bytes; it has 35,
    // giving 37.
    parts.push(0xff, 0xe1, 0, body.length + 2, ...body);
  }
  parts.push(0xff, 0xdb, 0, 4, 1, 2);
  parts.push(0xff, 0xda, 0, 2, 9, 9, 9, 0xff, 0xd9);
  return new Uint8Array(parts);
}

describe('JPEG metadata', () => {
  it.each([
    [{ orientation: 1 }, 1],
    [{ orientation: 6 }, 6],
    [{ orientation: 8, littleEndian: true }, 8],
    [{}, null],
  ])('orientation of %j is %s', (shape, expected) => expect(jpegOrientation(jpeg(shape))).toBe(expected));

  it('drops the Exif and XMP segments and keeps the rest byte for byte', () => {
    const out = withoutJpegMetadata(jpeg({ orientation: 1, xmp: true }));
    expect([...out]).toEqual([...jpeg({})]);
    expect(jpegOrientation(out)).toBeNull();
  });

  // toBe demands the very same array, not an equal copy. The cut one ends at byte 12 while its
  // Exif segment declares 34.
  it.each([
    ['no JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2])],
    ['a JPEG cut in its header', jpeg({ orientation: 6 }).slice(0, 12)],
    ['a JPEG without metadata', jpeg({})],
  ])('%s comes back as it was', (_, bytes) => expect(withoutJpegMetadata(bytes)).toBe(bytes));
});
