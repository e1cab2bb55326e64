/**
 * A page's photo requests: "media_request" (the capabilities, or one pick-prepare-upload) and "media_cancel",
 * answered with "MEDIA_RESULT" and "MEDIA_PROGRESS". One request runs per page and one in the whole app; every
 * accepted request gets exactly one answer unless a reset, a disposal or a change of the signed-in user drops it.
 */

import { CancelToken } from '../../../core/network/http-client';
import { ImageUploadLimits } from '../../../core/utils/image-upload-limits';
import { hostCommand, isGameEvent, isMap, type BridgeMessage, type HostCommandSender } from './bridge-message';

export type ImageUploadSource = 'camera' | 'gallery' | 'both';
export type MediaProgressPhase = 'selecting' | 'preparing' | 'uploading';

/**
 * 5 × 1,048,576 bytes, which is 5 MiB. This and the dimension below are reported to the page in
 * the capabilities answer; nothing in this service measures a picture against them.
 */
export const MEDIA_MAX_UPLOAD_BYTES = 5_242_880;
export const MEDIA_MAX_DIMENSION = 1920;
/**
 * Bounds the list of finished ids, so a page that stays open for long cannot grow it without end.
 */
const REMEMBERED_IDS = 64;

const MESSAGES: Record<string, string> = {
  invalid_request: 'Choose a valid image destination.',
  authentication_required: 'Please sign in again.',
  context_unavailable: 'Couldn’t upload this photo. Please try again.',
  busy: 'Finish choosing your current photo first.',
  permission_denied: 'Photo access is needed to continue.',
  permission_permanently_denied: 'Photo access is needed to continue.',
  camera_unavailable: 'The camera is unavailable. Try your gallery.',
  image_too_large: 'This photo is too large. Try a smaller one.',
  unsupported_image: 'Choose a still photo.',
  image_processing_failed: 'Couldn’t upload this photo. Please try again.',
  upload_failed: 'Couldn’t upload this photo. Please try again.',
};

/** The fixed English text of a media error code. */
export const mediaErrorMessage = (code: string): string => MESSAGES[code] ?? MESSAGES.upload_failed;

/** How the upload flow ends with an error. */
export class WebViewMediaException extends Error {
  /**
   * The code doubles as the error's message; the text shown to the user is looked up later by
   * mediaErrorMessage. Errors are final unless the thrower says otherwise.
   */
  constructor(
    readonly code: string,
    readonly retryable = false,
  ) {
    super(code);
    this.name = 'WebViewMediaException';
  }
}

export interface UploadedMediaImage {
  url: string;
  key: string;
  mimeType: 'image/jpeg';
  width: number;
  height: number;
  sizeBytes: number;
  source: 'camera' | 'gallery';
}

export type MediaProgress = (phase: MediaProgressPhase, sentBytes?: number, totalBytes?: number) => void;

/** One pick-prepare-upload; null when the user backed out or the request was cancelled. */
export type MediaPerform = (args: { bucket: string; fileName: string; source: ImageUploadSource; cancelToken: CancelToken; onProgress: MediaProgress }) => Promise<UploadedMediaImage | null>;

/**
 * One accepted upload. The slots compare it by reference, not by id, and lastPhase and lastPercent
 * hold what was last sent so that repeats can be skipped.
 */
interface MediaRequest {
  readonly id: string;
  readonly userId: string;
  readonly send: HostCommandSender;
  readonly cancelToken: CancelToken;
  lastPhase: MediaProgressPhase | null;
  lastPercent: number | null;
}

/** The request in flight on any page of the app. */
let activeRequest: MediaRequest | null = null;

/** Test seam: forgets the app-wide request. */
export function resetActiveMediaRequestForTests(): void {
  activeRequest = null;
}

export interface WebViewMediaServiceOptions {
  perform: MediaPerform;
  /** The page is mounted and its route is the top route. */
  pageAvailable: () => boolean;
  /** The signed-in user's id, or null when signed out. */
  currentUserId: () => string | null;
  onDispose?: () => void;
  log?: (event: string, attributes: Record<string, unknown>) => void;
}

/**
 * Typed as unknown so that an unchecked payload value can be tested without a cast.
 */
