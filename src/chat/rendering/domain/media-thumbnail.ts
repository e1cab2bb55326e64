import type { MediaMetadata } from '../../store/domain/chat-message';

// How the rendering side reads a media item's thumbnail text: a JSON object ("previewUrl", "thumbnailBase64",
// "durationMs", "width", "height") or a bare base64 picture. One reader and one cache serve every view.

export interface ThumbnailData {
  readonly previewUrl: string | null;
  readonly thumbnailBytes: Uint8Array | null;
  /** Milliseconds, rounded to whole milliseconds. */
  readonly durationMs: number | null;
  readonly aspectRatio: number | null;
}

export const EMPTY_THUMBNAIL_DATA: ThumbnailData = Object.freeze({
  previewUrl: null,
  thumbnailBytes: null,
  durationMs: null,
  aspectRatio: null,
});

const BASE64 = /^(?:[A-Za-z0-9+/\-_]{4})*(?:[A-Za-z0-9+/\-_]{2}==|[A-Za-z0-9+/\-_]{3}=|[A-Za-z0-9+/\-_]{2,3})?$/;

/** Strict base64 (either alphabet, padding optional); none for anything else or an empty text. */
export function decodeBase64(text: string): Uint8Array | null {
  const clean = text.trim();
  if (clean === '' || !BASE64.test(clean)) return null;
  try {
    const binary = atob(clean.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** JSON text → a plain object with text keys, or none. */
export function jsonObjectOf(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const positiveNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

/** Halves away from zero, as the duration's milliseconds are rounded. */
const roundMs = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

export function parseDurationFromMetadata(object: Record<string, unknown>): number | null {
  const v = positiveNumber(object.durationMs);
  return v === null ? null : roundMs(v);
}

export function parseAspectRatioFromMetadata(object: Record<string, unknown>): number | null {
  const w = positiveNumber(object.width);
  const h = positiveNumber(object.height);
  return w !== null && h !== null ? w / h : null;
}

/** Never fails: a text that is neither JSON nor base64 gives the empty data. */
export function parseThumbnailData(text: string | null | undefined): ThumbnailData {
  if (!text) return EMPTY_THUMBNAIL_DATA;
  const object = jsonObjectOf(text);
  if (object) {
    const preview = object.previewUrl;
    const base64 = object.thumbnailBase64;
    return {
      previewUrl: typeof preview === 'string' && preview !== '' ? preview : null,
      thumbnailBytes: typeof base64 === 'string' && base64 !== '' ? decodeBase64(base64) : null,
      durationMs: parseDurationFromMetadata(object),
      aspectRatio: parseAspectRatioFromMetadata(object),
    };
  }
  const bytes = decodeBase64(text);
  return bytes ? { ...EMPTY_THUMBNAIL_DATA, thumbnailBytes: bytes } : EMPTY_THUMBNAIL_DATA;
}

/** A recency-ordered map with a bound: a read makes an entry the newest, a write past the bound drops the oldest. */
export class RecencyCache<K, V> {
  private readonly map = new Map<K, V>();
  constructor(readonly maxEntries: number) {}
  get(key: K): V | undefined {
    if (!this.map.has(key)) return undefined;
    const value = this.map.get(key) as V;
    this.map.delete(key);
    this.map.set(key, value);
    return value;
  }
  put(key: K, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    while (this.map.size > this.maxEntries) this.map.delete(this.map.keys().next().value as K);
  }
  has(key: K): boolean {
    return this.map.has(key);
  }
  get size(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
}

/** The one process-wide cache of parsed thumbnails (100 recent texts). */
export const thumbnailDataCache = new RecencyCache<string, ThumbnailData>(100);

/** The cached reader every media view uses. */
export function cachedThumbnailData(text: string | null | undefined): ThumbnailData {
  if (!text) return EMPTY_THUMBNAIL_DATA;
  const hit = thumbnailDataCache.get(text);
  if (hit) return hit;
  const parsed = parseThumbnailData(text);
  thumbnailDataCache.put(text, parsed);
  return parsed;
}

export const MediaMetadataUtils = {
  /** The "durationMs" of a JSON thumbnail when it is a number above 0, in whole milliseconds. */
  extractVideoDuration(metadata: Pick<MediaMetadata, 'thumbnail'>): number | null {
    const t = metadata.thumbnail;
    if (!t) return null;
    const object = jsonObjectOf(t);
    return object ? parseDurationFromMetadata(object) : null;
  },
  /** The base64 text to decode for a preview picture. */
  extractThumbnailBase64(metadata: Pick<MediaMetadata, 'thumbnail' | 'mediaType'>): string | null {
    const t = metadata.thumbnail;
    if (!t) return null;
    if (metadata.mediaType !== 'video' && metadata.mediaType !== 'gif') return t;
    const object = jsonObjectOf(t);
    if (!object) return t;
    const v = object.thumbnailBase64;
    return typeof v === 'string' && v !== '' ? v : t;
  },
};
