/*
 * Tests the home configuration from the repository up to the start-up step that applies it. The
 * repository runs for real over an in-memory store, with a scripted remote source and a delay that
 * returns at once, so retries and cache formats are checked without network or waiting. The
 * start-up tests then follow one document from store or network into the onboarding configuration
 * and back into the store. Configuration, runtime settings and observability are shared static
 * state, which is why they are reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheFailure, NetworkFailure, ServerFailure, ValidationFailure } from '../../../core/error/failure';
import { HttpClientError, HttpResponse, RequestOptions } from '../../../core/network/http-client';
import { MemoryStorage, PreferencesStore } from '../../../core/preferences/shared-preferences-service';
import { RuntimeSettingsService } from '../../../core/config/runtime-settings-service';
import { OnboardingV2Config } from '../../../onboarding/flow/onboarding-v2-config';
import { DatadogObservability, type LogEntry } from '../../../core/observability/datadog-observability';
import { right } from '../../../core/result/either';
import { HomeConfigV2RemoteDataSource, HomeConfigV2RepositoryImpl, loadHomeConfigV2, type HomeConfigV2Repository } from './home-config-v2';

import homeConfig from '../../../../server/fixtures/home/config.json';

// A document passes only whole, so the tests use the backend's own.
const CONFIG = homeConfig as Record<string, unknown> & { defaults: Record<string, unknown> };
/**
 * Builds the error an HTTP status raises, with the request options in both the error and its
 * response. The body matters where a test needs a code in it, as the failed attestation does.
 */
const status = (code: number, body: unknown = {}) => {
  const options = new RequestOptions({ baseUrl: 'http://x', path: '/api/v2/home/config' });
  return new HttpClientError(options, 'badResponse', { response: new HttpResponse(options, body, code, '', {}) });
};

/**
 * The answers are used up in order, one per fetch: an Error is thrown, anything else is returned
 * as the document. With no answers left a fetch gives undefined, so a list must cover every
 * expected attempt.
 */
function repository(answers: Array<unknown>, preferences = new PreferencesStore(new MemoryStorage())) {
  const delays: number[] = [];
  const remote = {
    fetchHomeConfig: vi.fn(async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next as Record<string, unknown>;
    }),
  } as unknown as HomeConfigV2RemoteDataSource;
  // The delay notes the requested milliseconds and resolves at once, so a test can check the
  // waiting times without spending them.
  const repo = new HomeConfigV2RepositoryImpl(remote, preferences, async (ms) => void delays.push(ms));
  return { repo, delays, remote, preferences };
}

// Both resets clear static state; without them a configuration applied by one test would still be
// there in the next.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  OnboardingV2Config.reset();
  RuntimeSettingsService.resetForTests();
});

describe('HomeConfigV2RepositoryImpl.fetchHomeConfig', () => {
  // Three attempts have two gaps: 300 ms after the first failure and 1000 ms after the second. The
  // third answer is the document.
  it('retries 503 twice, waiting 300 ms and then 1 s', async () => {
    const { repo, delays } = repository([status(503), status(503), CONFIG]);
    expect((await repo.fetchHomeConfig()).rightValue).toEqual(CONFIG);
    expect(delays).toEqual([300, 1000]);
  });

  // Both rows put a valid document after the error, so a wrong retry would show up as a success.
  // The second row is a 503, which is normally retried; its body code turns it into a network
  // failure that is not.
  it.each([
    ['a 404', status(404), ServerFailure],
    ['a failed attestation', status(503, { code: 'APP_CHECK_FAILED' }), NetworkFailure],
  ])('does not retry %s', async (_name, error, kind) => {
    const { repo, delays } = repository([error, CONFIG]);
    expect((await repo.fetchHomeConfig()).leftValue).toBeInstanceOf(kind);
    expect(delays).toEqual([]);
  });

  // The list holds exactly three errors. The failure must be that of the third attempt, not one
  // caused by an exhausted list.
  it('gives up after three connection failures', async () => {
    const options = new RequestOptions({ baseUrl: 'http://x', path: '/' });
    const down = () => new HttpClientError(options, 'connectionError');
    const { repo } = repository([down(), down(), down()]);
    expect((await repo.fetchHomeConfig()).leftValue).toEqual(new NetworkFailure('CONNECTION_ERROR'));
  });
});

describe('HomeConfigV2RepositoryImpl.fetchCachedHomeConfig', () => {
  // Each row stops at a different check in the reader: no text, text that does not parse, and an
  // object whose schema version is not 1.
  it.each([
    ['nothing stored', null, new CacheFailure('No cached Home Config V2')],
    ['text that is not JSON', '{', new CacheFailure('Invalid Home Config V2 cache')],
    ['an incompatible version', JSON.stringify({ schema_version: 2, config: CONFIG }), new CacheFailure('Incompatible Home Config V2 cache')],
  ])('answers a cache failure for %s', async (_name, stored, failure) => {
    const preferences = new PreferencesStore(new MemoryStorage());
    if (stored !== null) await preferences.setString('cached_home_config_v2', stored);
    expect((await repository([], preferences).repo.fetchCachedHomeConfig()).leftValue).toEqual(failure);
  });

  // The bare format is the document itself, and the versioned one wraps it under config. Both must
  // yield the same inner document.
  it.each([
    ['the bare format', CONFIG],
    ['the versioned format', { schema_version: 1, cached_at: 'x', config: CONFIG }],
  ])('reads %s', async (_name, stored) => {
    const preferences = new PreferencesStore(new MemoryStorage());
    await preferences.setString('cached_home_config_v2', JSON.stringify(stored));
    expect((await repository([], preferences).repo.fetchCachedHomeConfig()).rightValue).toEqual(CONFIG);
  });
});

