import { EnvironmentConfig } from '../core/config/environment-config';
import { DioClient } from '../core/network/dio-client';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { AuthTokenService } from '../auth/data/auth-token-service';
import { hasStoredShell, startEarlyShellFetch } from '../sdui/shell/data/early-home-shell';
import { initialPageRequestOf, startEarlyPageFetch } from '../sdui/shell/data/early-home-page';

/** The routes a signed-in start opens the home on. */
const HOME_PATHS: ReadonlySet<string> = new Set(['/', '/home']);

/**
 * For a signed-in start: a paired account (by its kept profile, else its stored user data) opening on the home
 * with no shell kept asks for the home's shell now,
 * beside the home configuration, rather than once the server-driven runtime's code is in (see
 * early-home-shell.ts), and for the shell's first page as soon as the shell is in (see early-home-page.ts). The answer is kept only for the session it was asked under. Anything amiss leaves the
 * home to ask for its shell itself, as it would without this.
 */
export async function askHomeShellEarly(pathname: string = typeof location === 'undefined' ? '' : location.pathname): Promise<boolean> {
  try {
    if (!HOME_PATHS.has(pathname)) return false;
    const tokens = await AuthTokenService.getInstance();
    // The last profile says whether the account is paired; without one kept (the first start after a sign-in),
    // the user data the sign-in stored does.
    const stored = await tokens.profileDetail();
    const paired = stored ? stored.self.userPairStatus === 'PAIRED' && stored.partner !== null : (await tokens.userData())?.isPaired === true;
    if (!paired) return false;
    const token = AuthTokenService.cachedToken;
    if (token === null || hasStoredShell(SharedPreferencesService.instance, 'home')) return false;
    const client = await DioClient.getInstance({ baseUrl: EnvironmentConfig.commsBaseUrl });
    const sameSession = () => AuthTokenService.cachedToken === token;
    const shell = startEarlyShellFetch('home', async (path) => (await client.request(path)).data, sameSession);
    // The shell's first page goes out as soon as the shell is in, before the runtime that reads the shell.
    void shell.then(
      (body) => {
        const page = initialPageRequestOf(body);
        if (page === null || !sameSession()) return;
        startEarlyPageFetch(page, async (request) => (await client.request(request.url, { method: request.method, data: request.data, queryParameters: request.queryParameters })).data, sameSession);
      },
      () => {},
    );
    return true;
  } catch {
    return false;
  }
}
