import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Migration } from '../db';
import type { FixtureStore } from '../fixtures';
import { dualMigrations, type SqlDatabase } from '../sql';
import { digest } from '../store';
import { HttpError, sendError } from './auth-session';

const TTL_MS = 60 * 60 * 1000;
const HEADER = 'x-firebase-appcheck';

const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'attestation tokens',
    up: `CREATE TABLE attestation_tokens (token_digest TEXT PRIMARY KEY, expires_at INTEGER NOT NULL);
         CREATE INDEX attestation_tokens_expiry ON attestation_tokens (expires_at);`,
  },
];

export const ATTESTATION_MIGRATIONS = dualMigrations(MIGRATIONS, {
  1: `CREATE TABLE attestation_tokens (token_digest TEXT PRIMARY KEY, expires_at BIGINT NOT NULL);
      CREATE INDEX attestation_tokens_expiry ON attestation_tokens (expires_at);`,
});

/** Attestation tokens this backend issued (as digests), so that a restart keeps the app's token valid. */
export class AttestationTokens {
  private constructor(
    private readonly sql: SqlDatabase,
    private readonly now: () => number,
  ) {}

  static async open(sql: SqlDatabase, now: () => number = Date.now): Promise<AttestationTokens> {
    await sql.migrate('attestation', ATTESTATION_MIGRATIONS);
    return new AttestationTokens(sql, now);
  }

  async issue(): Promise<{ token: string; ttlMs: number }> {
    const now = this.now();
    await this.sql.run('DELETE FROM attestation_tokens WHERE expires_at <= :now', { now });
    const token = `dev-attest.${randomBytes(24).toString('base64url')}`;
    await this.sql.run('INSERT INTO attestation_tokens (token_digest, expires_at) VALUES (:digest, :expires)', { digest: digest(token), expires: now + TTL_MS });
    return { token, ttlMs: TTL_MS };
  }

  async isValid(token: string | undefined): Promise<boolean> {
    if (!token || token.length > 200) return false;
    const row = await this.sql.get<{ n: number }>('SELECT count(*) AS n FROM attestation_tokens WHERE token_digest = :digest AND expires_at > :now', {
      digest: digest(token),
      now: this.now(),
    });
    return Number(row?.n ?? 0) > 0;
  }
}

const tokensByApp = new WeakMap<FastifyInstance, AttestationTokens>();

/**
 * Device attestation. With the development stand-ins on, the backend hands out short-lived tokens (the
 * app's local attestation adapter asks for them); the login routes check them whenever the runtime
 * settings the backend hands out require attestation.
 */
export function registerAppCheckRoutes(app: FastifyInstance, tokens: AttestationTokens, options: { development: boolean }): void {
  tokensByApp.set(app, tokens);
  if (!options.development) return;
  app.post('/api/v1/dev/app-check/token', async () => {
    const { token, ttlMs } = await tokens.issue();
    return { token, expires_in_ms: ttlMs };
  });
}

/** Whether the token was issued by this backend and has not expired. */
export async function isValidAppCheckToken(app: FastifyInstance, token: string | undefined): Promise<boolean> {
  return (await tokensByApp.get(app)?.isValid(token)) ?? false;
}

/** Whether the runtime settings of the home configuration require attestation on the login routes. */
export async function attestationRequired(fixtures: FixtureStore): Promise<boolean> {
  const config = await fixtures.get<{ runtime_config?: { app_check?: { required_for_login?: unknown } } }>('home/config');
  // The app treats a missing setting as required, so the backend does too.
  return config?.runtime_config?.app_check?.required_for_login !== false;
}

/**
 * A pre-handler for the login routes: refuses a request without a valid attestation token while the
 * runtime settings require one, as the app expects it (403 "APP_CHECK_FAILED").
 */
export function requireAttestation(tokens: AttestationTokens, fixtures: FixtureStore) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await attestationRequired(fixtures))) return;
    const raw = request.headers[HEADER];
    const token = Array.isArray(raw) ? raw[0] : raw;
    if (!(await tokens.isValid(token))) return sendError(reply, new HttpError(403, 'APP_CHECK_FAILED'));
  };
}
