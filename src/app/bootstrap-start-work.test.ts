/*
 * Runs one real signed-out start against a local backend and checks when its side work happens.
 * The loader animation must be requested before anything is rendered, while the work manager and
 * the clearing of the cached primary configuration are checked after the first page's signal. The
 * order matters: state is seeded and spies are placed before bootstrap, and the signal is given
 * last.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { startBackend, environmentFile, type Backend } from '../../server/app';
import { readServerConfig } from '../../server/config';
import { EnvironmentConfig } from '../core/config/environment-config';
import { MemoryStorage, SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { SecureStorage } from '../platform/secure-storage/secure-storage';
import { AppCheck } from '../platform/attestation/device-attestation';
import { DatadogObservability } from '../core/observability/datadog-observability';
import { blocObserver } from '../core/state/bloc-observer';
import { firstRouteSignal } from '../core/services/first-route-signal';
import { InPageWorkManager, setKeyUploadWorkManager } from '../chat/crypto/key-upload-work-manager';
import { APP_LOADER_ASSET } from '../ui/loaders/app-loader-lottie';
import { AppBlocObserver } from './app-bloc-observer';
import { bootstrap, type UiRoot } from './bootstrap';

// The first page's signal is process-wide and is given once here: this file holds one start, signed out.
let backend: Backend;
/**
 * Rendered nodes are collected, not mounted; the length of this list serves as the clock for what
 * happened before the first root.
 */
const rendered: ReactNode[] = [];
const root: UiRoot = { render: (node) => void rendered.push(node), setErrorHook: () => {} };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the environment file below takes its address from
  // the running backend.
  backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] });
  DatadogObservability.reset();
  DatadogObservability.attachSink({ send: () => {} });
  SharedPreferencesService.resetForTests(() => new MemoryStorage());
  SecureStorage.resetForTests();
  AppCheck.install(null);
  EnvironmentConfig.configureForTests({ flavor: 'production', source: async () => environmentFile(backend.baseUrl, false) });
});
afterAll(async () => {
  vi.restoreAllMocks();
  await backend.close();
});

it('signed out, begins loading the loader animation before its root, installs the app\'s bloc observer, and once the first page is in initialises the work manager and ties the primary configuration to the session', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await SharedPreferencesService.preload();
  // What a previous account left: a signed-out start's primary configuration bootstrap forgets it.
  await SharedPreferencesService.instance.setString('cached_primary_config', '{"left":"by a previous account"}');
  const realFetch = globalThis.fetch;
  const loaderAsked: number[] = [];
  // Only the loader asset is intercepted; other requests still reach the backend.
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.endsWith(APP_LOADER_ASSET)) {
      // Stores how many roots had been rendered when the asset was requested: 0 means before the
      // first one, 1 would mean after it.
      loaderAsked.push(rendered.length);
      return new Response('', { status: 404 });
    }
    return realFetch(input, init);
  });
  const workManager = new InPageWorkManager(async () => true);
  const initialized = vi.spyOn(workManager, 'initialize');
  // Set before bootstrap so that the start picks up the spied instance.
  setKeyUploadWorkManager(workManager);
  const before = blocObserver.current;
  try {
    await bootstrap(async () => {}, { root, zoneTarget: new EventTarget(), preferredLocales: () => ['en-US'] });
    // Asked for once, before anything was drawn.
    expect(loaderAsked).toEqual([0]);
    expect(blocObserver.current).toBeInstanceOf(AppBlocObserver);
    // Checked before the signal, which proves that bootstrap alone does not initialise the work
    // manager.
    expect(initialized).not.toHaveBeenCalled();
    firstRouteSignal.markShown();
    // The work follows the signal asynchronously, hence the polling; the test's own limit of 20
    // seconds leaves room for both 8-second waits.
    await vi.waitFor(() => expect(initialized).toHaveBeenCalledTimes(1), { timeout: 8000 });
    await vi.waitFor(() => expect(SharedPreferencesService.instance.getString('cached_primary_config')).toBeNull(), { timeout: 8000 });
  } finally {
    vi.unstubAllGlobals();
    // The observer and the work manager are process-wide, so they are put back even when an
    // expectation fails.
    blocObserver.set(before);
    setKeyUploadWorkManager(new InPageWorkManager());
  }
}, 20_000);
