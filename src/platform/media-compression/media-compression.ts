import { toBase64 } from '../signal-protocol/bytes';
import { encodeJpegInWorker } from './worker-image-encoder';

export { scaleToMinimum } from './image-encoding';

export const IMAGE_COMPRESSION_THRESHOLD_BYTES = 3 * 1024 * 1024;
export const VIDEO_COMPRESSION_THRESHOLD_BYTES = 15 * 1024 * 1024;
export const VIDEO_MAX_SIDE = 1280;

/** Re-encodes an image as JPEG, upright, scaled down so that its smaller side reaches the minimum (never up). */
export interface ImageEncoder {
  encodeJpeg(bytes: Uint8Array, options: { minWidth: number; minHeight: number; quality: number; mirror?: boolean }): Promise<Uint8Array>;
}

export interface ImageCompressionResult {
  bytes: Uint8Array;
  /** Standard base64 of the JPEG thumbnail; null when it could not be made. */
  thumbnailBase64: string | null;
}

/** The browser's encoder, in the image worker. */
export const workerImageEncoder: ImageEncoder = {
  encodeJpeg: (bytes, options) => encodeJpegInWorker({ bytes, ...options }),
};

/** "512 B", "20.0 KB", "3.5 MB": a byte count for log lines. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n >= 1024 * 1024) return `${(n / (1024 * 1024)).toFixed(1)} MB`;
  return `${(n / 1024).toFixed(1)} KB`;
}

export class ImageCompressionService {
  constructor(
    private readonly encoder: ImageEncoder = workerImageEncoder,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /** A JPEG thumbnail at quality 70 whose smaller side is 70 (the aspect kept), in base64; none on failure. */
  async generateThumbnail(bytes: Uint8Array): Promise<string | null> {
    this.log('[ImageCompression] Generating thumbnail...');
    try {
      const jpeg = await this.encoder.encodeJpeg(bytes, { minWidth: 70, minHeight: 70, quality: 70 });
      if (jpeg.length === 0) throw new Error('empty thumbnail');
      return toBase64(jpeg);
    } catch (error) {
      this.log(`[ImageCompression] Thumbnail generation failed: ${String(error)}`);
      return null;
    }
  }

  /**
   * Images of 3 MiB and more are re-encoded at 1920 and quality 85; smaller ones go byte for byte, as they were
   * captured or picked, and so does one the codec cannot re-encode.
   */
  async processForSending(bytes: Uint8Array): Promise<ImageCompressionResult> {
    this.log(`[ImageCompression] Processing ${formatBytes(bytes.length)} image`);
    const thumbnail = await this.generateThumbnail(bytes);
    if (bytes.length < IMAGE_COMPRESSION_THRESHOLD_BYTES) {
      this.log('[ImageCompression] Fast path: no re-encoding needed');
      return { bytes, thumbnailBase64: thumbnail };
    }
    this.log('[ImageCompression] Large image - compressing');
    try {
      return { bytes: await this.encoder.encodeJpeg(bytes, { minWidth: 1920, minHeight: 1920, quality: 85 }), thumbnailBase64: thumbnail };
    } catch (error) {
      this.log(`[ImageCompression] Compression failed: ${String(error)}`);
      return { bytes, thumbnailBase64: thumbnail };
    }
  }

  /** Re-encodes with a minimum size, for video thumbnails. */
  reencode(bytes: Uint8Array, minSide: number, quality: number): Promise<Uint8Array> {
    return this.encoder.encodeJpeg(bytes, { minWidth: minSide, minHeight: minSide, quality });
  }
}

export interface VideoCompressionResult {
  outputPath: string;
  /** How long the compression took, in milliseconds (from the media-information read to the file in place). */
  duration: number;
  /** 1 − output size / input size: 0.6 is 60 % smaller, negative when larger. */
  compressionRatio: number;
}

/** "45.7%" for a ratio of 0.4567. */
export const compressionPercentage = (ratio: number) => `${(ratio * 100).toFixed(1)}%`;

/**
 * The browser's video compressor: one job at a time (a second one fails at once), at 30 frames a second, with
 * or without the sound, reporting progress from 0 to 1.
 */
