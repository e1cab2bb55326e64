import type { MediaType, MessageType } from '../../store/domain/chat-message';

// The full-screen viewer's rules that hold without a screen: times, page dots, the waveform, the thumbnail
// forms, captions, the reply target and the pull that closes it.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "05/03/2025, 09:07": day, month, year, 24-hour time, in the time's own zone. */
export function formatViewerDateTime(at: Date): string {
  return `${pad2(at.getDate())}/${pad2(at.getMonth() + 1)}/${at.getFullYear()}, ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/** A video's time: minutes padded to 2 digits, not wrapping at an hour (00:07, 75:00). */
export function formatVideoDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

/** A voice note's time: minutes unpadded (0:07, 12:30). */
export function formatAudioDuration(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${pad2(seconds % 60)}`;
}

export interface IndicatorDot {
  readonly index: number;
  readonly height: number;
  readonly opacity: number;
}

export interface PageIndicatorLayout {
  /** Shown dots, in order. */
  readonly dots: readonly IndicatorDot[];
  /** A sliding window (more than 5 items) inside a 110-high pill, else all dots in a column. */
  readonly windowed: boolean;
  /** The column's top inside the pill, for a windowed layout. */
  readonly top: number;
}

const DOT_MARGIN = 4;

function dotOf(index: number, current: number): IndicatorDot {
  const d = Math.abs(index - current);
  return { index, height: [24, 16, 10][d] ?? 6, opacity: [0.95, 0.7, 0.45][d] ?? 0.25 };
}

/** The page dots at the card's right edge; none for 1 item or fewer. */
export function pageIndicatorLayout(current: number, count: number): PageIndicatorLayout | null {
  if (count <= 1) return null;
  if (count <= 5) return { dots: Array.from({ length: count }, (_, i) => dotOf(i, current)), windowed: false, top: 0 };
  const start = Math.min(Math.max(current - 2, 0), count - 5);
  const first = Math.max(start - 1, 0);
  const end = Math.min(start + 6, count);
  const offset = (k: number) => {
    let sum = 0;
    for (let i = 0; i < k; i++) sum += dotOf(i, current).height + DOT_MARGIN;
    return sum;
  };
  const dots = [];
  for (let i = first; i < end; i++) dots.push(dotOf(i, current));
  return { dots, windowed: true, top: 6 - offset(start) + offset(first) };
}

/** The 50 amplitudes drawn when a voice note has none: a sine from 0.3 to 1. */
export const DEFAULT_WAVEFORM: readonly number[] = Array.from({ length: 50 }, (_, i) => 0.3 + 0.7 * (0.5 + 0.5 * Math.sin((2 * Math.PI * i) / 50)));

export interface WaveformBar {
  readonly x: number;
  readonly y: number;
  readonly height: number;
  readonly played: boolean;
}

