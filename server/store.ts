import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import { DEFAULT_LIMITS, DEFAULT_SESSION_TTL_MS, type LimitSettings, type ServerConfig } from './config';
import type { Db, Migration, Params, Query, Row, SqlValue } from './db';
import type { FixtureStore } from './fixtures';
import { LimitExceeded, Limiter } from './limits';
import { CodeGuessing } from './code-guessing';
import { normalizePhone, type PhoneNumber } from './phone';

/**
 * Accounts, sessions, sign-in attempts and the identity tokens of the local verification services, in the
 * backend's database. Secrets (session tokens, one-time codes, identity tokens) are kept only as SHA-256
 * digests, so nothing here can be replayed from a copy of the database.
 *
 * A user, attempt or verification record read from the store is live: assigning one of its fields writes
 * that field to the database at once (`user.status = 'ACTIVE'`). Several assignments that belong together
 * go inside `store.db.transaction`.
 */

export type UserStatus = 'ACTIVE' | 'INACTIVE' | 'BLOCKED' | 'PENDING';
export type PairStatus = 'SINGLE' | 'PAIRED';

/** What the client-context headers say about the device a request comes from. */
export interface DeviceRecord {
  /** Per-install id of the app; two installs are two devices. */
  installId: string;
  deviceName?: string;
  deviceModel?: string;
  deviceType?: string;
  deviceOsVersion?: string;
  appVersion?: string;
}

export interface UserRecord {
  readonly id: number;
  readonly uid: string;
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  mobileNumber: string | null;
  countryCode: string | null;
  status: UserStatus;
  profilePicture: string | null;
  avatarId: string | null;
  sweetId: string | null;
  partnerPicture: string | null;
  dateOfBirth: string | null;
  gender: string | null;
  partnerName: string | null;
  pairingCode: string;
  relationshipStatus: string | null;
  livingSituation: string | null;
  datingAnniversary: string | null;
  marriageAnniversary: string | null;
  coupleId: number | null;
  partnerId: number | null;
  userPairStatus: PairStatus;
  nextOnboardingStep: string | null;
  onboardingDate: string | null;
  timezoneOffset: string | null;
  isPrimaryUser: boolean | null;
  points: number;
  enableConnect: boolean;
  hashtag: string | null;
}

export interface SessionRecord {
  userId: number;
  device: DeviceRecord;
  createdAt: number;
  /** When the session ends unless it is used before; each use moves it on by the session lifetime. */
  expiresAt: number;
  /** The opaque key that broker credentials issued for this session carry; it ends with the session. */
  brokerKey: string;
}

/** Hears the broker keys of sessions that ended (signed out elsewhere, replaced, expired). */
export type SessionsEndedListener = (brokerKeys: readonly string[]) => void;

export type AttemptState = 'pending' | 'conflict' | 'cleared' | 'used';

export interface OtpAttempt {
  readonly uuid: string;
  /** The national number, normalised. */
  readonly phone: string;
  readonly countryCode: string;
  readonly method: 'OTP' | 'FIREBASE_OTP' | 'GOOGLE';
  /** Digest of the backend's code ("OTP" only). */
  codeDigest: string | null;
  expiresAt: number;
  wrongTries: number;
  resendCount: number;
  state: AttemptState;
  /** The account of the number, once there is one: a new number gets its account when it is proved. */
  userId: number | null;
  /** The uid the login reply named; a new account takes it when the number is proved. */
  readonly userUid: string;
  /** The identity token that proved the number ("FIREBASE_OTP"), bound once a conflict was reported. */
  proofDigest: string | null;
}

export type IdentityKind = 'phone' | 'social' | 'otpless';

/** A token issued by one of the local verification services, accepted once by the sign-in calls. */
export interface IdentityToken {
  kind: IdentityKind;
  /** "countryCode:phone" for phone proofs, the e-mail address for social ones. */
  subject: string;
  provider: string;
  displayName: string | null;
  expiresAt: number;
  used: boolean;
}

/** A code request of the local phone verification and OTP-less services. */
export interface VerificationRequest {
  readonly id: string;
  readonly kind: 'phone' | 'otpless';
  readonly phone: string;
  readonly countryCode: string;
  readonly codeDigest: string;
  readonly expiresAt: number;
  wrongTries: number;
  done: boolean;
}

