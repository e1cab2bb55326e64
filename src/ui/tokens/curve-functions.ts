import BezierEasing from 'bezier-easing';

/** Ease-out cubic as a function of 0..1: the same curve as the CSS easing `EASE_OUT_CUBIC`. */
export const easeOutCubic: (x: number) => number = BezierEasing(0.215, 0.61, 0.355, 1);

/** Ease-in-out cubic as a function of 0..1: the platform curve (0.645, 0.045, 0.355, 1). */
export const easeInOutCubic: (x: number) => number = BezierEasing(0.645, 0.045, 0.355, 1);

/** Ease-in-out as a function of 0..1: the platform curve (0.42, 0, 0.58, 1), the CSS `ease-in-out`. */
export const easeInOut: (x: number) => number = BezierEasing(0.42, 0, 0.58, 1);