/** Playback progress from 0 to 1; 0 while the length is under 1 ms. */
export function playbackProgress(positionMs: number, durationMs: number): number {
  if (durationMs < 1) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

/**
 * The voice note's bars in a box W × H: at most one 4-wide bar per 8 of width, sampled from long lists, spread
 * across the width, each at least 20 high, the played ones up to and including floor(n × progress).
 */
export function waveformBars(amplitudes: readonly number[], width: number, height: number, progress: number): WaveformBar[] {
  const source = amplitudes.length > 0 ? amplitudes : DEFAULT_WAVEFORM;
  const n = Math.min(Math.max(Math.floor((width + 4) / 8), 1), source.length);
  const sampled = n >= source.length ? source : Array.from({ length: n }, (_, i) => source[Math.floor((source.length / n) * i)]!);
  const played = Math.floor(n * progress);
  const step = n < 2 ? 4 : 4 + (width - 4 * n) / (n - 1);
  return sampled.map((amplitude, i) => {
    const v = Math.min(1, Math.max(0, amplitude));
    const h = Math.min(Math.max(height * 0.8 * v, 20), height);
    return { x: i * step, y: (height - h) / 2, height: h, played: i <= played };
  });
}

export interface ViewerThumbnail {
  readonly previewUrl: string | null;
  /** Base64 image bytes. */
  readonly thumbnailBase64: string | null;
  /** Width ÷ height. */
  readonly aspectRatio: number | null;
}

export const EMPTY_THUMBNAIL: ViewerThumbnail = Object.freeze({ previewUrl: null, thumbnailBase64: null, aspectRatio: null });

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const base64OrNull = (text: unknown) => (typeof text === 'string' && text.length > 0 && text.length % 4 === 0 && BASE64.test(text) ? text : null);

/** An item's thumbnail text: a JSON object with a preview URL, inline bytes and a size, or plain base64 bytes. */
export function parseViewerThumbnail(text: string | null | undefined): ViewerThumbnail {
  if (!text) return EMPTY_THUMBNAIL;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  if (json && typeof json === 'object' && !Array.isArray(json)) {
    const o = json as Record<string, unknown>;
    const w = o.width;
    const h = o.height;
    return {
      previewUrl: typeof o.previewUrl === 'string' && o.previewUrl !== '' ? o.previewUrl : null,
      thumbnailBase64: base64OrNull(o.thumbnailBase64),
      aspectRatio: typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 ? w / h : null,
    };
  }
  const bytes = base64OrNull(text.trim());
  return bytes ? { ...EMPTY_THUMBNAIL, thumbnailBase64: bytes } : EMPTY_THUMBNAIL;
}

/**
 * Hosts a partner's preview URL may load from: the GIF host and the media host (a URL from anywhere else is
 * not fetched; the inline thumbnail or the shimmer shows).
 */
export function previewUrlAllowed(url: string, allowedOrigins: readonly string[], allowLoopbackHttp = false): boolean {
  try {
    const parsed = new URL(url);
    const loopback = /^(127\.0\.0\.1|localhost|\[::1\])$/.test(parsed.hostname);
    if (parsed.protocol !== 'https:' && !(allowLoopbackHttp && parsed.protocol === 'http:' && loopback)) return false;
    return allowedOrigins.includes(parsed.origin);
  } catch {
    return false;
  }
}

/** The vertical pull: the card's opacity at an offset, and whether letting go there closes the viewer. */
export const pullOpacity = (offset: number) => 1 - Math.min(Math.abs(offset) / 300, 0.5);
export const pullCloses = (offset: number) => Math.abs(offset) > 100;

/** Whether a vertical drag starts the pull: down on the first item, up on the last. */
export function pullStarts(index: number, count: number, delta: number): boolean {
  return (index === 0 && delta > 0) || (index === count - 1 && delta < 0);
}

export interface ViewerReplySource {
  readonly message: { readonly id: string; readonly serverId: number | null; readonly type: MessageType; readonly mediaItems: readonly { readonly mediaType: MediaType }[] };
  readonly isFromGallery: boolean;
  readonly galleryMessageIds: Readonly<Record<number, string>> | null;
  readonly galleryMessageServerIds: Readonly<Record<number, number | null>> | null;
  readonly galleryMediaIndices: Readonly<Record<number, number>> | null;
}

export interface ViewerReplyReference {
  readonly replyToServerId: number | null;
  readonly replyToMessageId: string;
  readonly replyToType: MessageType;
  readonly mediaIndex: number | null;
}

/** The reply target of the item in view: the gallery's real message, else the viewer's message. */
export function viewerReplyReference(source: ViewerReplySource, index: number): ViewerReplyReference {
  const galleryId = source.isFromGallery ? source.galleryMessageIds?.[index] : undefined;
  if (galleryId) {
    return {
      replyToMessageId: galleryId,
      replyToServerId: source.galleryMessageServerIds?.[index] ?? null,
      replyToType: source.message.mediaItems[index]?.mediaType ?? 'image',
      mediaIndex: source.galleryMediaIndices?.[index] ?? null,
    };
  }
  return {
    replyToServerId: source.message.serverId,
    replyToMessageId: source.message.id,
    replyToType: source.message.type,
    mediaIndex: source.message.mediaItems.length >= 2 ? index : null,
  };
}

/** "text" for no items, "mixed" for several kinds, else the one kind. */
export function messageMediaTypeOf(items: readonly { readonly mediaType: MediaType }[]): string {
  if (items.length === 0) return 'text';
  const kinds = new Set(items.map((i) => i.mediaType));
  return kinds.size > 1 ? 'mixed' : items[0]!.mediaType;
}
