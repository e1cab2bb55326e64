/*
 * Exercises the analytics path end to end: events raised on the runtime or on the service facade
 * pass through real destination classes into one recording client, whose entries the tests
 * inspect. Fake timers drive retries, cool-downs and context ageing, so a test must advance the
 * clock before it looks at what arrived. The facade tests share the singleton service and its
 * static generation counter, which is why every test starts with a reset. The last group feeds the
 * runtime and the device context provider hand-made contexts to check change detection, failure
 * handling and caching.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsRuntime } from './analytics-runtime';
import { AnalyticsService, resetAnalyticsForTests } from '../analytics-service';
import type { AnalyticsIntakeEntry } from './local-sinks';
import { MixpanelSink } from './mixpanel-sink';
import { CleverTapSink } from './clevertap-sink';
import { WebEngageSink } from './webengage-sink';
import { ClarityService, ClaritySink, MetaSink } from './meta-clarity-sinks';
import { analyticsSinkFromWire, resolveAnalyticsSinks, type AnalyticsContext } from './analytics-contracts';
import { DeviceContextProvider } from './device-context-provider';
import { UserData } from '../../../auth/domain/user-data';

/**
 * Latitude is here on purpose: it belongs to the context but must be absent from the properties of
 * an event. Tests also compare calls against this object, so a changed key alters several
 * expectations.
 */
const DEVICE: AnalyticsContext = {
  deviceId: 'dev-1',
  properties: { platform: 'ANDROID', app_version: '1.2.0', environment: 'development', device_id: 'dev-1', device_model: 'Pixel', latitude: 12.9 },
};

/** The five destinations over one recording client; `failing` names destinations whose client throws. */
function harness(failing: Set<string> = new Set()) {
  // One list for all destinations, in the order of sending, so tests can check both who received
  // an event and what came before what.
  const sent: AnalyticsIntakeEntry[] = [];
  const client = {
    send(entry: AnalyticsIntakeEntry) {
      // The set is read at each send, so a test can clear it midway and the destination recovers.
      // The throw comes before the push: a failed attempt leaves no entry in the list.
      if (failing.has(entry.sink)) throw new Error(`${entry.sink} unreachable`);
      sent.push(entry);
    },
  };
  const dropped: number[] = [];
  // The order of this array matters: tests expect deliveries in it, and take the WebEngage
  // destination as index 0.
  const runtime = new AnalyticsRuntime(
    { loadContext: async () => DEVICE },
    [new WebEngageSink(client), new MixpanelSink(client), new CleverTapSink(client), new MetaSink(client, true), new ClaritySink(client, new ClarityService())],
    (count) => dropped.push(count),
  );
  // Each vendor's operation for an event.
  const EVENT_OPS = new Set(['track', 'record', 'log_event', 'custom_event']);
  // Filtering by operation keeps identity and profile entries out, so the length of the result is
  // the number of deliveries of that event across destinations.
  const tracks = (name: string) => sent.filter((e) => EVENT_OPS.has(e.op) && e.name === name);
  return { sent, runtime, dropped, tracks, sinksOf: (name: string) => tracks(name).map((e) => e.sink) };
}

/**
 * The uid and the numeric id travel separately: the uid becomes the user id at login, the numeric
 * id becomes user_id on events. The first name lets a test search everything sent for personal
 * data.
 */
const user = (uid: string, id = 7) => UserData.fromJson({ id, uid, firstName: 'Asha', coupleId: 41, status: 'ACTIVE', userPairStatus: 'PAIRED', isPrimaryUser: true, pairingCode: 'K7M2QX', mobileNumber: '9876543210', countryCode: '+91' });

