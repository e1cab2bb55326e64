/*
 * Sends the sign-in, onboarding and sign-out calls to the backend and keeps the stored session in
 * step with them. Most calls run through one wrapper that turns a thrown error into a Left, so
 * callers check the result instead of catching. Sign-ins by code or social token store their
 * session within the call, while the OTP-less calls only answer the reply and need a separate step
 * to store it. Storing writes local records first, then tells the native side and the attribution
 * service; signing out ends the backend session before it clears those records.
 */
import { pushRegistrationSource } from '../../core/ports';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import type { Failure } from '../../core/error/failure';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { left, right, type Either } from '../../core/result/either';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import type { LinkrunnerService } from '../../core/observability/attribution/linkrunner-service';
import { ShareIntentBridge } from '../../core/platform/share-intent-bridge';
import {
  authMethodWire,
  OtplessLoginResponse,
  ValidateV2Response,
  type AuthResponse,
  type ProfileDetailResponse,
  type ExistingLogoutResponse,
  type LoginMethod,
  type OnboardingResponse,
  type ResendOtpResponse,
  type SocialAuthResult,
} from '../domain/auth-entities';
import type { AuthRepository, ValidateArgs } from '../domain/auth-repository';
import { FormatError } from '../domain/strict-json';
import type { UserData } from '../domain/user-data';
import type { AuthRemoteDataSource } from './auth-remote-datasource';
import type { AuthTokenService } from './auth-token-service';
import type { SocialAuthDataSource } from './social-auth-datasource';

/**
 * Preferences removed by name at sign-out, beside the records cleared through the token service.
 */
const RECEIPT_KEYS = ['chat_pending_seen_receipts', 'chat_pending_delivery_receipts', 'chat_delivered_receipts'];

export interface AuthRepositoryCollaborators {
  shareIntent: Pick<typeof ShareIntentBridge, 'syncAuthToken' | 'syncAllAuthData' | 'clearBackupAuthData'>;
  attribution: Pick<LinkrunnerService, 'setUserData'>;
  commsBaseUrl: () => string;
  removePreference: (key: string) => Promise<unknown>;
}

const defaults: AuthRepositoryCollaborators = {
  shareIntent: ShareIntentBridge,
  // The attribution's code comes with the first sign-in, not before the phone field.
  attribution: {
    // The import is part of the awaited call, so a failed fetch of this code rejects just as a
    // failed setUserData would.
    setUserData: async (...args) => (await import('../../core/observability/attribution/linkrunner-service')).LinkrunnerService.instance.setUserData(...args),
  },
  // A function, so the address is read when a session is stored rather than when this module
  // loads.
  commsBaseUrl: () => EnvironmentConfig.commsBaseUrl,
  removePreference: (key) => SharedPreferencesService.instance.remove(key),
};

/**
 * Takes a function rather than a promise, so that errors thrown while the request is being built
 * are caught as well.
 */
async function attempt<T>(run: () => Promise<T>): Promise<Either<Failure, T>> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection
    // escape the mapping.
    return right(await run());
  } catch (error) {
    return left(ExceptionMapper.mapToFailure(error));
  }
}

/**
 * Shared by validateV2 and existingLogout, so a key added here reaches both endpoints. OTP gives
 * five keys; FIREBASE_OTP gives seven.
 */
function validateBody(args: ValidateArgs): Record<string, unknown> {
  const method = authMethodWire(args.method);
  const body: Record<string, unknown> = { phone: args.phone, countryCode: args.countryCode, otp: args.otp, uuid: args.uuid, authMethod: method };
  if (method === 'FIREBASE_OTP') {
    // Null rather than undefined, because JSON drops undefined keys and the field would be missing
    // from the request.
    body.verificationId = args.verificationId ?? null;
    body.idToken = args.idToken ?? null;
  }
  return body;
}

/** What the repository asks of the social sign-in (Google, Apple). */
export type SocialAuthSource = Pick<SocialAuthDataSource, 'signIn' | 'signOut' | 'deleteCurrentIdentity'>;

/** The container's social sign-in source, its code fetched when the repository first calls it. */
export function onDemandSocialSource(source: () => Promise<SocialAuthSource>): SocialAuthSource {
  // The source is asked for on each call, so a failed fetch rejects that call and not the
  // construction. Whether the result is reused is up to the source passed in.
  return {
    signIn: async (method) => (await source()).signIn(method),
    signOut: async () => (await source()).signOut(),
    deleteCurrentIdentity: async () => (await source()).deleteCurrentIdentity(),
  };
}

