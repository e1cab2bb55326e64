import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SqlDatabase } from '../sql';
import { checkEndpointAddresses, PUSH_KINDS, WebPush, parseSubscription, type PushKind, type PushTarget } from '../web-push';
import { systemResolver, type Resolver } from '../outbound-guard';
import { LimitExceeded } from '../limits';
import { LimitLedger } from '../limit-ledger';
import { NotificationRegistrations } from './notification-store';
import type { BackendState } from '../store';
import { HttpError, authenticate, bodyOf, handled } from './auth-session';

/**
 * What each device said of its notification permission when it registered (a web device registers without a
 * push token), and, for the chat's nudge, whether the caller's partner allows notifications. The caller comes
 * from the session; no account id is taken from the request.
 */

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

export interface NotificationRoutesOptions {
  /** The backend's own origins: the local push stand-in is taken as an endpoint only on them. */
  ownOrigin(url: URL): boolean;
  vapidSubject: string;
  log(line: string): void;
  /** How push endpoint names are looked up; the system's unless a test gives another. */
  resolver?: Resolver;
  /** The database of the push's own store. */
  sql: SqlDatabase;
}

export interface NotificationModule {
  push: WebPush;
  /**
   * The devices' registrations. A user's status as the games report it: "authorized" when a device of theirs
   * allows notifications, "denied" when their devices registered without, "notDetermined" when none registered.
   */
  registrations: NotificationRegistrations;
}

export async function registerNotificationPermissionRoutes(app: FastifyInstance, state: BackendState, options: NotificationRoutesOptions): Promise<NotificationModule> {
  const registrations = await NotificationRegistrations.open(options.sql);
  const testing = state.config.allowTestEvents;
  const standIn = state.config.localPushService === true;
  const resolver = options.resolver ?? systemResolver;
  const otherTestServices = new Set((state.config.testPushServiceOrigins ?? []).filter((origin) => LOOPBACK_HOSTS.has(new URL(origin).hostname)).map((origin) => new URL(origin).origin));
  const allowEndpoint = (url: URL) =>
    standIn && url.protocol === 'http:' && (options.ownOrigin(url) || otherTestServices.has(url.origin)) && url.pathname.startsWith(TEST_PUSH_SERVICE_PATH);
  const push = await WebPush.open(options.sql, {
    subject: options.vapidSubject,
    targets: async (userId) =>
      (await registrations.subscriptions(userId)).flatMap((row): PushTarget[] => {
        const subscription = parseSubscription(row.token, allowEndpoint);
        return subscription ? [{ userId, installId: row.installId, subscription }] : [];
      }),
    drop: (target) => registrations.forgetSubscription(target.userId, target.installId),
    uidOf: async (userId) => (await state.store.user(userId))?.uid ?? null,
    now: () => state.store.now(),
    log: options.log,
    allowEndpoint,
    resolver,
  });
  const limiter = await LimitLedger.open(options.sql, RULES, () => state.store.now());
  const take = async (rule: keyof typeof RULES, key: string) => {
    try {
      await limiter.take(rule, key);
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
      const { user, session } = await authenticate(state, request);
      await take('registerOverall', 'all');
      await take('registerPerAddress', address(request));
      await take('registerPerAccount', String(user.id));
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
      await registrations.register({
        userId: user.id,
        installId: install,
        permission: body.permission,
        subscription: subscription ? { endpoint: subscription.endpoint, json: JSON.stringify(subscription) } : null,
        at: state.store.now(),
      });
      return reply.code(204).send();
    }),
  );

  // Signing out: this device gets no more of the account's pushes.
  app.delete(
    '/api/v2/notification/token',
    handled(async (request, reply) => {
      const { user, session } = await authenticate(state, request);
      await take('registerPerAccount', String(user.id));
      await registrations.remove(user.id, session.device.installId);
      return reply.code(204).send();
    }),
  );

  app.put(
    '/api/v1/notification/update',
    { bodyLimit: TOKEN_BODY_LIMIT * 4 },
    handled(async (request, reply) => {
      const { user } = await authenticate(state, request);
      await take('updatePerAccount', String(user.id));
      const body = bodyOf(request);
      const ids = body.notificationIds;
      const status = body.messageStatus;
      if (!Array.isArray(ids) || ids.length > MAX_STATUS_IDS || !ids.every((id) => typeof id === 'string' && id.length > 0 && id.length <= 100))
        throw new HttpError(400, 'BAD_REQUEST');
      if (status !== 'CLICKED' && status !== 'SEEN') throw new HttpError(400, 'BAD_REQUEST');
      await push.updateStatus(user.id, ids as string[], status);
      return reply.code(204).send();
    }),
  );

  if (standIn) registerPushStandIn(app, push);
  if (testing) registerTestPushRoute(app, state, push);

  app.get(
    '/api/v1/home/notification-permission',
    handled(async (request, reply) => {
      const { user } = await authenticate(state, request);
      await take('statusPerAccount', String(user.id));
      // No partner yet, or a partner that never registered a device: no partner who allowed notifications.
      const paired = user.partnerId !== null && user.userPairStatus === 'PAIRED';
      const partnerPermission = paired && (await registrations.statusOf(user.partnerId!)) === 'authorized';
      return reply.header('cache-control', 'no-store').send({ partnerPermission });
    }),
  );
  return { push, registrations };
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
    const { user } = await authenticate(state, request);
    const body = bodyOf(request);
    const kind = body.kind as PushKind;
    if (!PUSH_KINDS.includes(kind)) return reply.code(400).send({ error: 'BAD_KIND' });
    const data = Object.fromEntries(Object.entries(body.data ?? {}).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
    return reply.send({ sent: await push.notifyUser(user.id, kind, data) });
  });
}
