import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db, Query } from '../db';
import { checkEndpointAddresses, PUSH_KINDS, WebPush, parseSubscription, type PushKind, type PushTarget } from '../web-push';
import { systemResolver, type Resolver } from '../outbound-guard';
import { LimitExceeded, Limiter } from '../limits';
import type { BackendState } from '../store';
import { HttpError, authenticate, bodyOf, handled } from './auth-session';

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
  {
    version: 2,
    name: 'push subscription endpoints',
    up: `
      ALTER TABLE notification_registrations ADD COLUMN endpoint TEXT;
      CREATE INDEX notification_registrations_endpoint ON notification_registrations (endpoint);`,
  },
];

const RULES = {
  registerPerAccount: { max: 30, windowMs: 60 * 60_000 },
  registerPerAddress: { max: 120, windowMs: 60 * 60_000 },
  registerOverall: { max: 10_000, windowMs: 60 * 60_000 },
  statusPerAccount: { max: 120, windowMs: 60 * 60_000 },
  updatePerAccount: { max: 600, windowMs: 60 * 60_000 },
} as const;

/** The most notification ids one status report may carry. */
export const MAX_STATUS_IDS = 100;
/** Where the local push stand-in takes pushes (only with its own setting). */
export const TEST_PUSH_SERVICE_PATH = '/api/v1/test/push-service/';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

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

export interface NotificationRoutesOptions {
  /** The backend's own origins: the local push stand-in is taken as an endpoint only on them. */
  ownOrigin(url: URL): boolean;
  vapidSubject: string;
  log(line: string): void;
  /** How push endpoint names are looked up; the system's unless a test gives another. */
  resolver?: Resolver;
}

export function registerNotificationPermissionRoutes(app: FastifyInstance, state: BackendState, options: NotificationRoutesOptions): WebPush {
  const db = state.db;
  db.migrate('notification_permission', MIGRATIONS);
  const testing = state.config.allowTestEvents;
  const standIn = state.config.localPushService === true;
  const resolver = options.resolver ?? systemResolver;
  const targets: Query<{ user: number }, { install_id: string; token: string }> = db.prepare(
    'SELECT install_id, token FROM notification_registrations WHERE user_id = :user AND endpoint IS NOT NULL',
  );
  const forget: Query<{ user: number; install: string }> = db.prepare(
    'UPDATE notification_registrations SET token = NULL, endpoint = NULL WHERE user_id = :user AND install_id = :install',
  );
  const otherTestServices = new Set((state.config.testPushServiceOrigins ?? []).filter((origin) => LOOPBACK_HOSTS.has(new URL(origin).hostname)).map((origin) => new URL(origin).origin));
  const allowEndpoint = (url: URL) =>
    standIn && url.protocol === 'http:' && (options.ownOrigin(url) || otherTestServices.has(url.origin)) && url.pathname.startsWith(TEST_PUSH_SERVICE_PATH);
  const push = new WebPush(db, {
    subject: options.vapidSubject,
    targets: (userId) =>
      targets.all({ user: userId }).flatMap((row): PushTarget[] => {
        const subscription = parseSubscription(row.token, allowEndpoint);
        return subscription ? [{ userId, installId: row.install_id, subscription }] : [];
      }),
    drop: (target) => void forget.run({ user: target.userId, install: target.installId }),
    uidOf: (userId) => state.store.user(userId)?.uid ?? null,
    now: () => state.store.now(),
    log: options.log,
    allowEndpoint,
    resolver,
  });
  const limiter = new Limiter(db, RULES, () => state.store.now());
  const upsert: Query<{
    user: number;
    install: string;
    permission: number;
    token: string | null;
    endpoint: string | null;
    at: number;
  }> = db.prepare(
    `INSERT INTO notification_registrations (user_id, install_id, permission, token, endpoint, updated_at)
     VALUES (:user, :install, :permission, :token, :endpoint, :at)
     ON CONFLICT (user_id, install_id) DO UPDATE SET permission = :permission, token = :token, endpoint = :endpoint, updated_at = :at`,
  );
  // A browser's subscription belongs to whoever registered it last: another account signed in on it.
  const release: Query<{ endpoint: string; user: number; install: string }> = db.prepare(
    `UPDATE notification_registrations SET token = NULL, endpoint = NULL
     WHERE endpoint = :endpoint AND NOT (user_id = :user AND install_id = :install)`,
  );
  const remove: Query<{ user: number; install: string }> = db.prepare(
    'DELETE FROM notification_registrations WHERE user_id = :user AND install_id = :install',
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
      // The push token is the browser's subscription as JSON text; a device without one sends none or "".
      const given = body.fcmToken ?? body.token ?? null;
      if (given !== null && typeof given !== 'string') throw new HttpError(400, 'BAD_REQUEST');
      const subscription = given ? parseSubscription(given, allowEndpoint) : null;
      if (given && !subscription) throw new HttpError(400, 'BAD_SUBSCRIPTION');
      // Only a push service that lies outside: every address of the endpoint's name public (checked again at send).
      if (subscription && !(await checkEndpointAddresses(subscription.endpoint, resolver, allowEndpoint))) throw new HttpError(400, 'BAD_SUBSCRIPTION');
      const install = session.device.installId;
      db.transaction(() => {
        if (subscription) release.run({ endpoint: subscription.endpoint, user: user.id, install });
        upsert.run({
          user: user.id,
          install,
          permission: body.permission ? 1 : 0,
          token: subscription ? JSON.stringify(subscription) : null,
          endpoint: subscription?.endpoint ?? null,
          at: state.store.now(),
        });
      });
      return reply.code(204).send();
    }),
  );

  // Signing out: this device gets no more of the account's pushes.
  app.delete(
    '/api/v2/notification/token',
    handled(async (request, reply) => {
      const { user, session } = authenticate(state, request);
      take('registerPerAccount', String(user.id));
      remove.run({ user: user.id, install: session.device.installId });
      return reply.code(204).send();
    }),
  );

  app.put(
    '/api/v1/notification/update',
    { bodyLimit: TOKEN_BODY_LIMIT * 4 },
    handled(async (request, reply) => {
      const { user } = authenticate(state, request);
      take('updatePerAccount', String(user.id));
      const body = bodyOf(request);
      const ids = body.notificationIds;
      const status = body.messageStatus;
      if (!Array.isArray(ids) || ids.length > MAX_STATUS_IDS || !ids.every((id) => typeof id === 'string' && id.length > 0 && id.length <= 100))
        throw new HttpError(400, 'BAD_REQUEST');
      if (status !== 'CLICKED' && status !== 'SEEN') throw new HttpError(400, 'BAD_REQUEST');
      push.updateStatus(user.id, ids as string[], status);
      return reply.code(204).send();
    }),
  );

  if (standIn) registerPushStandIn(app, push);
  if (testing) registerTestPushRoute(app, state, push);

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
  return push;
}

