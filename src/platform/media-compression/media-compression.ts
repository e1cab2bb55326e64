import { toBase64 } from '../signal-protocol/bytes';

export const IMAGE_COMPRESSION_THRESHOLD_BYTES = 3 * 1024 * 1024;
export const VIDEO_COMPRESSION_THRESHOLD_BYTES = 15 * 1024 * 1024;

/** Re-encodes an image as JPEG, scaled down so that its smaller side reaches the minimum (never up). */
export interface ImageEncoder {
  encodeJpeg(bytes: Uint8Array, options: { minWidth: number; minHeight: number; quality: number; exactSize?: boolean }): Promise<Uint8Array>;
}

export interface ImageCompressionResult {
  bytes: Uint8Array;
  thumbnail: string | null;
}

/** The scale that brings width and height down to the minimum box from above, without enlarging. */
export function scaleToMinimum(width: number, height: number, minWidth: number, minHeight: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, Math.max(minWidth / width, minHeight / height));
}

/** The browser's encoder: decode with createImageBitmap, draw on an offscreen canvas, encode as JPEG. */
export const canvasImageEncoder: ImageEncoder = {
  async encodeJpeg(bytes, { minWidth, minHeight, quality, exactSize }) {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const scale = exactSize ? 1 : scaleToMinimum(bitmap.width, bitmap.height, minWidth, minHeight);
      const width = exactSize ? minWidth : Math.max(1, Math.round(bitmap.width * scale));
      const height = exactSize ? minHeight : Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2d context');
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};

export class ImageCompressionService {
  constructor(private readonly encoder: ImageEncoder = canvasImageEncoder) {}

  /** A 70 × 70 JPEG at quality 70 in base64, or null. */
  async generateThumbnail(bytes: Uint8Array): Promise<string | null> {
    try {
      const jpeg = await this.encoder.encodeJpeg(bytes, { minWidth: 70, minHeight: 70, quality: 70, exactSize: true });
      return jpeg.length > 0 ? toBase64(jpeg) : null;
    } catch {
      return null;
    }
  }

  /** Images of 3 MiB and more are re-encoded at 1920 and quality 85; smaller ones go as they are. */
  async processForSending(bytes: Uint8Array): Promise<ImageCompressionResult> {
    const thumbnail = await this.generateThumbnail(bytes);
    if (bytes.length < IMAGE_COMPRESSION_THRESHOLD_BYTES) return { bytes, thumbnail };
    try {
      return { bytes: await this.encoder.encodeJpeg(bytes, { minWidth: 1920, minHeight: 1920, quality: 85 }), thumbnail };
    } catch {
      return { bytes, thumbnail };
    }
  }

  /** Re-encodes with a minimum size, for video thumbnails. */
  reencode(bytes: Uint8Array, minSide: number, quality: number): Promise<Uint8Array> {
    return this.encoder.encodeJpeg(bytes, { minWidth: minSide, minHeight: minSide, quality });
  }
}

export interface VideoCompressionResult {
  outputPath: string;
  elapsedMs: number;
  sizeReduction: number;
}

/**
 * Video compression. The browser has no compressor of its own the app can rely on (WebCodecs encoding is
 * not everywhere, and muxing is not built in), so where none is given the video is sent as it is: the
 * caller treats a failed compression as "send unchanged" unless the sound had to be removed.
 */
export interface VideoCompressor {
  compress(input: Uint8Array, options: { keepAudio: boolean; onProgress: (progress: number) => void }): Promise<Uint8Array>;
  /** Width and height of the video, when they can be read. */
  dimensions?(input: Uint8Array): Promise<{ width: number; height: number } | null>;
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

export class VideoCompressionService {
  constructor(
    private readonly files: { readBytes(path: string): Promise<Uint8Array | null>; writeBytes(path: string, bytes: Uint8Array): Promise<void> },
    private readonly compressor: VideoCompressor | null = null,
    private readonly now: () => number = Date.now,
  ) {}

  async shouldCompress(path: string): Promise<boolean> {
    try {
      const bytes = await this.files.readBytes(path);
      if (!bytes) return false;
      if (bytes.length > VIDEO_COMPRESSION_THRESHOLD_BYTES) return true;
      const size = (await this.compressor?.dimensions?.(bytes)) ?? null;
      return size !== null && (size.width > 1280 || size.height > 1280);
    } catch {
      return false;
    }
  }

  generateOutputPath(inputPath: string): string {
    const slash = inputPath.lastIndexOf('/');
    const folder = slash >= 0 ? inputPath.slice(0, slash + 1) : '';
    const name = inputPath.slice(slash + 1);
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    return `${folder}${stem}_compressed_${Math.abs(stringHash(inputPath)).toString(36)}.mp4`;
  }

  async compressVideo(inputPath: string, outputPath: string, keepAudio: boolean, onProgress: (progress: number) => void): Promise<VideoCompressionResult> {
    const started = this.now();
    const input = await this.files.readBytes(inputPath);
    if (!input) throw new Error(`Input video file does not exist: ${inputPath}`);
    if (!this.compressor) throw new Error('Video compression is not available on this device');
    const output = await this.compressor.compress(input, { keepAudio, onProgress });
    if (output.length === 0) throw new Error('Compression produced no file');
    await this.files.writeBytes(outputPath, output);
    return { outputPath, elapsedMs: this.now() - started, sizeReduction: input.length - output.length };
  }
}
