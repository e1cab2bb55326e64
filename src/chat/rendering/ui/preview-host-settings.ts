import { EnvironmentConfig } from '../../../core/config/environment-config';
import { hostsOf } from '../domain/preview-hosts';
import { ChatSettings } from './chat-settings';

/** The hosts remote previews may come from: the app's GIF host, its media host and the configured extras. */
export function previewImageHosts(): string[] {
  const origin = typeof location !== 'undefined' ? location.origin : '';
  const media = EnvironmentConfig.mediaStorageBaseUrl.startsWith('/') ? origin : EnvironmentConfig.mediaStorageBaseUrl;
  return hostsOf([EnvironmentConfig.klipyBaseUrl, media, EnvironmentConfig.apiBaseUrl, ...ChatSettings.previewImageHosts]);
}
