/*
 * Checks how taps on marketing pushes and in-app messages turn into navigation, for two campaign
 * SDKs that share one tap router. A tap that launched the app goes to a launch cache, a tap in the
 * running app navigates at once, and a repeated tap is dropped by its key. The helpers build each
 * service on a fake SDK and record links, channels, opt-ins and failures in arrays. A service
 * registers its callbacks only in `initialize`, so a test has to await that before it fires a tap.
 * The launch gate must complete even when an SDK or its native bridge fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WEBENGAGE_PUSH_CHANNEL } from '../../core/platform/channel-names';
import { callAppMethod } from '../../core/platform/method-call-handlers';
import { PlatformException, registerChannel } from '../../core/platform/method-channel';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import type { CampaignCallbacks, CampaignPayload, CleverTapCampaignSdk, WebEngageCampaignSdk } from '../../platform/campaigns/campaign-sdks';
import { CampaignTapRouter, CleverTapNotifications, WebEngageNotifications, type LaunchGate } from './campaign-notifications';

/**
 * `complete` sets the flag on the very object that is returned, so a test can read `completed`
 * after the service has called it.
 */
const gate = (): LaunchGate & { completed: boolean } => {
  const g = { completed: false, complete: () => void (g.completed = true) };
  return g;
};

/**
 * `cacheAccepts` is the launch cache's answer: true means it keeps the link, false makes the
 * router navigate instead. The link is recorded in `cached` either way.
 */
function router(cacheAccepts = true) {
  const navigated: string[] = [];
  const cached: string[] = [];
  const r = new CampaignTapRouter((link) => void navigated.push(link), 'clevertap', (link) => (cached.push(link), cacheAccepts));
  return { r, navigated, cached };
}

// Removes the spies on the logger, so calls counted in one test do not carry over to the next.
afterEach(() => vi.restoreAllMocks());

describe('a campaign tap router', () => {
  // The columns are link, launch, from a push, links navigated and links cached. The mark
  // `notif=1` goes only on game links from a push, joined with "&" when the link already has a
  // query and with "?" when it has none.
  it.each([
    ['no link', null, false, false, [], []],
    ['an empty link', '', false, true, [], []],
    ['a running-app tap', 'yarvo://chat', false, false, ['yarvo://chat'], []],
    ['a game link from a push is marked', 'yarvo://game/QUIZ?gameId=7', false, true, ['yarvo://game/QUIZ?gameId=7&notif=1'], []],
    ['a game link from an in-app message is not', 'yarvo://game/QUIZ?gameId=7', false, false, ['yarvo://game/QUIZ?gameId=7'], []],
    ['a launch tap goes to the launch cache', 'yarvo://game/QUIZ', true, true, [], ['yarvo://game/QUIZ?notif=1']],
  ] as const)('%s', (_name, link, launch, fromPush, navigated, cached) => {
    const t = router();
    t.r.open(link, launch, fromPush);
    expect(t.navigated).toEqual(navigated);
    expect(t.cached).toEqual(cached);
  });

  it('logs where a launch link went, and navigates when the cache refuses it', () => {
    const info = vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    const accepted = router(true);
    accepted.r.open('yarvo://chat', true, true);
    const refused = router(false);
    refused.r.open('yarvo://chat', true, true);
    // The logged outcome says where the link ended up, so a refusal by the cache is visible as
    // "navigated".
    expect(info.mock.calls).toEqual([
      ['campaign_launch_link', { provider: 'clevertap', outcome: 'cached' }],
      ['campaign_launch_link', { provider: 'clevertap', outcome: 'navigated' }],
    ]);
    expect(accepted.navigated).toEqual([]);
    expect(refused.navigated).toEqual(['yarvo://chat']);
  });

  it('drops a repeated tap, compares keys part by part and forgets the oldest past 64', () => {
    const { r } = router();
    expect(r.markHandled(['a', 'n1', ''])).toBe(true);
    expect(r.markHandled(['a', 'n1', ''])).toBe(false);
    // Parts that would join to the same text are still different keys.
    expect(r.markHandled(['a', 'n', '1'])).toBe(true);
    // Two keys are held already, and 63 more make 65. That is one past the limit of 64, so the
    // oldest, "a" with "n1", is forgotten and counts as new again below.
    for (let i = 0; i < 63; i++) expect(r.markHandled(['x', String(i), ''])).toBe(true);
    expect(r.markHandled(['a', 'n1', ''])).toBe(true);
  });
});

/**
 * `launch` is the payload of the push that started the app; null means that no push did.
 */
function cleverTap(launch: CampaignPayload | null = null, enabled = true) {
  let callbacks: CampaignCallbacks | null = null;
  const channels: unknown[] = [];
  const sdk: CleverTapCampaignSdk = {
    registerCampaignCallbacks: (c) => void (callbacks = c),
    getAppLaunchNotification: async () => ({ didNotificationLaunchApp: launch !== null, payload: launch }),
    createNotificationChannel: async (channel) => void channels.push(channel),
  };
  const navigated: string[] = [];
  const ready = gate();
  const service = new CleverTapNotifications(sdk, ready, (link) => void navigated.push(link), () => enabled);
  const cached: string[] = [];
  // The constructor takes no cache, so the router's own is replaced. This has to happen before
  // `initialize`, which may already hand over a launch link.
  vi.spyOn(service.router as unknown as { cache: (link: string) => boolean }, 'cache').mockImplementation((link: string) => (cached.push(link), true));
  // `callbacks` is a function because the SDK only receives them during `initialize`; read here
  // directly, the value would still be null.
  return { service, callbacks: () => callbacks!, channels, navigated, cached, ready };
}

