import type { ProviderContainer } from '../core/di';
import { ACCOUNT_CHANNEL, THIS_TAB, type AccountChannelMessage } from '../profile/domain/account-channel';

/** An account deleted in another tab signs this one out as well. */
export function bindAccountChannel(container: ProviderContainer): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => {};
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
  return () => channel.close();
}
