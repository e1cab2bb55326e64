/*
 * Runs the start-up service against in-memory storage, a scripted environment source and captured
 * console lines and log entries. The cases follow a run from loading the environment, through the
 * critical step and the ready state, to the background units and deep links. Much of what they
 * assert is the exact text and order of printed lines, so rewording a line in the service breaks
 * them. The services involved keep static or singleton state, which is reset before each case.
 * Work that continues after `initialize` resolves is mostly awaited through `background`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from 'rxjs';
import { ProviderContainer } from '../core/di';
import { analyticsInitializationProvider } from '../core/observability/analytics-service';
import { EnvironmentConfig } from '../core/config/environment-config';
import { RuntimeSettingsService } from '../core/config/runtime-settings-service';
import { AppInitializationFailure, InfrastructureFailure, NetworkFailure } from '../core/error/failure';
import { left, right } from '../core/result/either';
import { getLocalizationBundleUsecaseProvider, type GetLocalizationBundleUsecase } from '../core/localization/localization-repository';
import { LocalizationBundle } from '../core/localization/localization-bundle';
import { MemoryStorage, SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { NavigationService } from '../core/navigation/navigation-service';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../auth/state/auth-session-provider';
import { DioClient } from '../core/network/dio-client';
import { PushNotificationService } from '../notifications/push/push-notification-service';
import { SecureStorage } from '../platform/secure-storage/secure-storage';
import { AuthTokenService } from '../auth/data/auth-token-service';
import { DatadogObservability, type LogEntry } from '../core/observability/datadog-observability';
import { CrashReporting } from '../core/observability/crash-reporting';
import { NetworkConnectivityService } from '../realtime/connectivity/network-connectivity-service';
import { registerWebRuntimeSettingsChannel } from '../platform/runtime-settings/web-runtime-settings-channel';
import { DEFAULT_RUNTIME_SETTINGS } from '../platform/runtime-settings/default-runtime-settings';
import { LinkrunnerService } from '../core/observability/attribution/linkrunner-service';
import { AppInitializationService, appInitializationServiceProvider } from './app-initialization-service';

/**
 * The default environment text, served whenever a case has queued no answer of its own. Datadog is
 * switched on in it, and the cases that read `logs` expect entries to arrive there.
 */
const ENV = 'API_BASE_URL=http://127.0.0.1:9\nCOMMS_BASE_URL=http://127.0.0.1:9\nDATADOG_ENABLED=true\nDATADOG_CLIENT_TOKEN=local\n';

let lines: string[];
let logs: LogEntry[];
/**
 * A queue of answers for successive environment reads: a string is returned as the file's text, an
 * Error is thrown. Once it is empty, reads fall back to `ENV`.
 */
let envAnswers: Array<string | Error>;
let removeChannel: () => void;
let fetches: string[];

/**
 * Builds a container whose session is the given one and whose localization calls are answered
 * locally. The default is a signed-out user.
 */
function makeContainer(session = AuthSessionState.unauthenticated()) {
  return new ProviderContainer({
    overrides: [
      authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => session)),
      // Analytics waits for the device's facts, longer than a test here lasts: its unit would finish in the next one.
      analyticsInitializationProvider.overrideWithFuture(async () => {}),
      getLocalizationBundleUsecaseProvider.overrideWith(
        () => async () =>
          ({
            // Records the requested section before answering with an empty bundle, so `fetches`
            // keeps the order in which sections were asked for.
            call: async ({ section }: { section: string }) => {
              fetches.push(section);
              return right(new LocalizationBundle('en', new Map(), '1'));
            },
          }) as unknown as GetLocalizationBundleUsecase,
      ),
    ],
  });
}

