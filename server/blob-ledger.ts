import { Db, type Migration } from './db';
import { dualMigrations, SqliteDatabase, type SqlDatabase, type SqlExecutor } from './sql';

/**
 * Where the blob store's bytes live (`chat_blobs`): the backend's database on either engine of `SqlDatabase`, so
 * that on PostgreSQL every backend process reads what any of them stored. An upload is checked against its
 * owner's quota and stored in one transaction, with the owner's uploads taken one at a time across processes, so
 * two at once cannot both fit into the room left for one.
 */

export interface StoredBlob {
  bytes: Buffer;
  contentType: string;
  storedAt: number;
}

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

export const CHAT_BLOB_DUAL_MIGRATIONS = dualMigrations(CHAT_BLOB_MIGRATIONS, {
  1: 'CREATE TABLE chat_blobs (key TEXT PRIMARY KEY NOT NULL, bytes BYTEA NOT NULL, content_type TEXT NOT NULL, stored_at BIGINT NOT NULL)',
  // Rows of keys that name no owner keep none, as blobOwner says.
  2: `ALTER TABLE chat_blobs ADD COLUMN owner_id BIGINT;
      ALTER TABLE chat_blobs ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
      UPDATE chat_blobs SET size = octet_length(bytes),
        owner_id = CAST(substring(key from '^[^/]+/([1-9][0-9]{0,14})/') AS BIGINT);
      CREATE INDEX chat_blobs_owner ON chat_blobs (owner_id, stored_at)`,
});

/** How a ledger is made: its clock, and what one account may keep (read at each upload; tests set small ones). */
export type BlobLedgerOptions = { now?: () => number; quota?: () => BlobQuota };

export class BlobLedger {
  private constructor(
    readonly db: SqlDatabase,
    private readonly now: () => number,
    private readonly quota: () => BlobQuota,
  ) {}

  /** A ledger over a database of its own in memory (a store made without one, as tests make). */
  static inMemory(options: BlobLedgerOptions = {}): Promise<BlobLedger> {
    return BlobLedger.open(new SqliteDatabase(Db.open(':memory:')), options);
  }

  static async open(db: SqlDatabase, options: BlobLedgerOptions = {}): Promise<BlobLedger> {
    await db.migrate('chat_blobs', CHAT_BLOB_DUAL_MIGRATIONS);
    return new BlobLedger(db, options.now ?? Date.now, options.quota ?? (() => DEFAULT_BLOB_QUOTA));
  }

  /** Stores the bytes under the key; refuses with `BlobQuotaExceeded` when the owner's quota has no room for them. */
  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const owner = blobOwner(key);
    await this.db.transaction(async (tx) => {
      if (owner !== null) {
        // One upload of an owner at a time (SQLite's transaction is already alone).
        if (tx.dialect === 'postgres') await tx.run('SELECT pg_advisory_xact_lock(:space, CAST(:owner AS INTEGER))', { space: 0x626c6f62, owner: owner % 2 ** 31 });
        const used = await this.usage(tx, owner, key);
        const quota = this.quota();
        if (used.count + 1 > quota.count || used.bytes + bytes.length > quota.bytes) {
          const frees = used.oldestChatAt === null ? null : Math.max(1000, used.oldestChatAt + CHAT_BLOB_RETENTION_MS - this.now());
          throw new BlobQuotaExceeded(frees);
        }
      }
      await tx.run('DELETE FROM chat_blobs WHERE key = :key', { key });
      await tx.run('INSERT INTO chat_blobs (key, bytes, content_type, stored_at, owner_id, size) VALUES (:key, :bytes, :type, :at, :owner, :size)', {
        key,
        bytes: new Uint8Array(bytes),
        type: contentType,
        at: this.now(),
        owner,
        size: bytes.length,
      });
    });
  }

  private async usage(on: SqlExecutor, owner: number, except: string): Promise<{ bytes: number; count: number; oldestChatAt: number | null }> {
    const row = await on.get<{ bytes: number; count: number; oldest: number | null }>(
      `SELECT coalesce(sum(size), 0) AS bytes, count(*) AS count, min(CASE WHEN key LIKE 'chat/%' THEN stored_at END) AS oldest
       FROM chat_blobs WHERE owner_id = :owner AND key <> :except`,
      { owner, except },
    );
    return { bytes: Number(row?.bytes ?? 0), count: Number(row?.count ?? 0), oldestChatAt: row?.oldest == null ? null : Number(row.oldest) };
  }

  async get(key: string): Promise<StoredBlob | undefined> {
    const row = await this.db.get<{ bytes: Uint8Array; content_type: string; stored_at: number }>(
      'SELECT bytes, content_type, stored_at FROM chat_blobs WHERE key = :key',
      { key },
    );
    return row ? { bytes: Buffer.from(row.bytes), contentType: row.content_type, storedAt: Number(row.stored_at) } : undefined;
  }

  async has(key: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS found FROM chat_blobs WHERE key = :key', { key })) !== undefined;
  }

  async delete(key: string): Promise<void> {
    this.deleted(await this.db.run('DELETE FROM chat_blobs WHERE key = :key', { key }));
  }

  /** Deletes every object of the account (chat media and images); answers how many went. */
  async deleteOwnedBy(owner: number, on: SqlExecutor = this.db): Promise<number> {
    return this.deleted(await on.run('DELETE FROM chat_blobs WHERE owner_id = :owner', { owner }));
  }

  /** Deletes chat media past its retention; answers how many went. */
  async sweep(): Promise<number> {
    return this.deleted(
      await this.db.run(`DELETE FROM chat_blobs WHERE key LIKE '${CHAT_PREFIX}%' AND stored_at < :before`, { before: this.now() - CHAT_BLOB_RETENTION_MS }),
    );
  }

  /** Deleted media leave nothing in SQLite's write-ahead log either (PostgreSQL's vacuum reclaims their pages). */
  private deleted(changes: number): number {
    if (changes > 0 && this.db instanceof SqliteDatabase) this.db.db.checkpoint();
    return changes;
  }
}
