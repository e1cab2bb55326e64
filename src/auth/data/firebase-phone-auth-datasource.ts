/*
 * Turns the callback-style phone verification of a platform into promises of an `Either`, so that
 * callers get failures as values. A send or resend goes from use case to repository to data
 * source, which starts the request and answers with the verification id of the first callback that
 * settles it. The caller hands that id back with the typed code, and verification exchanges the
 * two for an ID token. Between sends the data source keeps the latest verification id and resend
 * token, so one instance has to serve both a send and its resend for the token to be passed on.
 */
import { AuthenticationException } from '../../core/error/app-exception';
import { AuthenticationFailure, type Failure } from '../../core/error/failure';
import { PhoneVerificationError } from '../../core/error/sign-in-errors';
import { left, right, type Either } from '../../core/result/either';

export { PhoneVerificationError };

export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
  /** A credential obtained without the user typing the code. */
  verificationCompleted(): void;
  verificationFailed(error: PhoneVerificationError): void;
}

/** The phone verification service: it sends the code and turns a typed code into an ID token. */
export interface PhoneVerificationPlatform {
  verifyPhoneNumber(
    request: { phoneNumber: string; countryCode: string; nationalNumber: string; forceResendingToken: number | null },
    callbacks: PhoneVerificationCallbacks,
  ): Promise<void>;
  /** Signs in with the code; the signed-in user's ID token, or null when there is none. */
  signInWithCode(verificationId: string, code: string): Promise<string | null>;
}

/**
 * Platform codes for a failed send and the message each one becomes. A code without an entry falls
 * back to the error's own message.
 */
const SEND_MESSAGES: Record<string, string> = {
  'invalid-phone-number': 'INVALID_PHONE_NUMBER',
  'too-many-requests': 'TOO_MANY_REQUESTS',
  'quota-exceeded': 'QUOTA_EXCEEDED',
};

const VERIFY_MESSAGES: Record<string, string> = {
  'invalid-verification-code': 'INVALID_VERIFICATION_CODE',
  'invalid-verification-id': 'INVALID_VERIFICATION_ID',
  'session-expired': 'SESSION_EXPIRED',
};

/** Phone sign-in through the verification service, for numbers whose code the backend does not send. */
export class FirebasePhoneAuthDataSource {
  /**
   * The latest id reported by any send. Only `verificationCompleted` reads it, as that callback
   * brings no id; `verifyOtp` uses the id its caller passes.
   */
  private verificationId: string | null = null;
  /**
   * Null until a `codeSent` reports a token, and replaced by each later `codeSent`, also when that
   * one brings null.
   */
  private resendToken: number | null = null;

  constructor(private readonly platform: PhoneVerificationPlatform) {}

  sendOtp(countryCode: string, phoneNumber: string): Promise<Either<Failure, string>> {
    return this.send(countryCode, phoneNumber);
  }

  /** The stored resend token makes the service send a new code. */
  resendOtp(countryCode: string, phoneNumber: string): Promise<Either<Failure, string>> {
    return this.send(countryCode, phoneNumber);
  }

