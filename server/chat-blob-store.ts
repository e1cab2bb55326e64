import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { BlobLedger, BlobQuotaExceeded, DEFAULT_BLOB_QUOTA, type BlobQuota, type StoredBlob } from './blob-ledger';
import type { Db } from './db';
import { SqliteDatabase, type SqlDatabase, type SqlExecutor } from './sql';

export {
  BlobQuotaExceeded,
  blobOwner,
  CHAT_BLOB_MIGRATIONS,
  CHAT_BLOB_RETENTION_MS,
  CHAT_PREFIX,
  DEFAULT_BLOB_QUOTA,
  type BlobQuota,
  type StoredBlob,
} from './blob-ledger';

/**
 * The backend's one blob store, for encrypted chat media and for images alike, reached through expiring signed
 * URLs the way a block-blob store answers them: a URL names the object key, the HTTP method it allows and when
 * it stops working, signed with HMAC-SHA256 under the backend's secret (the setting YARVO_BLOB_SIGNING_SECRET,
 * else a random secret per run). A PUT must say `x-ms-blob-type: BlockBlob`; a URL used after its time answers
 * 403 "Signature not valid in the specified time frame".
 */
export const BLOB_PATH = '/api/v1/media/blob';
export const EXPIRED_SIGNATURE_TEXT = 'Signature not valid in the specified time frame';
export const URL_LIFETIME_MS = 15 * 60_000;
export const MAX_BLOB_BYTES = 50 * 1024 * 1024;

export class ChatBlobStore {
  private readonly ledger: Promise<BlobLedger>;
  private readonly secret: Buffer;

  /**
   * The bytes go to `sql` (the backend's database on either engine, shared by every process on PostgreSQL), or to
   * `db` (a SQLite of the caller's), or to a database of the store's own in memory.
   */
  constructor(options: { sql?: SqlDatabase; db?: Db; secret?: string; now?: () => number; lifetimeMs?: number; quota?: BlobQuota } = {}) {
    const secret = options.secret ?? process.env.YARVO_BLOB_SIGNING_SECRET;
    this.secret = secret ? Buffer.from(secret, 'utf8') : randomBytes(32);
    this.now = options.now ?? Date.now;
    this.lifetimeMs = options.lifetimeMs ?? URL_LIFETIME_MS;
    this.quota = options.quota ?? DEFAULT_BLOB_QUOTA;
    const ledgerOptions = { now: () => this.now(), quota: () => this.quota };
    const sql = options.sql ?? (options.db ? new SqliteDatabase(options.db) : null);
    this.ledger = sql ? BlobLedger.open(sql, ledgerOptions) : BlobLedger.inMemory(ledgerOptions);
  }

  /** What one account may keep; tests set small ones. */
  quota: BlobQuota;

  private readonly now: () => number;
  /** How long a signed URL works, unless its caller says otherwise. */
  readonly lifetimeMs: number;

