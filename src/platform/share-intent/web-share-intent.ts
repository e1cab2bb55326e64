import { registerChannel } from '../../core/platform/method-channel';
import { SHARE_INTENT_CHANNEL } from '../../core/platform/channel-names';

/** Where the service worker keeps a share that another app posted to the installed app (public/sw-app.js). */
export const SHARE_CACHE = 'yarvo-share';
export const PENDING_SHARE_KEY = '/share-target/pending';

/**
 * The web side of the share-intent channel. A browser has no share extension that would need its own copy
 * of the auth data, so those methods succeed without keeping anything; the pending share is the record the
 * service worker kept in the cache storage.
 */
export function registerWebShareIntentChannel(storage: CacheStorage | undefined = globalThis.caches): () => void {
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
        if (!storage) return null;
        const response = await (await storage.open(SHARE_CACHE)).match(PENDING_SHARE_KEY);
        if (!response) return null;
        const record: unknown = await response.json().catch(() => null);
        if (typeof record === 'object' && record !== null && !Array.isArray(record) && typeof (record as { type?: unknown }).type === 'string') {
          return record as Record<string, unknown>;
        }
        console.log('[ShareIntentBridge] Dropping an unreadable pending share');
        return clear();
      },
      clearShareIntent: clear,
    },
  });
}
