import {
  HttpClientError,
  HttpResponse,
  type ErrorHandler,
  type Interceptor,
  type RequestHandler,
  type RequestOptions,
  type ResponseHandler,
} from '../http-client';

export const SHAREABLE_READ_PATHS = new Set([
  '/api/v1/chat/keys/kyber-prekeys/count',
  '/api/v1/chat/keys/one-time/count',
  '/api/v1/chat/keys/partner/bundle',
  '/api/v1/chat/relay/pending',
  '/api/v1/connect/details',
  '/api/v1/games/categories',
  '/api/v1/games/matches/awaiting-me',
  '/api/v1/games/matches/snapshot',
  '/api/v1/games/sync/active',
  '/api/v1/games/sync/manifest',
  '/api/v1/games/sync/result',
  '/api/v1/games/types',
  '/api/v1/home/notification-permission',
  '/api/v1/peak/all',
  '/api/v1/profile/detail',
  '/api/v1/profile/invite',
  '/api/v1/profile/meta',
  '/api/v1/questions/answered',
  '/api/v1/questions/carousel',
  '/api/v1/questions/categories',
  '/api/v1/questions/completed-categories',
  '/api/v1/questions/question',
  '/api/v1/questions/remind',
  '/api/v1/questions/unanswered',
  '/api/v2/couple-streak',
  '/api/v2/questions/daily-questions',
]);

const KEY = '_in_flight_request_key';
const LEAD = '_in_flight_request_lead';

/**
 * The extra value that asks for a fresh read: set by a caller that reads again because the data changed (a
 * partner's change announced, a save). Such a read never takes the answer of an identical one already on its
 * way, which the server may have answered before the change; it is sent on its own and leads the identical
 * reads asked after it.
 */
export const FRESH_READ = '_in_flight_fresh_read';

type Outcome = { response: HttpResponse } | { error: unknown };

/** The request key of a shareable read, with its query sorted by name and, within a name, by value. */
export function inFlightKey(options: RequestOptions): string | null {
  if (options.method.toUpperCase() !== 'GET') return null;
  const uri = options.uri;
  if (!SHAREABLE_READ_PATHS.has(uri.pathname)) return null;
  const pairs = [...uri.searchParams.entries()];
  if (pairs.length === 0) return `GET ${uri.toString()}`;
  pairs.sort(([ak, av], [bk, bv]) => (ak < bk ? -1 : ak > bk ? 1 : av < bv ? -1 : av > bv ? 1 : 0));
  const canonical = new URL(uri.toString());
  canonical.search = new URLSearchParams(pairs).toString();
  return `GET ${canonical.toString()}`;
}

type Leader = { promise: Promise<Outcome>; settle: (o: Outcome) => void };

/** Identical reads of a fixed list of endpoints share one round trip. */
export class InFlightRequestInterceptor implements Interceptor {
  /** The read on its way for each key, which identical reads asked meanwhile wait for. */
  private readonly pending = new Map<string, Leader>();

  async onRequest(options: RequestOptions, handler: RequestHandler): Promise<void> {
    const key = inFlightKey(options);
    if (!key) return handler.next(options);
    const leader = options.extra[FRESH_READ] === true ? undefined : this.pending.get(key);
    if (!leader) {
      // A fresh read takes the place of a leader still on its way; that one still answers its own followers.
      let settle!: (o: Outcome) => void;
      const promise = new Promise<Outcome>((resolve) => (settle = resolve));
      const lead: Leader = { promise, settle };
      this.pending.set(key, lead);
      options.extra[KEY] = key;
      options.extra[LEAD] = lead;
      return handler.next(options);
    }
    const outcome = await leader.promise;
    if ('response' in outcome) return handler.resolve(outcome.response.copyFor(options));
    if (outcome.error instanceof HttpClientError) return handler.reject(outcome.error.copyFor(options));
    throw outcome.error;
  }

  onResponse(response: HttpResponse, handler: ResponseHandler): void {
    this.settle(response.requestOptions, { response });
    handler.next(response);
  }

  onError(error: HttpClientError, handler: ErrorHandler): void {
    this.settle(error.requestOptions, { error });
    handler.next(error);
  }

  private settle(options: RequestOptions, outcome: Outcome): void {
    const key = options.extra[KEY] as string | undefined;
    const lead = options.extra[LEAD] as Leader | undefined;
    if (key === undefined || lead === undefined) return;
    delete options.extra[KEY];
    delete options.extra[LEAD];
    // The key is left to a fresh read that took this request's place: its followers wait for its own answer.
    if (this.pending.get(key) === lead) this.pending.delete(key);
    lead.settle(outcome);
  }
}
