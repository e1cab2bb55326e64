/*
 * Exercises the analytics facade across its two phases: before a runtime is bound, when it holds
 * events, timers and destination switches itself, and after, when these have moved to the runtime.
 * Most cases log or switch something first, then bind, initialise and look at what a recording
 * Mixpanel destination received. Console output is silenced or captured, because queuing writes a
 * line per event.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService, resetAnalyticsForTests } from './analytics-service';
import { AnalyticsRuntime } from './analytics/analytics-runtime';
import type { AnalyticsIntakeEntry } from './analytics/local-sinks';
import { MixpanelSink } from './analytics/mixpanel-sink';

// Some cases use the shared AnalyticsService.instance, so its state is reset to keep one case from
// leaking into the next.
afterEach(() => {
  resetAnalyticsForTests();
  vi.restoreAllMocks();
});

/**
 * tracked filters at call time, so it shows the events sent so far and can be asked again after
 * each step.
 */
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
    // A blank name is neither queued nor logged, which is why the counts below stay at 500 and
    // 501.
    analytics.logEvent('   ');
    // Index 0 maps to event_2 and index 499 to event_501: only event_1 was pushed out.
    expect(analytics.preBindQueue.map((e) => e.name)).toEqual(Array.from({ length: 500 }, (_, i) => `event_${i + 2}`));
    const queued = lines.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('[Analytics] Queued pre-bind event: '));
    expect(queued).toHaveLength(501);
    expect(queued.slice(0, 2)).toEqual(['[Analytics] Queued pre-bind event: event_1 (1 in queue)', '[Analytics] Queued pre-bind event: event_2 (2 in queue)']);
    // The count is taken after the oldest event is dropped, so the 501st line still says 500.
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
    // Yields one macrotask so that pending promise work can run; without it the empty list below
    // would prove little.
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
    // The static eventContext reads through to the shared instance, so this case binds that one
    // and not a new facade.
    const bound = AnalyticsService.instance.bindRuntime(m.runtime);
    await AnalyticsService.instance.init();
    await bound;
    expect(AnalyticsService.eventContext).toMatchObject({ app_platform: 'web' });
  });
});

