import { randomBytes } from 'node:crypto';
import type { Row } from './db';
import { ACCOUNT_DUAL_MIGRATIONS } from './accounts';
import type { SqlDatabase, SqlExecutor, SqlParam } from './sql';
import {
  ATTEMPTS,
  digest,
  fromRow,
  toParams,
  VERIFICATIONS,
  type IdentityKind,
  type IdentityToken,
  type OtpAttempt,
  type VerificationRequest,
} from './account-records';

/**
 * Sign-in attempts, the identity tokens of the local verification services and their code requests behind an
 * asynchronous interface on either engine of `SqlDatabase` (the `accounts_*` tables of `BackendStore`). What must
 * happen once even when two backend processes get the same request at the same moment is one conditional write:
 * a wrong code is counted on the row itself, an attempt or a verification is used up once, an identity token is
 * consumed once, so a code or token cannot be spent twice through two processes.
 */

const attemptOf = (row: Row | undefined): OtpAttempt | undefined => (row ? fromRow(ATTEMPTS, row) : undefined);
const verificationOf = (row: Row | undefined): VerificationRequest | undefined => (row ? fromRow(VERIFICATIONS, row) : undefined);

export class SignInLedger {
  private constructor(
    readonly db: SqlDatabase,
    private readonly now: () => number,
  ) {}

  static async open(db: SqlDatabase, options: { now?: () => number } = {}): Promise<SignInLedger> {
    await db.migrate('accounts', ACCOUNT_DUAL_MIGRATIONS);
    return new SignInLedger(db, options.now ?? Date.now);
  }

  // ---- attempts ----

  async putAttempt(attempt: OtpAttempt): Promise<void> {
    const params = toParams(ATTEMPTS, attempt) as Record<string, SqlParam>;
    const columns = Object.keys(params);
    await this.db.run(`INSERT INTO accounts_attempts (${columns.join(', ')}) VALUES (${columns.map((c) => `:${c}`).join(', ')})`, params);
  }

  async attempt(uuid: string): Promise<OtpAttempt | undefined> {
    return attemptOf(await this.db.get<Row>('SELECT * FROM accounts_attempts WHERE uuid = :uuid', { uuid }));
  }

  /** A new code for the attempt: its digest, a new end, no wrong tries, one more resend. */
  async resent(uuid: string, codeDigest: string, expiresAt: number): Promise<OtpAttempt | undefined> {
    return attemptOf(
      await this.db.get<Row>(
        `UPDATE accounts_attempts SET code_digest = :code, expires_at = :expires, wrong_tries = 0, resend_count = resend_count + 1
         WHERE uuid = :uuid RETURNING *`,
        { uuid, code: codeDigest, expires: expiresAt },
      ),
    );
  }

  /** Counts a wrong code on the attempt; the `maxWrongTries`th ends it. Answers the attempt as it is now. */
  async wrongTry(uuid: string, maxWrongTries: number): Promise<OtpAttempt | undefined> {
    return attemptOf(
      await this.db.get<Row>(
        `UPDATE accounts_attempts SET wrong_tries = wrong_tries + 1,
           state = CASE WHEN wrong_tries + 1 >= :max THEN 'used' ELSE state END
         WHERE uuid = :uuid RETURNING *`,
        { uuid, max: maxWrongTries },
      ),
    );
  }

  /** Moves the attempt from `from` to `to`; false when it was not in `from` any more (another request moved it). */
  async moveAttempt(uuid: string, from: OtpAttempt['state'], to: OtpAttempt['state'], userId?: number, on: SqlExecutor = this.db): Promise<boolean> {
    const set = userId === undefined ? '' : ', user_id = :user';
    return (await on.run(`UPDATE accounts_attempts SET state = :to${set} WHERE uuid = :uuid AND state = :from`, { uuid, from, to, ...(userId === undefined ? {} : { user: userId }) })) === 1;
  }

  /** Names the account the attempt signs in, unless one is named already; false then. */
  async nameAccount(uuid: string, userId: number): Promise<boolean> {
    return (await this.db.run('UPDATE accounts_attempts SET user_id = :user WHERE uuid = :uuid AND user_id IS NULL', { uuid, user: userId })) === 1;
  }

