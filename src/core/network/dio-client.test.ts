/*
 * Runs the HTTP client against a local Fastify backend whose echo routes send back the headers
 * they received and a count of hits per path. Tests steer the echo through the query: delay keeps
 * a request in flight, and status makes it fail. From the echoed headers and counts they judge
 * what the interceptors added, shared or signalled. The client, preferences, secure storage, hit
 * counts and connection type are shared by the whole process, so they are set back before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isValidAppCheckToken } from '../../../server/routes/app-check';
import { AuthTokenService } from '../../auth/data/auth-token-service';
import { DeviceInfoService } from '../../auth/data/device-info-service';
import { SharedPreferencesService } from '../preferences/shared-preferences-service';
import { SecureStorage } from '../../platform/secure-storage/secure-storage';
import { EnvironmentConfig } from '../config/environment-config';
import { RuntimeSettingsService } from '../config/runtime-settings-service';
import { ExceptionMapper } from '../error/exception-mapper';
import { ApiException } from '../error/app-exception';
import { NetworkFailure } from '../error/failure';
import { UUID_V4_PATTERN } from '../utils/uuid';
import { unauthorizedStreamController } from './auth-event-bus';
import { RESERVED_CONTEXT_HEADERS } from './client-context';
import { DioClient } from './dio-client';
import { CancelToken, HttpClientError } from './http-client';
import { ATTESTED_LOGIN_PATHS } from './interceptors/header-interceptor';
import { FRESH_READ } from './interceptors/in-flight-request-interceptor';
import { startHttpStack, type HttpStack } from '../../test-support/http-stack';
import { captureLogs } from '../../test-support/log-capture';
import { DatadogObservability } from '../observability/datadog-observability';

/**
 * What the echo saw: the headers as they arrived, and which request to that path this was,
 * counting from 1.
 */
type Echo = { headers: Record<string, string>; hits: number };

let stack: HttpStack;
let server: FastifyInstance;
/**
 * Keyed by path without the query, so requests that differ in their parameters alone add to the
 * same count. A GET and a POST to one path do too.
 */
const hits = new Map<string, number>();

function routes(app: FastifyInstance) {
  server = app;
  const handler = async (request: FastifyRequest, reply: FastifyReply, path: string) => {
    const count = (hits.get(path) ?? 0) + 1;
    // Counted before the delay, so a test can tell that a request has arrived while its answer is
    // still pending.
    hits.set(path, count);
    const query = request.query as Record<string, string>;
    if (query.delay) await new Promise((resolve) => setTimeout(resolve, Number(query.delay)));
    // The body's message is what the error tests expect to find again in the mapped failure.
    if (query.status) return reply.code(Number(query.status)).send({ message: 'nope' });
    const token = request.headers['x-firebase-appcheck'];
    // The backend's own check judges the token, so the login tests show that it is accepted and
    // not merely present.
    return reply.send({ headers: request.headers, hits: count, attested: await isValidAppCheckToken(app, token as string) });
  };
  // Paths the backend already serves (sign-in, profile) are answered by the echo before their own handler.
  const taken = new Set<string>();
  // Sending the reply in this hook ends the request there, and the route's own handler does not
  // run.
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (taken.has(`${request.method} ${path}`)) await handler(request, reply, path);
  });
  const echo = (path: string, method: 'GET' | 'POST' = 'GET') => {
    // Fastify refuses a second route with the same method and path, so an existing one is noted
    // for the hook instead of being registered again.
    if (app.hasRoute({ method, url: path })) taken.add(`${method} ${path}`);
    else app.route({ method, url: path, handler: (request, reply) => handler(request, reply, path) });
  };
  echo('/api/v1/profile/detail');
  echo('/api/v1/profile/detail/extra');
  echo('/api/v1/profile/detail', 'POST');
  echo('/api/v1/chat/relay/pending');
  echo('/api/v1/auth/logout');
  echo('/api/v1/dev/echo');
  for (const path of ATTESTED_LOGIN_PATHS) echo(path, 'POST');
}

beforeAll(async () => {
  stack = await startHttpStack({ routes });
});
afterAll(() => stack.close());
beforeEach(async () => {
  hits.clear();
  DioClient.resetForTests();
  await SharedPreferencesService.instance.clear();
  SecureStorage.resetForTests();
  // The time-out test switches this to Bluetooth, which would change how later failures are
  // mapped.
  stack.connection.types = ['wifi'];
});

async function client(options: { includeAppHeaders?: boolean } = {}) {
  return (await DioClient.getInstance({ includeAppHeaders: options.includeAppHeaders })).configuredClient;
}

