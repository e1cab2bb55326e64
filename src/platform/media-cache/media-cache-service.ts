/*
 * Fetches media by URL and keeps it in two separate tiers: encoded bytes in a bounded memory
 * cache, and files on disk listed in a JSON index. `MediaCacheService` is the shared entry point
 * and hands disk work to one `FileCache`; a fetch does not fill the memory tier, which callers do
 * through `putInMemory`. Set-up checks the index files before the `FileCache` is built, and the
 * index itself is read at the first disk lookup. An index that cannot be parsed surfaces as
 * `CacheFormatError`, on which the service deletes it and either tries once more or reports a
 * miss.
 */
import { futureProvider } from '../../core/di';
import { LocalFileStore, type LocalFile } from '../local-file-store';
import { SizeAwareLruCache } from './size-aware-lru-cache';
import { APP_SUPPORT_DIR, APP_TEMP_DIR } from './app-directories';

export { APP_SUPPORT_DIR, APP_TEMP_DIR } from './app-directories';

/**
 * Names both the index file and the folder of downloaded files. With another value, existing
 * downloads would no longer be found.
 */
const CACHE_KEY = 'yarvoMediaCache';
/**
 * 30 days in milliseconds. Only `getSingleFile` compares against it; `getFileFromCache` also
 * returns older files.
 */
const STALE_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * Limits the number of indexed files, not their bytes.
 */
const MAX_OBJECTS = 2000;
const MAX_DOWNLOADS = 10;
/**
 * The second store is only checked at start-up; the `FileCache` here does not use it.
 */
const STORES = [CACHE_KEY, 'libCachedImageData'];

export function urlTail(url: string): string {
  // A URL of 20 characters or fewer is kept whole; a longer one becomes three dots and its last 20
  // characters.
  return url.length <= 20 ? url : `...${url.slice(-20)}`;
}

/** The index store of the file cache could not be parsed. */
export class CacheFormatError extends Error {
  constructor(message: string) {
    super(message);
    // The name is what string conversion puts before the message, so log lines read
    // `FormatException: ...`.
    this.name = 'FormatException';
  }
}

export class HttpDownloadError extends Error {
  constructor(
    readonly statusCode: number,
    readonly url: string,
  ) {
    super(`HttpException: Invalid statusCode: ${statusCode}, uri = ${url}`);
    this.name = 'HttpException';
  }
}

/**
 * One index record as stored in JSON. Both times are milliseconds from the cache's clock;
 * `touched` decides which files go first when there are too many.
 */
interface IndexEntry {
  path: string;
  validTill: number;
  touched: number;
}

export type Fetcher = (url: string) => Promise<Response>;

function hashUrl(url: string): string {
  // FNV-1a over two lanes: a short, stable file name.
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < url.length; i++) {
    const c = url.charCodeAt(i);
    // `Math.imul` multiplies in 32 bits, and the unsigned shift keeps the result from going
    // negative, which would put a minus sign in the file name.
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x811c9dc5) >>> 0;
  }
  // Padding each lane to 8 digits makes every name 16 hex digits long.
  return h1.toString(16).padStart(8, '0') + h2.toString(16).padStart(8, '0');
}

/** Files downloaded once by URL, with a JSON index in the support directory. */
export class FileCache {
  /**
   * Undefined until the first load and again after `resetIndex`. Once loaded, this map is the
   * authority and the file a copy of it.
   */
  private index: Map<string, IndexEntry> | undefined;
  /**
   * Downloads under way by URL, so that callers asking for the same one share it.
   */
  private readonly inFlight = new Map<string, Promise<LocalFile>>();
  /**
   * Slots in use, at most `MAX_DOWNLOADS`. Waiting downloads are not counted.
   */
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /**
   * The tail of the queue of index writes; each write starts after the one before it has ended.
   */
  private writeChain: Promise<void> = Promise.resolve();

  constructor(
    readonly store: LocalFileStore,
    readonly fetcher: Fetcher,
    readonly now: () => number = () => Date.now(),
  ) {}

  get indexPath(): string {
    return `${APP_SUPPORT_DIR}/${CACHE_KEY}.json`;
  }

