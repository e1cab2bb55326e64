import { createAppFileSystem, type AppFileSystem } from '../file-system/file-system';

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
export async function sharedFilesIntoApp(record: Record<string, unknown>, storage: CacheStorage, files: AppFileSystem = createAppFileSystem()): Promise<string[] | null> {
  const paths = record.mediaPaths;
  if (!Array.isArray(paths)) return null;
  const timestamp = typeof record.timestamp === 'number' ? Math.trunc(record.timestamp) : 0;
  const kept: string[] = [];
  for (const [index, path] of paths.slice(0, MAX_FILES).entries()) {
    if (typeof path !== 'string' || !path.startsWith(SHARED_FILE_PREFIX)) continue;
    const response = await storage.match(path, { cacheName: 'yarvo-share' });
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

