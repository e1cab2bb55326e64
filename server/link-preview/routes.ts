/*
 * Answers signed-in users' requests for web page previews and relays the preview pictures.
 * Registration first obtains the signing key and opens the budgets, which both routes then share.
 * A page request is authenticated, checked and charged, then answered from the cache, from a fetch
 * already running or from a new one, and its picture comes back as a signed link to the second
 * route. That route verifies the link before it charges the same budgets and fetches. The cache
 * and the running fetches belong to one process, while the key and budgets live in the database.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { BackendState } from '../store';
import { dualMigrations, type SqlDatabase } from '../sql';
import { LimitLedger } from '../limit-ledger';
import { LimitExceeded } from '../limits';
import { authenticate, handled, HttpError } from '../routes/auth-session';
import { OutboundRefused, systemResolver, type Resolver } from '../outbound-guard';
import { fetchPagePreview, fetchPreviewImage, type PageMetadata } from './page-fetch';

// GET /api/v1/chat/link-preview?url= answers {url, title, description, imageUrl, siteName} or 204; its imageUrl
// is GET /api/v1/chat/link-preview/image?u=…&exp=…&sig=…, signed here for a short time, so the reader's
// browser never contacts the page's host. Both need the session and have limits per account, per source
// address and across the backend. A source address is kept only as a keyed hash in the budgets, and never logged.

const PREVIEW_PATH = '/api/v1/chat/link-preview';
const IMAGE_PATH = '/api/v1/chat/link-preview/image';

/** A request's URL as a log may show it: the preview routes' queries (the addresses) left out. */
export function withoutPreviewAddress(url: string): string {
  // Works on the raw string, so it needs no valid absolute URL. The path must match exactly: other
  // routes keep their query in the log.
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  return path === PREVIEW_PATH || path === IMAGE_PATH ? path : url;
}

const HOUR_MS = 60 * 60 * 1000;
/**
 * A page without a preview is remembered for a shorter time than a good one, so a passing failure
 * is tried again after ten minutes.
 */
const FAILURE_MS = 10 * 60 * 1000;
const IMAGE_URL_TTL_MS = 10 * 60 * 1000;
const MAX_URL_LENGTH = 2048;

/**
 * A least-recently-used cache with a lifetime per entry. It relies on a Map iterating in insertion
 * order: the oldest use comes first.
 */
class BoundedCache<V> {
  private readonly map = new Map<string, { value: V; until: number }>();
  constructor(
    private readonly max: number,
    private readonly now: () => number,
  ) {}
  get(key: string): V | undefined {
    const hit = this.map.get(key);
    if (!hit) return undefined;
    // Deleting before setting again moves a hit to the end of the order; an expired entry simply
    // stays deleted. The lifetime is not extended by a read.
    this.map.delete(key);
    if (hit.until <= this.now()) return undefined;
    this.map.set(key, hit);
    return hit.value;
  }
  set(key: string, value: V, ttlMs: number): void {
    this.map.delete(key);
    this.map.set(key, { value, until: this.now() + ttlMs });
    // Evicts from the front, the entry unused for longest. With a maximum of 1000, adding a 1001st
    // key drops one.
    while (this.map.size > this.max) this.map.delete(this.map.keys().next().value as string);
  }
}

/**
 * The previews' budgets per account, per source address and across the backend, in the limits' tables, so
 * every backend process spends the same ones. An address is kept only as its keyed hash.
 */
export class PreviewBudgets {
  /**
   * Private because the ledger opens asynchronously; open() is the way to get an instance.
   */
  private constructor(
    private readonly limits: LimitLedger<'linkPreviewPerAccount' | 'linkPreviewPerAddress' | 'linkPreviewOverall'>,
    private readonly secret: Buffer,
  ) {}

  static async open(
    sql: SqlDatabase,
    secret: Buffer,
    budget: { perAccount: number; perAddress: number; global: number; windowMs: number },
    now: () => number,
  ): Promise<PreviewBudgets> {
    const rules = {
      linkPreviewPerAccount: { max: budget.perAccount, windowMs: budget.windowMs },
      linkPreviewPerAddress: { max: budget.perAddress, windowMs: budget.windowMs },
      linkPreviewOverall: { max: budget.global, windowMs: budget.windowMs },
    };
    return new PreviewBudgets(await LimitLedger.open(sql, rules, now), secret);
  }

