import { HttpClientError } from '../network/http-client';
import type { CrashReportDisposition } from './crash-reporting';

/** The browser's failed fetch (Chromium, Firefox, Safari): its socket, HTTP and secure-connection failures alike. */
const FETCH_FAILURE_TEXTS = ['Failed to fetch', 'NetworkError when attempting to fetch resource', 'Load failed'];

/**
 * Texts of errors that are expected on a phone's connection or media stack and are no crash, matched as plain
 * substrings of the error's text (letter case as written): the HTTP client's errors of every kind but the
 * catch-all, the browser's network failures, and known harmless platform messages.
 */
export const EXPECTED_FAILURE_TEXTS: readonly string[] = [
  'HttpClientError [badResponse]',
  'HttpClientError [connectionError]',
  'HttpClientError [connectionTimeout]',
  'HttpClientError [sendTimeout]',
  'HttpClientError [receiveTimeout]',
  'HttpClientError [badCertificate]',
  'HttpClientError [cancel]',
  ...FETCH_FAILURE_TEXTS,
  'Failed host lookup',
  'Software caused connection abort',
  'Connection terminated during handshake',
  'Connection closed before full header was received',
  'Connection closed while receiving data',
  'Failed to load font with url',
  'Exception: CONNECTION_ERROR',
  'Invalid image data',
  'Could not decompress image',
  'A request for permissions is already running',
  'ERROR_START_SMS_RETRIEVER',
  'Failed to stop the muxer',
  'Not called in 5000ms',
  'invalid selection start',
  'invalid selection end',
  'No active player with ID',
  'PlatformException(561015905, Session activation failed',
];

/**
 * The browser's own layout errors: a resize observer whose callbacks changed the layout again within one
 * frame. They are what a layout overflow is elsewhere and reach the global handlers as their message alone.
 */
const LAYOUT_LOOP_TEXTS: readonly string[] = ['ResizeObserver loop completed with undelivered notifications', 'ResizeObserver loop limit exceeded'];

/** Error names of the browser's network, time-out, media and storage failures: expected, never a crash. */
const NON_FATAL_NAMES = new Set([
  'AbortError',
  'TimeoutError',
  'NetworkError',
  'TimeoutException',
  'SocketException',
  'NotAllowedError',
  'NotSupportedError',
  'MediaError',
  'EncodingError',
]);

/** Error names of the file store's failures: a missing, existing or refused path, a full or locked store. */
const FILE_SYSTEM_NAMES = new Set(['FileSystemError', 'NotFoundError', 'NoModificationAllowedError', 'QuotaExceededError']);

/** A platform-channel error's text form: its code, message, details and native stack, as the channel prints them. */
function platformExceptionText(error: Error & { code?: unknown; details?: unknown }): string {
  return `PlatformException(${String(error.code)}, ${error.message}, ${error.details === undefined ? 'null' : String(error.details)}, null)`;
}

function textOf(error: unknown): string {
  try {
    if (error instanceof HttpClientError) return error.toString();
    if (error instanceof Error) return error.name === 'PlatformException' && 'code' in error ? platformExceptionText(error) : `${error.name}: ${error.message}`;
    return String(error);
  } catch {
    return '';
  }
}

const hasExpectedText = (text: string) => EXPECTED_FAILURE_TEXTS.some((expected) => text.includes(expected));

/** A failure of the network family: a failed fetch, a time-out, an abort, a web-socket or media error. */
function isNetworkFamily(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const name = (error as { name?: unknown }).name;
  if (typeof name === 'string' && NON_FATAL_NAMES.has(name)) return true;
  if (error instanceof TypeError && FETCH_FAILURE_TEXTS.some((text) => error.message.includes(text))) return true;
  if (typeof MediaError !== 'undefined' && error instanceof MediaError) return true;
  return typeof Event !== 'undefined' && error instanceof Event && (error.target instanceof (globalThis.WebSocket ?? class {}) || error.type === 'error');
}

function isFileSystemError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const name = (error as { name?: unknown }).name;
  return typeof name === 'string' && FILE_SYSTEM_NAMES.has(name);
}

/**
 * Whether an error that reached the global handlers is a crash: network failures, time-outs, aborts, media
 * hiccups, known harmless platform messages, layout loops and file-store failures are not.
 */
export const CrashSeverity = {
  // The stack is taken for the handlers' sake; a browser's stacks hold no frame of its own event loop, so none
  // of them tells an error raised by the loop itself from the app's.
  disposition(error: unknown, _stack?: string | null): CrashReportDisposition {
    try {
      if (error instanceof HttpClientError) {
        if (error.type !== 'unknown' || isNetworkFamily(error.cause) || hasExpectedText(textOf(error))) return 'nonFatal';
      }
      if (isNetworkFamily(error)) return 'nonFatal';
      const text = textOf(error);
      if (hasExpectedText(text)) return 'nonFatal';
      if (LAYOUT_LOOP_TEXTS.some((expected) => text.includes(expected))) return 'nonFatal';
      if (isFileSystemError(error)) return 'nonFatal';
    } catch {
      // An error that cannot be read is counted as a crash.
    }
    return 'fatal';
  },
};