describe('DioClient.getInstance', () => {
  it('shares one creation per configuration, and logging only takes part in the key', async () => {
    // Both calls are made before either has resolved, so the second has to join a creation that is
    // still under way.
    const [a, b] = await Promise.all([DioClient.getInstance(), DioClient.getInstance()]);
    expect(a).toBe(b);
    const quiet = await DioClient.getInstance({ baseUrl: EnvironmentConfig.apiBaseUrl, enableLogging: false });
    expect(quiet).not.toBe(a);
    // A different object with the same interceptor names: the logging flag selects another client
    // but does not change how it is built.
    expect(quiet.configuredClient.interceptors.map((i) => i.constructor.name)).toEqual(
      a.configuredClient.interceptors.map((i) => i.constructor.name),
    );
  });

  it('takes its time-outs from the runtime settings and installs the interceptors in order', async () => {
    // Has to come before the client is created, since the last interceptor in the list below is
    // installed only when logging is already up.
    captureLogs();
    const http = await client();
    expect(http.options).toMatchObject({ connectTimeoutMs: 30000, sendTimeoutMs: 30000, receiveTimeoutMs: 30000 });
    // Array equality compares positions as well, so moving an interceptor fails this test.
    expect(http.interceptors.map((i) => i.constructor.name)).toEqual([
      'HeaderInterceptor',
      'InFlightRequestInterceptor',
      'ErrorInterceptor',
      'UnauthorizedInterceptor',
      'PerformanceInterceptor',
      'DatadogSanitizedDioInterceptor',
    ]);
  });

  it('a client made before logging is up never gets the failed-request log, one made after it does', async () => {
    DatadogObservability.reset();
    const early = await client();
    captureLogs();
    // The logging flag is set to false to get another configuration key. With the same key the
    // call would return the early client, and nothing would be built after logging came up.
    const late = await DioClient.getInstance({ baseUrl: EnvironmentConfig.apiBaseUrl, enableLogging: false });
    const names = (c: { interceptors: object[] }) => c.interceptors.map((i) => i.constructor.name);
    expect(names(early).at(-1)).toBe('PerformanceInterceptor');
    expect(names(late.configuredClient).at(-1)).toBe('DatadogSanitizedDioInterceptor');
  });
});