interface KeptPush {
  body: string;
  ttl: string | null;
  urgency: string | null;
  topic: string | null;
  encoding: string | null;
}

const vapidKeys = new Map<string, KeyObject>();

/** The key object of a VAPID public key (uncompressed P-256, base64url), made once per key. */
function vapidKeyObject(publicKey: string): KeyObject {
  let key = vapidKeys.get(publicKey);
  if (!key) {
    const raw = Buffer.from(publicKey, 'base64url');
    key = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') },
      format: 'jwk',
    });
    vapidKeys.set(publicKey, key);
  }
  return key;
}

/**
 * A VAPID authorisation ("vapid t=<JWT>, k=<key>") signed by this backend's key, for this audience, not expired.
 * The signature is checked on the crypto thread pool, off the event loop.
 */
export async function vapidAuthorized(header: string | undefined, publicKey: string, audience: string, now: number): Promise<boolean> {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match || match[2] !== publicKey) return false;
  const [head, claims, signature] = match[1].split('.');
  try {
    const { alg } = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: unknown };
    const { aud, exp } = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud?: unknown; exp?: unknown };
    if (alg !== 'ES256' || aud !== audience || typeof exp !== 'number' || exp * 1000 <= now) return false;
    const key = vapidKeyObject(publicKey);
    return await new Promise<boolean>((resolve) =>
      verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'), (error, ok) => resolve(!error && ok)),
    );
  } catch {
    return false;
  }
}

/**
 * With the local push service setting only: a push service on loopback that checks each push's VAPID
 * authorisation and keeps its encrypted body for the journeys to read (a box whose name starts "gone-" answers
 * 410, as for a browser that unsubscribed).
 */
function registerPushStandIn(app: FastifyInstance, push: WebPush): void {
  const boxes = new Map<string, KeptPush[]>();
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: 8192 }, (_request, body, done) => done(null, body));
  app.post<{ Params: { box: string } }>(`${TEST_PUSH_SERVICE_PATH}:box`, async (request, reply) => {
    const box = request.params.box;
    if (!/^[\w-]{1,64}$/.test(box)) return reply.code(404).send();
    const audience = `${request.protocol}://${request.headers.host}`;
    if (!(await vapidAuthorized(request.headers.authorization, push.publicKey, audience, Date.now()))) return reply.code(401).send();
    if (box.startsWith('gone-')) return reply.code(410).send();
    const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const kept = boxes.get(box) ?? [];
    const header = (name: string) => (typeof request.headers[name] === 'string' ? (request.headers[name] as string) : null);
    kept.push({ body: body.toString('base64'), ttl: header('ttl'), urgency: header('urgency'), topic: header('topic'), encoding: header('content-encoding') });
    boxes.set(box, kept.slice(-50));
    return reply.code(201).send();
  });
  app.get<{ Params: { box: string } }>(`${TEST_PUSH_SERVICE_PATH}:box`, async (request, reply) => reply.send({ pushes: boxes.get(request.params.box) ?? [] }));
}

/** With the test events setting only: a route that sends one kind of push to the caller. */
function registerTestPushRoute(app: FastifyInstance, state: BackendState, push: WebPush): void {
  app.post('/api/v1/test/push', async (request, reply) => {
    const { user } = authenticate(state, request);
    const body = bodyOf(request);
    const kind = body.kind as PushKind;
    if (!PUSH_KINDS.includes(kind)) return reply.code(400).send({ error: 'BAD_KIND' });
    const data = Object.fromEntries(Object.entries(body.data ?? {}).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
    return reply.send({ sent: await push.notifyUser(user.id, kind, data) });
  });
}
