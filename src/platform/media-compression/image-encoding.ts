// The image work itself: decode upright, scale towards the minimum box (never up), mirror, encode as JPEG.
// It runs in the image worker, or on the main thread where the browser has no worker for it; the worker's
// client (worker-image-encoder.ts) is what the app calls.

export interface EncodeRequest {
  readonly bytes: Uint8Array;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly quality: number;
  readonly mirror?: boolean;
}

/** The scale that brings width and height down to the minimum box from above, without enlarging. */
export function scaleToMinimum(width: number, height: number, minWidth: number, minHeight: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(minWidth / width, minHeight / height));
}

export async function encodeJpegHere({ bytes, minWidth, minHeight, quality, mirror }: EncodeRequest): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  try {
    const scale = scaleToMinimum(bitmap.width, bitmap.height, minWidth, minHeight);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2d context');
    if (mirror) {
      context.translate(width, 0);
      context.scale(-1, 1);
    }
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** How many frames an image has (an animated one more than one); 1 where the browser cannot tell. */
export async function frameCountHere(bytes: Uint8Array, type: string): Promise<number> {
  const Decoder = (globalThis as { ImageDecoder?: new (init: { data: Uint8Array; type: string }) => { tracks: { ready: Promise<void>; selectedTrack: { frameCount: number } | null }; close(): void } }).ImageDecoder;
  if (!Decoder) return 1;
  const decoder = new Decoder({ data: bytes, type });
  try {
    await decoder.tracks.ready;
    return decoder.tracks.selectedTrack?.frameCount ?? 1;
  } finally {
    decoder.close();
  }
}

/** An image's type by its first bytes, for a decoder that must be told it; JPEG where none is recognised. */
export function sniffImageType(bytes: Uint8Array): string {
  const at = (offset: number, ...values: number[]) => values.every((v, i) => bytes[offset + i] === v);
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  if (at(4, 0x66, 0x74, 0x79, 0x70) && (at(8, 0x61, 0x76, 0x69, 0x66) || at(8, 0x61, 0x76, 0x69, 0x73))) return 'image/avif';
  return 'image/jpeg';
}

/** The box an image of `width` × `height` is brought into (the aspect kept, never enlarged, each side at least 1). */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  const scale = width > 0 && height > 0 ? Math.min(1, maxWidth / width, maxHeight / height) : 1;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Bytes unchanged when they decode, or mirrored left to right and encoded as JPEG at quality 100. */
export async function processPickedHere(bytes: Uint8Array, mirror: boolean): Promise<Uint8Array> {
  if (!mirror) {
    // Decoding proves the bytes are an image before they go on unchanged.
    (await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]))).close();
    return bytes;
  }
  return encodeJpegHere({ bytes, minWidth: Infinity, minHeight: Infinity, quality: 100, mirror: true });
}

export async function describeHere(bytes: Uint8Array): Promise<{ frames: number; width: number; height: number }> {
  const frames = await frameCountHere(bytes, sniffImageType(bytes)).catch(() => 1);
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  try {
    return { frames, width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/**
 * A picked picture brought within `maxWidth` × `maxHeight`: bytes that already fit go on unchanged (`resized`
 * false); a larger one is scaled down upright and encoded as JPEG at full quality. Bytes that do not decode fail.
 */
export async function fitPickedHere(bytes: Uint8Array, maxWidth: number, maxHeight: number): Promise<{ bytes: Uint8Array; resized: boolean }> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  try {
    const box = fitWithin(bitmap.width, bitmap.height, maxWidth, maxHeight);
    if (box.width === bitmap.width && box.height === bitmap.height) return { bytes, resized: false };
    const canvas = new OffscreenCanvas(box.width, box.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2d context');
    context.drawImage(bitmap, 0, 0, box.width, box.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 });
    return { bytes: new Uint8Array(await blob.arrayBuffer()), resized: true };
  } finally {
    bitmap.close();
  }
}

/**
 * A photo drawn `width` px wide (its orientation applied, its aspect kept) as WebP, which keeps transparency;
 * none when it is no wider than that.
 */
export async function scaleToWidthHere(bytes: Uint8Array, width: number): Promise<Uint8Array | null> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  try {
    if (bitmap.width <= width) return null;
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2d context');
    context.imageSmoothingQuality = 'medium';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export interface CropBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The source rectangle of a crop inside a picture: rounded, inside its edges, at least 1 × 1. */
export function cropRect(area: CropBox, width: number, height: number): CropBox {
  const x = Math.min(Math.max(0, Math.round(area.x)), Math.max(0, width - 1));
  const y = Math.min(Math.max(0, Math.round(area.y)), Math.max(0, height - 1));
  return { x, y, width: Math.max(1, Math.min(width - x, Math.round(area.width))), height: Math.max(1, Math.min(height - y, Math.round(area.height))) };
}

/** The part of an upright picture inside `area`, scaled to fit `maxWidth` × `maxHeight`, as a JPEG at `quality` (0–100). */
export async function cropJpegHere(bytes: Uint8Array, area: CropBox, out: { maxWidth: number; maxHeight: number; quality: number }): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  try {
    const src = cropRect(area, bitmap.width, bitmap.height);
    const box = fitWithin(src.width, src.height, out.maxWidth, out.maxHeight);
    const canvas = new OffscreenCanvas(box.width, box.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2d context');
    context.drawImage(bitmap, src.x, src.y, src.width, src.height, 0, 0, box.width, box.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: out.quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