describe('requests to the local backend', () => {
  it('carry the client-context headers, a v4 request id and the raw token', async () => {
    await new AuthTokenService().saveToken('raw-token-123');
    const http = await client();
    // Both headers are reserved names in another letter case. The caller's values have to be
    // removed, and the stale device id must not survive although no current value replaces it.
    const first = await http.get<Echo>('/api/v1/dev/echo', { headers: { 'Device-Id': 'stale', 'App-Version': 'Unknown' } });
    const second = await http.get<Echo>('/api/v1/dev/echo');
    const headers = first.data.headers;
    // The token goes out exactly as stored, with no scheme such as Bearer before it.
    expect(headers.authorization).toBe('raw-token-123');
    expect(headers['x-request-id']).toMatch(UUID_V4_PATTERN);
    // The request id is made for each request, unlike the session id, which belongs to the
    // process.
    expect(second.data.headers['x-request-id']).not.toBe(headers['x-request-id']);
    expect(headers['app-session-id']).toMatch(UUID_V4_PATTERN);
    expect(headers['app-install-id']).toBe((await DeviceInfoService.getInstance()).ids.installId);
    expect(headers['app-install-id']).toMatch(UUID_V4_PATTERN);
    expect(headers['app-appearance']).toBe('DARK');
    expect(headers['device-platform']).toBe('ANDROID');
    expect(headers['device-id']).toBeUndefined();
    expect(headers['x-firebase-appcheck']).toBeUndefined();
  });

  it('send no context headers, request id or token when app headers are off', async () => {
    // A token is stored first, so that a missing Authorization header is due to the option and not
    // to an empty store.
    await new AuthTokenService().saveToken('raw-token-123');
    const { data } = await (await client({ includeAppHeaders: false })).get<Echo>('/api/v1/dev/echo');
    for (const name of [...RESERVED_CONTEXT_HEADERS, 'x-request-id', 'authorization']) expect(data.headers[name]).toBeUndefined();
  });

  it('send no Authorization header for an empty stored token', async () => {
    // Written straight to secure storage, which puts an empty string, not a missing entry, under
    // the token's key.
    await (await SecureStorage.instanceAsync).write('auth_token', '');
    const { data } = await (await client()).get<Echo>('/api/v1/dev/echo');
    expect(data.headers.authorization).toBeUndefined();
  });

  it.each([...ATTESTED_LOGIN_PATHS])('attest the login path %s with a token the backend accepts', async (path) => {
    const { data } = await (await client()).post<Echo & { attested: boolean }>(path, {});
    expect(data.attested).toBe(true);
  });

  it('make one attestation lookup for two login requests at once', async () => {
    const http = await client();
    // The two paths differ and both are POSTs, so request sharing cannot explain the equal tokens;
    // they have to come from the attestation step.
    const [a, b] = await Promise.all([http.post<Echo>('/api/v1/auth/login', {}), http.post<Echo>('/api/v2/auth/validate', {})]);
    expect(a.data.headers['x-firebase-appcheck']).toBe(b.data.headers['x-firebase-appcheck']);
  });

  it('attach no attestation header outside the login paths, nor when the settings do not require it', async () => {
    const logs = captureLogs();
    // The defaults are copied through JSON before the revision and the login flag are replaced,
    // which leaves the shared default object untouched.
    await RuntimeSettingsService.stageFromHomeConfig(
      Promise.resolve({ runtime_config: { ...JSON.parse(JSON.stringify((await import('../../platform/runtime-settings/default-runtime-settings')).DEFAULT_RUNTIME_SETTINGS)), revision: 9, app_check: { required_for_login: false } } }),
    );
    const { data } = await (await client()).post<Echo>('/api/v1/auth/login', {});
    expect(data.headers['x-firebase-appcheck']).toBeUndefined();
    expect(logs.map((e) => e.message)).toContain('auth_login_app_check_skipped_by_runtime_config');
    // Drops the staged settings and loads them again, so that later login tests meet the
    // attestation requirement once more.
    RuntimeSettingsService.resetForTests();
    await RuntimeSettingsService.current();
  });

  it('share one network request between identical in-flight GETs, whatever the query order', async () => {
    const http = await client();
    // The 50 ms delay keeps the first read open while the second starts. It is part of both
    // queries, which hold the same three parameters in a different order.
    const [a, b] = await Promise.all([
      http.get<Echo>('/api/v1/profile/detail', { queryParameters: { b: 2, a: 1, delay: 50 } }),
      http.get<Echo>('/api/v1/profile/detail', { queryParameters: { delay: 50, a: 1, b: 2 } }),
    ]);
    expect(hits.get('/api/v1/profile/detail')).toBe(1);
    expect(b.data).toEqual(a.data);
    // The answer is shared, but each caller gets a response that carries its own request options.
    expect(b.requestOptions).not.toBe(a.requestOptions);
  });

  it('send a fresh read on its own, which leads the identical reads after it, while the read it passed answers its own followers', async () => {
    const http = await client();
    const read = (extra?: Record<string, unknown>) => http.get<Echo>('/api/v1/profile/detail', { queryParameters: { delay: 200 }, extra });
    // Waits until the backend has counted that many requests. This fixes the order of the steps
    // below, and the 200 ms delay leaves the earlier reads open meanwhile.
    const sent = (count: number) => vi.waitFor(() => expect(hits.get('/api/v1/profile/detail')).toBe(count), { interval: 5 });
    const first = read();
    const follower = read();
    await sent(1);
    // Goes out although an identical read is still open, giving hit 2, and takes over as the one
    // that later reads join.
    const fresh = read({ [FRESH_READ]: true });
    await sent(2);
    const after = read();
    const answers = await Promise.all([first, follower, fresh, after]);
    // The first read and its follower get hit 1; the fresh read and the one after it get hit 2.
    // The older answer must not reach callers who asked after the fresh read began.
    expect(answers.map((r) => r.data.hits)).toEqual([1, 1, 2, 2]);
    expect(hits.get('/api/v1/profile/detail')).toBe(2);
    // Nothing is left waiting: the next read goes out again.
    expect((await read()).data.hits).toBe(3);
  });

  it.each([
    ['a POST to a shareable path', 'POST', '/api/v1/profile/detail'],
    ['a GET to a longer path', 'GET', '/api/v1/profile/detail/extra'],
  ])('never share %s', async (_name, method, path) => {
    const http = await client();
    // Both requests start together and stay open for 30 ms, the situation in which a shareable GET
    // would be merged, so two hits show that no sharing took place.
    await Promise.all([0, 1].map(() => http.request(path, { method, queryParameters: { delay: 30 }, data: {} })));
    expect(hits.get(path)).toBe(2);
  });

  it('signal the auth event bus once per 401 outside the chat and OTP-less paths, and nothing for those', async () => {
    const events: number[] = [];
    const subscription = unauthorizedStreamController.subscribe(() => events.push(1));
    const http = await client();
    // The catch turns the rejection into a returned value, so the test can go on to count events
    // and map the error afterwards.
    const statuses = async (path: string) =>
      http.get(path, { queryParameters: { status: 401 } }).catch((error: unknown) => error as HttpClientError);
    await statuses('/api/v1/chat/relay/pending');
    expect(events).toHaveLength(0);
    // Signing out of a session that had ended already: no second sign-out follows.
    await statuses('/api/v1/auth/logout');
    expect(events).toHaveLength(0);
    const error = await statuses('/api/v1/dev/echo');
    expect(events).toHaveLength(1);
    // The failure carries the status as text, "401", along with the message from the response
    // body.
    expect(ExceptionMapper.mapToFailure(error)).toMatchObject({ message: 'nope', code: '401' });
    await statuses('/api/v1/dev/echo');
    expect(events).toHaveLength(2);
    // A chat 401 between them resets the count; the next 401 elsewhere still signals (the threshold is 1).
    await statuses('/api/v1/chat/relay/pending');
    await statuses('/api/v1/dev/echo');
    expect(events).toHaveLength(3);
    // The subject belongs to the module and outlives the test, so a subscription left behind would
    // keep receiving events.
    subscription.unsubscribe();
  });

  it('map a time-out to REQUEST_TIMEOUT with a network, and to CONNECTION_ERROR over Bluetooth only', async () => {
    const http = await client();
    // The backend waits 300 ms and the client gives up after 50, so the time-out comes from the
    // client while the backend is reachable.
    const slow = () =>
      http
        .get('/api/v1/dev/echo', { queryParameters: { delay: 300 }, receiveTimeoutMs: 50, connectTimeoutMs: 50 })
        .catch((error: unknown) => ExceptionMapper.mapToFailure(error));
    expect(await slow()).toEqual(new NetworkFailure('REQUEST_TIMEOUT'));
    // Nothing but the reported connection changes between the two calls, so the different failure
    // code comes from the mapper's look at the network type.
    stack.connection.types = ['bluetooth'];
    expect(await slow()).toEqual(new NetworkFailure('CONNECTION_ERROR'));
  });

  it('turn client errors into the app exceptions through request()', async () => {
    const dio = await DioClient.getInstance();
    // The constructor entry pins the exact class, which a comparison of message and status alone
    // would leave open.
    await expect(dio.request('/api/v1/dev/echo', { queryParameters: { status: 422 } })).rejects.toMatchObject({
      constructor: ApiException,
      message: 'nope',
      statusCode: 422,
    });
    const cancel = new CancelToken();
    // Cancelled before the request is made. No response exists then, which is why the status code
    // is null and the message is the general one.
    cancel.cancel();
    const cancelled = await dio.request('/api/v1/dev/echo', { cancelToken: cancel }).catch((e: unknown) => e);
    expect(cancelled).toBeInstanceOf(ApiException);
    expect(cancelled).toMatchObject({ message: 'SOMETHING_WENT_WRONG', statusCode: null });
  });

  it('keep the backend able to tell a forged attestation token', async () => {
    // The counterpart of the login tests: their positive result means something only if the same
    // check can also refuse a token.
    expect(await isValidAppCheckToken(server, 'dev-attest.forged')).toBe(false);
  });
});