  /**
   * Bridges callbacks to one promise: the first callback to call `finish` decides `result`, and
   * the method then turns it into a right or a left.
   */
  private async send(countryCode: string, phoneNumber: string): Promise<Either<Failure, string>> {
    // The `!` holds because a promise runs its executor at once, so `settle` is filled before any
    // callback can use it.
    let settle!: { resolve: (id: string) => void; reject: (error: unknown) => void };
    let pending = true;
    const result = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
    // Lets one outcome through and drops the rest. The callbacks store id and token outside
    // `finish`, so a late report still updates the fields: after `codeSent('v1', 11)` then a
    // timeout with `v2`, the send answers `v1` while the stored id is `v2`.
    const finish = (run: () => void) => {
      if (!pending) return;
      pending = false;
      run();
    };
    try {
      // The end of this await doesn't end the send. The outcome comes from the callbacks, which
      // may fire before or after the request's own promise resolves.
      await this.platform.verifyPhoneNumber(
        { phoneNumber: `+${countryCode}${phoneNumber}`, countryCode, nationalNumber: phoneNumber, forceResendingToken: this.resendToken },
        {
          codeSent: (id, token) => {
            this.verificationId = id;
            this.resendToken = token;
            finish(() => settle.resolve(id));
          },
          // A timeout of automatic retrieval counts as a successful send, as the user can still
          // type the code for this id.
          codeAutoRetrievalTimeout: (id) => {
            this.verificationId = id;
            finish(() => settle.resolve(id));
          },
          verificationCompleted: () => {
            const stored = this.verificationId;
            // With no id stored there is nothing to answer with, so the send stays open for
            // another callback.
            if (stored !== null) finish(() => settle.resolve(stored));
          },
          verificationFailed: (error) => {
            // `??` handles a code missing from the table and `||` an empty message: an unlisted
            // code with "Network down" gives that text, and with an empty message it gives
            // `VERIFICATION_FAILED`.
            const message = SEND_MESSAGES[error.code] ?? (error.message || 'VERIFICATION_FAILED');
            finish(() => settle.reject(new AuthenticationException(message)));
          },
        },
      );
    } catch {
      // Has no effect when a callback settled the send before the request threw; the earlier
      // outcome stands.
      finish(() => settle.reject(new AuthenticationException('FAILED_TO_SEND_OTP')));
    }
    try {
      return right(await result);
    } catch (error) {
      // The status code is turned into text for the failure, with null kept as null rather than
      // becoming the string "null".
      if (error instanceof AuthenticationException)
        return left(new AuthenticationFailure(error.message, error.statusCode === null ? null : String(error.statusCode)));
      return left(new AuthenticationFailure('FAILED_TO_SEND_OTP'));
    }
  }

  /**
   * Independent of the stored send state. Errors of the platform's own type keep their meaning
   * through the table or their message; any other error becomes one fixed message.
   */
  async verifyOtp(otp: string, verificationId: string): Promise<Either<Failure, string>> {
    try {
      const token = await this.platform.signInWithCode(verificationId, otp);
      // The truthiness test treats an empty token like null, so a right never holds an empty
      // string.
      return token ? right(token) : left(new AuthenticationFailure('FAILED_TO_GET_ID_TOKEN'));
    } catch (error) {
      if (error instanceof PhoneVerificationError)
        return left(new AuthenticationFailure(VERIFY_MESSAGES[error.code] ?? (error.message || 'VERIFICATION_FAILED')));
      return left(new AuthenticationFailure('FAILED_TO_VERIFY_OTP'));
    }
  }
}

export interface PhoneAuthRepository {
  sendOtp(countryCode: string, phoneNumber: string): Promise<Either<Failure, string>>;
  resendOtp(countryCode: string, phoneNumber: string): Promise<Either<Failure, string>>;
  verifyOtp(otp: string, verificationId: string): Promise<Either<Failure, string>>;
}

export class PhoneAuthRepositoryImpl implements PhoneAuthRepository {
  constructor(private readonly dataSource: FirebasePhoneAuthDataSource) {}
  sendOtp(countryCode: string, phoneNumber: string) {
    return this.dataSource.sendOtp(countryCode, phoneNumber);
  }
  resendOtp(countryCode: string, phoneNumber: string) {
    return this.dataSource.resendOtp(countryCode, phoneNumber);
  }
  verifyOtp(otp: string, verificationId: string) {
    return this.dataSource.verifyOtp(otp, verificationId);
  }
}

/**
 * Takes named arguments and passes the country code first. Both are strings, so a swapped order
 * would still compile.
 */
export class SendOtpUsecase {
  constructor(private readonly repository: PhoneAuthRepository) {}
  call(args: { phoneNumber: string; countryCode: string }): Promise<Either<Failure, string>> {
    return this.repository.sendOtp(args.countryCode, args.phoneNumber);
  }
}

export class VerifyOtpUsecase {
  constructor(private readonly repository: PhoneAuthRepository) {}
  call(args: { otp: string; verificationId: string }): Promise<Either<Failure, string>> {
    return this.repository.verifyOtp(args.otp, args.verificationId);
  }
}

/** The phone verification service's resend (the backend's own resend is another use case). */
export class PhoneResendOtpUsecase {
  constructor(private readonly repository: PhoneAuthRepository) {}
  call(args: { phoneNumber: string; countryCode: string }): Promise<Either<Failure, string>> {
    return this.repository.resendOtp(args.countryCode, args.phoneNumber);
  }
}
