import {
  sessionCheckStreamController,
  unauthorizedStreamController,
} from '../../core/network/auth-event-bus';
import type { ResetRef } from './session-reset-registry';

/** The least time between two session checks asked for by 401s of the chat's paths. */
export const SESSION_CHECK_INTERVAL_MS = 10_000;

// The sign-out's code loads with the first 401: nothing on the way to the first page signs anyone out.
const sessionReset = () => import('./session-reset');

/** Signs out on every unauthorised answer while the app runs; one sign-out at a time. */
export function listenForUnauthorized(ref: ResetRef, navigate: (location: string) => void): () => void {
  let running: Promise<void> | null = null;
  const subscription = unauthorizedStreamController.subscribe(() => {
    running ??= sessionReset()
      .then((m) => m.signOutOnUnauthorized(ref, navigate))
      .catch((error: unknown) => console.log(`[Router] 401 handling failed: ${String(error)}`))
      .finally(() => (running = null));
  });
  let lastCheck = -Infinity;
  const checks = sessionCheckStreamController.subscribe(() => {
    const now = Date.now();
    if (running || now - lastCheck < SESSION_CHECK_INTERVAL_MS) return;
    lastCheck = now;
    void sessionReset().then(
      (m) => m.checkSessionAfterChatUnauthorized(ref),
      () => {},
    );
  });
  return () => {
    subscription.unsubscribe();
    checks.unsubscribe();
  };
}
