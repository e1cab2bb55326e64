/**
 * The last good copy of each page: answered at once while young enough and refreshed behind the caller once
 * past its soft limit. The home pages are also kept on disk so that the home feed shows at once after a cold
 * start. Every copy is tied to the signed-in identity; the disk copy also to the app version and the request.
 */

import { ParseFailure } from '../../../core/error/failure';
import type { JsonObject } from '../../../core/json/json-reader';
import type { PreferencesStore } from '../../../core/preferences/shared-preferences-service';
import { left, right, type Either } from '../../../core/result/either';
import type { Failure } from '../../../core/error/failure';
import type { AtomParseContext } from '../../model/atoms/atom-json';
import { PageConfig, PageData, type PageCacheConfig } from '../../model/snippets/model/page-data';
import type { PageRequest } from '../../model/snippets/model/page-request';
import type { LoadMoreApi } from '../../model/snippets/model/snippet-entry';
import { withoutCachedServerActions } from '../../actions/action-parser';
import type { PageResult, SnippetPageRepository } from './snippet-page-repository';

/**
 * Each of these ids has a single disk slot, so storing a second request for the same page replaces
 * the first one's disk copy.
 */
export const PERSISTED_PAGE_IDS: ReadonlySet<string> = new Set(['home', 'play_anytime', 'home_play_anytime']);
export const PAGE_CACHE_PREFIX = 'cached_sdui_page_';

interface StoredPage {
  /**
   * Handed to callers by reference on each hit, so whoever receives it must not change it.
   */
  readonly json: JsonObject;
  readonly storedAt: number;
  /**
   * Parsed once from the page itself when the copy is made, so checking its age needs no further
   * parsing.
   */
  readonly config: PageCacheConfig;
  /**
   * Null is a valid owner in memory, but a copy without an identity is never written to or read
   * from disk.
   */
  readonly identity: string | null;
}

/**
 * A pull to refresh is missing here but present in the next set: it always goes to the network,
 * yet its answer replaces the copy. Request types in neither set pass through without touching the
 * cache.
 */
const ANSWERED_FROM_COPY = new Set(['initial', 'paramsChange']);
const STORED = new Set(['initial', 'paramsChange', 'pullToRefresh']);

/**
 * Numbers for values that JSON cannot express. The map is weak so that it does not keep request
 * objects alive.
 */
const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/**
 * Null, undefined and an empty object all give the empty string, so a request without params and
 * one with {} share a copy. An empty array gives "[]". Property order counts: {a:1,b:2} and
 * {b:2,a:1} are different keys.
 */
function encodePart(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object' && !Array.isArray(value) && Object.keys(value).length === 0) return '';
  try {
    // Throws for cyclic values and BigInt, and gives undefined for a function; both cases go on to
    // the numbered form.
    const text = JSON.stringify(value);
    if (text !== undefined) return text;
  } catch {
    // Falls through to the identity form.
  }
  // A WeakMap key must be an object, so other values are boxed. The box is new on each call, so
  // such a value gets a new number every time and matches no earlier key.
  const key = typeof value === 'object' ? value : { value };
  let id = identities.get(key);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(key, id);
  }
  return `@${id}`;
}

/**
 * A GET of /home for page "home" without params gives "home#GET /home###". The request type is
 * left out on purpose of sharing: a pull to refresh must replace the very copy that a first load
 * reads.
 */
export function pageRequestKey(request: PageRequest): string {
  const s = request.source;
  return [
    s.pageId,
    `${s.method} ${s.path}`,
    encodePart(s.queryParams),
    encodePart(s.bodyParams),
    encodePart(request.pageParams),
  ].join('#');
}

function pageIdOfKey(key: string): string {
  // This relies on page ids that contain no "#".
  return key.split('#')[0];
}

function keyOfPage(key: string, pageId: string): boolean {
  // The "#" in the prefix matters: without it "home" would also match the keys of
  // "home_play_anytime".
  return key === pageId || key.startsWith(`${pageId}#`);
}

/**
 * Searches to any depth. An object counts as the snippet only if it has a string type beside the
 * matching id; an id without a type is passed over, but what lies inside it is still searched.
 */
