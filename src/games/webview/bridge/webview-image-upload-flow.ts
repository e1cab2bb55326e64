/**
 * One pick-prepare-upload for a page: the source sheet, the pick (with the settings prompt when access is
 * blocked), the shrinking to JPEG, the upload with its dialog and progress. The picked file never outlives it.
 */

import { AuthenticationFailure, CancellationFailure, NetworkFailure, ServerFailure, type Failure } from '../../../core/error/failure';
import type { CancelToken } from '../../../core/network/http-client';
import type { Either } from '../../../core/result/either';
import { WebViewMediaException, type ImageUploadSource, type MediaPerform, type UploadedMediaImage } from './webview-media-service';

export type ChosenSource = 'camera' | 'gallery';

/** The screens of one upload over the page. */
export interface ImageUploadUi {
  chooseSource(mode: ImageUploadSource): Promise<ChosenSource | null>;
  /** True when the settings were opened and the user came back while the request still stands. */
  offerSettings(): Promise<boolean>;
  showUploading(): Promise<void>;
  updateProgress(sent: number, total: number): void;
  close(): Promise<void>;
}

export interface UploadPickedImage {
  readonly path: string;
  readonly size: number;
}

/** The picker of the upload: errors carry the picker's code. */
export interface ImageUploadPicker {
  pick(source: ChosenSource): Promise<UploadPickedImage | null>;
  prepare(picked: UploadPickedImage): Promise<{ bytes: Uint8Array; width: number; height: number }>;
  deletePickedFile(picked: UploadPickedImage): Promise<void>;
}

export interface ImageUploader {
  call(args: { bucket: string; bytes: Uint8Array; cancelToken: CancelToken; fileName: string; onProgress?: (sent: number, total: number) => void }): Promise<Either<Failure, { url: string; key: string }>>;
}

export interface WebViewImageUploadFlowOptions {
  /** The page is still mounted. */
  mounted: () => boolean;
  /**
   * Asked for once in each run that finds the page mounted, so every upload gets its screens
   * together with its own cancel token.
   */
  ui: (cancelToken: CancelToken) => ImageUploadUi;
  picker: ImageUploadPicker;
  /**
   * Awaited only once the picture is prepared, so a user who backs out earlier never causes an
   * uploader to be obtained.
   */
  uploader: () => Promise<ImageUploader>;
}

/**
 * Reads a string code off any thrown value. A missing or numeric code gives null, and the callers
 * then fall back to 'image_processing_failed'.
 */
const codeOf = (error: unknown): string | null => (typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string' ? (error as { code: string }).code : null);

export class WebViewImageUploadFlow {
  constructor(private readonly options: WebViewImageUploadFlowOptions) {}

  /**
   * Resolves to null when the user backs out or the token is cancelled, and throws
   * WebViewMediaException for the failures it can name. Errors from the screens or from obtaining
   * the uploader pass through unchanged. The token is checked again after each awaited step,
   * because a cancellation can arrive during any of them. Being an arrow property, it keeps its
   * `this` when handed over as a bare function.
   */
  readonly perform: MediaPerform = async ({ bucket, fileName, source, cancelToken, onProgress }) => {
    if (!this.options.mounted()) throw new WebViewMediaException('context_unavailable');
    const ui = this.options.ui(cancelToken);
    let picked: UploadPickedImage | null = null;
    try {
      onProgress('selecting');
      const chosen = await ui.chooseSource(source);
      if (!chosen || cancelToken.isCancelled) return null;
      // Assigned before the token is checked, so a file picked just as the request was cancelled
      // is still deleted in the finally block.
      picked = await this.pick(chosen, ui, cancelToken);
      if (!picked || cancelToken.isCancelled) return null;
      onProgress('preparing');
      await ui.showUploading();
      if (cancelToken.isCancelled) return null;
      const prepared = await this.prepare(picked);
      if (cancelToken.isCancelled) return null;
      const uploader = await this.options.uploader();
      if (cancelToken.isCancelled) return null;
      // The total is the size of the prepared bytes, not picked.size, since the prepared bytes are
      // what is sent.
      onProgress('uploading', 0, prepared.bytes.length);
      const result = await uploader.call({
        bucket,
        fileName,
        bytes: prepared.bytes,
        cancelToken,
        onProgress: (sent, total) => {
          if (cancelToken.isCancelled) return;
          ui.updateProgress(sent, total);
          onProgress('uploading', sent, total);
        },
      });
      // A cancellation during the upload wins over its result, even a successful one.
      if (cancelToken.isCancelled) return null;
      return result.when<UploadedMediaImage | null>({
        left: (failure) => {
          if (failure instanceof CancellationFailure) return null;
          if (failure instanceof AuthenticationFailure) throw new WebViewMediaException('authentication_required');
          // Only network and server failures are marked retryable; any other failure reaches the
          // page as final.
          throw new WebViewMediaException('upload_failed', failure instanceof NetworkFailure || failure instanceof ServerFailure);
        },
        right: (uploaded) => ({ url: uploaded.url, key: uploaded.key, mimeType: 'image/jpeg', width: prepared.width, height: prepared.height, sizeBytes: prepared.bytes.length, source: chosen }),
      });
    } finally {
      // Runs on every way out of the try block. A rejected close or delete is swallowed, so it
      // neither replaces the result or error on its way out nor keeps the file from being deleted.
      await ui.close().catch(() => undefined);
      if (picked) await this.options.picker.deletePickedFile(picked).catch(() => undefined);
    }
  };

  /**
   * Allows one second pick, and only after a permanent denial for which offerSettings returned
   * true. A second failure of any kind, another denial included, ends the upload with its own
   * code.
   */
  private async pick(source: ChosenSource, ui: ImageUploadUi, cancelToken: CancelToken): Promise<UploadPickedImage | null> {
    try {
      return await this.options.picker.pick(source);
    } catch (error) {
      const code = codeOf(error);
      if (code !== 'permission_permanently_denied') throw new WebViewMediaException(code ?? 'image_processing_failed');
      if (!(await ui.offerSettings())) throw new WebViewMediaException(code);
      if (cancelToken.isCancelled) return null;
      try {
        return await this.options.picker.pick(source);
      } catch (again) {
        throw new WebViewMediaException(codeOf(again) ?? 'image_processing_failed');
      }
    }
  }

  /**
   * Turns a preparation error into a media error, keeping the picker's code where it has one.
   */
  private async prepare(picked: UploadPickedImage): Promise<{ bytes: Uint8Array; width: number; height: number }> {
    try {
      return await this.options.picker.prepare(picked);
    } catch (error) {
      throw new WebViewMediaException(codeOf(error) ?? 'image_processing_failed');
    }
  }
}
