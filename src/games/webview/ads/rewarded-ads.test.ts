// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { LOCAL_AD_TEXT, LocalAdNetwork } from '../../../platform/ads/local-ad-network';
import type { AdConsentLayer, AdLoadError, AdNetwork, RewardedAdFullScreenCallbacks, RewardedAdHandle, RewardedAdLoadCallbacks } from './ad-network';
import { AdsConfig, RewardedAdController } from './rewarded-ad-controller';
import { adMaxLoadRetriesOf, WebViewAdsService } from './webview-ads-service';
import { SyncGameWebViewRuntime } from '../sync-game-webview-runtime';
import { quizRuntimeOptions } from '../webview-test-doubles';
import type { GameFrameController, GameFrameListener } from '../../../platform/webview/game-frame-controller';

/**
 * An ad that records what happens to it and does nothing by itself. The test calls the kept
 * callbacks, so it decides whether a reward, a dismissal or a failure comes, and in which order.
 */
class ScriptedAd implements RewardedAdHandle {
  callbacks: RewardedAdFullScreenCallbacks | null = null;
  reward: ((amount: number, type: string) => void) | null = null;
  /**
   * Counted rather than flagged, so that a second show of the same ad would be noticed.
   */
  shown = 0;
  disposed = false;
  constructor(readonly id: number) {}
  setFullScreenContentCallback(callbacks: RewardedAdFullScreenCallbacks) {
    this.callbacks = callbacks;
  }
  async show(onReward: (amount: number, type: string) => void) {
    this.shown += 1;
    this.reward = onReward;
  }
  dispose() {
    this.disposed = true;
  }
}

/** A network whose loads answer at once by the script: 'ok' gives an ad, 'fail' an error, 'hang' nothing. */
class ScriptedNetwork implements AdNetwork {
  /**
   * Each load takes one step off the front. A load beyond the end of the script fails, so tests
   * finish with 'hang' where a follow-up load should stay quiet.
   */
  script: Array<'ok' | 'fail' | 'hang'> = [];
  loads: Array<{ unit: string; at: number }> = [];
  ads: ScriptedAd[] = [];
  initialized = 0;
  /**
   * Callbacks of the loads that hang, oldest first. A test settles such a load later by calling
   * them itself.
   */
  pending: RewardedAdLoadCallbacks[] = [];
  async initialize() {
    this.initialized += 1;
  }
  loadRewarded(unit: string, callbacks: RewardedAdLoadCallbacks) {
    this.loads.push({ unit, at: Date.now() });
    const step = this.script.shift() ?? 'fail';
    const error: AdLoadError = { code: 3, domain: 'test', message: 'No fill.' };
    if (step === 'ok') {
      const ad = new ScriptedAd(this.ads.length + 1);
      this.ads.push(ad);
      // The answer comes in a microtask, after loadRewarded has returned, so the caller is not
      // re-entered in the middle of its own call. Advancing the fake clock by 0 ms is enough to
      // let it through.
      queueMicrotask(() => callbacks.onAdLoaded(ad));
    } else if (step === 'fail') queueMicrotask(() => callbacks.onAdFailedToLoad(error));
    else this.pending.push(callbacks);
  }
}

/**
 * Consent whose outcome is asked of canRequest at every check, so a test can change its mind
 * midway. The update succeeds synchronously and the form closes without an error; only the privacy
 * options form reports one.
 */
function consentLayer(canRequest: () => boolean): AdConsentLayer & { updates: number } {
  return {
    updates: 0,
    requestConsentInfoUpdate(onSuccess) {
      this.updates += 1;
      onSuccess();
    },
    loadAndShowConsentFormIfRequired: async (onDismissed) => onDismissed(null),
    canRequestAds: async () => canRequest(),
    getPrivacyOptionsRequirementStatus: async () => 'required',
    showPrivacyOptionsForm: async (onDismissed) => onDismissed({ errorCode: 7, message: 'form closed' }),
  };
}

/**
 * Joins the real service and the real controller to the scripted network. Requests enter as bridge
 * messages and answers are read from the commands sent, so the tests see what a page would see.
 */
