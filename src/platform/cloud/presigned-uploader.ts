/*
 * Sends bytes to a URL with PUT and fetches bytes with GET, under a time limit and with failures
 * sorted into typed errors. PresignedUploader sets the headers and judges the status, while a
 * TransferTransport moves the bytes: XMLHttpRequest where it exists, otherwise fetch, and fetch
 * for downloads in either case. Both public methods hand their work to run, which owns the abort
 * signal, the timer and the translation of errors into HttpClientError.
 */
import { provider } from '../../core/di';
import { HttpClientError, HttpResponse, RequestOptions, type CancelToken, type HttpErrorType } from '../../core/network/http-client';

export type UploadProgress = (sent: number, total: number) => void;

export interface UploadOptions {
  cancelToken?: CancelToken;
  onProgress?: UploadProgress;
  timeoutMs?: number;
}

const DEFAULT_UPLOAD_TIMEOUT_MS = 300_000;
const DOWNLOAD_TIMEOUT_MS = 60_000;
/**
 * Counting starts at 0, so five redirects are followed and the sixth redirect answer, met with the
 * count at 5, throws.
 */
const MAX_REDIRECTS = 5;

/** One transfer as the uploader needs it; the browser's XMLHttpRequest (for progress) or fetch. */
export interface TransferTransport {
  put(url: string, bytes: Uint8Array, headers: Record<string, string>, options: { signal: AbortSignal; onProgress?: UploadProgress }): Promise<{ status: number; body: string }>;
  get(url: string, options: { signal: AbortSignal }): Promise<{ status: number; bytes: Uint8Array | null; location: string | null }>;
}

export class NoDownloadDataError extends Error {
  constructor() {
    super('No data received from download URL');
    this.name = 'NoDownloadDataError';
  }
}

/** The fetch form: progress is reported once, when the body has gone out. */
export const fetchTransport = (fetcher: typeof fetch = (...args) => fetch(...args)): TransferTransport => ({
  async put(url, bytes, headers, { signal, onProgress }) {
    // Content-Length is a header that browsers don't let script set; they derive it from the body,
    // so it is taken out before the request.
    const { ['Content-Length']: _length, ...rest } = headers;
    const response = await fetcher(url, { method: 'PUT', headers: rest, body: bytes as Uint8Array<ArrayBuffer>, signal, redirect: 'manual' });
    onProgress?.(bytes.length, bytes.length);
    // A body that can't be read becomes an empty string, so the status still reaches the caller.
    return { status: response.status, body: await response.text().catch(() => '') };
  },
  async get(url, { signal }) {
    let response = await fetcher(url, { method: 'GET', signal, redirect: 'manual' });
    // A browser hides a redirect's target from script (an opaque answer with status 0): there the browser
    // follows it itself, under its own redirect limit.
    if (response.type === 'opaqueredirect') response = await fetcher(url, { method: 'GET', signal, redirect: 'follow' });
    const location = response.headers.get('location');
    return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()), location };
  },
});

/** The browser form: the upload reports progress as the body goes out. */
export const xhrTransport = (): TransferTransport => ({
  put(url, bytes, headers, { signal, onProgress }) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('PUT', url);
      for (const [name, value] of Object.entries(headers)) if (name !== 'Content-Length') xhr.setRequestHeader(name, value);
      // When the event can't tell the total, the size of the body stands in for it.
      xhr.upload.onprogress = (event) => onProgress?.(event.loaded, event.lengthComputable ? event.total : bytes.length);
      // The load event fires for every HTTP status, so a 403 resolves here too and uploadBytes
      // turns it into a badResponse.
      xhr.onload = () => resolve({ status: xhr.status, body: typeof xhr.responseText === 'string' ? xhr.responseText : '' });
      // A TypeError is also what fetch rejects with on a network failure, so run reports
      // connectionError for both transports.
      xhr.onerror = () => reject(new TypeError('Network error during upload'));
      xhr.onabort = () => reject(new DOMException('Aborted', 'AbortError'));
      signal.addEventListener('abort', () => xhr.abort());
      xhr.send(bytes as Uint8Array<ArrayBuffer>);
    });
  },
  get: fetchTransport().get,
});

