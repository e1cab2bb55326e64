/*
 * Sends logs, crash reports and analytics to a backend started once for all the tests, then reads
 * back what its dev intakes stored; a few cases attach an in-memory sink instead. The log and
 * `EnvironmentConfig` are shared state, so before each test the log is reset, the intakes are
 * emptied and the settings are written again. Sending happens apart from logging, so a test
 * flushes the forwarder or polls the intake before it looks.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../server/app';
import { readServerConfig } from '../../../server/config';
import { EnvironmentConfig } from '../config/environment-config';
import { HttpClientError, RequestOptions } from '../network/http-client';
import { ProviderContainer } from '../di';
import { analyticsIntakeClientProvider, initializeAnalytics } from './analytics/analytics-wiring';
import { AnalyticsService } from './analytics-service';
import { CrashReporting } from './crash-reporting';
import { CrashSeverity } from './crash-severity';
import { DatadogObservability, type LogEntry } from './datadog-observability';
import { DatadogSanitizedDioInterceptor } from './http-interceptors';

let backend: Backend;
const read = async (kind: string) =>
  ((await (await fetch(`${backend.baseUrl}/api/v1/dev/${kind}`)).json()) as { entries: Array<Record<string, unknown>> }).entries;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why addresses are built from
  // `backend.baseUrl`.
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
});
afterAll(() => backend.close());
beforeEach(async () => {
  DatadogObservability.reset();
  for (const kind of ['logs', 'crash-reports', 'analytics']) await fetch(`${backend.baseUrl}/api/v1/dev/${kind}`, { method: 'DELETE' });
  EnvironmentConfig.apiBaseUrl = backend.baseUrl;
  EnvironmentConfig.datadogEnabled = true;
  EnvironmentConfig.datadogClientToken = 'local';
  // The local sink's own default is 'warning', which would keep `logInfo` entries and the ready
  // entry from the intake. Tests below also change the threshold, the switch and the token, so
  // they are set afresh for each one.
  EnvironmentConfig.datadogLogThreshold = 'info';
  EnvironmentConfig.datadogService = 'yarvo-app';
  EnvironmentConfig.datadogEnv = 'test';
});

describe('structured logs', () => {
  it('queue until logging is ready, then reach the backend intake without secret attributes', async () => {
    DatadogObservability.logInfo('early_event', { auth_token: 'secret', pairing_code: 'AB12CD', screen: 'home' });
    await DatadogObservability.initialize();
    // The sink is not part of the public type, hence the cast. Flushing its forwarder sends what
    // is waiting now, so the read that follows does not depend on the forwarder's own timing.
    const sink = (DatadogObservability as unknown as { sink: { forwarder: { flush(): Promise<void> } } }).sink;
    await sink.forwarder.flush();
    const entries = await read('logs');
    expect(entries.map((e) => e.message)).toEqual(['early_event', 'datadog_logging_ready']);
    expect(entries[0].attributes).toEqual({ screen: 'home' });
    expect(entries[1]).toMatchObject({ service: 'yarvo-app', env: 'test', logger: 'yarvo_app', attributes: { service: 'yarvo-app', env: 'test' } });
  });

  it.each([
    ['before logging is ready', true],
    ['once logging is ready', false],
  ])('held %s, reach the intake only once the hold is over', async (_name, holdFirst) => {
    // The promise runs its callback at once, so `release` is assigned before anything can call it.
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    if (holdFirst) DatadogObservability.holdSendingUntil(hold);
    await DatadogObservability.initialize();
    if (!holdFirst) DatadogObservability.holdSendingUntil(hold);
    DatadogObservability.logInfo('held_event');
    // Gives a forwarder that ignored the hold time to send; without this wait an empty intake
    // would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await read('logs')).toEqual([]);
    release();
    // The expected order depends on when the hold was set. Set first, it also delays the ready
    // entry, so `held_event` precedes it although it was logged after `initialize()` returned. Set
    // afterwards, the ready entry was already written and stays first.
    await vi.waitFor(async () => expect((await read('logs')).map((e) => e.message)).toEqual(holdFirst ? ['held_event', 'datadog_logging_ready'] : ['datadog_logging_ready', 'held_event']), { timeout: 5000, interval: 100 });
  });

  it('held by a start that never shows its first content, reach the intake once the longest hold is over', async () => {
    // This promise never settles, so the limit of 150 ms is the one thing that can end the hold.
    DatadogObservability.holdSendingUntil(new Promise<void>(() => {}), 150);
    await DatadogObservability.initialize();
    DatadogObservability.logError('initialization_failed');
    // At about 30 ms the hold of 150 ms is still running, so the intake must be empty; the polling
    // below then sees the entries arrive after it ends.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await read('logs')).toEqual([]);
    await vi.waitFor(async () => expect((await read('logs')).map((e) => e.message)).toEqual(['initialization_failed', 'datadog_logging_ready']), { timeout: 5000, interval: 100 });
  });

  it.each([
    ['the switch is off', { datadogEnabled: false }],
    ['the client token is empty', { datadogClientToken: '' }],
  ])('are dropped when %s', async (_case, settings) => {
    Object.assign(EnvironmentConfig, settings);
    DatadogObservability.logInfo('queued');
    await DatadogObservability.initialize();
    expect(DatadogObservability.isReady).toBe(false);
    DatadogObservability.logWarning('after');
    // One entry was logged before `initialize()` and one after it; an empty queue shows that
    // neither is kept in memory for a sink that will not come.
    expect((DatadogObservability as unknown as { queue: unknown[] }).queue).toEqual([]);
  });

  it('send info entries only when the threshold allows them', async () => {
    // The local sink takes its threshold when it is built, so this must be set before
    // `initialize()`. At 'warning' the ready entry, which is an info entry, is held back along
    // with 'quiet', leaving 'loud' alone.
    EnvironmentConfig.datadogLogThreshold = 'warning';
    await DatadogObservability.initialize();
    DatadogObservability.logInfo('quiet');
    DatadogObservability.logWarning('loud');
    const sink = (DatadogObservability as unknown as { sink: { forwarder: { flush(): Promise<void> } } }).sink;
    await sink.forwarder.flush();
    expect((await read('logs')).map((e) => e.message)).toEqual(['loud']);
  });

  it('log a failed request without its query', () => {
    const entries: Array<{ message: string; attributes: Record<string, unknown> }> = [];
    DatadogObservability.attachSink({ send: (e) => entries.push(e) });
    const options = new RequestOptions({ baseUrl: 'http://api.test', path: '/api/v2/auth/validate', queryParameters: { otp: '123456' } });
    new DatadogSanitizedDioInterceptor().onError(new HttpClientError(options, 'connectionError'), { next: () => {}, resolve: () => {}, reject: () => {} });
    expect(entries[0]).toMatchObject({
      message: 'http_request_failed',
      attributes: { 'http.method': 'GET', 'http.url': 'http://api.test/api/v2/auth/validate', 'http.host': 'api.test', 'http.path': '/api/v2/auth/validate', 'dio.error_type': 'connectionError' },
    });
    expect(entries[0].attributes).not.toHaveProperty('http.status_code');
    // Searching the whole serialized list catches the one-time code in any attribute or message,
    // not just in the url.
    expect(JSON.stringify(entries)).not.toContain('123456');
  });

  it('log no failed request while logging is not ready', () => {
    const options = new RequestOptions({ baseUrl: 'http://api.test', path: '/api/v1/home' });
    let passedOn = 0;
    // No sink is attached yet. The interceptor must skip the log and still pass the error on,
    // which `passedOn` counts.
    new DatadogSanitizedDioInterceptor().onError(new HttpClientError(options, 'connectionError'), { next: () => void passedOn++, resolve: () => {}, reject: () => {} });
    const entries: LogEntry[] = [];
    // Attached after the failure on purpose: had the entry been queued, it would show up here.
    DatadogObservability.attachSink({ send: (e) => entries.push(e) });
    expect(entries.map((e) => e.message)).not.toContain('http_request_failed');
    expect(passedOn).toBe(1);
  });
});

describe('structured log entries', () => {
  it('keep a bounded size whatever a caller hands them', () => {
    const sent: LogEntry[] = [];
    DatadogObservability.attachSink({ send: (entry) => sent.push(entry) });
    const huge = 'z'.repeat(2_000_000);
    DatadogObservability.logWarning('w', { value: huge, list: Array.from({ length: 100_000 }, (_, i) => i), count: 3 });
    DatadogObservability.logError('e', { error: new Error(huge), stackTrace: huge });
    // The error entry is the larger one: its message is cut to 500 characters and its stack to
    // 8192, which leaves about 3,300 of the 12,000 for everything else. In the warning, the text
    // is cut to 500 and the list to its first 100 items.
    for (const entry of sent) expect(JSON.stringify(entry).length).toBeLessThan(12_000);
    expect(sent[0].attributes.count).toBe(3);
    expect(sent[0].attributes.value).toBe('z'.repeat(500));
    expect(sent[1].error?.message.startsWith('Error: zzz')).toBe(true);
    DatadogObservability.reset();
  });
});

describe('crash reports and analytics', () => {
  it('queue until connected and then reach the backend', async () => {
    const crash = new CrashReporting();
    crash.setCustomKey('home_config_source', 'cache');
    crash.recordError(new Error('boom'), undefined, { fatal: false, reason: 'INIT_FAILED:push' });
    // A report carries who was signed in when it happened.
    crash.setUserIdentifier('u-7');
    crash.recordError(new Error('later'));
    // Both reports were recorded before this call, so they had to wait for the connection. The
    // first still has an empty `userId`, because the user is taken when a report is recorded and
    // not when it is sent.
    crash.connect(backend.baseUrl);
    await crash.forwarder.flush();
    expect(await read('crash-reports')).toEqual([
      expect.objectContaining({ fatal: false, reason: 'INIT_FAILED:push', keys: { home_config_source: 'cache' }, userId: '' }),
      expect.objectContaining({ error: expect.objectContaining({ message: 'later' }), userId: 'u-7' }),
    ]);

    // Turns on four of the five destinations expected below; Clarity is expected too without a
    // setting here.
    Object.assign(EnvironmentConfig, { metaSdkEnabled: true, webengageEnabled: true, clevertapEnabled: true, mixpanelEnabled: true, mixpanelToken: 'local' });
    const analytics = new AnalyticsService();
    analytics.logEvent('game_webview_warmup', { webview_warmup_ms: 3, session_token: 'x' });
    // The override leads the destinations' entries into the service's own forwarder, so the single
    // flush below sends them all.
    const container = new ProviderContainer({ overrides: [analyticsIntakeClientProvider.overrideWithValue({ send: (entry) => analytics.forwarder.add(entry) })] });
    await initializeAnalytics(container, analytics, backend.baseUrl);
    await analytics.forwarder.flush();
    // Each destination's operation reaches the intake under its name; the secret-looking property reaches none.
    const warmups = ((await read('analytics')) as Array<{ sink: string; name?: string; properties?: Record<string, unknown> }>).filter(
      (entry) => entry.name === 'game_webview_warmup',
    );
    // Sorted, because the order in which the destinations send is not part of the check.
    expect(warmups.map((entry) => entry.sink).sort()).toEqual(['clarity', 'clevertap', 'meta', 'mixpanel', 'webengage']);
    // Clarity takes the event's name alone.
    for (const entry of warmups.filter((e) => e.sink !== 'clarity')) {
      expect(entry.properties).toMatchObject({ webview_warmup_ms: 3, platform: 'ANDROID' });
      expect(entry.properties).not.toHaveProperty('session_token');
    }
  });

  // The second error is a plain `Error` told apart by its `name`. The failed fetch and the timeout
  // count as non-fatal, the bad index as fatal.
  it.each([
    [new TypeError('Failed to fetch'), 'nonFatal'],
    [Object.assign(new Error('x'), { name: 'TimeoutException' }), 'nonFatal'],
    [new RangeError('bad index'), 'fatal'],
  ])('classifies %s as %s', (error, disposition) => expect(CrashSeverity.disposition(error)).toBe(disposition));
});
