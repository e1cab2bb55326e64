import { randomUUID } from 'node:crypto';
import webpush from 'web-push';
import { dualMigrations, type SqlDatabase } from './sql';
import { checkResolvedTarget, checkTargetUrl, guardedSend, OutboundRefused, PUSH_SERVICE_TARGETS, systemResolver, type Resolver } from './outbound-guard';
import { PushEncryptor } from './push-encryptor';

/**
 * Web Push from this backend: the VAPID key pair (made once, kept in the database; the private key never leaves
 * it), the browsers' push subscriptions, and the sending of each kind of notification. A push carries no message
 * text, answer or media: only what to show and where a tap leads.
 */

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type PushKind = 'chat_message' | 'partner_answered' | 'game_invite' | 'streak_at_risk';
export const PUSH_KINDS: readonly PushKind[] = ['chat_message', 'partner_answered', 'game_invite', 'streak_at_risk'];

interface KindOptions {
  title: string;
  body: string;
  /** Where a tap leads, as the app routes it. */
  link: string;
  /** How long the push service keeps it for a browser that is away, in seconds. */
  ttl: number;
  urgency: 'high' | 'normal' | 'low';
  /** A newer push of the same topic replaces one still waiting at the push service. */
  topic: string;
  /** General notifications have ids the app reports as clicked or seen. */
  general: boolean;
}

const KINDS: Record<PushKind, (data: Record<string, string>) => KindOptions> = {
  chat_message: () => ({ title: 'Yarvo', body: 'new message', link: '/chat', ttl: 86_400, urgency: 'high', topic: 'chat', general: false }),
  partner_answered: (data) => ({
    title: 'Yarvo',
    body: 'Your partner answered a question',
    link: data.questionId ? `/questions/answer?questionId=${encodeURIComponent(data.questionId)}` : '/questions',
    ttl: 43_200,
    urgency: 'normal',
    topic: 'question',
    general: true,
  }),
  game_invite: (data) => ({
    title: 'Yarvo',
    body: 'Your partner wants to play',
    link: `yarvo://game/${encodeURIComponent(data.gameType ?? 'QUIZ')}${data.gameId ? `?gameId=${encodeURIComponent(data.gameId)}` : ''}`,
    ttl: 600,
    urgency: 'high',
    topic: 'game-invite',
    general: true,
  }),
  streak_at_risk: () => ({ title: 'Yarvo', body: 'Your streak is at risk today', link: '/home/streak', ttl: 21_600, urgency: 'normal', topic: 'streak', general: true }),
};

/** How long a VAPID signature is valid (push services take at most 24 hours). */
const VAPID_LIFETIME_S = 12 * 3600;

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const decoded = (text: unknown): Buffer | null => (typeof text === 'string' && text.length <= 200 && B64URL.test(text) ? Buffer.from(text, 'base64url') : null);

/**
 * A browser's push subscription as its JSON text gives it, or null: an https endpoint on port 443 that is no
 * private address by its form (the local push stand-in only where `allowEndpoint` takes it), a 65-byte
 * uncompressed P-256 key and a 16-byte secret. Where the endpoint's name leads is checked apart
 * (`checkEndpointAddresses`), at registration and again at each send.
 */
export function parseSubscription(text: unknown, allowEndpoint: (url: URL) => boolean = () => false): PushSubscriptionJson | null {
  if (typeof text !== 'string' || text.length > 2048) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const { endpoint, keys } = json as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } | null };
  if (typeof endpoint !== 'string' || endpoint.length > 1024) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  try {
    checkTargetUrl(url, { policy: PUSH_SERVICE_TARGETS, isTestTarget: allowEndpoint });
  } catch {
    return null;
  }
  const key = decoded(keys?.p256dh);
  const auth = decoded(keys?.auth);
  if (!key || key.length !== 65 || key[0] !== 0x04 || !auth || auth.length !== 16) return null;
  return { endpoint: url.href, keys: { p256dh: keys!.p256dh as string, auth: keys!.auth as string } };
}