/**
 * PUTs bytes to, and GETs bytes from, URLs it is given. It sends none of the app's credentials or headers:
 * presigned URLs carry their own authorisation.
 */
export class PresignedUploader {
  constructor(private readonly transport: TransferTransport = typeof XMLHttpRequest !== 'undefined' ? xhrTransport() : fetchTransport()) {}

  /**
   * Runs one transfer under a signal that aborts on timeout or on cancellation. The timer spans
   * the whole of the work, so a download and its redirects share one limit of 60 seconds instead
   * of getting a new one at each hop.
   */
  private async run<T>(method: string, url: string, timeoutMs: number, cancelToken: CancelToken | undefined, work: (signal: AbortSignal, options: RequestOptions) => Promise<T>): Promise<T> {
    const options = new RequestOptions({ method, path: url, baseUrl: '', cancelToken, sendTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs });
    // A token cancelled earlier won't fire its abort event again, so it has to be checked before
    // the listener is added.
    if (cancelToken?.isCancelled) throw new HttpClientError(options, 'cancel', { message: 'The request was cancelled' });
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const onCancel = () => controller.abort();
    cancelToken?.signal.addEventListener('abort', onCancel);
    try {
      return await work(controller.signal, options);
    } catch (error) {
      // These errors were already classified by the work; wrapping them again would hide the
      // response that a badResponse carries.
      if (error instanceof HttpClientError || error instanceof NoDownloadDataError) throw error;
      let type: HttpErrorType = 'unknown';
      // Timeout and cancellation abort the same controller, so the error alone can't tell them
      // apart; the flag and the token do, and they are asked before the error's own type.
      if (timedOut) type = 'sendTimeout';
      else if (cancelToken?.isCancelled) type = 'cancel';
      else if (error instanceof TypeError) type = 'connectionError';
      throw new HttpClientError(options, type, { cause: error, message: type === 'unknown' ? String(error) : undefined });
    } finally {
      // This runs after success as well: a token shared by several transfers would otherwise
      // gather a listener for each one.
      clearTimeout(timer);
      cancelToken?.signal.removeEventListener('abort', onCancel);
    }
  }

  async uploadBytes(url: string, bytes: Uint8Array, contentType: string, options: UploadOptions = {}): Promise<void> {
    await this.run('PUT', url, options.timeoutMs ?? DEFAULT_UPLOAD_TIMEOUT_MS, options.cancelToken, async (signal, request) => {
      const headers = { 'Content-Type': contentType, 'Content-Length': String(bytes.length), 'x-ms-blob-type': 'BlockBlob' };
      const { status, body } = await this.transport.put(url, bytes, headers, { signal, onProgress: options.onProgress });
      if (status < 200 || status >= 300) {
        throw new HttpClientError(request, 'badResponse', { response: new HttpResponse(request, body, status, '', {}) });
      }
    });
  }

  async downloadBytes(url: string): Promise<Uint8Array> {
    return this.run('GET', url, DOWNLOAD_TIMEOUT_MS, undefined, async (signal, request) => {
      let current = url;
      for (let redirects = 0; ; redirects++) {
        const { status, bytes, location } = await this.transport.get(current, { signal });
        if (status >= 300 && status < 400 && status !== 304 && location) {
          if (redirects >= MAX_REDIRECTS) throw new HttpClientError(request, 'badResponse', { message: 'Too many redirects', response: new HttpResponse(request, null, status, '', {}) });
          // Location may be relative, so it is resolved against the URL that sent it, not the
          // first one: "b.gif" received from /x/a.gif leads to /x/b.gif.
          current = new URL(location, current).toString();
          continue;
        }
        if (status < 200 || status >= 400) throw new HttpClientError(request, 'badResponse', { response: new HttpResponse(request, null, status, '', {}) });
        if (bytes === null) throw new NoDownloadDataError();
        return bytes.slice();
      }
    });
  }
}

/** The one uploader the features share for their presigned transfers. */
export const presignedUploaderProvider = provider(() => new PresignedUploader(), { name: 'presignedUploaderProvider' });
