/*
 * Prepares media for sending in two phases: attachments are first read, compressed and copied
 * locally in small parallel groups, then encrypted and uploaded one at a time. Between the phases
 * a ProcessedAttachment carries the plain bytes and what is known about the local copy, and the
 * results keep the order of the input. Expected failures travel as left values. A cancel may be
 * thrown as a Stop inside and becomes a left value before it reaches the caller, while any other
 * error rejects the promise. No state is kept between calls apart from the dependencies and the
 * clock.
 */
import { CacheFailure, CancellationFailure, ValidationFailure, type Failure } from '../../core/error/failure';
import type { CancelToken } from '../../core/network/http-client';
import { Either } from '../../core/result/either';
import type { MediaStorageManager } from '../../platform/file-system/media-storage';
import type { ImageCompressionService, VideoCompressionService } from '../../platform/media-compression/media-compression';
import { toBase64, fromBase64 } from '../../platform/signal-protocol/bytes';
import { MediaCrypto } from '../crypto/media-crypto';
import type { MediaStorageRepository, MediaUploadUrl } from './media-storage-repository';

export type ChatMediaType = 'image' | 'video' | 'audio' | 'gif';

export interface MediaMessageAttachment {
  localFilePath: string;
  mediaType: ChatMediaType;
  /**
   * Free-form, but some keys have an effect here: removeAudio and shouldMirror count when they are
   * exactly true, and thumbnailBase64 is re-encoded for videos and gifs. What else it holds ends
   * up in the thumbnail text of audio, video and gif.
   */
  metadata?: Record<string, unknown> | null;
}

export interface PreparedMediaContent {
  mediaType: ChatMediaType;
  objectKey: string;
  /**
   * Set to size 0 and count 1, as the object is uploaded in one piece.
   */
  chunks: { size: number; count: number };
  /**
   * The length of the bytes before encryption, after any compression.
   */
  fileSize: number;
  name: string;
  /**
   * Its form depends on the kind: a base64 picture for an image, JSON made from the metadata for
   * audio, video and gif. Empty when there is none.
   */
  thumbnail: string;
  shouldMirror: boolean;
}

export interface MediaMessageResult {
  objectKey: string;
  fileKey: string;
  iv: string;
  thumbnail: string | null;
  fileName: string;
  fileSize: number;
  localFilePath: string;
  shouldMirror: boolean;
}

export interface PreparedMediaAttachment {
  content: PreparedMediaContent;
  crypto: { fileKey: string; iv: string };
  result: MediaMessageResult;
  fileSize: number;
}

/**
 * The plain bytes stay in memory from processing until the upload, for all attachments of the
 * message at once.
 */
interface ProcessedAttachment {
  attachment: MediaMessageAttachment;
  bytes: Uint8Array;
  fileName: string;
  fileSize: number;
  localFilePath: string;
  thumbnail: string | null;
}

export interface MediaPreparationDependencies {
  storage: MediaStorageRepository;
  media: MediaStorageManager;
  images: ImageCompressionService;
  videos: VideoCompressionService;
  files: { exists(path: string): Promise<boolean>; readBytes(path: string): Promise<Uint8Array | null>; delete(path: string): Promise<void>; size?(path: string): Promise<number | null> };
  now?: () => number;
}

const cancelled = () => new CancellationFailure('Upload cancelled by user');
const REMOVE_AUDIO_FAILED = 'Unable to remove audio from video. Please try recording again or use a different video.';
/**
 * Used when the source name contains no dot.
 */
const DEFAULT_EXTENSION: Record<ChatMediaType, string> = { image: 'jpg', video: 'mp4', audio: 'm4a', gif: 'mp4' };
/**
 * Limits how many attachments are read and converted at the same time; a group must be finished
 * before the next one starts.
 */
const GROUP_SIZE = 3;

/**
 * Wraps a failure so that it can be thrown through nested awaits and still be told from an
 * ordinary error with instanceof. It must be caught before prepare returns.
 */
class Stop {
  constructor(readonly failure: Failure) {}
}

const lastSegment = (path: string) => path.split('/').pop() ?? path;
/**
 * Cuts at the first dot, while the extension is taken after the last: "trip.day1.jpg" has the stem
 * "trip" and the extension "jpg".
 */
