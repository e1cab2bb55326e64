import type { MediaCacheService } from './media-cache-service';

/** Directories of the app's files (the platform's application support and temporary directories). */
export const APP_SUPPORT_DIR = 'support';
export const APP_TEMP_DIR = 'tmp';

/** The app-wide media cache; its code loads on first use, since nothing on the way to the first page needs it. */
export function loadMediaCache(): Promise<MediaCacheService> {
  return import('./media-cache-service').then((m) => m.MediaCacheService.getInstance());
}

/** Checks the cache's index stores once; loads the cache's code first. */
export function sanitizeMediaCacheStores(): Promise<void> {
  return import('./media-cache-service').then((m) => m.MediaCacheService.sanitizeCacheInfoStores());
}