function containsSnippet(value: unknown, snippetId: string): boolean {
  if (Array.isArray(value)) return value.some((v) => containsSnippet(v, snippetId));
  if (typeof value === 'object' && value !== null) {
    const map = value as Record<string, unknown>;
    if (typeof map.type === 'string' && map.id === snippetId) return true;
    return Object.values(map).some((v) => containsSnippet(v, snippetId));
  }
  return false;
}

export interface PageCacheOptions {
  readonly network: SnippetPageRepository;
  readonly parseContext: AtomParseContext;
  /** Throws when the preferences are not loaded; the disk is then not used. */
  readonly preferences: () => PreferencesStore;
  readonly identity: () => string | null;
  /**
   * When absent or empty, disk copies are written without a version and read without comparing it.
   */
  readonly appVersion?: () => string;
  readonly now?: () => number;
}

const invalidEnvelope = (): Either<Failure, JsonObject> =>
  left(new ParseFailure('Page response must contain snippets list and has_more bool'));

export class CachingSnippetPageRepository implements SnippetPageRepository {
  private readonly memory = new Map<string, StoredPage>();
  /**
   * The newest fetch allowed to store, by key. If a first load takes token 1 and a pull to refresh
   * then takes 2, the answer to 1 still goes to its caller but is not stored, even if it arrives
   * last. Deleting an entry cancels the write.
   */
  private readonly writeTokens = new Map<string, number>();
  /**
   * The token of the background refresh under way for each key; while it is there, no second one
   * starts.
   */
  private readonly revalidations = new Map<string, number>();
  /**
   * Never reset, not even by clear, so a fetch from before a clear cannot hold the same token as a
   * later one.
   */
  private writeCounter = 0;
  private readonly now: () => number;
  private readonly appVersion: () => string;

  constructor(private readonly options: PageCacheOptions) {
    this.now = options.now ?? Date.now;
    this.appVersion = options.appVersion ?? (() => '');
  }

  async fetchRailItems(api: LoadMoreApi): Promise<PageResult> {
    return this.options.network.fetchRailItems(api);
  }

  async fetchPage(request: PageRequest): Promise<PageResult> {
    const key = pageRequestKey(request);
    if (ANSWERED_FROM_COPY.has(request.type)) {
      const copy = this.lookUp(key);
      // A copy past its hard limit is skipped, and if the network then fails the caller gets that
      // failure, not the old page.
      if (copy && !this.tooOld(copy)) {
        // Not awaited: the caller gets the old copy now, and a later request sees the refreshed
        // one. Errors are caught inside revalidate.
        if (this.worthRefreshing(copy)) void this.revalidate(request, key);
        return right(copy.json);
      }
    }
    // Taken before the wait, so the order in which requests start decides who may store, not the
    // order in which answers arrive.
    const token = STORED.has(request.type) ? this.takeToken(key) : null;
    const result = await this.fetchValidated(request);
    if (token !== null && this.writeTokens.get(key) === token) {
      this.writeTokens.delete(key);
      // A failed answer has no page, so the earlier copy stays in place.
      const page = result.rightOrNull;
      if (page) this.store(key, page);
    }
    return result;
  }

  /** Whether a first load or reload of this request would be answered from memory right now. */
  answersInstantly(request: PageRequest): boolean {
    if (!ANSWERED_FROM_COPY.has(request.type)) return false;
    // Looks at memory only. A copy that is still just on disk gives false, though fetchPage could
    // answer from it; once it has been read from there it counts here too.
    const copy = this.memory.get(pageRequestKey(request));
    return !!copy && copy.identity === this.identity() && !this.tooOld(copy);
  }

  /**
   * Touches memory and pending writes only; discardPersistedPage is the one that removes the disk
   * copy.
   */
  invalidatePage(pageId: string): void {
    for (const key of [...this.memory.keys()]) if (keyOfPage(key, pageId)) this.memory.delete(key);
    this.cancelWrites(pageId);
  }

  async discardPersistedPage(pageId: string): Promise<void> {
    // Runs before the first await, so a fetch already under way cannot write the page back after
    // the removal.
    this.cancelWrites(pageId);
    if (!PERSISTED_PAGE_IDS.has(pageId)) return;
    const preferences = this.preferences();
    if (preferences) await preferences.remove(PAGE_CACHE_PREFIX + pageId);
  }

