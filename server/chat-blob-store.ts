import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

/**
 * The backend's own blob store for encrypted chat media, reached through expiring signed URLs: a URL names
 * the object key, the HTTP method it allows and when it stops working, signed with HMAC-SHA256 under the
 * backend's secret (the setting YARVO_BLOB_SIGNING_SECRET, else a random secret per run).
 */
export interface StoredBlob {
  bytes: Buffer;
  contentType: string;
  storedAt: number;
}

export const BLOB_PATH = '/api/v1/chat/media/blob';
export const URL_LIFETIME_MS = 15 * 60_000;
export const MAX_BLOB_BYTES = 100 * 1024 * 1024;

export class ChatBlobStore {
  private readonly blobs = new Map<string, StoredBlob>();
  private readonly secret: Buffer;

  constructor(
    secret: string | undefined = process.env.YARVO_BLOB_SIGNING_SECRET,
    private readonly now: () => number = Date.now,
  ) {
    this.secret = secret ? Buffer.from(secret, 'utf8') : randomBytes(32);
  }

  /** A fresh object key under the user's own prefix; the file name keeps only safe characters. */
  newKey(userId: number, fileName: string): string {
    const safe = fileName.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '').slice(0, 120) || 'file';
    return `chat/${userId}/${randomUUID()}/${safe}`;
  }

  private signature(method: string, key: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${method}\n${key}\n${expires}`).digest('base64url');
  }

  /** A URL for one method on one key, valid for `URL_LIFETIME_MS`. */
  signedUrl(baseUrl: string, method: 'GET' | 'PUT', key: string): string {
    const expires = this.now() + URL_LIFETIME_MS;
    const query = new URLSearchParams({ key, method, expires: String(expires), signature: this.signature(method, key, expires) });
    return `${baseUrl.replace(/\/$/, '')}${BLOB_PATH}?${query}`;
  }

  /** Whether a request's URL parameters allow this method on this key now. */
  verify(method: string, query: Record<string, unknown>): { ok: true; key: string } | { ok: false; reason: string } {
    const { key, expires, signature } = query;
    if (typeof key !== 'string' || typeof expires !== 'string' || typeof signature !== 'string' || query.method !== method) {
      return { ok: false, reason: 'INVALID_SIGNATURE' };
    }
    const expected = Buffer.from(this.signature(method, key, Number(expires)));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return { ok: false, reason: 'INVALID_SIGNATURE' };
    if (!/^\d+$/.test(expires) || Number(expires) < this.now()) return { ok: false, reason: 'URL_EXPIRED' };
    return { ok: true, key };
  }

  put(key: string, bytes: Buffer, contentType: string): void {
    this.blobs.set(key, { bytes, contentType, storedAt: this.now() });
  }

  get(key: string): StoredBlob | undefined {
    return this.blobs.get(key);
  }
}