  private indexLoading: Promise<Map<string, IndexEntry>> | undefined;

  /** Callers that ask at the same moment share one read: a second map would replace entries added to the first. */
  private loadIndex(): Promise<Map<string, IndexEntry>> {
    if (this.index) return Promise.resolve(this.index);
    const loading = (this.indexLoading ??= this.readIndex().then(
      (map) => {
        // A reset during the read clears `indexLoading`, so this comparison fails and the outdated
        // map is not installed.
        if (this.indexLoading === loading) {
          this.index = map;
          this.indexLoading = undefined;
        }
        // A read overtaken by a reset returns the newer map if one is loaded, so its caller does
        // not change a map nobody else sees.
        return this.index ?? map;
      },
      (error: unknown) => {
        // Forgetting the failed read lets the next call try again instead of receiving the same
        // rejection.
        if (this.indexLoading === loading) this.indexLoading = undefined;
        throw error;
      },
    ));
    return loading;
  }

  private async readIndex(): Promise<Map<string, IndexEntry>> {
    const map = new Map<string, IndexEntry>();
    if (this.store.existsSync(this.indexPath)) {
      // The decoder replaces invalid bytes rather than throwing, so damaged content shows up in
      // the parse below.
      const text = new TextDecoder().decode(await this.store.readBytes(this.indexPath));
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (error) {
        // The separate class lets the service repair a broken index without mistaking a failed
        // read for one.
        throw new CacheFormatError(`Unexpected index content: ${(error as Error).message}`);
      }
      // JSON that parses but has no `entries`, such as `null` or `[]`, counts as an empty index.
      const entries = (parsed as { entries?: Record<string, IndexEntry> })?.entries ?? {};
      for (const [url, e] of Object.entries(entries))
        if (e && typeof e.path === 'string' && typeof e.validTill === 'number') map.set(url, e);
    }
    return map;
  }

  /** Forgets the index held in memory (after its file was deleted). */
  resetIndex(): void {
    this.index = undefined;
    this.indexLoading = undefined;
  }

  private persist(): Promise<void> {
    // The text is made at once, before waiting for earlier writes, so each write holds the index
    // as it was at the call and the last call's state lands last.
    const snapshot = JSON.stringify({ entries: Object.fromEntries(this.index ?? []) });
    // A failed write is swallowed so that the chain stays usable. Callers therefore cannot learn
    // of it from this promise.
    this.writeChain = this.writeChain.then(() => this.store.writeText(this.indexPath, snapshot).then(() => undefined)).catch(() => {});
    return this.writeChain;
  }

  async getFileFromCache(url: string): Promise<LocalFile | undefined> {
    const index = await this.loadIndex();
    const entry = index.get(url);
    if (!entry) return undefined;
    // The file may have vanished although the index lists it. The entry is then dropped, and the
    // caller gets its miss without waiting for the index write.
    if (!this.store.existsSync(entry.path)) {
      index.delete(url);
      void this.persist();
      return undefined;
    }
    // Changed in memory only; it reaches the disk with the next `persist`.
    entry.touched = this.now();
    return this.store.file(entry.path);
  }

  async getSingleFile(url: string): Promise<LocalFile> {
    const index = await this.loadIndex();
    const entry = index.get(url);
    // An expired entry or a missing file falls through to a new download, which replaces the
    // entry.
    if (entry && entry.validTill > this.now() && this.store.existsSync(entry.path)) {
      entry.touched = this.now();
      return this.store.file(entry.path);
    }
    let pending = this.inFlight.get(url);
    if (!pending) {
      // Removed on success and on failure alike, so a failed URL can be tried again. No await lies
      // between the lookup and the `set`, so a second caller cannot slip in.
      pending = this.download(url).finally(() => this.inFlight.delete(url));
      this.inFlight.set(url, pending);
    }
    return pending;
  }