  /**
   * Returns the ids of the pages whose memory or disk copy holds the snippet. Only the memory
   * copies are dropped here; a disk copy is reported, and removing it is left to the caller.
   */
  invalidateContainingSnippet(snippetId: string): Set<string> {
    const pages = new Set<string>();
    const keys: string[] = [];
    for (const [key, stored] of this.memory) {
      if (containsSnippet(stored.json, snippetId)) {
        keys.push(key);
        pages.add(pageIdOfKey(key));
      }
    }
    const preferences = this.preferences();
    if (preferences) {
      for (const pageId of PERSISTED_PAGE_IDS) {
        const text = preferences.getString(PAGE_CACHE_PREFIX + pageId);
        if (!text) continue;
        try {
          const decoded = JSON.parse(text) as unknown;
          if (
            typeof decoded === 'object' &&
            decoded !== null &&
            containsSnippet((decoded as JsonObject).json, snippetId)
          )
            pages.add(pageId);
        } catch {
          // An unreadable copy holds nothing.
        }
      }
    }
    for (const key of keys) {
      this.memory.delete(key);
      // Without dropping the token, a fetch begun before the change could store a page that still
      // has the old snippet.
      this.writeTokens.delete(key);
      this.revalidations.delete(key);
    }
    return pages;
  }

  /**
   * Dropping the tokens keeps fetches begun before this call from storing their answers
   * afterwards. On disk, only keys with the page prefix are removed; other preferences stay.
   */
  clear(): void {
    this.memory.clear();
    this.writeTokens.clear();
    this.revalidations.clear();
    const preferences = this.preferences();
    if (!preferences) return;
    for (const key of preferences.getKeys())
      if (key.startsWith(PAGE_CACHE_PREFIX)) void preferences.remove(key);
  }

  /**
   * An identity that cannot be read counts as null, which leaves the memory cache working and
   * turns the disk off.
   */
  private identity(): string | null {
    try {
      return this.options.identity();
    } catch {
      return null;
    }
  }

  private preferences(): PreferencesStore | null {
    try {
      return this.options.preferences();
    } catch {
      return null;
    }
  }

  private age(copy: StoredPage): number {
    // A clock set back must not give a negative age: stored at 5000 and read at 4000 gives 0.
    return Math.max(0, this.now() - copy.storedAt);
  }

  private tooOld(copy: StoredPage): boolean {
    const hard = copy.config.hard;
    // The limit itself is already too old: with a hard limit of 60000, an age of 59999 is answered
    // from the copy and 60000 goes to the network. Null means no limit.
    return hard !== null && this.age(copy) >= hard;
  }

  private worthRefreshing(copy: StoredPage): boolean {
    const soft = copy.config.soft;
    // Without a soft limit the copy is never refreshed in the background.
    return soft !== null && this.age(copy) >= soft;
  }

  private takeToken(key: string): number {
    this.writeCounter++;
    this.writeTokens.set(key, this.writeCounter);
    return this.writeCounter;
  }

  private cancelWrites(pageId: string): void {
    for (const key of [...this.writeTokens.keys()]) if (keyOfPage(key, pageId)) this.writeTokens.delete(key);
    // Clearing these as well lets a new refresh start at once, even while the cancelled one is
    // still running.
    for (const key of [...this.revalidations.keys()])
      if (keyOfPage(key, pageId)) this.revalidations.delete(key);
  }

  private async fetchValidated(request: PageRequest): Promise<PageResult> {
    const result = await this.options.network.fetchPage(request);
    const page = result.rightOrNull;
    // A successful answer of the wrong shape becomes a failure here, so it is neither stored nor
    // given to a caller as a page.
    if (page && !PageData.hasValidEnvelope(page)) return invalidEnvelope();
    return result;
  }

