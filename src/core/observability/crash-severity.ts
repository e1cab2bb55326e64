import { HttpClientError } from '../network/http-client';
import type { CrashReportDisposition } from './crash-reporting';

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
  'Failed to fetch',
  'NetworkError when attempting to fetch resource',
  'Load failed',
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
  'ResizeObserver loop completed with undelivered notifications',
  'ResizeObserver loop limit exceeded',
  'play() request was interrupted',
  'Session activation failed',
];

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
  'NotFoundError',
  'NoModificationAllowedError',
  'QuotaExceededError',
]);

/** Frames of browser extensions: an error whose every frame is one was raised by an extension, not the app. */
const EXTENSION_FRAME = /(chrome|moz|safari(-web)?|ms-browser)-extension:\/\//;

function textOf(error: unknown): string {
  try {
    return error instanceof HttpClientError ? error.toString() : error instanceof Error ? `${error.name}: ${error.message}` : String(error);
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
  if (error instanceof TypeError && /fetch|network|Load failed/i.test(error.message)) return true;
  if (typeof MediaError !== 'undefined' && error instanceof MediaError) return true;
  return typeof Event !== 'undefined' && error instanceof Event && (error.target instanceof (globalThis.WebSocket ?? class {}) || error.type === 'error');
}

/**
 * Whether an error that reached the global handlers is a crash: network failures, time-outs, aborts, media
 * hiccups, known harmless platform messages and errors raised by a browser extension alone are not.
 */
export const CrashSeverity = {
  disposition(error: unknown, stack?: string | null): CrashReportDisposition {
    try {
      if (error instanceof HttpClientError) {
        if (error.type !== 'unknown' || isNetworkFamily(error.cause) || hasExpectedText(textOf(error))) return 'nonFatal';
      }
      if (isNetworkFamily(error)) return 'nonFatal';
      if (hasExpectedText(textOf(error))) return 'nonFatal';
      const lines = (stack ?? '').trim().split(/\r?\n/).filter((line) => line.trim() !== '');
      // A stack's first line may be the error's own text; the frames are the lines that name a place.
      const frames = lines.filter((line) => /:\d+(:\d+)?\)?\s*$/.test(line));
      if (frames.length > 0 && frames.every((line) => EXTENSION_FRAME.test(line))) return 'nonFatal';
    } catch {
      // An error that cannot be read is counted as a crash.
    }
    return 'fatal';
  },
};
