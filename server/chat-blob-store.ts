import { createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db, Migration } from './db';

/**
 * The backend's one blob store, for encrypted chat media and for images alike, reached through expiring signed
 * URLs the way a block-blob store answers them: a URL names the object key, the HTTP method it allows and when
 * it stops working, signed with HMAC-SHA256 under the backend's secret (the setting YARVO_BLOB_SIGNING_SECRET,
 * else a random secret per run). A PUT must say `x-ms-blob-type: BlockBlob`; a URL used after its time answers
 * 403 "Signature not valid in the specified time frame".
 */
export interface StoredBlob {
  bytes: Buffer;
  contentType: string;
  storedAt: number;
}

export const BLOB_PATH = '/api/v1/media/blob';
export const EXPIRED_SIGNATURE_TEXT = 'Signature not valid in the specified time frame';
export const URL_LIFETIME_MS = 15 * 60_000;
export const MAX_BLOB_BYTES = 50 * 1024 * 1024;

/** What one account may keep in the store at once, chat media and images together. */
export interface BlobQuota {
  bytes: number;
  count: number;
}
export const DEFAULT_BLOB_QUOTA: BlobQuota = { bytes: 2 * 1024 * 1024 * 1024, count: 10_000 };
/**
 * How long chat media is kept after its upload: far longer than a partner's app takes to fetch it (it saves the
 * media as it receives the message), so only media nobody will ask for again goes. Images (profile, answers)
 * stay until they are replaced.
 */
export const CHAT_BLOB_RETENTION_MS = 90 * 24 * 60 * 60_000;
export const CHAT_PREFIX = 'chat/';

/** The account under whose prefix a key lies (`chat/<id>/…` and `<bucket>/<id>/…` alike), or null. */
export function blobOwner(key: string): number | null {
  const match = /^[^/]+\/([1-9]\d{0,14})\//.exec(key);
  return match ? Number(match[1]) : null;
}

/** An upload past the account's quota; `retryAfterMs` says when old chat media frees room, when it will. */
export class BlobQuotaExceeded extends Error {
  constructor(readonly retryAfterMs: number | null) {
    super('The account has used its storage');
  }
}

export const CHAT_BLOB_MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'media blobs',
    up: 'CREATE TABLE chat_blobs (key TEXT PRIMARY KEY NOT NULL, bytes BLOB NOT NULL, content_type TEXT NOT NULL, stored_at INTEGER NOT NULL)',
  },
  {
    version: 2,
    name: 'blob owners and sizes',
    up: (db) => {
      db.exec('ALTER TABLE chat_blobs ADD COLUMN owner_id INTEGER; ALTER TABLE chat_blobs ADD COLUMN size INTEGER NOT NULL DEFAULT 0');
      for (const row of db.all<{ key: string }>('SELECT key FROM chat_blobs'))
        db.run('UPDATE chat_blobs SET owner_id = :owner, size = length(bytes) WHERE key = :key', { key: row.key, owner: blobOwner(row.key) });
      db.exec('CREATE INDEX chat_blobs_owner ON chat_blobs (owner_id, stored_at)');
    },
  },
];

/** Where the bytes live: the backend's database, or memory for a store made without one. */
interface BlobBackend {
  put(key: string, blob: StoredBlob): void;
  get(key: string): StoredBlob | undefined;
  has(key: string): boolean;
  /** What the owner keeps now, leaving out `except` (a key the upload replaces). */
  usage(owner: number, except: string): { bytes: number; count: number; oldestChatAt: number | null };
  /** Deletes chat media stored before the time; answers how many went. */
  dropChatBefore(before: number): number;
  delete(key: string): void;
  /** Deletes every object under the account's prefixes; answers how many went. */
  deleteOwnedBy(owner: number): number;
}

function memoryBackend(): BlobBackend {
  const blobs = new Map<string, StoredBlob>();
  return {
    put: (key, blob) => void blobs.set(key, blob),
    get: (key) => blobs.get(key),
    has: (key) => blobs.has(key),
    usage: (owner, except) => {
      const mine = [...blobs].filter(([key]) => key !== except && blobOwner(key) === owner);
      const chat = mine.filter(([key]) => key.startsWith(CHAT_PREFIX)).map(([, b]) => b.storedAt);
      return { bytes: mine.reduce((n, [, b]) => n + b.bytes.length, 0), count: mine.length, oldestChatAt: chat.length ? Math.min(...chat) : null };
    },
    dropChatBefore: (before) => {
      let dropped = 0;
      for (const [key, blob] of blobs) if (key.startsWith(CHAT_PREFIX) && blob.storedAt < before && blobs.delete(key)) dropped++;
      return dropped;
    },
    delete: (key) => void blobs.delete(key),
    deleteOwnedBy: (owner) => {
      let dropped = 0;
      for (const key of [...blobs.keys()]) if (blobOwner(key) === owner && blobs.delete(key)) dropped++;
      return dropped;
    },
  };
}

