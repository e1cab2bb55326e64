/** Exceptions thrown by the HTTP client wrapper and the realtime transport; mapped to failures by the mapper. */
export abstract class AppException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    /** The response body for `ApiException`, a failure category for `MqttException`. */
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

export class AppCheckException extends AppException {}
export class AuthenticationException extends AppException {}
export class MqttException extends AppException {}
export class UnknownException extends AppException {}
export class TimeoutException extends AppException {}
export class NetworkException extends AppException {}
export class ApiException extends AppException {}

export const APP_CHECK_EXCEPTION = new AppCheckException('APP_CHECK_FAILED');