const SOURCES = new Set<unknown>(['camera', 'gallery', 'both']);

export class WebViewMediaService {
  private current: MediaRequest | null = null;
  /**
   * Ids already answered or refused, oldest first.
   */
  private readonly remembered: string[] = [];
  private disposed = false;

  constructor(private readonly options: WebViewMediaServiceOptions) {}

  /** Whether a request of this page is in flight. */
  get busy(): boolean {
    return this.current !== null;
  }

  /**
   * Returns true for every media event, including those it ignores, and false for all other
   * messages. Answers go out through send later, so the return value says nothing about the
   * outcome.
   */
  handleBridgeMessage(message: BridgeMessage, send: HostCommandSender): boolean {
    if (!isGameEvent(message) || (message.eventName !== 'media_request' && message.eventName !== 'media_cancel')) return false;
    if (this.disposed) return true;
    const payload = message.payload;
    // Without a string id of 1 to 128 characters there is nothing to address an answer to, so the
    // message is dropped silently.
    if (!isMap(payload) || typeof payload.requestId !== 'string' || payload.requestId.length < 1 || payload.requestId.length > 128) return true;
    const id = payload.requestId;
    if (message.eventName === 'media_cancel') {
      const request = this.current;
      if (request && request.id === id) {
        // finish must come first: it answers only while the request is current, and then empties
        // the page's slot. Whatever the flow reports after the cancellation therefore finds the
        // request no longer current and sends no second answer.
        this.finish(request, { status: 'cancelled' });
        request.cancelToken.cancel('media_cancel');
      }
      return true;
    }
    // Handled before the duplicate, sign-in and busy checks, so capabilities are answered at any
    // time before disposal, and again for a repeated id.
    if (payload.action === 'get_capabilities') {
      void deliver(send, {
        requestId: id,
        status: 'success',
        capabilities: ['image_pick_upload_v1', 'image_pick_upload_sources_v1'],
        maxUploadBytes: MEDIA_MAX_UPLOAD_BYTES,
        maxDimension: MEDIA_MAX_DIMENSION,
      });
      return true;
    }
    // A repeated id is ignored without an answer, whether its upload is still running or was
    // already answered.
    if (this.current?.id === id || this.remembered.includes(id)) return true;
    // The defaults apply only when the key is absent. A source of null counts as given and is
    // refused as invalid_request.
    const source = 'source' in payload ? payload.source : 'both';
    const bucket = 'bucket' in payload ? payload.bucket : 'user-media';
    const fileName = payload.fileName;
    let code: string | null = null;
    if (
      payload.action !== 'pick_and_upload_image' ||
      !SOURCES.has(source) ||
      typeof bucket !== 'string' ||
      !ImageUploadLimits.isValidBucket(bucket) ||
      typeof fileName !== 'string' ||
      !ImageUploadLimits.isValidFileName(fileName)
    )
      code = 'invalid_request';
    // The first failing check decides the code: request shape, sign-in, page, then the app-wide
    // slot. A signed-out user asking during another upload gets authentication_required, not busy.
    const userId = code ? null : this.options.currentUserId();
    if (!code && userId === null) code = 'authentication_required';
    else if (!code && !this.options.pageAvailable()) code = 'context_unavailable';
    else if (!code && activeRequest) code = 'busy';
    if (code || userId === null) {
      // A refused id is remembered too, so the page needs a new id to try again.
      this.remember(id);
      void deliver(send, { requestId: id, status: 'error', error: { code: code ?? 'invalid_request', message: mediaErrorMessage(code ?? 'invalid_request'), retryable: false } });
      return true;
    }
    const request: MediaRequest = { id, userId, send, cancelToken: new CancelToken(), lastPhase: null, lastPercent: null };
    // Both slots are taken before the flow starts, so a second message arriving during its first
    // wait already finds the app busy.
    this.current = request;
    activeRequest = request;
    void this.run(request, bucket as string, ImageUploadLimits.normalizeFileName(fileName as string), source as ImageUploadSource);
    return true;
  }

