// What the gallery pick keeps: photos and videos by their extension, videos within the size limit.

export const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp']);
export const VIDEO_EXTENSIONS = new Set(['mp4', 'mov', 'avi', 'mkv', 'm4v', '3gp', 'webm']);
/** Videos above this are left out; photos have no limit here (the send compresses both). */
export const VIDEO_PICK_LIMIT_BYTES = 100 * 1024 * 1024;

export interface PickedFileInfo {
  readonly name: string;
  /** The browser's media type of the file ("" when unknown). */
  readonly type: string;
  readonly size: number;
}

export interface GalleryPickOutcome<T> {
  readonly accepted: T[];
  readonly overLimit: number;
  readonly unsupported: number;
}

/** The lower-cased text after the last "." of a name, "" when it has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export function isPickedVideo(file: PickedFileInfo): boolean {
  return VIDEO_EXTENSIONS.has(extensionOf(file.name)) || file.type.includes('video');
}

/** Sorts a pick in the gallery's order: unknown extensions are unsupported; a video above 100 MiB is over the limit; the rest is kept. */
export function sortGalleryPick<T extends PickedFileInfo>(files: readonly T[]): GalleryPickOutcome<T> {
  const accepted: T[] = [];
  let overLimit = 0;
  let unsupported = 0;
  for (const file of files) {
    const ext = extensionOf(file.name);
    if (!IMAGE_EXTENSIONS.has(ext) && !VIDEO_EXTENSIONS.has(ext)) {
      unsupported++;
      continue;
    }
    if (isPickedVideo(file) && file.size > VIDEO_PICK_LIMIT_BYTES) {
      overLimit++;
      continue;
    }
    accepted.push(file);
  }
  return { accepted, overLimit, unsupported };
}

export interface PickToast {
  readonly kind: 'error' | 'warning';
  readonly key: string;
  readonly count?: number;
  /** Two seconds, or the toast service's own duration when absent. */
  readonly durationMs?: number;
}

/** The toasts a pick shows (none for a cancelled one). */
export function galleryPickToasts(outcome: GalleryPickOutcome<unknown>): PickToast[] {
  if (outcome.accepted.length === 0) {
    if (outcome.overLimit === 0 && outcome.unsupported === 0) return [];
    return [{ kind: 'warning', key: outcome.overLimit > 0 ? 'VIDEO_SIZE_LIMIT_EXCEEDED' : 'MEDIA_INVALID_FILE_TYPE' }];
  }
  const toasts: PickToast[] = [];
  if (outcome.overLimit > 0) toasts.push({ kind: 'error', key: 'VIDEOS_SKIPPED_OVER_SIZE_LIMIT', count: outcome.overLimit, durationMs: 2000 });
  if (outcome.unsupported > 0) toasts.push({ kind: 'warning', key: 'MEDIA_UNSUPPORTED_FILES_SKIPPED', count: outcome.unsupported, durationMs: 2000 });
  return toasts;
}
