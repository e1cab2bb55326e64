export interface AfterNextFrame {
  /** Runs the work at once when it has not run yet (a page closed before its first frame still does it). */
  now(): void;
  /** Drops the work when it has not run yet. */
  cancel(): void;
}

/**
 * Runs `work` once the frame being drawn now is on screen (the next animation frame, then a task after it), so
 * that a page's first frame does not wait for work it does not draw. The work runs once at most. Without
 * animation frames (no browser) it runs in a task.
 */
export function afterNextFrame(work: () => void): AfterNextFrame {
  let settled = false;
  let frame: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const settle = (run: boolean) => {
    if (settled) return;
    settled = true;
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    if (run) work();
  };
  if (typeof requestAnimationFrame !== 'function') timer = setTimeout(() => settle(true), 0);
  else
    frame = requestAnimationFrame(() => {
      frame = undefined;
      timer = setTimeout(() => settle(true), 0);
    });
  return { now: () => settle(true), cancel: () => settle(false) };
}
