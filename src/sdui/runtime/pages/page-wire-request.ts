/**
 * A page request as it goes on the wire, and whether an address is the app's own backend: what both the page's
 * data source and start-up's early request for the home's first page build requests with, so that the two are
 * the same request. Nothing here reads the page model.
 */

import { EnvironmentConfig } from '../../../core/config/environment-config';
import type { JsonObject } from '../../../core/json/json-reader';

export function parsedUrl(url: string, base?: string): URL | null {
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

/** A GET page request's body fields as query parameters: strings and numbers as they are, the rest as JSON. */
export function getQueryOf(body: JsonObject): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (value === null || value === undefined) continue;
    out[key] = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : JSON.stringify(value);
  }
  return out;
}

/** What is sent for a page: method, address, body (none with a GET) and query. */
export interface PageWireRequest {
  readonly method: string;
  readonly url: string;
  readonly data: JsonObject | undefined;
  readonly queryParameters: Record<string, unknown> | undefined;
}

/** The request for a page; `method` is upper-cased already, `body` holds the standard keys. */
export function pageWireRequest(method: string, url: string, query: Record<string, unknown> | null, body: JsonObject): PageWireRequest {
  // `fetch` sends no body with a GET: the body's fields travel as query parameters (objects as JSON text).
  const get = method === 'GET';
  return {
    method,
    url,
    data: get ? undefined : body,
    queryParameters: get ? { ...getQueryOf(body), ...(query ?? {}) } : (query ?? undefined),
  };
}