  /** A fresh object key under the user's own prefix; the file name keeps only safe characters. */
  newKey(userId: number, fileName: string): string {
    const safe = fileName.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '').slice(0, 120) || 'file';
    return `chat/${userId}/${randomUUID()}/${safe}`;
  }

  /**
   * The user whose prefix holds a chat media key made by `newKey`, or null for any other text (images,
   * forged or malformed keys).
   */
  static chatKeyOwner(key: string): number | null {
    const match = /^chat\/([1-9]\d{0,14})\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\/[A-Za-z0-9-][A-Za-z0-9._-]{0,119}$/.exec(key);
    return match ? Number(match[1]) : null;
  }

  private signature(method: string, key: string, expires: number): string {
    return createHmac('sha256', this.secret).update(`${method}\n${key}\n${expires}`).digest('base64url');
  }

  /** A URL for one method on one key, valid for the store's lifetime unless another is given. */
  signedUrl(baseUrl: string, method: 'GET' | 'PUT', key: string, lifetimeMs = this.lifetimeMs): string {
    const expires = this.now() + lifetimeMs;
    const query = new URLSearchParams({ key, method, expires: String(expires), signature: this.signature(method, key, expires) });
    return `${baseUrl.replace(/\/$/, '')}${BLOB_PATH}?${query}`;
  }

  /** Whether a request's URL parameters allow this method on this key now; if not, the store's 403 text. */
  verify(method: string, query: Record<string, unknown>): { ok: true; key: string } | { ok: false; reason: 'INVALID_SIGNATURE' | 'URL_EXPIRED'; text: string } {
    const { key, expires, signature } = query;
    const refused = { ok: false as const, reason: 'INVALID_SIGNATURE' as const, text: 'Server failed to authenticate the request' };
    if (typeof key !== 'string' || typeof expires !== 'string' || typeof signature !== 'string' || query.method !== method || !/^\d+$/.test(expires)) {
      return refused;
    }
    const expected = Buffer.from(this.signature(method, key, Number(expires)));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return refused;
    if (Number(expires) < this.now()) return { ok: false, reason: 'URL_EXPIRED', text: EXPIRED_SIGNATURE_TEXT };
    return { ok: true, key };
  }

  /** Stores the bytes under the key; refuses with `BlobQuotaExceeded` when the owner's quota has no room for them. */
  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await (await this.ledger).put(key, bytes, contentType);
  }

  /** Deletes chat media past its retention; answers how many went. */
  async sweep(): Promise<number> {
    return (await this.ledger).sweep();
  }

  async get(key: string): Promise<StoredBlob | undefined> {
    return (await this.ledger).get(key);
  }

  async delete(key: string): Promise<void> {
    await (await this.ledger).delete(key);
  }

  /** Deletes every object of the account (chat media and images), in the transaction given; answers how many went. */
  async deleteOwnedBy(owner: number, on?: SqlExecutor): Promise<number> {
    return (await this.ledger).deleteOwnedBy(owner, on);
  }

  async has(key: string): Promise<boolean> {
    return (await this.ledger).has(key);
  }
}

const errorXml = (code: string, text: string) =>
  `<?xml version="1.0" encoding="utf-8"?><Error><Code>${code}</Code><Message>${text}</Message></Error>`;

/** The blob routes: PUT as a block blob, GET back; both only with a valid, unexpired signature. */
export function registerBlobRoutes(app: FastifyInstance, store: ChatBlobStore): void {
  void app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_BLOB_BYTES }, (_request, body, done) => done(null, body));
    scope.put(BLOB_PATH, async (request, reply) => {
      const check = store.verify('PUT', request.query as Record<string, unknown>);
      if (!check.ok) return reply.code(403).type('application/xml').send(errorXml('AuthenticationFailed', check.text));
      if (request.headers['x-ms-blob-type'] !== 'BlockBlob') {
        return reply.code(400).type('application/xml').send(errorXml('InvalidHeaderValue', 'The blob type is invalid for this operation'));
      }
      const body = request.body;
      if (!Buffer.isBuffer(body)) return reply.code(400).type('application/xml').send(errorXml('InvalidInput', 'The request body is missing'));
      try {
        await store.put(check.key, body, request.headers['content-type'] ?? 'application/octet-stream');
      } catch (error) {
        if (!(error instanceof BlobQuotaExceeded)) throw error;
        if (error.retryAfterMs !== null) reply.header('retry-after', String(Math.ceil(error.retryAfterMs / 1000)));
        return reply.code(413).type('application/xml').send(errorXml('AccountQuotaExceeded', 'The account has used its storage; delete media or wait for old media to expire'));
      }
      return reply.code(201).send();
    });
    // The bytes are encrypted: compressing them gains nothing and would drop their declared length.
    scope.get(BLOB_PATH, { compress: false }, async (request, reply) => {
      const check = store.verify('GET', request.query as Record<string, unknown>);
      if (!check.ok) return reply.code(403).type('application/xml').send(errorXml('AuthenticationFailed', check.text));
      const blob = await store.get(check.key);
      if (!blob) return reply.code(404).type('application/xml').send(errorXml('BlobNotFound', 'The specified blob does not exist'));
      // The bytes are the uploader's: served as data, never as a page or script of this origin.
      return reply
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .type(blob.contentType)
        .send(blob.bytes);
    });
  });
}