  /** Takes one preview of each budget in turn; false at the first that is spent. */
  async take(uid: number, ip: string): Promise<boolean> {
    // The keyed hash is stable for one secret, so backends sharing the key count an address
    // together. The "address" prefix keeps these inputs apart from the picture signatures, which
    // start with a user number.
    const address = createHmac('sha256', this.secret).update(`address\n${ip}`).digest('base64url');
    // The narrowest budget comes first, so an account that has used up its own share stops there
    // and takes nothing from the address or the overall budget. What earlier steps took is not
    // given back when a later one refuses.
    for (const [rule, key] of [
      ['linkPreviewPerAccount', String(uid)],
      ['linkPreviewPerAddress', address],
      ['linkPreviewOverall', 'all'],
    ] as const) {
      try {
        await this.limits.take(rule, key);
      } catch (error) {
        // A spent budget is an ordinary answer; other errors, such as a failing database, go on to
        // the caller.
        if (error instanceof LimitExceeded) return false;
        throw error;
      }
    }
    return true;
  }
}

export const LINK_PREVIEW_MIGRATIONS = dualMigrations(
  [
    {
      version: 1,
      name: 'picture link signing key',
      up: 'CREATE TABLE link_preview_keys (id INTEGER PRIMARY KEY CHECK (id = 1), secret TEXT NOT NULL)',
    },
  ],
  { 1: 'CREATE TABLE link_preview_keys (id INTEGER PRIMARY KEY CHECK (id = 1), secret TEXT NOT NULL)' },
);

/**
 * The key the previews' picture links are signed with: made once and kept in the database, so a link one
 * backend process handed out is taken by every other.
 */
export async function previewSigningKey(sql: SqlDatabase): Promise<Buffer> {
  // The table must exist before the first read, so each call runs the migration step.
  await sql.migrate('link_preview', LINK_PREVIEW_MIGRATIONS);
  const read = () => sql.get<{ secret: string }>('SELECT secret FROM link_preview_keys WHERE id = 1');
  let row = await read();
  if (!row) {
    // Two backends may both find no row. The fixed id lets one insert win and the other do
    // nothing, and the second read gives both the stored key, not the one each generated.
    await sql.run('INSERT INTO link_preview_keys (id, secret) VALUES (1, :secret) ON CONFLICT DO NOTHING', { secret: randomBytes(32).toString('base64url') });
    row = (await read())!;
  }
  return Buffer.from(row.secret, 'base64url');
}

export interface LinkPreviewOptions {
  /** Where the picture links' signing key is kept. */
  sql: SqlDatabase;
  resolver?: Resolver;
  testHosts?: ReadonlySet<string>;
  now?: () => number;
  enabled?: boolean;
  limits?: { perAccount: number; perAddress: number; global: number; windowMs: number };
  log?: (line: string) => void;
}