const stemOf = (name: string) => (name.includes('.') ? name.slice(0, name.indexOf('.')) : name);

/** The upload name of one attachment: its stem, the batch time, its index and ".enc". */
export function uploadFileName(path: string, batchTime: number, index: number): string {
  // The index keeps names apart when stems are equal: a/x.jpg and b/x.png become x_<time>_0.enc
  // and x_<time>_1.enc.
  return `${stemOf(lastSegment(path))}_${batchTime}_${index}.enc`;
}

/**
 * Turns the attachments of one media message into encrypted objects in the blob store: compressed where
 * that helps, kept as a permanent local copy, thumbnailed, encrypted under a fresh key each, uploaded one
 * after another. Progress runs 0 → 0.5 while processing (three at a time) and 0.5 → 1 while uploading.
 */
export class MediaAttachmentPreparation {
  private readonly now: () => number;

  constructor(private readonly deps: MediaPreparationDependencies) {
    this.now = deps.now ?? Date.now;
  }

  async prepare(
    attachments: readonly MediaMessageAttachment[],
    cancelToken: CancelToken,
    onProgress: (progress: number) => void = () => {},
  ): Promise<Either<Failure, PreparedMediaAttachment[]>> {
    const check = () => {
      if (cancelToken.isCancelled) throw new Stop(cancelled());
    };
    try {
      check();
      onProgress(0);
      // Read once, so all upload names of this message share the same time.
      const batchTime = this.now();
      const n = attachments.length;
      // Requested before processing begins, so the waiting for targets overlaps with the
      // compression work.
      const targets = attachments.map((a, i) => this.deps.storage.getUploadUrl(uploadFileName(a.localFilePath, batchTime, i)));
      // A target failure is reported when its attachment is finalised; until then it must not go unhandled.
      targets.forEach((t) => void t.catch(() => {}));
      const processed: ProcessedAttachment[] = [];
      // Four attachments give starts 0 and 3, a group of three and a group of one.
      for (let start = 0; start < n; start += GROUP_SIZE) {
        check();
        const group = attachments.slice(start, start + GROUP_SIZE);
        // A failure is an outcome and not a rejection, so the whole group runs to its end before
        // it is reported. As for progress, the fourth of four at p = 0.8 reports (3 + 0.8) * 0.5 /
        // 4 = 0.475.
        const outcomes = await Promise.all(
          group.map((attachment, offset) =>
            // A cancellation is this attachment's outcome; any other error ends the preparation as it is.
            this.process(attachment, cancelToken, (p) => onProgress(((start + offset + p) * 0.5) / n)).catch((error: unknown) => {
              if (error instanceof Stop) return Either.left<Failure, ProcessedAttachment>(error.failure);
              throw error;
            }),
          ),
        );
        // Goes by position, so of several failures in a group the one with the lowest index is
        // returned, whichever came first in time.
        for (const outcome of outcomes) {
          if (outcome.isLeft) return Either.left(outcome.leftValue);
          processed.push(outcome.rightValue);
        }
      }
      onProgress(0.5);
      // A target request that rejects, as opposed to answering a left value, ends the preparation
      // here with its error.
      const resolved = await Promise.all(targets);
      check();
      const prepared: PreparedMediaAttachment[] = [];
      for (let i = 0; i < processed.length; i++) {
        const target = resolved[i];
        // Earlier attachments have been uploaded by the time a later target's failure is returned.
        if (target.isLeft) return Either.left(target.leftValue);
        // One at a time and in order. The second of four at p = 0.2 reports 0.5 + 1.2 * 0.5 / 4 =
        // 0.65.
        const done = await this.finalise(processed[i], target.rightValue, cancelToken, (p) => onProgress(0.5 + ((i + p) * 0.5) / n));
        if (done.isLeft) return Either.left(done.leftValue);
        prepared.push(done.rightValue);
      }
      // Reached with an empty list of attachments: both loops are skipped, so nothing is divided
      // by n, and the caller gets a failure instead of an empty success.
      if (prepared.length === 0) return Either.left(new ValidationFailure('Failed to prepare media attachments'));
      return Either.right(prepared);
    } catch (error) {
      if (error instanceof Stop) return Either.left(error.failure);
      throw error;
    }
  }