describe('loadHomeConfigV2', () => {
  it('applies a stored copy without waiting for the network, and refreshes it in the background', async () => {
    const preferences = new PreferencesStore(new MemoryStorage());
    await preferences.setString('cached_home_config_v2', JSON.stringify(CONFIG));
    // The network copy differs from the stored one only in its locale, so finding 'hi' in the
    // store proves that the background refresh wrote it.
    const { repo, remote } = repository([{ ...CONFIG, defaults: { ...CONFIG.defaults, locale: 'hi' } }], preferences);
    expect((await loadHomeConfigV2(repo)).isRight).toBe(true);
    expect(OnboardingV2Config.currentOrNull).not.toBeNull();
    // A zero timer fires after the pending promise callbacks, which lets the unawaited refresh run
    // through its fetch and its write before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(remote.fetchHomeConfig).toHaveBeenCalledTimes(1);
    expect(JSON.parse(preferences.getString('cached_home_config_v2')!)).toMatchObject({ schema_version: 1, config: { defaults: { locale: 'hi' } } });
  });

  it('waits for the network without a stored copy and stores what it gets', async () => {
    const { repo, preferences } = repository([CONFIG]);
    expect((await loadHomeConfigV2(repo)).isRight).toBe(true);
    expect(JSON.parse(preferences.getString('cached_home_config_v2')!).config).toEqual(CONFIG);
  });

  it('fails start-up with an invalid network copy and stores nothing', async () => {
    // An object without the required sections passes the remote source and fails when it is
    // applied. That step comes before the write, so the store must stay empty.
    const { repo, preferences } = repository([{ screens: {} }]);
    expect((await loadHomeConfigV2(repo)).leftValue).toEqual(new ValidationFailure('Invalid Home Config V2 response'));
    expect(preferences.getString('cached_home_config_v2')).toBeNull();
  });

  describe('a background refresh that fails on the way', () => {
    afterEach(() => DatadogObservability.reset());

    // Each row overrides one repository method so that the refresh breaks at a different step:
    // validation of the fetched document, or the write after it.
    it.each<[string, Partial<HomeConfigV2Repository>, { kind: string; message: string; stackFrom: string }]>([
      // The configuration's own check throws where it finds the fault.
      ['an invalid configuration', { fetchHomeConfig: async () => right({ screens: {} }) }, { kind: 'FormatError', message: 'FormatError: Onboarding V2 config requires defaults, shared_text, and screens', stackFrom: 'onboarding-v2-config' }],
      // A bare value thrown has no stack; the refresh gives the one where it caught it.
      ['a store that fails with a bare value', { persistHomeConfig: () => Promise.reject('disk full') }, { kind: 'string', message: 'disk full', stackFrom: 'home-config-v2' }],
    ])('logs the error event with the error and a stack trace: %s', async (_name, override, expected) => {
      // Only this start's entries: what earlier starts queued is dropped.
      DatadogObservability.reset();
      const sent: LogEntry[] = [];
      // Entries logged from here on land in the array, so the test can read what the refresh
      // reported.
      DatadogObservability.attachSink({ send: (entry) => sent.push(entry) });
      const settle = vi.spyOn(RuntimeSettingsService, 'settleOtplessFallback');
      const repo: HomeConfigV2Repository = {
        fetchCachedHomeConfig: async () => right(CONFIG),
        fetchHomeConfig: async () => right(CONFIG),
        persistHomeConfig: async () => {},
        ...override,
      };
      // The start succeeds from the stored copy although its refresh will fail; the failure shows
      // only in the log, which arrives later and is therefore polled for.
      expect((await loadHomeConfigV2(repo)).isRight).toBe(true);
      await vi.waitFor(() => expect(sent.some((e) => e.message === 'home_config_background_refresh_failed')).toBe(true));
      const entry = sent.find((e) => e.message === 'home_config_background_refresh_failed')!;
      expect(entry.level).toBe('error');
      expect(entry.error).toMatchObject({ kind: expected.kind, message: expected.message });
      expect(entry.error!.stack).toContain(expected.stackFrom);
      // An exception in the refresh must also settle the fallback, under a reason different from
      // the one used for a failed fetch.
      expect(settle).toHaveBeenCalledWith('home_config_refresh_exception');
      expect(sent.map((e) => e.message)).not.toContain('home_config_background_refresh_succeeded');
    });
  });
});
