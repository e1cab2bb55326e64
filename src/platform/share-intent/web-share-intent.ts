import { registerChannel } from '../../core/platform/method-channel';
import { SHARE_INTENT_CHANNEL } from '../../core/platform/channel-names';
import { createAppFileSystem, type AppFileSystem } from '../file-system/file-system';

/** Where the service worker keeps a share that another app posted to the installed app (public/sw-app.js). */
export const SHARE_CACHE = 'yarvo-share';
export const PENDING_SHARE_KEY = '/share-target/pending';
const SHARED_FILE_PREFIX = '/share-target/files/';
const MAX_FILES = 10;

/** The file extension the app's media code knows a shared file's kind by. */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/webm': 'webm',
};

/**
 * The shared files as the app's own: each kept file the worker stored is copied once into tmp/ under a name of
 * the app's making (the sharing app's file name never picks a path). Files of other kinds, files the worker did
 * not keep and anything past 10 are left out.
 */
async function sharedFilesIntoApp(record: Record<string, unknown>, share: Cache, files: AppFileSystem): Promise<string[] | null> {
  const paths = record.mediaPaths;
  if (!Array.isArray(paths)) return null;
  const timestamp = typeof record.timestamp === 'number' ? Math.trunc(record.timestamp) : 0;
  const kept: string[] = [];
  for (const [index, path] of paths.slice(0, MAX_FILES).entries()) {
    if (typeof path !== 'string' || !path.startsWith(SHARED_FILE_PREFIX)) continue;
    const response = await share.match(path);
    if (!response) continue;
    const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    const extension = EXTENSIONS[type];
    if (!extension) continue;
    const local = `tmp/share_${timestamp}_${index}.${extension}`;
    if (!(await files.exists(local))) await files.writeBytes(local, new Uint8Array(await response.arrayBuffer()));
    kept.push(local);
  }
  return kept;
}

/**
 * The web side of the share-intent channel. A browser has no share extension that would need its own copy
 * of the auth data, so those methods succeed without keeping anything; the pending share is the record the
 * service worker kept in the cache storage, its files copied into the app's temporary folder.
 */
export function registerWebShareIntentChannel(storage: CacheStorage | undefined = globalThis.caches, files: () => AppFileSystem = createAppFileSystem): () => void {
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
        // Opening a cache makes it: only a cache the worker made holds a share.
        if (!storage || !(await storage.has(SHARE_CACHE))) return null;
        const share = await storage.open(SHARE_CACHE);
        const response = await share.match(PENDING_SHARE_KEY);
        if (!response) return null;
        const record: unknown = await response.json().catch(() => null);
        if (typeof record === 'object' && record !== null && !Array.isArray(record) && typeof (record as { type?: unknown }).type === 'string') {
          const map = { ...(record as Record<string, unknown>) };
          if (map.mediaPaths != null) map.mediaPaths = await sharedFilesIntoApp(map, share, files());
          return map;
        }
        console.log('[ShareIntentBridge] Dropping an unreadable pending share');
        return clear();
      },
      clearShareIntent: clear,
    },
  });
}