export async function registerLinkPreviewRoutes(app: FastifyInstance, state: BackendState, options: LinkPreviewOptions): Promise<void> {
  const now = options.now ?? (() => Date.now());
  const guard = { resolver: options.resolver ?? systemResolver, testHosts: options.testHosts ?? new Set<string>() };
  const pages = new BoundedCache<PageMetadata | null>(1000, now);
  // Requests for a URL already being fetched share that promise, so a link opened by many readers
  // at once causes one fetch per process.
  const inFlight = new Map<string, Promise<PageMetadata | null>>();
  const budget = options.limits ?? { perAccount: 120, perAddress: 240, global: 2000, windowMs: 60_000 };
  const secret = await previewSigningKey(options.sql);
  const budgets = await PreviewBudgets.open(options.sql, secret, budget, now);
  const log = options.log ?? ((line: string) => console.log(line));

  // Binds the link to one user, one expiry and one picture address; changing any of them changes
  // the signature. The URL comes last because the two numbers before it cannot contain the
  // separator.
  const sign = (u: string, exp: number, uid: number) => createHmac('sha256', secret).update(`${uid}\n${exp}\n${u}`).digest('base64url');
  const limit = async (uid: number, ip: string) => {
    if (!(await budgets.take(uid, ip))) throw new HttpError(429, 'TOO_MANY_REQUESTS', {}, budget.windowMs);
  };

  const preview = (url: string): Promise<PageMetadata | null> => {
    const cached = pages.get(url);
    // A cached null means "known to have no preview" and is an answer too; undefined alone means
    // not cached.
    if (cached !== undefined) return Promise.resolve(cached);
    const running = inFlight.get(url);
    if (running) return running;
    // Failures are turned into null here, so this promise does not reject for a failed fetch and
    // the failure is cached like a missing preview. The log line carries a reason or an error
    // name, not the URL.
    const job = fetchPagePreview(url, guard)
      .catch((error: unknown) => {
        log(`[LinkPreview] No preview: ${error instanceof OutboundRefused ? error.reason : error instanceof Error ? error.name : 'unknown'}`);
        return null;
      })
      .then((value) => {
        pages.set(url, value, value ? HOUR_MS : FAILURE_MS);
        return value;
      })
      .finally(() => inFlight.delete(url));
    inFlight.set(url, job);
    return job;
  };

  app.get(
    PREVIEW_PATH,
    handled(async (request, reply) => {
      const { user } = await authenticate(state, request);
      const url = (request.query as Record<string, unknown>).url;
      if (typeof url !== 'string' || url === '' || url.length > MAX_URL_LENGTH) throw new HttpError(400, 'BAD_REQUEST', { field: 'url' });
      // Switched off, the route still requires a session and a valid URL, but spends no budget and
      // fetches nothing.
      if (options.enabled === false) return reply.code(204).send();
      // Charged before the cache is consulted, so cached answers count as well.
      await limit(user.id, request.ip);
      const metadata = await preview(url);
      // A site name alone is not enough for a preview.
      if (!metadata || (metadata.title === null && metadata.description === null && metadata.imageUrl === null)) return reply.code(204).send();
      let imageUrl: string | null = null;
      if (metadata.imageUrl) {
        const exp = now() + IMAGE_URL_TTL_MS;
        const q = new URLSearchParams({ u: metadata.imageUrl, exp: String(exp), sig: sign(metadata.imageUrl, exp, user.id) });
        imageUrl = `${IMAGE_PATH}?${q.toString()}`;
      }
      reply.header('cache-control', 'private, no-store');
      return { url: metadata.url, title: metadata.title, description: metadata.description, imageUrl, siteName: metadata.siteName };
    }),
  );

  app.get(
    IMAGE_PATH,
    handled(async (request, reply) => {
      const { user } = await authenticate(state, request);
      const q = request.query as Record<string, unknown>;
      const u = q.u;
      const exp = Number(q.exp);
      const sig = q.sig;
      if (typeof u !== 'string' || typeof sig !== 'string' || !Number.isFinite(exp)) throw new HttpError(400, 'BAD_REQUEST');
      // Recomputed with the current session's user, so a link handed to one user fails for
      // another.
      const expected = Buffer.from(sign(u, exp, user.id));
      const given = Buffer.from(sig);
      // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first. A
      // link still works at the exact millisecond of its expiry.
      if (expected.length !== given.length || !timingSafeEqual(expected, given) || exp < now()) throw new HttpError(403, 'FORBIDDEN');
      // Charged after the signature check, so a forged or expired link costs no budget. A preview
      // with its picture takes two units from each budget.
      await limit(user.id, request.ip);
      const image = await fetchPreviewImage(u, guard).catch((error: unknown) => {
        log(`[LinkPreview] No picture: ${error instanceof OutboundRefused ? error.reason : error instanceof Error ? error.name : 'unknown'}`);
        return null;
      });
      if (!image) throw new HttpError(404, 'NOT_FOUND');
      // Browsers may keep the picture for 600 seconds, and must not reinterpret its bytes as
      // another type.
      reply.header('cache-control', 'private, max-age=600').header('x-content-type-options', 'nosniff').type(image.type);
      return reply.send(image.bytes);
    }),
  );
}
