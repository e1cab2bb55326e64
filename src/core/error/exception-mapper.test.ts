/*
 * Pins down both directions of ExceptionMapper: which failure a caught value becomes, and which
 * text or key a failure yields. Small builders make HTTP errors with or without a response, and
 * one large table runs a value per row through mapToFailure and compares class, message and code.
 * Separate cases cover what the table's tuple cannot hold: backend code, details, a missing
 * message and console output. The errors are built by hand and no request is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../platform/method-channel';
import { HttpClientError, HttpResponse, RequestOptions, type HttpErrorType } from '../network/http-client';
import { SocketException } from '../network/socket-exception';
import {
  APP_CHECK_EXCEPTION,
  ApiException,
  AuthenticationException,
  MqttException,
  NetworkException,
  TimeoutException,
  UnknownException,
} from './app-exception';
import { ExceptionMapper } from './exception-mapper';
import {
  AuthenticationFailure,
  CacheFailure,
  CancellationFailure,
  DuplicateMessageFailure,
  Failure,
  InfrastructureFailure,
  LocalizationFailure,
  MissingPreKeyFailure,
  MqttFailure,
  NetworkFailure,
  ServerFailure,
  SessionInvalidatedFailure,
  SignalProtocolFailure,
  UnknownFailure,
  ValidationFailure,
} from './failure';

const options = (path = '/api/v1/profile/detail') => new RequestOptions({ baseUrl: 'http://api.test', path });
/**
 * Only a given status creates a response; the transport rows leave it undefined. A missing body
 * becomes null, so badResponse(400) reaches the mapper as status 400 with null data.
 */
const httpError = (type: HttpErrorType, extra: { cause?: unknown; status?: number; body?: unknown; path?: string } = {}) => {
  const opts = options(extra.path);
  const response =
    extra.status === undefined ? undefined : new HttpResponse(opts, extra.body ?? null, extra.status, '', {});
  return new HttpClientError(opts, type, { cause: extra.cause, response });
};
const badResponse = (status: number, body?: unknown) => httpError('badResponse', { status, body });

/**
 * The never[] parameter list lets constructors with different signatures fit, such as
 * ServerFailure with four parameters beside NetworkFailure with two. A null code means that the
 * failure must carry none.
 */
type Expected = [kind: new (...args: never[]) => Failure, message: string, code: string | null];

