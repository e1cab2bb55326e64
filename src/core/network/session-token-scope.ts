import { EnvironmentConfig } from '../config/environment-config';

/** The origins the session token may be sent to: the API and the communications backends. */
export function mayReceiveSessionToken(url: URL): boolean {
  const allowed = [EnvironmentConfig.apiBaseUrl, EnvironmentConfig.commsBaseUrl].flatMap((base) => {
    try {
      return base ? [new URL(base).origin] : [];
    } catch {
      return [];
    }
  });
  return allowed.includes(url.origin);
}
