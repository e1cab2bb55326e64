import { DioClient } from '../../core/network/dio-client';
import {
  AuthResponse,
  ExistingLogoutResponse,
  OnboardingResponse,
  OtplessLoginResponse,
  ResendOtpResponse,
  ValidateV2Response,
} from '../domain/auth-entities';

type Body = Record<string, unknown>;

/** What the data source needs of the HTTP client: a JSON POST answering the decoded body. */
export interface JsonPoster {
  post(path: string, body: Body): Promise<unknown>;
}

/** The typed REST interface of the sign-in and onboarding endpoints. Catches nothing. */
export interface AuthRemoteDataSource {
  login(body: Body): Promise<AuthResponse>;
  resend(body: Body): Promise<ResendOtpResponse>;
  validateV2(body: Body): Promise<ValidateV2Response>;
  existingLogout(body: Body): Promise<ExistingLogoutResponse>;
  loginWithSocial(body: Body): Promise<ValidateV2Response>;
  loginWithOtpless(body: Body): Promise<OtplessLoginResponse>;
  submitAttribution(body: Body): Promise<void>;
  submitOnboarding(body: Body): Promise<OnboardingResponse>;
  /** Ends the caller's own session on the backend: its token is refused from then on. */
  logout(): Promise<void>;
}

function required(reply: unknown): unknown {
  if (reply === null || reply === undefined || reply === '') throw Object.assign(new Error('Empty reply body'), { name: 'FormatError' });
  return reply;
}

export class AuthRemoteDataSourceImpl implements AuthRemoteDataSource {
  constructor(private readonly http: JsonPoster) {}

  /** Over the shared client of the API base URL, with the app's headers. */
  static async create(): Promise<AuthRemoteDataSource> {
    const client = await DioClient.getInstance();
    void client.configuredClient;
    return new AuthRemoteDataSourceImpl({
      post: async (path, body) => (await client.request(path, { method: 'POST', data: body })).data,
    });
  }

  async login(body: Body) {
    return AuthResponse.fromJson(required(await this.http.post('/api/v1/auth/login', body)));
  }
  async resend(body: Body) {
    return ResendOtpResponse.fromJson(required(await this.http.post('/api/v1/auth/resend', body)));
  }
  async validateV2(body: Body) {
    return ValidateV2Response.fromJson(required(await this.http.post('/api/v2/auth/validate', body)));
  }
  async logout() {
    await this.http.post('/api/v1/auth/logout', {});
  }
  async existingLogout(body: Body) {
    return ExistingLogoutResponse.fromJson(required(await this.http.post('/api/v1/auth/existing/logout', body)));
  }
  async loginWithSocial(body: Body) {
    return ValidateV2Response.fromJson(required(await this.http.post('/api/v2/auth/social', body)));
  }
  async loginWithOtpless(body: Body) {
    return OtplessLoginResponse.fromJson(required(await this.http.post('/api/v2/auth/otpless', body)));
  }
  async submitAttribution(body: Body) {
    await this.http.post('/api/v1/auth/attributed', body);
  }
  async submitOnboarding(body: Body) {
    return OnboardingResponse.fromJson(required(await this.http.post('/api/v1/onboarding', body)));
  }
}
