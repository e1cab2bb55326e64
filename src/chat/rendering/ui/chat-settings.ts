import { EnvironmentConfig } from '../../../core/config/environment-config';

// The chat's settings of the environment file, read when first needed (they stay off the start path).

const value = (key: string) => EnvironmentConfig.loadedValue(key)?.trim() ?? '';

export const ChatSettings = {
  /** Chat texts with a web address show a preview card (LINK_PREVIEWS_ENABLED, on unless "false"). */
  get linkPreviewsEnabled(): boolean {
    return value('LINK_PREVIEWS_ENABLED').toLowerCase() !== 'false';
  },
  /** Hosts besides the app's GIF and media hosts that chat previews may be loaded from (PREVIEW_IMAGE_HOSTS). */
  get previewImageHosts(): string[] {
    return value('PREVIEW_IMAGE_HOSTS').split(',').map((h) => h.trim()).filter(Boolean);
  },
  /** The https page where couples book a call with the founders (CHAT_PRIVACY_BOOKING_URL); empty hides the button. */
  get chatPrivacyBookingUrl(): string {
    const url = value('CHAT_PRIVACY_BOOKING_URL');
    return /^https:\/\/[^\s/]+/i.test(url) ? url : '';
  },
};
