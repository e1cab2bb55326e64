/*
 * Wraps single repository operations in small classes that take the repository through the
 * constructor and expose one call method. Their own work is limited to filling in defaults and,
 * for the OTP-less exchanges, checking argument types; results come back from the repository
 * unchanged. They hold no state between calls, so values such as uuid or idToken must be passed in
 * again each time.
 */
import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';
import type {
  AuthMethod,
  AuthResponse,
  ExistingLogoutResponse,
  LoginMethod,
  OtpDeliveryChannel,
  OtplessLoginResponse,
  ResendOtpResponse,
  SocialAuthResult,
  ValidateV2Response,
} from './auth-entities';
import type { AuthRepository } from './auth-repository';

export class LoginUsecase {
  constructor(private readonly repository: AuthRepository) {}
  call(args: {
    phone: string;
    method: AuthMethod;
    countryCode?: string;
    appSignature?: string | null;
    verificationId?: string | null;
    whatsappConsent?: boolean;
  }): Promise<Either<Failure, AuthResponse>> {
    // The fallbacks apply to null and undefined only. An explicit whatsappConsent of false is
    // therefore kept, whereas leaving it out means true; an empty countryCode is likewise passed
    // on as it is.
    return this.repository.login({
      phone: args.phone,
      method: args.method,
      countryCode: args.countryCode ?? '91',
      appSignature: args.appSignature ?? null,
      verificationId: args.verificationId ?? null,
      whatsappConsent: args.whatsappConsent ?? true,
    });
  }
}

/** The backend's resend of its own code. */
export class ResendOtpUsecase {
  constructor(private readonly repository: AuthRepository) {}
  call(args: {
    phone: string;
    appSignature: string;
    uuid: string;
    deliveryChannel: OtpDeliveryChannel;
    countryCode?: string;
  }): Promise<Either<Failure, ResendOtpResponse>> {
    // The default has to come after the spread. In the reverse order, a countryCode given as
    // undefined would overwrite '91'.
    return this.repository.resendOtp({ ...args, countryCode: args.countryCode ?? '91' });
  }
}

/**
 * Looser than the repository's ValidateArgs: countryCode may be left out here and is filled in by
 * validateArgs.
 */
interface ValidateCall {
  phone: string;
  otp: string;
  method: AuthMethod;
  uuid: string;
  countryCode?: string;
  verificationId?: string | null;
  idToken?: string | null;
}

/**
 * Shared by validation and existing logout, so both send identical defaults for the same input.
 * The three keys follow the spread so that undefined values are replaced: a call without
 * countryCode or tokens ends up with '91', null and null.
 */
const validateArgs = (args: ValidateCall) => ({
  ...args,
  countryCode: args.countryCode ?? '91',
  verificationId: args.verificationId ?? null,
  idToken: args.idToken ?? null,
});

export class ValidateV2Usecase {
  constructor(private readonly repository: AuthRepository) {}
  call(args: ValidateCall): Promise<Either<Failure, ValidateV2Response>> {
    return this.repository.validateV2(validateArgs(args));
  }
}

/**
 * Expects the same input as ValidateV2Usecase, including the one-time code and the uuid.
 */
export class ExistingLogoutUsecase {
  constructor(private readonly repository: AuthRepository) {}
  call(args: ValidateCall): Promise<Either<Failure, ExistingLogoutResponse>> {
    return this.repository.existingLogout(validateArgs(args));
  }
}

export class LoginWithSocialTokenUsecase {
  constructor(private readonly repository: AuthRepository) {}
  call(args: { idToken: string; forceLogin?: boolean }): Promise<Either<Failure, ValidateV2Response>> {
    // Leaving out forceLogin means false, so forcing the sign-in has to be requested explicitly.
    return this.repository.loginWithSocialToken({ idToken: args.idToken, forceLogin: args.forceLogin ?? false });
  }
}

export class StartSocialLoginUsecase {
  constructor(private readonly repository: AuthRepository) {}
  call(method: LoginMethod): Promise<Either<Failure, SocialAuthResult>> {
    return this.repository.startSocialLogin(method);
  }
}

export class SubmitAttributionUsecase {
  constructor(private readonly repository: AuthRepository) {}
  call(args: { attributionData: Record<string, unknown> | null; uid: string }): Promise<Either<Failure, void>> {
    // The object goes through untouched, so a null attributionData reaches the repository as null.
    return this.repository.submitAttribution(args);
  }
}

export class IsAuthenticatedUsecase {
  constructor(private readonly repository: AuthRepository) {}
  call(): Promise<boolean> {
    return this.repository.isAuthenticated();
  }
}

/** The first exchange of the OTP-less identity token. */
export class ExchangeOtplessTokenUsecase {
  constructor(private readonly repository: AuthRepository) {}
  call(args: { idToken: string; whatsappConsent: boolean }): Promise<Either<Failure, OtplessLoginResponse>> {
    // Guards against values that slip past the compile-time types. As call is not async, the
    // TypeError is thrown at once instead of arriving as a rejected promise or a Failure. An empty
    // string passes, since only the type is tested.
    if (typeof args.idToken !== 'string' || typeof args.whatsappConsent !== 'boolean')
      throw new TypeError('idToken must be text and whatsappConsent a truth value');
    return this.repository.loginWithOtpless(args);
  }
}

/** The exchange that signs the account's other device out, after the user agreed. */
export class ConfirmOtplessLoginUsecase {
  constructor(private readonly repository: AuthRepository) {}
  call(idToken: string, args: { whatsappConsent: boolean }): Promise<Either<Failure, OtplessLoginResponse>> {
    // Same check as in the first exchange, also thrown synchronously; here the token is a separate
    // argument, and consent must be given explicitly because there is no default.
    if (typeof idToken !== 'string' || typeof args.whatsappConsent !== 'boolean')
      throw new TypeError('idToken must be text and whatsappConsent a truth value');
    return this.repository.confirmOtplessLogin({ idToken, whatsappConsent: args.whatsappConsent });
  }
}
