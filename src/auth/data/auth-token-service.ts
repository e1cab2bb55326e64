import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { DioClient } from '../../core/network/dio-client';

export const AUTH_TOKEN_KEY = 'auth_token';

let instance: AuthTokenService | null = null;

/** The stored auth token, kept in step with the two main HTTP clients. */
export class AuthTokenService {
  /** The stored token, read synchronously (preferences must be preloaded). */
  static get cachedToken(): string | null {
    return SharedPreferencesService.instance.getString(AUTH_TOKEN_KEY);
  }

  static async getInstance(): Promise<AuthTokenService> {
    const preferences = SharedPreferencesService.instance;
    if (!instance) instance = new AuthTokenService();
    await DioClient.writeMainTokens(preferences.getString(AUTH_TOKEN_KEY));
    return instance;
  }

  async token(): Promise<string | null> {
    return SharedPreferencesService.instance.getString(AUTH_TOKEN_KEY);
  }

  async saveToken(token: string): Promise<void> {
    await SharedPreferencesService.instance.setString(AUTH_TOKEN_KEY, token);
    await DioClient.writeMainTokens(token);
  }

  async clearToken(): Promise<void> {
    await SharedPreferencesService.instance.remove(AUTH_TOKEN_KEY);
    await DioClient.writeMainTokens(null);
  }

  async clearAll(): Promise<void> {
    await SharedPreferencesService.instance.clear();
    await DioClient.writeMainTokens(null);
  }
}
