/*
 * Checks which starts ask for the home shell ahead of time, and for whom the answer is kept. Each
 * test begins with fresh storage, preferences and token service, and with a network client whose
 * stub notes the path of a request and answers with the same small shell. A case first writes the
 * state of a start, then lets askHomeShellEarly decide on it, and last takes the answer with
 * takeEarlyShell. The state has to be in place before the question, since the decision reads it
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentConfig } from '../core/config/environment-config';
import { DioClient } from '../core/network/dio-client';
import { MemoryStorage, SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { AUTH_TOKEN_KEY, AuthTokenService } from '../auth/data/auth-token-service';
import { ProfileDetailResponse } from '../auth/domain/profile-detail-response';
import { SecureStorage } from '../platform/secure-storage/secure-storage';
import { userData } from '../test-support/user-data';
import { HOME_SHELL_CACHE_PREFIX, takeEarlyShell } from '../sdui/shell/data/early-home-shell';
import { askHomeShellEarly } from './early-home-shell-start';

const SHELL = { id: 'home', tabs: [] };
let asked: string[];
const baseUrl = EnvironmentConfig.commsBaseUrl;

beforeEach(async () => {
  asked = [];
  SharedPreferencesService.resetForTests(() => new MemoryStorage());
  await SharedPreferencesService.preload();
  SecureStorage.resetForTests();
  await SecureStorage.preload();
  AuthTokenService.resetForTests();
  // askHomeShellEarly passes this shared setting to the client when it asks, so it is set before
  // the tests ask and put back after each one.
  EnvironmentConfig.commsBaseUrl = 'http://127.0.0.1:9';
  DioClient.resetForTests(async (input) => {
    asked.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
    return new Response(JSON.stringify(SHELL), { status: 200, headers: { 'content-type': 'application/json' } });
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  EnvironmentConfig.commsBaseUrl = baseUrl;
  // Takes whatever answer a test left waiting, so that the next case does not start with it.
  await takeEarlyShell('home');
  vi.restoreAllMocks();
});

/**
 * With a profile kept, `partner` decides whether the profile holds a second user or null. Without
 * one, only the user's own data is stored, `partner` has no effect, and the pairing has to come
 * from the fallback on stored user data.
 */
async function signedIn(self: Parameters<typeof userData>[0], partner: boolean, shellKept = false, profileKept = true) {
  await SecureStorage.instance.write(AUTH_TOKEN_KEY, 'token-a');
  const tokens = await AuthTokenService.getInstance();
  if (profileKept) await tokens.saveProfileDetail(new ProfileDetailResponse(userData(self), partner ? userData({ userPairStatus: 'PAIRED' }) : null));
  else await tokens.saveUserData(userData(self));
  if (shellKept) await SharedPreferencesService.instance.setString(`${HOME_SHELL_CACHE_PREFIX}home`, JSON.stringify(SHELL));
}

describe('asking for the home shell at start-up', () => {
  // The last column is both the expected return value and whether a request goes out. Fields left
  // out mean a paired account with a partner, opening on "/home", no shell kept and a profile
  // kept.
  it.each<[string, { path?: string; pairStatus?: 'PAIRED' | 'SINGLE'; partner?: boolean; shellKept?: boolean; profileKept?: boolean }, boolean]>([
    ['a paired account opening on the home with no shell kept', {}, true],
    ['the same on "/"', { path: '/' }, true],
    ['opening on another page', { path: '/chat' }, false],
    ['an account that is not paired', { pairStatus: 'SINGLE', partner: false }, false],
    ['paired, with no partner known', { partner: false }, false],
    ['a shell kept from an earlier start', { shellKept: true }, false],
    ['no profile kept, the stored user data paired (the first start after a sign-in)', { profileKept: false }, true],
    ['no profile kept, the stored user data not paired', { profileKept: false, pairStatus: 'SINGLE' }, false],
  ])('%s: asks %s', async (_name, c, asks) => {
    await signedIn({ userPairStatus: c.pairStatus ?? 'PAIRED' }, c.partner ?? true, c.shellKept, c.profileKept);
    await expect(askHomeShellEarly(c.path ?? '/home')).resolves.toBe(asks);
    await expect(takeEarlyShell('home')).resolves.toEqual(asks ? SHELL : null);
    // Comparing the whole list also catches a request made in a case that returns false, or a
    // second one beside the shell's.
    expect(asked).toEqual(asks ? ['/api/v1/sdui/shell/home'] : []);
  });

  it('keeps the answer only for the session it was asked under', async () => {
    await signedIn({ userPairStatus: 'PAIRED' }, true);
    await askHomeShellEarly('/home');
    // The answer was asked for under 'token-a'. The session check compares that token with the
    // cached one, so after this write the shell is withheld although the stub answered with status
    // 200.
    await SecureStorage.instance.write(AUTH_TOKEN_KEY, 'token-b');
    await expect(takeEarlyShell('home')).resolves.toBeNull();
  });
});
