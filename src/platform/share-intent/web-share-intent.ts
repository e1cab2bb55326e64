import { registerChannel } from '../../core/platform/method-channel';
import { SHARE_INTENT_CHANNEL } from '../../core/platform/channel-names';
import type { AppFileSystem } from '../file-system/file-system';

/** Where the service worker keeps a share that another app posted to the installed app (public/sw-app.js). */
export const SHARE_CACHE = 'yarvo-share';
export const PENDING_SHARE_KEY = '/share-target/pending';
/**
 * The web side of the share-intent channel. A browser has no share extension that would need its own copy
 * of the auth data, so those methods succeed without keeping anything; the pending share is the record the
 * service worker kept in the cache storage, its files copied into the app's temporary folder.
 */
export function registerWebShareIntentChannel(storage: CacheStorage | undefined = globalThis.caches, files?: () => AppFileSystem): () => void {
  const clear = async () => {
    await storage?.delete(SHARE_CACHE);
    return null;
  };
  return registerChannel(SHARE_INTENT_CHANNEL, {
    methods: {
      syncAuthToken: () => null,
      syncAllAuthData: () => null,
      clearBackupAuthData: () => null,
      getInitialShareIntent: async () => {
        // Asked of the storage, not of an opened cache: opening a cache would make it.
        const response = await storage?.match(PENDING_SHARE_KEY, { cacheName: SHARE_CACHE });
        if (!response) return null;
        const record: unknown = await response.json().catch(() => null);
        if (typeof record === 'object' && record !== null && !Array.isArray(record) && typeof (record as { type?: unknown }).type === 'string') {
          const map = { ...(record as Record<string, unknown>) };
          // The copying (and the app's files) load only when a share brings files: the channel is registered at start-up.
          if (map.mediaPaths != null) map.mediaPaths = await (await import('./share-intent-files')).sharedFilesIntoApp(map, storage as CacheStorage, files?.());
          return map;
        }
        console.log('[ShareIntentBridge] Dropping an unreadable pending share');
        return clear();
      },
      clearShareIntent: clear,
    },
  });
}
