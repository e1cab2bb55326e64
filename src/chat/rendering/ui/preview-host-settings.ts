import { EnvironmentConfig } from '../../../core/config/environment-config';
import { allowedPartnerImageUrl, hostsOf } from '../domain/preview-hosts';
import { ChatSettings } from './chat-settings';

/** The hosts remote previews may come from: the app's GIF host, its media host and the configured extras. */
export function previewImageHosts(): string[] {
  const origin = typeof location !== 'undefined' ? location.origin : '';
  const media = EnvironmentConfig.mediaStorageBaseUrl.startsWith('/') ? origin : EnvironmentConfig.mediaStorageBaseUrl;
  return hostsOf([EnvironmentConfig.klipyBaseUrl, media, EnvironmentConfig.apiBaseUrl, ...ChatSettings.previewImageHosts]);
}

const refused = new Set<string>();

/** A card's or ribbon's icon from the partner's app: only from this app or the allowed hosts, else none. */
export function partnerIconUrl(url: string | null | undefined): string | null {
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
  const allowed = allowedPartnerImageUrl(url, previewImageHosts(), origin);
  if (url && !allowed && !refused.has(url)) {
    // Once per address: the card draws again while a list scrolls.
    if (refused.size > 200) refused.clear();
    refused.add(url);
    console.log('[GameMessageContent] Icon not loaded: its host is not allowed');
  }
  return allowed;
}
