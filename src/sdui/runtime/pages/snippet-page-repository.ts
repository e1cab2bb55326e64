/**
 * How a server-driven page is fetched: one repository interface with three links (seeds, the page cache,
 * the network) and the remote data source that sends the page request.
 */

import { EnvironmentConfig } from '../../../core/config/environment-config';
import { ExceptionMapper } from '../../../core/error/exception-mapper';
import type { Failure } from '../../../core/error/failure';
import { DioClient } from '../../../core/network/dio-client';
import { left, right, type Either } from '../../../core/result/either';
import type { JsonObject } from '../../../core/json/json-reader';
import { FormatError } from '../../model/snippets/model/format-error';
import type { PageRequest } from '../../model/snippets/model/page-request';
import type { LoadMoreApi } from '../../model/snippets/model/snippet-entry';
import { isYarvoRequest, pageWireRequest } from './page-wire-request';
import { takeEarlyPage } from '../../shell/data/early-home-page';

export { getQueryOf, isYarvoRequest } from './page-wire-request';

/**
 * Left holds the failure and right the page's JSON, so callers read the outcome from the value
 * instead of catching an error.
 */
export type PageResult = Either<Failure, JsonObject>;

/**
 * Links of the chain share this shape so that one can wrap another and pass on what it does not
 * answer itself.
 */
export interface SnippetPageRepository {
  fetchPage(request: PageRequest): Promise<PageResult>;
  fetchRailItems(api: LoadMoreApi): Promise<PageResult>;
}

/** What the data source needs of an HTTP client. */
export interface PageHttpClient {
  request<T = unknown>(
    path: string,
    options: { method?: string; data?: unknown; queryParameters?: Record<string, unknown> },
  ): Promise<{ data: T }>;
}

/**
 * Returns null for a missing value and throws for anything that is not an object with string keys.
 * A plain object comes back as the same reference, not a copy, so a caller that wants to add keys
 * must copy it first, as pageRequestBody does.
 */
function checkedObject(value: unknown, part: string): Record<string, unknown> | null {
  if (value === null || value === undefined) return null;
  // A Map passes the object test below but has no entries of its own to spread, so its contents
  // would be lost without this conversion.
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) {
      if (typeof k !== 'string') throw new FormatError(`Snippet page ${part} keys must be strings`);
      out[k] = v;
    }
    return out;
  }
  if (typeof value !== 'object' || Array.isArray(value))
    throw new FormatError(`Snippet page ${part} must be a JSON object`);
  return value as Record<string, unknown>;
}

/**
 * Accepts JSON text as well as an already decoded value. Malformed text throws from JSON.parse;
 * null, arrays and bare values throw a FormatError. Only the outer shape is checked here, not the
 * page's fields.
 */
function responseObject(data: unknown): JsonObject {
  const value = typeof data === 'string' ? (JSON.parse(data) as unknown) : data;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError('A snippet page response must hold a JSON object');
  }
  return value as JsonObject;
}

/** The request body, standard keys over the source's own body. */
export function pageRequestBody(request: PageRequest): JsonObject {
  // Spreads into a new object so that the assignments below do not alter the source's own body.
  // The standard keys are written afterwards and therefore win: a source body with page_id 'other'
  // still sends the request's page id.
  const body: JsonObject = { ...(checkedObject(request.source.bodyParams, 'body') ?? {}) } as JsonObject;
  body.page_id = request.source.pageId;
  body.request_type = request.requestType;
  body.page_index = request.pageIndex;
  // Absent params leave the key out instead of sending null; an empty object is still sent.
  if (request.pageParams !== null && request.pageParams !== undefined)
    body.page_params = request.pageParams as never;
  if (request.postbackParams !== null && request.postbackParams !== undefined)
    body.postback_params = request.postbackParams as never;
  if (request.previousSearchParams !== null && request.previousSearchParams !== undefined) {
    body.previous_search_params = request.previousSearchParams as never;
  }
  // The list is copied, so later changes to the request's array do not reach a body already built.
  if (request.removedSnippetIds.length > 0) body.removed_snippet_ids = [...request.removedSnippetIds];
  if (request.sectionId !== null) body.section_id = request.sectionId;
  return body;
}

