import { SHARE_INTENT_CHANNEL } from './channel-names';
import { MethodChannel } from './method-channel';
import { setMethodCallHandler } from './method-call-handlers';
import { NavigationService } from '../navigation/navigation-service';

export { SHARE_INTENT_CHANNEL };

/** Hands the auth data to the native share extension (which sends shared content on the user's behalf). */
export const ShareIntentBridge = {
  channel: new MethodChannel(SHARE_INTENT_CHANNEL),

  async syncAuthToken(token: string): Promise<void> {
    await this.channel.invokeMethod('syncAuthToken', { token });
  },

  async syncAllAuthData(commsBaseUrl: string, currentUserId: number, token: string, options: { partnerUserId?: number } = {}): Promise<void> {
    await this.channel.invokeMethod('syncAllAuthData', {
      token,
      currentUserId,
      partnerUserId: options.partnerUserId ?? null,
      commsBaseUrl,
    });
  },

  async clearBackupAuthData(): Promise<void> {
    await this.channel.invokeMethod('clearBackupAuthData');
  },

  /** Installs the handler of the share-intent channel's calls into the app: the native side opens the share route. */
  setupMethodCallHandler(): void {
    setMethodCallHandler(SHARE_INTENT_CHANNEL, (method) => {
      if (method !== 'navigateToShare') return;
      console.log('[ShareIntentBridge] Received navigateToShare from native');
      NavigationService.instance.navigateInternal('/share');
    });
    console.log('[ShareIntentBridge] Method call handler set up');
  },

  /** The pending share as a map, or null (also when no side answers the channel). */
  async getInitialShareIntent(): Promise<Record<string, unknown> | null> {
    try {
      return (await this.channel.invokeMethod<Record<string, unknown> | null>('getInitialShareIntent')) ?? null;
    } catch {
      return null;
    }
  },

  async clearShareIntent(): Promise<void> {
    await this.channel.invokeMethod('clearShareIntent').catch(() => undefined);
  },
};
