import type { MediaMetadata } from '../../store/domain/chat-message';
import { RecencyCache } from './media-thumbnail';

// The voice note's waveform text ({"amplitudes": [...], "durationMs" or "duration": ms}) and the player's
// geometry: bars, the played share, the thumb and the throttle of position events.

export interface AudioWaveformData {
  readonly amplitudes: readonly number[];
  readonly durationMs: number | null;
}

const EMPTY: AudioWaveformData = Object.freeze({ amplitudes: Object.freeze([]) as readonly number[], durationMs: null });

/** 40 bars of 0.3, 0.5, 0.7 repeating: a voice note without waveform data. */
export const DEFAULT_WAVEFORM: readonly number[] = Object.freeze(
  Array.from({ length: 40 }, (_, i) => 0.3 + 0.2 * (i % 3)),
);

export const AudioWaveformUtils = {
  extractFromMedia(item: Pick<MediaMetadata, 'thumbnail'>, log?: (line: string) => void): AudioWaveformData {
    return AudioWaveformUtils.extractFromThumbnail(item.thumbnail, log);
  },
  extractFromThumbnail(text: string | null | undefined, log: (line: string) => void = (l) => console.warn(l)): AudioWaveformData {
    if (!text) return EMPTY;
    let amplitudes: number[] = [];
    try {
      const value: unknown = JSON.parse(text);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return EMPTY;
      const object = value as Record<string, unknown>;
      // A key holding null counts as absent.
      if (object.amplitudes !== undefined && object.amplitudes !== null) {
        if (!Array.isArray(object.amplitudes)) throw new TypeError('"amplitudes" is not a list');
        amplitudes = object.amplitudes.map((a: unknown) => {
          if (typeof a !== 'number' || !Number.isFinite(a)) throw new TypeError(`amplitude ${String(a)} is not a number`);
          return a;
        });
      }
      const raw = object.durationMs ?? object.duration;
      if (raw !== undefined && raw !== null && !(typeof raw === 'number' && Number.isInteger(raw)))
        throw new TypeError(`duration ${String(raw)} is not an integer`);
      return { amplitudes: Object.freeze(amplitudes), durationMs: typeof raw === 'number' ? raw : null };
    } catch (error) {
      log(`[AudioWaveformUtils] Failed to parse waveform data: ${String(error)}`);
      return { amplitudes: Object.freeze(amplitudes), durationMs: null };
    }
  },
};

const waveforms = new RecencyCache<string, AudioWaveformData>(100);

/** The waveform of a voice note's thumbnail text, read once per text (the bubbles draw again while a list scrolls). */
export function cachedWaveform(text: string | null | undefined): AudioWaveformData {
  if (!text) return EMPTY;
  const hit = waveforms.get(text);
  if (hit) return hit;
  const data = AudioWaveformUtils.extractFromThumbnail(text);
  waveforms.put(text, data);
  return data;
}

export const BAR_PITCH = 4.5;
const PLACEHOLDER_PATTERN = [2, 2, 6, 6, 6, 6, 8, 8, 8, 8, 8, 8, 16, 16, 14, 14];

/** Bar heights for `count` bars: amplitudes × 20 in 2..20, cut or padded with 2; the pattern without any. */
export function prepareAmplitudes(amplitudes: readonly number[], count: number): number[] {
  if (count <= 0) return [];
  if (amplitudes.length === 0) return Array.from({ length: count }, (_, i) => PLACEHOLDER_PATTERN[i % 16]);
  const bars = amplitudes.slice(0, count).map((a) => Math.min(20, Math.max(2, a * 20)));
  while (bars.length < count) bars.push(2);
  return bars;
}

export interface WaveformGeometry {
  readonly bars: readonly { x: number; height: number; played: boolean }[];
  /** Thumb centre x, or none before anything was played. */
  readonly thumbX: number | null;
}

/** What the waveform draws at `progress` (0..1) in an area `width` wide. Flat bars until something played. */
export function waveformGeometry(amplitudes: readonly number[], width: number, progress: number): WaveformGeometry {
  const count = Math.floor(width / BAR_PITCH);
  if (count <= 0) return { bars: [], thumbX: null };
  const heights = prepareAmplitudes(amplitudes, count);
  const played = Math.floor(heights.length * progress);
  const active = progress > 0;
  return {
    bars: heights.map((h, i) => ({ x: i * BAR_PITCH, height: active ? h : 2, played: active && i <= played })),
    thumbX: active ? played * BAR_PITCH + 1 : null,
  };
}

/** 0 while the duration is under 1 ms. */
export function playbackProgress(positionMs: number, durationMs: number): number {
  if (durationMs < 1) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

/** Position events redraw at most every 100 ms, unless the position jumps by more than 200 ms. */
export class PositionThrottle {
  private lastApplied: number | null = null;
  constructor(private readonly now: () => number = () => Date.now()) {}
  shouldApply(newPositionMs: number, shownPositionMs: number): boolean {
    const now = this.now();
    if (this.lastApplied !== null && now - this.lastApplied < 100 && Math.abs(newPositionMs - shownPositionMs) <= 200)
      return false;
    this.lastApplied = now;
    return true;
  }
}

/** The tapped fraction of the waveform, in 0..1. */
export function seekFraction(localX: number, width: number): number {
  if (width <= 0) return 0;
  return Math.min(1, Math.max(0, localX / width));
}
