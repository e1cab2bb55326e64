/**
 * What only a signed-in person uses (the server-driven runtime, the chat and its message store, the key upload
 * retries) is started once someone is signed in: at once for a stored session token, otherwise when a session
 * begins in this run (after the sign-in flow). A signed-out visitor fetches none of that code.
 */

import type { ProviderContainer } from '../core/di';
import { authSessionProvider } from '../auth/state/auth-session-provider';

export interface SignedInSources {
  /** Whether a session token is stored on the device. */
  hasStoredToken: () => Promise<boolean>;
  /** Calls `begun` once a session is signed in; answers a function that stops listening. */
  onSessionBegun: (begun: () => void) => () => void;
}

/**
 * Settles once someone is signed in. A stored token settles it without waiting for the session (whose profile
 * may come from the network); without one it waits for a session to begin. A token check that fails counts
 * as no token.
 */
export function whenSignedIn(sources: SignedInSources): Promise<void> {
  return sources.hasStoredToken().then(
    (stored) => (stored ? undefined : untilSessionBegins(sources)),
    () => untilSessionBegins(sources),
  );
}

function untilSessionBegins(sources: SignedInSources): Promise<void> {
  return new Promise((resolve) => {
    const listening: { stop?: () => void; done: boolean } = { done: false };
    listening.stop = sources.onSessionBegun(() => {
      listening.done = true;
      listening.stop?.();
      resolve();
    });
    // A listener that heard the session at once could not stop itself yet.
    if (listening.done) listening.stop();
  });
}

/** The app's sources: the stored token through the auth token service, the session through its provider. */
export function appSignedInSources(container: ProviderContainer, hasStoredToken: () => Promise<boolean>): SignedInSources {
  return {
    hasStoredToken,
    onSessionBegun: (begun) =>
      container.listen(
        authSessionProvider,
        (_previous, next) => {
          if (next.valueOrUndefined?.type === 'Authenticated') begun();
        },
        { fireImmediately: true },
      ),
  };
}
