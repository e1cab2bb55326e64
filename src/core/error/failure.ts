import { plainValueHash } from '../utils/equality';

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
  /** The kind's name, for reports; written out so that it survives minification. */
  abstract readonly kindName: string;

  equals(other: unknown): boolean {
    return (
      other instanceof Failure &&
      other.constructor === this.constructor &&
      other.message === this.message &&
      other.code === this.code
    );
  }

  /** The message's hash combined with the code's. */
  get hashCode(): number {
    return plainValueHash(this.message) ^ plainValueHash(this.code);
  }

  toString(): string {
    return `Failure: ${this.message}${this.code !== null ? ` (Code: ${this.code})` : ''}`;
  }
}

const kind = (kindName: string, defaultKey: string) =>
  class extends Failure {
    readonly defaultKey = defaultKey;
    readonly kindName: string = kindName;
  };

export class UnknownFailure extends kind('UnknownFailure', 'SOMETHING_WENT_WRONG') {}
export class SessionInvalidatedFailure extends kind('SessionInvalidatedFailure', 'SOMETHING_WENT_WRONG') {}
export class SessionIdentityMismatchFailure extends SessionInvalidatedFailure {
  override readonly kindName: string = 'SessionIdentityMismatchFailure';
  constructor(
    message: string,
    code: string | null = null,
    /** The identity details the encryption bridge reported. */
    readonly identityDetails: string | null = null,
  ) {
    super(message, code);
  }

  /** The partner's new identity key as the encryption bridge reported it (base64). */
  get newIdentityKeyBase64(): string | null {
    return this.identityDetails;
  }
}
export class PartnerKeysUnavailableFailure extends kind('PartnerKeysUnavailableFailure', 'SOMETHING_WENT_WRONG') {}
export class ParseFailure extends kind('ParseFailure', 'SOMETHING_WENT_WRONG') {}
export class KeyStoreFailure extends kind('KeyStoreFailure', 'DATABASE_ERROR') {}
export class SignalProtocolFailure extends kind('SignalProtocolFailure', 'SOMETHING_WENT_WRONG') {}
export class DuplicateMessageFailure extends SignalProtocolFailure {
  override readonly kindName: string = 'DuplicateMessageFailure';
}
export class MissingKyberPreKeyFailure extends SignalProtocolFailure {
  override readonly kindName: string = 'MissingKyberPreKeyFailure';
}
export class MissingPreKeyFailure extends SignalProtocolFailure {
  override readonly kindName: string = 'MissingPreKeyFailure';
}
/** A message whose counter lies more than 2,000 messages ahead of its chain: damaged, or its chain lost. */
export class MessageTooFarAheadFailure extends SignalProtocolFailure {
  override readonly kindName: string = 'MessageTooFarAheadFailure';
}
export class InfrastructureFailure extends kind('InfrastructureFailure', 'CONNECTION_ERROR') {}
export class AppInitializationFailure extends kind('AppInitializationFailure', 'SOMETHING_WENT_WRONG') {}
export class ShareFailure extends kind('ShareFailure', 'SOMETHING_WENT_WRONG') {}
export class LocalizationFailure extends kind('LocalizationFailure', 'DATA_FORMAT_ERROR') {}
export class ReceiptRetryPersistenceFailure extends kind('ReceiptRetryPersistenceFailure', 'CONNECTION_ERROR') {}
export class MqttFailure extends kind('MqttFailure', 'CONNECTION_ERROR') {}
export class AuthenticationFailure extends kind('AuthenticationFailure', 'UNAUTHORIZED') {}
export class ValidationFailure extends kind('ValidationFailure', 'BAD_REQUEST') {}
export class ServerFailure extends kind('ServerFailure', 'INTERNAL_SERVER_ERROR') {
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
export class CacheFailure extends kind('CacheFailure', 'DATABASE_ERROR') {}
export class CancellationFailure extends kind('CancellationFailure', 'REQUEST_CANCELLED') {}
export class NetworkFailure extends kind('NetworkFailure', 'NO_INTERNET_CONNECTION') {}

export const DUPLICATE_MESSAGE_FAILURE = new DuplicateMessageFailure('Message already processed', 'DUPLICATE_MESSAGE');
export const APP_CHECK_FAILURE = new NetworkFailure('APP_CHECK_FAILED', 'APP_CHECK_FAILED');
