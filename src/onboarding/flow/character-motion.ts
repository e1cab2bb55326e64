import BezierEasing from 'bezier-easing';

/**
 * The numbers behind the character steps' motion: the bubbles' pop-in and typing, the name slots, the stage
 * scale, the snowfall and the next-question countdown. Plain functions of time, so the views only draw them.
 */

/** The stage is drawn on a 390-wide reference and scaled to the width it gets. */
export const STAGE_REFERENCE_WIDTH = 390;
export const stageScale = (width: number): number => (width > 0 ? width / STAGE_REFERENCE_WIDTH : 1);

/** The bubbles' overshooting curve. */
export const bubbleCurve = BezierEasing(0.34, 1.3, 0.64, 1);

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export interface BubblePop {
  opacity: number;
  scale: number;
  /** Pixels the bubble sits below its place. */
  offsetY: number;
  tailOpacity: number;
  tailScale: number;
}

/** A bubble at entrance value t (0 to 1 over the scene's 360 ms). */
export function bubblePopAt(t: number): BubblePop {
  const p = bubbleCurve(clamp(t / 0.38, 0, 1));
  const u = t - 0.2;
  return {
    opacity: clamp(t / 0.28, 0, 1),
    scale: 0.85 + 0.15 * p,
    offsetY: (1 - p) * 6,
    tailOpacity: clamp(u / 0.18, 0, 1),
    tailScale: 0.5 + 0.5 * bubbleCurve(clamp(u / 0.25, 0, 1)),
  };
}

export const BUBBLE_ENTRANCE_MS = 360;
export const BUBBLE_TYPING_DELAY_MS = 180;
export const BUBBLE_TYPING_MS = 520;
export const BUBBLE_LINE_HEIGHT = 18.2;
/** A bubble holding a view rather than text types as if it said this many characters. */
export const CONTENT_CHARACTER_COUNT = 24;

/** The typing progress (0 to 1) at `ms` after the bubble was mounted. */
export const typingProgressAt = (ms: number): number => clamp((ms - BUBBLE_TYPING_DELAY_MS) / BUBBLE_TYPING_MS, 0, 1);

export interface TypewriterClip {
  /** Whole bands shown, from the top. */
  fullBands: number;
  /** Height of one band. */
  bandHeight: number;
  /** Width shown of the band below the whole ones (0 when none). */
  partialWidth: number;
  /** Everything is shown. */
  whole: boolean;
}

/** How much of a text box of `width` × `height` is shown at typing `progress`, band by band, left to right. */
export function typewriterClip(progress: number, characterCount: number, width: number, height: number): TypewriterClip {
  const lines = clamp(Math.round(height / BUBBLE_LINE_HEIGHT), 1, 4);
  const bandHeight = height / lines;
  if (progress >= 1) return { fullBands: lines, bandHeight, partialWidth: 0, whole: true };
  const n = clamp(characterCount, 1, 200);
  const shown = Math.floor(progress * n);
  const f = (shown / n) * lines;
  const k = Math.floor(f);
  return { fullBands: Math.min(k, lines), bandHeight, partialWidth: k < lines ? width * (f - k) : 0, whole: false };
}

/** The clip as a CSS polygon over the box. */
export function typewriterPolygon(clip: TypewriterClip, width: number): string | undefined {
  if (clip.whole) return undefined;
  const top = clip.fullBands * clip.bandHeight;
  const bottom = top + clip.bandHeight;
  const px = (n: number) => `${Math.round(n * 1000) / 1000}px`;
  return `polygon(0 0, ${px(width)} 0, ${px(width)} ${px(top)}, ${px(clip.partialWidth)} ${px(top)}, ${px(clip.partialWidth)} ${px(bottom)}, 0 ${px(bottom)})`;
}

/** Width of a name's underlined slot: the measured name plus 2, within the configured limits; the lower one when empty. */
export function slotWidth(measured: number, empty: boolean, min: number, max: number): number {
  if (empty) return min;
  return clamp(measured + 2, min, Math.max(min, max));
}

/** Whole seconds left of a countdown of `totalMs` after `elapsedMs`, rounded up; null once it has run out. */
export function countdownSecondsLeft(totalMs: number, elapsedMs: number): number | null {
  const left = Math.round(totalMs) - elapsedMs;
  return left <= 0 ? null : Math.ceil(left / 1000);
}

/** A Lottie frame as a controller value over a composition from `start` to `end` (the end already widened by 0.01). */
export function frameToValue(frame: number, start: number, end: number): number {
  return end > start ? clamp((frame - start) / (end - start), 0, 1) : 0;
}

/** Milliseconds of one play of a segment, rounded to whole microseconds. */
export const segmentPlayMs = (from: number, to: number, frameRate: number): number => Math.round(((to - from) / frameRate) * 1e6) / 1e3;

export type SnowfallStyle = 'standard' | 'gamesIntro';
export interface SnowParticle {
  x: number;
  phase: number;
  size: number;
  sway: number;
  rotation: number;
  opacity: number;
  glyph: string;
}

