/*
 * Drives the token coordinator, the seen and clicked reporting and the push service against
 * in-memory fakes. Each helper builds a fresh object with its fakes and hands back recorders and
 * triggers, so a test changes the fake state, fires a trigger, lets the queued promises run and
 * compares what was recorded. Much of the work under test is started without being awaited, so the
 * assertions come after a flush: a zero timeout with real timers, an advance of the clock with
 * fake ones. The last group joins the real push service to the real coordinator to follow a late
 * token from one to the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceInfo } from '../../auth/domain/device-info';
import type { OpenedPush, PushMessaging } from '../../platform/push/web-push-messaging';
import { FcmTokenCoordinator, type FcmTokenCoordinatorDeps, type FcmTokenRequest } from './fcm-token-coordinator';
import { GeneralNotificationTracker, MarkNotificationsSeenUseCase, PENDING_GENERAL_IDS_KEY } from './general-notification-tracking';
import { GRANT_TOKEN_WAIT_MS, PushNotificationService, type PushNotificationDeps } from './push-notification-service';

// The code under test logs on its normal paths too; the spy keeps that out of the test output, and
// a test that checks a log line spies again to get a handle on it.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

const device = (over: Partial<DeviceInfo['fields']> = {}) =>
  new DeviceInfo({ deviceId: 'd1', deviceName: 'Pixel', deviceModel: 'P8', osName: 'android', osVersion: '14', appVersion: '1.2.0', timezone: 'Asia/Kolkata', totalMemoryGB: 3.5, availableMemoryGB: 1, ...over });

/**
 * The fakes read `state` at each call, so a test changes a field between two triggers and the next
 * attempt sees the new value. `over` replaces single dependencies.
 */
function coordinator(over: Partial<FcmTokenCoordinatorDeps> = {}) {
  const sent: FcmTokenRequest[] = [];
  let listener: ((token: string) => void) | null = null;
  let lifecycle: { onAppLifecycleChanged(f: boolean): void } | null = null;
  const state = { token: 'tok-1' as string | null, signedIn: true, status: 'authorized', device: device(), fail: false };
  const deps: FcmTokenCoordinatorDeps = {
    currentToken: () => state.token,
    // Keeps one listener and returns an unsubscribe function that clears it, so a token sent after
    // dispose reaches nobody.
    tokenStream: (l) => ((listener = l), () => (listener = null)),
    isAuthenticated: async () => state.signedIn,
    updateFcmToken: async (request) => {
      // Throws before recording, so `sent` holds only the registrations that succeeded.
      if (state.fail) throw new Error('offline');
      sent.push(request);
    },
    authorizationStatus: () => state.status,
    device: () => state.device,
    timezone: () => '+05:30',
    language: () => 'en',
    // Calls back at once with the foreground state, as the interface asks, so `initialize` itself
    // already causes a second attempt after its own.
    addLifecycleCallback: (c) => ((lifecycle = c), c.onAppLifecycleChanged(true)),
    removeLifecycleCallback: () => (lifecycle = null),
    ...over,
  };
  const c = new FcmTokenCoordinator(deps);
  // The token is stored before the listener hears of it, the same order as the push service's
  // `publish`, so `currentToken` and the stream agree.
  return { c, sent, state, token: (t: string) => ((state.token = t), listener?.(t)), foreground: () => lifecycle?.onAppLifecycleChanged(true) };
}