/** Whether every address the endpoint's name has is public (the local push stand-in where `allowEndpoint` takes it). */
export async function checkEndpointAddresses(endpoint: string, resolver: Resolver, allowEndpoint: (url: URL) => boolean): Promise<boolean> {
  try {
    await checkResolvedTarget(endpoint, { resolver, policy: PUSH_SERVICE_TARGETS, isTestTarget: allowEndpoint });
    return true;
  } catch (error) {
    if (error instanceof OutboundRefused) return false;
    throw error;
  }
}

/** Pushes one endpoint gets at most in a window; past it they are skipped until the window ends. */
export const PUSHES_PER_ENDPOINT = { max: 20, windowMs: 60_000 } as const;

export const WEB_PUSH_MIGRATIONS = dualMigrations(
  [
  {
    version: 1,
    name: 'vapid keys and general notifications',
    up: `
      CREATE TABLE push_vapid_keys (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        public_key TEXT NOT NULL,
        private_key TEXT NOT NULL
      );
      CREATE TABLE push_notifications (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL,
        kind TEXT NOT NULL,
        status TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX push_notifications_user ON push_notifications (user_id, created_at);`,
  },
],
  {
    1: `CREATE TABLE push_vapid_keys (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          public_key TEXT NOT NULL,
          private_key TEXT NOT NULL
        );
        CREATE TABLE push_notifications (
          id TEXT PRIMARY KEY,
          user_id BIGINT NOT NULL,
          kind TEXT NOT NULL,
          status TEXT NOT NULL,
          created_at BIGINT NOT NULL,
          updated_at BIGINT NOT NULL
        );
        CREATE INDEX push_notifications_user ON push_notifications (user_id, created_at);`,
  },
);

/**
 * What Web Push keeps: the backend's VAPID key pair (one for every process on the database) and the general
 * notifications sent, with the status the app reports of each.
 */
export class PushLedger {
  private constructor(private readonly sql: SqlDatabase) {}

  static async open(sql: SqlDatabase): Promise<PushLedger> {
    await sql.migrate('web_push', WEB_PUSH_MIGRATIONS);
    return new PushLedger(sql);
  }

  /** The key pair, made by `make` the first time; backends starting together all get the one that was kept. */
  async vapidKeys(make: () => { publicKey: string; privateKey: string }): Promise<{ publicKey: string; privateKey: string }> {
    const read = () => this.sql.get<{ public_key: string; private_key: string }>('SELECT public_key, private_key FROM push_vapid_keys WHERE id = 1');
    let keys = await read();
    if (!keys) {
      const made = make();
      await this.sql.run('INSERT INTO push_vapid_keys (id, public_key, private_key) VALUES (1, :pub, :priv) ON CONFLICT DO NOTHING', { pub: made.publicKey, priv: made.privateKey });
      keys = (await read())!;
    }
    return { publicKey: keys.public_key, privateKey: keys.private_key };
  }

  async recordSent(id: string, userId: number, kind: string, at: number): Promise<void> {
    await this.sql.run("INSERT INTO push_notifications (id, user_id, kind, status, created_at, updated_at) VALUES (:id, :user, :kind, 'DELIVERED', :at, :at)", { id, user: userId, kind, at });
  }

  /** The user's own notifications among `ids` take the status; answers how many did. */
  async setStatus(userId: number, ids: readonly string[], status: string, at: number): Promise<number> {
    let changed = 0;
    for (const id of new Set(ids)) changed += await this.sql.run('UPDATE push_notifications SET status = :status, updated_at = :at WHERE id = :id AND user_id = :user', { id, user: userId, status, at });
    return changed;
  }
}

export interface PushTarget {
  userId: number;
  installId: string;
  subscription: PushSubscriptionJson;
}

