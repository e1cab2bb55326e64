import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { BackendState } from '../store';
import { authenticate, handled, HttpError } from '../routes/auth-session';
import { OutboundRefused, systemResolver, type Resolver } from '../outbound-guard';
import { fetchPagePreview, fetchPreviewImage, type PageMetadata } from './page-fetch';

// GET /api/v1/chat/link-preview?url= answers {url, title, description, imageUrl, siteName} or 204; its imageUrl
// is GET /api/v1/chat/link-preview/image?u=…&exp=…&sig=…, signed here for a short time, so the reader's
// browser never contacts the page's host. Both need the session and have limits per account, per source
// address and across the backend. Addresses are kept only in the in-memory caches and never logged.

const PREVIEW_PATH = '/api/v1/chat/link-preview';
const IMAGE_PATH = '/api/v1/chat/link-preview/image';

/** A request's URL as a log may show it: the preview routes' queries (the addresses) left out. */
export function withoutPreviewAddress(url: string): string {
  const query = url.indexOf('?');
  const path = query < 0 ? url : url.slice(0, query);
  return path === PREVIEW_PATH || path === IMAGE_PATH ? path : url;
}

const HOUR_MS = 60 * 60 * 1000;
const FAILURE_MS = 10 * 60 * 1000;
const IMAGE_URL_TTL_MS = 10 * 60 * 1000;
const MAX_URL_LENGTH = 2048;

class BoundedCache<V> {
  private readonly map = new Map<string, { value: V; until: number }>();
  constructor(
    private readonly max: number,
    private readonly now: () => number,
  ) {}
  get(key: string): V | undefined {
    const hit = this.map.get(key);
    if (!hit) return undefined;
    this.map.delete(key);
    if (hit.until <= this.now()) return undefined;
    this.map.set(key, hit);
    return hit.value;
  }
  set(key: string, value: V, ttlMs: number): void {
    this.map.delete(key);
    this.map.set(key, { value, until: this.now() + ttlMs });
    while (this.map.size > this.max) this.map.delete(this.map.keys().next().value as string);
  }
}

/**
 * Sliding windows kept in memory: a key may do `max` requests within `windowMs`. Past 10,000 keys the one used
 * longest ago goes, so a key in constant use (the backend-wide one) is never the one forgotten.
 */
export class WindowLimits {
  private readonly hits = new Map<string, number[]>();
  constructor(private readonly now: () => number) {}
  take(key: string, max: number, windowMs: number): boolean {
    const now = this.now();
    const list = (this.hits.get(key) ?? []).filter((at) => at > now - windowMs);
    this.hits.delete(key);
    if (list.length >= max) {
      this.hits.set(key, list);
      return false;
    }
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 10_000) this.hits.delete(this.hits.keys().next().value as string);
    return true;
  }
}

export interface LinkPreviewOptions {
  resolver?: Resolver;
  testHosts?: ReadonlySet<string>;
  now?: () => number;
  enabled?: boolean;
  limits?: { perAccount: number; perAddress: number; global: number; windowMs: number };
  log?: (line: string) => void;
}

export function registerLinkPreviewRoutes(app: FastifyInstance, state: BackendState, options: LinkPreviewOptions = {}) {
  const now = options.now ?? (() => Date.now());
  const guard = { resolver: options.resolver ?? systemResolver, testHosts: options.testHosts ?? new Set<string>() };
  const pages = new BoundedCache<PageMetadata | null>(1000, now);
  const inFlight = new Map<string, Promise<PageMetadata | null>>();
  const limits = new WindowLimits(now);
  const budget = options.limits ?? { perAccount: 120, perAddress: 240, global: 2000, windowMs: 60_000 };
  const secret = randomBytes(32);
  const log = options.log ?? ((line: string) => console.log(line));

  const sign = (u: string, exp: number, uid: number) => createHmac('sha256', secret).update(`${uid}\n${exp}\n${u}`).digest('base64url');
  const limit = (uid: number, ip: string) => {
    if (!limits.take(`a:${uid}`, budget.perAccount, budget.windowMs) || !limits.take(`i:${ip}`, budget.perAddress, budget.windowMs) || !limits.take('all', budget.global, budget.windowMs))
      throw new HttpError(429, 'TOO_MANY_REQUESTS', {}, budget.windowMs);
  };

  const preview = (url: string): Promise<PageMetadata | null> => {
    const cached = pages.get(url);
    if (cached !== undefined) return Promise.resolve(cached);
    const running = inFlight.get(url);
    if (running) return running;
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
      const { user } = authenticate(state, request);
      const url = (request.query as Record<string, unknown>).url;
      if (typeof url !== 'string' || url === '' || url.length > MAX_URL_LENGTH) throw new HttpError(400, 'BAD_REQUEST', { field: 'url' });
      if (options.enabled === false) return reply.code(204).send();
      limit(user.id, request.ip);
      const metadata = await preview(url);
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
      const { user } = authenticate(state, request);
      const q = request.query as Record<string, unknown>;
      const u = q.u;
      const exp = Number(q.exp);
      const sig = q.sig;
      if (typeof u !== 'string' || typeof sig !== 'string' || !Number.isFinite(exp)) throw new HttpError(400, 'BAD_REQUEST');
      const expected = Buffer.from(sign(u, exp, user.id));
      const given = Buffer.from(sig);
      if (expected.length !== given.length || !timingSafeEqual(expected, given) || exp < now()) throw new HttpError(403, 'FORBIDDEN');
      limit(user.id, request.ip);
      const image = await fetchPreviewImage(u, guard).catch((error: unknown) => {
        log(`[LinkPreview] No picture: ${error instanceof OutboundRefused ? error.reason : error instanceof Error ? error.name : 'unknown'}`);
        return null;
      });
      if (!image) throw new HttpError(404, 'NOT_FOUND');
      reply.header('cache-control', 'private, max-age=600').header('x-content-type-options', 'nosniff').type(image.type);
      return reply.send(image.bytes);
    }),
  );
}
