import { IdentitySignatures } from './chat-key-signatures';
import type { Db, Migration, Query } from './db';

/**
 * The key server's tables: per user one bundle (identity key, registration id, signed prekey and the
 * last-resort Kyber prekey), a pool of one-time prekeys and a pool of Kyber prekeys. A bundle handed to the
 * partner takes one key of each pool; an empty Kyber pool falls back to the last-resort key. Every signed key
 * is checked against the identity key of the bundle it is served with, so no bundle mixes two identities.
 */

/** The key server's tables in SQLite (the PostgreSQL forms are in `chat-key-ledger.ts`). */
export const CHAT_KEY_MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'bundles and prekey pools',
    up: `
      CREATE TABLE chat_keys_bundles (
        user_id INTEGER PRIMARY KEY,
        identity_key TEXT NOT NULL,
        registration_id INTEGER NOT NULL,
        signed_prekey_id INTEGER NOT NULL,
        signed_prekey TEXT NOT NULL,
        signed_prekey_signature TEXT NOT NULL,
        kyber_prekey_id INTEGER NOT NULL,
        kyber_prekey TEXT NOT NULL,
        kyber_prekey_signature TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE chat_keys_one_time (
        user_id INTEGER NOT NULL,
        key_id INTEGER NOT NULL,
        public_key TEXT NOT NULL,
        PRIMARY KEY (user_id, key_id)
      );
      CREATE TABLE chat_keys_kyber (
        user_id INTEGER NOT NULL,
        key_id INTEGER NOT NULL,
        public_key TEXT NOT NULL,
        signature TEXT NOT NULL,
        PRIMARY KEY (user_id, key_id)
      );
    `,
  },
];

export interface StoredBundle {
  identityKey: string;
  registrationId: number;
  signedPreKeyId: number;
  signedPreKey: string;
  signedPreKeySignature: string;
  kyberPreKeyId: number;
  kyberPreKey: string;
  kyberPreKeySignature: string;
}

export interface OneTimeKey {
  preKeyId: number;
  publicKey: string;
}

export interface KyberKey {
  id: number;
  publicKey: string;
  signature: string;
}

export interface HandedOutBundle {
  identityKey: string;
  registrationId: number;
  signedPrekey: { id: number; pub: string; sig: string };
  oneTimePrekey: { id: number; pub: string };
  kyberPrekey: { id: number; publicKey: string; signature: string };
}

export type BundleRow = {
  identity_key: string;
  registration_id: number;
  signed_prekey_id: number;
  signed_prekey: string;
  signed_prekey_signature: string;
  kyber_prekey_id: number;
  kyber_prekey: string;
  kyber_prekey_signature: string;
};

export class ChatKeyStore {
  private readonly getBundle: Query<{ user: number }, BundleRow>;
  private readonly putBundle: Query<{ user: number } & Record<string, string | number>>;
  private readonly putOneTime: Query<{ user: number; id: number; key: string }>;
  private readonly putKyber: Query<{ user: number; id: number; key: string; sig: string }>;
  private readonly countOneTime: Query<{ user: number }, { n: number }>;
  private readonly countKyber: Query<{ user: number }, { n: number }>;
  private readonly firstOneTime: Query<{ user: number }, { key_id: number; public_key: string }>;
  private readonly firstKyber: Query<{ user: number }, { key_id: number; public_key: string; signature: string }>;
  private readonly dropOneTime: Query<{ user: number; id: number }>;
  private readonly dropKyber: Query<{ user: number; id: number }>;

  constructor(private readonly db: Db) {
    db.migrate('chat_keys', CHAT_KEY_MIGRATIONS);
    this.getBundle = db.prepare('SELECT * FROM chat_keys_bundles WHERE user_id = :user');
    this.putBundle = db.prepare(
      `INSERT INTO chat_keys_bundles (user_id, identity_key, registration_id, signed_prekey_id, signed_prekey, signed_prekey_signature,
         kyber_prekey_id, kyber_prekey, kyber_prekey_signature, updated_at)
       VALUES (:user, :identityKey, :registrationId, :signedPreKeyId, :signedPreKey, :signedPreKeySignature, :kyberPreKeyId, :kyberPreKey,
         :kyberPreKeySignature, :now)
       ON CONFLICT (user_id) DO UPDATE SET identity_key = excluded.identity_key, registration_id = excluded.registration_id,
         signed_prekey_id = excluded.signed_prekey_id, signed_prekey = excluded.signed_prekey,
         signed_prekey_signature = excluded.signed_prekey_signature, kyber_prekey_id = excluded.kyber_prekey_id,
         kyber_prekey = excluded.kyber_prekey, kyber_prekey_signature = excluded.kyber_prekey_signature, updated_at = excluded.updated_at`,
    );
    this.putOneTime = db.prepare('INSERT OR REPLACE INTO chat_keys_one_time (user_id, key_id, public_key) VALUES (:user, :id, :key)');
    this.putKyber = db.prepare('INSERT OR REPLACE INTO chat_keys_kyber (user_id, key_id, public_key, signature) VALUES (:user, :id, :key, :sig)');
    this.countOneTime = db.prepare('SELECT COUNT(*) AS n FROM chat_keys_one_time WHERE user_id = :user');
    this.countKyber = db.prepare('SELECT COUNT(*) AS n FROM chat_keys_kyber WHERE user_id = :user');
    this.firstOneTime = db.prepare('SELECT key_id, public_key FROM chat_keys_one_time WHERE user_id = :user ORDER BY rowid LIMIT 1');
    this.firstKyber = db.prepare('SELECT key_id, public_key, signature FROM chat_keys_kyber WHERE user_id = :user ORDER BY rowid LIMIT 1');
    this.dropOneTime = db.prepare('DELETE FROM chat_keys_one_time WHERE user_id = :user AND key_id = :id');
    this.dropKyber = db.prepare('DELETE FROM chat_keys_kyber WHERE user_id = :user AND key_id = :id');
  }