  private async revalidate(request: PageRequest, key: string): Promise<void> {
    // No await lies between this check and the set below, so two calls for one key cannot both get
    // past it.
    if (this.revalidations.has(key)) return;
    const token = this.takeToken(key);
    this.revalidations.set(key, token);
    try {
      const result = await this.fetchValidated(request);
      const page = result.rightOrNull;
      // The token is gone or replaced if the page was invalidated or fetched anew in the meantime;
      // the late answer is then dropped.
      if (page && this.writeTokens.get(key) === token) {
        this.writeTokens.delete(key);
        this.store(key, page);
      }
    } catch {
      // A failed revalidation keeps the old copy.
    } finally {
      // After a cancel, the entry may already belong to a newer refresh, which must not lose it to
      // this one.
      if (this.revalidations.get(key) === token) this.revalidations.delete(key);
    }
  }

  /**
   * Null means the page does not ask to be cached; both lookUp and store then treat it as having
   * no copy.
   */
  private cacheConfigOf(json: JsonObject): PageCacheConfig | null {
    return PageConfig.parse(json.page_config, this.options.parseContext).cacheConfig;
  }

  private lookUp(key: string): StoredPage | null {
    const identity = this.identity();
    const inMemory = this.memory.get(key);
    if (inMemory) {
      if (inMemory.identity === identity) return inMemory;
      // A copy made under another identity is dropped, and the search goes on to the disk, where
      // the current identity may have its own.
      this.memory.delete(key);
    }
    const pageId = pageIdOfKey(key);
    const preferences = this.preferences();
    if (!PERSISTED_PAGE_IDS.has(pageId) || !preferences || identity === null) return null;
    const prefKey = PAGE_CACHE_PREFIX + pageId;
    const text = preferences.getString(prefKey);
    if (!text) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      // Removed so that the same unreadable text is not parsed again on each lookup.
      void preferences.remove(prefKey);
      return null;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    const stored = decoded as Record<string, unknown>;
    // Another identity's copy is deleted, whereas the mismatches below only skip it: a copy for
    // another request of the same page can still answer that request.
    if (stored.identity !== identity) {
      void preferences.remove(prefKey);
      return null;
    }
    if (stored.request_key !== key) return null;
    // Versions are compared only when both sides have one. A copy from another version stays on
    // disk until a new one overwrites it.
    const version = this.appVersion();
    if (typeof stored.app_version === 'string' && version !== '' && stored.app_version !== version)
      return null;
    const json = stored.json;
    if (typeof stored.stored_at !== 'number' || !Number.isInteger(stored.stored_at)) return null;
    if (typeof json !== 'object' || json === null || Array.isArray(json) || !PageData.hasValidEnvelope(json))
      return null;
    const config = this.cacheConfigOf(json as JsonObject);
    if (!config) return null;
    // Keeps the stored time from disk, so the age counts on across a restart instead of starting
    // again at zero.
    const copy: StoredPage = { json: json as JsonObject, storedAt: stored.stored_at, config, identity };
    this.memory.set(key, copy);
    return copy;
  }

  private store(key: string, json: JsonObject): void {
    const pageId = pageIdOfKey(key);
    const config = this.cacheConfigOf(json);
    // A page that has stopped asking for caching also takes its older copies with it, on disk as
    // well as in memory.
    if (!config) {
      this.memory.delete(key);
      void this.discardPersistedPage(pageId);
      return;
    }
    const identity = this.identity();
    const storedAt = this.now();
    // Memory is written first, so a failing disk costs only the copy for the next cold start.
    this.memory.set(key, { json, storedAt, config, identity });
    const preferences = this.preferences();
    if (!PERSISTED_PAGE_IDS.has(pageId) || !preferences || identity === null) return;
    try {
      const version = this.appVersion();
      // The disk copy goes through withoutCachedServerActions for its page load actions, while the
      // memory copy keeps the page as it came.
      const record: Record<string, unknown> = {
        identity,
        request_key: key,
        ...(version !== '' ? { app_version: version } : {}),
        stored_at: storedAt,
        json: withoutCachedServerActions(json, 'page_load_actions'),
      };
      // The write is not awaited. Its rejection is handled by this catch, while the outer one
      // takes what is thrown before the write starts, such as by JSON.stringify.
      void preferences
        .setString(PAGE_CACHE_PREFIX + pageId, JSON.stringify(record))
        .catch((error: unknown) => {
          console.log(`[PageCache] could not persist ${pageId}: ${String(error)}`);
        });
    } catch (error) {
      console.log(`[PageCache] could not persist ${pageId}: ${String(error)}`);
    }
  }
}