beforeEach(() => {
  // The clock is faked before a test creates anything, so event times, retry delays and cool-downs
  // all count from the same controlled time.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The service is a singleton: without this, a runtime bound in one test would receive the events
  // of the next, and held events would carry over.
  resetAnalyticsForTests();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('destinations and their wire names', () => {
  // Input is trimmed and lower-cased before matching, and the answer is the member name, not the
  // wire name: "clevertap" gives "cleverTap". An unknown name gives null instead of throwing.
  it.each([
    [' MixPanel ', 'mixpanel'],
    ['clevertap', 'cleverTap'],
    ['amplitude', null],
  ])('%j names %s', (wire, member) => expect(analyticsSinkFromWire(wire)).toBe(member));

  it('an event naming only CleverTap that may not go there reaches none', () => {
    // Null means all five destinations, and removing CleverTap leaves four. A set naming only
    // CleverTap ends up empty and must stay empty, since falling back to all would send the event
    // where nobody asked.
    expect([...resolveAnalyticsSinks(null, false)]).toEqual(['webEngage', 'mixpanel', 'clarity', 'meta']);
    expect(resolveAnalyticsSinks(new Set(['cleverTap']), false).size).toBe(0);
  });
});

describe('analytics runtime', () => {
  it('holds events until ready, sends them with the device properties of that moment, then "application_opened" to all but CleverTap', async () => {
    const { runtime, tracks, sinksOf, sent } = harness();
    await runtime.trackEvent('chat_opened', { source: 'home' });
    // Tracking resolves although nothing has been sent: awaiting it means the event was accepted,
    // not delivered.
    expect(sent).toEqual([]);
    await runtime.initialize();
    await vi.runAllTimersAsync();
    expect(sinksOf('chat_opened')).toEqual(['webengage', 'mixpanel', 'clevertap', 'meta', 'clarity']);
    // Location stays out of events; the twelve device keys that are known are carried.
    expect(tracks('chat_opened')[0].properties).toEqual({
      platform: 'ANDROID', app_version: '1.2.0', environment: 'development', device_id: 'dev-1', device_model: 'Pixel', source: 'home',
    });
    expect(sinksOf('application_opened')).toEqual(['webengage', 'mixpanel', 'meta', 'clarity']);
    // One destination's entries are enough to show the order: the event held before start goes out
    // ahead of the one that initialisation raises.
    const order = sent.filter((e) => e.sink === 'mixpanel' && e.op === 'track').map((e) => e.name);
    expect(order).toEqual(['chat_opened', 'application_opened']);
  });

  it('sends an event only to the destinations it names', async () => {
    const { runtime, sinksOf } = harness();
    await runtime.initialize();
    // The runtime takes member names in a set here, whereas the service's logEvent takes a list of
    // wire names.
    await runtime.trackEvent('onboarding_name_page_viewed', {}, true, { sinks: new Set(['mixpanel', 'meta'] as const) });
    await vi.runAllTimersAsync();
    expect(sinksOf('onboarding_name_page_viewed')).toEqual(['mixpanel', 'meta']);
  });

  it('the 501st held event pushes out the first and is counted', async () => {
    const { runtime, dropped, tracks } = harness();
    // Events e0 to e500 make 501 against a limit of 500, so e0 is pushed out and e1 becomes the
    // oldest survivor. The callback runs once, with a count of 1.
    for (let i = 0; i < 501; i++) await runtime.trackEvent(`e${i}`, {});
    expect(runtime.pendingCount).toBe(500);
    expect(runtime.droppedEvents).toBe(1);
    expect(dropped).toEqual([1]);
    await runtime.initialize();
    await vi.runAllTimersAsync();
    expect(tracks('e0')).toEqual([]);
    expect(tracks('e1')).toHaveLength(5);
  });

  it('retries a failing destination once after 150 ms, then cools it for 30 s while the others go on', async () => {
    const failing = new Set(['webengage']);
    const attempts: number[] = [];
    const { runtime, sinksOf } = harness(failing);
    const webengage = runtime.destinations[0];
    // The original method is bound before the spy replaces it; looked up afterwards, it would be
    // the spy itself and call itself without end.
    const track = webengage.trackEvent.bind(webengage);
    vi.spyOn(webengage, 'trackEvent').mockImplementation((payload) => {
      attempts.push(Date.now());
      return track(payload);
    });
    await runtime.initialize();
    await vi.runAllTimersAsync();
    expect(runtime.state).toBe('degraded');
    // application_opened: two attempts 150 ms apart.
    expect(attempts[1] - attempts[0]).toBe(150);
    // The destination is reachable again from here, so its missing "later" entry after one second
    // can only come from the cool-down, not from another failure.
    failing.clear();
    const before = Date.now();
    await runtime.trackEvent('later', {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(sinksOf('later')).toEqual(['mixpanel', 'clevertap', 'meta', 'clarity']);
    await vi.advanceTimersByTimeAsync(30_000);
    // WebEngage now comes last because its delivery waited for the cool-down to end; the event was
    // kept for it, not lost.
    expect(sinksOf('later')).toEqual(['mixpanel', 'clevertap', 'meta', 'clarity', 'webengage']);
    // The cool-down began slightly before this reference time was taken, so the bound is 29 s and
    // not the full 30 s.
    expect(attempts.at(-1)! - before).toBeGreaterThanOrEqual(29_000);
    expect(runtime.state).toBe('ready');
  });

  it('switching a destination: an unknown id changes nothing, disabling forgets its cool-down, enabling initialises it again', async () => {
    const failing = new Set(['webengage']);
    const { runtime } = harness(failing);
    await runtime.initialize();
    await vi.advanceTimersByTimeAsync(1000);
    expect(runtime.state).toBe('degraded');
    // The cool-down runs out; nothing refreshes the state on a timer.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(runtime.state).toBe('degraded');
    const webengage = runtime.destinations[0];
    // The spy is set after the first initialisation, so the single call expected below is the one
    // made by switching the destination on again.
    const initialize = vi.spyOn(webengage, 'initialize');
    await runtime.setSinkEnabled('segment', false);
    expect(runtime.state).toBe('degraded');
    await runtime.setSinkEnabled('webengage', false);
    // Disabling recalculates the state at once: the only troubled destination no longer counts, so
    // the runtime turns ready without any event being sent.
    expect(runtime.state).toBe('ready');
    // Switched off, it fails again: the next switch-on finds it reachable.
    failing.clear();
    await runtime.setSinkEnabled('webengage', true);
    expect(initialize).toHaveBeenCalledExactlyOnceWith(DEVICE);
    expect(runtime.state).toBe('ready');
  });

  it('after identification replays the earlier events to Clarity only, and carries the user context', async () => {
    const { runtime, sinksOf, tracks, sent } = harness();
    await runtime.initialize();
    await runtime.trackEvent('landing_viewed', {});
    await vi.runAllTimersAsync();
    await runtime.setUserFromUserData(user('u-1'));
    await runtime.resendPreIdentificationEvents();
    await vi.runAllTimersAsync();
    // Six entries: one for each of the five destinations from the first sending, plus a second for
    // Clarity from the replay. Sorting makes the check independent of when the replay arrived.
    expect(sinksOf('landing_viewed').sort()).toEqual(['clarity', 'clarity', 'clevertap', 'meta', 'mixpanel', 'webengage']);
    await runtime.trackEvent('home_viewed', {});
    await vi.runAllTimersAsync();
    expect(tracks('home_viewed')[0].properties).toMatchObject({ user_id: 7, couple_id: 41, cohort: 'odd', user_pair_status: 'PAIRED', paired_user_type: 'primary' });
    expect(sent.find((e) => e.sink === 'clevertap' && e.op === 'login')).toMatchObject({ userId: 'u-1' });
    // The person's own name goes only to the vendors' profile fields, never with an event, a trait or a tag.
    const profileFields = new Set(['login', 'user_field', 'set_user_data']);
    // This positive check gives the next one its worth: it proves the name did reach the client,
    // so its absence from the other operations is not just a missing name.
    expect(JSON.stringify(sent.filter((e) => profileFields.has(e.op)))).toMatch(/asha/i);
    expect(JSON.stringify(sent.filter((e) => !profileFields.has(e.op)))).not.toMatch(/asha/i);
  });

  it('drops an event whose context was captured before a logout or a change of user', async () => {
    const { runtime, tracks } = harness();
    await runtime.initialize();
    await runtime.setUserFromUserData(user('u-1'));
    // Captured under the first user and used after the logout. The second snapshot below is
    // overtaken by a new identification without any logout, so both ways of going stale are
    // covered.
    const beforeLogout = runtime.captureEventContext();
    await runtime.clearUserIdentity(true);
    await runtime.trackEvent('stale', {}, true, { contextSnapshot: beforeLogout });
    await runtime.setUserFromUserData(user('u-2', 8));
    const forSecond = runtime.captureEventContext();
    await runtime.setUserFromUserData(user('u-3', 9));
    await runtime.trackEvent('stale_too', {}, true, { contextSnapshot: forSecond });
    await vi.runAllTimersAsync();
    expect(tracks('stale')).toEqual([]);
    expect(tracks('stale_too')).toEqual([]);
  });
});

describe('analytics facade before binding', () => {
  it('keeps 500 events with their raising time and hands them over at binding with device properties only', async () => {
    const service = AnalyticsService.instance;
    const raisedAt = Date.now();
    service.logEvent('first', { n: 0 });
    vi.advanceTimersByTime(5000);
    // With "first" that makes 501 events, so the facade's queue drops "first". These are raised 5
    // s later, and e1 must keep that time however late it is sent.
    for (let i = 1; i <= 500; i++) service.logEvent(`e${i}`, { n: i }, ['mixpanel']);
    const { runtime, tracks } = harness();
    // The runtime already knows a user before binding, yet the held events were raised without a
    // snapshot and must not be credited to that user.
    await runtime.setUserFromUserData(user('u-1'));
    await service.bindRuntime(runtime);
    await runtime.initialize();
    await vi.runAllTimersAsync();
    expect(tracks('first')).toEqual([]);
    expect(tracks('e1')).toEqual([expect.objectContaining({ sink: 'mixpanel', time: raisedAt + 5000 })]);
    expect(tracks('e1')[0].properties).not.toHaveProperty('user_id');
  });

  it('a logout before binding empties the held events; a context captured before it stays stale', async () => {
    const service = AnalyticsService.instance;
    service.logEvent('held', {});
    // The context compares generations each time it is asked, so the logout on the next line turns
    // this same object stale, both before and after binding.
    const captured = AnalyticsService.captureEventContext();
    await service.clearUserIdentity(true);
    service.logEvent('after_logout', {}, undefined, { capturedContext: captured });
    expect(service.runtime).toBeNull();
    const { runtime, sent } = harness();
    await service.bindRuntime(runtime);
    service.logEvent('after_binding', {}, undefined, { capturedContext: captured });
    await runtime.initialize();
    await vi.runAllTimersAsync();
    // The logout emptied the queue and logEvent returns early for a stale context, so only the
    // event raised by initialisation itself remains.
    expect(sent.filter((e) => e.op === 'track' && e.sink === 'mixpanel').map((e) => e.name)).toEqual(['application_opened']);
  });

  it('a context captured before binding goes stale when the bound runtime changes user', async () => {
    const service = AnalyticsService.instance;
    const captured = AnalyticsService.captureEventContext();
    const { runtime, tracks } = harness();
    await service.bindRuntime(runtime);
    await runtime.initialize();
    await runtime.setUserFromUserData(user('u-1'));
    // The facade's own code does not advance the generation here: a first binding finds no earlier
    // runtime, and the users are set on the runtime directly. The drop therefore depends on the
    // runtime noticing its change of user.
    await runtime.setUserFromUserData(user('u-2', 8));
    service.logEvent('for_first_user', {}, undefined, { capturedContext: captured });
    service.logEvent('fresh', {});
    await vi.runAllTimersAsync();
    expect(tracks('for_first_user')).toEqual([]);
    expect(tracks('fresh')[0].properties).toMatchObject({ user_id: 8, device_id: 'dev-1' });
  });
});

describe('device context', () => {
  it('hands a changed context to the destinations that want it, and the same entries in another order to none', async () => {
    // A new object with the same entries reversed: comparing by reference or by plain serialised
    // text would wrongly report a change.
    const reordered: AnalyticsContext = { deviceId: 'dev-1', properties: Object.fromEntries(Object.entries(DEVICE.properties).reverse()) };
    const changed: AnalyticsContext = { deviceId: 'dev-1', properties: { ...DEVICE.properties, app_version: '1.3.0' } };
    let current = DEVICE;
    const client = { send() {} };
    const mixpanel = new MixpanelSink(client);
    const update = vi.spyOn(mixpanel, 'updateContext');
    const runtime = new AnalyticsRuntime({ loadContext: async () => current }, [mixpanel], () => {});
    await runtime.initialize();
    await vi.runAllTimersAsync();
    // Calls made during initialisation are forgotten, so the counts below cover only later context
    // changes.
    update.mockClear();
    for (const [name, context] of [['first', reordered], ['second', changed]] as const) {
      current = context;
      // A changed context can reach the destination only through another load, so a minute passes
      // before each event to let the runtime ask again.
      await vi.advanceTimersByTimeAsync(60_000);
      await runtime.trackEvent(name, {});
      await vi.runAllTimersAsync();
      // Counts add up over the loop: zero after the reordered context, one in total after the
      // changed one. The name labels a failed expectation.
      expect(update, name).toHaveBeenCalledTimes(name === 'first' ? 0 : 1);
    }
    expect(update).toHaveBeenLastCalledWith(changed);
  });

  it('prints the error and its stack when initialisation throws, and stays usable', async () => {
    const log = vi.mocked(console.log);
    const runtime = new AnalyticsRuntime({ loadContext: async () => { throw new Error('device unreadable'); } }, [], () => {});
    // The load rejects, yet this await must not: the failure shows only in the log and in the
    // degraded state.
    await runtime.initialize();
    expect(log).toHaveBeenCalledWith('[AnalyticsRuntime] Initialization failed: Error: device unreadable');
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Error: device unreadable\n    at '))).toBe(true);
    expect(runtime.state).toBe('degraded');
  });

  // The null longitude must not turn up in the resulting properties, while the latitude beside it
  // is carried.
  const record = { deviceId: 'd-9', deviceName: 'Chrome on Android', deviceModel: 'Pixel 8', osName: 'ANDROID', osVersion: '14', notificationStatus: '', totalMemoryGB: 8, availableMemoryGB: 3.5, timezone: '5:30:00.000000', latitude: 12.97, longitude: null };
  const app = () => ({ platform: 'ANDROID', appVersion: '2.0.0', isProduction: false });

  it('carries the device record, is kept for 900 s, and without device information holds only the app facts', async () => {
    const load = vi.fn(async () => ({ firstCollection: Promise.resolve(), headers: {}, deviceInfo: { fields: record } }));
    const provider = new DeviceContextProvider({ load }, app);
    const context = await provider.loadContext();
    expect(context.deviceId).toBe('d-9');
    expect(context.properties).toEqual({
      platform: 'ANDROID', app_version: '2.0.0', environment: 'development', device_id: 'd-9', device_name: 'Chrome on Android', device_model: 'Pixel 8',
      device_platform: 'ANDROID', device_os_version: '14', device_total_memory: 8, device_available_memory: 3.5, timezone: '5:30:00.000000', latitude: 12.97,
    });
    // Object equality ignores key order, so the order of the last two keys needs a check of its
    // own.
    expect(Object.keys(context.properties).slice(-2)).toEqual(['timezone', 'latitude']);
    vi.advanceTimersByTime(899_000);
    await provider.loadContext();
    expect(load).toHaveBeenCalledTimes(1);
    // This brings the age to exactly 900 s, and the second load shows that the limit itself
    // already counts as expired; at 899 s the kept context was still used.
    vi.advanceTimersByTime(1000);
    await provider.loadContext();
    expect(load).toHaveBeenCalledTimes(2);

    const silent = new DeviceContextProvider({ load: async () => ({ firstCollection: new Promise(() => {}), headers: {}, deviceInfo: null }) }, app);
    // The first collection never settles, so the promise is not awaited until the clock has moved;
    // awaiting it here would block the very advance that ends the wait.
    const waiting = silent.loadContext();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await waiting).toEqual({ deviceId: null, properties: { platform: 'ANDROID', app_version: '2.0.0', environment: 'development' } });
    // A context without device information counts as stale at once, unlike a full one, which is
    // kept for 900 s.
    expect(silent.isStale).toBe(true);
  });
});
