/*
 * Warms media at two depths and releases it again. The lighter path downloads to disk and keeps
 * raster bytes in memory; the display path goes on to the cache that suits the kind of media,
 * which is derived from the URL. Release derives the kind the same way and rebuilds the same keys,
 * so it must be given the same URL.
 */
import { loadMediaCache } from '../../platform/media-cache/media-cache-access';
import { NetworkSvgLoaderCache } from '../loaders/network-svg-loader';
import { assetComposition, evictComposition, fileComposition } from './lottie-player';
import { assetUrl, determineMediaType, getUrlTail, isLocalAssetPath, isValidImageData } from './media-kind';
import { preloadVideo, releaseVideoPreload } from './smart-video-player';
import { withTimeout } from '../../core/utils/with-timeout';
import { bytesUrl, ImageDisplayCache } from './image-display-cache';

const TAG = '[SmartImageRenderer] ';

/** Warming media before it is shown, and releasing what was warmed. */
export const MediaPrecache = {
  /** Downloads a remote media file into the disk cache; raster bytes also go into memory. Never fails. */
  async precacheMedia(url: string): Promise<void> {
    // Bundled assets do not go through the media cache, so there is nothing to download.
    if (isLocalAssetPath(url)) return;
    try {
      const cache = await loadMediaCache();
      const file = await cache.fetchAndCache(url);
      if (determineMediaType(url) === 'image') {
        const bytes = await file.readBytes();
        // The kind comes from the extension, so the bytes are checked as well: an HTML page served
        // as .webp stays out of memory.
        if (isValidImageData(bytes)) cache.putInMemory(url, bytes);
      }
      console.log(`${TAG}Precached: ${getUrlTail(url)}`);
    } catch (error) {
      console.log(`${TAG}Precache error: ${getUrlTail(url)} - ${error}`);
    }
  },

  async precacheMediaList(urls: string[]): Promise<void> {
    // One bad URL cannot reject the whole list, since precacheMedia catches its own errors.
    await Promise.all(urls.map((u) => MediaPrecache.precacheMedia(u)));
  },

  /** Brings media all the way into the display caches. Never fails. */
  async precacheMediaForDisplay(url: string, { isMounted = () => true, cacheWidth, cacheHeight }: { isMounted?: () => boolean; cacheWidth?: number; cacheHeight?: number } = {}): Promise<void> {
    if (url.trim() === '') return;
    const kind = determineMediaType(url);
    try {
      if (isLocalAssetPath(url)) {
        if (kind === 'image') await ImageDisplayCache.precache({ asset: url }, assetUrl(url), { width: cacheWidth, height: cacheHeight });
        else if (kind === 'svg') await ImageDisplayCache.precache({ asset: url }, assetUrl(url));
        else if (kind === 'lottie') await assetComposition(url);
        else if (kind === 'video') await preloadVideo(url);
        // Assets finish here, without the log line that remote media gets.
        return;
      }
      const cache = await loadMediaCache();
      // The 15 second limit covers the download, not the reading and decoding that follow.
      const file = await withTimeout(cache.fetchAndCache(url), 15_000);
      // The view may have gone away during the download; the file is still cached, but the display
      // work is skipped.
      if (!isMounted()) return;
      if (kind === 'video') await preloadVideo(url);
      else if (kind === 'lottie') await fileComposition(file);
      else if (kind === 'svg') await NetworkSvgLoaderCache.preload(url, isMounted);
      else {
        const bytes = await file.readBytes();
        // Thrown before putInMemory, so rejected bytes are not kept; the catch below turns it into
        // a log line.
        if (!isValidImageData(bytes)) throw new Error('Invalid image data');
        cache.putInMemory(url, bytes);
        // The renderer draws these very bytes from memory under the same key, so its first frame needs no decode.
        if (isMounted() && typeof URL.createObjectURL === 'function') await ImageDisplayCache.precache({ bytes }, bytesUrl(bytes), { width: cacheWidth, height: cacheHeight });
      }
      console.log(`${TAG}Display-preloaded: ${getUrlTail(url)}`);
    } catch (error) {
      console.log(`${TAG}Display-preload error: ${getUrlTail(url)} - ${error instanceof Error ? error.message : error}`);
    }
  },

  /** Evicts what `precacheMediaForDisplay` put into the display caches; errors reach the caller. */
  async releaseDisplayCache(url: string, { cacheWidth, cacheHeight }: { cacheWidth?: number; cacheHeight?: number } = {}): Promise<void> {
    const cache = await loadMediaCache();
    const kind = determineMediaType(url);
    if (kind === 'video') await releaseVideoPreload(url);
    else if (kind === 'lottie') {
      if (isLocalAssetPath(url)) evictComposition(url);
      else {
        // Remote compositions are keyed by the path of their cached file, so that path is looked
        // up first. With no file on disk there is no key to evict.
        const file = await cache.getFromDisk(url);
        if (file) evictComposition(`file:${file.path}`);
      }
    } else if (kind === 'image') {
      // The size accompanies the source here just as in the preload, so callers should pass the
      // same cacheWidth and cacheHeight to both.
      const size = { width: cacheWidth, height: cacheHeight };
      if (isLocalAssetPath(url)) ImageDisplayCache.evict({ asset: url }, size);
      else {
        // Read before removal, because the display entry is addressed by these very bytes.
        const bytes = cache.getFromMemory(url);
        if (bytes) ImageDisplayCache.evict({ bytes }, size);
        cache.removeFromMemory(url);
      }
    } else if (kind === 'svg' && !isLocalAssetPath(url)) NetworkSvgLoaderCache.clearCacheForUrl(url);
  },


};