/**
 * A timer callback runs only after the queued promise callbacks, so chains of already resolved
 * promises are finished by then. Under fake timers it would not fire by itself; those tests
 * advance the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FcmTokenCoordinator', () => {
  it('registers once while nothing changed, again when the permission or token changes, never signed out', async () => {
    const { c, sent, state, token, foreground } = coordinator();
    await c.initialize();
    foreground();
    foreground();
    await settle();
    // Four triggers lead here: the attempt in `initialize`, the immediate lifecycle callback and
    // two returns to the foreground. The last three build the same signature and stop before
    // sending.
    expect(sent.map((r) => [r.fcmToken, r.permission])).toEqual([['tok-1', true]]);
    // Only the available memory changed: nothing new to say.
    state.device = device({ availableMemoryGB: 2 });
    // This trigger and the next two are queued in one turn, but status and device are read only
    // when an attempt runs. The first therefore already sees "denied" and registers it, the second
    // has the same signature and is dropped, and the third carries tok-2.
    foreground();
    state.status = 'denied';
    foreground();
    token('tok-2');
    await settle();
    expect(sent.map((r) => [r.fcmToken, r.permission])).toEqual([['tok-1', true], ['tok-1', false], ['tok-2', false]]);
    // The total memory is part of what it says, to its last digit.
    state.device = device({ totalMemoryGB: 3.54 });
    // The signature's memory part goes from "3.5" to "3.54", which is enough for a fourth
    // registration.
    foreground();
    await settle();
    expect(sent).toHaveLength(4);
    state.signedIn = false;
    token('tok-3');
    // Attempts share one chain, so awaiting this one also waits for the tok-3 attempt queued
    // before it; no extra flush is needed.
    await c.onAuthenticationStateChanged();
    expect(sent).toHaveLength(4);
  });

  it('signed in without a token (notifications not yet allowed), a return to the foreground asks for one, which then registers', async () => {
    const asked: string[] = [];
    const { c, sent, state, token, foreground } = coordinator({
      requestToken: async () => {
        asked.push(state.signedIn ? 'signed in' : 'signed out');
        if (state.status === 'authorized') token('tok-new');
      },
    });
    state.token = null;
    state.status = 'notDetermined';
    // With no token there is nothing to register, but the immediate lifecycle callback already
    // asks for one. The fake makes none while the status is "notDetermined".
    await c.initialize();
    await settle();
    expect(sent).toHaveLength(0);
    // Allowed in the site settings meanwhile; the user comes back.
    state.status = 'authorized';
    foreground();
    await settle();
    expect(sent.map((r) => [r.fcmToken, r.permission])).toEqual([['tok-new', true]]);
    // With a token, a return only registers what changed; signed out, nothing is asked.
    foreground();
    state.token = null;
    state.signedIn = false;
    foreground();
    await settle();
    // One request came from `initialize` and one from the first return. The last return is signed
    // out and stops before `requestToken`.
    expect(asked).toEqual(['signed in', 'signed in']);
    expect(sent).toHaveLength(1);
  });

  // A failure leaves the last signature untouched, so the same data is sent again. Once one
  // attempt succeeds, the others still queued match its signature, so exactly one registration is
  // recorded.
  it('tries a failed registration again at the next trigger', async () => {
    const { c, sent, state, foreground } = coordinator();
    state.fail = true;
    await c.initialize();
    state.fail = false;
    foreground();
    await settle();
    expect(sent).toHaveLength(1);
  });

  it('runs registrations one after another, in order', async () => {
    const order: string[] = [];
    let release!: () => void;
    const { c, token } = coordinator({
      updateFcmToken: async (r) => {
        order.push(`start ${r.fcmToken}`);
        // Holds the first registration open until the test calls `release`, so that an overlapping
        // second one would show in `order`.
        if (r.fcmToken === 'tok-1') await new Promise<void>((resolve) => (release = resolve));
        order.push(`end ${r.fcmToken}`);
      },
    });
    // Not awaited yet: `initialize` waits for the first registration, which cannot end before
    // `release` is called.
    const init = c.initialize();
    await settle();
    token('tok-2');
    await settle();
    expect(order).toEqual(['start tok-1']);
    release();
    await init;
    await settle();
    // After the release `initialize` goes on to the lifecycle callback, which queues tok-2 once
    // more; its signature is already stored, so tok-2 starts only once.
    expect(order).toEqual(['start tok-1', 'end tok-1', 'start tok-2', 'end tok-2']);
  });
});

/**
 * Null and an empty list both leave the key unset, the state the tracker reads as nothing pending.
 */
function prefs(initial: string[] | null) {
  const values = new Map<string, string>(initial?.length ? [[PENDING_GENERAL_IDS_KEY, JSON.stringify(initial)]] : []);
  return {
    values,
    store: { getString: (k: string) => values.get(k) ?? null, setString: async (k: string, v: string) => (values.set(k, v), true), remove: async (k: string) => values.delete(k) },
  };
}