export class AuthRepositoryImpl implements AuthRepository {
  constructor(
    private readonly remote: AuthRemoteDataSource,
    private readonly tokens: AuthTokenService,
    private readonly social: SocialAuthSource,
    private readonly collaborators: AuthRepositoryCollaborators = defaults,
  ) {}

  /** A stored token that is empty is no session. */
  async isAuthenticated(): Promise<boolean> {
    try {
      // Any stored token counts, the empty one included.
      return (await this.tokens.token()) !== null;
    } catch {
      // Storage that cannot be read counts as signed out, so callers need not handle a rejection.
      return false;
    }
  }

  login(args: Parameters<AuthRepository['login']>[0]): Promise<Either<Failure, AuthResponse>> {
    return attempt(() => {
      // Throws for a method the code calls do not support, such as otpless; being inside the
      // wrapper, that becomes a Left before anything is sent.
      const method = authMethodWire(args.method);
      const body: Record<string, unknown> = { phone: args.phone, countryCode: args.countryCode, authMethod: method, whatsappConsent: args.whatsappConsent };
      if (method === 'OTP') body.appSignature = args.appSignature ?? null;
      if (method === 'FIREBASE_OTP') body.verificationId = args.verificationId ?? null;
      return this.remote.login(body);
    });
  }

  resendOtp(args: Parameters<AuthRepository['resendOtp']>[0]): Promise<Either<Failure, ResendOtpResponse>> {
    return attempt(() =>
      this.remote.resend({ phone: args.phone, countryCode: args.countryCode, appSignature: args.appSignature, uuid: args.uuid, deliveryChannel: args.deliveryChannel }),
    );
  }

  validateV2(args: ValidateArgs): Promise<Either<Failure, ValidateV2Response>> {
    return attempt(async () => {
      const reply = await this.remote.validateV2(validateBody(args));
      // Awaited before the reply is handed on, so a Right means the storing has finished. If it
      // fails, the caller gets a Left even though the backend accepted the code.
      await this.persistV2Session(reply);
      return reply;
    });
  }

  existingLogout(args: ValidateArgs): Promise<Either<Failure, ExistingLogoutResponse>> {
    // Sends the same body as validateV2 but stores nothing from the reply.
    return attempt(() => this.remote.existingLogout(validateBody(args)));
  }

  loginWithSocialToken(args: { idToken: string; forceLogin: boolean }): Promise<Either<Failure, ValidateV2Response>> {
    return attempt(async () => {
      const reply = await this.remote.loginWithSocial({ idToken: args.idToken, forceLogin: args.forceLogin });
      await this.persistV2Session(reply);
      return reply;
    });
  }

  startSocialLogin(method: LoginMethod): Promise<Either<Failure, SocialAuthResult>> {
    return attempt(() => this.social.signIn(method));
  }

  loginWithOtpless(args: { idToken: string; whatsappConsent?: boolean | null }): Promise<Either<Failure, OtplessLoginResponse>> {
    // With forceLogin false the backend may answer with a conflict; confirmOtplessLogin repeats
    // the request with true. Neither stores the reply, so the session starts only with
    // persistOtplessSession.
    return attempt(() => this.remote.loginWithOtpless({ idToken: args.idToken, forceLogin: false, whatsappConsent: args.whatsappConsent ?? null }));
  }

  confirmOtplessLogin(args: { idToken: string; whatsappConsent?: boolean | null }): Promise<Either<Failure, OtplessLoginResponse>> {
    return attempt(() => this.remote.loginWithOtpless({ idToken: args.idToken, forceLogin: true, whatsappConsent: args.whatsappConsent ?? null }));
  }

  async persistOtplessSession(reply: OtplessLoginResponse): Promise<void> {
    const v = reply.response;
    // Stricter than the check in persistV2Session: an empty token, a missing uid or a missing deep
    // link is refused too. It throws instead of quietly storing nothing, and callers must catch
    // it.
    if (v.loggedIn || !v.token || !v.userData?.uid || !v.nextStepDeepLink) throw new FormatError('Incomplete OTPLESS login response');
    await this.persistV2Session(v);
  }

