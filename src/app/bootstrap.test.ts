/*
 * Runs bootstrap against a local backend and judges it by what it leaves behind: the nodes given
 * to the root, the console lines and the log entries. Each test starts from reset process-wide
 * services, and a private event target stands in for the place where uncaught errors arrive. The
 * cases cover failures before and after the first root, a normal start, locale choice and the
 * overlap of two start-up requests. The last group checks the container that the app is composed
 * with, without a full start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isValidElement, type ReactNode } from 'react';
import { startBackend, environmentFile, type Backend } from '../../server/app';
import { readServerConfig } from '../../server/config';
import { EnvironmentConfig } from '../core/config/environment-config';
import { RuntimeSettingsService } from '../core/config/runtime-settings-service';
import { MemoryStorage, SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { DioClient } from '../core/network/dio-client';
import { DeviceInfoService } from '../auth/data/device-info-service';
import { AuthTokenService } from '../auth/data/auth-token-service';
import { AppCheck } from '../platform/attestation/device-attestation';
import { SecureStorage } from '../platform/secure-storage/secure-storage';
import { CrashReporting } from '../core/observability/crash-reporting';
import { DatadogObservability, type LogEntry } from '../core/observability/datadog-observability';
import { homeRepositoryImplProvider, homeRepositoryProvider, HomeRepositoryImpl } from '../streaks/data/home-repository';
import { ProviderContainer } from '../core/di';
import { BootFailureApp } from './boot-failure-app';
import { bootstrap, createAppContainer, type UiRoot } from './bootstrap';
import { defaultViewServices } from '../sdui/views/sdui-runtime';

let backend: Backend;
let lines: string[];
let logs: LogEntry[];
let rendered: ReactNode[];
let zone: EventTarget;

const root: UiRoot = { render: (node) => void rendered.push(node), setErrorHook: () => {} };
/**
 * Compares the element's type, so the view is recognised without mounting it.
 */
const isBootFailure = (node: ReactNode) => isValidElement(node) && node.type === BootFailureApp;

function throwIntoZone(error: Error) {
  // A plain Event with an error property added has the shape of a browser's error event, as far as
  // the handler needs the thrown error.
  const event = new Event('error') as Event & { error?: unknown };
  event.error = error;
  zone.dispatchEvent(event);
}

beforeAll(async () => {
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
});
afterAll(() => backend.close());

beforeEach(() => {
  vi.unstubAllGlobals();
  lines = [];
  rendered = [];
  logs = [];
  // A new target for each test keeps the error listeners of an earlier bootstrap from reacting to
  // this test's errors.
  zone = new EventTarget();
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  DatadogObservability.reset();
  // The factory and the attached sink both write to the same list, so entries are collected
  // whichever of them ends up being used.
  DatadogObservability.sinkFactory = () => ({ send: (e) => logs.push(e) });
  DatadogObservability.attachSink({ send: (e) => logs.push(e) });
  CrashReporting.instance.reset();
  // These services keep static state; without the resets, storage, settings or a token from one
  // test would carry over into the next.
  SharedPreferencesService.resetForTests(() => new MemoryStorage());
  SecureStorage.resetForTests();
  RuntimeSettingsService.resetForTests();
  DioClient.resetForTests();
  DeviceInfoService.resetForTests();
  AppCheck.install(null);
});

/**
 * A null env makes the loading of the environment file fail; a string is used as the file's text.
 */
const start = (env: string | null, locales: string[] = ['en-US']) => {
  EnvironmentConfig.configureForTests({
    flavor: 'production',
    source: async () => {
      if (env === null) throw new Error('The environment file .env.production could not be loaded (HTTP 404)');
      return env;
    },
  });
  return bootstrap(async () => {}, { root, zoneTarget: zone, preferredLocales: () => locales });
};

