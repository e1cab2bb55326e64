import { EnvironmentConfig } from '../../../core/config/environment-config';

/** The address of a file on the app's asset host (the media base URL), e.g. "common/delete/delete_chat_icon.webp". */
export function assetHostUrl(path: string): string {
  try {
    return new URL(path, new URL(EnvironmentConfig.mediaStorageBaseUrl, EnvironmentConfig.apiBaseUrl || location.origin)).toString();
  } catch {
    return `/media/${path}`;
  }
}