describe("CleverTap's campaign taps", () => {
  it('does nothing while CleverTap is switched off', async () => {
    const t = cleverTap({ wzrk_pid: '1', wzrk_dl: 'yarvo://chat' }, false);
    await t.service.initialize();
    expect(t.channels).toEqual([]);
    expect(t.cached).toEqual([]);
    expect(t.navigated).toEqual([]);
  });

  it('hands a launching push to the launch cache, then opens later taps at once and drops repeats', async () => {
    vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    // The blanks around the link are deliberate: it must reach the cache trimmed.
    const t = cleverTap({ wzrk_pid: 'p1', wzrk_acct_id: 'acc', wzrk_dl: ' yarvo://game/QUIZ ' });
    await t.service.initialize();
    expect(t.cached).toEqual(['yarvo://game/QUIZ?notif=1']);
    expect(t.ready.completed).toBe(true);
    expect(t.channels).toEqual([{ id: 'yarvo_clevertap', name: 'Yarvo updates', description: 'Yarvo campaign notifications', importance: 4, showBadge: true }]);

    // The same push and account as the launch tap, so it is dropped. The next tap differs by its
    // action "b2", which makes it a new key, and it opens.
    t.callbacks().onPushClicked({ wzrk_pid: 'p1', wzrk_acct_id: 'acc', wzrk_dl: 'yarvo://game/QUIZ' });
    t.callbacks().onPushClicked({ wzrk_pid: 'p1', license_code: 'acc', actionId: 'b2', wzrk_dl: 'yarvo://chat' });
    expect(t.navigated).toEqual(['yarvo://chat']);
  });

  // The last column is how many of the two taps open. A shared `yarvo_notification_id` makes them
  // one tap although the push ids differ, and without any id there is nothing to compare, so both
  // open.
  it.each([
    ['our id before the push id', { yarvo_notification_id: 'y1', wzrk_pid: 'p1' }, { yarvo_notification_id: 'y1', wzrk_pid: 'p2' }, 1],
    ['the action tells two buttons apart', { wzrk_pid: 'p1', wzrk_c2a: 'a' }, { wzrk_pid: 'p1', wzrk_c2a: 'b' }, 2],
    ['a push without an id is never dropped', { wzrk_dl: 'x' }, { wzrk_dl: 'x' }, 2],
  ])('%s', async (_name, first, second, opened) => {
    const t = cleverTap();
    await t.service.initialize();
    t.callbacks().onPushClicked({ wzrk_dl: 'yarvo://chat', ...first });
    t.callbacks().onPushClicked({ wzrk_dl: 'yarvo://chat', ...second });
    expect(t.navigated).toHaveLength(opened);
  });

  it("opens an in-app button's link as it is", async () => {
    const t = cleverTap();
    await t.service.initialize();
    t.callbacks().onInAppButtonClick({ wzrk_dl: 'yarvo://game/QUIZ' });
    // The same game link from a push would have gained `notif=1`.
    expect(t.navigated).toEqual(['yarvo://game/QUIZ']);
  });
});

/**
 * By default the start succeeds, the SDK is enabled and the permission is granted; a test names
 * only what differs.
 */
function webEngage(options: { start?: () => Promise<void>; enabled?: boolean; permission?: 'authorized' | 'denied' } = {}) {
  const optIns: boolean[] = [];
  const removed: string[] = [];
  let inApp: ((link: string | null) => void) | null = null;
  const sdk: WebEngageCampaignSdk = {
    start: options.start ?? (async () => {}),
    removeCallHandler: () => void removed.push('handler'),
    onInAppClick: (handler) => void (inApp = handler),
    setDevicePushOptIn: (optIn) => void optIns.push(optIn),
  };
  const navigated: string[] = [];
  const failures: unknown[] = [];
  let resume: (() => void) | null = null;
  const ready = gate();
  // Kept in an object so that a test can change the status after the service was built, as a user
  // would in the system settings.
  const permission = { status: options.permission ?? 'authorized' };
  const service = new WebEngageNotifications(sdk, ready, {
    navigate: (link) => void navigated.push(link),
    enabled: () => options.enabled ?? true,
    permission: () => permission.status,
    onResume: (listener) => void (resume = listener),
    recordFailure: (error) => void failures.push(error),
  });
  const cached: string[] = [];
  vi.spyOn(service.router as unknown as { cache: (link: string) => boolean }, 'cache').mockImplementation((link: string) => (cached.push(link), true));
  return { service, optIns, removed, navigated, cached, failures, ready, permission, inApp: () => inApp, resume: () => resume?.() };
}

