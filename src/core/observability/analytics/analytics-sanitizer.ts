import { isSecretName } from '../datadog-observability';
import { isSensitiveLogKey } from '../sensitive-log-keys';
import { stripLinkQueries } from '../log-text';

/**
 * The one rule set every analytics property map passes before it reaches a destination: keys trimmed, values
 * reduced to what the destinations can carry (a date stays a date, each destination writes it its own way), and,
 * as in the log, nothing under a personal or secret name at any depth: no message, caption or answer text, no
 * name, phone, place, token or PIN (a flag such as token_available says nothing secret and stays).
 */
export function sanitizeAnalyticsValue(value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  // A link keeps no query or fragment (a signed URL's signature, a code).
  if (typeof value === 'string') return stripLinkQueries(value);
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new Date(value.getTime());
  if (value instanceof URL) return stripLinkQueries(value.toString());
  if (Array.isArray(value) || value instanceof Set) {
    return [...value].map(sanitizeAnalyticsValue).filter((item) => item !== undefined);
  }
  if (value instanceof Map) return sanitizeEntries([...value.entries()], { removeNullValues: true, removeEmptyStrings: false });
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return sanitizeEntries(Object.entries(value), { removeNullValues: true, removeEmptyStrings: false });
  }
  return undefined;
}

/** Names under which a text is what a person wrote (an answer to a question); a count or flag under them stays. */
const WRITTEN_TEXT_KEYS: ReadonlySet<string> = new Set(['answer', 'answer_text', 'response_text', 'user_response', 'partner_response']);

/** True when analytics never carries a value under this name. */
export function isWithheldAnalyticsKey(key: string, value: unknown): boolean {
  if (isSensitiveLogKey(key) || (isSecretName(key) && typeof value !== 'boolean')) return true;
  return WRITTEN_TEXT_KEYS.has(key.trim().toLowerCase()) && typeof value !== 'boolean' && typeof value !== 'number';
}

function sanitizeEntries(
  entries: Iterable<[unknown, unknown]>,
  options: { removeNullValues: boolean; removeEmptyStrings: boolean },
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [rawKey, rawValue] of entries) {
    const key = String(rawKey).trim();
    if (!key || isWithheldAnalyticsKey(key, rawValue)) continue;
    const value = sanitizeAnalyticsValue(rawValue);
    if (value === undefined && options.removeNullValues) continue;
    if (options.removeEmptyStrings && value === '') continue;
    out[key] = value ?? null;
  }
  return out;
}

export function sanitizeAnalyticsProperties(
  properties: Readonly<Record<string, unknown>> | null | undefined,
  options: { removeNullValues?: boolean; removeEmptyStrings?: boolean } = {},
): Record<string, unknown> {
  if (!properties) return {};
  return sanitizeEntries(Object.entries(properties), {
    removeNullValues: options.removeNullValues ?? true,
    removeEmptyStrings: options.removeEmptyStrings ?? false,
  });
}
