/** How long the first page's entrance may hold the work that waits for that page. */
export const ENTRANCE_WAIT_MS = 600;
/** How long that work then waits for the main thread to be idle. */
export const IDLE_WAIT_MS = 200;

/**
 * Settles once the page's finite animations running now (its entrance; the launch splash's aside, as it is not
 * the first page) have played, or after `ENTRANCE_WAIT_MS`, and then the main thread has been idle (or
 * `IDLE_WAIT_MS` has passed): until then the page's fields fade in and take no input, so code fetched and run
 * meanwhile would hold them back.
 */
export function entrancePlayed(): Promise<void> {
  const running = typeof document !== 'undefined' && document.getAnimations ? document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime) && !(a.effect as KeyframeEffect).target?.closest?.('[data-testid="launch-splash"]')) : [];
  return Promise.race([Promise.all(running.map((a) => a.finished.catch(() => {}))), new Promise((resolve) => setTimeout(resolve, ENTRANCE_WAIT_MS))]).then(
    () => new Promise<void>((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS }) : setTimeout(resolve, 0))),
  );
}
