import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService, resetAnalyticsForTests } from './analytics-service';
import { AnalyticsRuntime } from './analytics/analytics-runtime';
import type { AnalyticsIntakeEntry } from './analytics/local-sinks';
import { MixpanelSink } from './analytics/mixpanel-sink';

afterEach(() => {
  resetAnalyticsForTests();
  vi.restoreAllMocks();
});

function mixpanelRuntime() {
  const sent: AnalyticsIntakeEntry[] = [];
  const runtime = new AnalyticsRuntime({ loadContext: async () => ({ deviceId: 'd-1', properties: { app_platform: 'web' } }) }, [new MixpanelSink({ send: (entry) => sent.push(entry) })]);
  return { runtime, sent, tracked: () => sent.filter((e) => e.op === 'track').map((e) => e.name) };
}

describe('the analytics facade before and after its runtime', () => {
  it('holds events before binding with a line for each, at most 500: the 501st pushes out the first', () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    const analytics = new AnalyticsService();
    for (let i = 1; i <= 501; i++) analytics.logEvent(`event_${i}`);
    analytics.logEvent('   ');
    expect(analytics.preBindQueue.map((e) => e.name)).toEqual(Array.from({ length: 500 }, (_, i) => `event_${i + 2}`));
    const queued = lines.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('[Analytics] Queued pre-bind event: '));
    expect(queued).toHaveLength(501);
    expect(queued.slice(0, 2)).toEqual(['[Analytics] Queued pre-bind event: event_1 (1 in queue)', '[Analytics] Queued pre-bind event: event_2 (2 in queue)']);
    expect(queued.at(-1)).toBe('[Analytics] Queued pre-bind event: event_501 (500 in queue)');
  });

  it('init without a runtime says so and fails nothing; with one, the held events reach the destinations only then', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    const analytics = new AnalyticsService();
    await analytics.init();
    expect(lines.mock.calls.map(([line]) => line)).toContain('[Analytics] Runtime is not bound. Init skipped.');

    analytics.logEvent('held_before_binding');
    const m = mixpanelRuntime();
    // Binding hands the held events over; they wait in the runtime until it is initialised.
    const bound = analytics.bindRuntime(m.runtime);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(m.tracked()).toEqual([]);
    await analytics.init();
    await bound;
    expect(m.tracked()).toContain('held_before_binding');
  });

  it('the current context is empty before binding and the runtime\'s device properties after', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(AnalyticsService.eventContext).toEqual({});
    const m = mixpanelRuntime();
    const bound = AnalyticsService.instance.bindRuntime(m.runtime);
    await AnalyticsService.instance.init();
    await bound;
    expect(AnalyticsService.eventContext).toMatchObject({ app_platform: 'web' });
  });
});
