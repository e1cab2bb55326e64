/**
 * Decoded pictures kept for drawing at once. An asset picture is keyed by its asset path, an in-memory picture
 * by the identity of its byte buffer, each with the decode size when one is given. The media cache's memory
 * hands out the very buffer it keeps, so a picture warmed from memory bytes is found again by the renderer
 * that later draws those bytes, and shows without decoding again.
 */

const sizeKey = (width?: number, height?: number) => (width === undefined && height === undefined ? '' : `${width ?? ''}x${height ?? ''}`);

/** Object URLs of held byte buffers, one per buffer. */
const objectUrls = new WeakMap<Uint8Array, string>();
// An object URL keeps its copy of the bytes alive until revoked: it goes once the buffer itself is gone.
const revokeWhenCollected = typeof FinalizationRegistry === 'undefined' ? undefined : new FinalizationRegistry<string>((url) => URL.revokeObjectURL(url));

/** The one object URL of a byte buffer. */
export function bytesUrl(bytes: Uint8Array): string {
  let url = objectUrls.get(bytes);
  if (!url) {
    url = URL.createObjectURL(new Blob([bytes.slice().buffer as ArrayBuffer]));
    objectUrls.set(bytes, url);
    revokeWhenCollected?.register(bytes, url);
  }
  return url;
}

export type PictureSource = { asset: string } | { bytes: Uint8Array };

const assets = new Map<string, Map<string, HTMLImageElement>>();
const buffers = new WeakMap<Uint8Array, Map<string, HTMLImageElement>>();

function entriesOf(source: PictureSource, create: boolean): Map<string, HTMLImageElement> | undefined {
  if ('asset' in source) {
    let map = assets.get(source.asset);
    if (!map && create) assets.set(source.asset, (map = new Map()));
    return map;
  }
  let map = buffers.get(source.bytes);
  if (!map && create) buffers.set(source.bytes, (map = new Map()));
  return map;
}

export const ImageDisplayCache = {
  /** Decodes the picture at `src` and keeps it under the source's key. */
  async precache(source: PictureSource, src: string, size: { width?: number; height?: number } = {}): Promise<void> {
    if (typeof Image === 'undefined') return;
    const img = new Image();
    img.src = src;
    await img.decode();
    entriesOf(source, true)!.set(sizeKey(size.width, size.height), img);
  },

  /** Whether a decoded picture is held for the source at that decode size. */
  has(source: PictureSource, size: { width?: number; height?: number } = {}): boolean {
    return entriesOf(source, false)?.has(sizeKey(size.width, size.height)) ?? false;
  },

  evict(source: PictureSource, size: { width?: number; height?: number } = {}): void {
    const map = entriesOf(source, false);
    if (!map) return;
    map.delete(sizeKey(size.width, size.height));
    if (map.size === 0) {
      if ('asset' in source) assets.delete(source.asset);
      else buffers.delete(source.bytes);
    }
  },
};
