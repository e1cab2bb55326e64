import { scrollOffsetAt, type ScrollCurve } from '../domain/scroll-curves';

const running = new WeakMap<HTMLElement, () => void>();

/**
 * Scrolls `element` to `top` over `durationMs` on `curve`, one frame at a time. A new scroll of the same element
 * takes over from where this one stands. Resolves true when the scroll reached its end, false when another scroll
 * of the element took over or the user's own touch or wheel stopped it.
 */
export function animateScrollTo(element: HTMLElement, top: number, durationMs: number, curve: ScrollCurve): Promise<boolean> {
  running.get(element)?.();
  const from = element.scrollTop;
  const to = Math.max(0, Math.min(top, element.scrollHeight - element.clientHeight));
  return new Promise<boolean>((resolve) => {
    if (Math.abs(to - from) < 0.5 || durationMs <= 0) {
      element.scrollTop = to;
      resolve(true);
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const finish = (reached: boolean) => {
      cancelAnimationFrame(frame);
      running.delete(element);
      element.removeEventListener('touchstart', interrupt);
      element.removeEventListener('wheel', interrupt);
      resolve(reached);
    };
    const interrupt = () => finish(false);
    running.set(element, interrupt);
    element.addEventListener('touchstart', interrupt, { passive: true });
    element.addEventListener('wheel', interrupt, { passive: true });
    const step = (now: number) => {
      start ??= now;
      const elapsed = now - start;
      element.scrollTop = scrollOffsetAt(from, to, elapsed, durationMs, curve);
      if (elapsed >= durationMs) {
        finish(true);
        return;
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
  });
}
