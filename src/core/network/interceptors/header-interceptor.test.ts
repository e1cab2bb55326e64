/*
 * Runs login posts through an HTTP client whose transport is a stub, so a case can tell whether
 * the request was sent at all. Each attestation case swaps one working collaborator for a failing
 * one, maps the rejection to a failure and reads the captured logs. The last suite needs no client
 * and checks how a context snapshot becomes header strings.
 */
import { describe, expect, it, vi } from 'vitest';
import { ExceptionMapper } from '../../error/exception-mapper';
import { NetworkFailure } from '../../error/failure';
import { ClientContextSnapshot, formatDecimal } from '../client-context';
import { HttpClient } from '../http-client';
import { HeaderInterceptor, type HeaderInterceptorDeps } from './header-interceptor';
import { captureLogs } from '../../../test-support/log-capture';

/**
 * The defaults let an attested login through; deps is spread last, so a case overrides just the
 * collaborator it wants to fail.
 */
function clientWith(deps: Partial<HeaderInterceptorDeps>) {
  const transport = vi.fn(async () => new Response('{}', { status: 200 }));
  const client = new HttpClient(
    { baseUrl: 'http://api.test', connectTimeoutMs: 0, sendTimeoutMs: 0, receiveTimeoutMs: 0, headers: {} },
    transport as unknown as typeof fetch,
  );
  client.interceptors.push(
    new HeaderInterceptor({
      currentToken: () => null,
      appCheckToken: async () => 'token',
      appCheckReady: async () => {},
      contextHeaders: () => ({}),
      appCheckRequiredForLogin: async () => true,
      ...deps,
    }),
  );
  return { client, transport };
}

describe('HeaderInterceptor attestation', () => {
  // The empty token resolves and is refused by the check after the lookup, while the other two
  // reject at the token and activation steps. All three must end in the same failure.
  it.each([
    ['an empty token', { appCheckToken: async () => '' }],
    ['a failing lookup', { appCheckToken: async () => Promise.reject(new Error('no provider')) }],
    ['a failed activation', { appCheckReady: () => Promise.reject(new Error('activation failed')) }],
  ])('blocks a login request on %s and maps it to APP_CHECK_FAILED', async (_name, deps) => {
    const logs = captureLogs();
    const { client, transport } = clientWith(deps);
    const failure = await client.post('/api/v1/auth/login', {}).then(
      () => null,
      (error: unknown) => ExceptionMapper.mapToFailure(error),
    );
    expect(transport).not.toHaveBeenCalled();
    expect(failure).toEqual(new NetworkFailure('APP_CHECK_FAILED', 'APP_CHECK_FAILED'));
    expect(logs.map((e) => e.message)).toEqual(
      expect.arrayContaining(['auth_login_app_check_lookup_failed', 'auth_login_diagnostic']),
    );
    expect(logs.find((e) => e.level === 'warning')?.attributes.stage).toBe('app_check_request_blocked');
  });

  it('gives up on an activation that never completes after 10 s, marking the time-out', async () => {
    // The fake clock has to be in place before the post, because the post starts the time-out.
    vi.useFakeTimers();
    const logs = captureLogs();
    const { client } = clientWith({ appCheckReady: () => new Promise(() => {}) });
    // The catch is attached at once, so the rejection that arrives while the clock advances is
    // already handled.
    const outcome = client.post('/api/v2/auth/social', {}).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ExceptionMapper.mapToFailure(await outcome).message).toBe('APP_CHECK_FAILED');
    expect(logs.find((e) => e.message === 'auth_login_app_check_lookup_failed')?.attributes.timed_out).toBe(true);
    vi.useRealTimers();
  });
});

describe('ClientContextSnapshot.toHeaders', () => {
  it('drops empty and unknown values, writes decimals with a fraction and memory only when measured', () => {
    // The padded ' Unknown ', the blank name and the zero memory disappear, 3 gains a fraction as
    // '3.0', and false stays because it is a real value.
    const headers = new ClientContextSnapshot({
      sessionId: 's',
      deviceModel: ' Unknown ',
      deviceName: '  ',
      devicePixelRatio: 3,
      textScaleFactor: 2.625,
      totalMemory: 0,
      freeStorageBytes: 10,
      screenWidthPx: 1080,
      accessibilityEnabled: false,
    }).toHeaders();
    expect(headers).toEqual({
      'app-session-id': 's',
      'app-appearance': 'DARK',
      'device-platform': 'ANDROID',
      'device-screen-width-px': '1080',
      'device-pixel-ratio': '3.0',
      'device-free-storage-bytes': '10',
      'accessibility-enabled': 'false',
      'accessibility-text-scale-factor': '2.625',
    });
    // toEqual ignores key order, so the leading header is checked on its own.
    expect(Object.keys(headers)[0]).toBe('app-session-id');
    expect(formatDecimal(0.1)).toBe('0.1');
  });
});