describe('bootstrap', () => {
  it('shows the boot-failure view after the first root when the environment file is missing, reports once and never initialises', async () => {
    await start(null);
    // Two renders, in order: the first root goes up before the environment file's failure is
    // known, then the failure view replaces it.
    expect(rendered).toHaveLength(2);
    expect(isBootFailure(rendered[0])).toBe(false);
    expect(isBootFailure(rendered[1])).toBe(true);
    expect(logs.filter((e) => e.message === 'zone_uncaught')).toHaveLength(1);
    expect(lines.some((l) => l.startsWith('[AppInit]'))).toBe(false);
  });

  it('shows the boot-failure view for an error before the root is shown', async () => {
    vi.spyOn(SharedPreferencesService, 'preload').mockRejectedValueOnce(new Error('storage refused'));
    await start(environmentFile(backend.baseUrl, false));
    // A single render: preferences are loaded before the first root, so their failure leaves the
    // boot-failure view as the only thing drawn.
    expect(rendered.map(isBootFailure)).toEqual([true]);
    expect(logs.find((e) => e.message === 'zone_uncaught')?.error?.message).toBe('Error: storage refused');
  });

  it('a secure store that cannot open (it opens beside the first render) ends in the boot-failure view, reported once, never initialising', async () => {
    vi.spyOn(SecureStorage, 'preload').mockRejectedValueOnce(new Error('secure store refused'));
    await start(environmentFile(backend.baseUrl, false));
    // Unlike a preferences failure, this one comes after the first root is drawn, hence false and
    // then true.
    expect(rendered.map(isBootFailure)).toEqual([false, true]);
    expect(logs.filter((e) => e.message === 'zone_uncaught').map((e) => e.error?.message)).toEqual(['Error: secure store refused']);
    expect(lines.some((l) => l.startsWith('[AppInit]'))).toBe(false);
  });

  it('reaches ready, falls back to en without a preferred locale, and only reports a later uncaught error', async () => {
    await start(environmentFile(backend.baseUrl, false), []);
    expect(lines).toContain('[Bootstrap] No system locale detected, defaulting to: en');
    expect(lines.some((l) => l.startsWith('[AppInit] UI ready at '))).toBe(true);
    throwIntoZone(new Error('late failure'));
    // Still one render: once the app is ready, an uncaught error is logged as fatal but does not
    // replace the running app with the failure view.
    expect(rendered).toHaveLength(1);
    expect(logs.find((e) => e.message === 'zone_uncaught')).toMatchObject({ attributes: { fatal: true } });
  });

  it('an error a tap ended with goes to the error zone: logged as the zone reports and recorded by crash reporting', async () => {
    await start(environmentFile(backend.baseUrl, false), []);
    const recorded = vi.spyOn(CrashReporting.instance, 'recordError');
    // This container is separate from the one bootstrap made, so the report must reach the error
    // zone without relying on a shared container.
    defaultViewServices(createAppContainer()).reportTapError(new Error('tap action failed'));
    await vi.waitFor(() => expect(recorded).toHaveBeenCalledTimes(1));
    expect((recorded.mock.calls[0]![0] as Error).message).toBe('tap action failed');
    expect(logs.filter((e) => e.message === 'zone_uncaught').map((e) => e.error?.message)).toEqual(['Error: tap action failed']);
    // The error must be logged once, by the zone, and not a second time under the tap's own
    // message.
    expect(logs.some((e) => e.message === 'sdui_tap_failed')).toBe(false);
    expect(rendered).toHaveLength(1);
  });

  it('signed in without a stored profile, asks for the profile while the home configuration is on its way, not after it', async () => {
    AuthTokenService.resetForTests();
    await SharedPreferencesService.preload();
    // Both stores are opened before the token is saved, because bootstrap, which normally opens
    // them, has not run yet.
    await SecureStorage.preload();
    await (await AuthTokenService.getInstance()).saveToken('stored-session-token');
    // A fresh process reads the stored token back.
    AuthTokenService.resetForTests();
    const realFetch = globalThis.fetch;
    let markProfileAsked!: () => void;
    // Resolved by the first profile request; further calls to the resolver change nothing.
    const profileAsked = new Promise<void>((resolve) => (markProfileAsked = resolve));
    const seen: string[] = [];
    // The configuration's answer is held until the profile is asked for: chained after it, it never would be.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('/api/v1/profile/detail')) {
        seen.push('profile asked');
        markProfileAsked();
      }
      if (!url.includes('/api/v2/home/config')) return realFetch(input, init);
      seen.push('configuration asked');
      const answer = await realFetch(input, init);
      // If the profile request waited for this answer, neither could proceed, and the test would
      // end by timing out.
      await profileAsked;
      seen.push('configuration answered');
      return answer;
    });
    try {
      await start(environmentFile(backend.baseUrl, false));
    } finally {
      vi.unstubAllGlobals();
      AuthTokenService.resetForTests();
    }
    // The profile may even leave first (the app lock reads the account early); it must not wait for the answer.
    expect(seen).toContain('configuration asked');
    // indexOf gives -1 for a missing entry, which would pass the less-than check below, so the
    // request's presence is proved first. An order of configuration asked, profile asked,
    // configuration answered gives 1 < 2.
    expect(seen.indexOf('profile asked')).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf('profile asked')).toBeLessThan(seen.indexOf('configuration answered'));
    expect(lines.some((l) => l.startsWith('[AppInit] UI ready at '))).toBe(true);
  });

  it('normalises the preferred locale', async () => {
    await start(environmentFile(backend.baseUrl, false), ['hi-IN', 'en']);
    // The first preference wins and loses its region: 'hi-IN' becomes 'hi', and 'en' is not
    // considered.
    expect(lines).toContain('[Bootstrap] System locale detected: hi');
    expect(lines).toContain('[AppInit] Starting optimized initialization with locale: hi');
  });
});

describe('the composition root', () => {
  it('overrides the home repository, which fails without the override', async () => {
    await SharedPreferencesService.preload();
    // Set by hand because no bootstrap runs here to load the environment file.
    EnvironmentConfig.commsBaseUrl = backend.baseUrl;
    await expect(new ProviderContainer().read(homeRepositoryProvider.future)).rejects.toThrow(
      'homeRepositoryProvider must be overridden in the app composition root.',
    );
    const container = createAppContainer();
    expect(await container.read(homeRepositoryProvider.future)).toBeInstanceOf(HomeRepositoryImpl);
    // Compared by identity: both providers must give the same repository object, not two equal
    // ones.
    expect(await container.read(homeRepositoryProvider.future)).toBe(await container.read(homeRepositoryImplProvider.future));
  });
});
