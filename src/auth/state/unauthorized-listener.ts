import { unauthorizedStreamController } from '../../core/network/auth-event-bus';
import type { ResetRef } from './session-reset-registry';

// The sign-out's code loads with the first 401: nothing on the way to the first page signs anyone out.
const sessionReset = () => import('./session-reset');

/** Signs out on every unauthorised answer while the app runs: each answer runs its own sign-out. */
export function listenForUnauthorized(ref: ResetRef, navigate: (location: string) => void): () => void {
  const subscription = unauthorizedStreamController.subscribe(() => {
    void sessionReset()
      .then((m) => m.signOutOnUnauthorized(ref, navigate))
      .catch((error: unknown) => console.log(`[Router] 401 handling failed: ${String(error)}`));
  });
  return () => subscription.unsubscribe();
}
