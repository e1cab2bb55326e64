/** How long the wait for an idle moment after the page's entrance may last. */
export const AFTER_ENTRANCE_IDLE_MS = 200;

interface Scheduling {
  frame: (run: () => void) => () => void;
  idle: (run: () => void, timeoutMs: number) => () => void;
}

const browserScheduling: Scheduling = {
  frame: (run) => {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  },
  idle: (run, timeoutMs) => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => run(), { timeout: timeoutMs });
      return () => cancelIdleCallback(id);
    }
    const id = setTimeout(run, 0);
    return () => clearTimeout(id);
  },
};

/**
 * Runs `run` once the frame now coming is drawn and the animations of `page` itself running then (its slide in
 * as a tab switch or a push) have played, at the next idle moment (or after `AFTER_ENTRANCE_IDLE_MS`); answers
 * the cancel. Work that waits for this (rows drawn ahead beyond the view) keeps out of the page's entrance and of
 * its first frames at rest, when the page that left is taken down too.
 */
export function afterEntrance(page: Element | null, run: () => void, scheduling: Scheduling = browserScheduling): () => void {
  let cancelled = false;
  let cancelStep: () => void = () => {};
  const idle = () => {
    if (!cancelled) cancelStep = scheduling.idle(() => !cancelled && run(), AFTER_ENTRANCE_IDLE_MS);
  };
  cancelStep = scheduling.frame(() => {
    if (cancelled) return;
    const running =
      page && typeof page.getAnimations === 'function'
        ? page.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        : [];
    if (running.length === 0) return idle();
    void Promise.all(running.map((a) => a.finished.catch(() => {}))).then(idle);
  });
  return () => {
    cancelled = true;
    cancelStep();
  };
}
