import {
  SendMediaMessage,
  SendMixedMediaBatch,
  type BatchAttachment,
  type GameContentValue,
  type ReplyReferenceValue,
} from '../../conversation/chat-conversation-event';
import type { ConversationMediaType } from '../../conversation/conversation-ports';
import type { ConversationSink } from '../../screen/domain/chat-message-manager';

// Media from the in-app camera and from other apps, turned into one media message or one batch.

export interface CameraMediaItem {
  readonly path: string;
  readonly type: string;
  readonly metadata: Readonly<Record<string, unknown>> | null;
  readonly isVideo: boolean;
}

export interface CameraResult {
  readonly mediaItems: readonly CameraMediaItem[];
  readonly caption: string | null;
  readonly isSingleItem: boolean;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The most items one share or camera result may carry. */
export const MAX_SHARED_ITEMS = 10;

/**
 * Whether a path names a file of the app's own file system (the documents root), never a location outside it
 * or an address.
 */
export function isAppFilePath(path: unknown): path is string {
  if (typeof path !== 'string' || path.trim() === '' || path.length > 512) return false;
  if (/^[a-z][a-z0-9+.-]*:/i.test(path) || path.startsWith('/') || path.includes('\\') || path.includes('\0')) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

/** A camera route's raw result as a camera result, or none. */
export function tryParseCameraResult(raw: unknown): CameraResult | null {
  if (!isMap(raw) || !Array.isArray(raw.mediaItems) || raw.mediaItems.length === 0) return null;
  const items: CameraMediaItem[] = [];
  for (const element of raw.mediaItems) {
    if (!isMap(element) || typeof element.path !== 'string') continue;
    const type = typeof element.type === 'string' ? element.type : 'image';
    items.push(
      Object.freeze({
        path: element.path,
        type,
        metadata: isMap(element.metadata) ? Object.freeze({ ...element.metadata }) : null,
        isVideo: type === 'video',
      }),
    );
  }
  if (items.length === 0) return null;
  const caption = typeof raw.caption === 'string' ? raw.caption : null;
  return Object.freeze({ mediaItems: Object.freeze(items), caption, isSingleItem: items.length === 1 });
}

export interface CameraSendOptions {
  replyRef?: ReplyReferenceValue | null;
  discussionContext?: GameContentValue | null;
  /**
   * One item's metadata: the typed caption over the item's own "caption" entry (the composer and the viewer's
   * reply bar), or the item's entries over the typed caption (the gallery's camera button, where an item with no
   * entries of its own also sends no empty metadata in a batch).
   */
  captionOrder?: 'captionWins' | 'itemWins';
}

export const CameraResultHandler = {
  handleFromCameraResult(
    bloc: ConversationSink,
    result: CameraResult,
    options: CameraSendOptions = {},
  ): void {
    const replyRef = options.replyRef ?? null;
    const discussionContext = options.discussionContext ?? null;
    const itemWins = options.captionOrder === 'itemWins';
    if (result.isSingleItem) {
      const item = result.mediaItems[0];
      // The typed caption and the item's own entries: which of the two wins a "caption" entry is the caller's.
      const metadata: Record<string, unknown> = itemWins ? {} : { ...(item.metadata ?? {}) };
      if (result.caption) metadata.caption = result.caption;
      if (itemWins) Object.assign(metadata, item.metadata ?? {});
      bloc.add(
        new SendMediaMessage({
          filePath: item.path,
          mediaType: item.isVideo ? 'video' : 'image',
          metadata: Object.keys(metadata).length > 0 ? metadata : null,
          replyRef,
          discussionContext,
        }),
      );
      return;
    }
    const attachments: BatchAttachment[] = result.mediaItems.map((item) => ({
      filePath: item.path,
      mediaType: item.isVideo ? 'video' : 'image',
      ...(item.metadata && (!itemWins || Object.keys(item.metadata).length > 0) ? { metadata: itemWins ? { ...item.metadata } : item.metadata } : {}),
    }));
    bloc.add(new SendMixedMediaBatch({ attachments, caption: result.caption, replyRef, discussionContext }));
  },

  /** False when the value is no camera result (nothing is sent). */
  handleFromRawResult(bloc: ConversationSink, raw: unknown, replyRef: ReplyReferenceValue | null = null, captionOrder: CameraSendOptions['captionOrder'] = 'captionWins'): boolean {
    const result = tryParseCameraResult(raw);
    if (!result) return false;
    CameraResultHandler.handleFromCameraResult(bloc, result, { replyRef, captionOrder });
    return true;
  },
};

const sharedType = (type: unknown): ConversationMediaType =>
  type === 'video' ? 'video' : type === 'audio' ? 'audio' : 'image';

/**
 * The events of media shared into the app: one message for one item, else one batch. Items whose path is not
 * one of the app's files are left out, and at most ten are sent; answers none when nothing is left.
 */
export function sharedMediaEvent(media: Readonly<Record<string, unknown>>): SendMediaMessage | SendMixedMediaBatch | null {
  const raw = Array.isArray(media.mediaItems) ? media.mediaItems : [];
  const items = raw.filter((item): item is Record<string, unknown> => isMap(item) && isAppFilePath(item.path)).slice(0, MAX_SHARED_ITEMS);
  if (items.length === 0) return null;
  const caption = typeof media.caption === 'string' ? media.caption : null;
  if (items.length === 1) {
    const item = items[0];
    const metadata: Record<string, unknown> = {};
    if (caption) metadata.caption = caption;
    if (isMap(item.metadata)) Object.assign(metadata, item.metadata);
    return new SendMediaMessage({
      filePath: item.path as string,
      mediaType: sharedType(item.type),
      metadata: Object.keys(metadata).length > 0 ? metadata : null,
    });
  }
  return new SendMixedMediaBatch({
    attachments: items.map((item) => ({
      filePath: item.path as string,
      mediaType: sharedType(item.type),
      ...(isMap(item.metadata) ? { metadata: item.metadata } : {}),
    })),
    caption,
  });
}
