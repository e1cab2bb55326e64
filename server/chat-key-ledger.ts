import { IdentitySignatures } from './chat-key-signatures';
import {
  CHAT_KEY_MIGRATIONS,
  MissingBundleError,
  UnsignedKeyError,
  type BundleRow,
  type HandedOutBundle,
  type KyberKey,
  type OneTimeKey,
  type StoredBundle,
} from './chat-key-store';
import { dualMigrations, type DualMigration, type SqlDatabase, type SqlExecutor } from './sql';

/**
 * The key server's bundles and prekey pools behind an asynchronous interface on either engine of `SqlDatabase`:
 * the tables and meanings of `ChatKeyStore`. With several backend processes on one PostgreSQL, a one-time prekey
 * is still handed out once (the pool's row is taken under a lock that a second taker skips), and keys are checked
 * against the bundle's identity while that bundle is locked, so no upload of an identity being replaced gets in.
 */

const POSTGRES_FORMS: Record<number, string> = {
  1: `
    CREATE TABLE chat_keys_bundles (
      user_id BIGINT PRIMARY KEY,
      identity_key TEXT NOT NULL,
      registration_id INTEGER NOT NULL,
      signed_prekey_id BIGINT NOT NULL,
      signed_prekey TEXT NOT NULL,
      signed_prekey_signature TEXT NOT NULL,
      kyber_prekey_id BIGINT NOT NULL,
      kyber_prekey TEXT NOT NULL,
      kyber_prekey_signature TEXT NOT NULL,
      updated_at BIGINT NOT NULL
    );
    -- seq keeps the order keys came in (SQLite's rowid): the oldest is handed out first.
    CREATE TABLE chat_keys_one_time (
      seq BIGINT GENERATED ALWAYS AS IDENTITY,
      user_id BIGINT NOT NULL,
      key_id BIGINT NOT NULL,
      public_key TEXT NOT NULL,
      PRIMARY KEY (user_id, key_id)
    );
    CREATE INDEX chat_keys_one_time_order ON chat_keys_one_time (user_id, seq);
    CREATE TABLE chat_keys_kyber (
      seq BIGINT GENERATED ALWAYS AS IDENTITY,
      user_id BIGINT NOT NULL,
      key_id BIGINT NOT NULL,
      public_key TEXT NOT NULL,
      signature TEXT NOT NULL,
      PRIMARY KEY (user_id, key_id)
    );
    CREATE INDEX chat_keys_kyber_order ON chat_keys_kyber (user_id, seq);`,
};

export const CHAT_KEY_DUAL_MIGRATIONS: DualMigration[] = dualMigrations(CHAT_KEY_MIGRATIONS, POSTGRES_FORMS);

const bundleOf = (row: BundleRow): StoredBundle => ({
  identityKey: row.identity_key,
  registrationId: Number(row.registration_id),
  signedPreKeyId: Number(row.signed_prekey_id),
  signedPreKey: row.signed_prekey,
  signedPreKeySignature: row.signed_prekey_signature,
  kyberPreKeyId: Number(row.kyber_prekey_id),
  kyberPreKey: row.kyber_prekey,
  kyberPreKeySignature: row.kyber_prekey_signature,
});

export class ChatKeyLedger {
  private constructor(readonly db: SqlDatabase) {}

  static async open(db: SqlDatabase): Promise<ChatKeyLedger> {
    await db.migrate('chat_keys', CHAT_KEY_DUAL_MIGRATIONS);
    return new ChatKeyLedger(db);
  }

  /** The order keys came in, and the lock a statement takes on the rows it reads to change them. */
  private static forms(on: SqlExecutor) {
    const postgres = on.dialect === 'postgres';
    return { order: postgres ? 'seq' : 'rowid', lock: postgres ? ' FOR UPDATE' : '', skipLocked: postgres ? ' FOR UPDATE SKIP LOCKED' : '' };
  }

  async bundle(userId: number, on: SqlExecutor = this.db, lock = false): Promise<StoredBundle | null> {
    const row = await on.get<BundleRow>(`SELECT * FROM chat_keys_bundles WHERE user_id = :user${lock ? ChatKeyLedger.forms(on).lock : ''}`, { user: userId });
    return row ? bundleOf(row) : null;
  }

  /**
   * Stores the bundle; a new identity key drops the pools, whose keys belonged to the old identity. A bundle
   * whose prekeys are not signed by its identity key is refused (`UnsignedKeyError`).
   */
  async saveBundle(userId: number, bundle: StoredBundle, now = Date.now()): Promise<{ identityChanged: boolean }> {
    const signatures = IdentitySignatures.of(bundle.identityKey);
    if (!signatures.signed(bundle.signedPreKey, bundle.signedPreKeySignature)) throw new UnsignedKeyError('bundle.signedPreKeySignature');
    if (!signatures.signed(bundle.kyberPreKey, bundle.kyberPreKeySignature)) throw new UnsignedKeyError('bundle.kyberPreKeySignature');
    return this.db.transaction(async (tx) => {
      const previous = await this.bundle(userId, tx, true);
      const identityChanged = previous !== null && previous.identityKey !== bundle.identityKey;
      if (identityChanged) {
        await tx.run('DELETE FROM chat_keys_one_time WHERE user_id = :user', { user: userId });
        await tx.run('DELETE FROM chat_keys_kyber WHERE user_id = :user', { user: userId });
      }
      await tx.run(
        `INSERT INTO chat_keys_bundles (user_id, identity_key, registration_id, signed_prekey_id, signed_prekey, signed_prekey_signature,
           kyber_prekey_id, kyber_prekey, kyber_prekey_signature, updated_at)
         VALUES (:user, :identityKey, :registrationId, :signedPreKeyId, :signedPreKey, :signedPreKeySignature, :kyberPreKeyId, :kyberPreKey,
           :kyberPreKeySignature, :now)
         ON CONFLICT (user_id) DO UPDATE SET identity_key = excluded.identity_key, registration_id = excluded.registration_id,
           signed_prekey_id = excluded.signed_prekey_id, signed_prekey = excluded.signed_prekey,
           signed_prekey_signature = excluded.signed_prekey_signature, kyber_prekey_id = excluded.kyber_prekey_id,
           kyber_prekey = excluded.kyber_prekey, kyber_prekey_signature = excluded.kyber_prekey_signature, updated_at = excluded.updated_at`,
        { user: userId, ...bundle, now },
      );
      return { identityChanged };
    });
  }

