import { Either } from '../../core/result/either';
import { CacheFailure, type Failure } from '../../core/error/failure';
import { notifierProvider } from '../../core/di';
import { StateNotifier } from '../../core/state/state-notifier';
import { downloadAndDecryptMediaUsecaseProvider } from '../chat-pipelines-provider';
import type { MediaType } from '../store/domain/chat-message';

/** Which media items are being fetched and which failed, by "message id:index". Lives as long as the app. */
export interface MediaDownloadState {
  readonly downloading: ReadonlySet<string>;
  readonly failed: ReadonlyMap<string, string>;
}

export const mediaKey = (messageId: string, mediaIndex: number) => `${messageId}:${mediaIndex}`;

export interface DownloadRequest {
  objectKey: string;
  encryptionKeyBase64: string;
  ivBase64: string;
  fileName: string;
  mediaType: MediaType;
  messageId: string;
  mediaIndex: number;
}

export type MediaDownloader = (request: DownloadRequest) => Promise<Either<Failure, string>>;

/**
 * Downloads and decrypts received media through the existing use case, keeping the per-item flags the
 * bubbles draw (a ring while it runs, the manual button again after a failure). A second request for an item
 * already under way joins the running one.
 */
export class MediaDownloadNotifier extends StateNotifier<MediaDownloadState> {
  private readonly running = new Map<string, Promise<Either<Failure, string>>>();

  constructor(private readonly download: MediaDownloader) {
    super({ downloading: new Set(), failed: new Map() });
  }

  isDownloading(messageId: string, mediaIndex: number): boolean {
    return this.state.downloading.has(mediaKey(messageId, mediaIndex));
  }

  failureOf(messageId: string, mediaIndex: number): string | null {
    return this.state.failed.get(mediaKey(messageId, mediaIndex)) ?? null;
  }

  downloadMedia(request: DownloadRequest): Promise<Either<Failure, string>> {
    const key = mediaKey(request.messageId, request.mediaIndex);
    const running = this.running.get(key);
    if (running) return running;
    this.update(key, true, null);
    const job = this.download(request)
      .catch((error: unknown) => Either.left<Failure, string>(new CacheFailure(`Failed to download and decrypt media: ${String(error)}`)))
      .then((result) => {
        this.running.delete(key);
        this.update(key, false, result.isLeft ? result.leftValue.message : null);
        return result;
      });
    this.running.set(key, job);
    return job;
  }

  private update(key: string, downloading: boolean, failure: string | null): void {
    const nextDownloading = new Set(this.state.downloading);
    if (downloading) nextDownloading.add(key);
    else nextDownloading.delete(key);
    const nextFailed = new Map(this.state.failed);
    if (failure === null) nextFailed.delete(key);
    else nextFailed.set(key, failure);
    this.state = { downloading: nextDownloading, failed: nextFailed };
  }
}

export const mediaDownloadNotifierProvider = notifierProvider<MediaDownloadNotifier, MediaDownloadState>(
  (ref) =>
    new MediaDownloadNotifier(async (request) => {
      const usecase = await ref.read(downloadAndDecryptMediaUsecaseProvider.future);
      return usecase.call(request);
    }),
  { name: 'mediaDownloadNotifierProvider' },
);