describe("WebEngage's campaign taps and push opt-in", () => {
  // Held outside the tests so that the channel is removed even when an assertion fails, and no
  // later test finds its handler.
  let unregister: (() => void) | null = null;
  afterEach(() => {
    unregister?.();
    unregister = null;
  });

  it('takes the tap the native side held as a launch tap, and later pushes as running-app taps', async () => {
    vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    // The native side returns the held tap from `ready`. Its link sits deep in the payload, under
    // the main button of the first `cta_list` entry.
    unregister = registerChannel(WEBENGAGE_PUSH_CHANNEL, { methods: { ready: () => ({ notificationId: 'n1', actionId: 'a', payload: { source: 'webengage', cta_list: [{ mainCta: { deeplink: 'yarvo://game/QUIZ' } }] } }) } });
    const t = webEngage();
    const started = vi.fn();
    await t.service.initialize(started);
    expect(started).toHaveBeenCalledTimes(1);
    expect(t.cached).toEqual(['yarvo://game/QUIZ?notif=1']);
    expect(t.ready.completed).toBe(true);

    // Notification "n1" with action "a" was already handled as the launch tap, so it is dropped
    // even though its link is different.
    await callAppMethod(WEBENGAGE_PUSH_CHANNEL, 'onPushLink', { notificationId: 'n1', actionId: 'a', link: 'yarvo://chat' });
    await callAppMethod(WEBENGAGE_PUSH_CHANNEL, 'onPushLink', { notificationId: 'n2', link: 'yarvo://chat' });
    // An unknown method is ignored: its home link never appears among the navigated ones.
    await callAppMethod(WEBENGAGE_PUSH_CHANNEL, 'somethingElse', { notificationId: 'n3', link: 'yarvo://home' });
    expect(t.navigated).toEqual(['yarvo://chat']);
    t.inApp()?.('yarvo://game/QUIZ');
    expect(t.navigated).toEqual(['yarvo://chat', 'yarvo://game/QUIZ']);
  });

  it('without a native side the bridge is skipped and the gate still completes', async () => {
    // No channel is registered in this test, so the call to `ready` finds no one to answer it.
    const t = webEngage();
    const started = vi.fn();
    await t.service.initialize(started);
    expect(started).toHaveBeenCalledTimes(1);
    expect(t.ready.completed).toBe(true);
  });

  it("logs a platform error of the bridge and passes on any other, after WebEngage's own start", async () => {
    const warning = vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    // A platform error means only that the bridge is unavailable: `initialize` still resolves, and
    // the code is logged.
    unregister = registerChannel(WEBENGAGE_PUSH_CHANNEL, { methods: { ready: () => Promise.reject(new PlatformException('BUSY')) } });
    const started = vi.fn();
    await webEngage().service.initialize(started);
    expect(started).toHaveBeenCalledTimes(1);
    expect(warning).toHaveBeenCalledWith('webengage_bridge_unavailable', { code: 'BUSY' });
    // The first handler has to go before the same channel is registered again.
    unregister();

    unregister = registerChannel(WEBENGAGE_PUSH_CHANNEL, { methods: { ready: () => Promise.reject(new TypeError('broken')) } });
    const t = webEngage();
    // WebEngage counts as started before the bridge's failure is passed on.
    const startedBeforeBroken = vi.fn();
    await expect(t.service.initialize(startedBeforeBroken)).rejects.toThrow('broken');
    expect(startedBeforeBroken).toHaveBeenCalledTimes(1);
    // Although `initialize` rejects, the gate is complete and the opt-in was sent, so a broken
    // bridge holds up neither.
    expect(t.ready.completed).toBe(true);
    expect(t.optIns).toEqual([true]);
  });

  it('a native start that is missing is recorded once and leaves WebEngage off; another error is thrown', async () => {
    // A platform error from the start itself leaves the SDK off: its call handler is removed, one
    // failure is recorded and no opt-in is sent, but the gate still completes.
    const t = webEngage({ start: () => Promise.reject(new PlatformException('NO_SDK')) });
    const started = vi.fn();
    await t.service.initialize(started);
    expect(started).not.toHaveBeenCalled();
    expect(t.removed).toEqual(['handler']);
    expect(t.failures).toHaveLength(1);
    expect(t.optIns).toEqual([]);
    expect(t.ready.completed).toBe(true);

    await expect(webEngage({ start: () => Promise.reject(new RangeError('bad')) }).service.initialize()).rejects.toThrow('bad');
  });

  it('the opt-in follows the permission at start and at every return to the front; switched off, nothing is sent', async () => {
    const t = webEngage({ permission: 'denied' });
    await t.service.initialize();
    t.permission.status = 'authorized';
    // Returning to the front reads the permission again. The opt-in is sent a turn later, hence
    // the awaited promise before the check.
    t.resume();
    await Promise.resolve();
    expect(t.optIns).toEqual([false, true]);

    const off = webEngage({ enabled: false });
    const started = vi.fn();
    await off.service.initialize(started);
    expect(started).not.toHaveBeenCalled();
    // Called directly, to show that the switch also holds outside `initialize`.
    await off.service.syncPushPermission();
    expect(off.optIns).toEqual([]);
  });
});
