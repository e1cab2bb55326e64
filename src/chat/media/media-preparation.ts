/*
 * Turns a message's media items into local paths in the shared cache. `prepare` walks the items in
 * batches, and each one is first searched for on the device, then, if it is the partner's and the
 * rules allow, handed to `download`. The manual callback ends in the same `download`, so both ways
 * share the notifier's running requests and write their result to the same cache. Nothing is kept
 * in the class itself: progress and failures live in the notifier, paths in the cache.
 */
import type { ConnectionType } from '../../core/network/interceptors/error-interceptor';
import type { MediaFolderKind } from '../../platform/file-system/file-system';
import { messageMediaFileName } from '../outgoing/media-download';
import { snapMediaMayLoad } from '../rendering/domain/surprise-snap';
import type { ChatMessage } from '../store/domain/chat-message';
import type { AutoDownloadSettings } from './auto-download-settings';
import type { MediaDownloadNotifier } from './media-download-notifier';
import type { MessageMediaCacheNotifier } from './message-media-cache';

/**
 * Settings and connection are functions rather than values, so a decision uses what holds when it
 * is made.
 */
export interface MediaPreparationDeps {
  readonly cache: MessageMediaCacheNotifier;
  readonly downloads: MediaDownloadNotifier;
  fileExists(path: string): Promise<boolean>;
  pathFor(fileName: string, kind: MediaFolderKind): string;
  permanentCachePath(fileName: string, cacheKey: string): string;
  settings(): AutoDownloadSettings;
  connectionTypes(): Promise<ConnectionType[]>;
  log?(line: string): void;
}

/**
 * Finds a message's media on the device (the shared cache, the item's stored path, the file kept for this
 * message), and otherwise fetches the partner's media by itself when the settings and the connection allow.
 * A user's own media is never downloaded here; a locked surprise snap's media is not touched at all.
 */
export class MediaPreparation {
  constructor(private readonly deps: MediaPreparationDeps) {}

  /** Prepares the items three at a time. */
  async prepare(message: ChatMessage, isFromCurrentUser: boolean, isMounted: () => boolean = () => true): Promise<void> {
    if (!snapMediaMayLoad(message, isFromCurrentUser)) return;
    const indices = message.mediaItems.map((_, i) => i);
    let connection: Promise<ConnectionType[]> | null = null;
    // Keeps the promise, not its result, so items running side by side share one query, and it is
    // not made at all if none gets that far. A failed query counts as an empty list.
    const connectionOnce = () => (connection ??= this.deps.connectionTypes().catch(() => []));
    for (let start = 0; start < indices.length; start += 3) {
      // Checked before each batch; downloads already started are not cancelled.
      if (!isMounted()) return;
      await Promise.all(
        indices.slice(start, start + 3).map((i) => this.prepareAt(message, i, isFromCurrentUser, connectionOnce, isMounted)),
      );
    }
  }

  private async prepareAt(
    message: ChatMessage,
    index: number,
    isFromCurrentUser: boolean,
    connection: () => Promise<ConnectionType[]>,
    isMounted: () => boolean,
  ): Promise<void> {
    const item = message.mediaItems[index];
    // An index already in the cache is done, and its file is not looked up again.
    if (!item || this.deps.cache.getPaths(message.id)?.has(index)) return;
    // The order matters, as the first existing file wins. The second name is built from message id
    // and index because file names can repeat between messages; the third tells them apart by the
    // media URL.
    const candidates = [
      item.localFilePath,
      this.deps.pathFor(messageMediaFileName(message.id, index, item.fileName), item.mediaType),
      item.mediaUrl ? this.deps.permanentCachePath(item.fileName, item.mediaUrl) : null,
    ];
    for (const path of candidates) {
      if (!path) continue;
      // A lookup that fails counts as a missing file, and the next candidate gets its turn.
      if (await this.deps.fileExists(path).catch(() => false)) {
        if (isMounted()) this.deps.cache.upsertPath(message.id, index, path);
        return;
      }
    }
    if (isFromCurrentUser || !isMounted()) return;
    // A failed item waits for the manual button, whose new download clears the flag. Without this
    // check, showing the message again would repeat the failing request.
    if (this.deps.downloads.isDownloading(message.id, index) || this.deps.downloads.failureOf(message.id, index) !== null) return;
    if (!(await this.shouldAutoDownload(item.mediaType, connection))) return;
    await this.download(message, index);
  }

  private async shouldAutoDownload(type: ChatMessage['mediaItems'][number]['mediaType'], connection: () => Promise<ConnectionType[]>): Promise<boolean> {
    const settings = this.deps.settings();
    const types = await connection();
    // With no known connection type voice notes may still load, photos and videos not. `['none']`
    // is not empty and is left to the settings.
    if (types.length === 0) return type === 'audio' && settings.audio;
    return settings.shouldAutoDownload(type, types);
  }

  /** The manual download of one item (the partner's photos, videos and GIFs); none where there is nothing to do. */
  downloadCallback(message: ChatMessage, index: number, isFromCurrentUser: boolean): (() => void) | null {
    const item = message.mediaItems[index];
    if (!item || isFromCurrentUser || item.mediaType === 'audio') return null;
    if (!snapMediaMayLoad(message, isFromCurrentUser)) return null;
    // The promise can be dropped because the outcome shows elsewhere: a path in the cache or a
    // failure in the notifier.
    return () => void this.download(message, index);
  }

  /**
   * Does not check ownership or the snap's lock; `prepare` and `downloadCallback` do so before
   * they get here. Gives null for a missing item or a failed download.
   */
  async download(message: ChatMessage, index: number): Promise<string | null> {
    const item = message.mediaItems[index];
    if (!item) return null;
    const known = this.deps.cache.getPaths(message.id)?.get(index);
    if (known) return known;
    const result = await this.deps.downloads.downloadMedia({
      objectKey: item.mediaUrl,
      encryptionKeyBase64: item.encryptionKey,
      ivBase64: item.encryptionIv,
      fileName: item.fileName,
      mediaType: item.mediaType,
      messageId: message.id,
      mediaIndex: index,
    });
    if (result.isLeft) {
      this.deps.log?.(`[ChatMessageBubble] Media download failed: ${result.leftValue.message}`);
      return null;
    }
    // Stored even if the bubble has gone meanwhile, so the next one to show the message finds the
    // path. Joined callers write the same path twice.
    this.deps.cache.upsertPath(message.id, index, result.rightValue);
    return result.rightValue;
  }
}
