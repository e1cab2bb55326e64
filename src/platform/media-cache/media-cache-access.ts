import type { MediaCacheService } from './media-cache-service';

export { APP_SUPPORT_DIR, APP_TEMP_DIR } from './app-directories';

/** The app-wide media cache; its code loads on first use, since nothing on the way to the first page needs it. */
export function loadMediaCache(): Promise<MediaCacheService> {
  return import('./media-cache-service').then((m) => m.MediaCacheService.getInstance());
}

/** Checks the cache's index stores once; loads the cache's code first. */
export function sanitizeMediaCacheStores(): Promise<void> {
  return import('./media-cache-service').then((m) => m.MediaCacheService.sanitizeCacheInfoStores());
}
