// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeConfig from '../../server/fixtures/home/config.json';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../auth/state/auth-session-provider';
import { EnvironmentConfig } from '../core/config/environment-config';
import { ProviderScope } from '../core/di/react';
import { connectivitySource } from '../core/ports/http-ports';
import { AnalyticsRuntime } from '../core/observability/analytics/analytics-runtime';
import { AnalyticsService, resetAnalyticsForTests } from '../core/observability/analytics-service';
import { RouterScope, StackView } from '../core/router/stack-view';
import { OnboardingV2Config } from '../onboarding';
import { createAppContainer } from './bootstrap';
import { routerProvider } from './router';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';

// The app reads its preferences only once they are loaded; so do these tests.
beforeAll(async () => {
  // The preload is awaited before the first container is made, since creating the app may read a
  // preference at once.
  await SharedPreferencesService.preload();
});

/**
 * The account both tests run with: signed in, in onboarding and MARRIED. Steps whose route names
 * no game type report WMLT_ONBOARDING for it.
 */
const onboarding = AuthSessionState.authenticated({ status: 'ONBOARDING', nextStepDeepLink: null, nextOnboardingStep: null, relationshipStatus: 'MARRIED' } as never);
/**
 * Filled by the mock in mountOnboardingApp and shared by the tests. afterEach does not empty it,
 * so a test that counts from zero has to clear it before it mounts the app.
 */
const screens: [string, Record<string, unknown>][] = [];
/**
 * Read as the module loads, before beforeEach turns the flag on, so that afterEach can put the
 * first value back.
 */
const webEngage = EnvironmentConfig.webengageEnabled;

let undoConnectivity = () => {};
beforeEach(() => {
  // The fake clock is in place before the app is mounted, so the timers the app sets fire only
  // when a test moves the time on.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A real fetch also rejects with a TypeError when the network fails, so the app meets the kind
  // of error it would see offline.
  vi.stubGlobal('fetch', async () => {
    throw new TypeError('no network in this test');
  });
  EnvironmentConfig.webengageEnabled = true;
  OnboardingV2Config.apply(homeConfig);
  // The spread keeps the rest of the current source and replaces only the status check. bind
  // answers the function that takes this back, which afterEach runs.
  undoConnectivity = connectivitySource.bind({ ...connectivitySource.current, refreshStatus: async () => true });
});
afterEach(() => {
  resetAnalyticsForTests();
  cleanup();
  undoConnectivity();
  OnboardingV2Config.reset();
  EnvironmentConfig.webengageEnabled = webEngage;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Runs the app's timers until it shows what is asked, at most 150 rounds (about 15 s of real time for the pages'
 * code to load: a busy machine takes more than 5).
 */
const until = async (check: () => void) => {
  // The loop head has no limit: the way out is a check that passes, or the throw at round 150.
  for (let round = 1; ; round++) {
    await act(async () => {
      // Imports settle in real time, which the fake clock cannot bring about. The 100 ms timer
      // caps each wait, so a slow import leads to another round instead of blocking this one.
      await Promise.race([vi.dynamicImportSettled(), new Promise((r) => realTimeout(r, 100))]);
      // Each round moves the app's clock by 200 ms, so 150 rounds cover 30 seconds of app time.
      await vi.advanceTimersByTimeAsync(200);
    });
    try {
      check();
      return;
    } catch (error) {
      // The last failure is thrown as it is, so the test reports the expectation that did not hold
      // rather than a bare timeout.
      if (round >= 150) throw error;
    }
  }
};
/**
 * Taken before the fake timers replace the global. A faked timeout in the race of until would wait
 * for a clock that is moved on only after that race.
 */
const realTimeout = globalThis.setTimeout;

/** The app's stack for an account in onboarding; screen views go to WebEngage alone, through the analytics runtime. */
function mountOnboardingApp() {
  const container = createAppContainer();
  // The override comes before the router is read, so the router starts with the onboarding
  // account.
  container.addOverrides([authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => onboarding))]);
  const router = container.read(routerProvider);
  const runtime = new AnalyticsRuntime({ loadContext: async () => ({ deviceId: null, properties: {} }) }, []);
  vi.spyOn(runtime, 'logScreenView').mockImplementation(async (name, properties, sinks) => {
    // The joined sinks equal this text only when webEngage is the sole sink; a view sent to two
    // sinks is not recorded. The properties are copied, so a later change to the object cannot
    // alter what was recorded.
    if ([...sinks].join() === 'webEngage') screens.push([name, { ...properties }]);
  });
  // Set before the render, so the first screen view already reaches the mocked runtime.
  AnalyticsService.instance.runtime = runtime;
  render(
    <ProviderScope container={container}>
      <RouterScope router={router}>
        <StackView router={router} />
      </RouterScope>
    </ProviderScope>,
  );
  return router;
}

