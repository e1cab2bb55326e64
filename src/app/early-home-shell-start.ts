import { EnvironmentConfig } from '../core/config/environment-config';
import { DioClient } from '../core/network/dio-client';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { AuthTokenService } from '../auth/data/auth-token-service';
import { hasStoredShell, startEarlyShellFetch } from '../sdui/shell/data/early-home-shell';

/** The routes a signed-in start opens the home on. */
const HOME_PATHS: ReadonlySet<string> = new Set(['/', '/home']);

/**
 * For a signed-in start: a paired account opening on the home with no shell kept asks for the home's shell now,
 * beside the home configuration, rather than once the server-driven runtime's code is in (see
 * early-home-shell.ts). The answer is kept only for the session it was asked under. Anything amiss leaves the
 * home to ask for its shell itself, as it would without this.
 */
export async function askHomeShellEarly(pathname: string = typeof location === 'undefined' ? '' : location.pathname): Promise<boolean> {
  try {
    if (!HOME_PATHS.has(pathname)) return false;
    const stored = await (await AuthTokenService.getInstance()).profileDetail();
    if (stored?.self.userPairStatus !== 'PAIRED' || stored.partner === null) return false;
    const token = AuthTokenService.cachedToken;
    if (token === null || hasStoredShell(SharedPreferencesService.instance, 'home')) return false;
    const client = await DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl });
    startEarlyShellFetch('home', async (path) => (await client.request(path)).data, () => AuthTokenService.cachedToken === token);
    return true;
  } catch {
    return false;
  }
}
