import { assetUrl } from './media-kind';

/** Facts of a loaded composition, as callers use them for frame ranges. */
export interface LottieCompositionInfo {
  startFrame: number;
  endFrame: number;
  frameRate: number;
}

export interface LottieComposition extends LottieCompositionInfo {
  /** The parsed animation document. */
  data: object;
  /** Milliseconds of one play at speed 1. */
  durationMs: number;
}

const compositions = new Map<string, Promise<LottieComposition>>();

export function compositionFromJson(data: unknown): LottieComposition {
  if (!data || typeof data !== 'object') throw new Error('Not a Lottie composition');
  const d = data as { ip?: unknown; op?: unknown; fr?: unknown; layers?: unknown };
  if (typeof d.ip !== 'number' || typeof d.op !== 'number' || typeof d.fr !== 'number' || d.fr <= 0 || !Array.isArray(d.layers))
    throw new Error('Not a Lottie composition');
  return { data: d as object, startFrame: d.ip, endFrame: d.op, frameRate: d.fr, durationMs: ((d.op - d.ip) / d.fr) * 1000 };
}

/** Parses and keeps one composition per key (asset path, file path or URL), shared by every view. */
export function loadComposition(key: string, read: () => Promise<string>): Promise<LottieComposition> {
  let pending = compositions.get(key);
  if (!pending) {
    pending = read().then((text) => compositionFromJson(JSON.parse(text)));
    pending.catch(() => compositions.delete(key));
    compositions.set(key, pending);
  }
  return pending;
}

export function evictComposition(key: string): void {
  compositions.delete(key);
}

export function assetComposition(path: string): Promise<LottieComposition> {
  return loadComposition(path, async () => {
    const response = await fetch(assetUrl(path));
    if (!response.ok) throw new Error(`Unable to load asset: "${path}" (HTTP ${response.status})`);
    return response.text();
  });
}
