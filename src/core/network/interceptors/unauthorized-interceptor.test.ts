/*
 * Feeds sequences of failed responses to the interceptor and counts its signals. Each row gives
 * path and status pairs and the expected count, and every error must also be passed on unchanged.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError, HttpResponse, RequestOptions } from '../http-client';
import { UnauthorizedInterceptor } from './unauthorized-interceptor';

const BASE = 'https://api.example.test';

/**
 * A null status builds an error without a response, as when the connection itself fails.
 */
function failed(path: string, status: number | null): HttpClientError {
  const options = new RequestOptions({ path, baseUrl: BASE });
  if (status === null) return new HttpClientError(options, 'connectionError');
  return new HttpClientError(options, 'badResponse', { response: new HttpResponse(options, {}, status, '', {}) });
}

describe('UnauthorizedInterceptor', () => {
  // The OTP-less path is matched whole, so '/api/v2/auth/otpless/extra' signals. Three profile
  // 401s signal three times, because signalling does not reset the count.
  it.each([
    ['a 401 of a chat path', [['/api/v1/chat/relay/pending', 401]], 0],
    ['a 401 of the OTP-less login', [['/api/v2/auth/otpless', 401]], 0],
    ['a 401 of a path that only starts like the OTP-less login', [['/api/v2/auth/otpless/extra', 401]], 1],
    ['a 401 of the profile', [['/api/v1/profile/detail', 401]], 1],
    ['every further 401 of the profile', [['/api/v1/profile/detail', 401], ['/api/v1/profile/detail', 401], ['/api/v1/profile/detail', 401]], 3],
    ['a 401 after a 500 and after a chat 401', [['/api/v1/profile/detail', 500], ['/api/v1/chat/keys/one-time/count', 401], ['/api/v1/profile/meta', 401]], 1],
    ['an error without a response', [['/api/v1/profile/detail', null]], 0],
  ] as const)('%s signals the auth event bus the expected number of times', (_name, errors, signals) => {
    let signalled = 0;
    // One interceptor serves the whole row, so its count carries from one error to the next.
    const interceptor = new UnauthorizedInterceptor(() => signalled++);
    const passed: HttpClientError[] = [];
    for (const [path, status] of errors) {
      const error = failed(path, status);
      interceptor.onError(error, { next: (e) => passed.push(e), resolve: () => {}, reject: () => {} });
      expect(passed.at(-1)).toBe(error);
    }
    expect(signalled).toBe(signals);
  });
});
