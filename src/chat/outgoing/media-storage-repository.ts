import { EnvironmentConfig } from '../../core/config/environment-config';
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

/** The chat REST call that hands out an upload target (GET /api/v1/chat/media/url). */
export interface ChatMediaUploadUrlSource {
  getChatMediaUploadUrl(fileName: string): Promise<{ url: string; key: string }>;
}

export interface MediaStorageRepository {
  getUploadUrl(fileName: string): Promise<Either<Failure, MediaUploadUrl>>;
  uploadMedia(args: { bytes: Uint8Array; cancelToken?: CancelToken; contentType: string; onProgress?: UploadProgress; uploadUrl: string }): Promise<Either<Failure, void>>;
  downloadMedia(objectKey: string): Promise<Either<Failure, Uint8Array>>;
  downloadMediaFromUrl(url: string): Promise<Either<Failure, Uint8Array>>;
}

export class MediaStorageRepositoryImpl implements MediaStorageRepository {
  constructor(
    private readonly remote: ChatMediaUploadUrlSource,
    private readonly uploader: PresignedUploader,
    private readonly mediaBaseUrl: () => string = () => EnvironmentConfig.mediaStorageBaseUrl,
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

  downloadMedia(objectKey: string): Promise<Either<Failure, Uint8Array>> {
    return this.downloadMediaFromUrl(`${this.mediaBaseUrl().replace(/\/$/, '')}/${objectKey}`);
  }

  async downloadMediaFromUrl(url: string): Promise<Either<Failure, Uint8Array>> {
    try {
      return Either.right(await this.uploader.downloadBytes(url));
    } catch (error) {
      return Either.left(ExceptionMapper.mapToFailure(error));
    }
  }
}
