/** Why an operation produced no value; travels in the `Left` of a result. */
export abstract class Failure {
  constructor(
    /** A message key in upper snake case ("SOMETHING_WENT_WRONG") or a literal sentence. */
    readonly message: string,
    /** A machine-readable code, or null. */
    readonly code: string | null = null,
  ) {}

  /** The key shown when the message is empty. */
  abstract readonly defaultKey: string;

  equals(other: unknown): boolean {
    return (
      other instanceof Failure &&
      other.constructor === this.constructor &&
      other.message === this.message &&
      other.code === this.code
    );
  }

  toString(): string {
    return `Failure: ${this.message}${this.code !== null ? ` (Code: ${this.code})` : ''}`;
  }
}

const kind = (defaultKey: string) =>
  class extends Failure {
    readonly defaultKey = defaultKey;
  };

export class UnknownFailure extends kind('SOMETHING_WENT_WRONG') {}
export class SessionInvalidatedFailure extends kind('SOMETHING_WENT_WRONG') {}
export class SessionIdentityMismatchFailure extends SessionInvalidatedFailure {
  constructor(
    message: string,
    code: string | null = null,
    /** The identity details the encryption bridge reported. */
    readonly identityDetails: string | null = null,
  ) {
    super(message, code);
  }
}
export class PartnerKeysUnavailableFailure extends kind('SOMETHING_WENT_WRONG') {}
export class ParseFailure extends kind('SOMETHING_WENT_WRONG') {}
export class KeyStoreFailure extends kind('DATABASE_ERROR') {}
export class SignalProtocolFailure extends kind('SOMETHING_WENT_WRONG') {}
export class DuplicateMessageFailure extends SignalProtocolFailure {}
export class MissingKyberPreKeyFailure extends SignalProtocolFailure {}
export class MissingPreKeyFailure extends SignalProtocolFailure {}
export class InfrastructureFailure extends kind('CONNECTION_ERROR') {}
export class AppInitializationFailure extends kind('SOMETHING_WENT_WRONG') {}
export class ShareFailure extends kind('SOMETHING_WENT_WRONG') {}
export class LocalizationFailure extends kind('DATA_FORMAT_ERROR') {}
export class ReceiptRetryPersistenceFailure extends kind('CONNECTION_ERROR') {}
export class MqttFailure extends kind('CONNECTION_ERROR') {}
export class AuthenticationFailure extends kind('UNAUTHORIZED') {}
export class ValidationFailure extends kind('BAD_REQUEST') {}
export class ServerFailure extends kind('INTERNAL_SERVER_ERROR') {
  constructor(
    message: string,
    code: string | null = null,
    /** The first non-blank of the body's `code`, `errorCode`, `error_code`. */
    readonly backendCode: string | null = null,
    /** The body's `details` plus a few top-level fields; null when empty. */
    readonly details: Record<string, unknown> | null = null,
  ) {
    super(message, code);
  }
}
export class CacheFailure extends kind('DATABASE_ERROR') {}
export class CancellationFailure extends kind('REQUEST_CANCELLED') {}
export class NetworkFailure extends kind('NO_INTERNET_CONNECTION') {}

export const DUPLICATE_MESSAGE_FAILURE = new DuplicateMessageFailure('Message already processed', 'DUPLICATE_MESSAGE');
export const APP_CHECK_FAILURE = new NetworkFailure('APP_CHECK_FAILED', 'APP_CHECK_FAILED');