  bundle(userId: number): StoredBundle | null {
    const row = this.getBundle.get({ user: userId });
    if (!row) return null;
    return {
      identityKey: row.identity_key,
      registrationId: row.registration_id,
      signedPreKeyId: row.signed_prekey_id,
      signedPreKey: row.signed_prekey,
      signedPreKeySignature: row.signed_prekey_signature,
      kyberPreKeyId: row.kyber_prekey_id,
      kyberPreKey: row.kyber_prekey,
      kyberPreKeySignature: row.kyber_prekey_signature,
    };
  }

  /**
   * Stores the bundle; a new identity key drops the pools, whose keys belonged to the old identity. A bundle
   * whose prekeys are not signed by its identity key is refused (`UnsignedKeyError`).
   */
  saveBundle(userId: number, bundle: StoredBundle, now = Date.now()): { identityChanged: boolean } {
    const signatures = IdentitySignatures.of(bundle.identityKey);
    if (!signatures.signed(bundle.signedPreKey, bundle.signedPreKeySignature)) throw new UnsignedKeyError('bundle.signedPreKeySignature');
    if (!signatures.signed(bundle.kyberPreKey, bundle.kyberPreKeySignature)) throw new UnsignedKeyError('bundle.kyberPreKeySignature');
    return this.db.transaction(() => {
      const previous = this.bundle(userId);
      const identityChanged = previous !== null && previous.identityKey !== bundle.identityKey;
      if (identityChanged) {
        this.db.run('DELETE FROM chat_keys_one_time WHERE user_id = :user', { user: userId });
        this.db.run('DELETE FROM chat_keys_kyber WHERE user_id = :user', { user: userId });
      }
      this.putBundle.run({ user: userId, ...bundle, now });
      return { identityChanged };
    });
  }

  addOneTimeKeys(userId: number, keys: OneTimeKey[]): void {
    this.db.transaction(() => {
      for (const k of keys) this.putOneTime.run({ user: userId, id: k.preKeyId, key: k.publicKey });
    });
  }

  /**
   * Adds Kyber keys; a rotated last-resort key replaces the bundle's. The keys must be signed by the identity of
   * the bundle they will be served with: without a bundle they are refused (`MissingBundleError`), and so is an
   * upload signed by another identity (`UnsignedKeyError`: an install whose identity was replaced meanwhile).
   */
  addKyberKeys(userId: number, keys: KyberKey[], lastResort: KyberKey | null): boolean {
    return this.db.transaction(() => {
      const bundle = this.bundle(userId);
      if (!bundle) throw new MissingBundleError();
      const signatures = IdentitySignatures.of(bundle.identityKey);
      keys.forEach((k, i) => {
        if (!signatures.signed(k.publicKey, k.signature)) throw new UnsignedKeyError(`kyberPreKeys[${i}].signature`);
      });
      if (lastResort && !signatures.signed(lastResort.publicKey, lastResort.signature)) throw new UnsignedKeyError('lastResortKyberPreKey.signature');
      if (lastResort) {
        const changed = this.db.run(
          'UPDATE chat_keys_bundles SET kyber_prekey_id = :id, kyber_prekey = :key, kyber_prekey_signature = :sig WHERE user_id = :user',
          { user: userId, id: lastResort.id, key: lastResort.publicKey, sig: lastResort.signature },
        );
        if (changed.changes === 0) throw new MissingBundleError();
      }
      for (const k of keys) this.putKyber.run({ user: userId, id: k.id, key: k.publicKey, sig: k.signature });
      return true;
    });
  }

  counts(userId: number): { oneTime: number; kyber: number } {
    return { oneTime: this.countOneTime.get({ user: userId })?.n ?? 0, kyber: this.countKyber.get({ user: userId })?.n ?? 0 };
  }

  /** A complete bundle can be handed out: the bundle and at least one one-time prekey. */
  servable(userId: number): boolean {
    return this.bundle(userId) !== null && this.counts(userId).oneTime > 0;
  }

  /** Hands out a bundle, consuming one one-time and one Kyber prekey; null when none can be made. */
  takeBundle(userId: number): HandedOutBundle | null {
    return this.db.transaction(() => {
      const bundle = this.bundle(userId);
      const oneTime = this.firstOneTime.get({ user: userId });
      if (!bundle || !oneTime) return null;
      this.dropOneTime.run({ user: userId, id: oneTime.key_id });
      const pooled = this.firstKyber.get({ user: userId });
      if (pooled) this.dropKyber.run({ user: userId, id: pooled.key_id });
      const kyber = pooled
        ? { id: pooled.key_id, publicKey: pooled.public_key, signature: pooled.signature }
        : { id: bundle.kyberPreKeyId, publicKey: bundle.kyberPreKey, signature: bundle.kyberPreKeySignature };
      return {
        identityKey: bundle.identityKey,
        registrationId: bundle.registrationId,
        signedPrekey: { id: bundle.signedPreKeyId, pub: bundle.signedPreKey, sig: bundle.signedPreKeySignature },
        oneTimePrekey: { id: oneTime.key_id, pub: oneTime.public_key },
        kyberPrekey: kyber,
      };
    });
  }
}

export class MissingBundleError extends Error {
  constructor() {
    super('Kyber prekeys need a bundle first');
  }
}

/** A key whose signature does not verify under the identity key it would be served with. */
export class UnsignedKeyError extends Error {
  constructor(readonly path: string) {
    super(`${path} is not a signature of the bundle's identity key`);
  }
}