export interface StoreOptions {
  /** A fixed one-time code for tests (the `fixedOtp` setting); random codes otherwise. */
  fixedOtp?: string;
  now?: () => number;
  /** Where codes are printed for the person testing by hand. */
  print?: (line: string) => void;
  /**
   * Whether the codes themselves are printed (the development setting): a backend run with development off
   * prints only that a code was sent, since a code in a log signs anyone in.
   */
  showCodes?: boolean;
  otpTtlMs?: number;
  identityTokenTtlMs?: number;
  sessionTtlMs?: number;
  maxWrongTries?: number;
  maxResends?: number;
  limits?: Partial<LimitSettings>;
}

export const digest = (secret: string): string => createHash('sha256').update(secret).digest('hex');

function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The key of a number in the limits on codes: every written form of it is one number. */
const numberKey = (number: { countryCode: string; phone: string }) => `+${number.countryCode}${number.phone}`;

export const PAIRING_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export interface SessionRow {
  user_id: number;
  device: string;
  created_at: number;
  expires_at: number;
  broker_key: string | null;
}

export const newBrokerKey = () => randomBytes(16).toString('base64url');

export const sessionOf = (row: SessionRow): SessionRecord => ({
  userId: row.user_id,
  device: JSON.parse(row.device) as DeviceRecord,
  createdAt: row.created_at,
  expiresAt: row.expires_at,
  brokerKey: row.broker_key ?? '',
});

/** A limit was reached; `retryAfterMs` says for how long. */
export class RateLimitError extends Error {
  constructor(readonly retryAfterMs: number) {
    super('TOO_MANY_REQUESTS');
  }
}

/** The accounts module's tables in SQLite (the PostgreSQL forms are in `accounts.ts`). */
export const ACCOUNT_MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'accounts, sessions, attempts, tokens',
    up: `
      CREATE TABLE accounts_users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        uid TEXT NOT NULL UNIQUE,
        phone_e164 TEXT UNIQUE,
        first_name TEXT, last_name TEXT, email TEXT UNIQUE, mobile_number TEXT, country_code TEXT,
        status TEXT NOT NULL,
        profile_picture TEXT, avatar_id TEXT, sweet_id TEXT, partner_picture TEXT, date_of_birth TEXT, gender TEXT,
        partner_name TEXT,
        pairing_code TEXT NOT NULL UNIQUE,
        relationship_status TEXT, living_situation TEXT, dating_anniversary TEXT, marriage_anniversary TEXT,
        couple_id INTEGER,
        partner_id INTEGER REFERENCES accounts_users (id),
        user_pair_status TEXT NOT NULL,
        next_onboarding_step TEXT, onboarding_date TEXT, timezone_offset TEXT,
        is_primary_user INTEGER,
        points INTEGER NOT NULL DEFAULT 0,
        enable_connect INTEGER NOT NULL DEFAULT 0,
        hashtag TEXT
      );
      CREATE TABLE accounts_couples (id INTEGER PRIMARY KEY AUTOINCREMENT, created_at INTEGER NOT NULL);
      CREATE TABLE accounts_sessions (
        token_digest TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES accounts_users (id),
        install_id TEXT NOT NULL,
        device TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX accounts_sessions_user ON accounts_sessions (user_id);
      CREATE INDEX accounts_sessions_expiry ON accounts_sessions (expires_at);
      CREATE TABLE accounts_attempts (
        uuid TEXT PRIMARY KEY,
        phone TEXT NOT NULL,
        country_code TEXT NOT NULL,
        method TEXT NOT NULL,
        code_digest TEXT,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        resend_count INTEGER NOT NULL DEFAULT 0,
        state TEXT NOT NULL,
        user_id INTEGER REFERENCES accounts_users (id),
        user_uid TEXT NOT NULL,
        proof_digest TEXT
      );
      CREATE INDEX accounts_attempts_expiry ON accounts_attempts (expires_at);
      CREATE TABLE accounts_identity_tokens (
        token_digest TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        provider TEXT NOT NULL,
        display_name TEXT,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX accounts_identity_tokens_expiry ON accounts_identity_tokens (expires_at);
      CREATE TABLE accounts_verifications (
        id TEXT PRIMARY KEY,
        kind TEXT NOT NULL,
        phone TEXT NOT NULL,
        country_code TEXT NOT NULL,
        code_digest TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        wrong_tries INTEGER NOT NULL DEFAULT 0,
        done INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX accounts_verifications_expiry ON accounts_verifications (expires_at);`,
  },
  {
    version: 2,
    name: 'session broker keys',
    up: `
      ALTER TABLE accounts_sessions ADD COLUMN broker_key TEXT;
      CREATE UNIQUE INDEX accounts_sessions_broker_key ON accounts_sessions (broker_key);`,
  },
];

