// The image work itself: decode upright, scale towards the minimum box (never up), mirror, encode as JPEG.
// It runs in the image worker, or on the main thread where the browser has no worker for it.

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

/** The browser's image codec for the pickers: mirror and re-encode, frame count and first-frame size, JPEG. */
export const browserImageCodec = {
  async processPicked(bytes: Uint8Array, mirror: boolean): Promise<Uint8Array> {
    if (!mirror) {
      // Decoding proves the bytes are an image before they go on unchanged.
      (await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]))).close();
      return bytes;
    }
    return encodeJpegHere({ bytes, minWidth: Infinity, minHeight: Infinity, quality: 100, mirror: true });
  },
  async describe(bytes: Uint8Array): Promise<{ frames: number; width: number; height: number }> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const frames = await frameCountHere(bytes, blob.type || 'image/jpeg').catch(() => 1);
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    try {
      return { frames, width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  },
  encodeJpeg: (bytes: Uint8Array, options: { minWidth: number; minHeight: number; quality: number }) => encodeJpegHere({ bytes, ...options }),
};
