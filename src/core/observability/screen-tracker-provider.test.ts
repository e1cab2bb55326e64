/*
 * Runs the tracker as `webEngageScreenTrackerProvider` wires it, with a real analytics runtime and
 * sinks but a client that only collects entries. A screen travels from the router's stack or a
 * page's report, through the tracker's scheduled check, to the runtime and then the sink. The
 * tests control two moments: when analytics is bound, and when timers run. Both analytics and the
 * WebEngage flag are shared state, so they are set before and reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../di';
import { EnvironmentConfig } from '../config/environment-config';
import type { StackEntry } from '../router/route-types';
import { AnalyticsService, analyticsInitializationProvider, resetAnalyticsForTests } from './analytics-service';
import { AnalyticsRuntime } from './analytics/analytics-runtime';
import type { AnalyticsIntakeEntry } from './analytics/local-sinks';
import { MixpanelSink } from './analytics/mixpanel-sink';
import { WebEngageSink } from './analytics/webengage-sink';
import { screenTrackedRouterProvider, type ScreenTrackedRouter } from './screen-tracked-router';
import { webEngageScreenTrackerProvider } from './screen-tracker-provider';
import type { WebEngageScreenTracker } from './screen-tracker';

const landing = { id: 1, type: 'page', key: '/landing', match: { fullPath: '/landing', queryParameters: {} }, page: { kind: 'cupertino' } } as unknown as StackEntry;

beforeEach(() => {
  // The provider passes no `schedule`, so the tracker leaves its check to an animation frame or a
  // timer. `runAllTimersAsync` then moves it on without real waiting.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetAnalyticsForTests();
  // With this flag off, the provider's `ensureReady` and `report` do nothing, and no screen would
  // be sent.
  EnvironmentConfig.webengageEnabled = true;
});
afterEach(() => {
  EnvironmentConfig.webengageEnabled = false;
  resetAnalyticsForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the screen tracker as the app builds it', () => {
  it.each([
    ['before analytics is bound: the screen waits for it', false],
    ['once analytics is bound', true],
  ])('a page reporting itself %s, and reaches WebEngage alone once', async (_case, boundFirst) => {
    const sent: AnalyticsIntakeEntry[] = [];
    const client = { send: (entry: AnalyticsIntakeEntry) => void sent.push(entry) };
    // Both sinks write to the same client, so a screen that also reached Mixpanel would appear as
    // a second entry in `sent`.
    const runtime = new AnalyticsRuntime({ loadContext: async () => ({ deviceId: null, properties: {} }) }, [new WebEngageSink(client), new MixpanelSink(client)]);
    // `bind` is taken out of the promise so the test can choose when the runtime arrives. Until
    // then the overridden initialization future stays pending.
    let bind!: () => void;
    const bound = new Promise<void>((resolve) => (bind = resolve)).then(() => AnalyticsService.instance.bindRuntime(runtime));
    const router: ScreenTrackedRouter = { stack: [landing], observers: [], subscribe: () => () => {} };
    const container = new ProviderContainer({
      overrides: [analyticsInitializationProvider.overrideWithFuture(() => bound), screenTrackedRouterProvider.overrideWithValue({ router })],
    });
    if (boundFirst) bind();
    // Reading the provider builds the tracker, which takes `[landing]` from the router. Without
    // that, `landing` would not be the top page and its report would be ignored.
    const tracker = container.read(webEngageScreenTrackerProvider) as WebEngageScreenTracker;
    tracker.report(landing, 'landing', { entry: 'cold' });
    await vi.runAllTimersAsync();
    if (!boundFirst) {
      // The tracker is still waiting in `ensureReady` for the initialization future, so the screen
      // is neither sent nor taken as sent.
      expect(sent.filter((e) => e.op === 'screen')).toEqual([]);
      bind();
      await vi.runAllTimersAsync();
    }
    // This equals the screen already stored for the route, so `report` returns without scheduling
    // a check.
    tracker.report(landing, 'landing', { entry: 'cold' });
    await vi.runAllTimersAsync();
    expect(sent.filter((e) => e.op === 'screen')).toEqual([expect.objectContaining({ sink: 'webengage', name: 'landing', properties: { route_pattern: '/landing', entry: 'cold' } })]);
    container.dispose();
  });

  it('names an onboarding step from the first screen on, before the rest of the observers start', async () => {
    const sent: AnalyticsIntakeEntry[] = [];
    const runtime = new AnalyticsRuntime({ loadContext: async () => ({ deviceId: null, properties: {} }) }, [new WebEngageSink({ send: (entry) => void sent.push(entry) })]);
    // The copy keeps `type` and `page`, so it still counts as a full page; only its identity and
    // path differ.
    const success = { ...landing, id: 2, key: '/onboarding/pairing/pairing-success', match: { fullPath: '/onboarding/pairing/pairing-success', queryParameters: {} } } as unknown as StackEntry;
    const router: ScreenTrackedRouter = { stack: [success], observers: [], subscribe: () => () => {} };
    const container = new ProviderContainer({
      overrides: [
        analyticsInitializationProvider.overrideWithFuture(() => AnalyticsService.instance.bindRuntime(runtime)),
        screenTrackedRouterProvider.overrideWithValue({ router }),
      ],
    });
    // No page reports here. The name comes from `automaticScreen`, once the onboarding facts have
    // loaded and the provider has called `refresh`.
    container.read(webEngageScreenTrackerProvider);
    // The onboarding steps' code loads on first use.
    await vi.waitFor(async () => {
      // Timers run again on each attempt, because the check that `refresh` schedules does not
      // exist until the import has resolved.
      await vi.runAllTimersAsync();
      expect(sent.filter((e) => e.op === 'screen').map((e) => [e.name, e.properties])).toEqual([
        ['pairing_success', { route_pattern: '/onboarding/pairing/pairing-success', step_id: 'PAIRING_SUCCESS' }],
      ]);
      // The dynamic import is a module compile, which a busy machine takes well past a second over.
    }, { timeout: 10_000 });
    container.dispose();
  });
});
