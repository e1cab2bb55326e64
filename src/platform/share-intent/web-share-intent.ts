import { registerChannel } from '../../core/platform/method-channel';
import { SHARE_INTENT_CHANNEL } from '../../core/platform/channel-names';

/**
 * The web side of the share-intent channel. A browser has no share extension that would need its own copy
 * of the auth data, so every method succeeds without keeping anything.
 */
export function registerWebShareIntentChannel(): () => void {
  return registerChannel(SHARE_INTENT_CHANNEL, {
    methods: {
      syncAuthToken: () => null,
      syncAllAuthData: () => null,
      clearBackupAuthData: () => null,
    },
  });
}