export interface WebPushOptions {
  /** The VAPID subject: a mailto: or https: address the push services can reach the sender at. */
  subject: string;
  /** Where registrations live (the notification routes' table). */
  targets(userId: number): Promise<PushTarget[]> | PushTarget[];
  /** A subscription the push service says is gone. */
  drop(target: PushTarget): Promise<void> | void;
  /** The recipient's uid: the app shows a push only to the user it was meant for. */
  uidOf(userId: number): Promise<string | null> | string | null;
  now(): number;
  log(line: string): void;
  /** The local push stand-in's endpoints, taken although they lie on loopback (its own setting decides). */
  allowEndpoint?: (url: URL) => boolean;
  /** How endpoint names are looked up; the system's unless a test gives another. */
  resolver?: Resolver;
  /** Where push bodies are encrypted (a thread of their own unless a test gives another). */
  encryptor?: PushEncryptor;
}

/** One endpoint's sends: the one on its way, what waits behind it by topic (the newest only), and the window count. */
interface EndpointSends {
  draining: boolean;
  waiting: Map<string, { payload: string; options: KindOptions; target: PushTarget; settle: Array<(sent: boolean) => void> }>;
  windowStart: number;
  sent: number;
  reported: boolean;
}

export class WebPush {
  private readonly encryptor: PushEncryptor;
  /** Each push service's VAPID header, signed once and used until an hour before it expires. */
  private readonly vapidByAudience = new Map<string, { authorization: string; renewAt: number }>();
  private readonly byEndpoint = new Map<string, EndpointSends>();

  private constructor(
    private readonly ledger: PushLedger,
    readonly publicKey: string,
    private readonly privateKey: string,
    private readonly options: WebPushOptions,
  ) {
    this.encryptor = options.encryptor ?? new PushEncryptor();
  }

  static async open(sql: SqlDatabase, options: WebPushOptions): Promise<WebPush> {
    const ledger = await PushLedger.open(sql);
    const keys = await ledger.vapidKeys(() => webpush.generateVAPIDKeys());
    return new WebPush(ledger, keys.publicKey, keys.privateKey, options);
  }

  /**
   * Sends one kind of notification to every browser the user registered; answers how many push services took
   * it. A subscription the service answers 404 or 410 for is dropped. Never throws.
   */
  async notifyUser(userId: number, kind: PushKind, data: Record<string, string> = {}): Promise<number> {
    try {
      return await this.deliver(userId, kind, data);
    } catch (error) {
      // The database gone (a backend closing while a push was on its way) sends nothing, and says so.
      this.options.log(`[push] ${kind} to account ${userId} not sent: ${error instanceof Error ? error.message : String(error)}`);
      return 0;
    }
  }

  private async deliver(userId: number, kind: PushKind, data: Record<string, string>): Promise<number> {
    const targets = await this.options.targets(userId);
    const uid = await this.options.uidOf(userId);
    if (targets.length === 0 || uid === null) return 0;
    const options = KINDS[kind](data);
    const id = randomUUID();
    if (options.general) await this.ledger.recordSent(id, userId, kind, this.options.now());
    const payload = JSON.stringify({ id, kind, uid, title: options.title, body: options.body, link: options.link, general: options.general });
    const results = await Promise.all(targets.map((target) => this.queue(target, payload, options)));
    return results.filter(Boolean).length;
  }

  /**
   * One push to one endpoint, in turn with the others to it: while one is on its way, a newer push of the same
   * topic replaces the one waiting (the push service would keep only the newest of a topic anyway), and past
   * `PUSHES_PER_ENDPOINT` in a window the rest are skipped, said once per window. Answers whether it went.
   */
  private queue(target: PushTarget, payload: string, options: KindOptions): Promise<boolean> {
    const endpoint = target.subscription.endpoint;
    let sends = this.byEndpoint.get(endpoint);
    if (!sends) {
      sends = { draining: false, waiting: new Map(), windowStart: Date.now(), sent: 0, reported: false };
      this.byEndpoint.set(endpoint, sends);
    }
    const entry = sends;
    return new Promise<boolean>((resolve) => {
      const waiting = entry.waiting.get(options.topic);
      if (waiting) {
        waiting.payload = payload;
        waiting.options = options;
        waiting.settle.push(resolve);
      } else entry.waiting.set(options.topic, { payload, options, target, settle: [resolve] });
      if (!entry.draining) {
        entry.draining = true;
        void this.drain(endpoint, entry);
      }
    });
  }

