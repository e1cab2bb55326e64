import { EnvironmentConfig } from '../../../core/config/environment-config';
import { allowedPartnerImageUrl, hostsOf } from '../domain/preview-hosts';
import { ChatSettings } from './chat-settings';

let knownHosts: { key: string; hosts: readonly string[] } | null = null;

/**
 * The hosts remote previews may come from: the app's GIF host, its media host and the configured extras. Parsed
 * again only when one of them changed (every card and ribbon asks as it draws).
 */
export function previewImageHosts(): readonly string[] {
  const origin = typeof location !== 'undefined' ? location.origin : '';
  const media = EnvironmentConfig.mediaStorageBaseUrl.startsWith('/') ? origin : EnvironmentConfig.mediaStorageBaseUrl;
  const entries = [EnvironmentConfig.klipyBaseUrl, media, EnvironmentConfig.apiBaseUrl, ...ChatSettings.previewImageHosts];
  const key = entries.join('\n');
  if (knownHosts?.key !== key) knownHosts = { key, hosts: hostsOf(entries) };
  return knownHosts.hosts;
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