describe('MarkNotificationsSeenUseCase', () => {
  // Columns after the name: the stored ids, the tapped id, the statuses whose report fails, the
  // expected reports and the ids left in the store, where null means the key is gone.
  it.each([
    ['the tapped one clicked, the rest seen', ['a', 'b'], 'a', [], [['a', 'CLICKED'], ['b', 'SEEN']], null],
    ['a tapped one not in the list still first', ['a', 'b'], 'c', [], [['c', 'CLICKED'], ['a,b', 'SEEN']], null],
    ['nothing to report', [], null, [], [], null],
    ['a failed seen report keeps its ids', ['a', 'b'], 'a', ['SEEN'], [['a', 'CLICKED'], ['b', 'SEEN']], ['b']],
  ])('reports %s', async (_name, pending, clicked, failing, reports, left) => {
    const { values, store } = prefs(pending);
    const calls: string[][] = [];
    // Ids of one report are joined, so "a,b" is a single report of two ids, not two reports.
    const useCase = new MarkNotificationsSeenUseCase(async (ids, status) => (calls.push([ids.join(','), status]), !(failing as string[]).includes(status)), new GeneralNotificationTracker(() => store));
    await useCase.call({ clickedNotificationId: clicked });
    // `call` starts the clearing without awaiting it, so the store is settled only after this
    // flush.
    await settle();
    expect(calls).toEqual(reports);
    expect(values.has(PENDING_GENERAL_IDS_KEY) ? JSON.parse(values.get(PENDING_GENERAL_IDS_KEY)!) : null).toEqual(left);
  });

  it('reports more seen ids than one report may carry in parts of at most 100, each cleared when taken', async () => {
    const pending = Array.from({ length: 150 }, (_, i) => `n${i}`);
    const { values, store } = prefs(pending);
    const sizes: number[] = [];
    // The backend refuses a report of more than 100 ids; the second part fails this time.
    const useCase = new MarkNotificationsSeenUseCase(async (ids) => (sizes.push(ids.length), ids.length <= 100 && sizes.length === 1), new GeneralNotificationTracker(() => store));
    await useCase.call();
    await settle();
    expect(sizes).toEqual([100, 50]);
    expect(JSON.parse(values.get(PENDING_GENERAL_IDS_KEY)!)).toEqual(pending.slice(100));
  });
});

/**
 * The permission starts as "default" and any prompt grants it. The fake token depends on it, so
 * `initialize` publishes null until a request has been granted.
 */
function pushService(over: Partial<PushNotificationDeps> = {}) {
  const calls: string[] = [];
  let opened: ((push: OpenedPush) => void) | null = null;
  let permission: NotificationPermission = 'default';
  const messaging: PushMessaging = {
    getToken: async () => (permission === 'granted' ? 'sub-json' : null),
    onTokenRefresh: () => () => {},
    // The handler is registered by `initialize`; a `tap` before that does nothing.
    onMessageOpenedApp: (l) => ((opened = l), () => {}),
    getInitialMessage: async () => null,
    setSignedInUser: async () => {},
    deleteToken: async () => {},
  };
  let asks = 0;
  const service = new PushNotificationService({
    messaging,
    notifications: () => ({
      get permission() {
        return permission;
      },
      requestPermission: async () => (asks++, (permission = 'granted')),
    }),
    navigateTo: (link) => void calls.push(`navigate ${link}`),
    cacheInitialNotificationDeepLink: (link) => (calls.push(`cache ${link}`), true),
    markNotificationsSeen: async (clicked, pending) => void calls.push(`mark ${clicked} ${pending.join(',')}`),
    appCheckReady: async () => undefined,
    inUserGesture: () => true,
    ...over,
  });
  return { service, calls, tap: (push: OpenedPush) => opened?.(push), asks: () => asks };
}

