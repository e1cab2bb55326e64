import type { ProviderContainer } from '../core/di';
import { firstRouteSignal } from '../core/services/first-route-signal';
import { ACCOUNT_CHANNEL, THIS_TAB, WIPE_PENDING_KEY, type AccountChannelMessage } from '../profile/domain/account-channel';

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
  // Its code comes after the first page, off the start path.
  void firstRouteSignal.shown
    .then(() => import('./pending-wipe-at-sign-in'))
    .then((m) => {
      if (!ended) stopWatching = m.endPendingWipeOnSignIn(container);
    })
    .catch(() => {});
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