  /**
   * Consumes the identity token and binds it to the attempt as the proof of its number, in one transaction;
   * false (and nothing written) when the token was spent or has expired.
   */
  async proveAttempt(uuid: string, tokenKey: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const used = await tx.run('UPDATE accounts_identity_tokens SET used = 1 WHERE token_digest = :digest AND used = 0 AND expires_at >= :now', {
        digest: tokenKey,
        now: this.now(),
      });
      if (used !== 1) return false;
      await tx.run('UPDATE accounts_attempts SET proof_digest = :digest WHERE uuid = :uuid', { uuid, digest: tokenKey });
      return true;
    });
  }

  // ---- identity tokens ----

  async issueIdentityToken(kind: IdentityKind, subject: string, provider: string, displayName: string | null, ttlMs: number, on: SqlExecutor = this.db): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await on.run(
      `INSERT INTO accounts_identity_tokens (token_digest, kind, subject, provider, display_name, expires_at)
       VALUES (:digest, :kind, :subject, :provider, :display_name, :expires_at)`,
      { digest: digest(token), kind, subject, provider, display_name: displayName, expires_at: this.now() + ttlMs },
    );
    return token;
  }

  /** The identity token when it is of that kind, unused and not expired; it is not consumed here. */
  async peekIdentityToken(token: string, kind: IdentityKind): Promise<(IdentityToken & { key: string }) | undefined> {
    const key = digest(token);
    const row = await this.db.get<Row>('SELECT * FROM accounts_identity_tokens WHERE token_digest = :digest', { digest: key });
    if (!row || row.kind !== kind || Number(row.used) === 1 || this.now() > Number(row.expires_at)) return undefined;
    return {
      key,
      kind,
      subject: row.subject as string,
      provider: row.provider as string,
      displayName: row.display_name as string | null,
      expiresAt: Number(row.expires_at),
      used: false,
    };
  }

  /** Consumes the token; true for the one request that did, false for any other (it was used or has expired). */
  async consumeIdentityToken(key: string, on: SqlExecutor = this.db): Promise<boolean> {
    return (
      (await on.run('UPDATE accounts_identity_tokens SET used = 1 WHERE token_digest = :digest AND used = 0 AND expires_at >= :now', {
        digest: key,
        now: this.now(),
      })) === 1
    );
  }

  // ---- code requests of the local verification services ----

  async putVerification(request: VerificationRequest): Promise<void> {
    const params = toParams(VERIFICATIONS, request) as Record<string, SqlParam>;
    const columns = Object.keys(params);
    await this.db.run(`INSERT INTO accounts_verifications (${columns.join(', ')}) VALUES (${columns.map((c) => `:${c}`).join(', ')})`, params);
  }

  async verification(id: string): Promise<VerificationRequest | undefined> {
    return verificationOf(await this.db.get<Row>('SELECT * FROM accounts_verifications WHERE id = :id', { id }));
  }

  /** Marks the request done; true for the one request that did, false once it was done or has expired. */
  async finishVerification(id: string, on: SqlExecutor = this.db): Promise<boolean> {
    return (await on.run('UPDATE accounts_verifications SET done = 1 WHERE id = :id AND done = 0 AND expires_at >= :now', { id, now: this.now() })) === 1;
  }

  /** Counts a wrong code on the request; the `maxWrongTries`th finishes it. */
  async wrongVerification(id: string, maxWrongTries: number): Promise<VerificationRequest | undefined> {
    return verificationOf(
      await this.db.get<Row>(
        `UPDATE accounts_verifications SET wrong_tries = wrong_tries + 1, done = CASE WHEN wrong_tries + 1 >= :max THEN 1 ELSE done END
         WHERE id = :id RETURNING *`,
        { id, max: maxWrongTries },
      ),
    );
  }

  /** Deletes expired attempts, tokens and requests. */
  async sweep(): Promise<void> {
    const now = this.now();
    for (const table of ['accounts_attempts', 'accounts_identity_tokens', 'accounts_verifications'])
      await this.db.run(`DELETE FROM ${table} WHERE expires_at <= :now`, { now });
  }
}
