/*
 * Turns any caught value into a Failure and a Failure into the text or key to show. mapToFailure
 * logs the error, then tests its class step by step; HTTP and platform errors go on to their own
 * functions, which look at the status and body or search the message text. Whatever matches
 * nothing, or throws during the mapping, ends as an UnknownFailure. No state is kept between
 * calls, though two failures are shared constants rather than new objects.
 */
import { PlatformException } from '../platform/method-channel';
import { JsonReadError } from '../json/json-reader';
import { HttpClientError } from '../network/http-client';
import { SocketException } from '../network/socket-exception';
import {
  AppCheckException,
  ApiException,
  AuthenticationException,
  MqttException,
  NetworkException,
  TimeoutException,
} from './app-exception';
import {
  APP_CHECK_FAILURE,
  DUPLICATE_MESSAGE_FAILURE,
  Failure,
  MissingPreKeyFailure,
  MqttFailure,
  NetworkFailure,
  ServerFailure,
  SessionInvalidatedFailure,
  SignalProtocolFailure,
  UnknownFailure,
  ValidationFailure,
  AuthenticationFailure,
} from './failure';
import { isJsonObject } from '../json/json-reader';

/** Errors that mean malformed data rather than a broken program. */
function isFormatError(error: unknown): boolean {
  if (error instanceof SyntaxError || error instanceof JsonReadError) return true;
  // Matching on the name also catches format errors whose class is not imported here; a thrown
  // non-Error value does not qualify.
  return error instanceof Error && /FormatError|FormatException/.test(error.name);
}

/** Programming errors (as opposed to expected failures) also get their stack printed. */
function isProgrammingError(error: unknown): error is Error {
  return error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError;
}

/**
 * A status without an entry, such as 422, yields undefined and so falls through to
 * SOMETHING_WENT_WRONG.
 */
const STATUS_KEYS: Record<number, string> = {
  400: 'BAD_REQUEST',
  401: 'UNAUTHORIZED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  500: 'INTERNAL_SERVER_ERROR',
};

/**
 * Returns the first non-blank string in key order, trimmed; a numeric `code` is passed over. The
 * message counts only when looking for APP_CHECK_FAILED, so that a sentence never ends up as a
 * failure's backendCode.
 */
