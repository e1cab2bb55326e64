import type { ProviderContainer } from '../core/di';
import { authSessionProvider } from '../auth/state/auth-session-provider';
import { firstRouteSignal } from '../core/services/first-route-signal';
import { ACCOUNT_CHANNEL, THIS_TAB, WIPE_PENDING_KEY, endPendingWipeAtSignIn, type AccountChannelMessage } from '../profile/domain/account-channel';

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
 * An account deleted in another tab signs this one out as well; and a wipe that could not finish after a
 * deletion is run again at start-up.
 */
export function bindAccountChannel(container: ProviderContainer): () => void {
  let pending: boolean;
  try {
    pending = localStorage.getItem(WIPE_PENDING_KEY) !== null;
  } catch {
    pending = false;
  }
  if (pending) {
    void import('../profile/data/account-deletion')
      .then((m) => m.retryPendingWipeAtStart(container))
      .catch(() => {});
  }
  // The session is watched from the first page on, as the lock's binding does: reading it earlier would build it
  // before the router listens for its sign-outs.
  let stopWatching = () => {};
  let ended = false;
  void firstRouteSignal.shown.then(() => {
    if (!ended) stopWatching = endPendingWipeOnSignIn(container);
  });
  const stop = () => {
    ended = true;
    stopWatching();
  };
  if (typeof BroadcastChannel === 'undefined') return stop;
  const channel = new BroadcastChannel(ACCOUNT_CHANNEL);
  channel.onmessage = (event: MessageEvent<AccountChannelMessage>) => {
    if (event.data?.type !== 'accountDeleted' || event.data.sender === THIS_TAB) return;
    console.log('[Router] The account was deleted in another tab, signing out');
    // A fresh page afterwards: nothing of the account stays in this tab's memory, and its hold on the message
    // store ends, so the deleting tab can empty it.
    void import('../auth/state/session-reset')
      .then((m) => m.clearSessionAfterFailedLogout(container))
      .catch(() => {})
      .finally(() => location.replace('/landing'));
  };
  return () => {
    stop();
    channel.close();
  };
}