  private async download(url: string): Promise<LocalFile> {
    // Taken outside the `try`, so `finally` gives back only a slot that was obtained.
    await this.acquireSlot();
    try {
      const response = await this.fetcher(url);
      if (response.status !== 200) {
        // The unread body is cancelled to release the connection. A failure to cancel is ignored
        // so that the caller sees the HTTP error.
        await response.body?.cancel().catch(() => {});
        throw new HttpDownloadError(response.status, url);
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      // The same URL gives the same path, so a repeated download overwrites its old file.
      const path = `${APP_TEMP_DIR}/${CACHE_KEY}/${hashUrl(url)}`;
      const file = await this.store.writeBytes(path, bytes);
      // The file is written before its entry is added. The index is asked for again here because a
      // reset may have replaced the map during the download.
      const index = await this.loadIndex();
      index.set(url, { path, validTill: this.now() + STALE_MS, touched: this.now() });
      await this.evictOverLimit(index);
      await this.persist();
      return file;
    } finally {
      this.releaseSlot();
    }
  }

  private async evictOverLimit(index: Map<string, IndexEntry>): Promise<void> {
    if (index.size <= MAX_OBJECTS) return;
    const byAge = [...index.entries()].sort((a, b) => a[1].touched - b[1].touched);
    // With 2,003 entries, the three touched longest ago are removed. The caller writes the index
    // afterwards.
    for (const [url, entry] of byAge.slice(0, index.size - MAX_OBJECTS)) {
      index.delete(url);
      await this.store.delete(entry.path);
    }
  }

  async removeFile(url: string): Promise<void> {
    const index = await this.loadIndex();
    const entry = index.get(url);
    if (!entry) return;
    // Dropped before the file is deleted, so a lookup during the deletion is already a miss.
    index.delete(url);
    await this.store.delete(entry.path);
    await this.persist();
  }

  async emptyCache(): Promise<void> {
    const index = await this.loadIndex();
    for (const entry of index.values()) await this.store.delete(entry.path);
    index.clear();
    await this.persist();
  }

  private acquireSlot(): Promise<void> {
    if (this.running < MAX_DOWNLOADS) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(() => resolve()));
  }

  /**
   * Passes the slot straight to the longest waiting download, leaving `running` unchanged. With 10
   * running and one waiting, it stays 10; with none waiting, it falls to 9.
   */
  private releaseSlot(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}

/** The app-wide cache of media fetched by URL: encoded bytes in memory, files on disk. */
export class MediaCacheService {
  private memory!: SizeAwareLruCache<string, Uint8Array>;
  private disk!: FileCache;

  private static instance: MediaCacheService | undefined;
  private static initializing: Promise<MediaCacheService> | undefined;
  /**
   * Kept after the run has finished, so the stores are checked once per process.
   */
  private static sanitizing: Promise<void> | undefined;
  /** Where files live and how downloads are made; tests replace these before the first `getInstance`. */
  static store: () => LocalFileStore = () => LocalFileStore.instance;
  /**
   * The wrapper calls the global `fetch` without a receiver; stored directly and called as a
   * method, browsers would reject it.
   */
  static fetcher: Fetcher = (url) => fetch(url);

  static getInstance(): Promise<MediaCacheService> {
    if (this.instance) return Promise.resolve(this.instance);
    // The promise is stored before set-up first waits, so callers arriving meanwhile share one
    // instance.
    this.initializing ??= (async () => {
      const service = new MediaCacheService();
      await service.setup();
      this.instance = service;
      return service;
    })();
    return this.initializing;
  }

  /** The instance once it is set up, without waiting; none before. */
  static readyInstance(): MediaCacheService | undefined {
    return this.instance;
  }

  /** For tests: forget the process-wide instance. */
  static resetForTests(): void {
    this.instance = undefined;
    this.initializing = undefined;
    this.sanitizing = undefined;
  }

  private async setup(): Promise<void> {
    this.memory = new SizeAwareLruCache<string, Uint8Array>(100, 104_857_600, (b) => b.byteLength);
    // Must finish before a `FileCache` can read the index. The store and fetcher are taken on the
    // next line, so replacing them later does not affect this instance.
    await MediaCacheService.sanitizeCacheInfoStores();
    this.disk = new FileCache(MediaCacheService.store(), MediaCacheService.fetcher);
  }

