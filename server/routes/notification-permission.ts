import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db, Query } from '../db';
import { LimitExceeded, Limiter } from '../limits';
import type { BackendState } from '../store';
import { HttpError, authenticate, bodyOf, handled, textField } from './auth-session';

/**
 * What each device said of its notification permission when it registered (a web device registers without a
 * push token), and, for the chat's nudge, whether the caller's partner allows notifications. The caller comes
 * from the session; no account id is taken from the request.
 */

const MIGRATIONS = [
  {
    version: 1,
    name: 'notification registrations',
    up: `
      CREATE TABLE notification_registrations (
        user_id INTEGER NOT NULL,
        install_id TEXT NOT NULL,
        permission INTEGER NOT NULL,
        token TEXT,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, install_id)
      );`,
  },
];

const RULES = {
  registerPerAccount: { max: 30, windowMs: 60 * 60_000 },
  registerPerAddress: { max: 120, windowMs: 60 * 60_000 },
  registerOverall: { max: 10_000, windowMs: 60 * 60_000 },
  statusPerAccount: { max: 120, windowMs: 60 * 60_000 },
} as const;

/** The largest registration body taken (a push token and a few flags). */
export const TOKEN_BODY_LIMIT = 4096;

/**
 * A user's notification permission as the games report it: "authorized" when a device of theirs allows
 * notifications, "denied" when their devices registered without, "notDetermined" when none registered.
 */
export function notificationStatusOf(db: Db, userId: number): 'authorized' | 'denied' | 'notDetermined' {
  const row = db.get<{ n: number; granted: number | null }>(
    'SELECT count(*) AS n, max(permission) AS granted FROM notification_registrations WHERE user_id = :user',
    { user: userId },
  );
  if (!row || row.n === 0) return 'notDetermined';
  return row.granted === 1 ? 'authorized' : 'denied';
}

export function registerNotificationPermissionRoutes(app: FastifyInstance, state: BackendState): void {
  const db = state.db;
  db.migrate('notification_permission', MIGRATIONS);
  const limiter = new Limiter(db, RULES, () => state.store.now());
  const upsert: Query<{
    user: number;
    install: string;
    permission: number;
    token: string | null;
    at: number;
  }> = db.prepare(
    `INSERT INTO notification_registrations (user_id, install_id, permission, token, updated_at)
     VALUES (:user, :install, :permission, :token, :at)
     ON CONFLICT (user_id, install_id) DO UPDATE SET permission = :permission, token = :token, updated_at = :at`,
  );
  const anyGranted: Query<{ user: number }, { n: number; granted: number | null }> = db.prepare(
    'SELECT count(*) AS n, max(permission) AS granted FROM notification_registrations WHERE user_id = :user',
  );

  const take = (rule: keyof typeof RULES, key: string) => {
    try {
      limiter.take(rule, key);
    } catch (error) {
      if (error instanceof LimitExceeded)
        throw new HttpError(429, 'TOO_MANY_REQUESTS', {}, error.retryAfterMs);
      throw error;
    }
  };
  const address = (request: FastifyRequest) => request.ip || 'unknown';

  app.post(
    '/api/v2/notification/token',
    { bodyLimit: TOKEN_BODY_LIMIT },
    handled(async (request, reply) => {
      const { user, session } = authenticate(state, request);
      take('registerOverall', 'all');
      take('registerPerAddress', address(request));
      take('registerPerAccount', String(user.id));
      const body = bodyOf(request);
      if (typeof body.permission !== 'boolean') throw new HttpError(400, 'BAD_REQUEST');
      const token = body.token === undefined || body.token === null ? null : textField(body.token, 2048);
      if (token === undefined) throw new HttpError(400, 'BAD_REQUEST');
      upsert.run({
        user: user.id,
        install: session.device.installId,
        permission: body.permission ? 1 : 0,
        token,
        at: state.store.now(),
      });
      return reply.code(204).send();
    }),
  );

  app.get(
    '/api/v1/home/notification-permission',
    handled(async (request, reply) => {
      const { user } = authenticate(state, request);
      take('statusPerAccount', String(user.id));
      if (user.partnerId === null || user.userPairStatus !== 'PAIRED') throw new HttpError(409, 'NOT_PAIRED');
      const row = anyGranted.get({ user: user.partnerId });
      // A partner that never registered a device has not allowed notifications either.
      const partnerPermission = (row?.granted ?? 0) === 1;
      return reply.header('cache-control', 'no-store').send({ partnerPermission });
    }),
  );
}
