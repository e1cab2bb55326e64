import type { UpdateAppResult } from './app-update-service';
import type { UpdateWorkers } from './app-update-channel';

const WAIT_MS = 10_000;

/** Resolves at the first event of `target` after which `settled` holds (at once if it holds now), or after the time-out. */
function until(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, type: string, settled: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (settled()) return resolve();
    const check = () => {
      if (!settled()) return;
      clearTimeout(timer);
      target.removeEventListener(type, check);
      resolve();
    };
    const timer = setTimeout(() => {
      target.removeEventListener(type, check);
      resolve();
    }, WAIT_MS);
    target.addEventListener(type, check);
  });
}

/**
 * Loads the newest build: a waiting service worker takes over the page first, then the page reloads. Without an
 * active worker (the first install still under way) nothing older can answer the reload, so it goes ahead at once.
 */
export async function updateWebApp(reload: () => void, workers: UpdateWorkers | undefined): Promise<UpdateAppResult> {
  try {
    const registration = await workers?.getRegistration();
    if (workers && registration?.active) {
      // The browser keeps a check asked for during an install until that install ends: one under way is the
      // newer build already being fetched, and it is waited for below within the wait's time.
      if (!registration.installing) await registration.update();
      const installing = registration.installing;
      if (installing) await until(installing, 'statechange', () => installing.state !== 'installing');
      const waiting = registration.waiting;
      if (waiting) {
        let events = 0;
        const controllerChanged = until(workers, 'controllerchange', () => events++ > 0);
        waiting.postMessage({ type: 'SKIP_WAITING' });
        await controllerChanged;
      }
    }
    reload();
    return 'started';
  } catch {
    return 'failed';
  }
}
