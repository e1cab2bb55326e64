import type { ProviderContainer } from '../core/di';
import { authSessionProvider } from '../auth/state/auth-session-provider';
import { WIPE_PENDING_KEY } from '../profile/domain/account-channel';

/**
 * A wipe left pending by a deletion ends at the next sign-in: the stores are that account's from then on, and its
 * sign-out keeps its messages; a later start with nobody signed in must not wipe them. Answers the stop.
 */
export function endPendingWipeOnSignIn(container: Pick<ProviderContainer, 'listen'>, storage: () => Pick<Storage, 'getItem' | 'removeItem'> = () => localStorage): () => void {
  return container.listen(authSessionProvider, (previous, next) => {
    if (next.valueOrUndefined?.type !== 'Authenticated' || previous?.valueOrUndefined?.type === 'Authenticated') return;
    try {
      endPendingWipeAtSignIn(storage(), (line) => console.log(line));
    } catch {
      // Without storage nothing is pending either.
    }
  });
}

/**
 * A sign-in ends a pending wipe (the stores are the new session's from then on, and stay so through its
 * sign-out); answers whether one was pending.
 */
export function endPendingWipeAtSignIn(storage: Pick<Storage, 'getItem' | 'removeItem'>, log: (line: string) => void): boolean {
  if (storage.getItem(WIPE_PENDING_KEY) === null) return false;
  storage.removeItem(WIPE_PENDING_KEY);
  log('[ProfileRepository] Pending wipe after account deletion: dropped, an account signed in');
  return true;
}
