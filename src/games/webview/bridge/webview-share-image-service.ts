/**
 * One share or save of a picture for a page: a snapshot of the page's frame, or an image the page names by an
 * https URL or a PNG data URL. The picture is named and typed by what its bytes are, so a JPEG is never handed
 * over as ".png". One operation at a time; a second is refused, not queued.
 */

import { WEBVIEW_SNAPSHOT_CHANNEL } from '../../../platform/webview/web-webview-snapshot-channel';
import { MethodChannel, PlatformException } from '../../../core/platform/method-channel';
import { readCappedBody } from '../../../core/network/read-capped-body';
import type { ImageShareOutcome } from '../../../platform/webview/web-image-share';

export type WebViewImageOperation = 'share' | 'save';

export interface WebViewImageOperationResult {
  readonly succeeded: boolean;
  readonly cancelled: boolean;
  readonly error: string | null;
}

const succeeded: WebViewImageOperationResult = { succeeded: true, cancelled: false, error: null };
const cancelled: WebViewImageOperationResult = { succeeded: false, cancelled: true, error: null };
const failed = (error: string): WebViewImageOperationResult => ({ succeeded: false, cancelled: false, error });

export const MAX_IMAGE_BYTES = 26_214_400;
export const MAX_DATA_URL_LENGTH = 34_952_600;
const DOWNLOAD_TIMEOUT_MS = 60_000;
const DEFAULT_NAME = 'yarvo-game.png';
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/**
 * The page's name made safe (letters, digits, ".", "_" and "-"; others become "_") and ending in ".png": every
 * picture is handed on as a PNG file, whatever its bytes are.
 */
export function safeImageFileName(name: string | undefined): string {
  const cleaned = (name ?? '').trim().replace(/[^A-Za-z0-9._-]/g, '_');
  if (!cleaned) return DEFAULT_NAME;
  return /\.png$/i.test(cleaned) ? cleaned : `${cleaned}.png`;
}

/** The bytes of a base64 PNG data URL, or null. */
export function decodePngDataUrl(url: string): Uint8Array | null {
  const match = /^data:image\/png;base64,([\s\S]*)$/i.exec(url);
  if (!match) return null;
  let bytes: Uint8Array;
  try {
    const binary = atob(match[1].replace(/\s/g, ''));
    bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
  if (bytes.length < 8 || bytes.length > MAX_IMAGE_BYTES || !PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return null;
  return bytes;
}

/**
 * The picture at an https URL, fetched without the app's credentials or headers: statuses 200 to 299, an
 * "image/" content type, a body of 1 byte to 25 MiB, 60 s at most.
 */
export async function downloadImage(url: string, fetcher: typeof fetch = fetch): Promise<Uint8Array> {
  const response = await fetcher(url, { credentials: 'omit', redirect: 'follow', referrerPolicy: 'no-referrer', signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
  const type = response.headers.get('content-type') ?? '';
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (!response.ok || !type.toLowerCase().startsWith('image/') || declared > MAX_IMAGE_BYTES) throw new Error('Response is not a supported image.');
  const bytes = await readCappedBody(response, MAX_IMAGE_BYTES);
  if (!bytes || bytes.length === 0) throw new Error('Response is not a supported image.');
  return bytes;
}

/** The snapshot of a page's frame over the native channel; the web's answers "capture_failed". */
export const WebViewSnapshotBridge = {
  channel: new MethodChannel(WEBVIEW_SNAPSHOT_CHANNEL),
  async capture(webViewIdentifier: number): Promise<Uint8Array> {
    const answer = await WebViewSnapshotBridge.channel.invokeMethod<unknown>('capture', { webViewIdentifier });
    if (!(answer instanceof Uint8Array) || answer.length === 0) throw new PlatformException('capture_failed', 'Native WebView capture returned no file.');
    return answer;
  },
};

export interface WebViewShareImageServiceOptions {
  /** The page's frame, by its identifier; null before the page has one. */
  webViewIdentifier: () => number | null;
  capture?: (webViewIdentifier: number) => Promise<Uint8Array>;
  download?: (url: string) => Promise<Uint8Array>;
  share: (file: File, text: { message?: string; title?: string; subject?: string }) => Promise<ImageShareOutcome>;
  save: (file: File) => Promise<void>;
}

export interface ImageOperationRequest {
  imageUrl?: string;
  message?: string;
  title?: string;
  subject?: string;
  fileName?: string;
}

export class WebViewShareImageService {
  private busy = false;

  constructor(private readonly options: WebViewShareImageServiceOptions) {}

  /** One share or save; `mounted` tells whether the page is still there once the picture is ready. */
  readonly perform = async (operation: WebViewImageOperation, mounted: () => boolean, request: ImageOperationRequest): Promise<WebViewImageOperationResult> => {
    if (this.busy) return failed('operation_in_progress');
    this.busy = true;
    try {
      const bytes = await this.obtain(request.imageUrl);
      if (typeof bytes === 'string') return failed(bytes);
      if (!mounted()) return failed('context_unavailable');
      const file = new File([bytes as Uint8Array<ArrayBuffer>], safeImageFileName(request.fileName), { type: 'image/png' });
      if (operation === 'save') {
        try {
          await this.options.save(file);
          return succeeded;
        } catch (error) {
          return failed(error instanceof PlatformException && error.code === 'permission_denied' ? 'permission_denied' : 'save_failed');
        }
      }
      let outcome: ImageShareOutcome;
      try {
        outcome = await this.options.share(file, { message: request.message, title: request.title, subject: request.subject });
      } catch {
        return failed('share_failed');
      }
      if (outcome === 'dismissed') return cancelled;
      return outcome === 'failed' ? failed('share_failed') : succeeded;
    } finally {
      this.busy = false;
    }
  };

  /** The picture's bytes, or the code of why there are none. */
  private async obtain(imageUrl: string | undefined): Promise<Uint8Array | string> {
    if (imageUrl === undefined) {
      const id = this.options.webViewIdentifier();
      if (id === null) return 'webview_unavailable';
      try {
        return await (this.options.capture ?? WebViewSnapshotBridge.capture)(id);
      } catch {
        return 'capture_failed';
      }
    }
    if (imageUrl.length >= 5 && imageUrl.slice(0, 5).toLowerCase() === 'data:' && imageUrl.length > MAX_DATA_URL_LENGTH) return 'invalid_image_url';
    const parsed = URL.parse(imageUrl);
    if (!parsed) return 'invalid_image_url';
    let bytes: Uint8Array;
    if (parsed.protocol === 'https:' && parsed.hostname !== '') {
      try {
        bytes = await (this.options.download ?? ((url: string) => downloadImage(url)))(imageUrl);
      } catch {
        return 'download_failed';
      }
    } else if (parsed.protocol === 'data:') {
      const decoded = decodePngDataUrl(imageUrl);
      if (!decoded) return 'invalid_image_url';
      bytes = decoded;
    } else return 'invalid_image_url';
    if (bytes.length === 0 || bytes.length > MAX_IMAGE_BYTES) return 'download_failed';
    return bytes;
  }
}
