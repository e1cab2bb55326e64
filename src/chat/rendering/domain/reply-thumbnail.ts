import type { ChatMessage, MediaMetadata } from '../../store/domain/chat-message';

// What the quote of a reply draws on its right: the quoted photo or video, a locked snap's lock, or nothing.

export type ReplyThumbnail =
  | { readonly kind: 'none' }
  /** A snap not unlocked: its picture never shows in a quote (nor is it fetched for one). */
  | { readonly kind: 'snapLocked'; readonly expired: boolean }
  | { readonly kind: 'media'; readonly item: MediaMetadata; readonly isVideo: boolean; readonly isSnap: boolean };

export function replyThumbnailOf(
  quoted: Pick<ChatMessage, 'type' | 'mediaItems' | 'surpriseSnapData'> | undefined,
  mediaIndex: number | null,
  now: number = Date.now(),
): ReplyThumbnail {
  if (!quoted || !['image', 'video', 'surpriseSnap'].includes(quoted.type)) return { kind: 'none' };
  const item = quoted.mediaItems[mediaIndex ?? 0];
  if (!item) return { kind: 'none' };
  if (quoted.type === 'surpriseSnap') {
    const snap = quoted.surpriseSnapData;
    const expired = snap !== null && snap !== undefined && (snap.state === 'expired' || snap.expiresAt.getTime() <= now);
    if (expired || snap?.state !== 'unlocked') return { kind: 'snapLocked', expired };
  }
  return { kind: 'media', item, isVideo: item.mediaType === 'video', isSnap: quoted.type === 'surpriseSnap' };
}
