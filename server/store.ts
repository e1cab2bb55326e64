import { randomInt, randomUUID } from 'node:crypto';
import { DEFAULT_LIMITS, DEFAULT_SESSION_TTL_MS, type LimitSettings, type ServerConfig } from './config';
import type { Db } from './db';
import type { FixtureStore } from './fixtures';
import { LimitExceeded } from './limits';
import { CodeGuessing } from './code-guessing';
import type { PhoneNumber } from './phone';
import { Accounts, type PairRefusal, type UserChanges } from './accounts';
import { SignInLedger } from './sign-in-ledger';
import { LimitLedger } from './limit-ledger';
import type { SqlDatabase, SqlExecutor } from './sql';

/**
 * Accounts, sessions, sign-in attempts and the identity tokens of the local verification services, in the
 * backend's database. Secrets (session tokens, one-time codes, identity tokens) are kept only as SHA-256
 * digests, so nothing here can be replayed from a copy of the database.
 *
 * The store is asynchronous, over either engine of `SqlDatabase` (`Accounts`, `SignInLedger`, `LimitLedger`
 * beneath). A record read from it is a plain value: a change is an explicit call (`updateUser`, `moveAttempt`, …)
 * that writes the row and sets the new fields on the record it was given. Writes that belong together go inside
 * `sql.transaction`, with its executor handed to each call.
 */
import {
  digest,
  numberKey,
  RateLimitError,
  sameDigest,
  type AttemptState,
  type DeviceRecord,
  type IdentityKind,
  type IdentityToken,
  type OtpAttempt,
  type SessionRecord,
  type SessionsEndedListener,
  type StoreOptions,
  type UserRecord,
  type VerificationRequest,
} from './account-records';

