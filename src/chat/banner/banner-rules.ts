import type { ChatMessage } from '../store/domain/chat-message';
import { MediaMetadataUtils, decodeBase64 } from '../rendering/domain/media-thumbnail';
import { formatMediaDuration } from '../rendering/domain/media-layout';

// The banner's drags, preview line and thumbnail: what a drag of the card ends in, what the line says for each
// kind of message, and the small cache of decoded thumbnails.

export const DISMISS_DRAG = -80;
export const REPLY_PULL = 140;

export type DragOutcome = 'dismiss' | 'reply' | 'snapBack';

export function dragOutcome(offset: number): DragOutcome {
  if (offset < DISMISS_DRAG) return 'dismiss';
  if (offset >= REPLY_PULL) return 'reply';
  return 'snapBack';
}

export interface DragState {
  readonly offset: number;
  readonly pullProgress: number;
}

/** One drag step: stored only when the offset moves more than 1 px or the pull more than 0.05. */
export function dragUpdate(current: DragState, delta: number): DragState {
  const offset = current.offset + delta;
  const pullProgress = offset > 0 ? Math.min(1, Math.max(0, offset / REPLY_PULL)) : 0;
  if (Math.abs(offset - current.offset) > 1 || Math.abs(pullProgress - current.pullProgress) > 0.05) return { offset, pullProgress };
  return current;
}

export type PreviewLine =
  | { readonly kind: 'key'; readonly key: string; readonly mark: 'image' | 'video' | 'mic' | 'gif' | null; readonly suffix: string }
  | { readonly kind: 'text'; readonly text: string };

export function previewLine(message: Pick<ChatMessage, 'mediaItems' | 'content'>): PreviewLine {
  const first = message.mediaItems[0];
  if (first) {
    switch (first.mediaType) {
      case 'image':
        return { kind: 'key', key: 'NOTIFICATION_PHOTO', mark: 'image', suffix: '' };
      case 'video': {
        const duration = MediaMetadataUtils.extractVideoDuration(first);
        return { kind: 'key', key: 'NOTIFICATION_VIDEO', mark: 'video', suffix: duration ? ` (${formatMediaDuration(duration)})` : '' };
      }
      case 'audio':
        return { kind: 'key', key: 'NOTIFICATION_VOICE_MESSAGE', mark: 'mic', suffix: '' };
      case 'gif':
        return { kind: 'key', key: 'NOTIFICATION_GIF', mark: 'gif', suffix: '' };
    }
  }
  const text = message.content.trim();
  return text === '' ? { kind: 'key', key: 'NOTIFICATION_NEW_MESSAGE', mark: null, suffix: '' } : { kind: 'text', text };
}

export type BannerThumbnail =
  | { readonly kind: 'none' }
  | { readonly kind: 'placeholder'; readonly icon: 'image' | 'video' }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array; readonly durationMs: number | null };

/** At most 10 decoded thumbnails while the banner lives; the eleventh is decoded but not kept. */
export class BannerThumbnailCache {
  private readonly map = new Map<string, Uint8Array>();
  get size(): number {
    return this.map.size;
  }
  bytesOf(base64: string): Uint8Array | null {
    const hit = this.map.get(base64);
    if (hit) return hit;
    const bytes = decodeBase64(base64);
    if (bytes && this.map.size < 10) this.map.set(base64, bytes);
    return bytes;
  }
  clear(): void {
    this.map.clear();
  }
}

/** The banner's thumbnail: none for voice notes and snaps; a GIF without one shows nothing, others a placeholder. */
export function bannerThumbnail(message: Pick<ChatMessage, 'mediaItems' | 'type'>, cache: BannerThumbnailCache): BannerThumbnail {
  const first = message.mediaItems[0];
  if (!first || first.mediaType === 'audio' || message.type === 'surpriseSnap') return { kind: 'none' };
  const placeholder: BannerThumbnail = first.mediaType === 'gif' ? { kind: 'none' } : { kind: 'placeholder', icon: first.mediaType === 'video' ? 'video' : 'image' };
  const base64 = MediaMetadataUtils.extractThumbnailBase64(first);
  if (!base64) return placeholder;
  const bytes = cache.bytesOf(base64);
  if (!bytes) return placeholder;
  return { kind: 'bytes', bytes, durationMs: first.mediaType === 'video' ? MediaMetadataUtils.extractVideoDuration(first) : null };
}
