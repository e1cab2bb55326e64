import { MEDIA_FOLDERS, pageFileUrl, pathSegments, safeFileSegment, type AppFileSystem, type FileUrlOpener, type MediaFolderKind } from './file-system';
import type { FileUrl } from './worker-file-urls';

/** The folders of the documents root that hold files this device wrote: the chat's media and the temporary files. */
const DEVICE_MEDIA_ROOTS = new Set(['media', 'tmp']);

/**
 * A path this device may read, play or save: one under media/ or tmp/ with no empty, "." or ".." segment, in
 * its normalised form; none for anything else (a partner's text, a URL, a path outside those folders).
 */
export function deviceMediaPath(path: string | null | undefined): string | null {
  if (!path) return null;
  const trimmed = path.trim();
  const local = trimmed.startsWith('file://') ? trimmed.slice('file://'.length) : trimmed;
  try {
    const segments = pathSegments(local);
    return segments.length >= 2 && DEVICE_MEDIA_ROOTS.has(segments[0]!) ? segments.join('/') : null;
  } catch {
    return null;
  }
}

/**
 * The chat's media on the device: media/images, media/videos, media/audios and media/gifs under the documents
 * root. Names from outside are reduced to one safe segment before they become part of a path.
 */
export class MediaStorageManager {
  constructor(
    private readonly fs: AppFileSystem,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  pathFor(fileName: string, mediaType: MediaFolderKind): string {
    return `media/${MEDIA_FOLDERS[mediaType]}/${safeFileSegment(fileName)}`;
  }

  async saveMedia(bytes: Uint8Array, fileName: string, mediaType: MediaFolderKind): Promise<string> {
    const path = this.pathFor(fileName, mediaType);
    try {
      await this.fs.writeBytes(path, bytes);
      this.log(`[PermanentMediaStorage] Saved ${mediaType} bytes to ${path}`);
      return path;
    } catch (error) {
      this.log(`[PermanentMediaStorage] Error saving bytes: ${String(error)}`);
      throw error;
    }
  }

  /**
   * Deletes the whole media tree (account deletion); nothing, and no log line, when there is none. An error is
   * logged, not thrown; the answer says whether the tree is gone, so a caller that must finish the job (the
   * account's wipe) can try again later.
   */
  async clearAll(): Promise<boolean> {
    try {
      if (await this.fs.deleteFolder('media')) this.log('[PermanentMediaStorage] All media storage cleared');
      return true;
    } catch (error) {
      this.log(`[PermanentMediaStorage] Error clearing all media: ${String(error)}`);
      return false;
    }
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      return await this.fs.exists(path);
    } catch (error) {
      this.log(`[PermanentMediaStorage] Error checking file existence: ${String(error)}`);
      return false;
    }
  }

