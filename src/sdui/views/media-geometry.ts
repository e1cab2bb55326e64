/** The kind of a media URL, the frame a media atom takes, and which server-named URLs may load at all. */

export type MediaKind = 'image' | 'svg' | 'lottie' | 'video' | 'audio';

// Media URLs repeat across a feed; parsing each one once is enough.
const kinds = new Map<string, MediaKind>();
const loadable = new Map<string, boolean>();
function remember<T>(cache: Map<string, T>, key: string, value: T): T {
  if (cache.size >= 512) cache.delete(cache.keys().next().value!);
  cache.set(key, value);
  return value;
}

export function mediaKindForUrl(url: string): MediaKind {
  return kinds.get(url) ?? remember(kinds, url, kindOf(url));
}

function kindOf(url: string): MediaKind {
  let path: string;
  try {
    path = new URL(url, 'http://local.invalid/').pathname;
  } catch {
    path = url;
  }
  const dot = path.lastIndexOf('.');
  const slash = path.lastIndexOf('/');
  const ext = dot > slash ? path.slice(dot + 1).toLowerCase() : '';
  if (ext === 'svg') return 'svg';
  if (ext === 'json' || ext === 'lottie') return 'lottie';
  if (['mp4', 'm4v', 'mov', 'webm'].includes(ext)) return 'video';
  if (['mp3', 'm4a', 'aac', 'wav', 'ogg'].includes(ext)) return 'audio';
  return 'image';
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface BoxConstraints {
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly minHeight: number;
  readonly maxHeight: number;
}

const usable = (v: number | null | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null);
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export function resolveMediaFrameSize(constraints: BoxConstraints, aspectRatio?: number | null, height?: number | null, width?: number | null): Size {
  const r = usable(aspectRatio) ?? 16 / 9;
  const w0 = usable(width);
  const h0 = usable(height);
  let w: number;
  let h: number;
  if (w0 === null && h0 === null) {
    const W = constraints.maxWidth;
    const H = constraints.maxHeight;
    if (Number.isFinite(W) && (!Number.isFinite(H) || W / r <= H)) {
      w = W;
      h = W / r;
    } else if (Number.isFinite(H)) {
      w = H * r;
      h = H;
    } else {
      w = 160;
      h = 160 / r;
    }
  } else {
    w = w0 ?? h0! * r;
    h = h0 ?? w0! / r;
  }
  w = clamp(w, constraints.minWidth, constraints.maxWidth);
  h = clamp(h, constraints.minHeight, constraints.maxHeight);
  if (!Number.isFinite(w)) w = 160;
  if (!Number.isFinite(h)) h = w / r;
  return { width: w, height: h };
}

/** Decode size in device pixels: rounded up and kept within 1..4096. */
export function decodeExtent(logical: number, devicePixelRatio: number): number {
  const v = Math.ceil(logical * devicePixelRatio);
  if (!Number.isFinite(v)) return 4096;
  return clamp(v, 1, 4096);
}

/**
 * Server JSON may name http(s) URLs, paths on this origin and the app's bundled assets; anything else
 * (javascript:, data:, file:, other schemes) is refused before it reaches an element.
 */
export function isLoadableMediaUrl(url: string): boolean {
  const text = url.trim();
  if (text === '') return false;
  if (/^assets\//.test(text) || text.startsWith('/')) return !text.startsWith('//') || isHttp(`https:${text}`);
  return isHttp(text);
}

function isHttp(text: string): boolean {
  return loadable.get(text) ?? remember(loadable, text, parsesAsHttp(text));
}

function parsesAsHttp(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Remembered playback positions by URL (seconds), newest last, at most 32. */
export class VideoPositions {
  private readonly byUrl = new Map<string, number>();
  constructor(private readonly limit = 32) {}

  save(url: string, position: number): void {
    if (!(position > 0)) return;
    this.byUrl.delete(url);
    this.byUrl.set(url, position);
    while (this.byUrl.size > this.limit) this.byUrl.delete(this.byUrl.keys().next().value as string);
  }

  resume(url: string): number | null {
    return this.byUrl.get(url) ?? null;
  }
}

export const videoPositions = new VideoPositions();