// Order matters in places here: preferences are pointed at a fresh memory store before `preload`
// runs, and the sink is set after Datadog's reset so that the reset cannot undo it.
beforeEach(async () => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fetches = [];
  logs = [];
  DatadogObservability.reset();
  DatadogObservability.sinkFactory = () => ({ send: (entry) => logs.push(entry) });
  CrashReporting.instance.reset();
  SharedPreferencesService.resetForTests(() => new MemoryStorage());
  await SharedPreferencesService.preload();
  SecureStorage.resetForTests();
  AuthTokenService.resetForTests();
  RuntimeSettingsService.resetForTests();
  // The returned function is kept because a case may swap the channel, and the clean-up must
  // remove whichever one is registered last.
  removeChannel = registerWebRuntimeSettingsChannel(new MemoryStorage());
  envAnswers = [];
  EnvironmentConfig.configureForTests({
    flavor: 'production',
    // With two queued errors the first two reads throw and a third would get `ENV`; with nothing
    // queued the first read already succeeds.
    source: async () => {
      const next = envAnswers.shift() ?? ENV;
      if (next instanceof Error) throw next;
      return next;
    },
  });
  DioClient.resetForTests();
  NavigationService.instance.resetForTests();
  NetworkConnectivityService.setInstance(
    new NetworkConnectivityService({ checkConnectivity: async () => ['wifi'], onConnectivityChanged: () => new Observable() }, () => []),
  );
});
// Real timers come back here because the retry case installs fake ones, and later cases wait on
// real timeouts.
afterEach(() => {
  removeChannel();
  NetworkConnectivityService.setInstance(null);
  vi.useRealTimers();
});

/**
 * Reads the notifier itself, to call its methods; reading the provider without `.notifier` gives
 * the current state instead.
 */
const service = (container: ProviderContainer) => container.read(appInitializationServiceProvider.notifier) as AppInitializationService;

