import type { ImageCodec } from '../domain/image-pickers';

// The pickers' image work on the page: decoded upright, mirrored, scaled towards a minimum box, encoded as
// JPEG. Small enough to do here for one picked picture; it keeps the pickers apart from the chat's media code.

async function bitmapOf(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
}

async function jpegOf(bitmap: ImageBitmap, width: number, height: number, quality: number, mirror: boolean): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2d context');
  if (mirror) {
    context.translate(canvas.width, 0);
    context.scale(-1, 1);
  }
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 })).arrayBuffer());
}

export const pickerImageCodec: ImageCodec = {
  async processPicked(bytes, mirror) {
    const bitmap = await bitmapOf(bytes);
    try {
      // Decoding proves the bytes are an image before they go on unchanged.
      return mirror ? await jpegOf(bitmap, bitmap.width, bitmap.height, 100, true) : bytes;
    } finally {
      bitmap.close();
    }
  },
  async describe(bytes) {
    type Decoder = new (init: { data: Uint8Array; type: string }) => { tracks: { ready: Promise<void>; selectedTrack: { frameCount: number } | null }; close(): void };
    const ImageDecoderClass = (globalThis as { ImageDecoder?: Decoder }).ImageDecoder;
    let frames = 1;
    if (ImageDecoderClass) {
      const decoder = new ImageDecoderClass({ data: bytes, type: 'image/jpeg' });
      try {
        await decoder.tracks.ready;
        frames = decoder.tracks.selectedTrack?.frameCount ?? 1;
      } catch {
        frames = 1;
      } finally {
        decoder.close();
      }
    }
    const bitmap = await bitmapOf(bytes);
    try {
      return { frames, width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  },
  async encodeJpeg(bytes, { minWidth, minHeight, quality }) {
    const bitmap = await bitmapOf(bytes);
    try {
      const scale = Math.min(1, Math.max(minWidth / bitmap.width, minHeight / bitmap.height));
      return await jpegOf(bitmap, Math.round(bitmap.width * scale), Math.round(bitmap.height * scale), quality, false);
    } finally {
      bitmap.close();
    }
  },
};
