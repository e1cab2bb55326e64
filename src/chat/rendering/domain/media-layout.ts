import type { ChatMessage, MediaMetadata, MediaType } from '../../store/domain/chat-message';
import type { CornerRadii } from './bubble-config';
import { RecencyCache, cachedThumbnailData } from './media-thumbnail';

// What a media bubble draws and at what size: the choice between one item, a voice note and the album, the
// single item's size on the screen, the media corners, the album's grid and the duration texts.

export type MediaViewChoice =
  | { readonly kind: 'none' }
  | { readonly kind: 'album'; readonly items: readonly { index: number; item: MediaMetadata }[] }
  | { readonly kind: 'audio'; readonly item: MediaMetadata }
  | { readonly kind: 'videoOrGif'; readonly item: MediaMetadata }
  | { readonly kind: 'photo'; readonly item: MediaMetadata };

const isVisual = (type: MediaType) => type === 'image' || type === 'video' || type === 'gif';

export function chooseMediaView(message: Pick<ChatMessage, 'mediaItems'>): MediaViewChoice {
  const items = message.mediaItems;
  if (items.length === 0) return { kind: 'none' };
  const visual = items.map((item, index) => ({ index, item })).filter((e) => isVisual(e.item.mediaType));
  if (visual.length > 1) return { kind: 'album', items: visual };
  const first = items[0];
  if (first.mediaType === 'audio') return { kind: 'audio', item: first };
  if (first.mediaType === 'video' || first.mediaType === 'gif') return { kind: 'videoOrGif', item: first };
  return { kind: 'photo', item: first };
}

const DEFAULT_ASPECT = 0.71;

function clampMediaDimension(value: number, max: number): number {
  const min = Math.min(180, max);
  return Math.min(Math.max(value, min), max);
}

/** The drawn size of a single media item in a bubble `maxWidth` wide on a screen of `screen`. */
export function mediaSize(
  maxWidth: number,
  screen: { width: number; height: number },
  thumbnail: string | null,
): { width: number; height: number } {
  const width = clampMediaDimension(maxWidth, 0.92 * screen.width);
  const aspect = cachedThumbnailData(thumbnail).aspectRatio ?? DEFAULT_ASPECT;
  const height = clampMediaDimension(width / aspect, 0.35 * screen.height);
  return { width, height };
}

/** Media corners: top left, top right, bottom left, bottom right. */
export function computeMediaBorderRadius(forceDiamondRight: boolean, isFromCurrentUser: boolean): CornerRadii {
  if (!isFromCurrentUser) return [16, 20, 4, 20];
  return forceDiamondRight ? [20, 16, 4, 20] : [20, 16, 20, 4];
}

/** Whole minutes, ":", seconds as two digits: 65 s → 1:05, 3,725 s → 62:05, 59.9 s → 0:59. */
export function formatMediaDuration(durationMs: number): string {
  const total = Math.max(0, Math.floor(durationMs / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export interface AlbumCell {
  /** Position among the album's items. */
  readonly position: number;
  readonly height: number;
}

export interface AlbumLayout {
  /** Columns of cells (three cells: the stacked pair on the left, the tall one on the right) or rows of four. */
  readonly arrangement: 'single' | 'pair' | 'stackAndTall' | 'grid';
  readonly cells: readonly AlbumCell[];
  /** "+N" over the fourth cell for five or more items. */
  readonly moreCount: number;
}

/** The album grid for n items: at most four cells, "+N" over the fourth. */
export function albumLayout(n: number): AlbumLayout {
  const shown = Math.min(n, 4);
  const moreCount = n >= 5 ? n - 4 : 0;
  switch (shown) {
    case 0:
      return { arrangement: 'single', cells: [], moreCount };
    case 1:
      return { arrangement: 'single', cells: [{ position: 0, height: 244 }], moreCount };
    case 2:
      return { arrangement: 'pair', cells: [0, 1].map((position) => ({ position, height: 244 })), moreCount };
    case 3:
      return {
        arrangement: 'stackAndTall',
        cells: [
          { position: 0, height: 121 },
          { position: 1, height: 121 },
          { position: 2, height: 244 },
        ],
        moreCount,
      };
    default:
      return {
        arrangement: 'grid',
        cells: [
          { position: 0, height: 140 },
          { position: 1, height: 140 },
          { position: 2, height: 102 },
          { position: 3, height: 102 },
        ],
        moreCount,
      };
  }
}

/** Which layer lies over the album: the partner's missing items offer one download; the own upload its cancel. */
export function albumOverlay(args: {
  isFromCurrentUser: boolean;
  anyMissing: boolean;
  hasDownloadAll: boolean;
  isSending: boolean;
  hasCancelUpload: boolean;
}): 'download' | 'sending' | null {
  if (!args.isFromCurrentUser && args.anyMissing && args.hasDownloadAll) return 'download';
  if (args.isSending && args.hasCancelUpload) return 'sending';
  return null;
}

/** The album's thumbnail bytes: the same reader as every other media view. */
/** A text's 32-bit hash (0 for none), so a key stays short however long the thumbnail text is. */
export function textHash(text: string | null | undefined): number {
  if (!text) return 0;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * The albums' decoded thumbnails, shared by every album on screen: 50 recent items, keyed by the item's media
 * address and its thumbnail text's hash. Only a decoded picture is kept; an item without one is read again.
 */
export const albumThumbnailCache = new RecencyCache<string, Uint8Array>(50);

/**
 * The picture an album cell shows before its file is on the device. It is read by the same reader as a single
 * bubble's, so an image whose thumbnail is JSON shows the same in both.
 */
export function albumThumbnailBytes(item: Pick<MediaMetadata, 'thumbnail' | 'mediaUrl'>): Uint8Array | null {
  const key = `${item.mediaUrl}_${textHash(item.thumbnail)}`;
  const hit = albumThumbnailCache.get(key);
  if (hit) return hit;
  const bytes = cachedThumbnailData(item.thumbnail).thumbnailBytes;
  if (bytes) albumThumbnailCache.put(key, bytes);
  return bytes;
}

/** A GIF plays by itself: the user's own while it is sent, the partner's until it is read. */
export function shouldAutoPlayGif(message: Pick<ChatMessage, 'mediaItems' | 'status'>, isFromCurrentUser: boolean): boolean {
  if (!message.mediaItems.some((m) => m.mediaType === 'gif')) return false;
  return isFromCurrentUser ? message.status === 'sending' : message.status !== 'read';
}

/** The upload ring's value: a fraction strictly between 0 and 1, else the ring spins. */
export function uploadRingValue(progress: number | null | undefined): number | null {
  return progress !== null && progress !== undefined && progress > 0 && progress < 1 ? progress : null;
}

/** A voice note's player: 240 to 320 wide, inside a box at most 0.7 of the screen's width. */
export function voiceNoteWidth(screenWidth: number): number {
  return Math.min(0.7 * screenWidth, 320);
}
