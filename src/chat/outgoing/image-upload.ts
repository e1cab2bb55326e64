/*
 * Uploads a JPEG straight to storage through a signed URL and gives back its public address. The
 * use case checks the input and normalizes the name; the repository then asks the backend for an
 * upload target, checks the reply, and sends the bytes with the presigned uploader. Problems on
 * that way come back as the left side of an Either. One cancel token runs through all steps, and
 * an expired signature gets one fresh target. Upload progress by message id lives apart, in its
 * own notifier, which the upload does not write to by itself.
 */
import { futureProvider, notifierProvider } from '../../core/di';
import { CancellationFailure, UnknownFailure, ValidationFailure, type Failure } from '../../core/error/failure';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { DioClient } from '../../core/network/dio-client';
import { HttpClientError, HttpResponse, RequestOptions, type CancelToken } from '../../core/network/http-client';
import { Either } from '../../core/result/either';
import { StateNotifier } from '../../core/state/state-notifier';
import { ImageUploadLimits } from '../../core/utils/image-upload-limits';
import { presignedUploaderProvider, type PresignedUploader, type UploadProgress } from '../../platform/cloud/presigned-uploader';

export const MAX_IMAGE_UPLOAD_BYTES = 5 * 1024 * 1024;
const IMAGE_UPLOAD_TIMEOUT_MS = 90_000;

/**
 * The backend's reply to an upload request. It holds two URLs: the signed one the bytes go to, and
 * the public one the image is read from afterwards.
 */
export class ImageUploadUrlDto {
  constructor(
    readonly uploadUrl: string,
    readonly key: string,
    readonly publicUrl: string,
    readonly expiresInSeconds: number,
  ) {}

  /**
   * Throws a TypeError on a missing or wrongly typed field. Inside an upload the repository
   * catches it and reports a failed upload.
   */
  static fromJson(json: unknown): ImageUploadUrlDto {
    if (typeof json !== 'object' || json === null) throw new TypeError('upload target is not an object');
    const j = json as Record<string, unknown>;
    const text = (key: string) => {
      if (typeof j[key] !== 'string') throw new TypeError(`${key} is not text`);
      return j[key] as string;
    };
    if (typeof j.expiresInSeconds !== 'number') throw new TypeError('expiresInSeconds is not a number');
    // Cut to whole seconds: 900.7 becomes 900, and 0.5 becomes 0, which the repository then
    // refuses.
    return new ImageUploadUrlDto(text('uploadUrl'), text('key'), text('publicUrl'), Math.trunc(j.expiresInSeconds));
  }

  toJson() {
    return { uploadUrl: this.uploadUrl, key: this.key, publicUrl: this.publicUrl, expiresInSeconds: this.expiresInSeconds };
  }

  /**
   * Only the public URL and key go on; the signed URL stays behind.
   */
  toDomain(): UploadedImage {
    return new UploadedImage(this.publicUrl, this.key);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ImageUploadUrlDto &&
      other.uploadUrl === this.uploadUrl &&
      other.key === this.key &&
      other.publicUrl === this.publicUrl &&
      other.expiresInSeconds === this.expiresInSeconds
    );
  }
}

export class UploadedImage {
  constructor(
    readonly url: string,
    readonly key: string,
  ) {}
  toJson() {
    return { url: this.url, key: this.key };
  }
  equals(other: unknown): boolean {
    return other instanceof UploadedImage && other.url === this.url && other.key === this.key;
  }
  toString(): string {
    return `UploadedImage(url: ${this.url}, key: ${this.key})`;
  }
}

export interface ImageUploadRemoteDataSource {
  createUploadUrl(body: { fileName: string; bucket: string }, cancelToken: CancelToken): Promise<ImageUploadUrlDto>;
}

export class HttpImageUploadRemoteDataSource implements ImageUploadRemoteDataSource {
  constructor(private readonly client: DioClient) {}

  /**
   * A factory because the client is obtained asynchronously and a constructor cannot wait for it.
   * Logging is switched off for this client, whose replies carry signed URLs.
   */
  static async create(): Promise<HttpImageUploadRemoteDataSource> {
    return new HttpImageUploadRemoteDataSource(await DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl, enableLogging: false }));
  }

  async createUploadUrl(body: { fileName: string; bucket: string }, cancelToken: CancelToken): Promise<ImageUploadUrlDto> {
    const response = await this.client.configuredClient.post('/api/v1/media/images/upload-url', body, { cancelToken });
    return ImageUploadUrlDto.fromJson(response.data);
  }
}

