import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/**
 * Checks a SigV4 query-string presigned GET (algorithm AWS4-HMAC-SHA256, signed header `host`, empty body),
 * as the MQTT-over-WebSocket gateway receives it. The security token travels after the signature and is
 * not part of the signed query.
 */

export const SIGV4_ALGORITHM = 'AWS4-HMAC-SHA256';
const EMPTY_BODY_SHA256 = createHash('sha256').update('').digest('hex');
/** How far the signing time may run ahead of the server's clock. */
const MAX_FUTURE_SKEW_MS = 5 * 60_000;
export const MAX_PRESIGN_EXPIRES_SECONDS = 3600;

export interface PresignedQuery {
  accessKey: string;
  date: string;
  region: string;
  service: string;
  signedAtMs: number;
  expiresSeconds: number;
  signature: string;
  sessionToken: string | null;
}

export type PresignCheck = { ok: true; query: PresignedQuery } | { ok: false; reason: string };

/** RFC 3986 encoding as SigV4 wants it (every character outside unreserved is percent-encoded). */
export function sigv4Encode(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const hmac = (key: Buffer | string, data: string): Buffer => createHmac('sha256', key).update(data, 'utf8').digest();

export function signingKey(secretKey: string, date: string, region: string, service: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secretKey}`, date), region), service), 'aws4_request');
}

function parseAmzDate(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return null;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  return Number.isFinite(ms) ? ms : null;
}

/** Reads the presigning parameters of a request URL's query; the signature is not checked here. */
export function readPresignedQuery(params: URLSearchParams, expectedService: string): PresignCheck {
  const single = (name: string): string | null => {
    const values = params.getAll(name);
    return values.length === 1 ? values[0] : null;
  };
  if (single('X-Amz-Algorithm') !== SIGV4_ALGORITHM) return { ok: false, reason: 'algorithm' };
  if (single('X-Amz-SignedHeaders') !== 'host') return { ok: false, reason: 'signed headers' };
  const credential = single('X-Amz-Credential');
  const date = single('X-Amz-Date');
  const expires = single('X-Amz-Expires');
  const signature = single('X-Amz-Signature');
  if (!credential || !date || !expires || !signature) return { ok: false, reason: 'missing parameter' };
  const parts = credential.split('/');
  if (parts.length !== 5 || parts[4] !== 'aws4_request') return { ok: false, reason: 'credential scope' };
  const [accessKey, scopeDate, region, service] = parts;
  const signedAtMs = parseAmzDate(date);
  if (signedAtMs === null || date.slice(0, 8) !== scopeDate) return { ok: false, reason: 'date' };
  if (service !== expectedService) return { ok: false, reason: 'service' };
  if (!/^\d{1,6}$/.test(expires)) return { ok: false, reason: 'expires' };
  const expiresSeconds = Number(expires);
  if (expiresSeconds < 1 || expiresSeconds > MAX_PRESIGN_EXPIRES_SECONDS) return { ok: false, reason: 'expires' };
  if (!/^[0-9a-f]{64}$/.test(signature)) return { ok: false, reason: 'signature format' };
  const tokens = params.getAll('X-Amz-Security-Token');
  if (tokens.length > 1) return { ok: false, reason: 'security token' };
  return {
    ok: true,
    query: { accessKey, date, region, service, signedAtMs, expiresSeconds, signature, sessionToken: tokens[0] ?? null },
  };
}

/** The canonical query: every parameter but the signature and the security token, sorted by encoded name. */
function canonicalQuery(params: URLSearchParams): string {
  const pairs: [string, string][] = [];
  for (const [name, value] of params) {
    if (name === 'X-Amz-Signature' || name === 'X-Amz-Security-Token') continue;
    pairs.push([sigv4Encode(name), sigv4Encode(value)]);
  }
  pairs.sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0));
  return pairs.map(([n, v]) => `${n}=${v}`).join('&');
}

export function expectedSignature(
  path: string,
  params: URLSearchParams,
  host: string,
  query: PresignedQuery,
  secretKey: string,
): string {
  const canonicalRequest = ['GET', path, canonicalQuery(params), `host:${host.trim()}\n`, 'host', EMPTY_BODY_SHA256].join('\n');
  const scope = `${query.date.slice(0, 8)}/${query.region}/${query.service}/aws4_request`;
  const stringToSign = [
    SIGV4_ALGORITHM,
    query.date,
    scope,
    createHash('sha256').update(canonicalRequest, 'utf8').digest('hex'),
  ].join('\n');
  return createHmac('sha256', signingKey(secretKey, query.date.slice(0, 8), query.region, query.service))
    .update(stringToSign, 'utf8')
    .digest('hex');
}

/** Whether the signature is right and the presigned URL is inside its validity window at `nowMs`. */
export function verifyPresignedSignature(
  path: string,
  params: URLSearchParams,
  host: string,
  query: PresignedQuery,
  secretKey: string,
  nowMs: number,
): { ok: true } | { ok: false; reason: string } {
  if (query.signedAtMs - nowMs > MAX_FUTURE_SKEW_MS) return { ok: false, reason: 'signed in the future' };
  if (nowMs > query.signedAtMs + query.expiresSeconds * 1000) return { ok: false, reason: 'expired' };
  const expected = Buffer.from(expectedSignature(path, params, host, query, secretKey), 'hex');
  const given = Buffer.from(query.signature, 'hex');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'signature' };
  return { ok: true };
}