  /** Stores a completed sign-in. A conflict, or a reply without a token and a user, stores nothing. */
  private async persistV2Session(reply: ValidateV2Response): Promise<void> {
    const { token, userData } = reply;
    // The token is compared with null, so an empty string is stored like any other token.
    if (reply.loggedIn || token === null || !userData) return;
    // Runs before the new token is saved, so that the new session does not start beside another
    // account's profile.
    await this.dropOtherAccountRecords(userData);
    await this.tokens.saveToken(token);
    await this.tokens.saveUserData(userData);
    if (userData.id !== null) await this.tokens.saveCurrentUserId(userData.id);
    // Comes after the local writes and is awaited: a native failure fails the sign-in, but the
    // records above stay stored.
    await this.collaborators.shareIntent.syncAuthToken(token);
    // A user without an id is sent as 0, although no current user id is stored for them.
    await this.collaborators.shareIntent.syncAllAuthData(this.collaborators.commsBaseUrl(), userData.id ?? 0, token);
    if (userData.uid) await this.collaborators.attribution.setUserData(userData.firstName, userData.mobileNumber, userData.uid);
    // The browser's push registration follows the new user (never fails the sign-in).
    void pushRegistrationSource.current.signedIn().catch(() => undefined);
  }

  /**
   * A session that ended without a full sign-out (a refused token whose clean-up failed) can leave the
   * previous account's profile behind; the session would trust it for the new account at start-up.
   */
  private async dropOtherAccountRecords(user: UserData): Promise<void> {
    let stored: ProfileDetailResponse | null;
    try {
      stored = await this.tokens.profileDetail();
    } catch {
      stored = null;
      // A profile that cannot be read cannot be compared, so it is cleared; the partner records
      // are left as they are.
      await this.tokens.clearProfileDetail();
    }
    if (!stored) return;
    // The new user's uid decides whenever there is one, whatever the ids say. Without it the ids
    // are compared, so stored 7 against new 42 is another account. With neither, the accounts
    // count as different and the records are dropped.
    const sameAccount = user.uid ? stored.self.uid === user.uid : user.id !== null && stored.self.id === user.id;
    if (sameAccount) return;
    await this.tokens.clearProfileDetail();
    await this.tokens.clearPartnerData();
    await this.tokens.clearPartnerUserId();
  }

  submitAttribution(args: { attributionData: Record<string, unknown> | null; uid: string }): Promise<Either<Failure, void>> {
    return attempt(() => this.remote.submitAttribution({ uid: args.uid, attributionData: args.attributionData }));
  }

  submitOnboarding(args: { currentScreen: string; payload?: Record<string, unknown> | null }): Promise<Either<Failure, OnboardingResponse>> {
    return attempt(async () => {
      // The payload is spread last, so a currentScreen inside it replaces the argument.
      const reply = await this.remote.submitOnboarding({ currentScreen: args.currentScreen, ...(args.payload ?? {}) });
      // The stored user is read only for the last step: the others answer without a storage read.
      if (reply.completedPercentage === 100) {
        const user = await this.tokens.userData();
        if (user?.uid) await this.collaborators.attribution.setUserData(user.firstName, user.mobileNumber, user.uid);
      }
      return reply;
    });
  }

  logout(): Promise<Either<Failure, void>> {
    return attempt(async () => {
      // While the session still counts: the backend forgets this browser's push registration.
      await pushRegistrationSource.current.endForSignOut().catch(() => undefined);
      // Then the session itself, so that the token is worth nothing to whoever holds a copy; offline or
      // refused, the sign-out here goes on all the same.
      try {
        // Has to come before clearToken, while the token is still held for ending its session.
        await this.remote.logout();
      } catch (error) {
        DatadogObservability.logWarning('auth_session_end_failed', { error_type: error instanceof Error ? error.name : typeof error });
      }
      // These steps are not guarded one by one: the first that throws ends the sign-out with a
      // Left and skips the rest, social sign-out included.
      await this.tokens.clearToken();
      await this.tokens.clearUserData();
      await this.tokens.clearPartnerData();
      await this.tokens.clearProfileDetail();
      await this.tokens.clearCurrentUserId();
      await this.tokens.clearPartnerUserId();
      for (const key of RECEIPT_KEYS) await this.collaborators.removePreference(key);
      await this.collaborators.shareIntent.clearBackupAuthData();
      try {
        // Left for last and only logged on failure, since the app's own session is already cleared
        // by then.
        await this.social.signOut();
      } catch (error) {
        DatadogObservability.logError('social_auth_sign_out_failed', { error });
      }
    });
  }

  deleteSocialIdentity(): Promise<Either<Failure, void>> {
    return attempt(() => this.social.deleteCurrentIdentity());
  }
}
