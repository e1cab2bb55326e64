// What the camera flow pops: the captured or picked media (a local path and its kind each) and a caption.

export type CameraMediaKind = 'image' | 'video';

export interface CameraMediaItem {
  readonly path: string;
  /** "image" or "video", under the key the chat's camera result reader takes. */
  readonly type: CameraMediaKind;
}

export interface CameraResult {
  readonly mediaItems: readonly CameraMediaItem[];
  readonly caption: string | null;
}

/** At most this many items come back from one pick. */
export const MAX_CAMERA_ITEMS = 10;

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export const CameraResult = {
  /** A result when the value is a map whose "mediaItems" holds at least one readable item; none otherwise. */
  tryParse(value: unknown): CameraResult | null {
    if (!isMap(value) || !Array.isArray(value.mediaItems) || value.mediaItems.length === 0) return null;
    const items: CameraMediaItem[] = [];
    for (const raw of value.mediaItems) {
      if (!isMap(raw) || typeof raw.path !== 'string' || raw.path === '') continue;
      if (raw.type !== 'image' && raw.type !== 'video') continue;
      items.push({ path: raw.path, type: raw.type });
    }
    if (items.length === 0) return null;
    const caption = typeof value.caption === 'string' && value.caption.trim() !== '' ? value.caption : null;
    return { mediaItems: items.slice(0, MAX_CAMERA_ITEMS), caption };
  },
};

/** The kind of a picked file by its MIME type; none for anything but images and videos. */
export function cameraKindOf(mimeType: string): CameraMediaKind | null {
  if (mimeType.startsWith('image/') && mimeType !== 'image/svg+xml') return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  return null;
}
