/*
 * Stores covers, app-lock PIN digests and feedback in three tables, and makes and checks the PIN
 * digests. Callers hash a PIN with the free function `pinDigest` before handing it to the class,
 * and later pass the stored text to `pinMatches`; the class itself never sees a PIN. Covers and
 * PINs hold at most one row per account and vanish when set to null, while feedback is only ever
 * added.
 */
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db, Migration } from '../db';

/**
 * What the profile keeps beside the account record: each account's cover picture, its app-lock PIN (only as
 * a salted scrypt digest) and the feedback texts the app sends. Feedback is kept without the account it came
 * from, so deleting an account leaves nothing of it here.
 */

const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'covers, app-lock PINs, feedback',
    up: `
      CREATE TABLE profile_covers (
        user_id INTEGER PRIMARY KEY REFERENCES accounts_users (id),
        picture_key TEXT NOT NULL,
        set_at INTEGER NOT NULL
      );
      CREATE TABLE profile_app_lock_pins (
        user_id INTEGER PRIMARY KEY REFERENCES accounts_users (id),
        pin_digest TEXT NOT NULL,
        set_at INTEGER NOT NULL
      );
      CREATE TABLE profile_feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        type TEXT,
        reason TEXT,
        text TEXT,
        rating INTEGER,
        at INTEGER NOT NULL
      );`,
  },
];

/** scrypt's cost: N = 2^15, r = 8 (32 MiB of memory), as recommended for interactive secrets. */
const SCRYPT: ScryptOptions = { N: 2 ** 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
/**
 * The stored text records neither this length nor the scrypt cost, so changing either makes every
 * PIN digest already stored stop matching.
 */
const KEY_BYTES = 32;

/**
 * Wraps the callback form in a promise; the hashing runs off the main thread, so the server goes
 * on answering meanwhile.
 */
function scrypt(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(secret, salt, KEY_BYTES, SCRYPT, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** "scrypt:<salt>:<digest>", both base64url. */
export async function pinDigest(pin: string): Promise<string> {
  // A fresh salt each time, so two accounts with the same PIN get different digests.
  const salt = randomBytes(16);
  return `scrypt:${salt.toString('base64url')}:${(await scrypt(pin, salt)).toString('base64url')}`;
}

/** Whether the PIN gives the stored digest; compared in constant time. A malformed digest matches nothing. */
export async function pinMatches(pin: string, stored: string): Promise<boolean> {
  // Splitting on ':' is unambiguous because base64url text has no colon.
  const [scheme, salt, expected] = stored.split(':');
  if (scheme !== 'scrypt' || !salt || !expected) return false;
  const want = Buffer.from(expected, 'base64url');
  // Derives from the stored salt, not a new one; only then can the same PIN give the same bytes.
  const got = await scrypt(pin, Buffer.from(salt, 'base64url'));
  // The length test must come first: timingSafeEqual throws when the two buffers differ in length.
  return want.length === got.length && timingSafeEqual(want, got);
}

/**
 * Leaving an optional field out and giving null mean the same: both are stored as NULL. Ranges and
 * lengths are not checked here, so callers check them first.
 */
export interface FeedbackRecord {
  kind: 'DETACH_REASON' | 'APP_REVIEW' | 'IMPROVE' | 'RATING' | 'FEEDBACK';
  type?: string | null;
  reason?: string | null;
  text?: string | null;
  rating?: number | null;
}

export class ProfileStore {
  /**
   * Statements prepared once in the constructor and reused by every method.
   */
  private readonly q;

  constructor(
    readonly db: Db,
    private readonly now: () => number,
  ) {
    // Must run before the statements are prepared, since they name the tables it creates.
    db.migrate('profile', MIGRATIONS);
    this.q = {
      cover: db.prepare<{ user: number }, { picture_key: string; set_at: number }>(
        'SELECT picture_key, set_at FROM profile_covers WHERE user_id = :user',
      ),
      setCover: db.prepare<{ user: number; key: string; at: number }>(
        `INSERT INTO profile_covers (user_id, picture_key, set_at) VALUES (:user, :key, :at)
         ON CONFLICT (user_id) DO UPDATE SET picture_key = :key, set_at = :at`,
      ),
      dropCover: db.prepare<{ user: number }>('DELETE FROM profile_covers WHERE user_id = :user'),
      pin: db.prepare<{ user: number }, { pin_digest: string }>('SELECT pin_digest FROM profile_app_lock_pins WHERE user_id = :user'),
      setPin: db.prepare<{ user: number; digest: string; at: number }>(
        `INSERT INTO profile_app_lock_pins (user_id, pin_digest, set_at) VALUES (:user, :digest, :at)
         ON CONFLICT (user_id) DO UPDATE SET pin_digest = :digest, set_at = :at`,
      ),
      dropPin: db.prepare<{ user: number }>('DELETE FROM profile_app_lock_pins WHERE user_id = :user'),
      feedback: db.prepare<{ kind: string; type: string | null; reason: string | null; text: string | null; rating: number | null; at: number }>(
        'INSERT INTO profile_feedback (kind, type, reason, text, rating, at) VALUES (:kind, :type, :reason, :text, :rating, :at)',
      ),
    };
  }

  /**
   * Undefined means that the account has no cover row and so shows the default.
   */
  cover(userId: number): { key: string; setAt: number } | undefined {
    const row = this.q.cover.get({ user: userId });
    return row ? { key: row.picture_key, setAt: row.set_at } : undefined;
  }

  /** Sets the account's cover; null returns it to the default. */
  setCover(userId: number, key: string | null): void {
    // Null deletes the row instead of storing an empty key, so `cover` needs only one way to say
    // "none".
    if (key === null) this.q.dropCover.run({ user: userId });
    else this.q.setCover.run({ user: userId, key, at: this.now() });
  }

  /**
   * Undefined means no PIN is set. The answer is the digest text for `pinMatches`, not something
   * to compare with a PIN directly.
   */
  pinDigest(userId: number): string | undefined {
    return this.q.pin.get({ user: userId })?.pin_digest;
  }

  setPinDigest(userId: number, digest: string | null): void {
    if (digest === null) this.q.dropPin.run({ user: userId });
    else this.q.setPin.run({ user: userId, digest, at: this.now() });
  }

  /**
   * Takes no user id, so a stored row cannot be traced to its account, and `forget` has nothing to
   * remove here.
   */
  addFeedback(record: FeedbackRecord): void {
    this.q.feedback.run({
      kind: record.kind,
      type: record.type ?? null,
      reason: record.reason ?? null,
      text: record.text ?? null,
      rating: record.rating ?? null,
      at: this.now(),
    });
  }

  /** Forgets the account's cover and PIN. */
  forget(userId: number): void {
    // Both tables reference accounts_users, so these rows go before the account row, the order
    // deleteAccount keeps. Deleting a row that is not there does nothing.
    this.q.dropCover.run({ user: userId });
    this.q.dropPin.run({ user: userId });
  }
}
