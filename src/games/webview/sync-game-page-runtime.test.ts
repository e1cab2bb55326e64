import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthTokenService } from '../../auth';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { ProviderContainer } from '../../core/di';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { AsyncValue } from '../../core/di/async-value';
import { StateNotifier } from '../../core/state/state-notifier';
import { primaryConfigProvider } from '../../sdui';
import { PrimaryConfigData } from '../../sdui/model/config/primary-config';
import { FakeGameFrame } from '../../test-support/fake-game-frame';
import { createSyncGamePageRuntime, type SyncGamePageCallbacks } from './sync-game-page-runtime';
import { encodeSyncGamePartnerForQuery, encodeSyncGameUserForQuery } from './sync-game-launch-query';
import { clientContextSource } from '../../core/ports';
import { ProfileDetailResponse } from '../../auth/domain/profile-detail-response';
import { AVATAR_PLACEHOLDER_PATH, sharedViewsAssetHost } from '../../ui/shared/asset-host';
import { DeviceInfoService, type DevicePlatform } from '../../auth/data/device-info-service';
import { loadDeviceQualityGrade, resetDeviceQualityGradeForTests } from './device-quality-grade';
import { NetworkThrottleController } from '../../profile/debug/network-throttle-controller';
import { DEFAULT_THROTTLE_CONFIG, NETWORK_THROTTLE_PRESETS } from '../../profile/debug/network-throttle-config';

// The launch values' encoders, counted (and run as they are).
vi.mock('./sync-game-launch-query', async (importOriginal) => {
  const real = await importOriginal<typeof import('./sync-game-launch-query')>();
  return { ...real, encodeSyncGameUserForQuery: vi.fn(real.encodeSyncGameUserForQuery), encodeSyncGamePartnerForQuery: vi.fn(real.encodeSyncGamePartnerForQuery) };
});

const callbacks: SyncGamePageCallbacks = {
  onResultReady: vi.fn(),
  onResultActionReady: vi.fn(),
  onAbandoned: vi.fn(),
  onExitWithoutEnding: vi.fn(),
  onToast: vi.fn(),
  onTutorialShown: vi.fn(),
  onWebViewResultsVisible: vi.fn(),
  communicationContext: () => null,
};