/** How a record's fields sit in its table: the column of each field, and which fields are booleans. */
export interface Mapping<T> {
  table: string;
  key: keyof T & string;
  columns: Record<keyof T & string, string>;
  booleans: ReadonlyArray<keyof T & string>;
}

const snake = (field: string) => field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

function mapping<T>(table: string, key: keyof T & string, fields: ReadonlyArray<keyof T & string>, booleans: ReadonlyArray<keyof T & string> = []): Mapping<T> {
  const columns = Object.fromEntries(fields.map((f) => [f, snake(f)])) as Record<keyof T & string, string>;
  return { table, key, columns, booleans };
}

export const USERS = mapping<UserRecord>(
  'accounts_users',
  'id',
  [
    'id', 'uid', 'firstName', 'lastName', 'email', 'mobileNumber', 'countryCode', 'status', 'profilePicture', 'avatarId',
    'sweetId', 'partnerPicture', 'dateOfBirth', 'gender', 'partnerName', 'pairingCode', 'relationshipStatus',
    'livingSituation', 'datingAnniversary', 'marriageAnniversary', 'coupleId', 'partnerId', 'userPairStatus',
    'nextOnboardingStep', 'onboardingDate', 'timezoneOffset', 'isPrimaryUser', 'points', 'enableConnect', 'hashtag',
  ],
  ['isPrimaryUser', 'enableConnect'],
);

export const ATTEMPTS = mapping<OtpAttempt>('accounts_attempts', 'uuid', [
  'uuid', 'phone', 'countryCode', 'method', 'codeDigest', 'expiresAt', 'wrongTries', 'resendCount', 'state', 'userId',
  'userUid', 'proofDigest',
]);

export const VERIFICATIONS = mapping<VerificationRequest>(
  'accounts_verifications',
  'id',
  ['id', 'kind', 'phone', 'countryCode', 'codeDigest', 'expiresAt', 'wrongTries', 'done'],
  ['done'],
);

export function fromRow<T>(map: Mapping<T>, row: Row): T {
  const record: Record<string, unknown> = {};
  for (const [field, column] of Object.entries(map.columns) as Array<[string, string]>) {
    const value = row[column];
    record[field] = (map.booleans as readonly string[]).includes(field) && value !== null ? value === 1 : value;
  }
  return record as T;
}

export function toParams<T>(map: Mapping<T>, record: T): Params {
  const params: Params = {};
  for (const [field, column] of Object.entries(map.columns) as Array<[string, string]>)
    params[column] = (record as Record<string, SqlValue>)[field] ?? null;
  return params;
}

export class BackendStore {
  /** The clock of expiries and limits; tests may move it. */
  now: () => number;
  private readonly print: (line: string) => void;
  private readonly showCodes: boolean;
  readonly otpTtlMs: number;
  readonly identityTokenTtlMs: number;
  readonly sessionTtlMs: number;
  readonly maxWrongTries: number;
  readonly maxResends: number;
  readonly limits: LimitSettings;
  readonly limiter: Limiter<keyof LimitSettings>;
  private readonly guessing: CodeGuessing;
  private readonly fixedOtp?: string;
  private readonly updates = new Map<string, Query<Params>>();
  private readonly endedListeners = new Set<SessionsEndedListener>();
  private readonly q;

  /** Accounts by id; kept as a map-like view for the routes that only read one. */
  readonly users = { get: (id: number): UserRecord | undefined => this.user(id) };

