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
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}