describe('PushNotificationService', () => {
  it.each([
    ['a chat push: no status report, its link opens', { id: 'm1', messageId: 'm1', link: '/chat' }, ['navigate /chat']],
    ['a general push: reported, its game link marked as a push', { id: 'g1', notificationType: 'general', link: 'yarvo://game/QUIZ?gameId=7' }, ['mark g1 p1', 'navigate yarvo://game/QUIZ?gameId=7&notif=1']],
    ['a general push without a link only reports', { id: 'g2', notificationType: 'general' }, ['mark g2 p1']],
    ['a push whose message id is null is general', { id: 'g3', messageId: null as unknown as string, link: '/chat' }, ['mark g3 p1', 'navigate /chat']],
    ['a campaign push is left alone', { id: 'c1', wzrk_pid: '9', link: '/x' }, []],
  ])('handles a tap on %s', async (_name, data, calls) => {
    const s = pushService();
    await s.service.initialize();
    // A tap through the registered handler is a warm one, so links are navigated to, not cached.
    // Marking is called before navigation, which fixes the order of the recorded calls.
    s.tap({ messageId: data.id, data, pendingGeneral: ['p1'] });
    await settle();
    expect(s.calls).toEqual(calls);
  });

  it('sets up the local notifications with the app icon once, beside the token fetch, before the launching tap is handled', async () => {
    const order: string[] = [];
    let releaseToken!: () => void;
    const tokenHeld = new Promise<void>((resolve) => (releaseToken = resolve));
    const s = pushService({
      // Holding this gate stops the token fetch before it asks the messaging for anything, while
      // the local notifications have no such wait.
      appCheckReady: () => tokenHeld,
      localNotifications: { initialize: async (settings) => void order.push(`local ${settings.defaultIcon}`) },
    });
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    const started = s.service.initialize();
    await settle();
    // The facility is up while the token fetch still waits for the attestation gate.
    expect(order).toEqual(['local /icons/app/icon-192.png']);
    releaseToken();
    // The second `initialize` returns the promise of the first, so the setup does not run again.
    await Promise.all([started, s.service.initialize()]);
    expect(order).toHaveLength(1);
    expect(logs).toHaveBeenCalledWith('[FCM][Android] Local notifications initialized');
  });

  it('keeps a tap that launched the app for the router', async () => {
    const s = pushService();
    // The cold start flag is passed directly, without `initialize`. The message id makes it a chat
    // push, so the cached link is the only call.
    s.service.handleMessageOpened({ messageId: 'm1', data: { messageId: 'm1', link: '/chat' }, pendingGeneral: [] }, { coldStart: true });
    expect(s.calls).toEqual(['cache /chat']);
  });

  it('asks once for callers that ask together, and publishes the token a grant brings', async () => {
    const s = pushService();
    const tokens: string[] = [];
    s.service.tokenStream((t) => tokens.push(t));
    // The second call finds the first still pending and gets the same promise, hence one prompt
    // and one published token for two answers.
    const [one, two] = await Promise.all([s.service.requestPermission(), s.service.requestPermission()]);
    expect([one, two]).toEqual([{ authorizationStatus: 'authorized' }, { authorizationStatus: 'authorized' }]);
    expect(s.asks()).toBe(1);
    expect(tokens).toEqual(['sub-json']);
    expect(s.service.currentToken).toBe('sub-json');
  });

  // Columns after the name: the starting permission, the live gesture, the `fromTap` option, then
  // the expected prompts, status and tokens. An explicit false also overrides a live gesture; only
  // undefined falls back to it.
  it.each([
    ['inside a tap: the prompt, then the token', 'default', true, undefined, 1, 'authorized', ['sub-json']],
    ['outside a tap (start, a page-load action): no prompt', 'default', false, undefined, 0, 'notDetermined', []],
    ['the tap read where it was handled wins over a late check', 'default', false, true, 1, 'authorized', ['sub-json']],
    ['a tap that ended before the code loaded asks nothing', 'default', true, false, 0, 'notDetermined', []],
    ['already allowed, outside a tap: the token, no prompt', 'granted', false, undefined, 0, 'authorized', ['sub-json']],
  ] as const)('permission request %s', async (_name, start, gesture, fromTap, asks, status, tokens) => {
    const s = pushService({ inUserGesture: () => gesture });
    // The fake permission changes only through a prompt, so a granted start needs a first request.
    // Its prompt is subtracted below, and its token is missed because the listener is added later.
    if (start === 'granted') await s.service.requestPermission({ fromTap: true });
    const asked = s.asks();
    const seen: string[] = [];
    s.service.tokenStream((t) => seen.push(t));
    expect(await s.service.requestPermission(fromTap === undefined ? {} : { fromTap })).toEqual({ authorizationStatus: status });
    expect(s.asks() - asked).toBe(asks);
    expect(seen).toEqual(tokens);
  });

  it('does not ask again once the user has decided, and reports a browser without notifications', async () => {
    // A prompt here would reject and fail the test, so the answer must come from the stored
    // permission alone.
    const decided = pushService({ notifications: () => ({ permission: 'denied', requestPermission: () => Promise.reject(new Error('asked')) }) });
    expect(await decided.service.requestPermission()).toEqual({ authorizationStatus: 'denied' });
    expect(decided.service.currentToken).toBeNull();
    expect(await pushService({ notifications: () => null }).service.requestPermission()).toEqual({ authorizationStatus: 'unsupported' });
  });

  it('tells the campaign service each answer before it answers, and a failing campaign service fails the request for every caller sharing it', async () => {
    const order: string[] = [];
    const synced = pushService({ syncCampaignPushPermission: async () => void order.push('campaign told') });
    synced.service.tokenStream(() => order.push('token'));
    const answer = await synced.service.requestPermission();
    order.push('answered');
    expect(order).toEqual(['campaign told', 'token', 'answered']);
    expect(answer).toEqual({ authorizationStatus: 'authorized' });

    let fail = true;
    const failing = pushService({ syncCampaignPushPermission: () => (fail ? Promise.reject(new Error('opt-in failed')) : Promise.resolve()) });
    const first = failing.service.requestPermission();
    // Made in the same turn as the first, so it shares that request and its rejection.
    const second = failing.service.requestPermission();
    await expect(first).rejects.toThrow('opt-in failed');
    await expect(second).rejects.toThrow('opt-in failed');
    // The failed request is over: the next one asks anew.
    fail = false;
    // The prompt was answered before the campaign call failed, so this request finds the
    // permission granted and goes on without a second prompt.
    expect(await failing.service.requestPermission()).toEqual({ authorizationStatus: 'authorized' });
  });
});