describe('ExceptionMapper.mapToFailure', () => {
  // Several rows guard the order of checks in the mapper. With the code APP_CHECK_FAILED a 403
  // becomes a NetworkFailure, while a 409 stays a ServerFailure because that status is decided
  // first. The blank 401 message falls back to UNAUTHORIZED, yet ' Bad phone ' keeps its spaces,
  // since trimming serves only the test for blankness.
  it.each<[string, unknown, Expected]>([
    ['connection time-out', httpError('connectionTimeout'), [NetworkFailure, 'REQUEST_TIMEOUT', null]],
    ['receive time-out', httpError('receiveTimeout'), [NetworkFailure, 'REQUEST_TIMEOUT', null]],
    ['bad certificate', httpError('badCertificate'), [NetworkFailure, 'CERTIFICATE_ERROR', null]],
    ['cancel', httpError('cancel'), [NetworkFailure, 'REQUEST_CANCELLED', null]],
    ['connection error', httpError('connectionError'), [NetworkFailure, 'CONNECTION_ERROR', null]],
    ['unknown transport error', httpError('unknown'), [NetworkFailure, 'UNKNOWN_NETWORK_ERROR', null]],
    ['attestation cause', httpError('unknown', { cause: APP_CHECK_EXCEPTION }), [NetworkFailure, 'APP_CHECK_FAILED', 'APP_CHECK_FAILED']],
    ['401 with a blank message', badResponse(401, { message: '   ' }), [ServerFailure, 'UNAUTHORIZED', '401']],
    ['400 without body', badResponse(400), [ServerFailure, 'BAD_REQUEST', '400']],
    ['403', badResponse(403), [ServerFailure, 'FORBIDDEN', '403']],
    ['404', badResponse(404), [ServerFailure, 'NOT_FOUND', '404']],
    ['500', badResponse(500), [ServerFailure, 'INTERNAL_SERVER_ERROR', '500']],
    ['422 without body', badResponse(422), [ServerFailure, 'SOMETHING_WENT_WRONG', '422']],
    ['body message kept untrimmed', badResponse(400, { message: ' Bad phone ' }), [ServerFailure, ' Bad phone ', '400']],
    ['403 with APP_CHECK_FAILED code', badResponse(403, { code: 'APP_CHECK_FAILED' }), [NetworkFailure, 'APP_CHECK_FAILED', 'APP_CHECK_FAILED']],
    ['403 with APP_CHECK_FAILED message', badResponse(403, { message: 'APP_CHECK_FAILED' }), [NetworkFailure, 'APP_CHECK_FAILED', 'APP_CHECK_FAILED']],
    ['409 with APP_CHECK_FAILED code', badResponse(409, { code: 'APP_CHECK_FAILED' }), [ServerFailure, 'PARTNER_IN_ANOTHER_LOBBY', '409']],
    ['socket error', new SocketException('refused'), [NetworkFailure, 'refused', 'SOCKET_EXCEPTION']],
    ['socket error without message', new SocketException(''), [NetworkFailure, 'CONNECTION_ERROR', 'SOCKET_EXCEPTION']],
    ['attestation exception', APP_CHECK_EXCEPTION, [NetworkFailure, 'APP_CHECK_FAILED', 'APP_CHECK_FAILED']],
    ['auth exception', new AuthenticationException('FAILED_TO_SEND_OTP', 429), [AuthenticationFailure, 'FAILED_TO_SEND_OTP', '429']],
    ['auth exception without status', new AuthenticationException('X'), [AuthenticationFailure, 'X', null]],
    ['mqtt exception with category', new MqttException('Failed to connect to MQTT', null, 'auth'), [MqttFailure, 'Failed to connect to MQTT', 'auth']],
    ['mqtt exception with other data', new MqttException('m', null, { a: 1 }), [MqttFailure, 'm', null]],
    ['timeout exception', new TimeoutException('REQUEST_TIMEOUT'), [NetworkFailure, 'REQUEST_TIMEOUT', null]],
    ['network exception', new NetworkException('NO_INTERNET_CONNECTION'), [NetworkFailure, 'NO_INTERNET_CONNECTION', null]],
    ['api exception', new ApiException('Nope', 418, { message: 'Nope' }), [ServerFailure, 'Nope', '418']],
    ['untrusted identity', new PlatformException('E', 'UntrustedIdentityException: x'), [SessionInvalidatedFailure, 'Partner identity changed: UntrustedIdentityException: x', 'UNTRUSTED_IDENTITY']],
    ['duplicate message', new PlatformException('E', 'DuplicateMessageException'), [DuplicateMessageFailure, 'Message already processed', 'DUPLICATE_MESSAGE']],
    ['no session', new PlatformException('E', 'err SessionNotFound here'), [SignalProtocolFailure, 'No session exists: err SessionNotFound here', 'NO_SESSION']],
    ['invalid key', new PlatformException('E', 'InvalidKeyException'), [SignalProtocolFailure, 'Invalid cryptographic data: InvalidKeyException', 'INVALID_CRYPTO']],
    ['missing prekey', new PlatformException('E', 'PreKeyNotFound 7'), [MissingPreKeyFailure, 'Missing required prekey: PreKeyNotFound 7', 'MISSING_PREKEY']],
    ['other platform error', new PlatformException('E', 'boom'), [SignalProtocolFailure, 'boom', null]],
    ['format error', new SyntaxError('Unexpected token'), [ValidationFailure, 'DATA_FORMAT_ERROR', null]],
    ['unknown exception', new UnknownException('SOMETHING_WENT_WRONG'), [UnknownFailure, 'SOMETHING_WENT_WRONG', null]],
    ['plain value', 42, [UnknownFailure, 'SOMETHING_WENT_WRONG', null]],
  ])('%s', (_name, error, [kind, message, code]) => {
    const failure = ExceptionMapper.mapToFailure(error);
    expect(failure).toBeInstanceOf(kind);
    // The instance check also accepts subclasses: a MissingPreKeyFailure would pass for a
    // SignalProtocolFailure. Comparing constructors demands the exact class.
    expect(failure.constructor).toBe(kind);
    expect(failure.message).toBe(message);
    expect(failure.code).toBe(code);
  });

  it('a platform error without message is SOMETHING_WENT_WRONG', () => {
    const error = new PlatformException('E');
    // The own property forces an undefined message whatever the constructor stored, which drives
    // the mapper into its fallback for missing text.
    Object.defineProperty(error, 'message', { value: undefined });
    // toEqual does not compare classes, but kindName is a field on the failure, so a subclass such
    // as MissingPreKeyFailure would still differ here.
    expect(ExceptionMapper.mapToFailure(error)).toEqual(new SignalProtocolFailure('SOMETHING_WENT_WRONG'));
  });

  it('a 409 takes the lobby message, the backend code and only the known top-level details', () => {
    // The body's 'busy' gives way to the fixed lobby key, ' LOBBY ' arrives trimmed as
    // backendCode, and `other` is not among the fields copied into details.
    const failure = ExceptionMapper.mapToFailure(
      badResponse(409, { message: 'busy', code: ' LOBBY ', gameId: 'G', other: 1 }),
    ) as ServerFailure;
    expect(failure).toMatchObject({ message: 'PARTNER_IN_ANOTHER_LOBBY', code: '409', backendCode: 'LOBBY' });
    expect(failure.details).toEqual({ gameId: 'G' });
  });

  it('the details object wins over a top-level field of the same name', () => {
    // Details start as a copy of the inner object, so gameId is already 'inner' when the top-level
    // 'outer' comes up and is skipped; gameType is absent there and gets filled in. The backend
    // code is found under error_code, the last spelling tried.
    const failure = ExceptionMapper.mapToFailure(
      badResponse(400, { error_code: 'E1', details: { gameId: 'inner' }, gameId: 'outer', gameType: 'QUIZ' }),
    ) as ServerFailure;
    expect(failure.backendCode).toBe('E1');
    expect(failure.details).toEqual({ gameId: 'inner', gameType: 'QUIZ' });
  });

  it('a body without code or details leaves both empty', () => {
    // The response data is null here, and both body readers answer that with null rather than an
    // empty string or object.
    expect(ExceptionMapper.mapToFailure(badResponse(422))).toMatchObject({ backendCode: null, details: null });
  });

  it('does not print errors of the OTP-less login call', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    ExceptionMapper.mapToFailure(httpError('badResponse', { status: 401, path: '/api/v2/auth/otpless/verify' }));
    // Has to be checked before the second mapping: the spy accumulates calls, and that one uses
    // the default path, which is printed.
    expect(debug).not.toHaveBeenCalled();
    ExceptionMapper.mapToFailure(badResponse(401));
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('[ExceptionMapper] Original error: '));
  });
});

describe('ExceptionMapper.mapFailureToMessage', () => {
  // An empty message makes the failure's defaultKey show. The last row sets a message, which wins
  // over the NO_INTERNET_CONNECTION default of NetworkFailure.
  it.each<[Failure, string]>([
    [new ValidationFailure(''), 'BAD_REQUEST'],
    [new CacheFailure(''), 'DATABASE_ERROR'],
    [new NetworkFailure(''), 'NO_INTERNET_CONNECTION'],
    [new InfrastructureFailure(''), 'CONNECTION_ERROR'],
    [new LocalizationFailure(''), 'DATA_FORMAT_ERROR'],
    [new CancellationFailure(''), 'REQUEST_CANCELLED'],
    [new ServerFailure(''), 'INTERNAL_SERVER_ERROR'],
    [new UnknownFailure(''), 'SOMETHING_WENT_WRONG'],
    [new NetworkFailure('REQUEST_CANCELLED'), 'REQUEST_CANCELLED'],
  ])('%s shows %s', (failure, key) => {
    expect(ExceptionMapper.mapFailureToMessage(failure)).toBe(key);
  });
});
