import { MEDIA_FOLDERS, safeFileSegment, type AppFileSystem, type MediaFolderKind } from './file-system';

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

  async fileExists(path: string): Promise<boolean> {
    try {
      return await this.fs.exists(path);
    } catch {
      return false;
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

  /** A path trimmed of surrounding blanks and without a leading "file://". */
  normalizeLocalPath(path: string): string {
    const trimmed = path.trim();
    return trimmed.startsWith('file://') ? trimmed.slice('file://'.length) : trimmed;
  }

  /**
   * The local file of a message's media item: its recorded path when a file is there, else the file of its
   * name in its kind's folder, else none. The cache folders are not searched.
   */
  async resolveMediaMetadataPath(metadata: {
    readonly fileName: string;
    readonly localFilePath: string | null;
    readonly mediaType: MediaFolderKind;
  }): Promise<string | null> {
    if (metadata.localFilePath) {
      const local = this.normalizeLocalPath(metadata.localFilePath);
      if (local !== '' && (await this.fileExists(local))) return local;
    }
    const typed = this.pathFor(metadata.fileName, metadata.mediaType);
    return (await this.fileExists(typed)) ? typed : null;
  }
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}