describe('before binding: held events cleaned as queued, timers and destination switches kept for the runtime', () => {
  const quiet = () => vi.spyOn(console, 'log').mockImplementation(() => {});
  // Restoring the clock here covers cases that fail halfway as well.
  afterEach(() => vi.useRealTimers());

  // CANARY marks the parts that must vanish: the token's whole entry and the photo's query string.
  // The message text and the count are to survive.
  const secrets = { message: 'our plan', auth_token: 'CANARY-eyJ', photo: 'https://x.test/p.jpg?sig=CANARY', count: 2 };
  /** The facade as a fresh start has it: its property cleaner not loaded yet. */
  async function freshFacade() {
    // Resetting the module registry makes the import below evaluate the facade anew, so a cleaner
    // loaded by an earlier case is not already there.
    vi.resetModules();
    const fresh = await import('./analytics-service');
    return new fresh.AnalyticsService();
  }

  it('a held event keeps no secret once the cleaner has come, and later ones are cleaned as queued', async () => {
    quiet();
    const analytics = await freshFacade();
    analytics.logEvent('message_sent', secrets);
    // The cleaner arrives asynchronously and then rewrites what is already queued, so the check is
    // repeated until the marker is gone.
    await vi.waitFor(() => expect(JSON.stringify(analytics.preBindQueue[0].properties)).not.toContain('CANARY'));
    expect(analytics.preBindQueue[0].properties).toEqual({ message: 'our plan', photo: 'https://x.test/p.jpg', count: 2 });
    analytics.logEvent('message_sent', secrets);
    // No wait here: once the cleaner is loaded, the event must be clean as soon as logEvent
    // returns.
    expect(JSON.stringify(analytics.preBindQueue[1].properties)).not.toContain('CANARY');
  });

  it('a runtime bound before the cleaner came still gets the held events cleaned', async () => {
    quiet();
    const analytics = await freshFacade();
    analytics.logEvent('message_sent', secrets);
    const m = mixpanelRuntime();
    // The spy still calls the real method; it records the held events as they are handed over.
    const held = vi.spyOn(m.runtime, 'bindHeld');
    await analytics.bindRuntime(m.runtime);
    expect(held).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(held.mock.calls[0][0].map((e) => e.properties))).not.toContain('CANARY');
  });

  // Each row gives how a timer is started, the event's own properties and the duration expected.
  // 2500 ms becomes 2.5 s, a duration set by the caller wins over the timer, and a timer kept by
  // the destination adds none.
  it.each<[string, (a: AnalyticsService) => void, Record<string, unknown>, unknown]>([
    ['a timer started 2.5 s before', (a) => a.startTimedEvent('checkout'), {}, 2.5],
    ['a timer whose event carries its own duration', (a) => a.startTimedEvent('checkout'), { $duration: 9 }, 9],
    ['a timer a destination keeps itself', (a) => a.startTimedEvent('checkout', { sdkTimed: true }), {}, undefined],
    ['a timer of another event', (a) => a.startTimedEvent('other'), {}, undefined],
    ['no timer', () => undefined, {}, undefined],
  ])('%s: the held event\'s "$duration"', (_case, start, properties, duration) => {
    quiet();
    vi.useFakeTimers();
    const analytics = new AnalyticsService();
    start(analytics);
    vi.advanceTimersByTime(2500);
    analytics.logEvent('checkout', properties);
    // The second event has no duration in any row, which shows that the first one used the timer
    // up, even when it brought its own 9.
    analytics.logEvent('checkout');
    expect(analytics.preBindQueue.map((e) => e.properties.$duration)).toEqual([duration, undefined]);
  });

  it('timers older than a day, and past the 200 newest, are forgotten', () => {
    quiet();
    vi.useFakeTimers();
    const analytics = new AnalyticsService();
    analytics.startTimedEvent('stale', { sdkTimed: true });
    // One millisecond past 24 hours (86,400,000 ms), so the stale timer is just over the age
    // limit.
    vi.advanceTimersByTime(86_400_001);
    for (let i = 0; i < 201; i++) {
      analytics.startTimedEvent(`t${i}`);
      // Spacing the starts by 1 ms gives each timer a distinct age, so which one is oldest is
      // unambiguous: t0 goes and t1 to t200 stay.
      vi.advanceTimersByTime(1);
    }
    expect(analytics.preBindTimedEventStarts.size).toBe(200);
    expect([...analytics.preBindTimedEventStarts.keys()]).toEqual(Array.from({ length: 200 }, (_, i) => `t${i + 1}`));
    // The mark that a destination times the event must go with its timer, or it would outlive it.
    expect(analytics.preBindSdkTimedEvents.has('stale')).toBe(false);
  });

  it('a logout before binding forgets the timers with the held events', async () => {
    quiet();
    const analytics = new AnalyticsService();
    analytics.startTimedEvent('checkout');
    analytics.logEvent('held');
    await analytics.clearUserIdentity(false);
    expect(analytics.preBindQueue).toEqual([]);
    expect(analytics.preBindTimedEventStarts.size).toBe(0);
  });

  it('a timer started before binding reaches the runtime at binding: Mixpanel, which times events itself, starts its timer at initialisation and measures the event', async () => {
    quiet();
    vi.useFakeTimers();
    const analytics = new AnalyticsService();
    analytics.startTimedEvent('onboarding_done');
    vi.advanceTimersByTime(1000);
    const m = mixpanelRuntime();
    const bound = analytics.bindRuntime(m.runtime);
    // Checked before anything is awaited: the timer changes hands within the bindRuntime call
    // itself, and the facade keeps no copy.
    expect(m.runtime.timedEventStarts.has('onboarding_done')).toBe(true);
    expect(analytics.preBindTimedEventStarts.size).toBe(0);
    // Advancing by 0 ms lets promises and due timers run without adding to the measured time.
    await vi.advanceTimersByTimeAsync(0);
    await analytics.init();
    await bound;
    vi.advanceTimersByTime(1200);
    analytics.logEvent('onboarding_done');
    await vi.advanceTimersByTimeAsync(0);
    const ops = m.sent.filter((e) => e.name === 'onboarding_done').map((e) => e.op);
    // The order matters: the destination has to be told to start timing before it receives the
    // event.
    expect(ops).toEqual(['time', 'track']);
    // Timed by the destination: no "$duration" of ours beside it.
    expect(m.sent.find((e) => e.op === 'track' && e.name === 'onboarding_done')?.properties ?? {}).not.toHaveProperty('$duration');
    expect(m.runtime.timedEventStarts.has('onboarding_done')).toBe(false);
  });

  // Each row lists the switches made before binding and whether Mixpanel should then receive
  // events.
  it.each<[string, Array<[string, boolean]>, boolean]>([
    ['switched off', [['mixpanel', false]], false],
    ['off, then on again (the last request wins)', [['mixpanel', false], ['mixpanel', true]], true],
    ['another destination switched off', [['clarity', false]], true],
  ])('a destination %s before binding is so once bound', async (_case, switches, receives) => {
    quiet();
    const analytics = new AnalyticsService();
    for (const [sink, enabled] of switches) await analytics.setSinkEnabled(sink, enabled);
    analytics.logEvent('held_event');
    const m = mixpanelRuntime();
    const bound = analytics.bindRuntime(m.runtime);
    await analytics.init();
    await bound;
    analytics.logEvent('after_binding');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Overrides are cleared even for clarity, a destination this runtime does not have.
    expect(analytics.pendingSinkEnabledOverrides.size).toBe(0);
    expect(m.tracked().includes('after_binding')).toBe(receives);
    // The held event obeys the switch too, although it was queued before the runtime existed.
    expect(m.tracked().includes('held_event')).toBe(receives);
  });
});