  constructor(
    readonly db: Db,
    options: StoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.print = options.print ?? ((line) => console.log(line));
    this.showCodes = options.showCodes ?? true;
    this.otpTtlMs = options.otpTtlMs ?? 5 * 60_000;
    this.identityTokenTtlMs = options.identityTokenTtlMs ?? 5 * 60_000;
    this.sessionTtlMs = options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS;
    this.maxWrongTries = options.maxWrongTries ?? 5;
    this.maxResends = options.maxResends ?? 3;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    if (options.fixedOtp !== undefined && !/^\d{4,8}$/.test(options.fixedOtp))
      throw new Error('The fixed one-time code must be 4 to 8 digits');
    this.fixedOtp = options.fixedOtp;

    db.migrate('accounts', ACCOUNT_MIGRATIONS);
    this.limiter = new Limiter(db, this.limits, () => this.now());
    this.guessing = new CodeGuessing(this.limiter);
    const insert = <T>(map: Mapping<T>) => {
      const columns = Object.values(map.columns) as string[];
      return db.prepare<Params>(`INSERT INTO ${map.table} (${columns.join(', ')}) VALUES (${columns.map((c) => `:${c}`).join(', ')})`);
    };
    this.q = {
      userById: db.prepare<{ id: number }>('SELECT * FROM accounts_users WHERE id = :id'),
      userByPhone: db.prepare<{ e164: string }>('SELECT * FROM accounts_users WHERE phone_e164 = :e164'),
      userByEmail: db.prepare<{ email: string }>('SELECT * FROM accounts_users WHERE email = :email'),
      userByCode: db.prepare<{ code: string }>('SELECT * FROM accounts_users WHERE pairing_code = :code'),
      insertUser: db.prepare<Params>(
        `INSERT INTO accounts_users (uid, phone_e164, first_name, email, mobile_number, country_code, status, pairing_code,
           user_pair_status, next_onboarding_step, onboarding_date, points, enable_connect)
         VALUES (:uid, :e164, :first_name, :email, :mobile_number, :country_code, 'PENDING', :pairing_code, 'SINGLE', 'NAME',
           :onboarding_date, 0, 0)`,
      ),
      newCouple: db.prepare<{ at: number }>('INSERT INTO accounts_couples (created_at) VALUES (:at)'),
      insertSession: db.prepare<{ digest: string; user: number; install: string; device: string; at: number; expires: number; broker: string }>(
        `INSERT INTO accounts_sessions (token_digest, user_id, install_id, device, created_at, expires_at, broker_key)
         VALUES (:digest, :user, :install, :device, :at, :expires, :broker)`,
      ),
      session: db.prepare<{ digest: string }, SessionRow>(
        'SELECT user_id, device, created_at, expires_at, broker_key FROM accounts_sessions WHERE token_digest = :digest',
      ),
      setBrokerKey: db.prepare<{ digest: string; broker: string }>('UPDATE accounts_sessions SET broker_key = :broker WHERE token_digest = :digest'),
      sessionByBrokerKey: db.prepare<{ broker: string }, { user_id: number; expires_at: number }>(
        'SELECT user_id, expires_at FROM accounts_sessions WHERE broker_key = :broker',
      ),
      brokerKeysOf: db.prepare<{ user: number; keep: string | null }, { broker_key: string | null }>(
        `SELECT broker_key FROM accounts_sessions WHERE user_id = :user AND (:keep IS NULL OR install_id <> :keep)`,
      ),
      expiredBrokerKeys: db.prepare<{ now: number }, { broker_key: string | null }>(
        'SELECT broker_key FROM accounts_sessions WHERE expires_at <= :now',
      ),
      slideSession: db.prepare<{ digest: string; expires: number }>(
        'UPDATE accounts_sessions SET expires_at = :expires WHERE token_digest = :digest',
      ),
      sessionsOf: db.prepare<{ user: number; now: number }, SessionRow>(
        'SELECT user_id, device, created_at, expires_at, broker_key FROM accounts_sessions WHERE user_id = :user AND expires_at > :now',
      ),
      revoke: db.prepare<{ user: number; keep: string | null }>(
        `DELETE FROM accounts_sessions WHERE user_id = :user AND (:keep IS NULL OR install_id <> :keep)`,
      ),
      countLive: db.prepare<{ user: number; keep: string | null; now: number }, { n: number }>(
        `SELECT count(*) AS n FROM accounts_sessions WHERE user_id = :user AND (:keep IS NULL OR install_id <> :keep) AND expires_at > :now`,
      ),
      endSession: db.prepare<{ digest: string }>('DELETE FROM accounts_sessions WHERE token_digest = :digest'),
      insertAttempt: insert(ATTEMPTS),
      attempt: db.prepare<{ key: string }>('SELECT * FROM accounts_attempts WHERE uuid = :key'),
      insertVerification: insert(VERIFICATIONS),
      verification: db.prepare<{ key: string }>('SELECT * FROM accounts_verifications WHERE id = :key'),
      insertToken: db.prepare<Params>(
        `INSERT INTO accounts_identity_tokens (token_digest, kind, subject, provider, display_name, expires_at)
         VALUES (:digest, :kind, :subject, :provider, :display_name, :expires_at)`,
      ),
      token: db.prepare<{ digest: string }>('SELECT * FROM accounts_identity_tokens WHERE token_digest = :digest'),
      useToken: db.prepare<{ digest: string }>('UPDATE accounts_identity_tokens SET used = 1 WHERE token_digest = :digest'),
      sweep: [
        db.prepare<{ now: number }>('DELETE FROM accounts_sessions WHERE expires_at <= :now'),
        db.prepare<{ now: number }>('DELETE FROM accounts_attempts WHERE expires_at <= :now'),
        db.prepare<{ now: number }>('DELETE FROM accounts_identity_tokens WHERE expires_at <= :now'),
        db.prepare<{ now: number }>('DELETE FROM accounts_verifications WHERE expires_at <= :now'),
      ],
    };
  }