  /**
   * Runs the flow and turns its end into one answer. After a media_cancel the answer has already
   * gone out, and the finish calls here do nothing.
   */
  private async run(request: MediaRequest, bucket: string, fileName: string, source: ImageUploadSource): Promise<void> {
    try {
      const image = await this.options.perform({ bucket, fileName, source, cancelToken: request.cancelToken, onProgress: (phase, sent, total) => this.progress(request, phase, sent, total) });
      this.finish(request, image ? { status: 'success', image } : { status: 'cancelled' });
    } catch (error) {
      // Tested before the token, so a named media error of a still current request is reported as
      // that error even if the token was cancelled.
      if (error instanceof WebViewMediaException) {
        this.finish(request, { status: 'error', error: { code: error.code, message: mediaErrorMessage(error.code), retryable: error.retryable } });
      } else if (request.cancelToken.isCancelled) {
        this.finish(request, { status: 'cancelled' });
      } else {
        // Logs only the error's name or type, not its message.
        this.options.log?.('webview_media_request_failed', { error_type: error instanceof Error ? error.name : typeof error });
        this.finish(request, { status: 'error', error: { code: 'upload_failed', message: mediaErrorMessage('upload_failed'), retryable: true } });
      }
    } finally {
      // Each slot is emptied only if this request still holds it. finish has often emptied the
      // page's slot already, while the app-wide one is released here, after the flow has fully
      // ended.
      if (this.current === request) this.current = null;
      if (activeRequest === request) activeRequest = null;
    }
  }

  /**
   * Also compares the signed-in user with the one who started the request, so an upload begun by
   * one user is not answered to the next.
   */
  private isCurrent(request: MediaRequest): boolean {
    return !this.disposed && this.current === request && this.options.currentUserId() === request.userId;
  }

  private finish(request: MediaRequest, result: Record<string, unknown>): void {
    if (!this.isCurrent(request)) return;
    // The app-wide slot stays taken until the flow has ended and closed its screens.
    this.current = null;
    this.remember(request.id);
    void deliver(request.send, { requestId: request.id, ...result });
  }

  private progress(request: MediaRequest, phase: MediaProgressPhase, sentBytes?: number, totalBytes?: number): void {
    // How a change of user reaches a running upload: the next progress report finds the request
    // stale and cancels its token.
    if (!this.isCurrent(request)) {
      request.cancelToken.cancel('no_longer_current');
      return;
    }
    // Whole percent, rounded down: 1,500,000 of 5,000,000 bytes gives 30. It is null without byte
    // counts or with a total of 0, which avoids a division by zero.
    const percent = totalBytes !== undefined && totalBytes >= 1 && sentBytes !== undefined ? Math.floor((sentBytes * 100) / totalBytes) : null;
    // Skips reports that change nothing the page could show: 30.2% and 30.9% both floor to 30, so
    // only the first is sent.
    if (phase === request.lastPhase && percent === request.lastPercent) return;
    request.lastPhase = phase;
    request.lastPercent = percent;
    void request.send(
      hostCommand('MEDIA_PROGRESS', {
        requestId: request.id,
        phase,
        ...(sentBytes !== undefined ? { sentBytes } : {}),
        ...(totalBytes !== undefined ? { totalBytes } : {}),
      }),
    ).catch(() => false);
  }

  private remember(id: string): void {
    this.remembered.push(id);
    // The 65th id pushes out the oldest, which would then be accepted as new again.
    if (this.remembered.length > REMEMBERED_IDS) this.remembered.shift();
  }

  /** Drops the request in flight without an answer and forgets the answered ids. */
  reset(): void {
    // The page's slot is emptied before the token is cancelled, so the ending flow can send no
    // answer. The app-wide slot stays taken until that flow ends, and until then a new upload is
    // refused as busy.
    const request = this.current;
    this.current = null;
    request?.cancelToken.cancel('reset');
    this.remembered.length = 0;
  }

  dispose(): void {
    // A second call does nothing, so onDispose runs at most once.
    if (this.disposed) return;
    this.disposed = true;
    this.reset();
    this.options.onDispose?.();
  }
}

/**
 * Catches both a throwing and a rejecting send, so callers can start it without awaiting it.
 */
async function deliver(send: HostCommandSender, payload: Record<string, unknown>): Promise<void> {
  try {
    await send(hostCommand('MEDIA_RESULT', payload));
  } catch {
    // A page that cannot be told is no failure of the request.
  }
}
