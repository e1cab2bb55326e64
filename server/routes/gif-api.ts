/*
 * Registers one GET route that takes a request through a fixed order of checks: operation name,
 * overall and per-address budgets, key, per-key budget, query length. Only a request that passes
 * them reads the catalogue, which is filtered for a search, cut to one page and given absolute
 * media addresses. The limit counts live in a ledger opened once at registration and shared by the
 * requests, which is why registering is asynchronous.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FixtureStore } from '../fixtures';
import { LimitLedger } from '../limit-ledger';
import { LimitExceeded } from '../limits';
import type { SqlDatabase } from '../sql';

/**
 * The local stand-in of the GIF service: trending and search over the fixtures of server/media/gifs/, in the
 * service's answer shape, under "/gif-api/v1/<key>/gifs/…". The key is a setting compared in constant time;
 * no session is asked for (the app sends none), and every answer comes from the fixtures.
 */

export const GIF_API_BASE_PATH = '/gif-api/v1';
export const MAX_QUERY_LENGTH = 100;
export const MAX_PER_PAGE = 50;
export const MAX_PAGE = 100;

/**
 * The property names are the rule names passed to `limiter.take`, so renaming one means changing
 * its call too.
 */
const RULES = {
  gifPerKey: { max: 6000, windowMs: 60_000 },
  gifPerAddress: { max: 300, windowMs: 60_000 },
  gifOverall: { max: 20_000, windowMs: 60_000 },
} as const;

interface Rendition {
  path: string;
  width: number;
  height: number;
}
interface CatalogItem {
  id: number;
  slug: string;
  title: string;
  tags: string[];
  /**
   * Keyed by size, then by format, as in files.sm.gif. Each path is relative to the backend's
   * /media/ address.
   */
  files: Record<string, Record<string, Rendition>>;
}

/**
 * Hashing gives both sides 32 bytes whatever their length; timingSafeEqual throws when its inputs
 * differ in length.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Whether `given` is the key, in time that does not depend on where they differ. */
export function keyMatches(given: string, key: string): boolean {
  // Two empty texts have equal digests, so an empty key is turned away before the comparison.
  if (key === '') return false;
  return timingSafeEqual(digest(given), digest(key));
}

/** A positive whole number from a query value, capped; the fallback when absent or not a number. */
function boundedInt(value: unknown, fallback: number, max: number): number {
  // A repeated parameter arrives as an array and takes the fallback, as do "-5" and "2.5". Seven
  // digits or more also fall back instead of being capped: with a maximum of 50, "999999" gives 50
  // but "1000000" gives the fallback.
  if (typeof value !== 'string' || !/^[0-9]{1,6}$/.test(value)) return fallback;
  const n = Number.parseInt(value, 10);
  return n < 1 ? fallback : Math.min(n, max);
}

function matches(item: CatalogItem, query: string): boolean {
  const q = query.trim().toLocaleLowerCase();
  // Every text includes the empty one, so without this a blank search would return the whole
  // catalogue.
  if (q === '') return false;
  const words = [item.slug, item.title, ...item.tags].map((w) => w.toLocaleLowerCase());
  // The query is looked for as one piece inside a single text: "lov" finds "love", but two words
  // must stand together in the same slug, title or tag.
  return words.some((w) => w.includes(q));
}

export async function registerGifApiRoutes(
  app: FastifyInstance,
  options: { sql: SqlDatabase; fixtures: FixtureStore; apiKey: string; baseUrl: () => string; now: () => number },
): Promise<void> {
  const limiter = await LimitLedger.open(options.sql, RULES, options.now);
  // The ledger is handed a shortened digest as the bucket name, so the key itself does not go into
  // it.
  const keyBucket = digest(`gif-key:${options.apiKey}`).toString('hex').slice(0, 16);

  const refuse = (reply: FastifyReply, error: unknown) => {
    // Retry-After takes whole seconds, so the wait is rounded up: 1,200 ms becomes 2. Any other
    // error is thrown on, so a failing database is not reported as a limit.
    if (error instanceof LimitExceeded)
      return reply.code(429).header('retry-after', Math.ceil(error.retryAfterMs / 1000)).send({ result: false, message: 'TOO_MANY_REQUESTS' });
    throw error;
  };

  app.get<{ Params: { key: string; operation: string }; Querystring: Record<string, unknown> }>(
    `${GIF_API_BASE_PATH}/:key/gifs/:operation`,
    async (request, reply) => {
      const { key, operation } = request.params;
      if (operation !== 'trending' && operation !== 'search') return reply.code(404).send({ result: false, message: 'NOT_FOUND' });
      try {
        // Both budgets are taken before the key is compared, so requests with a wrong key use up
        // their address's allowance too.
        await limiter.take('gifOverall', 'all');
        await limiter.take('gifPerAddress', request.ip);
      } catch (error) {
        return refuse(reply, error);
      }
      if (!keyMatches(key, options.apiKey)) return reply.code(401).send({ result: false, message: 'INVALID_API_KEY' });
      try {
        // Taken only after the key has matched; otherwise requests with a wrong key would spend
        // the budget of the right one.
        await limiter.take('gifPerKey', keyBucket);
      } catch (error) {
        return refuse(reply, error);
      }
      const q = typeof request.query.q === 'string' ? request.query.q : '';
      if (q.length > MAX_QUERY_LENGTH) return reply.code(400).send({ result: false, message: 'QUERY_TOO_LONG' });
      const perPage = boundedInt(request.query.per_page, 30, MAX_PER_PAGE);
      const page = boundedInt(request.query.page, 1, MAX_PAGE);
      const { items } = await options.fixtures.get<{ items: CatalogItem[] }>('gifs/catalog');
      const chosen = operation === 'trending' ? items : items.filter((item) => matches(item, q));
      // Page 2 of 30 starts at index 30. A start past the end gives an empty list and no next
      // page, not an error.
      const from = (page - 1) * perPage;
      // One trailing slash is dropped so that the joined address has no double slash.
      const base = `${options.baseUrl().replace(/\/$/, '')}/media/`;
      const data = chosen.slice(from, from + perPage).map((item) => ({
        id: item.id,
        slug: item.slug,
        title: item.title,
        tags: item.tags,
        file: Object.fromEntries(
          Object.entries(item.files).map(([size, formats]) => [
            size,
            Object.fromEntries(Object.entries(formats).map(([format, r]) => [format, { url: base + r.path, width: r.width, height: r.height }])),
          ]),
        ),
      }));
      return reply.header('cache-control', 'no-store').send({
        result: true,
        data: { data, current_page: page, per_page: perPage, has_next: from + perPage < chosen.length },
      });
    },
  );
}
