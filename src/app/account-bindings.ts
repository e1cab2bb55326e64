import type { ProviderContainer } from '../core/di';
import { ACCOUNT_CHANNEL, THIS_TAB, type AccountChannelMessage } from '../profile/domain/account-channel';
import { bindOnboardingMedia } from '../profile/domain/onboarding-media-port';
import { OnboardingV2Config } from '../onboarding/flow/onboarding-v2-config';

/**
 * An account deleted in another tab signs this one out as well; deleting the account here resets onboarding's
 * media downloads (their code loads only then).
 */
export function bindAccountChannel(container: ProviderContainer): () => void {
  const preloader = () => import('../onboarding/flow/onboarding-asset-preloader').then((m) => container.read(m.onboardingAssetPreloaderProvider));
  bindOnboardingMedia({
    resetSession: async () => (await preloader()).resetSession(),
    startCatalogDownload: () => void preloader().then((p) => p.startCatalogDownload(OnboardingV2Config.current)),
  });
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
