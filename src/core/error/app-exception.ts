/** Exceptions thrown by the HTTP client wrapper and the realtime transport; mapped to failures by the mapper. */
/** Each kind carries its own name, so that reports read the same in a minified build. */
export abstract class AppException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    /** The response body for `ApiException`, a failure category for `MqttException`. */
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export class AppCheckException extends AppException {
  override readonly name = 'AppCheckException';
}
export class AuthenticationException extends AppException {
  override readonly name = 'AuthenticationException';
}
export class MqttException extends AppException {
  override readonly name = 'MqttException';
}
export class UnknownException extends AppException {
  override readonly name = 'UnknownException';
}
export class TimeoutException extends AppException {
  override readonly name = 'TimeoutException';
}
export class NetworkException extends AppException {
  override readonly name = 'NetworkException';
}
export class ApiException extends AppException {
  override readonly name = 'ApiException';
}

export const APP_CHECK_EXCEPTION = new AppCheckException('APP_CHECK_FAILED');
