import type { MediaCacheService } from './media-cache-service';

export { APP_SUPPORT_DIR, APP_TEMP_DIR } from './app-directories';

let loaded: typeof import('./media-cache-service') | undefined;

/** The app-wide media cache; its code loads on first use, since nothing on the way to the first page needs it. */
export function loadMediaCache(): Promise<MediaCacheService> {
  return import('./media-cache-service').then((m) => {
    loaded = m;
    return m.MediaCacheService.getInstance();
  });
}

/** The media cache when it is already set up, for a view that can draw from memory at its first build. */
export function peekMediaCache(): MediaCacheService | undefined {
  return loaded?.MediaCacheService.readyInstance();
}

/** Checks the cache's index stores once; loads the cache's code first. */
export function sanitizeMediaCacheStores(): Promise<void> {
  return import('./media-cache-service').then((m) => m.MediaCacheService.sanitizeCacheInfoStores());
}
