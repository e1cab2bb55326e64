// The media preview's rules: each item's kind, what is mirrored on screen, the item limit and a delete.

export type PreviewMediaType = 'photo' | 'video';

export const PREVIEW_ITEM_LIMIT = 10;

const PREVIEW_VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'avi', 'mkv', 'm4v', 'webm', '3gp']);

/**
 * An item's kind by its path: a video by its extension; a ".temp" file is a video when its path says "rec" or
 * "vid"; everything else is a photo.
 */
export function detectMediaType(path: string): PreviewMediaType {
  const lower = path.toLowerCase();
  const dot = lower.lastIndexOf('.');
  const ext = dot >= 0 ? lower.slice(dot + 1) : lower;
  if (PREVIEW_VIDEO_EXTENSIONS.has(ext)) return 'video';
  if (ext === 'temp') return lower.includes('rec') || lower.includes('vid') ? 'video' : 'photo';
  return 'photo';
}

/** A front-camera item is shown mirrored only while it is the one item, and never a kept or processed copy. */
export function mirroredOnScreen(shouldMirror: boolean, count: number, path: string): boolean {
  return shouldMirror && count <= 1 && !path.includes('permanent_media') && !path.includes('processed_');
}

export const canSendCount = (count: number) => count <= PREVIEW_ITEM_LIMIT;
export const canAddMoreCount = (count: number) => count < PREVIEW_ITEM_LIMIT;

/** The limit toast shows once each time the count rises above the limit. */
export function limitToastStep(count: number, shown: boolean): { show: boolean; shown: boolean } {
  if (count > PREVIEW_ITEM_LIMIT) return shown ? { show: false, shown } : { show: true, shown: true };
  return { show: false, shown: false };
}

/** After removing `removed`, each per-item map moves down by one above it. */
export function reindexAfterDelete<V>(map: ReadonlyMap<number, V>, removed: number): Map<number, V> {
  const next = new Map<number, V>();
  for (const [i, v] of map) {
    if (i < removed) next.set(i, v);
    else if (i > removed) next.set(i - 1, v);
  }
  return next;
}

/** The current index after a delete: the same position, or the last item when it fell off the end. */
export const indexAfterDelete = (current: number, newCount: number) => Math.max(0, Math.min(current, newCount - 1));

export const clampIndex = (index: number, count: number) => Math.max(0, Math.min(Number.isInteger(index) ? index : 0, count - 1));

/** "0:05", "12:34", "01:02:03". */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** "1023 B", "1.5 KB", "1.0 MB". */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}