const G = ['❄', '❅', '❆'];
const standardRows: [number, number, number, number, number][] = [
  [0.075, 0.02, 9.1, 6, -0.26], [0.177, 0.35, 6.5, -4, 0.4], [0.293, 0.12, 11.7, 8, -0.54], [0.417, 0.58, 5.2, -5, 0.68],
  [0.544, 0.01, 10.4, 7, -0.35], [0.646, 0.43, 7.8, -6, 0.52], [0.743, 0.21, 13.0, 6, -0.44], [0.877, 0.68, 6.5, -4, 0.32],
  [0.945, 0.08, 9.1, 5, -0.58], [0.117, 0.79, 5.2, -7, 0.45], [0.496, 0.52, 7.8, 5, -0.37], [0.374, 0.28, 10.4, -6, 0.56],
  [0.816, 0.39, 6.5, 4, -0.42], [0.215, 0.64, 9.1, -5, 0.39], [0.598, 0.47, 5.2, 6, -0.49], [0.046, 0.17, 7.8, -4, 0.47],
  [0.693, 0.74, 11.7, 7, -0.61], [0.447, 0.1, 6.5, -5, 0.43], [0.915, 0.56, 9.1, 5, -0.52], [0.347, 0.83, 5.2, -6, 0.36],
];
const introRows: [number, number, number, number, number, number][] = [
  [0.08, 0.0, 5, 4, -0.26, 0.16], [0.17, 0.13, 4, 6, 0.4, 0.13], [0.27, 0.31, 6, 7, -0.54, 0.12], [0.38, 0.68, 6, 5, -0.26, 0.15],
  [0.47, 0.46, 4, 8, 0.4, 0.11], [0.56, 0.72, 5, 5, -0.54, 0.16], [0.65, 0.22, 4, 7, 0.68, 0.12], [0.76, 0.51, 6, 5, -0.26, 0.14],
  [0.87, 0.09, 4, 6, 0.4, 0.12], [0.95, 0.39, 5, 5, -0.54, 0.13], [0.04, 0.57, 4, 7, 0.68, 0.11], [0.13, 0.81, 6, 5, -0.26, 0.14],
  [0.23, 0.43, 5, 8, 0.4, 0.13], [0.33, 0.18, 4, 6, -0.54, 0.12], [0.43, 0.92, 5, 5, 0.68, 0.15], [0.61, 0.62, 5, 7, -0.26, 0.12],
  [0.7, 0.34, 4, 5, 0.4, 0.13], [0.81, 0.76, 6, 8, -0.54, 0.14], [0.9, 0.26, 5, 6, 0.68, 0.12], [0.52, 0.05, 4, 5, -0.26, 0.11],
];
export const SNOW_PARTICLES: Record<SnowfallStyle, readonly SnowParticle[]> = {
  standard: standardRows.map(([x, phase, size, sway, rotation], i) => ({ x, phase, size, sway, rotation, opacity: 0.3, glyph: G[i % 3] })),
  gamesIntro: introRows.map(([x, phase, size, sway, rotation, opacity], i) => ({ x, phase, size, sway, rotation, opacity, glyph: G[i % 3] })),
};
/** The timeline value a still snowfall rests at. */
export const SNOWFALL_REST_VALUE = 0.35;
export const SNOWFALL_CYCLE_MS = 25_000;

export interface FlakePlacement {
  x: number;
  y: number;
  angle: number;
  /** Opacity of the edge fade (1 without it). */
  fade: number;
}

/** Where a flake is drawn at timeline value `v` on a canvas of `width` × `height`. */
export function flakeAt(p: SnowParticle, style: SnowfallStyle, v: number, width: number, height: number, edgeFade: boolean): FlakePlacement {
  const t = (((v + p.phase) % 1) + 1) % 1;
  const x = p.x * width + Math.sin(2 * Math.PI * t) * p.sway;
  const y = style === 'standard' ? t * (height + 80) - 60 : t * (height + 20) - 10;
  return { x, y, angle: p.rotation * t, fade: edgeFade ? clamp(Math.min(t / 0.07, (1 - t) / 0.07), 0, 1) : 1 };
}

const BOB_KEYS: [number, number][] = [[0, 0], [0.022, -1.627], [0.044, 0], [0.066, -1.22], [0.088, 0], [0.11, -1.627], [0.132, 0], [0.168, -0.814], [0.204, 0], [1, 0]];
const easeInOut = BezierEasing(0.42, 0, 0.58, 1);

/** The sweet's hop at cycle position t, in reference pixels (negative is up): three quick hops and a small fourth. */
export function onboardingV2SweetBobOffset(t: number): number {
  for (let i = 1; i < BOB_KEYS.length; i++) {
    const [end, to] = BOB_KEYS[i];
    if (end < t) continue;
    const [start, from] = BOB_KEYS[i - 1];
    return from + (to - from) * easeInOut(clamp((t - start) / (end - start), 0, 1));
  }
  return 0;
}
