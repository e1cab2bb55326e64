import { unauthorizedStreamController } from '../../core/network/auth-event-bus';
import type { ResetRef } from './session-reset-registry';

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
  return () => subscription.unsubscribe();
}
