import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

const TTL_MS = 60 * 60 * 1000;
const issuedByApp = new WeakMap<FastifyInstance, Map<string, number>>();

/** Development attestation: hands out short-lived tokens that the login routes can check. */
export function registerAppCheckRoutes(app: FastifyInstance): void {
  const issued = new Map<string, number>();
  issuedByApp.set(app, issued);
  app.post('/api/v1/dev/app-check/token', async () => {
    const now = Date.now();
    for (const [token, expires] of issued) if (expires <= now) issued.delete(token);
    const token = `dev-attest.${randomBytes(24).toString('base64url')}`;
    issued.set(token, now + TTL_MS);
    return { token, expires_in_ms: TTL_MS };
  });
}

/** Whether the token was issued by this backend and has not expired. */
export function isValidAppCheckToken(app: FastifyInstance, token: string | undefined): boolean {
  if (!token) return false;
  const expires = issuedByApp.get(app)?.get(token);
  return expires !== undefined && expires > Date.now();
}