/** Resolves the HTTP client for a request URL. */
export type PageClientResolver = (url: string) => Promise<PageHttpClient>;

/**
 * The communications client; the app's own headers (client context, the session token) go only with a
 * request to the app's own backend.
 */
export function pageClientResolver(commsBaseUrl: () => string): PageClientResolver {
  // The base URL is read anew for each request, and the same setting decides both where a relative
  // path goes and whether the app's headers are attached.
  return (url) =>
    DioClient.getInstance({ baseUrl: commsBaseUrl(), includeAppHeaders: isYarvoRequest(url, commsBaseUrl()) });
}

export const defaultPageClientResolver: PageClientResolver = pageClientResolver(() => EnvironmentConfig.commsBaseUrl);

/**
 * Throws on a bad request, a failed call or an unusable answer; SnippetPageRepositoryImpl turns
 * those errors into failures.
 */
export class SnippetPageRemoteDataSource {
  constructor(private readonly resolveClient: PageClientResolver = defaultPageClientResolver) {}

  /**
   * Compares with the configured base URL, not with one given to a custom resolver.
   */
  static isYarvoRequest(url: string): boolean {
    return isYarvoRequest(url);
  }

  /**
   * Builds the complete wire request before looking for an early answer, because the early page is
   * matched against that request. A body or query of the wrong shape therefore throws before
   * anything is sent from here.
   */
  async fetchPage(request: PageRequest): Promise<JsonObject> {
    const url = request.source.path;
    const client = await this.resolveClient(url);
    const wire = pageWireRequest(request.method, url, checkedObject(request.source.queryParams, 'query'), pageRequestBody(request));
    // The home's first page may have been asked for at start-up with this very request (see early-home-page.ts).
    const early = await takeEarlyPage(wire);
    // An early answer passes the same shape check as a network one; null means there is none and
    // the request is sent now.
    if (early !== null) return responseObject(early);
    const response = await client.request(url, { method: wire.method, data: wire.data, queryParameters: wire.queryParameters });
    return responseObject(response.data);
  }

  /**
   * Rail requests are sent as POST with the body as given: no standard page keys are added, and a
   * null body is sent as no body.
   */
  async fetchRailItems(api: LoadMoreApi): Promise<JsonObject> {
    const client = await this.resolveClient(api.url);
    const response = await client.request(api.url, { method: 'POST', data: api.postBody ?? undefined });
    return responseObject(response.data);
  }
}

function toFailure(error: unknown): Failure {
  return ExceptionMapper.mapToFailure(error);
}

export class SnippetPageRepositoryImpl implements SnippetPageRepository {
  constructor(private readonly remote: SnippetPageRemoteDataSource = new SnippetPageRemoteDataSource()) {}

  async fetchPage(request: PageRequest): Promise<PageResult> {
    try {
      // The await has to stay inside the try: without it a rejected fetch would not reach the
      // catch, and the caller would get an exception instead of a left.
      return right(await this.remote.fetchPage(request));
    } catch (error) {
      return left(toFailure(error));
    }
  }

  async fetchRailItems(api: LoadMoreApi): Promise<PageResult> {
    try {
      return right(await this.remote.fetchRailItems(api));
    } catch (error) {
      return left(toFailure(error));
    }
  }
}

export type GetSnippetPageUsecase = (request: PageRequest) => Promise<PageResult>;

/**
 * Calls through the repository object, so the method keeps its `this` when the returned function
 * is passed around alone.
 */
export function createGetSnippetPageUsecase(repository: SnippetPageRepository): GetSnippetPageUsecase {
  return (request) => repository.fetchPage(request);
}