// A run loads the chat's code on first use, which can take seconds on a busy machine.
describe('AppInitializationService', { timeout: 30_000 }, () => {
  // Two queued errors match the service's two attempts, so the run ends in failure. Fake timers
  // make the pause between the attempts exact.
  it('retries the environment once after 500 ms and reports the infrastructure failure', async () => {
    vi.useFakeTimers();
    envAnswers = [new Error('missing file'), new Error('missing file')];
    // A failed load is not remembered by the loader, so every attempt reads the file again.
    const container = makeContainer();
    const init = service(container);
    const outcome = init.initialize(async () => right(undefined), 'en-IN');
    // The pause is 500 ms: after 499 ms the second attempt must not have begun, and the one
    // further millisecond below starts it. The second failure returns without another pause, so
    // the outcome then settles with no more time advanced.
    await vi.advanceTimersByTimeAsync(499);
    expect(lines.filter((l) => l.includes('attempt 2/2'))).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(false);
    const state = container.read(appInitializationServiceProvider);
    expect(state.type).toBe('error');
    const failure = (state as { failure: InfrastructureFailure }).failure;
    expect(failure).toBeInstanceOf(InfrastructureFailure);
    // The tail "Error: missing file" is the error's name and message joined by the service, and
    // the front is its operation name and attempt count.
    expect(failure.message).toBe('Failed to Environment config initialization after 2 attempts: Error: missing file');
    // The retry line says 0s because the delay is printed in whole seconds, rounded down: 500 /
    // 1000 gives 0.
    expect(lines).toEqual(
      expect.arrayContaining([
        '[AppInitializationService] Environment config initialization attempt 1/2',
        '[AppInitializationService] Environment config initialization failed on attempt 1: Error: missing file',
        '[AppInitializationService] Environment config initialization failed on attempt 1, retrying in 0s...',
        '[AppInitializationService] Environment config initialization attempt 2/2',
        '[AppInitializationService] Environment config initialization failed after 2 attempts: Error: missing file',
      ]),
    );
    expect(CrashReporting.instance.customKeys).toMatchObject({ init_cache_hit: false });
  });

  it('shares one run between two initialize calls and reaches ready with its lines in order', async () => {
    const container = makeContainer();
    const init = service(container);
    const critical = vi.fn(async () => right<void, never>(undefined));
    // Both calls happen before anything is awaited, so the second finds the first run still in
    // flight and must get the very same promise, not just an equal result.
    const [a, b] = [init.initialize(critical, 'en'), init.initialize(critical, 'en')];
    expect(a).toBe(b);
    expect(await a).toBe(true);
    expect(critical).toHaveBeenCalledTimes(1);
    // `background` is assigned before the run resolves, so it can be awaited here. Waiting also
    // keeps this run's later lines out of the next case.
    await init.background;
    const order = [
      '[AppInit] Starting optimized initialization with locale: en',
      '[AppInitializationService] Environment config initialization attempt 1/2',
      '[AppInit] Environment config initialized',
      '[AppInitializationService] Environment config initialization succeeded on attempt 1',
      '[AppInit] init unit "datadog" completed',
    ];
    // Filtering the printed lines by the expected set keeps their real order, so a swapped,
    // missing or repeated line fails the comparison while unrelated lines in between are ignored.
    expect(lines.filter((l) => order.includes(l))).toEqual(order);
    // The ready line ends in a measured time, so it is found by its prefix. It must come after the
    // Datadog unit, which belongs to the part that runs before ready.
    expect(lines.findIndex((l) => l.startsWith('[AppInit] UI ready at '))).toBeGreaterThan(lines.indexOf(order[4]));
    expect(logs.map((e) => e.message)).toContain('datadog_logging_ready');
  });

  it('turns a failing critical step into the error state and retries only that step', async () => {
    const container = makeContainer();
    const init = service(container);
    let calls = 0;
    // The first call answers with a failure and later ones with success, so the counter shows how
    // often the step was really run.
    const critical = async () => (++calls === 1 ? left<NetworkFailure, void>(new NetworkFailure('CONNECTION_ERROR')) : right(undefined));
    expect(await init.initialize(critical, 'en')).toBe(false);
    expect(container.read(appInitializationServiceProvider)).toMatchObject({ type: 'error', failure: new NetworkFailure('CONNECTION_ERROR') });
    // Counts the environment loads so far. The retry must leave the number unchanged, because the
    // infrastructure succeeded and only the critical step failed.
    const envRuns = lines.filter((l) => l.endsWith('attempt 1/2')).length;
    expect(await init.retry()).toBe(true);
    expect(lines.filter((l) => l.endsWith('attempt 1/2')).length).toBe(envRuns);
    expect(calls).toBe(2);
    // The state is ready by now, so this retry answers true without a run, and the step's count
    // stays at 2.
    expect(await init.retry()).toBe(true);
    expect(calls).toBe(2);
  });

  it('wraps a thrown critical step as an AppInitializationFailure', async () => {
    const container = makeContainer();
    // A rejected promise takes the service's catch path, unlike the returned failure in the case
    // above, and String(error) supplies the "Error: boom" part of the message.
    expect(await service(container).initialize(async () => Promise.reject(new Error('boom')), 'en')).toBe(false);
    const state = container.read(appInitializationServiceProvider) as { failure: AppInitializationFailure };
    expect(state.failure).toEqual(new AppInitializationFailure('Critical initialization failed: Error: boom'));
  });

  it('stays ready when the on-ready callback throws, and still starts the background part', async () => {
    const container = makeContainer();
    const init = service(container);
    // A null critical step is skipped, so the run goes from the infrastructure straight to ready
    // and calls this callback after the state has changed.
    await init.initialize(null, 'en', () => {
      throw new Error('on ready');
    });
    expect(container.read(appInitializationServiceProvider).type).toBe('ready');
    expect(logs.map((e) => e.message)).toContain('app_initialization_on_ready_failed');
    await init.background;
    expect(lines).toContain('[AppInit] Background tasks completed');
  });

  it('holds the background part back until it is let go (start-up lets it go once the first page is shown)', async () => {
    const container = makeContainer();
    const init = service(container);
    let release!: () => void;
    // The promise's executor runs at once, so `release` is already set when it is called below.
    // The hold is placed before `initialize`, as the service reads it when the background part
    // starts.
    init.holdBackgroundUntil(new Promise<void>((resolve) => (release = resolve)));
    expect(await init.initialize(null, 'en')).toBe(true);
    // Gives the background part real time in which it would print its lines if the hold did not
    // work.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The Datadog unit is the one expected line because it runs with the infrastructure, before
    // ready, and is not subject to the hold.
    expect(lines.filter((l) => l.startsWith('[AppInit] init unit') || l.startsWith('[AppInit] Network:'))).toEqual([
      '[AppInit] init unit "datadog" completed',
    ]);
    release();
    await init.background;
    expect(lines).toContain('[AppInit] init unit "dns_prewarm" completed');
    expect(lines).toContain('[AppInit] Background tasks completed');
  });

  it('isolates a failing unit: it prints INIT_FAILED, is recorded, and the other units still complete', async () => {
    // Makes one background unit reject, to show that the error goes no further than that unit.
    vi.spyOn(PushNotificationService.instance, 'initialize').mockRejectedValue(new Error('no push service'));
    const container = makeContainer();
    const init = service(container);
    await init.initialize(null, 'en');
    await init.background;
    // Lets callbacks that are still queued after the background promise run before the lines are
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(lines).toContain('[AppInit] INIT_FAILED:push Error: no push service');
    for (const unit of ['dns_prewarm', 'ads', 'clevertap_callbacks', 'webengage_callbacks', 'analytics'])
      expect(lines).toContain(`[AppInit] init unit "${unit}" completed`);
    // The log entry names the unit in its attributes, which is how one failing unit is told from
    // another under the shared message.
    expect(logs.find((e) => e.message === 'app_init_unit_failed')?.attributes).toEqual({ unit: 'push' });
    expect(container.read(appInitializationServiceProvider).type).toBe('ready');
  });

  it('signed out: prefetches onboarding texts first, no MQTT, chat warm-up or message recovery, then the other sections', async () => {
    const container = makeContainer();
    const init = service(container);
    await init.initialize(null, 'en');
    await init.background;
    expect(lines).toContain('[AppInit] Network: false, Auth token: false');
    expect(lines).toContain('[AppInit] Unauthenticated user - including onboarding localization');
    expect(lines.some((l) => l.includes('MQTT early') || l.includes('chat pre-warming') || l.includes('tuck message'))).toBe(false);
    // Only the first request is pinned to a position. The set below counts distinct sections, nine
    // in total, so their order and any repeats do not matter.
    expect(fetches[0]).toBe('onboarding');
    expect(new Set(fetches).size).toBe(9);
  });

  it('a stored empty token counts as signed in: MQTT starts early and the chat is warmed', async () => {
    // The token has to be stored before the run starts. The session override still says signed
    // out, so it is this stored entry that leads the background part down its signed-in branch.
    await (await SecureStorage.instanceAsync).write('auth_token', '');
    const container = makeContainer(AuthSessionState.unauthenticated());
    const init = service(container);
    await init.initialize(null, 'en');
    await init.background;
    expect(lines).toContain('[AppInit] Network: false, Auth token: true');
    expect(lines).toContain('[AppInit] Authenticated user - starting MQTT early');
    expect(lines).toContain('[AppInit] Starting chat pre-warming...');
    expect(lines).not.toContain('[AppInit] Unauthenticated user - including onboarding localization');
  });

  // Each row gives the case's name, the attribution settings and the links that should have been
  // opened.
  it.each([
    ['switched on: the deferred link is opened once start-up is ready', { enabled: true, token: 'attribution-token' }, ['/games']],
    ['switched off: nothing is asked of the attribution service', { enabled: false }, []],
  ])('install attribution %s', async (_name, linkrunner, opened) => {
    const storage = new MemoryStorage();
    const document = { ...DEFAULT_RUNTIME_SETTINGS, providers: { ...DEFAULT_RUNTIME_SETTINGS.providers, linkrunner } };
    // The changed settings document is stored before the new channel is registered over that
    // storage, so the run reads the attribution settings of this row.
    storage.setItem('yarvo.native.runtime_settings.current', JSON.stringify(document));
    // The channel from the common set-up is removed first, and the variable then takes the new
    // remover so that the clean-up after the case drops the right one.
    removeChannel();
    removeChannel = registerWebRuntimeSettingsChannel(storage);
    // This spy only records calls and leaves the real method running, whereas the attribution
    // fetch and the navigation are replaced.
    const init = vi.spyOn(LinkrunnerService.instance, 'init');
    vi.spyOn(LinkrunnerService.instance, 'fetchAttribution').mockResolvedValue({ deepLink: '/games', campaignData: { id: 'c-1', storeClickTime: '2026-12-01T10:00:00.000Z' } });
    const navigated: string[] = [];
    vi.spyOn(NavigationService.instance, 'navigateTo').mockImplementation(async (link: string) => void navigated.push(link));
    const container = makeContainer();
    expect(await service(container).initialize(null, 'en')).toBe(true);
    // Deep links are started without being awaited, so neither `initialize` nor `background` says
    // when they are done. Waiting for either closing line covers both rows: the processed line
    // when switched on, the skipped line when off.
    await vi.waitFor(() =>
      expect(lines.some((l) => l.includes('Linkrunner deferred deep link processed') || l.includes('Linkrunner token empty'))).toBe(true),
    );
    expect(navigated).toEqual(opened);
    expect(init.mock.calls).toEqual(linkrunner.enabled ? [['attribution-token']] : []);
  });
});

