/** The app's named easing curves, as CSS easings. */

/** Ease-out cubic: fast at first, settling gently. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/** Decelerate: y = 1 − (1 − x)², which a cubic Bézier draws exactly with these control points. */
export const DECELERATE = 'cubic-bezier(0.3333, 0.6667, 0.6667, 1)';
