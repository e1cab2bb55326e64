import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { LimitSettings } from './config';
import type { Migration, Params, Row, SqlValue } from './db';

/**
 * The records of accounts, sessions, sign-in attempts and the local verification services, and how they sit in
 * their tables: shared by the store (`store.ts`) and the asynchronous stores beneath it (`accounts.ts`,
 * `sign-in-ledger.ts`). Secrets (session tokens, one-time codes, identity tokens) are kept only as SHA-256
 * digests, so nothing here can be replayed from a copy of the database.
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
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly email: string | null;
  readonly mobileNumber: string | null;
  readonly countryCode: string | null;
  readonly status: UserStatus;
  readonly profilePicture: string | null;
  readonly avatarId: string | null;
  readonly sweetId: string | null;
  readonly partnerPicture: string | null;
  readonly dateOfBirth: string | null;
  readonly gender: string | null;
  readonly partnerName: string | null;
  readonly pairingCode: string;
  readonly relationshipStatus: string | null;
  readonly livingSituation: string | null;
  readonly datingAnniversary: string | null;
  readonly marriageAnniversary: string | null;
  readonly coupleId: number | null;
  readonly partnerId: number | null;
  readonly userPairStatus: PairStatus;
  readonly nextOnboardingStep: string | null;
  readonly onboardingDate: string | null;
  readonly timezoneOffset: string | null;
  readonly isPrimaryUser: boolean | null;
  readonly points: number;
  readonly enableConnect: boolean;
  readonly hashtag: string | null;
}

export interface SessionRecord {
  readonly userId: number;
  readonly device: DeviceRecord;
  readonly createdAt: number;
  /** When the session ends unless it is used before; each use moves it on by the session lifetime. */
  readonly expiresAt: number;
  /** The opaque key that broker credentials issued for this session carry; it ends with the session. */
  readonly brokerKey: string;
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
  readonly codeDigest: string | null;
  readonly expiresAt: number;
  readonly wrongTries: number;
  readonly resendCount: number;
  readonly state: AttemptState;
  /** The account of the number, once there is one: a new number gets its account when it is proved. */
  readonly userId: number | null;
  /** The uid the login reply named; a new account takes it when the number is proved. */
  readonly userUid: string;
  /** The identity token that proved the number ("FIREBASE_OTP"), bound once a conflict was reported. */
  readonly proofDigest: string | null;
}

export type IdentityKind = 'phone' | 'social' | 'otpless';

/** A token issued by one of the local verification services, accepted once by the sign-in calls. */
export interface IdentityToken {
  readonly kind: IdentityKind;
  /** "countryCode:phone" for phone proofs, the e-mail address for social ones. */
  readonly subject: string;
  readonly provider: string;
  readonly displayName: string | null;
  readonly expiresAt: number;
  readonly used: boolean;
}

/** A code request of the local phone verification and OTP-less services. */
export interface VerificationRequest {
  readonly id: string;
  readonly kind: 'phone' | 'otpless';
  readonly phone: string;
  readonly countryCode: string;
  readonly codeDigest: string;
  readonly expiresAt: number;
  readonly wrongTries: number;
  readonly done: boolean;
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

export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The key of a number in the limits on codes: every written form of it is one number. */
export const numberKey = (number: { countryCode: string; phone: string }) => `+${number.countryCode}${number.phone}`;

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

