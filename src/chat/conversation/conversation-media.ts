import { ValidationFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { MediaMetadata, type MediaType } from '../store/domain/chat-message';
import type { ConversationMediaType, MediaPreparationResult, MediaSendResult } from './conversation-ports';

// The media side of the conversation: the metadata a capture hands over, the placeholders that show a
// message before any byte is uploaded, and the items a finished upload becomes.

export const MAX_BATCH_ATTACHMENTS = 10;

/** The sender's per-item metadata with the caption taken out of it. */
export interface ProcessedMediaMetadata {
  readonly metadata: Readonly<Record<string, unknown>> | null;
  readonly caption: string | null;
}

const EMPTY_PROCESSED: ProcessedMediaMetadata = Object.freeze({ metadata: null, caption: null });

const MEDIA_TYPES: ReadonlySet<string> = new Set(['image', 'video', 'audio', 'gif']);

export function isConversationMediaType(value: unknown): value is ConversationMediaType {
  return typeof value === 'string' && MEDIA_TYPES.has(value);
}

export const lastPathSegment = (path: string): string => path.split('/').pop() ?? path;

/** Drops absent values; the first text "caption" becomes the caption, everything else stays. */
export function processOutgoingMediaMetadata(
  map: Readonly<Record<string, unknown>> | null | undefined,
): ProcessedMediaMetadata {
  if (!map || Object.keys(map).length === 0) return EMPTY_PROCESSED;
  const cleaned: Record<string, unknown> = {};
  let caption: string | null = null;
  for (const [key, value] of Object.entries(map)) {
    if (value === null || value === undefined) continue;
    if (key === 'caption' && caption === null && typeof value === 'string') {
      caption = value;
      continue;
    }
    cleaned[key] = value;
  }
  return {
    metadata: Object.keys(cleaned).length === 0 ? null : Object.freeze(cleaned),
    caption,
  };
}

/** The item's thumbnail text: its metadata, with the prepared preview under "thumbnailBase64". */
export function buildThumbnailPayload(
  metadata: Readonly<Record<string, unknown>> | null,
  thumbnailBase64: string | null,
): string | null {
  const map: Record<string, unknown> = { ...(metadata ?? {}) };
  if (thumbnailBase64) map.thumbnailBase64 = thumbnailBase64;
  return Object.keys(map).length === 0 ? null : JSON.stringify(map);
}

/** Reads an item's metadata back from its thumbnail text; none when it is absent or not a JSON object. */
export function parseMetadataFromThumbnail(
  thumbnail: string | null,
  { excludeThumbnailBase64 = false }: { excludeThumbnailBase64?: boolean } = {},
): Record<string, unknown> | null {
  if (!thumbnail) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(thumbnail);
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const map = { ...(parsed as Record<string, unknown>) };
  if (!excludeThumbnailBase64) return map;
  delete map.thumbnailBase64;
  return Object.keys(map).length === 0 ? null : map;
}

/** The item that stands in for a media file while it uploads. */
export function placeholderItem(a: {
  messageId: string;
  mediaType: ConversationMediaType;
  filePath: string | null;
  index?: number;
  metadata: Readonly<Record<string, unknown>> | null;
  fileName?: string;
  thumbnail?: string | null;
}): MediaMetadata {
  const suffix = a.index === undefined ? '' : `#${a.index}`;
  return new MediaMetadata({
    mediaUrl: `uploading://${a.messageId}/${a.mediaType}${suffix}`,
    mediaType: a.mediaType as MediaType,
    encryptionKey: '',
    encryptionIv: '',
    fileSize: 0,
    fileName: a.fileName ?? lastPathSegment(a.filePath ?? ''),
    thumbnail: a.thumbnail !== undefined ? a.thumbnail : a.metadata ? JSON.stringify(a.metadata) : null,
    localFilePath: a.filePath,
    shouldMirror: a.metadata?.shouldMirror === true,
  });
}

/** A placeholder updated with what the preparation made of its file. */
export function preparedItem(
  item: MediaMetadata,
  prepared: MediaPreparationResult,
  metadata: Readonly<Record<string, unknown>> | null,
): MediaMetadata {
  return item.copyWith({
    fileSize: prepared.fileSize,
    fileName: prepared.fileName,
    localFilePath: prepared.localFilePath,
    thumbnail: buildThumbnailPayload(metadata, prepared.thumbnail),
  });
}

/** The sent form of one item. */
export function mediaResultToMetadata(mediaType: ConversationMediaType, result: MediaSendResult): MediaMetadata {
  return new MediaMetadata({
    mediaUrl: result.objectKey,
    mediaType: mediaType as MediaType,
    encryptionKey: result.fileKey,
    encryptionIv: result.iv,
    fileSize: result.fileSize,
    fileName: result.fileName,
    thumbnail: result.thumbnail,
    localFilePath: result.localFilePath,
    shouldMirror: result.shouldMirror,
  });
}

/** The sent items of a batch, or a validation failure when the results do not match the attachments. */
export function batchResultItems(
  expected: number,
  mediaTypes: readonly ConversationMediaType[],
  results: readonly MediaSendResult[],
): Either<Failure, MediaMetadata[]> {
  if (results.length === 0 || results.length !== expected)
    return Either.left(new ValidationFailure(`Expected ${expected} media results, got ${results.length}`));
  return Either.right(results.map((result, i) => mediaResultToMetadata(mediaTypes[i], result)));
}