  /**
   * Handles one attachment up to its local copy. Foreseen problems are returned as left values, a
   * cancel is thrown as Stop, and other errors pass through to prepare.
   */
  private async process(attachment: MediaMessageAttachment, cancelToken: CancelToken, report: (p: number) => void): Promise<Either<Failure, ProcessedAttachment>> {
    const { files, videos, images, media } = this.deps;
    const path = attachment.localFilePath;
    let compressedPath: string | null = null;
    // Removes the converted file but never the source, even if both paths should be the same. A
    // failed delete is ignored, so that it cannot hide the actual outcome.
    const dropCompressed = async () => {
      if (compressedPath && compressedPath !== path) await files.delete(compressedPath).catch(() => {});
    };
    const check = async () => {
      if (cancelToken.isCancelled) {
        await dropCompressed();
        throw new Stop(cancelled());
      }
    };
    if (cancelToken.isCancelled) throw new Stop(cancelled());
    report(0);
    if (!(await files.exists(path))) return Either.left(new ValidationFailure('File does not exist'));

    let chosen = path;
    if (attachment.mediaType === 'video' || attachment.mediaType === 'gif') {
      const removeAudio = attachment.metadata?.removeAudio === true;
      // The path depends on whether the sound is kept, so a muted file left on disk is not
      // mistaken for the version with sound.
      const output = videos.generateOutputPath(path, { includeAudio: !removeAudio });
      try {
        // Reuse is limited to sends with sound; a muted send converts anew each time.
        if (!removeAudio && (await files.exists(output))) {
          // Setting compressedPath as well means that a reused file is treated like a fresh one
          // and deleted after it has been copied.
          chosen = compressedPath = output;
        } else if (!removeAudio && !(await videos.shouldCompress(path))) {
          chosen = path;
        } else {
          if (cancelToken.isCancelled) throw new Stop(cancelled());
          // The conversion fills the first 0.8 of the attachment's progress. It is not given the
          // cancel token, so a cancel takes effect at the check that follows it.
          const result = await videos.compressVideo(path, output, !removeAudio, (c) => report(0.8 * c));
          chosen = compressedPath = result.outputPath;
        }
      } catch (error) {
        // Without this line a cancel would be taken for a failed conversion and end in the
        // fallback or in the audio message.
        if (error instanceof Stop) throw error;
        // There is no fallback here, because the source still contains the sound that must not be
        // sent.
        if (removeAudio) return Either.left(new ValidationFailure(REMOVE_AUDIO_FAILED));
        chosen = path;
      }
    }
    await check();
    report(0.8);

    let bytes = await files.readBytes(chosen);
    if (!bytes) return Either.left(new ValidationFailure('File does not exist'));
    let thumbnail: string | null = null;
    if (attachment.mediaType === 'image') {
      try {
        const result = await images.processForSending(bytes);
        bytes = result.bytes;
        thumbnail = result.thumbnailBase64;
      } catch {
        // bytes is reassigned only after processing has succeeded, so the original image is sent
        // here. An error from this call is not caught and ends the preparation.
        thumbnail = await images.generateThumbnail(bytes);
      }
    }

    const sourceName = lastSegment(path);
    const dot = sourceName.lastIndexOf('.');
    // Taken from the source name and not from the compressed file, so a converted clip.mov is
    // still saved as .mov.
    const extension = dot >= 0 ? sourceName.slice(dot + 1) : DEFAULT_EXTENSION[attachment.mediaType];
    let fileName = `${this.now()}_${stemOf(sourceName)}.${extension}`;
    await check();
    let localFilePath: string;
    // A file already in the media folder serves as the permanent copy and keeps its name; saving
    // it again would duplicate it.
    if ((chosen.startsWith('media/') || chosen.includes('/media/')) && (await media.fileExists(chosen))) {
      localFilePath = chosen;
      fileName = lastSegment(chosen);
    } else {
      try {
        localFilePath = await media.saveMedia(bytes, fileName, attachment.mediaType);
        // The name is read back from the returned path, so it matches the file as it was stored.
        fileName = lastSegment(localFilePath);
      } catch {
        return Either.left(new CacheFailure('Failed to save media locally'));
      }
    }
    // The compressed file is no longer needed once copied, unless it lies in the media folder and
    // is itself the local copy.
    if (compressedPath && compressedPath !== localFilePath && compressedPath !== path) await files.delete(compressedPath).catch(() => {});
    report(0.9);

    const metadata = attachment.metadata ?? null;
    // Audio metadata is serialised whole, null entries included. An image keeps the picture made
    // above, and audio without metadata has no thumbnail.
    if (attachment.mediaType === 'audio' && metadata) thumbnail = JSON.stringify(metadata);
    else if (attachment.mediaType === 'video' || attachment.mediaType === 'gif') thumbnail = await this.videoThumbnailPayload(metadata);
    report(1);
    return Either.right({ attachment, bytes, fileName, fileSize: bytes.length, localFilePath, thumbnail });
  }

