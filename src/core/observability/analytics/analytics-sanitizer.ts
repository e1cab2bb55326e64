import { isSecretName } from '../datadog-observability';

/**
 * The one rule set every analytics property map passes before it reaches a destination: keys trimmed, values
 * reduced to what the destinations can carry (a date stays a date, each destination writes it its own way).
 * A secret never leaves the app: nothing under a secret's name (a token, a password, a one-time code, a PIN, a
 * key) at any depth, and a signed link keeps no signature (a flag such as token_available says nothing secret
 * and stays).
 */
export function sanitizeAnalyticsValue(value: unknown): unknown {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return withoutLinkSignatures(value);
  if (typeof value === 'boolean' || typeof value === 'number') return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : new Date(value.getTime());
  if (value instanceof URL) return withoutLinkSignatures(value.toString());
  if (Array.isArray(value) || value instanceof Set) {
    return [...value].map(sanitizeAnalyticsValue).filter((item) => item !== undefined);
  }
  if (value instanceof Map) return sanitizeEntries([...value.entries()], { removeNullValues: true, removeEmptyStrings: false });
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return sanitizeEntries(Object.entries(value), { removeNullValues: true, removeEmptyStrings: false });
  }
  return undefined;
}

/** True when analytics never carries a value under this name: a secret's (a flag about one stays). */
export function isWithheldAnalyticsKey(key: string, value: unknown): boolean {
  return isSecretName(key) && typeof value !== 'boolean';
}

/** Query names that sign a link or carry its credential (a presigned storage link, a signed CDN link). */
const SIGNING_NAMES = /^(x-amz-(signature|credential|security-token)|x-goog-(signature|credential)|signature|sig|policy|key-pair-id)$/i;

/**
 * The text with every signed link cut before its query and fragment: a link whose query holds a signature, a
 * credential or a secret-named parameter (its value opens what it points at). Other links stay as they are.
 */
function withoutLinkSignatures(text: string): string {
  if (!text.includes('://')) return text;
  return text.replace(/\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>]*)(\?[^\s#"'<>]*)(#[^\s"'<>]*)?/gi, (whole, link: string, query: string) => {
    const names = query.slice(1).split('&').map((pair) => decodeName(pair.split('=')[0] ?? ''));
    return names.some((name) => SIGNING_NAMES.test(name) || isSecretName(name)) ? link : whole;
  });
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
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
