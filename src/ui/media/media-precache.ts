import { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import { NetworkSvgLoaderCache } from '../loaders/network-svg-loader';
import { assetComposition, evictComposition, fileComposition } from './lottie-player';
import { assetUrl, determineMediaType, getUrlTail, isLocalAssetPath, isValidImageData } from './media-kind';
import { preloadVideo, releaseVideoPreload } from './smart-video-player';
import { withTimeout } from '../../core/utils/with-timeout';

const TAG = '[SmartImageRenderer] ';

/** Decoded pictures kept warm by URL (and decode size), so that a first draw needs no decode. */
const decoded = new Map<string, HTMLImageElement>();
const pictureKey = (key: string, w?: number, h?: number) => (w === undefined && h === undefined ? key : `${key}@${w ?? ''}x${h ?? ''}`);

async function decodeInto(key: string, src: string): Promise<void> {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.src = src;
  await img.decode();
  decoded.set(key, img);
}

/** Warming media before it is shown, and releasing what was warmed. */
export const MediaPrecache = {
  /** Downloads a remote media file into the disk cache; raster bytes also go into memory. Never fails. */
  async precacheMedia(url: string): Promise<void> {
    if (isLocalAssetPath(url)) return;
    try {
      const cache = await MediaCacheService.getInstance();
      const file = await cache.fetchAndCache(url);
      if (determineMediaType(url) === 'image') {
        const bytes = await file.readBytes();
        if (isValidImageData(bytes)) cache.putInMemory(url, bytes);
      }
      console.log(`${TAG}Precached: ${getUrlTail(url)}`);
    } catch (error) {
      console.log(`${TAG}Precache error: ${getUrlTail(url)} - ${error}`);
    }
  },

  async precacheMediaList(urls: string[]): Promise<void> {
    await Promise.all(urls.map((u) => MediaPrecache.precacheMedia(u)));
  },

  /** Brings media all the way into the display caches. Never fails. */
  async precacheMediaForDisplay(url: string, { isMounted = () => true, cacheWidth, cacheHeight }: { isMounted?: () => boolean; cacheWidth?: number; cacheHeight?: number } = {}): Promise<void> {
    if (url.trim() === '') return;
    const kind = determineMediaType(url);
    try {
      if (isLocalAssetPath(url)) {
        if (kind === 'image') await decodeInto(pictureKey(url, cacheWidth, cacheHeight), assetUrl(url));
        else if (kind === 'lottie') await assetComposition(url);
        else if (kind === 'video') await preloadVideo(url);
        return;
      }
      const cache = await MediaCacheService.getInstance();
      const file = await withTimeout(cache.fetchAndCache(url), 15_000);
      if (!isMounted()) return;
      if (kind === 'video') await preloadVideo(url);
      else if (kind === 'lottie') await fileComposition(file);
      else if (kind === 'svg') await NetworkSvgLoaderCache.preload(url, isMounted);
      else {
        const bytes = await file.readBytes();
        if (!isValidImageData(bytes)) throw new Error('Invalid image data');
        cache.putInMemory(url, bytes);
        if (isMounted() && typeof URL.createObjectURL === 'function')
          await decodeInto(pictureKey(url, cacheWidth, cacheHeight), URL.createObjectURL(new Blob([bytes.slice().buffer as ArrayBuffer])));
      }
      console.log(`${TAG}Display-preloaded: ${getUrlTail(url)}`);
    } catch (error) {
      console.log(`${TAG}Display-preload error: ${getUrlTail(url)} - ${error instanceof Error ? error.message : error}`);
    }
  },

  /** Evicts what `precacheMediaForDisplay` put into the display caches; errors reach the caller. */
  async releaseDisplayCache(url: string, { cacheWidth, cacheHeight }: { cacheWidth?: number; cacheHeight?: number } = {}): Promise<void> {
    const cache = await MediaCacheService.getInstance();
    const kind = determineMediaType(url);
    if (kind === 'video') await releaseVideoPreload(url);
    else if (kind === 'lottie') {
      if (isLocalAssetPath(url)) evictComposition(url);
      else {
        const file = await cache.getFromDisk(url);
        if (file) evictComposition(`file:${file.path}`);
      }
    } else if (kind === 'image') {
      const key = pictureKey(url, cacheWidth, cacheHeight);
      const img = decoded.get(key);
      if (img?.src.startsWith('blob:')) URL.revokeObjectURL(img.src);
      decoded.delete(key);
      if (!isLocalAssetPath(url)) cache.removeFromMemory(url);
    } else if (kind === 'svg' && !isLocalAssetPath(url)) NetworkSvgLoaderCache.clearCacheForUrl(url);
  },

  /** For tests: whether a decoded picture is held. */
  hasDecoded(url: string, cacheWidth?: number, cacheHeight?: number): boolean {
    return decoded.has(pictureKey(url, cacheWidth, cacheHeight));
  },
};
