// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import { LocalFileStore, MemoryBytesBackend } from '../../platform/local-file-store';
import { loadMediaCache } from '../../platform/media-cache/media-cache-access';
import { ImageDisplayCache } from './image-display-cache';
import { MediaCacheImageProvider } from './media-cache-image-provider';
import { MediaPrecache } from './media-precache';
import { SmartImageRenderer } from './smart-image-renderer';

/**
 * These bytes must pass the image signature check, or the load controller would not take them from
 * memory. They need not be a picture that can be decoded, since decode is stubbed below.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Sources given to decode and URLs fetched, in order; the tests count them to show that no work
 * was done twice.
 */
let decodes: string[];
let downloads: string[];

beforeEach(() => {
  decodes = [];
  downloads = [];
  // The service is shared through static members, so it is reset here and in afterEach, and its
  // store and fetcher are set after the reset.
  MediaCacheService.resetForTests();
  MediaCacheService.store = () => new LocalFileStore(new MemoryBytesBackend());
  MediaCacheService.fetcher = async (url) => {
    downloads.push(url);
    return url.includes('missing') ? new Response('gone', { status: 404 }) : new Response(url.endsWith('.png') ? PNG : '<svg/>', { status: 200 });
  };
  let n = 0;
  // The running number makes each created object URL distinct, so an equal src proves that the URL
  // of the same buffer was used again.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:bytes-${++n}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.stubGlobal(
    'Image',
    class {
      src = '';
      decode() {
        // Notes src as it stands at the call, so a caller has to set it before decoding.
        decodes.push(this.src);
        return Promise.resolve();
      }
    },
  );
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // The tree is unmounted first, while Image and the URL functions are still stubbed.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  MediaCacheService.resetForTests();
});

describe('display precaching', () => {
  it('warms the very picture the renderer draws: its first build shows it without a second decode', async () => {
    const url = 'https://cdn.test/hero.png';
    await MediaPrecache.precacheMediaForDisplay(url);
    // Pictures are keyed by buffer identity, so this must be the very array that memory holds; an
    // equal copy would not be found.
    const bytes = (await loadMediaCache()).getFromMemory(url)!;
    expect(ImageDisplayCache.has({ bytes })).toBe(true);
    expect(decodes).toHaveLength(1);

    const { container } = render(<SmartImageRenderer url={url} fit="cover" width={40} height={40} />);
    // Drawn at the first build, before any effect or load has run.
    expect(screen.getByTestId('smart-image').dataset.state).toBe('loaded');
    expect(container.querySelector('img')?.getAttribute('src')).toBe(decodes[0]);
    // Lets the effects and the regular load run, which must not decode the warmed bytes again.
    await act(async () => {});
    expect(decodes).toHaveLength(1);

    // Releasing drops both the decoded picture and the bytes in the memory tier.
    await MediaPrecache.releaseDisplayCache(url);
    expect(ImageDisplayCache.has({ bytes })).toBe(false);
    expect((await loadMediaCache()).getFromMemory(url)).toBeUndefined();
  });

  it('keys pictures by decode size, and warms asset pictures and asset SVGs without the media cache', async () => {
    await MediaPrecache.precacheMediaForDisplay('assets/images/flag.png', { cacheWidth: 64 });
    await MediaPrecache.precacheMediaForDisplay('assets/icons/heart.svg');
    expect(ImageDisplayCache.has({ asset: 'assets/images/flag.png' }, { width: 64 })).toBe(true);
    // Width 64 was stored under the key '64x', which a lookup without a size does not match.
    expect(ImageDisplayCache.has({ asset: 'assets/images/flag.png' })).toBe(false);
    expect(ImageDisplayCache.has({ asset: 'assets/icons/heart.svg' })).toBe(true);
    expect(downloads).toEqual([]);
    const { container } = render(<SmartImageRenderer url="assets/images/flag.png" cacheWidth={64} fit="cover" width={32} height={20} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/assets/images/flag.png');
    await act(async () => {});
    // One decode for each of the two precache calls; drawing added none.
    expect(decodes).toHaveLength(2);
    await MediaPrecache.releaseDisplayCache('assets/images/flag.png', { cacheWidth: 64 });
    expect(ImageDisplayCache.has({ asset: 'assets/images/flag.png' }, { width: 64 })).toBe(false);
  });
});

describe('MediaCacheImageProvider', () => {
  it('is equal by URL, loads through the media cache once, and passes a failed download on', async () => {
    const a = new MediaCacheImageProvider('https://cdn.test/tile.png');
    expect(a.equals(new MediaCacheImageProvider('https://cdn.test/tile.png'))).toBe(true);
    expect(a.hashCode).toBe(new MediaCacheImageProvider('https://cdn.test/tile.png').hashCode);
    expect(a.equals(new MediaCacheImageProvider('https://cdn.test/other.png'))).toBe(false);
    expect(a.key).toBe(a);

    const first = await a.load();
    const second = await new MediaCacheImageProvider('https://cdn.test/tile.png').load();
    expect([first.scale, first.debugLabel]).toEqual([1, 'https://cdn.test/tile.png']);
    // Both loads decode, yet the URL was downloaded once, as the second provider gets its bytes
    // from the media cache.
    expect(decodes).toEqual([first.src, second.src]);
    expect(downloads).toEqual(['https://cdn.test/tile.png']);

    // The stub answers this URL with a 404, which has to reach the caller as a rejection.
    await expect(new MediaCacheImageProvider('https://cdn.test/missing.png').load()).rejects.toBeTruthy();
  });
});