function setup(options: { consent?: () => boolean } = {}) {
  const network = new ScriptedNetwork();
  const logs: Array<{ event: string; attributes: Record<string, unknown> }> = [];
  const consent = consentLayer(options.consent ?? (() => true));
  const controller = new RewardedAdController({ network, consent, log: (_level, event, attributes) => logs.push({ event, attributes }), adUnitId: () => 'unit-1' });
  const sent: Array<Record<string, unknown>> = [];
  const service = new WebViewAdsService({ controller });
  // The comma expression stores the command and then resolves to true, meaning the page took it.
  const send = async (command: Record<string, unknown>) => (sent.push(command), true);
  // Without a payload the key is left out altogether, and the service then falls back to an empty
  // map.
  const request = (eventName: string, payload?: unknown) => service.handleBridgeMessage({ type: 'YARVO_GAME_EVENT', eventName, ...(payload === undefined ? {} : { payload }) }, send);
  const answers = (command: string) => sent.filter((c) => c.command === command).map((c) => c.payload as Record<string, unknown>);
  const logged = (event: string) => logs.filter((l) => l.event === event);
  return { network, controller, consent, logs, sent, request, answers, logged };
}

describe('rewarded ads for a game page', () => {
  // The fake clock also drives Date.now, which makes the load times recorded by the network exact
  // to the millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { given: 'the text 2', value: '2', retries: 2 },
    { given: 'the number 2.9', value: 2.9, retries: 2 },
    { given: '−3', value: -3, retries: 0 },
    { given: '7', value: 7, retries: 2 },
    { given: 'nothing', value: undefined, retries: 0 },
    { given: 'a text that is no number', value: 'two', retries: 0 },
    { given: 'a list', value: [2], retries: 0 },
  ])('maxLoadRetries given as $given means $retries retries', ({ value, retries }) => {
    // For example, 2.9 is truncated to 2, −3 is raised to 0 and 7 is cut to 2. A list is neither
    // number nor text, so [2] gives 0. The undefined row tests a missing key.
    expect(adMaxLoadRetriesOf(value === undefined ? {} : { maxLoadRetries: value })).toBe(retries);
  });

  it('an availability request without payload is answered for "extra_life" at once, unavailable, and starts a load', async () => {
    const t = setup();
    // The load never finishes, so the answer checked below cannot have waited for it.
    t.network.script = ['hang'];
    expect(t.request('ad_availability_request')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answers('AD_AVAILABILITY')).toEqual([{ placement: 'extra_life', available: false }]);
    expect(t.network.loads.map((l) => l.unit)).toEqual(['unit-1']);
  });

  it('a loaded ad is available under its placement, and the answer carries the request id', async () => {
    const t = setup();
    t.network.script = ['ok'];
    t.controller.preload('bonus');
    // A second preload of a placement that is already loading joins the first, hence the single
    // load expected below.
    t.controller.preload('bonus');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.network.loads).toHaveLength(1);
    // The spaces are trimmed before the lookup. Otherwise this name would not match the ad
    // preloaded under 'bonus'.
    t.request('ad_availability_request', { requestId: 'r1', placement: '  bonus ' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answers('AD_AVAILABILITY')).toEqual([{ requestId: 'r1', placement: 'bonus', available: true }]);
  });

  it('no retries and no ad: "unavailable" at once, and a load starts', async () => {
    const t = setup();
    t.network.script = ['hang'];
    // With a budget of 0 the show does not wait for the load it starts: that load hangs and the
    // clock stands still, yet the answer is there.
    t.request('request_rewarded_ad', { requestId: 'a', maxLoadRetries: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answers('REWARDED_AD_RESULT')).toEqual([{ requestId: 'a', placement: 'extra_life', status: 'unavailable' }]);
    expect(t.network.loads).toHaveLength(1);
  });

  it('two retries, the ad loads at the third attempt: 2 s and 5 s apart, logged, then shown and rewarded', async () => {
    const t = setup();
    // Three steps serve the attempts of this request. The fourth is for the load that follows the
    // dismissal, and hanging keeps it from adding failures to the logs.
    t.network.script = ['fail', 'fail', 'ok', 'hang'];
    const started = Date.now();
    t.request('request_rewarded_ad', { requestId: 'b', maxLoadRetries: '2' });
    // The two delays add up to exactly this: 2000 ms after the first failure, then 5000 ms after
    // the second, so the third load starts at 7000.
    await vi.advanceTimersByTimeAsync(7000);
    expect(t.network.loads.map((l) => l.at - started)).toEqual([0, 2000, 7000]);
    expect(t.logged('rewarded_ad_load_failed')).toHaveLength(2);
    expect(t.logged('rewarded_ad_retry_scheduled').map((l) => [l.attributes.next_attempt, l.attributes.delay_ms])).toEqual([[2, 2000], [3, 5000]]);
    // Attempts count from 1, so success at attempt 3 means 2 retries used. max_attempts is the
    // budget plus the first try, 2 + 1 = 3.
    expect(t.logged('rewarded_ad_retry_recovered').map((l) => l.attributes)).toEqual([
      { flow: 'rewarded_ad_load', provider: 'admob', source_runtime: 'react', placement: 'extra_life', attempt: 3, retry_budget: 2, max_attempts: 3, stage: 'retry_recovered', retries_used: 2 },
    ]);
    const ad = t.network.ads[0];
    expect(ad.shown).toBe(1);
    // The reward has to come before the dismissal for the status to be "rewarded"; the ad only
    // reports its end through the dismissal callback.
    ad.reward!(5, 'coins');
    ad.callbacks!.onAdDismissedFullScreenContent();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answers('REWARDED_AD_RESULT')).toEqual([{ requestId: 'b', placement: 'extra_life', status: 'rewarded', rewardAmount: 5, rewardType: 'coins' }]);
    expect(ad.disposed).toBe(true);
    expect(t.network.loads).toHaveLength(4); // the next ad is on its way
  });

  it('loads failing past 20 s answer "unavailable" with the time-out logged; the load goes on and a later request finds its ad', async () => {
    const t = setup();
    t.network.script = ['hang'];
    t.request('request_rewarded_ad', { requestId: 'c', maxLoadRetries: 2 });
    // One millisecond short of the limit there must be no answer; the next step of 1 ms reaches
    // 20,000 and brings it. Together they pin the limit exactly.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(t.answers('REWARDED_AD_RESULT')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.answers('REWARDED_AD_RESULT')).toEqual([{ requestId: 'c', placement: 'extra_life', status: 'unavailable' }]);
    expect(t.logged('rewarded_ad_readiness_timed_out').map((l) => l.attributes)).toEqual([
      expect.objectContaining({ attempt: 0, retry_budget: 2, stage: 'readiness_timed_out', timeout_ms: 20_000 }),
    ]);
    const late = new ScriptedAd(9);
    // The same load that was pending at the time-out now delivers. Giving up on the request did
    // not cancel it, so its ad is kept for the placement.
    t.network.pending[0].onAdLoaded(late);
    await vi.advanceTimersByTimeAsync(0);
    t.request('ad_availability_request', {});
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answers('AD_AVAILABILITY')).toEqual([{ placement: 'extra_life', available: true }]);
  });

  it('a show with two retries during a preload raises that same load to two retries', async () => {
    const t = setup();
    t.network.script = ['hang'];
    t.controller.preload('extra_life');
    // Lets the preload reach the network, so that its callbacks are in pending before the test
    // fails them.
    await vi.advanceTimersByTimeAsync(0);
    t.request('request_rewarded_ad', { maxLoadRetries: 2 });
    // This failure follows the request with no await between them. The preload alone would not
    // have been retried twice, so the show must raise the budget of the load already under way.
    t.network.pending[0].onAdFailedToLoad({ code: 3, domain: 'test', message: 'No fill.' });
    t.network.script = ['fail', 'ok'];
    await vi.advanceTimersByTimeAsync(7000);
    // The preload, the retry after 2 s and the one after a further 5 s make three; a separate load
    // for the show would make more.
    expect(t.network.loads).toHaveLength(3);
    expect(t.network.ads[0].shown).toBe(1);
  });

  it('closing before the reward reports "dismissed", and a failed show "failed"; each starts a new load', async () => {
    const t = setup();
    // Each ad that ends is followed by a load: the second 'ok' supplies the ad for request 'e',
    // and 'hang' takes the load after that one fails to show.
    t.network.script = ['ok', 'ok', 'hang'];
    t.request('request_rewarded_ad', { requestId: 'd', maxLoadRetries: 1 });
    await vi.advanceTimersByTimeAsync(0);
    t.network.ads[0].callbacks!.onAdDismissedFullScreenContent();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.network.loads).toHaveLength(2);
    t.request('request_rewarded_ad', { requestId: 'e', maxLoadRetries: 1 });
    await vi.advanceTimersByTimeAsync(0);
    t.network.ads[1].callbacks!.onAdFailedToShowFullScreenContent('gone');
    await vi.advanceTimersByTimeAsync(0);
    // The service adds the reward fields only to a "rewarded" result. The 'in' check proves that
    // the keys are absent, not merely null.
    expect(t.answers('REWARDED_AD_RESULT').map((a) => [a.requestId, a.status, 'rewardAmount' in a])).toEqual([['d', 'dismissed', false], ['e', 'failed', false]]);
    expect(t.network.loads).toHaveLength(3);
  });

  it('two shows of one placement at once: the second is "unavailable"', async () => {
    const t = setup();
    t.network.script = ['ok', 'ok', 'hang'];
    t.request('request_rewarded_ad', { requestId: 'first', maxLoadRetries: 1 });
    await vi.advanceTimersByTimeAsync(0);
    t.request('request_rewarded_ad', { requestId: 'second', maxLoadRetries: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // Nothing dismisses the first ad, so its request is still open here and only the second has an
    // answer.
    expect(t.answers('REWARDED_AD_RESULT')).toEqual([{ requestId: 'second', placement: 'extra_life', status: 'unavailable' }]);
    // The ad loaded meanwhile is released rather than shown on top of the first.
    expect(t.network.ads[1].disposed).toBe(true);
  });

  it('without consent: "error" and unavailable, the network never starts, and consent is asked again each time', async () => {
    let given = false;
    // The closure reads the variable at each check, so setting it to true further down takes
    // effect without a new setup.
    const t = setup({ consent: () => given });
    t.request('request_rewarded_ad', { requestId: 'f', maxLoadRetries: 2 });
    await vi.advanceTimersByTimeAsync(0);
    t.request('ad_availability_request', { requestId: 'g' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.answers('REWARDED_AD_RESULT')).toEqual([{ requestId: 'f', placement: 'extra_life', status: 'error' }]);
    expect(t.answers('AD_AVAILABILITY')).toEqual([{ requestId: 'g', placement: 'extra_life', available: false }]);
    expect(t.network.initialized).toBe(0);
    // One consent update for each of the two requests: a refusal is not remembered, so a player
    // who agrees later can still get ads.
    expect(t.consent.updates).toBe(2);
    given = true;
    expect(await t.controller.ensureInitialized()).toBe(true);
    // Success, unlike refusal, is remembered: the second call gives true without initializing the
    // network again.
    expect(await t.controller.ensureInitialized()).toBe(true);
    expect(t.network.initialized).toBe(1);
    expect(await t.controller.isPrivacyOptionsRequired()).toBe(true);
    // An error of the form is handed back as a value, not thrown.
    expect(await t.controller.showPrivacyOptions()).toEqual({ errorCode: 7, message: 'form closed' });
  });

  it('a request id that is not a string gets no answer; other events are not taken', async () => {
    const t = setup();
    // True means the message was taken, although no answer will follow: with an unusable id the
    // page could not match one to its request.
    expect(t.request('request_rewarded_ad', { requestId: 4 })).toBe(true);
    expect(t.request('toast', { message: 'x' })).toBe(false);
    // Longer than the 20 s readiness limit, so an answer sent at the time-out would be caught too.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(t.sent).toEqual([]);
  });

  it('a production build loads the production unit of the environment file, any other build the test unit', () => {
    // The flag is static and shared, so it is put back in the finally block even when an
    // expectation fails.
    const saved = EnvironmentConfig.isProduction;
    // The spaces around the unit show that the configured value is trimmed before use.
    const loaded = vi.spyOn(EnvironmentConfig, 'loadedValue').mockImplementation((key) => (key === 'REWARDED_AD_UNIT_ID' ? ' prod-unit ' : undefined));
    try {
      EnvironmentConfig.isProduction = true;
      expect([AdsConfig.useTestAds, AdsConfig.rewardedAdUnitId]).toEqual([false, 'prod-unit']);
      // The same properties give other values after this switch, so they are worked out at each
      // read and not fixed at import. The environment's unit is still present but ignored.
      EnvironmentConfig.isProduction = false;
      expect([AdsConfig.useTestAds, AdsConfig.rewardedAdUnitId]).toEqual([true, AdsConfig.TEST_REWARDED_AD_UNIT_ID]);
    } finally {
      EnvironmentConfig.isProduction = saved;
      loaded.mockRestore();
    }
  });
});

describe("the app's local ad network", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Removes an overlay that a failed test may have left, which the next test's query would
    // otherwise find.
    document.body.innerHTML = '';
  });

  // Resolves with the ad or with the error and never rejects on a failed load, so a test can await
  // either outcome in the same way.
  const load = (network: LocalAdNetwork, unit = 'u') =>
    new Promise<RewardedAdHandle | AdLoadError>((resolve) => network.loadRewarded(unit, { onAdLoaded: resolve, onAdFailedToLoad: resolve }));

  it('fails a load while offline or without an ad unit, with the error of each', async () => {
    let online = false;
    const network = new LocalAdNetwork({ online: () => online });
    const offline = load(network);
    // This load is offline as well, yet it is expected to give code 1, so a blank unit takes
    // precedence over the missing connection.
    const noUnit = load(network, ' ');
    await vi.advanceTimersByTimeAsync(250);
    expect(await offline).toMatchObject({ code: 2, message: 'Network error.' });
    expect(await noUnit).toMatchObject({ code: 1 });
    // The network asks the function again for a new load, so the same instance recovers once the
    // connection is back.
    online = true;
    const ok = load(network);
    await vi.advanceTimersByTimeAsync(250);
    expect(await ok).toHaveProperty('show');
  });

  it('shows its test ad full screen; the reward comes after the watch time, closing dismisses, a second show fails', async () => {
    const network = new LocalAdNetwork({ watchMs: 3000, online: () => true });
    const pending = load(network);
    await vi.advanceTimersByTimeAsync(250);
    const ad = (await pending) as RewardedAdHandle;
    const events: string[] = [];
    ad.setFullScreenContentCallback({ onAdDismissedFullScreenContent: () => events.push('dismissed'), onAdFailedToShowFullScreenContent: (m) => events.push(`failed: ${m}`) });
    await ad.show((amount, type) => events.push(`reward ${amount} ${type}`));
    const overlay = document.querySelector('[data-testid="local-rewarded-ad"]')!;
    expect(overlay.textContent).toContain(LOCAL_AD_TEXT);
    expect(overlay.getAttribute('role')).toBe('dialog');
    expect(document.activeElement?.textContent).toBe('Close ad');
    // 2500 ms is still under the 3000 ms watch time, so no reward yet. The next 750 ms bring the
    // total to 3250 and pass it.
    await vi.advanceTimersByTimeAsync(2500);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(750);
    expect(events).toEqual(['reward 1 reward']);
    // Focus was put on the close button when the ad opened, so the active element is the button to
    // press.
    (document.activeElement as HTMLButtonElement).click();
    expect(events).toEqual(['reward 1 reward', 'dismissed']);
    expect(document.querySelector('[data-testid="local-rewarded-ad"]')).toBeNull();
    // The second show does not reject. Its failure arrives through the full-screen callback set
    // earlier, and the reward callback is not called.
    await ad.show(() => events.push('again'));
    await vi.advanceTimersByTimeAsync(0);
    expect(events.at(-1)).toBe('failed: The ad has already been shown.');
  });
});