export * from './account-records';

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
  private readonly fixedOtp?: string;
  private readonly endedListeners = new Set<SessionsEndedListener>();
  private readonly guessing: CodeGuessing;

  private constructor(
    /** The database the accounts, sessions, attempts and limits are kept in. */
    readonly sql: SqlDatabase,
    readonly accounts: Accounts,
    readonly signIn: SignInLedger,
    readonly limiter: LimitLedger<keyof LimitSettings>,
    options: StoreOptions,
    now: () => number,
  ) {
    this.now = now;
    this.print = options.print ?? ((line) => console.log(line));
    this.showCodes = options.showCodes ?? true;
    this.otpTtlMs = options.otpTtlMs ?? 5 * 60_000;
    this.identityTokenTtlMs = options.identityTokenTtlMs ?? 5 * 60_000;
    this.sessionTtlMs = options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS;
    this.maxWrongTries = options.maxWrongTries ?? 5;
    this.maxResends = options.maxResends ?? 3;
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this.fixedOtp = options.fixedOtp;
    this.guessing = new CodeGuessing(limiter);
  }

  /** The store over `sql` (SQLite or PostgreSQL), its tables migrated. */
  static async open(sql: SqlDatabase, options: StoreOptions = {}): Promise<BackendStore> {
    if (options.fixedOtp !== undefined && !/^\d{4,8}$/.test(options.fixedOtp))
      throw new Error('The fixed one-time code must be 4 to 8 digits');
    // One clock for every part: a test that moves the store's clock moves the sessions', attempts' and limits'.
    const clock = { now: options.now ?? Date.now };
    const now = () => clock.now();
    const limits = { ...DEFAULT_LIMITS, ...options.limits };
    const accounts = await Accounts.open(sql, { now, sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS });
    const signIn = await SignInLedger.open(sql, { now });
    const limiter = await LimitLedger.open(sql, limits, now);
    const store = new BackendStore(sql, accounts, signIn, limiter, options, clock.now);
    Object.defineProperty(store, 'now', { get: () => clock.now, set: (value: () => number) => (clock.now = value), enumerable: true });
    return store;
  }

  /** Deletes expired sessions, attempts, tokens and verifications, and old limit counts. */
  async sweep(): Promise<void> {
    const ended = await this.accounts.sweepSessions();
    await this.signIn.sweep();
    await this.limiter.sweep();
    this.sessionsEnded(ended);
  }

  /** Hears every session that ends from now on; answers the undo. */
  onSessionsEnded(listener: SessionsEndedListener): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private sessionsEnded(keys: readonly string[]): void {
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
  take(limit: keyof LimitSettings, key: string, weight = 1): Promise<void> {
    return this.limited(() => this.limiter.take(limit, key, weight));
  }

  check(limit: keyof LimitSettings, key: string, weight = 1): Promise<void> {
    return this.limited(() => this.limiter.check(limit, key, weight));
  }

  count(limit: keyof LimitSettings, key: string, weight = 1): Promise<void> {
    return this.limiter.count(limit, key, weight);
  }

  private async limited<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      if (error instanceof LimitExceeded) throw new RateLimitError(error.retryAfterMs);
      throw error;
    }
  }

  // ---- accounts ----

  user(id: number, on?: SqlExecutor): Promise<UserRecord | undefined> {
    return this.accounts.user(id, on);
  }

  userByUid(uid: string): Promise<UserRecord | undefined> {
    return this.accounts.userByUid(uid);
  }

  /** The account of the number, in any of its written forms. */
  userByPhone(countryCode: string, phone: string): Promise<UserRecord | undefined> {
    return this.accounts.userByPhone(countryCode, phone);
  }

  /** The account of a proved number, created with `uid` when the number has none yet. */
  findOrCreateByPhone(countryCode: string, phone: string, uid?: string): Promise<UserRecord> {
    return this.accounts.findOrCreateByPhone(countryCode, phone, uid);
  }

  findOrCreateByEmail(email: string, displayName: string | null): Promise<UserRecord> {
    return this.accounts.findOrCreateByEmail(email, displayName);
  }

  findByPairingCode(code: string): Promise<UserRecord | undefined> {
    return this.accounts.findByPairingCode(code);
  }

  /**
   * Writes the changed fields of the account (inside `on`'s transaction when given) and sets them on `user`,
   * so the caller's record reads as the row does now.
   */
  async updateUser(user: UserRecord, changes: UserChanges, on?: SqlExecutor): Promise<UserRecord> {
    const updated = await this.accounts.updateUser(user.id, changes, on);
    if (!updated) throw new Error(`No account ${user.id}`);
    return Object.assign(user, updated);
  }

  /**
   * Pairs the two accounts in one transaction (a savepoint of `on`'s when given); both records read as their
   * rows do afterwards. An account paired meanwhile refuses it (`PairingError`).
   */
  async pair(a: UserRecord, b: UserRecord, on?: SqlExecutor): Promise<void> {
    const outcome = await this.accounts.pair(a.id, b.id, on);
    if ('refused' in outcome) throw new PairingError(outcome.refused);
    for (const record of [a, b]) {
      const row = await this.accounts.user(record.id, on);
      if (row) Object.assign(record, row);
    }
  }

  /** Ends the account's side of its pairing: the given fields written with no partner and no couple. */
  async unpair(user: UserRecord, changes: UserChanges, on?: SqlExecutor): Promise<UserRecord> {
    const updated = await this.accounts.unpair(user.id, changes, on);
    return updated ? Object.assign(user, updated) : user;
  }

  // ---- sessions ----

  /** A new opaque session token for the user on this device; only its digest is kept. */
  issueSession(userId: number, device: DeviceRecord): Promise<string> {
    return this.accounts.issueSession(userId, device);
  }

  /** The session of the token while it lasts; using it moves its end on by the session lifetime. */
  sessionFor(token: string): Promise<SessionRecord | undefined> {
    return this.accounts.sessionFor(token, (keys) => this.sessionsEnded(keys));
  }

  /** Ends the session of this token (its broker connections go with it); answers whether it was live. */
  async endSession(token: string): Promise<boolean> {
    const ended = await this.accounts.endSession(token);
    if (!ended) return false;
    if (ended.brokerKey) this.sessionsEnded([ended.brokerKey]);
    return ended.live;
  }

  /** The user of the live session that holds this broker key; undefined once the session ended. */
  userOfBrokerKey(brokerKey: string): Promise<number | undefined> {
    return this.accounts.userOfBrokerKey(brokerKey);
  }

  /** Live sessions of the user on other installs than `installId` (all of them when it is undefined). */
  otherSessions(userId: number, installId: string | undefined): Promise<SessionRecord[]> {
    return this.accounts.otherSessions(userId, installId);
  }

  /** Ends the user's sessions, except on `keepInstallId`; answers how many live ones ended. */
  async revokeSessions(userId: number, keepInstallId?: string): Promise<number> {
    const { live, brokerKeys } = await this.accounts.revokeSessions(userId, keepInstallId);
    this.sessionsEnded(brokerKeys);
    return live;
  }

  /** Ends the user's sessions and opens one on `device`, in one transaction; answers the new token. */
  async replaceSessions(userId: number, device: DeviceRecord): Promise<string> {
    const { token, brokerKeys } = await this.accounts.replaceSessions(userId, device);
    this.sessionsEnded(brokerKeys);
    return token;
  }

  /**
   * Spends the identity token and opens the session it signs in (the user's other sessions ending), in one
   * transaction; null, with nothing changed, when the token was spent meanwhile.
   */
  async signInWithIdentity(tokenKey: string, userId: number, device: DeviceRecord): Promise<string | null> {
    const outcome = await this.sql.transaction(async (tx) => {
      if (!(await this.signIn.consumeIdentityToken(tokenKey, tx))) return null;
      return this.accounts.replaceSessions(userId, device, tx);
    });
    if (!outcome) return null;
    this.sessionsEnded(outcome.brokerKeys);
    return outcome.token;
  }

  /**
   * Uses up the attempt and opens the session it signs in (the user's other sessions ending), in one
   * transaction; null, with nothing changed, when another request moved the attempt meanwhile.
   */
  async signInWithAttempt(attempt: OtpAttempt, userId: number, device: DeviceRecord): Promise<string | null> {
    const outcome = await this.sql.transaction(async (tx) => {
      if (!(await this.signIn.moveAttempt(attempt.uuid, attempt.state, 'used', undefined, tx))) return null;
      return this.accounts.replaceSessions(userId, device, tx);
    });
    if (!outcome) return null;
    Object.assign(attempt, { state: 'used' });
    this.sessionsEnded(outcome.brokerKeys);
    return outcome.token;
  }

  /**
   * Clears the attempt's reported conflict by ending the user's sessions, in one transaction; answers how many
   * live ones ended, or null when the attempt was no longer in conflict.
   */
  async clearConflict(attempt: OtpAttempt, userId: number): Promise<number | null> {
    const outcome = await this.sql.transaction(async (tx) => {
      if (!(await this.signIn.moveAttempt(attempt.uuid, 'conflict', 'cleared', undefined, tx))) return null;
      return this.accounts.revokeSessions(userId, undefined, tx);
    });
    if (!outcome) return null;
    Object.assign(attempt, { state: 'cleared' });
    this.sessionsEnded(outcome.brokerKeys);
    return outcome.live;
  }

  // ---- one-time codes ----

  private newCode(): string {
    return this.fixedOtp ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  }

  private async sendCode(number: { countryCode: string; phone: string }, channel: string, label: string, source: string): Promise<string> {
    await this.countCode(number, source);
    const code = this.newCode();
    this.print(`[backend] ${label} code for +${number.countryCode} ${number.phone} (${channel})${this.showCodes ? `: ${code}` : ' sent'}`);
    return code;
  }

  /**
   * Counts a code (or a sign-in without one) for a request from `source` (a source key) against the number's
   * budget, or while the number is blocked for wrong codes, against that source's; refuses once it is used up.
   */
  countCode(number: { countryCode: string; phone: string }, source = ''): Promise<void> {
    return this.limited(() => this.guessing.beforeSend(numberKey(number), source));
  }

  /** Refuses checking a typed code of the number from `source` while wrong ones hold it back. */
  checkGuess(number: { countryCode: string; phone: string }, source: string, wrongTries: number): Promise<void> {
    return this.limited(() => this.guessing.beforeCheck(numberKey(number), source, wrongTries));
  }

  /** Counts a wrong code; answers whether the number is blocked now (the attempt then ends). */
  wrongGuess(number: { countryCode: string; phone: string }, source: string): Promise<boolean> {
    return this.guessing.wrong(numberKey(number), source);
  }

  /**
   * Opens a sign-in attempt for a normalised number. An existing account is named by the attempt; a new
   * number gets only a uid here, and its account once the number is proved.
   */
  async startAttempt(method: OtpAttempt['method'], number: PhoneNumber, user: UserRecord | undefined, source = ''): Promise<OtpAttempt> {
    const at = { countryCode: number.countryCode, phone: number.nationalNumber };
    let codeDigest: string | null = null;
    if (method === 'OTP') codeDigest = digest(await this.sendCode(at, 'SMS', 'One-time', source));
    else await this.countCode(at, source);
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
    await this.signIn.putAttempt(attempt);
    return attempt;
  }

  attempt(uuid: string): Promise<OtpAttempt | undefined> {
    return this.signIn.attempt(uuid);
  }

  async resend(attempt: OtpAttempt, channel: string, source = ''): Promise<void> {
    const code = await this.sendCode(attempt, channel, 'One-time', source);
    const updated = await this.signIn.resent(attempt.uuid, digest(code), this.now() + this.otpTtlMs);
    if (updated) Object.assign(attempt, updated);
  }

  /** Checks a typed code against the attempt; a wrong one counts, and too many end the attempt. */
  async checkCode(attempt: OtpAttempt, code: string): Promise<boolean> {
    if (attempt.codeDigest === null) return false;
    if (sameDigest(attempt.codeDigest, digest(code))) return true;
    const updated = await this.signIn.wrongTry(attempt.uuid, this.maxWrongTries);
    if (updated) Object.assign(attempt, updated);
    return false;
  }

  /**
   * Moves the attempt from the state it was read in to `to` (naming its account when given); false when another
   * request moved it first. The record reads as the row does when it was moved.
   */
  async moveAttempt(attempt: OtpAttempt, to: AttemptState, userId?: number): Promise<boolean> {
    const moved = await this.signIn.moveAttempt(attempt.uuid, attempt.state, to, userId);
    if (moved) Object.assign(attempt, { state: to }, userId === undefined ? {} : { userId });
    return moved;
  }

  /** Binds the identity token that proved the attempt's number and consumes it; false when it was spent already. */
  async proveAttempt(attempt: OtpAttempt, tokenKey: string): Promise<boolean> {
    const proved = await this.signIn.proveAttempt(attempt.uuid, tokenKey);
    if (proved) Object.assign(attempt, { proofDigest: tokenKey });
    return proved;
  }

  /** The account an attempt signs in: the existing one, or a new one with the uid the login reply named. */
  async accountOf(attempt: OtpAttempt): Promise<UserRecord> {
    if (attempt.userId !== null) {
      const user = await this.user(attempt.userId);
      if (user) return user;
    }
    const user = await this.findOrCreateByPhone(attempt.countryCode, attempt.phone, attempt.userUid);
    if (await this.signIn.nameAccount(attempt.uuid, user.id)) Object.assign(attempt, { userId: user.id });
    return user;
  }

  // ---- the local verification services ----

  async startVerification(kind: VerificationRequest['kind'], number: PhoneNumber, channel: string, source = ''): Promise<VerificationRequest> {
    const at = { countryCode: number.countryCode, phone: number.nationalNumber };
    const code = await this.sendCode(at, channel, kind === 'phone' ? 'Phone verification' : 'OTP-less', source);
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
    await this.signIn.putVerification(request);
    return request;
  }

  verification(id: string): Promise<VerificationRequest | undefined> {
    return this.signIn.verification(id);
  }

  /**
   * 'ok', 'wrong' (counted) or 'expired' (also once finished, after too many wrong codes, or used by another
   * request). A right code is spent together with the identity token it earns, in one transaction.
   */
  async checkVerification(request: VerificationRequest, code: string): Promise<{ outcome: 'ok' | 'wrong' | 'expired'; idToken: string | null }> {
    if (request.done || this.now() > request.expiresAt) return { outcome: 'expired', idToken: null };
    if (sameDigest(request.codeDigest, digest(code))) {
      const subject = `${request.countryCode}:${request.phone}`;
      const idToken = await this.sql.transaction(async (tx) =>
        (await this.signIn.finishVerification(request.id, tx))
          ? this.signIn.issueIdentityToken(request.kind, subject, request.kind, null, this.identityTokenTtlMs, tx)
          : null,
      );
      if (idToken === null) return { outcome: 'expired', idToken: null };
      Object.assign(request, { done: true });
      return { outcome: 'ok', idToken };
    }
    const updated = await this.signIn.wrongVerification(request.id, this.maxWrongTries);
    if (updated) Object.assign(request, updated);
    return { outcome: 'wrong', idToken: null };
  }

  /** Finishes the request (too many wrong codes at its number); the record reads done. */
  async finishVerification(request: VerificationRequest): Promise<void> {
    await this.signIn.finishVerification(request.id);
    Object.assign(request, { done: true });
  }

  issueIdentityToken(kind: IdentityKind, subject: string, provider: string, displayName: string | null = null): Promise<string> {
    return this.signIn.issueIdentityToken(kind, subject, provider, displayName, this.identityTokenTtlMs);
  }

  /** The identity token when it is of that kind, unused and not expired; it is not consumed here. */
  peekIdentityToken(token: string, kind: IdentityKind): Promise<(IdentityToken & { key: string }) | undefined> {
    return this.signIn.peekIdentityToken(token, kind);
  }

  /** Consumes the token; true for the one request that did, false once it was used or has expired. */
  consumeIdentityToken(key: string): Promise<boolean> {
    return this.signIn.consumeIdentityToken(key);
  }
}

