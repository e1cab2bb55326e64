import BezierEasing from 'bezier-easing';

/**
 * The easing curves of the answer page's timed scrolls, as cubic Béziers from (0, 0) to (1, 1), and the offset a
 * scroll has reached at a given moment.
 */
export interface ScrollCurve {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export const ScrollCurves = {
  /** Fast at first, slowing to the end. */
  easeOut: { x1: 0, y1: 0, x2: 0.58, y2: 1 },
  /** A stronger ease out. */
  easeOutCubic: { x1: 0.215, y1: 0.61, x2: 0.355, y2: 1 },
  /** Slow at first, fast to the end. */
  easeInCubic: { x1: 0.55, y1: 0.055, x2: 0.675, y2: 0.19 },
  /** Slow at both ends. */
  easeInOut: { x1: 0.42, y1: 0, x2: 0.58, y2: 1 },
} as const satisfies Record<string, ScrollCurve>;

/** The curve's value at time fraction `t` (0..1). */
export function curveAt(curve: ScrollCurve, t: number): number {
  return easingOf(curve)(t);
}

const easings = new WeakMap<ScrollCurve, (t: number) => number>();
/** The curve as a function of the time, made once for each curve. */
function easingOf(curve: ScrollCurve): (t: number) => number {
  let easing = easings.get(curve);
  if (!easing) easings.set(curve, (easing = BezierEasing(curve.x1, curve.y1, curve.x2, curve.y2)));
  return easing;
}

/** Where a scroll from `from` to `to` over `durationMs` stands after `elapsedMs`; the end itself once the time is up. */
export function scrollOffsetAt(from: number, to: number, elapsedMs: number, durationMs: number, curve: ScrollCurve): number {
  if (durationMs <= 0 || elapsedMs >= durationMs) return to;
  return from + (to - from) * curveAt(curve, Math.max(0, elapsedMs) / durationMs);
}