  private async drain(endpoint: string, sends: EndpointSends): Promise<void> {
    for (;;) {
      const next = sends.waiting.entries().next();
      if (next.done) break;
      const [topic, item] = next.value;
      sends.waiting.delete(topic);
      const now = Date.now();
      if (now - sends.windowStart >= PUSHES_PER_ENDPOINT.windowMs) {
        sends.windowStart = now;
        sends.sent = 0;
        sends.reported = false;
      }
      let sent = false;
      if (sends.sent >= PUSHES_PER_ENDPOINT.max) {
        if (!sends.reported) {
          sends.reported = true;
          this.options.log(`[push] more than ${PUSHES_PER_ENDPOINT.max} pushes a minute to one browser of user ${item.target.userId}; skipped until the minute ends`);
        }
      } else {
        sends.sent++;
        sent = await this.send(item.target, item.payload, item.options);
      }
      for (const settle of item.settle) settle(sent);
    }
    sends.draining = false;
    // An endpoint left alone for a window is forgotten, so the map holds only the endpoints in use.
    if (Date.now() - sends.windowStart >= PUSHES_PER_ENDPOINT.windowMs) this.byEndpoint.delete(endpoint);
  }

  /** Stops the encryption thread (the backend closes). */
  close(): Promise<void> {
    return this.encryptor.close();
  }

  /** The user's own general notifications among `ids` take the status; answers how many did. */
  updateStatus(userId: number, ids: readonly string[], status: 'CLICKED' | 'SEEN'): Promise<number> {
    return this.ledger.setStatus(userId, ids, status, this.options.now());
  }

  /** The VAPID header for a push service (one per origin): valid 12 hours, renewed after 11. */
  private vapidAuthorization(endpoint: string): string {
    const audience = new URL(endpoint).origin;
    const now = Date.now();
    const kept = this.vapidByAudience.get(audience);
    if (kept && kept.renewAt > now) return kept.authorization;
    const expiresAt = Math.floor(now / 1000) + VAPID_LIFETIME_S;
    const { Authorization } = webpush.getVapidHeaders(audience, this.options.subject, this.publicKey, this.privateKey, 'aes128gcm', expiresAt);
    this.vapidByAudience.set(audience, { authorization: Authorization, renewAt: now + (VAPID_LIFETIME_S - 3600) * 1000 });
    return Authorization;
  }

  private async send(target: PushTarget, payload: string, options: KindOptions): Promise<boolean> {
    try {
      // Encrypted on the encryption thread, signed with the VAPID header kept per push service.
      const details = await this.encryptor.encrypt(target.subscription, payload, {
        headers: { Authorization: this.vapidAuthorization(target.subscription.endpoint) },
        TTL: options.ttl,
        urgency: options.urgency,
        topic: options.topic,
        contentEncoding: 'aes128gcm',
      });
      // Through the guard: the endpoint's addresses are checked again as it is dialled, redirects not followed.
      const response = await guardedSend(
        target.subscription.endpoint,
        { resolver: this.options.resolver ?? systemResolver, policy: PUSH_SERVICE_TARGETS, isTestTarget: this.options.allowEndpoint },
        { method: 'POST', headers: details.headers, body: details.body ?? undefined, timeoutMs: 10_000 },
      );
      if (response.status === 404 || response.status === 410) {
        await this.options.drop(target);
        this.options.log(`[push] subscription gone (${response.status}); dropped for user ${target.userId}`);
        return false;
      }
      if (response.status < 200 || response.status >= 300) {
        this.options.log(`[push] push service answered ${response.status} for user ${target.userId}`);
        return false;
      }
      return true;
    } catch (error) {
      if (error instanceof OutboundRefused) {
        this.options.log(`[push] endpoint refused for user ${target.userId}: ${error.reason}`);
        return false;
      }
      this.options.log(`[push] sending failed for user ${target.userId}: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}