  /**
   * Builds the JSON text that goes with a video or gif. Returns null when there is no metadata or
   * nothing of it remains.
   */
  private async videoThumbnailPayload(metadata: Record<string, unknown> | null): Promise<string | null> {
    if (!metadata || Object.keys(metadata).length === 0) return null;
    const { thumbnailBase64, ...rest } = metadata;
    const payload: Record<string, unknown> = {};
    if (typeof thumbnailBase64 === 'string' && thumbnailBase64.length > 0) {
      try {
        const encoded = toBase64(await this.deps.images.reencode(fromBase64(thumbnailBase64), 320, 70));
        if (encoded.length > 0) payload.thumbnailBase64 = encoded;
      } catch {
        // The payload goes without its picture.
      }
    }
    // Drops null and undefined but keeps false, 0 and empty strings: { removeAudio: true, extra:
    // null } becomes {"removeAudio":true}.
    for (const [key, value] of Object.entries(rest)) if (value !== null && value !== undefined) payload[key] = value;
    return Object.keys(payload).length === 0 ? null : JSON.stringify(payload);
  }

  /**
   * Encrypts and uploads one processed attachment. Here a cancel is returned as a left value
   * instead of being thrown.
   */
  private async finalise(item: ProcessedAttachment, target: MediaUploadUrl, cancelToken: CancelToken, report: (p: number) => void): Promise<Either<Failure, PreparedMediaAttachment>> {
    if (cancelToken.isCancelled) return Either.left(cancelled());
    report(0);
    // Key and IV are made inside this call, so two attachments do not share them, and a repeated
    // send encrypts under new ones.
    const key = await MediaCrypto.generateMediaKey();
    const iv = MediaCrypto.generateIV();
    const encrypted = await MediaCrypto.encryptFile(item.bytes, iv, key);
    // Encryption may take a while, so a cancel during it is noticed before the upload starts.
    if (cancelToken.isCancelled) return Either.left(cancelled());
    report(0.2);
    const uploaded = await this.deps.storage.uploadMedia({
      bytes: encrypted.encryptedData,
      cancelToken,
      contentType: 'application/octet-stream',
      uploadUrl: target.url,
      onProgress: (sent, total) => {
        // An unknown total of 0 would make the division meaningless, so such a report is skipped.
        // Half sent gives 0.2 + 0.8 * 0.5 = 0.6.
        if (total > 0) report(0.2 + (0.8 * sent) / total);
      },
    });
    // After a successful upload the token is not checked again. A cancel this late stops the next
    // attachment, and on the last one the preparation still succeeds.
    if (uploaded.isLeft) return Either.left(uploaded.leftValue);
    const fileKey = MediaCrypto.encodeBase64(key);
    const ivText = MediaCrypto.encodeBase64(iv);
    const shouldMirror = item.attachment.metadata?.shouldMirror === true;
    return Either.right({
      content: {
        mediaType: item.attachment.mediaType,
        objectKey: target.key,
        chunks: { size: 0, count: 1 },
        fileSize: item.fileSize,
        name: item.fileName,
        thumbnail: item.thumbnail ?? '',
        shouldMirror,
      },
      crypto: { fileKey, iv: ivText },
      result: {
        objectKey: target.key,
        fileKey,
        iv: ivText,
        thumbnail: item.thumbnail,
        fileName: item.fileName,
        fileSize: item.fileSize,
        localFilePath: item.localFilePath,
        shouldMirror,
      },
      fileSize: item.fileSize,
    });
  }
}
