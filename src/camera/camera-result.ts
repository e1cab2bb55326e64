// What the camera and preview flow pops: the chosen media (local files with optional facts) and a caption.
// The pop value travels as a plain map so that any caller can read it; `CameraResult.tryParse` is its typed form.

const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => deepEqual(x, b[i]));
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    return ka.length === Object.keys(b).length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEqual(a[k], b[k]));
  }
  return false;
}

/** The printed form of a value as the app prints maps and lists: {key: value, …} and [a, b]. */
function printed(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(printed).join(', ')}]`;
  if (isMap(value)) return `{${Object.entries(value).map(([k, v]) => `${k}: ${printed(v)}`).join(', ')}}`;
  return String(value);
}

function deepFreeze<T>(value: T): T {
  if (Array.isArray(value)) value.forEach(deepFreeze);
  else if (isMap(value)) Object.values(value).forEach(deepFreeze);
  return Object.isFrozen(value) ? value : Object.freeze(value);
}

export class CameraMediaItem {
  private readonly storedMetadata: Readonly<Record<string, unknown>> | null;

  constructor(
    readonly path: string,
    /** "image" or "video" (not checked). */
    readonly type: string,
    metadata: Record<string, unknown> | null = null,
  ) {
    this.storedMetadata = metadata ? (Object.isFrozen(metadata) ? metadata : deepFreeze({ ...metadata })) : null;
  }

  /** A read-only view of the item's facts, or none. */
  get metadata(): Readonly<Record<string, unknown>> | null {
    return this.storedMetadata;
  }

  get isVideo(): boolean {
    return this.type === 'video';
  }

  /** One item from an item map: "path" and "type" texts, "metadata" a map or absent; none otherwise. */
  static fromMap(map: Record<string, unknown>): CameraMediaItem | null {
    if (typeof map.path !== 'string' || typeof map.type !== 'string') return null;
    if (map.metadata !== undefined && map.metadata !== null && !isMap(map.metadata)) return null;
    return new CameraMediaItem(map.path, map.type, isMap(map.metadata) ? map.metadata : null);
  }

  equals(other: unknown): boolean {
    return other instanceof CameraMediaItem && other.path === this.path && other.type === this.type && deepEqual(other.metadata ?? null, this.metadata ?? null);
  }

  toString(): string {
    return `CameraMediaItem(path: ${this.path}, type: ${this.type}, metadata: ${printed(this.metadata)})`;
  }
}

export class CameraResult {
  readonly mediaItems: readonly CameraMediaItem[];

  constructor(
    mediaItems: readonly CameraMediaItem[],
    /** The caption as typed (untrimmed; may be empty). */
    readonly caption: string | null,
  ) {
    this.mediaItems = Object.freeze([...mediaItems]);
  }

  get isSingleItem(): boolean {
    return this.mediaItems.length === 1;
  }

  /**
   * The typed result of a raw pop value, or none: a map whose "mediaItems" is a non-empty list; elements that
   * are not maps are skipped, and so is an item map of the wrong shape; "caption" must be text or absent.
   */
  static tryParse(raw: unknown): CameraResult | null {
    if (!isMap(raw) || !Array.isArray(raw.mediaItems) || raw.mediaItems.length === 0) return null;
    const items = raw.mediaItems.filter(isMap).map((m) => CameraMediaItem.fromMap(m)).filter((i): i is CameraMediaItem => i !== null);
    if (items.length === 0) return null;
    if (raw.caption !== undefined && raw.caption !== null && typeof raw.caption !== 'string') return null;
    return new CameraResult(items, typeof raw.caption === 'string' ? raw.caption : null);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CameraResult &&
      other.caption === this.caption &&
      other.mediaItems.length === this.mediaItems.length &&
      other.mediaItems.every((item, i) => item.equals(this.mediaItems[i]))
    );
  }

  toString(): string {
    return `CameraResult(mediaItems: [${this.mediaItems.map(String).join(', ')}], caption: ${this.caption})`;
  }
}

/** What the preview knows of one item when it sends. */
export interface PreviewSendItem {
  readonly path: string;
  readonly kind: 'photo' | 'video';
  readonly thumbnailBase64?: string | null;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly muted?: boolean;
  /** The front camera took this item (the chat shows it mirrored). */
  readonly mirrored?: boolean;
}

/**
 * The preview's pop value: each item's map with only the facts that apply (never a false or empty value), and
 * the caption as typed, copied into the item's facts when there is one item and the caption is not empty.
 */
export function previewResultMap(items: readonly PreviewSendItem[], caption: string): { mediaItems: Record<string, unknown>[]; caption: string } {
  const single = items.length === 1;
  const mediaItems = items.map((item) => {
    const metadata: Record<string, unknown> = {};
    if (item.kind === 'video') {
      if (item.thumbnailBase64) metadata.thumbnailBase64 = item.thumbnailBase64;
      if (item.width != null && item.height != null && item.width > 0) {
        metadata.width = Math.round(item.width);
        metadata.height = Math.round(item.height);
      }
      if (item.muted) metadata.removeAudio = true;
    }
    if (item.mirrored) metadata.shouldMirror = true;
    if (single && caption !== '') metadata.caption = caption;
    const map: Record<string, unknown> = { path: item.path, type: item.kind === 'video' ? 'video' : 'image' };
    if (Object.keys(metadata).length > 0) map.metadata = metadata;
    return map;
  });
  return { mediaItems, caption };
}