  /**
   * The base64 thumbnail of a media item: the "thumbnailBase64" text of a JSON object, else the text itself;
   * none for no text. A JSON object without that text, or text that is not JSON after all, comes back as it was.
   */
  parseThumbnail(text: string | null | undefined): string | null {
    if (!text) return null;
    if (!text.startsWith('{')) return text;
    try {
      const json: unknown = JSON.parse(text);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) return text;
      const value = (json as Record<string, unknown>).thumbnailBase64;
      if (value === undefined || value === null || value === '') return text;
      if (typeof value !== 'string') throw new TypeError(`thumbnailBase64 is not text: ${typeof value}`);
      return value;
    } catch (error) {
      this.log(`[MediaStorageManager] Error parsing JSON thumbnail: ${String(error)}`);
      return text;
    }
  }

  /**
   * A cache location of a file: media/cache/, the absolute hash of the key, "/" and the file name. Both the
   * name and the key are reduced to safe segments.
   */
  permanentCachePath(fileName: string, cacheKey: string): string {
    return `media/cache/${Math.abs(stringHash(cacheKey))}/${safeFileSegment(fileName)}`;
  }

  readMedia(path: string): Promise<Uint8Array | null> {
    return this.fs.readBytes(path);
  }

  /** The file as a blob read only when shown or played; none when absent. */
  readMediaFile(path: string): Promise<Blob | null> {
    return this.fs.readFile(path);
  }

  /**
   * The file's blob URL, typed `type`, and how to let go of it; none when absent. The file system makes it
   * off the page's thread where it can.
   */
  async openMediaFileUrl(path: string, type: string): Promise<FileUrl | null> {
    const fs = this.fs as AppFileSystem & Partial<FileUrlOpener>;
    if (typeof fs.openFileUrl === 'function') return fs.openFileUrl(path, type);
    return pageFileUrl(await this.fs.readFile(path), type);
  }

  /** A path trimmed of surrounding blanks and without a leading "file://". */
  normalizeLocalPath(path: string): string {
    const trimmed = path.trim();
    return trimmed.startsWith('file://') ? trimmed.slice('file://'.length) : trimmed;
  }

  /**
   * The local file of a message's media item: its recorded path when a file is there, else the file this
   * device keeps for that message's item (named by message id and index), else, for the user's own message
   * only, the file of its name in its kind's folder (the name this device gave it when sending), else none.
   * A partner's file name is their text: it never finds a file by itself, so a same-named file of another
   * message is not shown. With no owner only the recorded path counts. The cache folders are not searched;
   * a recorded path outside media/ and tmp/ is not followed.
   */
  resolveMediaMetadataPath(
    metadata: { readonly fileName: string; readonly localFilePath: string | null; readonly mediaType: MediaFolderKind },
    owner: MediaOwner | null,
  ): Promise<string | null> {
    return this.resolvePath(metadata.fileName, metadata.localFilePath, metadata.mediaType, owner);
  }

  /** The same for a gallery item, whose kind is text ("video" in any case; anything unknown is an image). */
  resolveMediaPath(
    mediaItem: { readonly fileName: string; readonly localFilePath: string | null; readonly mediaType: string; readonly messageId: string; readonly mediaIndex: number },
    mine: boolean,
  ): Promise<string | null> {
    const owner = { messageId: mediaItem.messageId, mediaIndex: mediaItem.mediaIndex, mine };
    return this.resolvePath(mediaItem.fileName, mediaItem.localFilePath, this.mediaTypeFromString(mediaItem.mediaType), owner);
  }

  private mediaTypeFromString(text: string): MediaFolderKind {
    const kind = text.toLowerCase();
    if (kind === 'image' || kind === 'video' || kind === 'audio' || kind === 'gif') return kind;
    this.log(`[MediaStorageManager] Unknown media type: ${text}, defaulting to image`);
    return 'image';
  }

  private async resolvePath(fileName: string, localFilePath: string | null, mediaType: MediaFolderKind, owner: MediaOwner | null): Promise<string | null> {
    if (localFilePath) {
      const local = deviceMediaPath(localFilePath);
      if (local !== null && (await this.fileExists(local))) return local;
    }
    if (!owner) return null;
    const kept = this.pathFor(messageMediaFileName(owner.messageId, owner.mediaIndex, fileName), mediaType);
    if (await this.fileExists(kept)) return kept;
    if (!owner.mine) return null;
    const typed = this.pathFor(fileName, mediaType);
    return (await this.fileExists(typed)) ? typed : null;
  }
}

/**
 * Whose media item is looked up: the message and the item's index, and whether the message is the user's own
 * (its file name was given by this device, not by the partner).
 */
export interface MediaOwner {
  readonly messageId: string;
  readonly mediaIndex: number;
  readonly mine: boolean;
}

/** The stored name of a message's media item: the message id, the index and the item's extension. */
export function messageMediaFileName(messageId: string, mediaIndex: number, fileName: string): string {
  const ext = /\.[A-Za-z0-9]{1,8}$/.exec(fileName)?.[0] ?? '';
  return safeFileSegment(`${messageId}_${mediaIndex}${ext.toLowerCase()}`);
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}