export interface VideoCompressor {
  /** A `signal` that aborts ends the running job; the promise then rejects with the signal's reason. */
  compress(input: Uint8Array, options: { keepAudio: boolean; onProgress: (progress: number) => void; signal?: AbortSignal }): Promise<Uint8Array>;
  /** Width and height of the video, when they can be read. */
  dimensions?(input: Uint8Array): Promise<{ width: number; height: number } | null>;
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

interface VideoFiles {
  /** The file's size in bytes without reading it, or null when there is no file. */
  size(path: string): Promise<number | null>;
  readBytes(path: string): Promise<Uint8Array | null>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
}

export class VideoCompressionService {
  constructor(
    private readonly files: VideoFiles,
    private readonly compressor: VideoCompressor | null = null,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /** Above 15 MiB (judged by the size alone, the file unread), or a side above 1280 pixels; in doubt, no. */
  async shouldCompress(path: string): Promise<boolean> {
    try {
      const length = await this.files.size(path);
      if (length === null) throw new Error(`No such file: ${path}`);
      if (length > VIDEO_COMPRESSION_THRESHOLD_BYTES) {
        this.log(`[VideoCompression] Video size ${formatBytes(length)} exceeds threshold, needs compression`);
        return true;
      }
      const bytes = await this.files.readBytes(path);
      if (!bytes) throw new Error(`No such file: ${path}`);
      const size = (await this.compressor?.dimensions?.(bytes)) ?? null;
      if (size && (size.width > VIDEO_MAX_SIDE || size.height > VIDEO_MAX_SIDE)) {
        this.log(`[VideoCompression] Video resolution ${size.width}x${size.height} is high, needs compression`);
        return true;
      }
      this.log(`[VideoCompression] Video does not need compression (${formatBytes(length)})`);
      return false;
    } catch (error) {
      this.log(`[VideoCompression] Error checking if should compress: ${String(error)}`);
      return false;
    }
  }

  /**
   * The compressed file's path beside the input, the same in every run for the same input, so a second send of
   * the same video finds it. A muted copy has a path of its own: a copy left behind by a muted send (its local
   * save failed) would otherwise be found and sent in place of the video with its sound.
   */
  generateOutputPath(inputPath: string, { includeAudio = true }: { includeAudio?: boolean } = {}): string {
    const slash = inputPath.lastIndexOf('/');
    const folder = slash >= 0 ? inputPath.slice(0, slash + 1) : '';
    const name = inputPath.slice(slash + 1);
    const dot = name.lastIndexOf('.');
    const stem = dot > 0 ? name.slice(0, dot) : name;
    const key = includeAudio ? inputPath : `${inputPath}|muted`;
    return `${folder}${stem}_compressed_${Math.abs(stringHash(key)).toString(36)}.mp4`;
  }

  /**
   * Compresses into `outputPath` (written aside, then moved in place, so no half file is ever found there). An
   * aborted `signal` ends the running conversion and leaves no file at either path.
   */
  async compressVideo(inputPath: string, outputPath: string, includeAudio: boolean, onProgress: (progress: number) => void, signal?: AbortSignal): Promise<VideoCompressionResult> {
    const input = await this.files.readBytes(inputPath);
    if (!input) throw new Error(`Input video file does not exist: ${inputPath}`);
    const started = this.now();
    this.log('[VideoCompression] Starting compression:');
    this.log(`[VideoCompression]   Input: ${inputPath}`);
    this.log(`[VideoCompression]   Output: ${outputPath}`);
    this.log(`[VideoCompression]   Original size: ${formatBytes(input.length)}`);
    this.log(`[VideoCompression]   Include audio: ${includeAudio}`);
    if (!this.compressor) throw new Error('Video compression is not available on this device');
    const size = this.compressor.dimensions ? await this.compressor.dimensions(input) : { width: 1, height: 1 };
    if (!size) {
      this.log('[VideoCompression] Video track could not be loaded (width/height null)');
      throw new Error('Video track could not be loaded - file may be corrupted or use unsupported codec');
    }
    const tmp = `${outputPath}.tmp`;
    try {
      signal?.throwIfAborted();
      const output = await this.compressor.compress(input, { keepAudio: includeAudio, onProgress, signal });
      if (output.length === 0) throw new Error('Compression failed: no output file generated');
      signal?.throwIfAborted();
      await this.files.writeBytes(tmp, output);
      await this.files.rename(tmp, outputPath);
      const result = { outputPath, duration: this.now() - started, compressionRatio: 1 - output.length / input.length };
      this.log('[VideoCompression] Compression successful:');
      this.log(`[VideoCompression]   Compressed size: ${formatBytes(output.length)}`);
      this.log(`[VideoCompression]   Reduction: ${compressionPercentage(result.compressionRatio)}`);
      this.log(`[VideoCompression]   Duration: ${Math.floor(result.duration / 1000)}s`);
      return result;
    } catch (error) {
      await this.files.delete(tmp).catch((failure: unknown) => this.log(`[VideoCompression] Failed to delete temp file: ${String(failure)}`));
      this.log(`[VideoCompression] Compression failed: ${String(error)}`);
      throw error;
    }
  }

  compressVideoWithAudioRemoval(inputPath: string, outputPath: string, onProgress: (progress: number) => void, signal?: AbortSignal): Promise<VideoCompressionResult> {
    this.log('[VideoCompression] Using the video compressor for audio removal');
    return this.compressVideo(inputPath, outputPath, false, onProgress, signal);
  }
}
