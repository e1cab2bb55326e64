import { EnvironmentConfig } from '../../core/config/environment-config';

/** A file the server names (a header character, a bar icon) loads only from the app's own origin, its API host or its media host. */
export function isAppHostAsset(url: string, hosts: readonly string[] = [EnvironmentConfig.apiBaseUrl, EnvironmentConfig.mediaStorageBaseUrl]): boolean {
  if (url.startsWith('/') && !url.startsWith('//')) return true;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    const origins = new Set(hosts.flatMap((h) => {
      try {
        return [new URL(h).origin];
      } catch {
        return [];
      }
    }));
    if (typeof location !== 'undefined') origins.add(location.origin);
    return origins.has(parsed.origin);
  } catch {
    return false;
  }
}