function databaseBackend(db: Db): BlobBackend {
  db.migrate('chat_blobs', CHAT_BLOB_MIGRATIONS);
  const put = db.prepare<{ key: string; bytes: Uint8Array; type: string; at: number; owner: number | null; size: number }>(
    'INSERT OR REPLACE INTO chat_blobs (key, bytes, content_type, stored_at, owner_id, size) VALUES (:key, :bytes, :type, :at, :owner, :size)',
  );
  const usage = db.prepare<{ owner: number; except: string }, { bytes: number; count: number; oldest: number | null }>(
    `SELECT coalesce(sum(size), 0) AS bytes, count(*) AS count,
       min(CASE WHEN key LIKE 'chat/%' THEN stored_at END) AS oldest
     FROM chat_blobs WHERE owner_id = :owner AND key <> :except`,
  );
  const dropChat = db.prepare<{ before: number }>("DELETE FROM chat_blobs WHERE key LIKE 'chat/%' AND stored_at < :before");
  const get = db.prepare<{ key: string }, { bytes: Uint8Array; content_type: string; stored_at: number }>(
    'SELECT bytes, content_type, stored_at FROM chat_blobs WHERE key = :key',
  );
  const has = db.prepare<{ key: string }, { found: number }>('SELECT 1 AS found FROM chat_blobs WHERE key = :key');
  const drop = db.prepare<{ key: string }>('DELETE FROM chat_blobs WHERE key = :key');
  const dropOwned = db.prepare<{ owner: number }>('DELETE FROM chat_blobs WHERE owner_id = :owner');
  // Deleted media leave nothing in the write-ahead log either.
  const deleted = (changes: number) => {
    if (changes > 0) db.checkpoint();
    return changes;
  };
  return {
    delete: (key) => void deleted(drop.run({ key }).changes),
    deleteOwnedBy: (owner) => deleted(dropOwned.run({ owner }).changes),
    has: (key) => has.get({ key }) !== undefined,
    put: (key, blob) =>
      void put.run({ key, bytes: new Uint8Array(blob.bytes), type: blob.contentType, at: blob.storedAt, owner: blobOwner(key), size: blob.bytes.length }),
    usage: (owner, except) => {
      const row = usage.get({ owner, except })!;
      return { bytes: row.bytes, count: row.count, oldestChatAt: row.oldest };
    },
    dropChatBefore: (before) => deleted(dropChat.run({ before }).changes),
    get: (key) => {
      const row = get.get({ key });
      return row ? { bytes: Buffer.from(row.bytes), contentType: row.content_type, storedAt: row.stored_at } : undefined;
    },
  };
}

export class ChatBlobStore {
  private readonly blobs: BlobBackend;
  private readonly secret: Buffer;

  constructor(options: { db?: Db; secret?: string; now?: () => number; lifetimeMs?: number; quota?: BlobQuota } = {}) {
    const secret = options.secret ?? process.env.YARVO_BLOB_SIGNING_SECRET;
    this.secret = secret ? Buffer.from(secret, 'utf8') : randomBytes(32);
    this.now = options.now ?? Date.now;
    this.lifetimeMs = options.lifetimeMs ?? URL_LIFETIME_MS;
    this.quota = options.quota ?? DEFAULT_BLOB_QUOTA;
    this.blobs = options.db ? databaseBackend(options.db) : memoryBackend();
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
  put(key: string, bytes: Buffer, contentType: string): void {
    const owner = blobOwner(key);
    if (owner !== null) {
      const used = this.blobs.usage(owner, key);
      if (used.count + 1 > this.quota.count || used.bytes + bytes.length > this.quota.bytes) {
        const frees = used.oldestChatAt === null ? null : Math.max(1000, used.oldestChatAt + CHAT_BLOB_RETENTION_MS - this.now());
        throw new BlobQuotaExceeded(frees);
      }
    }
    this.blobs.put(key, { bytes, contentType, storedAt: this.now() });
  }

  /** Deletes chat media past its retention; answers how many went. */
  sweep(): number {
    return this.blobs.dropChatBefore(this.now() - CHAT_BLOB_RETENTION_MS);
  }

  get(key: string): StoredBlob | undefined {
    return this.blobs.get(key);
  }

  delete(key: string): void {
    this.blobs.delete(key);
  }

  /** Deletes every object of the account (chat media and images); answers how many went. */
  deleteOwnedBy(owner: number): number {
    return this.blobs.deleteOwnedBy(owner);
  }

  has(key: string): boolean {
    return this.blobs.has(key);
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
        store.put(check.key, body, request.headers['content-type'] ?? 'application/octet-stream');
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
      const blob = store.get(check.key);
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
