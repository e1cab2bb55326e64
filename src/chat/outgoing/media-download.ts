import { CacheFailure, NetworkFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { safeFileSegment, type AppFileSystem } from '../../platform/file-system/file-system';
import { messageMediaFileName, type MediaStorageManager } from '../../platform/file-system/media-storage';
import { MediaCrypto } from '../crypto/media-crypto';
import type { ChatMediaType } from './media-attachment-preparation';
import type { MediaStorageRepository } from './media-storage-repository';

export { messageMediaFileName };

/** The message store's record of where a media item lies on the device. */
export interface MediaLocalPathWriter {
  updateMediaLocalPath(localFilePath: string, mediaIndex: number, messageId: string): Promise<Either<Failure, void>>;
}

/**
 * Fetches one encrypted chat media object, decrypts it with the key and IV of its message and keeps the
 * plaintext as a permanent local file. The file name comes from the partner: it is reduced to one safe
 * segment and never becomes a path of its own.
 */
export class DownloadAndDecryptMediaUsecase {
  constructor(
    private readonly storage: MediaStorageRepository,
    private readonly media: MediaStorageManager,
    private readonly messages: MediaLocalPathWriter,
  ) {}

  async call(args: {
    objectKey: string;
    encryptionKeyBase64: string;
    ivBase64: string;
    fileName: string;
    mediaType: ChatMediaType;
    messageId?: string;
    mediaIndex?: number;
  }): Promise<Either<Failure, string>> {
    try {
      // A file belongs to its message: it is kept under the message id and media index (or, without them, the
      // object key), never under the partner's file name, which two messages may share.
      const name =
        args.messageId !== undefined && args.mediaIndex !== undefined
          ? messageMediaFileName(args.messageId, args.mediaIndex, args.fileName)
          : messageMediaFileName(args.objectKey, 0, args.fileName);
      const existing = this.media.pathFor(name, args.mediaType);
      if (await this.media.fileExists(existing)) return Either.right(existing);
      const cached = this.media.permanentCachePath(args.fileName, args.objectKey);
      if (await this.media.fileExists(cached)) return Either.right(cached);
      const downloaded = await this.storage.downloadMedia(args.objectKey);
      if (downloaded.isLeft) return Either.left(downloaded.leftValue);
      const key = MediaCrypto.decodeBase64(args.encryptionKeyBase64);
      const iv = MediaCrypto.decodeBase64(args.ivBase64);
      const clear = await MediaCrypto.decryptFile(downloaded.rightValue, iv, key);
      const path = await this.media.saveMedia(clear, name, args.mediaType);
      if (args.messageId !== undefined && args.mediaIndex !== undefined) {
        await this.messages.updateMediaLocalPath(path, args.mediaIndex, args.messageId).catch(() => undefined);
      }
      return Either.right(path);
    } catch (error) {
      return Either.left(new CacheFailure(`Failed to download and decrypt media: ${String(error)}`));
    }
  }
}

/** Fetches a plain file from a public URL (a GIF) into the temporary folder. */
export class DownloadMediaFromUrlUsecase {
  constructor(
    private readonly storage: MediaStorageRepository,
    private readonly fs: AppFileSystem,
  ) {}

  async call({ url, fileName }: { url: string; fileName?: string }): Promise<Either<Failure, string>> {
    const downloaded = await this.storage.downloadMediaFromUrl(url);
    if (downloaded.isLeft) return Either.left(downloaded.leftValue);
    const path = `tmp/${safeFileSegment(fileName ?? `download_${Date.now()}`)}`;
    try {
      await this.fs.writeBytes(path, downloaded.rightValue);
      return Either.right(path);
    } catch (error) {
      return Either.left(new NetworkFailure(`Failed to download and save media: ${String(error)}`));
    }
  }
}
