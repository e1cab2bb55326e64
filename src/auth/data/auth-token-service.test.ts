/*
 * Checks how the token service splits an account over two stores: the token goes to the secure
 * storage, the user and the profile to the preferences. Injected callbacks record what the HTTP
 * clients and the native side are told, while the migration test goes through getInstance and so
 * runs on the default wiring. The service, its profile stream and both stores hold process-wide
 * state, so all of them are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { MemorySecureBackend, SecureStorage } from '../../platform/secure-storage/secure-storage';
import { ProfileDetailResponse } from '../domain/auth-entities';
import { UserData } from '../domain/user-data';
import { userJson } from '../domain/test-fixtures';
import { AuthTokenService, mayReceiveSessionToken } from './auth-token-service';

let backend: MemorySecureBackend;
let clientTokens: Array<string | null>;
let native: string[];

function service() {
  return new AuthTokenService({
    preferences: () => SharedPreferencesService.instance,
    secure: () => SecureStorage.instanceAsync,
    setClientTokens: async (token) => void clientTokens.push(token),
    syncNativeToken: async (token) => {
      // Recorded before the throw, so a save shows both that the native side got the token and
      // that its failure does not fail saveToken.
      native.push(token);
      throw new Error('no share extension');
    },
  });
}

beforeEach(async () => {
  SharedPreferencesService.resetForTests();
  // The instance getter is synchronous and needs loaded preferences, so the preload must follow
  // the reset and be awaited.
  await SharedPreferencesService.preload();
  backend = new MemorySecureBackend();
  SecureStorage.resetForTests(() => backend);
  AuthTokenService.resetForTests();
  clientTokens = [];
  native = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('AuthTokenService', () => {
  it('keeps the token sealed in the secure storage, not in the preferences, and hands it to both clients', async () => {
    await service().saveToken('tok-1');
    expect(SharedPreferencesService.instance.getString('auth_token')).toBeNull();
    // This synchronous read works because saveToken has already awaited the secure storage.
    expect(AuthTokenService.cachedToken).toBe('tok-1');
    expect(clientTokens).toEqual(['tok-1']);
    expect(native).toEqual(['tok-1']);
    const sealed = [...backend.values.values()][0];
    expect(new TextDecoder().decode(sealed.data)).not.toContain('tok-1');
  });

  it('forgets the token on both clients when it is cleared', async () => {
    const tokens = service();
    await tokens.saveToken('tok-1');
    await tokens.clearToken();
    expect(AuthTokenService.cachedToken).toBeNull();
    expect(clientTokens.at(-1)).toBeNull();
  });

  it('moves a token found in the plain preferences into the secure storage at start', async () => {
    // Planted before getInstance, which migrates while it builds the instance: the secure storage
    // has no token yet, so the plain one is copied there and then removed.
    await SharedPreferencesService.instance.setString('auth_token', 'legacy');
    const tokens = await AuthTokenService.getInstance();
    expect(await tokens.token()).toBe('legacy');
    expect(SharedPreferencesService.instance.getString('auth_token')).toBeNull();
  });

  it('stores the user and the profile, and emits each saved profile after the save', async () => {
    const tokens = service();
    const user = UserData.fromJson(userJson({ id: 42 }));
    await tokens.saveUserData(user);
    expect((await tokens.userData())?.equals(user)).toBe(true);
    const profile = new ProfileDetailResponse(user);
    // Subscribed before the first save because nothing is replayed; saving the same profile twice
    // must still give two events.
    const two = firstValueFrom(AuthTokenService.profileDetailUpdates.pipe(take(2), toArray()));
    await tokens.saveProfileDetail(profile);
    await tokens.saveProfileDetail(profile);
    expect(await two).toHaveLength(2);
    expect((await tokens.profileDetail())?.equals(profile)).toBe(true);
  });

  it('does not replay a profile saved before the listener subscribed', async () => {
    const tokens = service();
    await tokens.saveProfileDetail(new ProfileDetailResponse(UserData.fromJson(userJson())));
    const seen: unknown[] = [];
    AuthTokenService.profileDetailUpdates.subscribe((p) => seen.push(p));
    // The emission was queued as a microtask before saveProfileDetail resolved, so it ran ahead of
    // the subscription; this extra turn would let a late one show up.
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it('fails to read a stored profile that is no profile', async () => {
    // Valid JSON of the wrong shape: parsing succeeds, so the failure has to come from
    // ProfileDetailResponse.fromJson.
    await SharedPreferencesService.instance.setString('profile_detail', '{"self": 3}');
    await expect(service().profileDetail()).rejects.toThrow();
  });

  it('wipes other subsystems keys and the secrets on clearAll', async () => {
    const tokens = service();
    await tokens.saveToken('tok');
    await SharedPreferencesService.instance.setBool('app_lock_enabled', true);
    await tokens.clearAll();
    expect(SharedPreferencesService.instance.getKeys().size).toBe(0);
    expect(AuthTokenService.cachedToken).toBeNull();
  });

  it.each([
    ['http://api.test/api/v1/profile/detail', true],
    ['http://comms.test/api/v1/sdui/page/home', true],
    ['http://evil.test/api/v1/sdui/page/home', false],
    ['https://api.test/x', false],
  ])('lets %s receive the token: %s', (url, allowed) => {
    EnvironmentConfig.apiBaseUrl = 'http://api.test';
    // One base URL ends in a slash and the other does not; both must match. The last case has the
    // API's host but another scheme, and is refused.
    EnvironmentConfig.commsBaseUrl = 'http://comms.test/';
    expect(mayReceiveSessionToken(new URL(url))).toBe(allowed);
  });
});
