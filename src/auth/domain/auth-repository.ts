/*
 * Declares the contract through which the use cases reach sign-in, and the argument shape shared
 * by two of its calls. Most operations resolve to an Either, so callers handle a Failure as a
 * value; the session check and the OTP-less persistence step return plain promises instead. In the
 * code flow, the uuid of a login reply identifies the attempt in later resend and validate calls.
 */
import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';
import type {
  AuthMethod,
  AuthResponse,
  ExistingLogoutResponse,
  LoginMethod,
  OnboardingResponse,
  OtpDeliveryChannel,
  OtplessLoginResponse,
  ResendOtpResponse,
  SocialAuthResult,
  ValidateV2Response,
} from './auth-entities';

/**
 * Serves both validateV2 and existingLogout, so a caller that meets a device conflict can reuse
 * the same values for the logout call.
 */
export interface ValidateArgs {
  phone: string;
  otp: string;
  method: AuthMethod;
  uuid: string;
  countryCode: string;
  verificationId?: string | null;
  idToken?: string | null;
}

/** The domain's one door to sign-in, onboarding submission and sign-out. */
export interface AuthRepository {
  /** Whether a usable session token is stored. Never fails. */
  isAuthenticated(): Promise<boolean>;
  login(args: {
    phone: string;
    method: AuthMethod;
    countryCode: string;
    appSignature?: string | null;
    verificationId?: string | null;
    whatsappConsent: boolean;
  }): Promise<Either<Failure, AuthResponse>>;
  resendOtp(args: {
    phone: string;
    appSignature: string;
    uuid: string;
    deliveryChannel: OtpDeliveryChannel;
    countryCode: string;
  }): Promise<Either<Failure, ResendOtpResponse>>;
  validateV2(args: ValidateArgs): Promise<Either<Failure, ValidateV2Response>>;
  existingLogout(args: ValidateArgs): Promise<Either<Failure, ExistingLogoutResponse>>;
  loginWithSocialToken(args: { idToken: string; forceLogin: boolean }): Promise<Either<Failure, ValidateV2Response>>;
  /**
   * Closing the sheet has its own result, type 'cancelled', separate from Failure. Check the type
   * before reading idToken, which exists on the 'token' variant alone.
   */
  startSocialLogin(method: LoginMethod): Promise<Either<Failure, SocialAuthResult>>;
  loginWithOtpless(args: { idToken: string; whatsappConsent?: boolean | null }): Promise<Either<Failure, OtplessLoginResponse>>;
  /**
   * Takes the same arguments as loginWithOtpless, so the identity token must be kept until the
   * user has answered the conflict question.
   */
  confirmOtplessLogin(args: { idToken: string; whatsappConsent?: boolean | null }): Promise<Either<Failure, OtplessLoginResponse>>;
  /** Throws on an incomplete reply. */
  persistOtplessSession(reply: OtplessLoginResponse): Promise<void>;
  submitAttribution(args: { attributionData: Record<string, unknown> | null; uid: string }): Promise<Either<Failure, void>>;
  submitOnboarding(args: { currentScreen: string; payload?: Record<string, unknown> | null }): Promise<Either<Failure, OnboardingResponse>>;
  logout(): Promise<Either<Failure, void>>;
  deleteSocialIdentity(): Promise<Either<Failure, void>>;
}
