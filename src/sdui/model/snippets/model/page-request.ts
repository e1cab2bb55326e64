/** Where a server-driven page comes from, how it is requested, and pages seeded in memory. */

import { isJsonObject, type JsonObject } from '../../../../core/json/json-reader';
import { wireEnum, type WireEnumMember } from '../../../../core/json/wire-enum';
import { isJsonMap } from '../../atoms/atom-json';

/** JSON equality: lists by position, maps by keys regardless of order, other values by value (1 equals 1.0). */
export function jsonEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => jsonEquals(v, b[i]));
  }
  if (isJsonObject(a) || isJsonObject(b)) {
    if (!isJsonObject(a) || !isJsonObject(b)) return false;
    const keys = Object.keys(a);
    if (keys.length !== Object.keys(b).length) return false;
    return keys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && jsonEquals(a[k], b[k]));
  }
  return Object.is(a, b);
}

/** A hash that agrees with `jsonEquals` (map keys sorted). */
function jsonHash(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(jsonHash).join(',')}]`;
  if (isJsonObject(value)) {
    return `{${Object.keys(value)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${jsonHash(value[k])}`)
      .join(',')}}`;
  }
  return value === undefined ? 'null' : (JSON.stringify(value) ?? String(value));
}

export class SnippetPageSource {
  constructor(
    readonly pageId: string,
    readonly path: string,
    readonly method: string,
    readonly queryParams: JsonObject | null = null,
    readonly bodyParams: JsonObject | null = null,
  ) {}

  /** A page of the app's routes: the route's `variant` goes to the query, other parameters to `page_params`. */
  static yarvoPage(pageId: string, options: { routeUri?: string | URL | null } = {}): SnippetPageSource {
    let queryParams: JsonObject | null = null;
    let bodyParams: JsonObject | null = null;
    const uri = routeUrl(options.routeUri);
    if (uri) {
      const rest: Record<string, string> = {};
      for (const [key, value] of uri.searchParams) {
        if (key === 'variant') queryParams = { variant: value };
        else rest[key] = value;
      }
      if (Object.keys(rest).length > 0) bodyParams = { page_params: rest };
    }
    return new SnippetPageSource(
      pageId,
      `/api/v1/sdui/page/${encodeURIComponent(pageId)}`,
      'POST',
      queryParams,
      bodyParams,
    );
  }

  /** A page served from a seed. */
  static seeded(key: string): SnippetPageSource {
    return new SnippetPageSource(key, '', 'GET');
  }

  sameRequestAs(other: SnippetPageSource): boolean {
    return (
      this.pageId === other.pageId &&
      this.path === other.path &&
      this.method === other.method &&
      jsonEquals(this.queryParams, other.queryParams) &&
      jsonEquals(this.bodyParams, other.bodyParams)
    );
  }

  equals(other: unknown): boolean {
    return other instanceof SnippetPageSource && this.sameRequestAs(other);
  }

  /** A key that is equal for equal sources (for maps keyed by source). */
  get hashKey(): string {
    return jsonHash([this.pageId, this.path, this.method, this.queryParams, this.bodyParams]);
  }
}

/** The route as a URL; a route that does not parse carries no parameters. */
function routeUrl(route: string | URL | null | undefined): URL | null {
  if (!route) return null;
  if (typeof route !== 'string') return route;
  try {
    return new URL(route, 'yarvo://app/');
  } catch {
    return null;
  }
}

export const PageRequestType = wireEnum('PageRequestType', {
  initial: 'initial',
  loadMore: 'load_more',
  pullToRefresh: 'pull_to_refresh',
  paramsChange: 'params_change',
  sectionRefresh: 'section_refresh',
});
export type PageRequestType = WireEnumMember<typeof PageRequestType>;

export class PageRequest {
  constructor(
    readonly source: SnippetPageSource,
    readonly type: PageRequestType,
    readonly pageIndex: number,
    readonly pageParams: unknown = null,
    readonly postbackParams: unknown = null,
    readonly previousSearchParams: unknown = null,
    readonly removedSnippetIds: readonly string[] = [],
    readonly sectionId: string | null = null,
  ) {}

  get requestType(): string {
    return PageRequestType.wireOf(this.type);
  }

  /** The JSON body of the request, in its fixed key order. */
  body(): JsonObject {
    const body: JsonObject = { ...(this.source.bodyParams ?? {}) };
    body.page_id = this.source.pageId;
    body.request_type = this.requestType;
    body.page_index = this.pageIndex;
    if (this.pageParams !== null && this.pageParams !== undefined) body.page_params = this.pageParams;
    if (this.postbackParams !== null && this.postbackParams !== undefined)
      body.postback_params = this.postbackParams;
    if (this.previousSearchParams !== null && this.previousSearchParams !== undefined) {
      body.previous_search_params = this.previousSearchParams;
    }
    if (this.removedSnippetIds.length > 0) body.removed_snippet_ids = [...this.removedSnippetIds];
    if (this.sectionId !== null) body.section_id = this.sectionId;
    return body;
  }

  /** The HTTP method: the source's, trimmed and upper-cased. */
  get method(): string {
    return this.source.method.trim().toUpperCase();
  }
}

export class PageSeed {
  constructor(
    readonly page: JsonObject | null = null,
    readonly pageId: string | null = null,
    readonly pageParams: unknown = null,
  ) {}

  get isInline(): boolean {
    return this.page !== null;
  }

  /** For an inline seed, a copy of the page that cannot page or be pulled to refresh; null for an alias. */
  inlineServing(): JsonObject | null {
    if (!this.page) return null;
    const copy: JsonObject = { ...this.page, has_more: false };
    if (isJsonMap(this.page.page_config) && !(this.page.page_config instanceof Map)) {
      copy.page_config = { ...(this.page.page_config as JsonObject), swipe_to_refresh_enabled: false };
    }
    return copy;
  }
}

/** Seeds of pages shown by sheets, popups and overlays; keys are never reused within a process. */
export class PageSeedStore {
  private readonly seeds = new Map<string, PageSeed>();
  private counter = 0;

  seedInline(page: JsonObject): string {
    return this.store(new PageSeed(page));
  }

  seedAlias(pageId: string, pageParams: unknown = null): string {
    return this.store(new PageSeed(null, pageId, pageParams));
  }

  read(key: string): PageSeed | null {
    return this.seeds.get(key) ?? null;
  }

  remove(key: string): void {
    this.seeds.delete(key);
  }

  /** Forgets every seed; the counter keeps going, so keys are never reused. */
  clear(): void {
    this.seeds.clear();
  }

  private store(seed: PageSeed): string {
    this.counter++;
    const key = `shell:${this.counter}`;
    this.seeds.set(key, seed);
    return key;
  }
}

/** The failure message of a load-more request on an inline seed. */
export function inlineSeedLoadMoreMessage(key: string): string {
  return `Inline shell page ${key} cannot load more`;
}
