/*
 * Checks that an event raised through logMixpanelEvent or trackEventForSink is delivered to the
 * Mixpanel destination and to no other. Each test builds a runtime over several real destinations
 * that share one recording client, then filters the recorded operations by event name. The cases
 * cover an event raised before the runtime is bound, one raised when it is ready, and those that
 * must be dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsRuntime } from './analytics-runtime';
import { AnalyticsService, resetAnalyticsForTests } from '../analytics-service';
import type { AnalyticsIntakeEntry } from './local-sinks';
import { MixpanelSink } from './mixpanel-sink';
import { CleverTapSink } from './clevertap-sink';
import { WebEngageSink } from './webengage-sink';
import { ClarityService, ClaritySink, MetaSink } from './meta-clarity-sinks';
import type { AnalyticsContext } from './analytics-contracts';

const DEVICE: AnalyticsContext = { deviceId: 'dev-1', properties: { platform: 'ANDROID', device_id: 'dev-1', device_model: 'Pixel' } };
/**
 * The operations by which the different destinations send an event; with all of them counted, a
 * delivery to the wrong destination shows up in tracks.
 */
const EVENT_OPS = new Set(['track', 'record', 'log_event', 'custom_event']);

function harness({ withMixpanel = true } = {}) {
  const sent: AnalyticsIntakeEntry[] = [];
  const client = { send: (entry: AnalyticsIntakeEntry) => void sent.push(entry) };
  // Clarity gets its own ClarityService, because the default is one shared instance whose client
  // and tags would carry over between tests.
  const destinations = [
    new WebEngageSink(client),
    ...(withMixpanel ? [new MixpanelSink(client)] : []),
    new CleverTapSink(client),
    new MetaSink(client, true),
    new ClaritySink(client, new ClarityService()),
  ];
  const runtime = new AnalyticsRuntime({ loadContext: async () => DEVICE }, destinations);
  const tracks = (name: string) => sent.filter((e) => EVENT_OPS.has(e.op) && e.name === name);
  return { runtime, tracks };
}

beforeEach(() => {
  // Fake timers also hold Date.now still, so the raising time can be compared exactly.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetAnalyticsForTests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('events for the Mixpanel destination alone', () => {
  it('held before binding: binding waits for the runtime to start, then Mixpanel alone gets it with its raising time and the device properties', async () => {
    const service = AnalyticsService.instance;
    const raisedAt = Date.now();
    service.logMixpanelEvent('game_loading_page_viewed', { game_id: 'quiz' });
    // Two seconds pass between raising and binding, so the time expected below matches only if the
    // raising time was kept.
    vi.advanceTimersByTime(2000);
    const { runtime, tracks } = harness();
    await service.bindRuntime(runtime);
    // The held event started the runtime itself: nobody called initialize.
    expect(runtime.state).toBe('ready');
    await vi.runAllTimersAsync();
    // The one-element array also fails on a second delivery, and the nested properties must match
    // in full, so an extra key fails too.
    expect(tracks('game_loading_page_viewed')).toEqual([
      expect.objectContaining({ sink: 'mixpanel', time: raisedAt, properties: { platform: 'ANDROID', device_id: 'dev-1', device_model: 'Pixel', game_id: 'quiz' } }),
    ]);
  });

  it('once ready, reaches Mixpanel alone and is neither held nor kept for the replay after sign-in', async () => {
    const service = AnalyticsService.instance;
    const { runtime, tracks } = harness();
    await service.bindRuntime(runtime);
    await runtime.initialize();
    await vi.runAllTimersAsync();
    // Taken after start-up has settled, so the later comparison shows the effect of this one
    // event.
    const replayBefore = runtime.replayCount;
    service.logMixpanelEvent('game_loading_page_error_shown', { error_shown: "This game isn't loading right now" });
    await vi.runAllTimersAsync();
    expect(tracks('game_loading_page_error_shown').map((e) => e.sink)).toEqual(['mixpanel']);
    expect(runtime.replayCount).toBe(replayBefore);
    expect(runtime.pendingCount).toBe(0);
  });

  it.each([
    { case: 'a blank name', name: '  ', logoutFirst: false, withMixpanel: true },
    { case: 'a context gone stale by a logout', name: 'game_loading_page_viewed', logoutFirst: true, withMixpanel: true },
    { case: 'no Mixpanel destination', name: 'game_loading_page_viewed', logoutFirst: false, withMixpanel: false },
  ])('drops the event with $case', async ({ name, logoutFirst, withMixpanel }) => {
    const service = AnalyticsService.instance;
    const { runtime, tracks } = harness({ withMixpanel });
    await service.bindRuntime(runtime);
    // Captured ahead of the logout on purpose: the logout in between is what makes this context
    // stale.
    const captured = runtime.captureEventContext();
    if (logoutFirst) await service.clearUserIdentity(false);
    await runtime.trackEventForSink(name, captured, { game_id: 'quiz' });
    await vi.runAllTimersAsync();
    expect(tracks(name.trim())).toEqual([]);
  });
});