  /** A record whose field assignments write through to its row. */
  private live<T extends object>(map: Mapping<T>, record: T): T {
    const key = (record as Record<string, SqlValue>)[map.key];
    return new Proxy(record, {
      set: (target, field, value) => {
        if (typeof field !== 'string' || field === map.key || !Object.hasOwn(map.columns, field))
          throw new TypeError(`${String(field)} cannot be changed on a ${map.table} record`);
        const column = map.columns[field as keyof T & string];
        let update = this.updates.get(`${map.table}.${column}`);
        if (!update) {
          // Table and column names come from the mappings above, never from a request.
          update = this.db.prepare<Params>(`UPDATE ${map.table} SET ${column} = :value WHERE ${map.columns[map.key]} = :key`);
          this.updates.set(`${map.table}.${column}`, update);
        }
        update.run({ value: (value ?? null) as SqlValue, key });
        (target as Record<string, unknown>)[field] = value;
        return true;
      },
    });
  }

  private liveRow<T extends object>(map: Mapping<T>, row: Row | undefined): T | undefined {
    return row ? this.live(map, fromRow(map, row)) : undefined;
  }

  /** Deletes expired sessions, attempts, tokens and verifications. */
  sweep(): void {
    const now = this.now();
    const ended = this.q.expiredBrokerKeys.all({ now });
    for (const statement of this.q.sweep) statement.run({ now });
    this.limiter.sweep();
    this.sessionsEnded(ended);
  }

  /** Hears every session that ends from now on; answers the undo. */
  onSessionsEnded(listener: SessionsEndedListener): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private sessionsEnded(rows: ReadonlyArray<{ broker_key: string | null }>): void {
    const keys = rows.map((r) => r.broker_key).filter((k): k is string => k !== null);
    if (keys.length === 0) return;
    for (const listener of this.endedListeners) {
      try {
        listener(keys);
      } catch (error) {
        this.print(`[backend] session end listener failed: ${String(error)}`);
      }
    }
  }

  // ---- limits ----

  /** Checks, then counts one event of the named limit for the key; refuses with `RateLimitError`. */
  take(limit: keyof LimitSettings, key: string, weight = 1): void {
    this.limited(() => this.limiter.take(limit, key, weight));
  }

  check(limit: keyof LimitSettings, key: string, weight = 1): void {
    this.limited(() => this.limiter.check(limit, key, weight));
  }

  count(limit: keyof LimitSettings, key: string, weight = 1): void {
    this.limiter.count(limit, key, weight);
  }

  private limited(run: () => void): void {
    try {
      run();
    } catch (error) {
      if (error instanceof LimitExceeded) throw new RateLimitError(error.retryAfterMs);
      throw error;
    }
  }