beforeEach(async () => {
  SharedPreferencesService.resetForTests();
  await SharedPreferencesService.preload();
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

/** The runtime the game page makes for a quiz room, over a fake frame; the route and the container as a test needs. */
function quizRuntime(
  frame: FakeGameFrame,
  options: {
    ref?: ProviderContainer;
    routeData?: Parameters<typeof createSyncGamePageRuntime>[0]['routeData'];
    userId?: number | null;
    launch?: Parameters<typeof createSyncGamePageRuntime>[0]['launch'];
    profile?: Parameters<typeof createSyncGamePageRuntime>[0]['profile'];
    isMounted?: () => boolean;
  } = {},
) {
  return createSyncGamePageRuntime({
    ref: options.ref ?? new ProviderContainer(),
    routeData: options.routeData ?? { gameId: 'g1', gameType: 'QUIZ', runtimeUrl: 'https://games.yarvo.test/games/quiz/index.html', isSync: true },
    profile: options.profile ?? null,
    userId: options.userId === undefined ? 7 : options.userId,
    webViewInstanceId: 'w-1',
    controller: frame,
    callbacks,
    launch: options.launch,
    isMounted: options.isMounted,
  });
}

describe('the game runtime the page makes', () => {
  it('hands the game page the session token in its host context, and logs neither the token nor the launch values', async () => {
    vi.spyOn(AuthTokenService, 'cachedToken', 'get').mockReturnValue('session-token-7');
    vi.spyOn(EnvironmentConfig, 'loadedValue').mockImplementation((key) => ({ GAME_ORIGIN: 'https://games.yarvo.test' })[key]);
    const info = vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    const frame = new FakeGameFrame();
    const runtime = quizRuntime(frame);
    await runtime.initialize();
    expect(frame.loads).toEqual([expect.stringMatching(/^url:https:\/\/games\.yarvo\.test\/games\/quiz\/index\.html\?user=/)]);
    frame.callbackReady = true;
    frame.listener!.pageStarted('x');
    await vi.advanceTimersByTimeAsync(0);
    const context = JSON.parse(frame.delivered[0]) as Record<string, unknown>;
    expect(Object.keys(context)).toEqual(['type', 'apiBaseUrl', 'authToken', 'safeSpacePx', 'activeRoomId']);
    expect(context).toMatchObject({ type: 'YARVO_HOST_CONTEXT', authToken: 'session-token-7', activeRoomId: 'g1' });
    // The runtime's logs reach the app's log intake, without the secret.
    expect(info.mock.calls.map(([event]) => event)).toEqual(expect.arrayContaining(['sync_game_webview_initialize', 'sync_game_host_context_delivered']));
    const written = JSON.stringify([info.mock.calls, vi.mocked(console.info).mock.calls]);
    expect(written).not.toContain('session-token-7');
    expect(written).not.toMatch(/user=(?!REDACTED)/);
    await runtime.shutdown();
  });

  it('builds an empty host context once the page that made it has gone', async () => {
    vi.spyOn(EnvironmentConfig, 'loadedValue').mockImplementation((key) => ({ GAME_ORIGIN: 'https://games.yarvo.test' })[key]);
    vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    const mounted = false;
    const frame = new FakeGameFrame();
    const runtime = quizRuntime(frame, { isMounted: () => mounted });
    await runtime.initialize();
    frame.callbackReady = true;
    frame.listener!.pageStarted('x');
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.delivered.map((m) => JSON.parse(m))).toEqual([{}]);
    await runtime.shutdown();
  });

  it.each([
    { run: 'an asynchronous game', routeData: { isAsync: true, latestEventPayload: { move: 3 } }, carried: { move: 3 } },
    { run: 'a live game whose route carries state', routeData: { isSync: true, carriesState: true, latestEventPayload: { round: 2 } }, carried: { round: 2 } },
    { run: 'a live game without state', routeData: { isSync: true, latestEventPayload: { round: 2 } }, carried: null },
  ])('launches $run with the room facts it knows and the state it resumes from', async ({ routeData, carried }) => {
    vi.spyOn(EnvironmentConfig, 'loadedValue').mockImplementation((key) => ({ GAME_ORIGIN: 'https://games.yarvo.test' })[key]);
    vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    const frame = new FakeGameFrame();
    const runtime = quizRuntime(frame, { routeData: { gameId: 'g1', gameType: 'QUIZ', runtimeUrl: 'https://games.yarvo.test/games/quiz/index.html?dq=low&mode=x', hostUserId: 9, serverDate: '2026-12-29', ...routeData } });
    await runtime.initialize();
    const loaded = new URL(frame.loads[0].slice('url:'.length));
    const user = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(loaded.searchParams.get('user')!), (c) => c.charCodeAt(0)))) as { applicationData: Record<string, unknown> };
    expect(user.applicationData).toMatchObject({ hostUserId: 9, serverDate: '2026-12-29', deviceQuality: 'low', runtimeQueryParameters: { dq: 'low', mode: 'x' }, app: expect.objectContaining({ version: expect.any(String) }) });
    expect(Object.keys(user.applicationData).slice(-5)).toEqual(['serverDate', 'deviceQuality', 'runtimeQueryParameters', 'app', 'firebasePerformanceMonitoring']);
    frame.callbackReady = true;
    frame.listener!.pageStarted('x');
    await vi.advanceTimersByTimeAsync(0);
    const context = JSON.parse(frame.delivered[0]) as Record<string, unknown>;
    expect(context.asyncGame).toEqual(carried ? { latestEventPayload: carried } : undefined);
    await runtime.shutdown();
  });

  it.each([
    {
      couple: 'pictures chosen for each other',
      self: { firstName: 'Asha', partnerPicture: 'https://m.test/chosen-bela.jpg' },
      partner: { firstName: 'Bela', profilePicture: 'https://m.test/bela.jpg', partnerPicture: 'https://m.test/chosen-asha.jpg' },
      user: { displayName: 'Asha', profilePicUrl: 'https://m.test/chosen-asha.jpg' },
      partnerIdentity: { displayName: 'Bela', profilePicUrl: 'https://m.test/chosen-bela.jpg', notificationsEnabled: true },
    },
    {
      couple: 'no pictures and an unnamed partner',
      self: { firstName: 'Asha', profilePicture: 'https://m.test/asha.jpg' },
      partner: {},
      user: { displayName: 'Asha', profilePicUrl: 'https://m.test/asha.jpg' },
      partnerIdentity: { displayName: '', profilePicUrl: 'placeholder', notificationsEnabled: true },
    },
  ])('launches the couple with their avatars as the app draws them: $couple', async ({ self, partner, user, partnerIdentity }) => {
    vi.spyOn(EnvironmentConfig, 'loadedValue').mockImplementation((key) => ({ GAME_ORIGIN: 'https://games.yarvo.test' })[key]);
    vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    const base = { uid: 'u', status: 'ACTIVE', pairingCode: 'ABCDEF', userPairStatus: 'PAIRED' };
    const profile = ProfileDetailResponse.fromJson({ self: { id: 7, ...base, ...self }, partner: { id: 8, ...base, ...partner } });
    const placeholder = `${sharedViewsAssetHost().replace(/\/$/, '')}/${AVATAR_PLACEHOLDER_PATH}`;
    const frame = new FakeGameFrame();
    const runtime = quizRuntime(frame, { profile });
    await runtime.initialize();
    const loaded = new URL(frame.loads[0].slice('url:'.length));
    const decoded = (name: string) => JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(loaded.searchParams.get(name)!), (c) => c.charCodeAt(0)))) as { identity?: unknown };
    const expectedPartner = { ...partnerIdentity, profilePicUrl: partnerIdentity.profilePicUrl === 'placeholder' ? placeholder : partnerIdentity.profilePicUrl };
    expect(decoded('user').identity).toEqual(user);
    expect(decoded('partner').identity).toEqual(expectedPartner);
    expect(runtime.partnerIdentity).toEqual(expectedPartner);
    await runtime.shutdown();
  });

  it('encodes the launch values once: itself when made without them, not at all when made with the ones resolved for the launch', async () => {
    vi.spyOn(EnvironmentConfig, 'loadedValue').mockImplementation((key) => ({ GAME_ORIGIN: 'https://games.yarvo.test' })[key]);
    vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    const encoders = [vi.mocked(encodeSyncGameUserForQuery), vi.mocked(encodeSyncGamePartnerForQuery)];
    for (const encoder of encoders) encoder.mockClear();
    const own = quizRuntime(new FakeGameFrame());
    expect(encoders.map((e) => e.mock.calls.length)).toEqual([1, 1]);
    await own.shutdown();
    for (const encoder of encoders) encoder.mockClear();
    const frame = new FakeGameFrame();
    const given = quizRuntime(frame, { launch: { encodedUser: 'Z2l2ZW4=', encodedPartner: 'cGFydG5lcg==', userId: '7' } });
    expect(encoders.map((e) => e.mock.calls.length)).toEqual([0, 0]);
    await given.initialize();
    const loaded = new URL(frame.loads[0].slice('url:'.length));
    expect([loaded.searchParams.get('user'), loaded.searchParams.get('partner')]).toEqual(['Z2l2ZW4=', 'cGFydG5lcg==']);
    await given.shutdown();
  });

  it('launched without a signed-in user, a tutorial gets its user value with no user id and no partner; a room fails its load', async () => {
    vi.spyOn(EnvironmentConfig, 'loadedValue').mockImplementation((key) => ({ GAME_ORIGIN: 'https://games.yarvo.test' })[key]);
    vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    const warnings = vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    const tutorialFrame = new FakeGameFrame();
    const tutorial = quizRuntime(tutorialFrame, { userId: null, routeData: { gameId: 'g1', gameType: 'QUIZ', runtimeUrl: 'https://games.yarvo.test/games/quiz/index.html?gameMode=Tutorial', isTutorial: true } });
    await tutorial.initialize();
    const loaded = new URL(tutorialFrame.loads[0].slice('url:'.length));
    const user = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(loaded.searchParams.get('user')!), (c) => c.charCodeAt(0)))) as Record<string, unknown> & { applicationData: Record<string, unknown> };
    expect(Object.keys(user)).toEqual(['applicationData', 'gamePreferences', 'experimentData']);
    expect(user.applicationData).not.toHaveProperty('userId');
    expect(user.applicationData).toMatchObject({ roomId: 'g1', gameType: 'QUIZ', isTutorial: true });
    expect(loaded.searchParams.has('partner')).toBe(false);
    await tutorial.shutdown();

    const roomFrame = new FakeGameFrame();
    const room = quizRuntime(roomFrame, { userId: null });
    await room.initialize();
    expect(roomFrame.loads).toEqual([]);
    expect(room.launchState.loadFailed).toBe(true);
    expect(warnings.mock.calls.map(([event]) => event)).toContain('sync_game_webview_missing_launch_identity');
    await room.shutdown();
  });

  it.each([
    { run: 'the address names a quality', dq: 'low', memoryGb: 8, collected: true, expected: 'low' },
    { run: 'the app graded a large device', dq: null, memoryGb: 8, collected: true, expected: 'high' },
    { run: 'the app graded a small device', dq: null, memoryGb: 2, collected: true, expected: 'low' },
    { run: 'the device gives no memory figure', dq: null, memoryGb: 0, collected: true, expected: undefined },
    { run: 'the device information is still collecting', dq: null, memoryGb: 8, collected: false, expected: undefined },
  ])('launches with the device quality when $run', async ({ dq, memoryGb, collected, expected }) => {
    vi.spyOn(EnvironmentConfig, 'loadedValue').mockImplementation((key) => ({ GAME_ORIGIN: 'https://games.yarvo.test' })[key]);
    vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const platform: DevicePlatform = {
      snapshot: () => ({}),
      device: async () => ({ name: 'Pixel', model: 'Pixel 8', osVersion: '14', totalMemoryGb: memoryGb }),
      notificationStatus: async () => null,
      freeStorageBytes: async () => null,
      connectionKinds: () => [],
    };
    const device = new DeviceInfoService(platform);
    if (collected) await device.collect();
    resetDeviceQualityGradeForTests();
    const unbind = clientContextSource.bind({ load: async () => device });
    try {
      await loadDeviceQualityGrade();
      const frame = new FakeGameFrame();
      const runtime = quizRuntime(frame, { routeData: { gameId: 'g1', gameType: 'QUIZ', runtimeUrl: `https://games.yarvo.test/games/quiz/index.html${dq ? `?dq=${dq}` : ''}` } });
      await runtime.initialize();
      const loaded = new URL(frame.loads[0].slice('url:'.length));
      const user = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(loaded.searchParams.get('user')!), (c) => c.charCodeAt(0)))) as { applicationData: Record<string, unknown> };
      expect(user.applicationData.deviceQuality).toBe(expected);
      expect('deviceQuality' in user.applicationData).toBe(expected !== undefined);
      await runtime.shutdown();
    } finally {
      unbind();
      resetDeviceQualityGradeForTests();
      device.dispose();
    }
  });

  it.each([
    { build: 'a debug build with the throttle on', debug: true, throttled: true, sent: true },
    { build: 'a debug build with the throttle off', debug: true, throttled: false, sent: false },
    { build: 'a release build with the throttle on', debug: false, throttled: true, sent: false },
  ])('hands the page the network throttle only in $build', async ({ debug, throttled, sent }) => {
    vi.spyOn(EnvironmentConfig, 'loadedValue').mockImplementation((key) => ({ GAME_ORIGIN: 'https://games.yarvo.test' })[key]);
    vi.spyOn(EnvironmentConfig, 'webViewInspectionEnabled', 'get').mockReturnValue(debug);
    vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    // The runtime fetches profile's code for it; loaded here first, so the wait below is the runtime's alone.
    await import('../../profile');
    const preset = NETWORK_THROTTLE_PRESETS.find((p) => p.config.fixedLatencyMs > 0)!.config;
    NetworkThrottleController.instance.update(throttled ? preset : DEFAULT_THROTTLE_CONFIG);
    try {
      const frame = new FakeGameFrame();
      const runtime = quizRuntime(frame);
      await runtime.initialize();
      frame.callbackReady = true;
      frame.listener!.pageStarted('x');
      // The throttle's code is fetched on the way.
      await vi.waitFor(() => expect(frame.delivered).toHaveLength(1));
      const context = JSON.parse(frame.delivered[0]) as Record<string, unknown>;
      if (sent) {
        expect(context.networkThrottle).toEqual(JSON.parse(JSON.stringify(preset)));
        expect(Object.keys(context).at(-1)).toBe('networkThrottle');
      } else expect(context).not.toHaveProperty('networkThrottle');
      await runtime.shutdown();
    } finally {
      NetworkThrottleController.instance.update(DEFAULT_THROTTLE_CONFIG);
    }
  });

  it.each([
    { run: 'the primary configuration loaded', config: AsyncValue.data(new PrimaryConfigData(null, [], new Map([['quiz_layout', 'b'], ['sounds', 'off']]), null, null)), read: true, experiments: { quiz_layout: 'b', sounds: 'off' } },
    { run: 'the primary configuration still loading', config: AsyncValue.loading<PrimaryConfigData>(), read: true, experiments: {} },
    { run: 'no primary configuration asked for yet', config: AsyncValue.loading<PrimaryConfigData>(), read: false, experiments: {} },
  ])('launches with the experiments of $run', async ({ config, read, experiments }) => {
    vi.spyOn(EnvironmentConfig, 'loadedValue').mockImplementation((key) => ({ GAME_ORIGIN: 'https://games.yarvo.test' })[key]);
    vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    const primary = new (class extends StateNotifier<AsyncValue<PrimaryConfigData>> {})(config);
    const ref = new ProviderContainer({ overrides: [primaryConfigProvider.overrideWithNotifier(() => primary as never)] });
    if (read) ref.read(primaryConfigProvider);
    const frame = new FakeGameFrame();
    const runtime = quizRuntime(frame, { ref });
    await runtime.initialize();
    const loaded = new URL(frame.loads[0].slice('url:'.length));
    const user = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(loaded.searchParams.get('user')!), (c) => c.charCodeAt(0)))) as { experimentData: unknown };
    expect(user.experimentData).toEqual(experiments);
    await runtime.shutdown();
  });

  it('a runtime URL off the game origin is not loaded, and no host context goes anywhere', async () => {
    vi.spyOn(AuthTokenService, 'cachedToken', 'get').mockReturnValue('session-token-7');
    vi.spyOn(EnvironmentConfig, 'loadedValue').mockImplementation((key) => ({ GAME_ORIGIN: 'https://games.yarvo.test' })[key]);
    const warning = vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    const frame = new FakeGameFrame();
    frame.callbackReady = true;
    const runtime = quizRuntime(frame, { routeData: { gameId: 'g1', gameType: 'QUIZ', runtimeUrl: 'https://elsewhere.test/games/quiz/index.html?user=x' } });
    await runtime.initialize();
    await vi.advanceTimersByTimeAsync(1000);
    expect(frame.loads.filter((l) => l.startsWith('url:'))).toEqual([]);
    expect(frame.delivered).toEqual([]);
    expect(runtime.launchState.loadFailed).toBe(true);
    expect(warning.mock.calls.find(([event]) => event === 'sync_game_webview_invalid_config')?.[1]).toMatchObject({ runtime_url_trusted: false, runtime_url_raw: 'https://elsewhere.test/games/quiz/index.html?user=REDACTED' });
    await runtime.shutdown();
  });
});
