import { provider } from '../../core/di';
import { AuthSessionState, authSessionProvider } from './auth-session-provider';

/**
 * The signed-in couple: the user and their partner while the two are paired, null otherwise. What was fetched for
 * one couple (or before there was one: the backend refuses couple data to an unpaired account) is stale once this
 * changes. While the session loads or its refresh fails the couple stays as it was.
 */
export const pairedCoupleProvider = provider<string | null>(
  (ref) => {
    const session = ref.watch(authSessionProvider).valueOrUndefined;
    if (session === undefined || session.type === 'AuthSessionError') return ref.previous ?? null;
    const self = AuthSessionState.self(session);
    if (!self?.isPaired) return null;
    const partner = AuthSessionState.partner(session);
    return `${self.uid ?? self.id ?? ''}:${partner?.uid ?? partner?.id ?? ''}`;
  },
  { name: 'pairedCoupleProvider' },
);