  /** Adds one-time prekeys; a key id given again replaces its key and goes to the end of the pool. */
  async addOneTimeKeys(userId: number, keys: OneTimeKey[]): Promise<void> {
    await this.db.transaction(async (tx) => {
      for (const k of keys) {
        await tx.run('DELETE FROM chat_keys_one_time WHERE user_id = :user AND key_id = :id', { user: userId, id: k.preKeyId });
        await tx.run('INSERT INTO chat_keys_one_time (user_id, key_id, public_key) VALUES (:user, :id, :key)', { user: userId, id: k.preKeyId, key: k.publicKey });
      }
    });
  }

  /**
   * Adds Kyber keys; a rotated last-resort key replaces the bundle's. The keys must be signed by the identity of
   * the bundle they will be served with (`MissingBundleError` without one, `UnsignedKeyError` for another's).
   */
  async addKyberKeys(userId: number, keys: KyberKey[], lastResort: KyberKey | null): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      // Locked until this commits: a new identity saved meanwhile waits, and then drops what was added here.
      const bundle = await this.bundle(userId, tx, true);
      if (!bundle) throw new MissingBundleError();
      const signatures = IdentitySignatures.of(bundle.identityKey);
      keys.forEach((k, i) => {
        if (!signatures.signed(k.publicKey, k.signature)) throw new UnsignedKeyError(`kyberPreKeys[${i}].signature`);
      });
      if (lastResort && !signatures.signed(lastResort.publicKey, lastResort.signature)) throw new UnsignedKeyError('lastResortKyberPreKey.signature');
      if (lastResort)
        await tx.run('UPDATE chat_keys_bundles SET kyber_prekey_id = :id, kyber_prekey = :key, kyber_prekey_signature = :sig WHERE user_id = :user', {
          user: userId,
          id: lastResort.id,
          key: lastResort.publicKey,
          sig: lastResort.signature,
        });
      for (const k of keys) {
        await tx.run('DELETE FROM chat_keys_kyber WHERE user_id = :user AND key_id = :id', { user: userId, id: k.id });
        await tx.run('INSERT INTO chat_keys_kyber (user_id, key_id, public_key, signature) VALUES (:user, :id, :key, :sig)', {
          user: userId,
          id: k.id,
          key: k.publicKey,
          sig: k.signature,
        });
      }
      return true;
    });
  }

  async counts(userId: number): Promise<{ oneTime: number; kyber: number }> {
    const row = await this.db.get<{ one_time: number; kyber: number }>(
      `SELECT (SELECT count(*) FROM chat_keys_one_time WHERE user_id = :user) AS one_time,
              (SELECT count(*) FROM chat_keys_kyber WHERE user_id = :user) AS kyber`,
      { user: userId },
    );
    return { oneTime: Number(row?.one_time ?? 0), kyber: Number(row?.kyber ?? 0) };
  }

  /** A complete bundle can be handed out: the bundle and at least one one-time prekey. */
  async servable(userId: number): Promise<boolean> {
    return (await this.bundle(userId)) !== null && (await this.counts(userId)).oneTime > 0;
  }

  /** Hands out a bundle, consuming one one-time and one Kyber prekey (the oldest); null when none can be made. */
  async takeBundle(userId: number): Promise<HandedOutBundle | null> {
    return this.db.transaction(async (tx) => {
      const { order, skipLocked } = ChatKeyLedger.forms(tx);
      const bundle = await this.bundle(userId, tx);
      if (!bundle) return null;
      const take = (table: string, columns: string) =>
        tx.get<{ key_id: number; public_key: string; signature?: string }>(
          `DELETE FROM ${table} WHERE user_id = :user AND key_id =
             (SELECT key_id FROM ${table} WHERE user_id = :user ORDER BY ${order} LIMIT 1${skipLocked})
           RETURNING ${columns}`,
          { user: userId },
        );
      const oneTime = await take('chat_keys_one_time', 'key_id, public_key');
      if (!oneTime) return null;
      const pooled = await take('chat_keys_kyber', 'key_id, public_key, signature');
      const kyber = pooled
        ? { id: Number(pooled.key_id), publicKey: pooled.public_key, signature: pooled.signature! }
        : { id: bundle.kyberPreKeyId, publicKey: bundle.kyberPreKey, signature: bundle.kyberPreKeySignature };
      return {
        identityKey: bundle.identityKey,
        registrationId: bundle.registrationId,
        signedPrekey: { id: bundle.signedPreKeyId, pub: bundle.signedPreKey, sig: bundle.signedPreKeySignature },
        oneTimePrekey: { id: Number(oneTime.key_id), pub: oneTime.public_key },
        kyberPrekey: kyber,
      };
    });
  }
}