describe('DioClient creation', () => {
  it('passes a failed creation to every waiter and starts anew on the next call', async () => {
    DioClient.resetForTests();
    // Only the first call fails, and both requests below depend on it because they share one
    // creation.
    const spy = vi.spyOn(DeviceInfoService, 'getInstance').mockRejectedValueOnce(new Error('no device info'));
    const [a, b] = [DioClient.getInstance({ baseUrl: 'http://127.0.0.1:9' }), DioClient.getInstance({ baseUrl: 'http://127.0.0.1:9' })];
    // The callers hold the same promise, not just equal results, so awaiting one of them covers
    // the rejection for both.
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('no device info');
    spy.mockRestore();
    // Same configuration as before: a failed creation that stayed in the cache would reject here
    // again.
    await expect(DioClient.getInstance({ baseUrl: 'http://127.0.0.1:9' })).resolves.toBeInstanceOf(DioClient);
  });

  it('makes no client for an empty base URL, so that an early call does not fix one for the process', async () => {
    DioClient.resetForTests();
    // Both base URLs are kept and emptied together, then restored in the finally block, so a
    // failed expectation cannot leave later tests without an address.
    const configured = [EnvironmentConfig.apiBaseUrl, EnvironmentConfig.commsBaseUrl];
    EnvironmentConfig.apiBaseUrl = '';
    EnvironmentConfig.commsBaseUrl = '';
    try {
      await expect(DioClient.getInstance()).rejects.toThrow('base URL');
      // The token service writes its token at its creation, which may come first; that makes no client.
      await expect(DioClient.writeMainTokens('token')).resolves.toBeUndefined();
    } finally {
      [EnvironmentConfig.apiBaseUrl, EnvironmentConfig.commsBaseUrl] = configured;
    }
    // The default call now yields a client with the configured address, which shows that the
    // attempts made with an empty one left nothing behind.
    expect((await DioClient.getInstance()).baseUrl).toBe(configured[0]);
  });
});
