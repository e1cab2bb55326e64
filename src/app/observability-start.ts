import { connectivitySource } from '../core/ports';
import type { Ref } from '../core/di';
import { EnvironmentConfig } from '../core/config/environment-config';
import { ClarityRouteObserver, ClarityRouterTracker, PerformanceRouteObserver } from '../core/observability/route-observers';
import { screenTrackedRouterProvider } from '../core/observability/screen-tracked-router';
import { webEngageScreenTrackerProvider } from '../core/observability/screen-tracker-provider';
import { SessionRecorder, recordingForwarder } from '../core/observability/session-recorder';
import type { StackEntry } from '../core/router/route-types';
import { appRouteObserver } from '../core/router/app-route-observer';

let started = false;

/** Whenever the browser may have changed its connection. */
function onConnectionChange(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const connection = (navigator as Navigator & { connection?: EventTarget }).connection;
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  connection?.addEventListener('change', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
    connection?.removeEventListener('change', listener);
  };
}

const topPage = (stack: readonly StackEntry[]) => stack.filter((entry) => entry.type === 'page').at(-1);

/**
 * What watches the screens once analytics runs (after the first page, when the browser is idle): the screen
 * traces, the recorder's screen names and the screen tracker join the router's observers, and the session
 * recorder starts. Once per process.
 */
export function startObservers(ref: Pick<Ref, 'read'>): SessionRecorder | null {
  if (started) return null;
  started = true;
  const router = ref.read(screenTrackedRouterProvider).router;
  if (router) {
    const traces = new PerformanceRouteObserver();
    // In the router's order: the modal observer, the recorder's screen names, the screen traces, the app's route
    // observer, then the screen tracker.
    const at = router.observers.indexOf(appRouteObserver);
    router.observers.splice(at < 0 ? router.observers.length : at, 0, new ClarityRouteObserver(), traces);
    traces.start(topPage(router.stack));
    new ClarityRouterTracker(router).start();
  }
  ref.read(webEngageScreenTrackerProvider);
  const recorder = new SessionRecorder(recordingForwarder(EnvironmentConfig.apiBaseUrl), {
    current: () => connectivitySource.current.currentConnectionType(),
    onChange: onConnectionChange,
  });
  void recorder.start();
  return recorder;
}
