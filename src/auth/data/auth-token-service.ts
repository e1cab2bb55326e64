import { Observable, Subject } from 'rxjs';
import { DioClient } from '../../core/network/dio-client';
import { SharedPreferencesService, type PreferencesStore } from '../../core/preferences/shared-preferences-service';
import { ShareIntentBridge } from '../../core/platform/share-intent-bridge';
import { SecureStorage, type SecureStore } from '../../platform/secure-storage/secure-storage';
import { ProfileDetailResponse } from '../domain/profile-detail-response';
import { UserData } from '../domain/user-data';

export { mayReceiveSessionToken } from '../../core/network/session-token-scope';

export const AUTH_TOKEN_KEY = 'auth_token';

/** Whether a stored token is a session: an empty one authenticates nothing and counts as none, everywhere. */
export const isSessionToken = (token: string | null | undefined): token is string => typeof token === 'string' && token !== '';
export const USER_DATA_KEY = 'user_data';
export const PROFILE_DETAIL_KEY = 'profile_detail';
export const CURRENT_USER_ID_KEY = 'current_user_id';
export const PARTNER_USER_ID_KEY = 'partner_user_id';
export const PARTNER_DATA_KEY = 'partner_data';

export interface AuthTokenServiceDeps {
  preferences: () => PreferencesStore;
  secure: () => Promise<SecureStore>;
  /** Sets the token of the API-base and the communications-base clients. */
  setClientTokens: (token: string | null) => Promise<void>;
  syncNativeToken: (token: string) => Promise<void>;
}

const defaultDeps: AuthTokenServiceDeps = {
  preferences: () => SharedPreferencesService.instance,
  secure: () => SecureStorage.instanceAsync,
  setClientTokens: (token) => DioClient.writeMainTokens(token),
  syncNativeToken: (token) => ShareIntentBridge.syncAuthToken(token),
};

let instance: AuthTokenService | null = null;
let updates: Subject<ProfileDetailResponse> | null = null;

/**
 * The one keeper of the signed-in account on the device. The session token is a secret: it lives in the
 * encrypted secure storage, never in the plain preferences and never in a log line. The user record, the
 * last profile and the user ids live in the preferences.
 */
export class AuthTokenService {
  constructor(private readonly deps: AuthTokenServiceDeps = defaultDeps) {}

  /** The stored token, read synchronously; fails before the secure storage was preloaded. */
  static get cachedToken(): string | null {
    return SecureStorage.instance.read(AUTH_TOKEN_KEY);
  }

  /** Every profile saved from now on, each delivered after its save has finished. No replay. */
  static get profileDetailUpdates(): Observable<ProfileDetailResponse> {
    updates ??= new Subject<ProfileDetailResponse>();
    return updates.asObservable();
  }

  static async getInstance(): Promise<AuthTokenService> {
    if (instance) return instance;
    // Fails with the preload error when the preferences are not loaded yet.
    void SharedPreferencesService.instance;
    const created = new AuthTokenService();
    const secure = await SecureStorage.instanceAsync;
    await created.migratePlainToken(secure);
    if (instance) return instance;
    instance = created;
    const token = secure.read(AUTH_TOKEN_KEY);
    await created.deps.setClientTokens(token);
    if (token) void created.deps.syncNativeToken(token).catch(() => {});
    return created;
  }

  /** For tests: a fresh process. */
  static resetForTests(): void {
    instance = null;
    updates?.complete();
    updates = null;
  }

  /** A token left in the plain preferences by an older build moves into the secure storage. */
  private async migratePlainToken(secure: SecureStore): Promise<void> {
    const preferences = this.deps.preferences();
    const plain = preferences.getString(AUTH_TOKEN_KEY);
    if (plain === null) return;
    if (secure.read(AUTH_TOKEN_KEY) === null) await secure.write(AUTH_TOKEN_KEY, plain);
    await preferences.remove(AUTH_TOKEN_KEY);
  }

  async token(): Promise<string | null> {
    return (await this.deps.secure()).read(AUTH_TOKEN_KEY);
  }

  async saveToken(token: string): Promise<void> {
    await (await this.deps.secure()).write(AUTH_TOKEN_KEY, token);
    await this.deps.setClientTokens(token);
    try {
      await this.deps.syncNativeToken(token);
    } catch (error) {
      console.log(`[AuthTokenService] Failed to sync auth token to native: ${String(error)}`);
    }
  }

  async clearToken(): Promise<void> {
    await (await this.deps.secure()).delete(AUTH_TOKEN_KEY);
    await this.deps.setClientTokens(null);
  }

  async saveUserData(user: UserData): Promise<void> {
    await this.deps.preferences().setString(USER_DATA_KEY, JSON.stringify(user.toJson()));
  }

  /** The stored user; a stored value that cannot be read fails the call. */
  async userData(): Promise<UserData | null> {
    const text = this.deps.preferences().getString(USER_DATA_KEY);
    return text === null ? null : UserData.fromJson(JSON.parse(text));
  }

  async clearUserData(): Promise<void> {
    await this.deps.preferences().remove(USER_DATA_KEY);
  }

  async saveProfileDetail(profile: ProfileDetailResponse): Promise<void> {
    await this.deps.preferences().setString(PROFILE_DETAIL_KEY, JSON.stringify(profile.toJson()));
    updates ??= new Subject<ProfileDetailResponse>();
    const stream = updates;
    queueMicrotask(() => stream.next(profile));
  }

  async profileDetail(): Promise<ProfileDetailResponse | null> {
    const text = this.deps.preferences().getString(PROFILE_DETAIL_KEY);
    return text === null ? null : ProfileDetailResponse.fromJson(JSON.parse(text));
  }

  async clearProfileDetail(): Promise<void> {
    await this.deps.preferences().remove(PROFILE_DETAIL_KEY);
  }

  async saveCurrentUserId(id: number): Promise<void> {
    await this.deps.preferences().setInt(CURRENT_USER_ID_KEY, id);
  }

  async savePartnerUserId(id: number): Promise<void> {
    await this.deps.preferences().setInt(PARTNER_USER_ID_KEY, id);
  }

  async clearCurrentUserId(): Promise<void> {
    await this.deps.preferences().remove(CURRENT_USER_ID_KEY);
  }

  async clearPartnerUserId(): Promise<void> {
    await this.deps.preferences().remove(PARTNER_USER_ID_KEY);
  }

  async clearPartnerData(): Promise<void> {
    await this.deps.preferences().remove(PARTNER_DATA_KEY);
  }

  /** Wipes every preference of the app, the secrets too. */
  async clearAll(): Promise<void> {
    await this.deps.preferences().clear();
    await (await this.deps.secure()).clear();
    await this.deps.setClientTokens(null);
  }
}
