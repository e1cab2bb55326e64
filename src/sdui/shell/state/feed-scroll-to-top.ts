/**
 * Brings the home feed back to its top before a tab switch: at once when motion is reduced, else over 500 ms
 * along ease-in-out-cubic. A drag, wheel or touch by the user stops the animation where it is, and the switch
 * is then abandoned (the answer is whether the feed reached its top).
 */

import { easeInOutCubic } from '../../pages/page-view-state';

export const SCROLL_TO_TOP_MS = 500;
const AT_TOP = 0.5;
const USER_INPUT = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

export interface ScrollToTopTarget {
  scrollTop: number;
  addEventListener?(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener?(type: string, listener: () => void): void;
}

export interface ScrollToTopOptions {
  readonly reducedMotion: boolean;
  readonly now?: () => number;
  readonly frame?: (step: (time: number) => void) => void;
}

export function scrollFeedToTop(target: ScrollToTopTarget | null, options: ScrollToTopOptions): Promise<boolean> {
  if (!target || target.scrollTop <= AT_TOP) return Promise.resolve(true);
  if (options.reducedMotion) {
    target.scrollTop = 0;
    return Promise.resolve(true);
  }
  const now = options.now ?? (() => performance.now());
  const frame = options.frame ?? ((step) => void requestAnimationFrame(step));
  const from = target.scrollTop;
  const started = now();
  let interrupted = false;
  const interrupt = () => (interrupted = true);
  for (const type of USER_INPUT) target.addEventListener?.(type, interrupt, { passive: true });
  return new Promise<boolean>((resolve) => {
    const finish = () => {
      for (const type of USER_INPUT) target.removeEventListener?.(type, interrupt);
      resolve(target.scrollTop <= AT_TOP);
    };
    const step = () => {
      if (interrupted) return finish();
      const t = Math.min(1, (now() - started) / SCROLL_TO_TOP_MS);
      target.scrollTop = from * (1 - easeInOutCubic(t));
      if (t >= 1) return finish();
      frame(step);
    };
    frame(step);
  });
}
