import { MethodChannel } from '../platform/method-channel';

export const SHARE_INTENT_CHANNEL = 'com.yarvo.app/share_intent';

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
};