  static sanitizeCacheInfoStores(): Promise<void> {
    this.sanitizing ??= (async () => {
      let store: LocalFileStore;
      try {
        store = this.store();
      } catch (error) {
        console.log(`[MediaCacheService] Could not resolve cache directory: ${error}`);
        // Without a store there is nothing to check; the run still counts as done.
        return;
      }
      for (const name of STORES) {
        const path = `${APP_SUPPORT_DIR}/${name}.json`;
        if (!store.existsSync(path)) continue;
        try {
          const text = new TextDecoder().decode(await store.readBytes(path));
          if (text.length === 0) {
            await store.delete(path);
            continue;
          }
          try {
            // Tests only that the text parses; the shape of the entries is checked when the index
            // is read.
            JSON.parse(text);
          } catch {
            await store.delete(path);
            console.log(`[MediaCacheService] Deleted corrupt cache store: ${name}.json`);
          }
        } catch (error) {
          // Caught for each store, so trouble with one does not stop the check of the next.
          console.log(`[MediaCacheService] Error validating ${name}.json: ${error}`);
        }
      }
    })();
    return this.sanitizing;
  }

  async fetchAndCache(url: string): Promise<LocalFile> {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass by this
      // `catch`.
      return await this.disk.getSingleFile(url);
    } catch (error) {
      if (!(error instanceof CacheFormatError)) throw error;
      console.log(`[MediaCacheService] FormatException in fetchAndCache: ${error}`);
      await this.clearCorruptedCache();
      // The second try stands outside the `try`, so another failure goes to the caller and cannot
      // loop.
      return this.disk.getSingleFile(url);
    }
  }

  async getFromDisk(url: string): Promise<LocalFile | undefined> {
    try {
      return await this.disk.getFileFromCache(url);
    } catch (error) {
      if (!(error instanceof CacheFormatError)) throw error;
      console.log(`[MediaCacheService] FormatException in getFromDisk: ${error}`);
      await this.clearCorruptedCache();
      return undefined;
    }
  }

  getFromMemory(url: string): Uint8Array | undefined {
    return this.memory.get(url);
  }

  putInMemory(url: string, bytes: Uint8Array): void {
    this.memory.put(url, bytes);
  }

  removeFromMemory(url: string): void {
    this.memory.remove(url);
  }

  async removeFromDisk(url: string): Promise<void> {
    try {
      await this.disk.removeFile(url);
    } catch (error) {
      // Removal does not reject; a failure, a corrupt index included, is only logged.
      console.log(`[MediaCacheService] Error removing from disk: ${error}`);
    }
  }

  async clearUrl(url: string): Promise<void> {
    this.memory.remove(url);
    await this.removeFromDisk(url);
    console.log(`[MediaCacheService] Cache cleared for: ${urlTail(url)}`);
  }

  getCachedMediaType(_url: string): undefined {
    return undefined;
  }

  async clearAll(): Promise<void> {
    this.memory.clear();
    try {
      // The index is needed to find the files, so they are deleted first and the index file after
      // them.
      await this.disk.emptyCache();
      await this.clearCorruptedCache();
    } catch (error) {
      console.log(`[MediaCacheService] Error clearing disk cache: ${error}`);
    }
    console.log('[MediaCacheService] All caches cleared');
  }

  private async clearCorruptedCache(): Promise<void> {
    try {
      const store = this.disk.store;
      if (store.existsSync(this.disk.indexPath)) {
        await store.delete(this.disk.indexPath);
        console.log('[MediaCacheService] Cleared corrupted cache file');
      }
      // Comes after the deletion, so the next load finds no file and starts with an empty map.
      // Downloaded files stay on disk until a new download of the same URL overwrites them.
      this.disk.resetIndex();
    } catch (error) {
      console.log(`[MediaCacheService] Error clearing corrupted cache: ${error}`);
    }
  }

  /** For tests: the memory tier's entry count. */
  get memoryLength(): number {
    return this.memory.length;
  }
}

export const mediaCacheServiceProvider = futureProvider(() => MediaCacheService.getInstance(), { name: 'mediaCacheServiceProvider' });