/**
 * Plays the web view: the test speaks as the page through the listener the runtime registers, and
 * reads back the commands delivered to it, parsed from JSON.
 */
class PageFrame implements GameFrameController {
  listener: GameFrameListener | null = null;
  delivered: Array<Record<string, unknown>> = [];
  async loadUrl() {}
  async loadBlank() {}
  async deliver(json: string) {
    this.delivered.push(JSON.parse(json) as Record<string, unknown>);
    return true;
  }
  setListener(listener: GameFrameListener | null) {
    this.listener = listener;
  }
}

describe('a game page asking for a rewarded ad', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('gets the local ad through the runtime, and "rewarded" once it was watched and closed', async () => {
    const frame = new PageFrame();
    const controller = new RewardedAdController({ network: new LocalAdNetwork({ online: () => true }), log: () => {}, adUnitId: () => AdsConfig.TEST_REWARDED_AD_UNIT_ID });
    const runtime = new SyncGameWebViewRuntime(quizRuntimeOptions(frame, { ads: new WebViewAdsService({ controller }) }));
    await runtime.initialize();
    frame.listener!.pageStarted('x');
    frame.listener!.channelMessage(JSON.stringify({ type: 'YARVO_GAME_EVENT', eventName: 'request_rewarded_ad', payload: { requestId: 'life', maxLoadRetries: 1 } }));
    // Covers the 250 ms that the local network needs for a load, after which the ad is on screen.
    await vi.advanceTimersByTimeAsync(300);
    expect(document.body.textContent).toContain(LOCAL_AD_TEXT);
    // No watch time is passed to the network here, so its default applies, and 5 s is enough to
    // earn the reward before closing.
    await vi.advanceTimersByTimeAsync(5000);
    (document.querySelector('[data-testid="local-rewarded-ad"] button') as HTMLButtonElement).click();
    await vi.advanceTimersByTimeAsync(0);
    // Filtered by command, since other commands the runtime may deliver do not matter here.
    expect(frame.delivered.filter((c) => c.command === 'REWARDED_AD_RESULT').map((c) => c.payload)).toEqual([
      { requestId: 'life', placement: 'extra_life', status: 'rewarded', rewardAmount: 1, rewardType: 'reward' },
    ]);
    await runtime.shutdown();
  });
});