describe('screen reports of the onboarding steps in the app', () => {
  // The timeout is above the 15 seconds one until may take, so a first page that never reports
  // fails with its own message.
  it('each step on view is reported once under its screen id, with its step and game type, as the character steps share one page and a backend step opens its own', { timeout: 20_000 }, async () => {
    const router = mountOnboardingApp();
    void router.go('/onboarding/name');
    // The whole list is compared, so a step reported twice fails as surely as one not reported.
    await until(() => expect(screens.map(([name]) => name)).toEqual(['enter_name']));
    // Typing redraws the step: nothing more is sent.
    expect(screen.getByTestId('enter_name-input').getAttribute('placeholder')).toBe('your name');
    act(() => void fireEvent.change(screen.getByTestId('enter_name-input'), { target: { value: 'Asha' } }));
    void router.go('/onboarding/partner-name?previousStepDeepLink=%2Fonboarding%2Fname');
    await until(() => expect(screens.map(([name]) => name)).toEqual(['enter_name', 'enter_partner_name']));
    // Both name steps show the name step's placeholder.
    expect(screen.getByTestId('enter_partner_name-input').getAttribute('placeholder')).toBe('your name');
    void router.go('/onboarding/game-complete?gameType=NHIE_ONBOARDING');
    // Only the count is awaited here; names and properties are compared once, after the extra
    // second.
    await until(() => expect(screens).toHaveLength(3));
    // Later frames send nothing more.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screens).toEqual([
      ['enter_name', { route_pattern: '/onboarding/name', step_id: 'NAME', game_type: 'WMLT_ONBOARDING' }],
      ['enter_partner_name', { route_pattern: '/onboarding/partner-name', step_id: 'PARTNER_NAME', game_type: 'WMLT_ONBOARDING' }],
      // The route's game type comes before the one of the relationship status.
      ['game_complete', { route_pattern: '/onboarding/game-complete', step_id: 'GAME_COMPLETE', game_type: 'NHIE_ONBOARDING' }],
    ]);
  });

  it('the first flow’s own pages report their route, with their step, once each', { timeout: 20_000 }, async () => {
    screens.length = 0;
    const router = mountOnboardingApp();
    void router.go('/onboarding/gender?completedPercentage=24');
    await until(() => expect(screens).toHaveLength(1));
    void router.go('/onboarding/partner-picture?completedPercentage=56');
    await until(() => expect(screens).toHaveLength(2));
    void router.go('/onboarding/questions?completedPercentage=90');
    await until(() => expect(screens).toHaveLength(3));
    // One more second of app time gives a late second report the chance to show up before the list
    // is compared.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    // These three are named by their route, not by a screen id such as enter_name. Of the
    // properties only the step is pinned; the others may change freely.
    expect(screens).toEqual([
      ['/onboarding/gender', expect.objectContaining({ step_id: 'GENDER' })],
      ['/onboarding/partner-picture', expect.objectContaining({ step_id: 'PARTNER_PICTURE' })],
      ['/onboarding/questions', expect.objectContaining({ step_id: 'QUESTIONS' })],
    ]);
  });
});