/**
 * Compared with `URL.hostname`, which writes an IPv6 address in brackets.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * Whether upload targets may be plain http on a loopback host: where the backend itself is plain http on a loopback
 * host (the local backend, in any build), or where a development build asks for it. A backend anywhere else keeps
 * every upload on https.
 */
export function loopbackHttpUploadsAllowed(): boolean {
  if (EnvironmentConfig.allowLoopbackHttpMedia) return true;
  // `new URL` would throw on a base URL that does not parse; such a backend simply gets no plain
  // http.
  if (!URL.canParse(EnvironmentConfig.apiBaseUrl)) return false;
  const api = new URL(EnvironmentConfig.apiBaseUrl);
  return api.protocol === 'http:' && LOOPBACK_HOSTS.has(api.hostname) && !api.username && !api.password;
}

/**
 * An upload target the app accepts: https with a host and no user information. Plain http is accepted only
 * for a loopback host, and only where `loopbackHttpUploadsAllowed` says so.
 */
export function isAcceptableTransferUrl(text: string, allowLoopbackHttp = loopbackHttpUploadsAllowed()): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (!url.hostname || url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

const EXPIRED_SIGNATURE = 'signature not valid in the specified time frame';

function isExpiredSignature(error: unknown): boolean {
  // Only a 403 with this text means an expired signature; another 403 is a real refusal, which a
  // new target would not cure.
  if (!(error instanceof HttpClientError) || error.response?.statusCode !== 403) return false;
  const body = error.response.data;
  // The body may arrive already parsed, so anything but text is turned into JSON before the
  // search.
  const text = typeof body === 'string' ? body : JSON.stringify(body ?? '');
  return text.toLowerCase().includes(EXPIRED_SIGNATURE);
}

/**
 * These two classes only carry an outcome from the `try` block to its `catch`, where each gets its
 * own failure.
 */
class CancelledDuringUpload extends Error {}
class InvalidUploadResponse extends Error {}

export interface ImageUploadRepository {
  upload(args: { bucket: string; bytes: Uint8Array; cancelToken: CancelToken; fileName: string; onProgress?: UploadProgress }): Promise<Either<Failure, UploadedImage>>;
}

export class ImageUploadRepositoryImpl implements ImageUploadRepository {
  constructor(
    private readonly remote: ImageUploadRemoteDataSource,
    private readonly uploader: PresignedUploader,
    private readonly allowLoopbackHttp: () => boolean = loopbackHttpUploadsAllowed,
  ) {}

  async upload({ bucket, bytes, cancelToken, fileName, onProgress }: Parameters<ImageUploadRepository['upload']>[0]): Promise<Either<Failure, UploadedImage>> {
    const check = () => {
      if (cancelToken.isCancelled) throw new CancelledDuringUpload();
    };
    // No end condition is needed: each pass returns, except that the first may `continue` once
    // after an expired signature.
    for (let attempt = 1; ; attempt++) {
      // Tells a 403 of the storage from one of the backend's upload-URL call; only the former can
      // lead to a second attempt.
      let uploading = false;
      try {
        check();
        const target = await this.remote.createUploadUrl({ fileName, bucket }, cancelToken);
        // A cancel may have come while the target was on its way; nothing should be sent then.
        check();
        const loopback = this.allowLoopbackHttp();
        // Both URLs have to be acceptable, the key must be exactly the name asked for, and the
        // validity must be above zero. Checked before `uploading` is set, so a refused target
        // never receives bytes.
        if (
          !isAcceptableTransferUrl(target.uploadUrl, loopback) ||
          !isAcceptableTransferUrl(target.publicUrl, loopback) ||
          target.key !== fileName ||
          !(target.expiresInSeconds > 0)
        ) {
          throw new InvalidUploadResponse();
        }
        uploading = true;
        await this.uploader.uploadBytes(target.uploadUrl, bytes, 'image/jpeg', { cancelToken, onProgress, timeoutMs: IMAGE_UPLOAD_TIMEOUT_MS });
        // A cancel that came as the upload finished still counts: the caller gets a cancellation,
        // although the storage may already have the image.
        check();
        return Either.right(target.toDomain());
      } catch (error) {
        // Tested first, because a cancelled request can surface as any kind of error; the token
        // decides, whatever was thrown.
        if (error instanceof CancelledDuringUpload || cancelToken.isCancelled || (error instanceof HttpClientError && error.type === 'cancel')) {
          return Either.left(new CancellationFailure('Upload cancelled'));
        }
        if (error instanceof InvalidUploadResponse) return Either.left(new ValidationFailure('Invalid upload response'));
        // Starts again from the top, since the old URL stays expired: a new target is asked for
        // and checked like the first.
        if (uploading && attempt === 1 && isExpiredSignature(error)) continue;
        if (error instanceof HttpClientError) return Either.left(ExceptionMapper.mapToFailure(reduced(error)));
        // Whatever else was thrown is replaced by a fixed message, so that its own text does not
        // reach the failure.
        return Either.left(ExceptionMapper.mapToFailure(new Error('Image upload failed')) ?? new UnknownFailure('Image upload failed'));
      }
    }
  }
}

/** The error's kind and status only: the signed URL, headers and body stay out of the failure. */
function reduced(error: HttpClientError): HttpClientError {
  const options = new RequestOptions({ method: error.requestOptions.method, path: '/image-upload', baseUrl: 'https://image-upload.invalid' });
  // The status is kept, so the failure still tells a 403 from a 500; without a response only the
  // error's type is left to go by.
  const response = error.response ? new HttpResponse(options, null, error.response.statusCode, '', {}) : undefined;
  return new HttpClientError(options, error.type, { response });
}

/**
 * The entry point for callers: it refuses bad input before any request is made, and the repository
 * relies on it for the size limit.
 */
export class UploadImageUsecase {
  constructor(private readonly repository: ImageUploadRepository) {}

  async call(args: { bucket: string; bytes: Uint8Array; cancelToken: CancelToken; fileName: string; onProgress?: UploadProgress }): Promise<Either<Failure, UploadedImage>> {
    if (!ImageUploadLimits.isValidBucket(args.bucket) || !ImageUploadLimits.isValidFileName(args.fileName)) {
      return Either.left(new ValidationFailure('Invalid image destination'));
    }
    if (args.bytes.length < 1 || args.bytes.length > MAX_IMAGE_UPLOAD_BYTES) return Either.left(new ValidationFailure('Invalid image size'));
    if (args.cancelToken.isCancelled) return Either.left(new CancellationFailure('Upload cancelled'));
    // Normalized here because the repository compares the returned key with this very name;
    // "/dir/b.jpg" goes on as "dir/b.jpg".
    return this.repository.upload({ ...args, fileName: ImageUploadLimits.normalizeFileName(args.fileName) });
  }
}

/** Upload progress of chat media by message id, from 0 to 1. */
export class UploadProgressNotifier extends StateNotifier<ReadonlyMap<string, number>> {
  constructor() {
    super(new Map());
  }
  updateProgress(messageId: string, progress: number): void {
    // The current map is copied and never changed in place, so that the state gets a new reference
    // with each update.
    const next = new Map(this.state);
    // Clamped to the range: 1.3 becomes 1 and -0.2 becomes 0. NaN and the infinities count as 0;
    // `Math.min` and `Math.max` alone would let NaN through.
    next.set(messageId, Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0)));
    this.state = next;
  }
  removeProgress(messageId: string): void {
    // An unknown id leaves the state as it is, without a new map that differs in nothing.
    if (!this.state.has(messageId)) return;
    const next = new Map(this.state);
    next.delete(messageId);
    this.state = next;
  }
  clearAll(): void {
    this.state = new Map();
  }
}

/**
 * Asynchronous because the HTTP client is; the use case's provider below waits for this one
 * through its future.
 */
export const imageUploadRepositoryProvider = futureProvider<ImageUploadRepository>(
  async (ref) => new ImageUploadRepositoryImpl(await HttpImageUploadRemoteDataSource.create(), ref.read(presignedUploaderProvider)),
  { name: 'imageUploadRepositoryProvider' },
);
export const uploadImageUsecaseProvider = futureProvider(async (ref) => new UploadImageUsecase(await ref.read(imageUploadRepositoryProvider.future)), {
  name: 'uploadImageUsecaseProvider',
});
export const uploadProgressProvider = notifierProvider<UploadProgressNotifier, ReadonlyMap<string, number>>(() => new UploadProgressNotifier(), { name: 'uploadProgressProvider' });
