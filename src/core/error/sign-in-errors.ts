// Errors that the sign-in services' adapters (in src/platform) throw and the auth feature reads.

/** An error of the phone verification service, with its code ("invalid-verification-code", …). */
export class PhoneVerificationError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? '');
    this.name = 'PhoneVerificationError';
  }
}

/** The user closed the provider's account sheet. */
export class SocialSignInCancelled extends Error {
  constructor() {
    super('The sign-in was cancelled');
    this.name = 'SocialSignInCancelled';
  }
}