  // ---- accounts ----

  private newPairingCode(): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < 6; i++) code += PAIRING_ALPHABET[randomInt(PAIRING_ALPHABET.length)];
      if (!this.q.userByCode.get({ code })) return code;
    }
  }

  private createUser(fields: { uid?: string; phone?: PhoneNumber; email?: string; firstName?: string | null }): UserRecord {
    const { lastInsertRowid } = this.q.insertUser.run({
      uid: fields.uid ?? randomUUID(),
      e164: fields.phone?.e164 ?? null,
      first_name: fields.firstName ?? null,
      email: fields.email ?? null,
      mobile_number: fields.phone?.nationalNumber ?? null,
      country_code: fields.phone?.countryCode ?? null,
      pairing_code: this.newPairingCode(),
      onboarding_date: new Date(this.now()).toISOString(),
    });
    return this.user(lastInsertRowid)!;
  }

  user(id: number): UserRecord | undefined {
    return this.liveRow(USERS, this.q.userById.get({ id }));
  }

  /** The account of the number, in any of its written forms. */
  userByPhone(countryCode: string, phone: string): UserRecord | undefined {
    const number = normalizePhone(countryCode, phone);
    return number ? this.liveRow(USERS, this.q.userByPhone.get({ e164: number.e164 })) : undefined;
  }

  /** The account of a proved number, created with `uid` when the number has none yet. */
  findOrCreateByPhone(countryCode: string, phone: string, uid?: string): UserRecord {
    const number = normalizePhone(countryCode, phone);
    if (!number) throw new Error('Not a phone number');
    return this.db.transaction(
      () => this.liveRow(USERS, this.q.userByPhone.get({ e164: number.e164 })) ?? this.createUser({ uid, phone: number }),
    );
  }

  findOrCreateByEmail(email: string, displayName: string | null): UserRecord {
    return this.db.transaction(
      () => this.liveRow(USERS, this.q.userByEmail.get({ email })) ?? this.createUser({ email, firstName: displayName }),
    );
  }

  findByPairingCode(code: string): UserRecord | undefined {
    return this.liveRow(USERS, this.q.userByCode.get({ code }));
  }

  pair(a: UserRecord, b: UserRecord): void {
    this.db.transaction(() => {
      const coupleId = this.q.newCouple.run({ at: this.now() }).lastInsertRowid;
      for (const [user, partner] of [
        [a, b],
        [b, a],
      ] as const) {
        user.coupleId = coupleId;
        user.partnerId = partner.id;
        user.userPairStatus = 'PAIRED';
        user.enableConnect = true;
        if (user.status !== 'ACTIVE') user.nextOnboardingStep = 'PAIRING_SUCCESS';
      }
      a.isPrimaryUser = true;
      b.isPrimaryUser = false;
    });
  }

  // ---- sessions ----

  /** A new opaque session token for the user on this device; only its digest is kept. */
  issueSession(userId: number, device: DeviceRecord): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.q.insertSession.run({
      digest: digest(token),
      user: userId,
      install: device.installId,
      device: JSON.stringify(device),
      at: now,
      expires: now + this.sessionTtlMs,
      broker: newBrokerKey(),
    });
    return token;
  }

  /** The session of the token while it lasts; using it moves its end on by the session lifetime. */
  sessionFor(token: string): SessionRecord | undefined {
    const key = digest(token);
    const row = this.q.session.get({ digest: key });
    if (!row) return undefined;
    const now = this.now();
    if (row.expires_at <= now) {
      this.q.endSession.run({ digest: key });
      this.sessionsEnded([row]);
      return undefined;
    }
    const expiresAt = now + this.sessionTtlMs;
    // One write a minute at most: a session in steady use need not be rewritten on every request.
    if (expiresAt - row.expires_at >= 60_000) this.q.slideSession.run({ digest: key, expires: expiresAt });
    let brokerKey = row.broker_key;
    if (brokerKey === null) {
      // A session from before broker keys gets one on its next use.
      brokerKey = newBrokerKey();
      this.q.setBrokerKey.run({ digest: key, broker: brokerKey });
    }
    return { ...sessionOf({ ...row, broker_key: brokerKey }), expiresAt };
  }

  /** Ends the session of this token (its broker connections go with it); answers whether it was live. */
  endSession(token: string): boolean {
    const key = digest(token);
    const row = this.q.session.get({ digest: key });
    if (!row) return false;
    this.q.endSession.run({ digest: key });
    this.sessionsEnded([row]);
    return row.expires_at > this.now();
  }

  /** The user of the live session that holds this broker key; undefined once the session ended. */
  userOfBrokerKey(brokerKey: string): number | undefined {
    const row = this.q.sessionByBrokerKey.get({ broker: brokerKey });
    return row && row.expires_at > this.now() ? row.user_id : undefined;
  }

  /** Live sessions of the user on other installs than `installId` (all of them when it is undefined). */
  otherSessions(userId: number, installId: string | undefined): SessionRecord[] {
    return this.q.sessionsOf
      .all({ user: userId, now: this.now() })
      .map(sessionOf)
      .filter((s) => installId === undefined || s.device.installId !== installId);
  }

  /** Ends the user's sessions, except on `keepInstallId`; answers how many live ones ended. */
  revokeSessions(userId: number, keepInstallId?: string): number {
    const params = { user: userId, keep: keepInstallId ?? null, now: this.now() };
    const { live, ended } = this.db.transaction(() => {
      const live = this.q.countLive.get(params)!.n;
      const ended = this.q.brokerKeysOf.all({ user: params.user, keep: params.keep });
      this.q.revoke.run({ user: params.user, keep: params.keep });
      return { live, ended };
    });
    this.sessionsEnded(ended);
    return live;
  }

  // ---- one-time codes ----

  private newCode(): string {
    return this.fixedOtp ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  }

  private sendCode(number: { countryCode: string; phone: string }, channel: string, label: string, source: string): string {
    this.countCode(number, source);
    const code = this.newCode();
    this.print(`[backend] ${label} code for +${number.countryCode} ${number.phone} (${channel})${this.showCodes ? `: ${code}` : ' sent'}`);
    return code;
  }

  /**
   * Counts a code (or a sign-in without one) for a request from `source` (a source key) against the number's
   * budget, or while the number is blocked for wrong codes, against that source's; refuses once it is used up.
   */
  countCode(number: { countryCode: string; phone: string }, source = ''): void {
    this.limited(() => this.guessing.beforeSend(numberKey(number), source));
  }

  /** Refuses checking a typed code of the number from `source` while wrong ones hold it back. */
  checkGuess(number: { countryCode: string; phone: string }, source: string, wrongTries: number): void {
    this.limited(() => this.guessing.beforeCheck(numberKey(number), source, wrongTries));
  }

  /** Counts a wrong code; answers whether the number is blocked now (the attempt then ends). */
  wrongGuess(number: { countryCode: string; phone: string }, source: string): boolean {
    return this.guessing.wrong(numberKey(number), source);
  }

  /**
   * Opens a sign-in attempt for a normalised number. An existing account is named by the attempt; a new
   * number gets only a uid here, and its account once the number is proved.
   */
  startAttempt(method: OtpAttempt['method'], number: PhoneNumber, user: UserRecord | undefined, source = ''): OtpAttempt {
    const at = { countryCode: number.countryCode, phone: number.nationalNumber };
    let codeDigest: string | null = null;
    if (method === 'OTP') codeDigest = digest(this.sendCode(at, 'SMS', 'One-time', source));
    else this.countCode(at, source);
    const attempt: OtpAttempt = {
      uuid: randomUUID(),
      phone: number.nationalNumber,
      countryCode: number.countryCode,
      method,
      codeDigest,
      expiresAt: this.now() + this.otpTtlMs,
      wrongTries: 0,
      resendCount: 0,
      state: 'pending',
      userId: user?.id ?? null,
      userUid: user?.uid ?? randomUUID(),
      proofDigest: null,
    };
    this.q.insertAttempt.run(toParams(ATTEMPTS, attempt));
    return this.live(ATTEMPTS, attempt);
  }

  attempt(uuid: string): OtpAttempt | undefined {
    return this.liveRow(ATTEMPTS, this.q.attempt.get({ key: uuid }));
  }

  resend(attempt: OtpAttempt, channel: string, source = ''): void {
    const code = this.sendCode(attempt, channel, 'One-time', source);
    this.db.transaction(() => {
      attempt.codeDigest = digest(code);
      attempt.expiresAt = this.now() + this.otpTtlMs;
      attempt.wrongTries = 0;
      attempt.resendCount++;
    });
  }

  /** Checks a typed code against the attempt; a wrong one counts, and too many end the attempt. */
  checkCode(attempt: OtpAttempt, code: string): boolean {
    if (attempt.codeDigest === null) return false;
    if (sameDigest(attempt.codeDigest, digest(code))) return true;
    this.db.transaction(() => {
      attempt.wrongTries++;
      if (attempt.wrongTries >= this.maxWrongTries) attempt.state = 'used';
    });
    return false;
  }

  /** The account an attempt signs in: the existing one, or a new one with the uid the login reply named. */
  accountOf(attempt: OtpAttempt): UserRecord {
    if (attempt.userId !== null) {
      const user = this.user(attempt.userId);
      if (user) return user;
    }
    const user = this.findOrCreateByPhone(attempt.countryCode, attempt.phone, attempt.userUid);
    attempt.userId = user.id;
    return user;
  }

  // ---- the local verification services ----

  startVerification(kind: VerificationRequest['kind'], number: PhoneNumber, channel: string, source = ''): VerificationRequest {
    const at = { countryCode: number.countryCode, phone: number.nationalNumber };
    const code = this.sendCode(at, channel, kind === 'phone' ? 'Phone verification' : 'OTP-less', source);
    const request: VerificationRequest = {
      id: randomUUID(),
      kind,
      phone: number.nationalNumber,
      countryCode: number.countryCode,
      codeDigest: digest(code),
      expiresAt: this.now() + this.otpTtlMs,
      wrongTries: 0,
      done: false,
    };
    this.q.insertVerification.run(toParams(VERIFICATIONS, request));
    return this.live(VERIFICATIONS, request);
  }

  verification(id: string): VerificationRequest | undefined {
    return this.liveRow(VERIFICATIONS, this.q.verification.get({ key: id }));
  }

  /** 'ok', 'wrong' (counted) or 'expired' (also once finished or after too many wrong codes). */
  checkVerification(request: VerificationRequest, code: string): 'ok' | 'wrong' | 'expired' {
    if (request.done || this.now() > request.expiresAt) return 'expired';
    if (sameDigest(request.codeDigest, digest(code))) {
      request.done = true;
      return 'ok';
    }
    this.db.transaction(() => {
      request.wrongTries++;
      if (request.wrongTries >= this.maxWrongTries) request.done = true;
    });
    return 'wrong';
  }

  issueIdentityToken(kind: IdentityKind, subject: string, provider: string, displayName: string | null = null): string {
    const token = randomBytes(32).toString('base64url');
    this.q.insertToken.run({
      digest: digest(token),
      kind,
      subject,
      provider,
      display_name: displayName,
      expires_at: this.now() + this.identityTokenTtlMs,
    });
    return token;
  }

  /** The identity token when it is of that kind, unused and not expired; it is not consumed here. */
  peekIdentityToken(token: string, kind: IdentityKind): (IdentityToken & { key: string }) | undefined {
    const key = digest(token);
    const row = this.q.token.get({ digest: key });
    if (!row || row.kind !== kind || row.used === 1 || this.now() > (row.expires_at as number)) return undefined;
    return {
      key,
      kind,
      subject: row.subject as string,
      provider: row.provider as string,
      displayName: row.display_name as string | null,
      expiresAt: row.expires_at as number,
      used: false,
    };
  }

  consumeIdentityToken(key: string): void {
    this.q.useToken.run({ digest: key });
  }
}

/** What every route module receives besides the Fastify app. */
export interface BackendState {
  config: ServerConfig;
  fixtures: FixtureStore;
  db: Db;
  store: BackendStore;
}

export function createBackendState(config: ServerConfig, fixtures: FixtureStore, db: Db, options: StoreOptions = {}): BackendState {
  const store = new BackendStore(db, {
    fixedOtp: config.fixedOtp,
    sessionTtlMs: config.sessionTtlMs,
    limits: config.limits,
    ...options,
  });
  return { config, fixtures, db, store };
}
