/**
 * The rules every structured-log attribute map passes: no personal or secret key at any depth, links without
 * their user, query and fragment, texts cut to 500 characters, dates as UTC ISO-8601 text.
 */

import { cutLogText, sanitizedUri, stripLinkQueries } from './log-text';
import { isSensitiveLogKey } from './sensitive-log-keys';
import type { LogEntry } from './datadog-observability';

export { MAX_LOG_TEXT_CHARS, cutLogText, sanitizedUri, stripLinkQueries } from './log-text';
export { SENSITIVE_LOG_KEYS, isSensitiveLogKey } from './sensitive-log-keys';
/** The most elements of one list kept (a list cannot swell its entry past what the intake takes). */
export const MAX_LOG_LIST_ITEMS = 100;


/** The text as a link with a scheme and a host, or null. */
function asLink(text: string): URL | null {
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^\s/?#]/i.test(text)) return null;
  try {
    const uri = new URL(text);
    return uri.hostname ? uri : null;
  } catch {
    return null;
  }
}

export function sanitizeLogValue(value: unknown, isSecretKey: (key: string, value: unknown) => boolean): unknown {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') {
    const link = asLink(value);
    return link ? sanitizedUri(link) : cutLogText(value);
  }
  if (typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? String(value) : value.toISOString();
  if (value instanceof URL) return sanitizedUri(value);
  if (value instanceof Map) return sanitizeLogMap([...value.entries()], isSecretKey);
  if (Array.isArray(value) || value instanceof Set) {
    return Object.freeze(
      [...value]
        .slice(0, MAX_LOG_LIST_ITEMS)
        .map((item) => sanitizeLogValue(item, isSecretKey))
        .filter((item) => item !== undefined),
    );
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) return sanitizeLogMap(Object.entries(value), isSecretKey);
  return String(value);
}

export function sanitizeLogMap(entries: Iterable<[unknown, unknown]>, isSecretKey: (key: string, value: unknown) => boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [rawKey, rawValue] of entries) {
    const key = String(rawKey).trim();
    if (!key || isSensitiveLogKey(key) || isSecretKey(key, rawValue)) continue;
    const value = sanitizeLogValue(rawValue, isSecretKey);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

const MAX_STACK_CHARS = 8192;

/** An error's text as the log keeps it: links without query or fragment, cut. */
const errorText = (text: string, max?: number) => cutLogText(stripLinkQueries(text), max);

/** The entry as it is sent: its attributes cleaned, its error's message and stack without link queries and cut. */
export function cleanLogEntry(entry: LogEntry, isSecretName: (key: string) => boolean): LogEntry {
  const attributes = sanitizeLogMap(Object.entries(entry.attributes), (key, value) => isSecretName(key) && typeof value !== 'boolean');
  if (!entry.error) return { ...entry, attributes };
  const { message, kind, stack } = entry.error;
  return { ...entry, attributes, error: { message: errorText(message), kind, stack: stack === undefined ? undefined : errorText(stack, MAX_STACK_CHARS) } };
}

// The log service's settings and its local sink load with the rules, after the first page.
export { DatadogAppConfig } from './datadog-app-config';
export { LocalLogSink, localLogSink } from './local-log-sink';
