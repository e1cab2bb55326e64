import { CancellationFailure, type Failure } from '../../core/error/failure';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { HttpClientError, type CancelToken } from '../../core/network/http-client';
import { Either } from '../../core/result/either';
import type { PresignedUploader, UploadProgress } from '../../platform/cloud/presigned-uploader';

export class MediaUploadUrl {
  constructor(
    readonly url: string,
    readonly key: string,
  ) {}
}

/**
 * The chat REST calls that hand out signed blob-store URLs: an upload target for a new object
 * (GET /api/v1/chat/media/url) and a download URL for an object of the couple (GET /api/v1/chat/media/download-url).
 */
export interface ChatMediaUrlSource {
  getChatMediaUploadUrl(fileName: string): Promise<{ url: string; key: string }>;
  getChatMediaDownloadUrl(objectKey: string): Promise<string>;
}

export interface MediaStorageRepository {
  getUploadUrl(fileName: string): Promise<Either<Failure, MediaUploadUrl>>;
  uploadMedia(args: { bytes: Uint8Array; cancelToken?: CancelToken; contentType: string; onProgress?: UploadProgress; uploadUrl: string }): Promise<Either<Failure, void>>;
  downloadMedia(objectKey: string): Promise<Either<Failure, Uint8Array>>;
  downloadMediaFromUrl(url: string): Promise<Either<Failure, Uint8Array>>;
}

export class MediaStorageRepositoryImpl implements MediaStorageRepository {
  constructor(
    private readonly remote: ChatMediaUrlSource,
    private readonly uploader: PresignedUploader,
  ) {}

  async getUploadUrl(fileName: string): Promise<Either<Failure, MediaUploadUrl>> {
    try {
      const { url, key } = await this.remote.getChatMediaUploadUrl(fileName);
      return Either.right(new MediaUploadUrl(url, key));
    } catch (error) {
      return Either.left(ExceptionMapper.mapToFailure(error));
    }
  }

  async uploadMedia({ bytes, cancelToken, contentType, onProgress, uploadUrl }: Parameters<MediaStorageRepository['uploadMedia']>[0]): Promise<Either<Failure, void>> {
    try {
      await this.uploader.uploadBytes(uploadUrl, bytes, contentType, { cancelToken, onProgress });
      return Either.right(undefined);
    } catch (error) {
      if (error instanceof HttpClientError && error.type === 'cancel') return Either.left(new CancellationFailure('Upload cancelled by user'));
      return Either.left(ExceptionMapper.mapToFailure(error));
    }
  }

  /**
   * The blob store serves an object only to a signed URL, and the backend signs one only for the couple that
   * sent it; so the download asks for that URL first, then fetches the bytes from it.
   */
  async downloadMedia(objectKey: string): Promise<Either<Failure, Uint8Array>> {
    let url: string;
    try {
      url = await this.remote.getChatMediaDownloadUrl(objectKey);
    } catch (error) {
      return Either.left(ExceptionMapper.mapToFailure(error));
    }
    return this.downloadMediaFromUrl(url);
  }

  async downloadMediaFromUrl(url: string): Promise<Either<Failure, Uint8Array>> {
    try {
      return Either.right(await this.uploader.downloadBytes(url));
    } catch (error) {
      return Either.left(ExceptionMapper.mapToFailure(error));
    }
  }
}
