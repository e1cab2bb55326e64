import type { ProviderContainer } from '../core/di';
import { authSessionProvider } from '../auth/state/auth-session-provider';
import { endPendingWipeAtSignIn } from '../profile/domain/account-channel';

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
