/*
 * Runs the precache functions against an in-memory file store and a canned fetcher, then looks at
 * what the memory cache holds and what was logged. The cache service is a shared singleton, so it
 * is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import { LocalFileStore, MemoryBytesBackend } from '../../platform/local-file-store';
import { MediaPrecache } from './media-precache';

/**
 * Ten bytes beginning with the PNG signature, enough to pass the eight-byte minimum of
 * isValidImageData.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2]);

describe('MediaPrecache', () => {
  let lines: string[];
  beforeEach(() => {
    MediaCacheService.resetForTests();
    MediaCacheService.store = () => new LocalFileStore(new MemoryBytesBackend());
    // Every reply has status 200, so fake.webp downloads successfully and is turned down by its
    // bytes alone.
    MediaCacheService.fetcher = async (url) => new Response(url.endsWith('.png') ? PNG : '<html>no</html>', { status: 200 });
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((l) => void lines.push(String(l)));
  });
  afterEach(() => MediaCacheService.resetForTests());

  it('keeps valid raster bytes in memory and only downloads other kinds', async () => {
    await MediaPrecache.precacheMediaList(['https://cdn.test/a.png', 'https://cdn.test/anim.json', 'https://cdn.test/fake.webp']);
    const cache = await MediaCacheService.getInstance();
    expect(cache.getFromMemory('https://cdn.test/a.png')).toEqual(PNG);
    expect(cache.getFromMemory('https://cdn.test/anim.json')).toBeUndefined();
    expect(cache.getFromMemory('https://cdn.test/fake.webp')).toBeUndefined();
    // The success line is logged for fake.webp too: in precacheMedia, failing the signature check
    // merely skips the memory step.
    expect(lines.filter((l) => l.includes('Precached'))).toHaveLength(3);
  });

  it('a blank URL does nothing; a non-image download is an error and keeps nothing', async () => {
    await MediaPrecache.precacheMediaForDisplay('   ');
    expect(lines).toEqual([]);
    await MediaPrecache.precacheMediaForDisplay('https://cdn.test/fake.webp');
    // The URL has 26 characters, so the log shows "..." and the last 20, which drops "https:".
    expect(lines.some((l) => l.startsWith('[SmartImageRenderer] Display-preload error: ...//cdn.test/fake.webp - Invalid image data'))).toBe(true);
    expect((await MediaCacheService.getInstance()).getFromMemory('https://cdn.test/fake.webp')).toBeUndefined();
  });

  it('release drops memory bytes even when they were never decoded', async () => {
    // This path fills the memory cache without going through ImageDisplayCache, so release has to
    // remove the bytes itself.
    await MediaPrecache.precacheMedia('https://cdn.test/a.png');
    await MediaPrecache.releaseDisplayCache('https://cdn.test/a.png');
    expect((await MediaCacheService.getInstance()).getFromMemory('https://cdn.test/a.png')).toBeUndefined();
  });
});