function backendErrorCode(body: unknown, includeMessage = true): string | null {
  if (!isJsonObject(body)) return null;
  const keys = includeMessage ? ['code', 'errorCode', 'error_code', 'message'] : ['code', 'errorCode', 'error_code'];
  for (const key of keys) {
    const value = body[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return null;
}

function backendErrorDetails(body: unknown): Record<string, unknown> | null {
  if (!isJsonObject(body)) return null;
  // A shallow copy, because the loop below adds keys and must not change the response body.
  const details: Record<string, unknown> = isJsonObject(body.details) ? { ...body.details } : {};
  for (const key of ['gameId', 'gameType', 'partnerPushEnabled']) {
    // Presence decides, not value: a gameId of null inside `details` still blocks the top-level
    // one.
    if (!(key in details) && key in body) details[key] = body[key];
  }
  return Object.keys(details).length > 0 ? details : null;
}

function mapHttpError(error: HttpClientError): Failure {
  // Comes before the type switch, since an attestation error can arrive wrapped in an 'unknown'
  // transport error and would otherwise become UNKNOWN_NETWORK_ERROR.
  if (error.cause instanceof AppCheckException) return APP_CHECK_FAILURE;
  switch (error.type) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return new NetworkFailure('REQUEST_TIMEOUT');
    case 'badCertificate':
      return new NetworkFailure('CERTIFICATE_ERROR');
    case 'cancel':
      return new NetworkFailure('REQUEST_CANCELLED');
    case 'connectionError':
      return new NetworkFailure('CONNECTION_ERROR');
    case 'unknown':
      return new NetworkFailure('UNKNOWN_NETWORK_ERROR');
    case 'badResponse':
      break;
  }
  const body = error.response?.data ?? null;
  const status = error.response?.statusCode ?? null;
  const code = status === null ? null : String(status);
  // Decided before the body is searched for APP_CHECK_FAILED, so a 409 keeps the lobby message
  // whatever its body says.
  if (status === 409) {
    return new ServerFailure('PARTNER_IN_ANOTHER_LOBBY', '409', backendErrorCode(body, false), backendErrorDetails(body));
  }
  if (backendErrorCode(body) === 'APP_CHECK_FAILED') return APP_CHECK_FAILURE;
  // Trimming only tests for blankness; the text itself is passed on with its spaces.
  const bodyMessage = isJsonObject(body) && typeof body.message === 'string' && body.message.trim() !== '' ? body.message : null;
  const message = bodyMessage ?? (status !== null ? STATUS_KEYS[status] : undefined) ?? 'SOMETHING_WENT_WRONG';
  return new ServerFailure(message, code, backendErrorCode(body, false), backendErrorDetails(body));
}

/**
 * The first matching fragment wins, so a text with both InvalidKey and NoPreKey gives
 * INVALID_CRYPTO. The fragments are case-sensitive.
 */
function mapPlatformError(error: PlatformException): Failure {
  const m = error.message ?? '';
  if (m.includes('UntrustedIdentity')) return new SessionInvalidatedFailure(`Partner identity changed: ${m}`, 'UNTRUSTED_IDENTITY');
  if (m.includes('DuplicateMessage')) return DUPLICATE_MESSAGE_FAILURE;
  if (m.includes('NoSession') || m.includes('SessionNotFound')) return new SignalProtocolFailure(`No session exists: ${m}`, 'NO_SESSION');
  if (m.includes('InvalidKey') || m.includes('InvalidMessage'))
    return new SignalProtocolFailure(`Invalid cryptographic data: ${m}`, 'INVALID_CRYPTO');
  if (m.includes('NoPreKey') || m.includes('PreKeyNotFound') || m.includes('MissingPreKey'))
    return new MissingPreKeyFailure(`Missing required prekey: ${m}`, 'MISSING_PREKEY');
  return new SignalProtocolFailure(m || 'SOMETHING_WENT_WRONG');
}

function textOf(error: unknown): string {
  try {
    // String() itself can throw, for example on an object without a prototype; the fallback then
    // gives '[object Object]'.
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The one place where a caught error becomes a `Failure`, and a `Failure` the key a screen shows. */
export const ExceptionMapper = {
  mapToFailure(error: unknown): Failure {
    try {
      // Silences only the logging for these login calls; the failure they produce is the same. It
      // sits inside the try, so an error while reading the URI also ends as UnknownFailure.
      const quiet = error instanceof HttpClientError && error.requestOptions.uri.pathname.startsWith('/api/v2/auth/otpless');
      if (!quiet) {
        console.debug(`[ExceptionMapper] Original error: ${textOf(error)}`);
        if (isProgrammingError(error)) console.debug(`[ExceptionMapper] Stack trace: ${error.stack ?? ''}`);
      }
      if (error instanceof HttpClientError) return mapHttpError(error);
      if (error instanceof SocketException) return new NetworkFailure(error.message || 'CONNECTION_ERROR', 'SOCKET_EXCEPTION');
      if (error instanceof AppCheckException) return APP_CHECK_FAILURE;
      if (error instanceof AuthenticationException)
        return new AuthenticationFailure(error.message, error.statusCode === null ? null : String(error.statusCode));
      // Only string data becomes the code: 'auth' is kept, while { a: 1 } gives null.
      if (error instanceof MqttException)
        return new MqttFailure(error.message, typeof error.data === 'string' ? error.data : null);
      if (error instanceof TimeoutException || error instanceof NetworkException) return new NetworkFailure(error.message);
      // The body in `data` is not read here, so backendCode and details stay null, unlike for an
      // HttpClientError.
      if (error instanceof ApiException)
        return new ServerFailure(error.message, error.statusCode === null ? null : String(error.statusCode));
      if (error instanceof PlatformException) return mapPlatformError(error);
      if (isFormatError(error)) return new ValidationFailure('DATA_FORMAT_ERROR');
    } catch {
      // Fall through: the mapper never throws.
    }
    return new UnknownFailure('SOMETHING_WENT_WRONG');
  },

  mapFailureToMessage(failure: Failure): string | null {
    // Only an empty message falls through to the default key; one made of spaces is returned as it
    // is.
    if (failure.message) return failure.message;
    return failure.defaultKey ?? null;
  },
};
