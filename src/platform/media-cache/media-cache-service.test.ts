/*
 * Checks the in-memory cache first with small limits, then the media service on top of an
 * in-memory file store and a fake fetcher. The service keeps its instance, its start-up check, its
 * store and its fetcher in static fields, so these are set up anew before each test. Tests spoil
 * the JSON index by writing to the store directly, and the moment matters: before `getInstance`
 * the start-up check meets the damage, after it the first index read does. Download counts on the
 * fake fetcher tell a cache hit from a miss.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalFileStore, MemoryBytesBackend } from '../local-file-store';
import { MediaCacheService } from './media-cache-service';
import { SizeAwareLruCache } from './size-aware-lru-cache';

describe('SizeAwareLruCache', () => {
  function cache(maxEntries = 3, maxBytes = 100) {
    // The counter gives every access its own time, where a real clock could repeat one.
    let t = 0;
    return new SizeAwareLruCache<string, Uint8Array>(maxEntries, maxBytes, (b) => b.byteLength, () => ++t);
  }
  const bytes = (n: number) => new Uint8Array(n);

  it.each([
    ['a ticking clock', () => cache()],
    // Reads and writes within one millisecond: the order of use still decides.
    ['a clock that stands still', () => new SizeAwareLruCache<string, Uint8Array>(3, 100, (b) => b.byteLength, () => 1000)],
  ])('evicts the least recently read or written entry by count, with %s', (_name, make) => {
    const c = make();
    c.put('a', bytes(1));
    c.put('b', bytes(1));
    c.put('c', bytes(1));
    // Reading `a` turns the order a, b, c into b, c, a, so the fourth entry pushes out `b`.
    c.get('a');
    c.put('d', bytes(1));
    expect(['a', 'b', 'c', 'd'].map((k) => c.get(k) !== undefined)).toEqual([true, false, true, true]);
  });

  it('replacing a present key never evicts by count', () => {
    const c = cache();
    for (const k of ['a', 'b', 'c']) c.put(k, bytes(1));
    // `b` is already present, so the count limit of 3 is not applied. The size becomes 3 - 1 + 5 =
    // 7.
    c.put('b', bytes(5));
    expect(c.length).toBe(3);
    expect(c.size).toBe(7);
  });

  it('evicts by bytes until the new buffer fits, and keeps an oversized buffer alone', () => {
    const c = cache(10, 100);
    c.put('a', bytes(40));
    c.put('b', bytes(40));
    // 80 + 40 exceeds 100, so `a` goes first, and 40 + 40 = 80 bytes remain.
    c.put('c', bytes(40));
    expect([c.get('a'), c.length, c.size]).toEqual([undefined, 2, 80]);
    // No eviction can make 500 bytes fit in 100. The loop stops once the cache is empty and the
    // buffer is stored alone, above the limit.
    c.put('huge', bytes(500));
    expect([c.length, c.size]).toEqual([1, 500]);
  });

  it('a miss and removing an absent key change nothing', () => {
    const c = cache();
    c.put('a', bytes(3));
    expect(c.get('zzz')).toBeUndefined();
    // The size must drop only for a key that is present, or the byte count would drift from the
    // entries.
    c.remove('zzz');
    expect([c.length, c.size]).toEqual([1, 3]);
  });
});

describe('MediaCacheService', () => {
  let store: LocalFileStore;
  let fetcher: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    store = new LocalFileStore(new MemoryBytesBackend());
    // The body repeats the URL, so a test can tell whose bytes it got. A URL containing 404 gets
    // that status.
    fetcher = vi.fn(async (url: string) => new Response(`bytes of ${url}`, { status: url.includes('404') ? 404 : 200 }));
    // The reset clears the instance and the finished start-up check but leaves `store` and
    // `fetcher` as they were, so both are assigned here before any test calls `getInstance`.
    MediaCacheService.resetForTests();
    MediaCacheService.store = () => store;
    MediaCacheService.fetcher = fetcher as unknown as typeof fetch;
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => MediaCacheService.resetForTests());

  it('hands every caller the one instance and inspects the stores once', async () => {
    const spy = vi.spyOn(store, 'existsSync');
    // Both calls start before set-up ends, so the second must receive the promise the first one
    // stored.
    const [a, b] = await Promise.all([MediaCacheService.getInstance(), MediaCacheService.getInstance()]);
    expect(a).toBe(b);
    // Only the start-up check has looked at this path so far, because the file cache does not read
    // its index until the first lookup.
    expect(spy.mock.calls.filter(([p]) => p === 'support/yarvoMediaCache.json')).toHaveLength(1);
  });

  // An empty store is deleted silently, a truncated one is deleted with a log line, and one that
  // parses is kept.
  it.each([
    ['', false, undefined],
    ['{"entries": {', false, '[MediaCacheService] Deleted corrupt cache store: yarvoMediaCache.json'],
    ['{"entries": {}}', true, undefined],
  ])('sanitises the store %j', async (content, kept, line) => {
    await store.writeText('support/yarvoMediaCache.json', content);
    await MediaCacheService.getInstance();
    expect(store.existsSync('support/yarvoMediaCache.json')).toBe(kept);
    const lines = vi.mocked(console.log).mock.calls.map(([l]) => l);
    if (line) expect(lines).toContain(line);
    else expect(lines.filter((l) => String(l).includes('corrupt'))).toEqual([]);
  });

  it("sanitises the shared image cache's store too, after the media cache's, each by its own name", async () => {
    await store.writeText('support/yarvoMediaCache.json', '{"entries": {}}');
    await store.writeText('support/libCachedImageData.json', '[1, 2');
    await MediaCacheService.getInstance();
    expect([store.existsSync('support/yarvoMediaCache.json'), store.existsSync('support/libCachedImageData.json')]).toEqual([true, false]);
    expect(vi.mocked(console.log).mock.calls.map(([l]) => l)).toContain('[MediaCacheService] Deleted corrupt cache store: libCachedImageData.json');
    // A later call (account deletion) gets the finished run and does not look again.
    await store.writeText('support/libCachedImageData.json', '');
    // The first run's promise is kept, so the empty file written just before, which a fresh run
    // would delete, survives.
    await MediaCacheService.sanitizeCacheInfoStores();
    expect(store.existsSync('support/libCachedImageData.json')).toBe(true);
  });

  it('getFromDisk meeting a corrupt index repairs it and answers none, without a download', async () => {
    const cache = await MediaCacheService.getInstance();
    // Spoilt after the start-up check, before the index is first read.
    await store.writeText('support/yarvoMediaCache.json', '{"entries": ');
    // The broken text fails in the index read. The service deletes the index and reports a miss,
    // as a disk lookup has no reason to go to the network.
    expect(await cache.getFromDisk('https://a.test/x.png')).toBeUndefined();
    const lines = vi.mocked(console.log).mock.calls.map(([l]) => String(l));
    // The second `FormatException: ` comes from the error's own `name`, which is printed when the
    // error is put into the log text.
    expect(lines.some((l) => l.startsWith('[MediaCacheService] FormatException in getFromDisk: FormatException: '))).toBe(true);
    expect(store.existsSync('support/yarvoMediaCache.json')).toBe(false);
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('downloads once, and getFromDisk never downloads', async () => {
    const cache = await MediaCacheService.getInstance();
    expect(await cache.getFromDisk('https://a.test/x.png')).toBeUndefined();
    expect(fetcher).not.toHaveBeenCalled();
    const file = await cache.fetchAndCache('https://a.test/x.png');
    expect(await file.readText()).toBe('bytes of https://a.test/x.png');
    // The entry is still valid and its file exists, so the second fetch is answered from disk.
    await cache.fetchAndCache('https://a.test/x.png');
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect((await cache.getFromDisk('https://a.test/x.png'))?.path).toBe(file.path);
  });

  it('keeps a download made while an earlier read of the index is still running', async () => {
    await store.writeText('support/yarvoMediaCache.json', '{"entries": {}}');
    const cache = await MediaCacheService.getInstance();
    // The real method is bound before the spy replaces it, so the mock can still read the store.
    const read = store.readBytes.bind(store);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The first read sees the index as it is now and answers late.
    vi.spyOn(store, 'readBytes').mockImplementationOnce(async (path) => {
      const bytes = await read(path);
      await held;
      return bytes;
    });
    // Both calls need the index while its read is held back. With a read each, the late one would
    // install a map without `two.png` over the one that has it.
    const slow = cache.getFromDisk('https://a.test/one.png');
    const fast = cache.fetchAndCache('https://a.test/two.png');
    // Waiting for a later turn of the event loop lets all work that does not depend on the held
    // read go as far as it can.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await Promise.all([slow, fast]);
    // The count stays at 1 only if the entry from the first download is still in the index.
    await cache.fetchAndCache('https://a.test/two.png');
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(await cache.getFromDisk('https://a.test/two.png')).toBeDefined();
  });

  it('keeps at most 100 buffers and 100 MiB in memory', async () => {
    const cache = await MediaCacheService.getInstance();
    for (let i = 0; i < 100; i++) cache.putInMemory(`u${i}`, new Uint8Array(1));
    // This read makes `u1` the oldest, so adding `u100` as the 101st entry evicts `u1` and keeps
    // `u0`.
    cache.getFromMemory('u0');
    cache.putInMemory('u100', new Uint8Array(1));
    expect([cache.memoryLength, cache.getFromMemory('u0') !== undefined, cache.getFromMemory('u1')]).toEqual([100, true, undefined]);
    cache.putInMemory('u0', new Uint8Array(1));
    expect(cache.memoryLength).toBe(100);
    // The 100 one-byte buffers plus this one come to one byte over 104,857,600. Evicting `u2`, now
    // the oldest, is exactly enough, so the count is 99 + 1 = 100.
    cache.putInMemory('big', new Uint8Array(104_857_600 - 99));
    expect([cache.memoryLength, cache.getFromMemory('u2') === undefined, cache.getFromMemory('u3') !== undefined]).toEqual([100, true, true]);
    // A buffer of exactly the limit fits only in an empty cache, so everything else leaves.
    cache.putInMemory('whole', new Uint8Array(104_857_600));
    expect([cache.memoryLength, cache.getFromMemory('big') === undefined]).toEqual([1, true]);
  });

  it('passes a failed download to the caller', async () => {
    const cache = await MediaCacheService.getInstance();
    // Only a corrupt index leads to a second try. An HTTP failure is rethrown as it is.
    await expect(cache.fetchAndCache('https://a.test/404.png')).rejects.toThrow('Invalid statusCode: 404');
  });

  it('repairs a corrupt index met by a fetch and tries once more', async () => {
    const cache = await MediaCacheService.getInstance();
    // The index is spoilt after the start-up check, so the fetch fails while loading it, before
    // any download begins.
    await store.writeText('support/yarvoMediaCache.json', 'not json');
    const file = await cache.fetchAndCache('https://a.test/y.png');
    expect(await file.readText()).toContain('y.png');
    const lines = vi.mocked(console.log).mock.calls.map(([l]) => String(l));
    expect(lines.some((l) => l.startsWith('[MediaCacheService] FormatException in fetchAndCache: FormatException: '))).toBe(true);
    expect(lines).toContain('[MediaCacheService] Cleared corrupted cache file');
  });

  it('clearUrl and clearAll drop memory and disk', async () => {
    const cache = await MediaCacheService.getInstance();
    await cache.fetchAndCache('https://a.test/one-long-name-of-a-file.png');
    cache.putInMemory('https://a.test/one-long-name-of-a-file.png', new Uint8Array(2));
    await cache.clearUrl('https://a.test/one-long-name-of-a-file.png');
    expect(cache.getFromMemory('https://a.test/one-long-name-of-a-file.png')).toBeUndefined();
    expect(await cache.getFromDisk('https://a.test/one-long-name-of-a-file.png')).toBeUndefined();
    // The log names a long URL by its last 20 characters only.
    expect(vi.mocked(console.log).mock.calls.map(([l]) => l)).toContain('[MediaCacheService] Cache cleared for: ...g-name-of-a-file.png');

    await cache.fetchAndCache('https://a.test/z.png');
    cache.putInMemory('https://a.test/z.png', new Uint8Array(3));
    await cache.clearAll();
    expect([cache.getFromMemory('https://a.test/z.png'), cache.memoryLength]).toEqual([undefined, 0]);
    // Emptying the cache writes an index without entries, and the clean-up that follows deletes
    // that file.
    expect(store.existsSync('support/yarvoMediaCache.json')).toBe(false);
    await cache.fetchAndCache('https://a.test/z.png');
    // One download for the long name and two for `z.png`, whose second fetch finds neither index
    // nor file.
    expect(fetcher).toHaveBeenCalledTimes(3);
    expect(cache.getCachedMediaType('https://a.test/z.png')).toBeUndefined();
  });
});