/** An account could not be paired: it is the other one, unknown, or paired meanwhile. */
export class PairingError extends Error {
  constructor(readonly refusal: PairRefusal) {
    super(refusal);
  }
}

/** What every route module receives besides the Fastify app. */
export interface BackendState {
  config: ServerConfig;
  fixtures: FixtureStore;
  /** The process's SQLite database, for the modules that keep their state there still. */
  db: Db;
  /**
   * The database the stores behind promises keep their state in: the same SQLite as `db` by default, the
   * PostgreSQL of `YARVO_DATABASE_URL` shared by every backend process otherwise. A module opens its store over
   * it once (`await XLedger.open(state.sql)`: its migrations run then, once per database) and pairs writes in
   * `state.sql.transaction(async (tx) => …)`, passing `tx` on to every store call that belongs to it.
   */
  sql: SqlDatabase;
  store: BackendStore;
}

export async function createBackendState(config: ServerConfig, fixtures: FixtureStore, db: Db, sql: SqlDatabase, options: StoreOptions = {}): Promise<BackendState> {
  const store = await BackendStore.open(sql, {
    fixedOtp: config.fixedOtp,
    sessionTtlMs: config.sessionTtlMs,
    limits: config.limits,
    ...options,
  });
  return { config, fixtures, db, sql, store };
}
