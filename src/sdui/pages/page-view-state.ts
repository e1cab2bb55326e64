/** Small shared state of page views: the coachmark's scroll lock and the reduced-motion switch. */

import { stateProvider } from '../../core/di';

/** True while a coachmark holds the page still. */
export const coachmarkScrollLockProvider = stateProvider<boolean>(() => false, { name: 'coachmarkScrollLockProvider' });

/** Whether the platform asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const EASE_IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
export const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';
export const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** Ease-in-out cubic as a function of 0..1. */
export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

/**
 * How long the loader must still stay up when the page became ready after `elapsedMs` of loading, given the
 * loader's minimum display time; 0 when it may go at once.
 */
export function loaderHoldMs(minimumMs: number | null, elapsedMs: number): number {
  if (minimumMs === null || minimumMs <= 0) return 0;
  return Math.max(0, minimumMs - elapsedMs);
}
