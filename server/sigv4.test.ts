/*
 * Presigns a URL with fixed credentials at a fixed time, then runs it through readPresignedQuery
 * and verifyPresignedSignature, the parse step before the cryptographic one. The clock is passed
 * in as a number, so the window's edges are tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { presignedUrl } from './test-support/mqtt-partners';
import { readPresignedQuery, verifyPresignedSignature } from './sigv4';

const creds = { endpoint: '127.0.0.1:8787', region: 'us-east-1', accessKey: 'ASIAKEY', secretKey: 'secret-key', sessionToken: 'tok' };
/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const SIGNED_AT = Date.UTC(2026, 11, 21, 12, 0, 0);

/**
 * Gives 'ok' or the reason of the first step that refuses. The overrides apply after signing, so
 * each makes the verifying side differ from what was signed.
 */
async function check(nowMs: number, over: { secretKey?: string; host?: string; tamper?: (p: URLSearchParams) => void } = {}) {
  const url = new URL(await presignedUrl(creds, { signingDate: new Date(SIGNED_AT) }));
  over.tamper?.(url.searchParams);
  const read = readPresignedQuery(url.searchParams, 'iotdevicegateway');
  if (!read.ok) return read.reason;
  const verdict = verifyPresignedSignature(url.pathname, url.searchParams, over.host ?? creds.endpoint, read.query, over.secretKey ?? creds.secretKey, nowMs);
  return verdict.ok ? 'ok' : verdict.reason;
}

describe('presigned URL check', () => {
  // Both window edges are inclusive: 3600_000 ms after signing and 300_000 ms before it still
  // pass, one more fails. An expiry of 3599 parses and fails only at the signature, whereas 7200
  // is refused while reading. A repeated parameter reads as absent.
  it.each([
    ['at the signing time', SIGNED_AT, {}, 'ok'],
    ['at the last second of its hour', SIGNED_AT + 3600_000, {}, 'ok'],
    ['a moment after its hour', SIGNED_AT + 3600_001, {}, 'expired'],
    ['signed 5 minutes ahead of the server', SIGNED_AT - 300_000, {}, 'ok'],
    ['signed further ahead', SIGNED_AT - 300_001, {}, 'signed in the future'],
    ['with another secret', SIGNED_AT, { secretKey: 'other' }, 'signature'],
    ['for another host', SIGNED_AT, { host: '127.0.0.1:9999' }, 'signature'],
    ['with a longer expiry than signed', SIGNED_AT, { tamper: (p: URLSearchParams) => p.set('X-Amz-Expires', '3599') }, 'signature'],
    ['with an expiry over an hour', SIGNED_AT, { tamper: (p: URLSearchParams) => p.set('X-Amz-Expires', '7200') }, 'expires'],
    ['with a repeated parameter', SIGNED_AT, { tamper: (p: URLSearchParams) => p.append('X-Amz-Date', '20260101T000000Z') }, 'missing parameter'],
    ['with another signed header list', SIGNED_AT, { tamper: (p: URLSearchParams) => p.set('X-Amz-SignedHeaders', 'host;x') }, 'signed headers'],
  ])('%s: %s', async (_name, now, over, expected) => {
    expect(await check(now, over)).toBe(expected);
  });

  it('does not sign the security token, which travels last', async () => {
    const url = new URL(await presignedUrl(creds, { signingDate: new Date(SIGNED_AT) }));
    expect([...url.searchParams.keys()].at(-1)).toBe('X-Amz-Security-Token');
    // Changed after signing; canonicalQuery skips this parameter, so the signature still matches.
    url.searchParams.set('X-Amz-Security-Token', 'another');
    const read = readPresignedQuery(url.searchParams, 'iotdevicegateway');
    expect(read.ok && verifyPresignedSignature('/mqtt', url.searchParams, creds.endpoint, read.query, creds.secretKey, SIGNED_AT).ok).toBe(true);
  });
});
