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

export type PageResult = Either<Failure, JsonObject>;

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

function parsedUrl(url: string, base?: string): URL | null {
  try {
    return base === undefined ? new URL(url) : new URL(url, base);
  } catch {
    return null;
  }
}

/**
 * Whether a URL goes to the app's own backend: a relative path does; an absolute URL does when its scheme,
 * host and port are those of the communications base URL. A URL that does not parse is foreign: the app's
 * headers and token must never go to something we cannot even read.
 */
export function isYarvoRequest(url: string, commsBaseUrl: string = EnvironmentConfig.commsBaseUrl): boolean {
  const trimmed = url.trim();
  if (trimmed === '') return false;
  // Scheme-relative URLs ("//host/path") name an authority, so they are not the app's own paths.
  if (trimmed.startsWith('//')) return false;
  const hasScheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.test(trimmed);
  if (!hasScheme) return parsedUrl(trimmed, 'http://relative.invalid/') !== null;
  const target = parsedUrl(trimmed);
  const base = parsedUrl(commsBaseUrl);
  if (!target || !base || base.host === '') return false;
  return target.protocol === base.protocol && target.host === base.host;
}

function checkedObject(value: unknown, part: string): Record<string, unknown> | null {
  if (value === null || value === undefined) return null;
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

function responseObject(data: unknown): JsonObject {
  const value = typeof data === 'string' ? (JSON.parse(data) as unknown) : data;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError('A snippet page response must hold a JSON object');
  }
  return value as JsonObject;
}

/** The request body, standard keys over the source's own body. */
export function pageRequestBody(request: PageRequest): JsonObject {
  const body: JsonObject = { ...(checkedObject(request.source.bodyParams, 'body') ?? {}) } as JsonObject;
  body.page_id = request.source.pageId;
  body.request_type = request.requestType;
  body.page_index = request.pageIndex;
  if (request.pageParams !== null && request.pageParams !== undefined)
    body.page_params = request.pageParams as never;
  if (request.postbackParams !== null && request.postbackParams !== undefined)
    body.postback_params = request.postbackParams as never;
  if (request.previousSearchParams !== null && request.previousSearchParams !== undefined) {
    body.previous_search_params = request.previousSearchParams as never;
  }
  if (request.removedSnippetIds.length > 0) body.removed_snippet_ids = [...request.removedSnippetIds];
  if (request.sectionId !== null) body.section_id = request.sectionId;
  return body;
}

/** A GET page request's body fields as query parameters: strings and numbers as they are, the rest as JSON. */
export function getQueryOf(body: JsonObject): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (value === null || value === undefined) continue;
    out[key] = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : JSON.stringify(value);
  }
  return out;
}

export class ForeignOriginError extends Error {
  constructor(readonly url: string) {
    super('FOREIGN_ORIGIN_REFUSED');
    this.name = 'ForeignOriginError';
  }
}

/** Resolves the client for a URL; pages are fetched only from the app's own backend. */
export type PageClientResolver = (url: string) => Promise<PageHttpClient>;

export const defaultPageClientResolver: PageClientResolver = (url) =>
  DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl, includeAppHeaders: isYarvoRequest(url) });

export class SnippetPageRemoteDataSource {
  constructor(
    private readonly resolveClient: PageClientResolver = defaultPageClientResolver,
    private readonly commsBaseUrl: () => string = () => EnvironmentConfig.commsBaseUrl,
  ) {}

  static isYarvoRequest(url: string): boolean {
    return isYarvoRequest(url);
  }

  /** Another host never gets a page request from us: it could be handed the session by a crafted page. */
  private checkOrigin(url: string): void {
    if (isYarvoRequest(url, this.commsBaseUrl())) return;
    const host = parsedUrl(url)?.host ?? 'unparsable';
    console.log(`[SnippetPage] refused a request to another origin: ${host}`);
    throw new ForeignOriginError(url);
  }

  async fetchPage(request: PageRequest): Promise<JsonObject> {
    const url = request.source.path;
    this.checkOrigin(url);
    const client = await this.resolveClient(url);
    const query = checkedObject(request.source.queryParams, 'query');
    const body = pageRequestBody(request);
    // `fetch` sends no body with a GET: the body's fields travel as query parameters (objects as JSON text).
    const get = request.method === 'GET';
    const response = await client.request(url, {
      method: request.method,
      data: get ? undefined : body,
      queryParameters: get ? { ...getQueryOf(body), ...(query ?? {}) } : (query ?? undefined),
    });
    return responseObject(response.data);
  }

  async fetchRailItems(api: LoadMoreApi): Promise<JsonObject> {
    this.checkOrigin(api.url);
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

export function createGetSnippetPageUsecase(repository: SnippetPageRepository): GetSnippetPageUsecase {
  return (request) => repository.fetchPage(request);
}