describe('PushNotificationService: a grant whose token is slow', () => {
  // Real timers come back after each test, since `settle` depends on them.
  afterEach(() => vi.useRealTimers());

  /** A push service whose browser is already allowed and whose push service answers only when told to. */
  function heldToken() {
    // One entry for each `getToken` call, so its length counts the fetches and a test decides when
    // each one ends.
    const held: Array<{ resolve(token: string | null): void; reject(error: Error): void }> = [];
    const s = pushService({
      notifications: () => ({ permission: 'granted', requestPermission: () => Promise.reject(new Error('asked')) }),
    });
    // Replacing the method works because the service looks up `getToken` on this same messaging
    // object at each fetch.
    s.service.messaging.getToken = () => new Promise((resolve, reject) => held.push({ resolve, reject }));
    return { ...s, held };
  }

  it('answers after the short wait when the token never comes, and does not start a second fetch for a request meanwhile', async () => {
    vi.useFakeTimers();
    const s = heldToken();
    const answers: string[] = [];
    void s.service.requestPermission().then((a) => answers.push(a.authorizationStatus));
    // One millisecond short of the limit the request is still waiting; the next advance fires the
    // timer that ends the wait.
    await vi.advanceTimersByTimeAsync(GRANT_TOKEN_WAIT_MS - 1);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual(['authorized']);
    // The first request is over, so this is a new one with its own wait, but it joins the token
    // fetch still running: two answers, one held fetch.
    void s.service.requestPermission().then((a) => answers.push(a.authorizationStatus));
    await vi.advanceTimersByTimeAsync(GRANT_TOKEN_WAIT_MS);
    expect(answers).toEqual(['authorized', 'authorized']);
    expect(s.held).toHaveLength(1);
    expect(s.service.currentToken).toBeNull();
  });

  it('registers a token that comes after the answer through the token coordinator', async () => {
    vi.useFakeTimers();
    const s = heldToken();
    const sent: FcmTokenRequest[] = [];
    // Wires the coordinator to the service's own token and stream, so a published token reaches it
    // without a further trigger.
    const c = coordinator({
      currentToken: () => s.service.currentToken,
      tokenStream: (listener) => s.service.tokenStream(listener),
      updateFcmToken: async (request) => void sent.push(request),
    });
    await c.c.initialize();
    const answer = s.service.requestPermission();
    await vi.advanceTimersByTimeAsync(GRANT_TOKEN_WAIT_MS);
    expect(await answer).toEqual({ authorizationStatus: 'authorized' });
    expect(sent).toEqual([]);
    s.held[0].resolve('late-sub-json');
    // A zero advance runs the queued promise steps: the fetch resolves, the service publishes, and
    // the coordinator registers.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.service.currentToken).toBe('late-sub-json');
    expect(sent.map((r) => [r.fcmToken, r.permission])).toEqual([['late-sub-json', true]]);
    // The next grant fetches anew: the late fetch is over.
    void s.service.requestPermission();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.held).toHaveLength(2);
  });

  it.each([
    ['a fetch that fails late is a console line only', (s: ReturnType<typeof heldToken>) => s.held[0].reject(new Error('push service down')), '[FCM] Failed to get token after permission grant: Error: push service down'],
    ['a token that comes after a sign-out is not published', (s: ReturnType<typeof heldToken>) => (s.service.forgetToken(), s.held[0].resolve('old-sub-json')), null],
  ] as const)('%s', async (_name, late, line) => {
    vi.useFakeTimers();
    const logs = vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = heldToken();
    const seen: string[] = [];
    s.service.tokenStream((t) => seen.push(t));
    const answer = s.service.requestPermission();
    await vi.advanceTimersByTimeAsync(GRANT_TOKEN_WAIT_MS);
    await answer;
    late(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([]);
    expect(s.service.currentToken).toBeNull();
    if (line) expect(logs).toHaveBeenCalledWith(line);
  });
});
