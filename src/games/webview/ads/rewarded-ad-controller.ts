/*
 * Takes a rewarded ad from consent through loading to a single settled result per show. A show
 * first waits for initialisation, then takes the placement's stored ad or waits for a load, and
 * presents it; once that presentation ends, the next load starts in the background. The maps and
 * the set below are keyed by placement and tie these steps together: concurrent requests join one
 * running load, and a joining request can raise its retry budget. Failures along the way become
 * outcomes or null instead of rejections, and load failures are also sent to the ads log.
 */
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { LocalAdConsentLayer, LocalAdNetwork } from '../../../platform/ads/local-ad-network';
import type { AdConsentLayer, AdNetwork, ConsentFormError, RewardedAdHandle } from './ad-network';
import { AdsConsentCoordinator } from './ads-consent-coordinator';
import { adLoadAttributes, datadogAdsLog, type AdsLog } from './rewarded-ads-observability';

export const DEFAULT_AD_PLACEMENT = 'extra_life';
/**
 * Limits how long a show waits, not the load itself, which keeps running after the wait is given
 * up.
 */
export const AD_READINESS_TIMEOUT_MS = 20_000;
/** The waits before the second and the third attempt of a load. */
export const AD_RETRY_DELAYS_MS = [2000, 5000] as const;
/**
 * Must not exceed the number of delays above, because the attempt number indexes that list.
 */
const MAX_RETRIES = 2;
/** The ad provider the load logs name; the app's local network stands in for it. */
export const AD_PROVIDER = 'admob';

/** Which ad unit the ads load from. */
export const AdsConfig = {
  TEST_REWARDED_AD_UNIT_ID: 'yarvo-local/rewarded/test',
  /** Test ads in every build but a production one. */
  get useTestAds(): boolean {
    return !EnvironmentConfig.isProduction;
  },
  /** A production build's unit comes from the environment file's REWARDED_AD_UNIT_ID. */
  get rewardedAdUnitId(): string {
    return this.useTestAds ? this.TEST_REWARDED_AD_UNIT_ID : (EnvironmentConfig.loadedValue('REWARDED_AD_UNIT_ID') ?? '').trim();
  },
};

/**
 * 'error' means consent or initialisation did not succeed, 'notReady' that no ad could be
 * presented, and 'failedToShow' that an ad was there but its show failed.
 */
export type RewardedAdOutcome = 'rewarded' | 'dismissed' | 'notReady' | 'failedToShow' | 'frequencyCapped' | 'error';

/** The status each outcome is reported to the page with. */
export const REWARDED_AD_STATUS: Readonly<Record<RewardedAdOutcome, string>> = {
  rewarded: 'rewarded',
  dismissed: 'dismissed',
  notReady: 'unavailable',
  failedToShow: 'failed',
  frequencyCapped: 'frequency_capped',
  error: 'error',
};

export interface RewardedAdResult {
  readonly outcome: RewardedAdOutcome;
  readonly rewardAmount: number | null;
  readonly rewardType: string | null;
}

/**
 * The reward fields stay null for every outcome but 'rewarded', whatever is passed in.
 */
const result = (outcome: RewardedAdOutcome, reward: { amount: number; type: string } | null = null): RewardedAdResult => ({
  outcome,
  rewardAmount: outcome === 'rewarded' ? (reward?.amount ?? null) : null,
  rewardType: outcome === 'rewarded' ? (reward?.type ?? null) : null,
});

const text = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Drops fractions and holds the value between 0 and 2: 5 becomes 2, 1.9 becomes 1, -3 becomes 0.
 */
const clampRetries = (value: number): number => Math.min(MAX_RETRIES, Math.max(0, Math.trunc(value)));

export interface RewardedAdControllerOptions {
  readonly network?: AdNetwork;
  readonly consent?: AdConsentLayer;
  readonly delay?: (ms: number) => Promise<void>;
  readonly minimumShowIntervalMs?: number;
  readonly now?: () => number;
  readonly log?: AdsLog;
  readonly adUnitId?: () => string;
}

/** Consent, the network's initialisation (once), one rewarded ad per placement loaded with retries, and its show. */
export class RewardedAdController {
  static readonly instance = new RewardedAdController();

  private readonly network: AdNetwork;
  private readonly coordinator: AdsConsentCoordinator;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly minimumShowIntervalMs: number;
  private readonly now: () => number;
  private readonly log: AdsLog;
  private readonly adUnitId: () => string;
  /**
   * The shared initialisation, kept after success so the network is set up once; a consent refusal
   * resets it to null.
   */
  private initialization: Promise<boolean> | null = null;
  /**
   * Ads waiting to be shown; show removes an ad from here before presenting it.
   */
  private readonly loaded = new Map<string, RewardedAdHandle>();
  private readonly inFlight = new Map<string, Promise<RewardedAdHandle | null>>();
  /**
   * The highest retry count asked for during the running load; dropped when that load settles.
   */
  private readonly retryBudgets = new Map<string, number>();
  private readonly showing = new Set<string>();
  /**
   * When the last ad was dismissed, in the clock of `now`; it is set on dismissal, not when the
   * show starts.
   */
  private readonly lastShown = new Map<string, number>();

  constructor(options: RewardedAdControllerOptions = {}) {
    this.network = options.network ?? new LocalAdNetwork();
    this.coordinator = new AdsConsentCoordinator(options.consent ?? new LocalAdConsentLayer());
    this.delay = options.delay ?? ((ms) => new Promise((done) => setTimeout(done, ms)));
    // With the default 0 there is no frequency cap.
    this.minimumShowIntervalMs = options.minimumShowIntervalMs ?? 0;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? datadogAdsLog;
    this.adUnitId = options.adUnitId ?? (() => AdsConfig.rewardedAdUnitId);
  }

  /** True when ads may be requested and the network is initialised; consent is asked again after a refusal. */
  ensureInitialized(): Promise<boolean> {
    // Callers arriving while consent is still being gathered share the same promise, so the form
    // is not requested twice.
    this.initialization ??= this.initialize();
    return this.initialization;
  }

  private async initialize(): Promise<boolean> {
    if (await this.coordinator.gatherConsent()) {
      await this.network.initialize();
      console.log(`[Ads] Mobile Ads SDK initialized (testAds=${AdsConfig.useTestAds})`);
      return true;
    }
    console.log('[Ads] Consent not obtained — skipping ad init (canRequestAds=false).');
    // Runs after an await, so the assignment in ensureInitialized has already happened and this
    // reset is not overwritten.
    this.initialization = null;
    return false;
  }

  isPrivacyOptionsRequired(): Promise<boolean> {
    return this.coordinator.isPrivacyOptionsRequired();
  }

  showPrivacyOptions(): Promise<ConsentFormError | null> {
    return this.coordinator.showPrivacyOptions();
  }

  /** Starts loading the placement's ad in the background. */
  preload(placement: string): void {
    // Asks for no retries, so a failed load ends after one attempt unless a show joins it and
    // raises the budget. Nobody awaits this, so failures are swallowed here.
    void this.ensureInitialized()
      .then((ready) => (ready ? this.ensureLoaded(0, placement) : null))
      .catch(() => null);
  }

  isReady(placement: string): boolean {
    // Looks at the current state only and starts no load.
    return this.loaded.has(placement) && !this.showing.has(placement) && this.withinFrequencyPolicy(placement);
  }

  private withinFrequencyPolicy(placement: string): boolean {
    const last = this.lastShown.get(placement);
    // The boundary counts as allowed: with an interval of 30000 and a dismissal at 100000, 129999
    // is refused and 130000 passes. A placement not yet shown passes.
    return last === undefined || this.now() - last >= this.minimumShowIntervalMs;
  }

  private ensureLoaded(retries: number, placement: string): Promise<RewardedAdHandle | null> {
    const ad = this.loaded.get(placement);
    if (ad) return Promise.resolve(ad);
    const wanted = clampRetries(retries);
    // The budget is only raised, never lowered. It is set before the running load is looked up, so
    // a show that joins a preload gives that load its retries.
    if (wanted > (this.retryBudgets.get(placement) ?? 0)) this.retryBudgets.set(placement, wanted);
    const running = this.inFlight.get(placement);
    if (running) return running;
    const load = this.loadWithRetries(placement);
    this.inFlight.set(placement, load);
    const settle = () => {
      if (this.inFlight.get(placement) !== load) return;
      this.inFlight.delete(placement);
      this.retryBudgets.delete(placement);
    };
    // The entry is cleared on success and on failure alike; left behind, it would hand later
    // callers the old result instead of a new load.
    void load.then(settle, settle);
    return load;
  }

  private async loadWithRetries(placement: string): Promise<RewardedAdHandle | null> {
    // With a budget of 2 and every attempt failing: attempt 1, wait 2000 ms, attempt 2, wait 5000
    // ms, attempt 3, then null. With a budget of 0 it ends after attempt 1.
    for (let attempt = 1; ; attempt += 1) {
      const ad = await this.loadOnce(placement, attempt);
      // Read again after each attempt, because another caller may have raised it while the ad was
      // loading.
      const budget = this.retryBudgets.get(placement) ?? 0;
      if (ad) {
        const previous = this.loaded.get(placement);
        // An ad about to be replaced in the map is disposed, as nothing could reach it there
        // afterwards.
        if (previous && previous !== ad) previous.dispose();
        this.loaded.set(placement, ad);
        console.log(`[Ads] rewarded loaded: ${placement} — attempt=${attempt}`);
        if (attempt > 1) this.log('warning', 'rewarded_ad_retry_recovered', { ...adLoadAttributes(AD_PROVIDER, placement, attempt, budget), stage: 'retry_recovered', retries_used: attempt - 1 });
        return ad;
      }
      if (attempt > budget || attempt > MAX_RETRIES) {
        // Logged only when retries were asked for; a single failed preload has exhausted nothing.
        if (budget > 0) this.log('warning', 'rewarded_ad_retry_exhausted', { ...adLoadAttributes(AD_PROVIDER, placement, attempt, budget), stage: 'retry_exhausted', attempts_made: attempt });
        return null;
      }
      const delay = AD_RETRY_DELAYS_MS[attempt - 1];
      console.log(`[Ads] rewarded retry scheduled: ${placement} — attempt=${attempt + 1} delayMs=${delay}`);
      this.log('warning', 'rewarded_ad_retry_scheduled', { ...adLoadAttributes(AD_PROVIDER, placement, attempt, budget), stage: 'retry_scheduled', next_attempt: attempt + 1, delay_ms: delay });
      await this.delay(delay);
    }
  }

  private loadOnce(placement: string, attempt: number): Promise<RewardedAdHandle | null> {
    // Never rejects: a reported failure and a synchronous throw both resolve to null, which leaves
    // the decision to retry with the loop.
    return new Promise((resolve) => {
      try {
        this.network.loadRewarded(this.adUnitId(), {
          onAdLoaded: (ad) => resolve(ad),
          onAdFailedToLoad: (error) => {
            console.log(`[Ads] rewarded load failed: ${placement} — attempt=${attempt} code=${error.code} domain=${error.domain} message=${error.message}`);
            const budget = this.retryBudgets.get(placement) ?? 0;
            this.log('warning', 'rewarded_ad_load_failed', { ...adLoadAttributes(AD_PROVIDER, placement, attempt, budget), stage: 'attempt_failed', ad_error_code: error.code, ad_error_domain: error.domain, ad_error_reason: error.message });
            resolve(null);
          },
        });
      } catch (error) {
        console.log(`[Ads] rewarded load threw: ${placement} — attempt=${attempt} error=${text(error)}`);
        const budget = this.retryBudgets.get(placement) ?? 0;
        this.log('error', 'rewarded_ad_load_threw', { ...adLoadAttributes(AD_PROVIDER, placement, attempt, budget), stage: 'attempt_threw' }, error);
        resolve(null);
      }
    });
  }

  /** Shows the placement's ad, loading it first (with up to `maxLoadRetries` retries, 20 s at most) when none is loaded. */
  async show(maxLoadRetries: number, placement: string): Promise<RewardedAdResult> {
    try {
      if (!(await this.ensureInitialized())) return result('error');
    } catch (error) {
      console.log(`[Ads] init failed on show: ${text(error)}`);
      return result('error');
    }
    // Checked before the ad is taken out of the map, so a capped request leaves it loaded for
    // later.
    if (!this.withinFrequencyPolicy(placement)) return result('frequencyCapped');
    let ad = this.loaded.get(placement) ?? null;
    // A handle is shown once, so it leaves the map now; isReady turns false and the next preload
    // fetches a fresh ad.
    this.loaded.delete(placement);
    if (!ad) {
      if (maxLoadRetries < 1) {
        // Without retries the caller is not kept waiting: the answer is 'notReady' at once, and a
        // background load prepares for a later request.
        this.preload(placement);
        return result('notReady');
      }
      const obtained = await this.waitForLoad(maxLoadRetries, placement);
      // The load goes on after a timeout, and an ad that arrives late is stored for the next show.
      if (obtained === 'timeout') {
        console.log(`[Ads] rewarded readiness timed out: ${placement}`);
        this.log('warning', 'rewarded_ad_readiness_timed_out', { ...adLoadAttributes(AD_PROVIDER, placement, 0, clampRetries(maxLoadRetries)), stage: 'readiness_timed_out', timeout_ms: AD_READINESS_TIMEOUT_MS });
        return result('notReady');
      }
      if (!obtained) return result('notReady');
      ad = obtained;
      // The load also stored this ad in the map; it is removed so that the next show does not find
      // a used one.
      if (this.loaded.get(placement) === ad) this.loaded.delete(placement);
    }
    if (this.showing.has(placement)) {
      ad.dispose();
      return result('notReady');
    }
    this.showing.add(placement);
    return this.present(ad, placement);
  }

  private async waitForLoad(maxLoadRetries: number, placement: string): Promise<RewardedAdHandle | null | 'timeout'> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<'timeout'>((done) => {
      timer = setTimeout(() => done('timeout'), AD_READINESS_TIMEOUT_MS);
    });
    try {
      return await Promise.race([this.ensureLoaded(maxLoadRetries, placement), timeout]);
    } finally {
      // When the load wins the race, the 20-second timer would otherwise stay pending.
      clearTimeout(timer);
    }
  }

  /**
   * Settles once, on dismissal or on a failure to show. Earning the reward does not settle it,
   * since the ad is still on the screen then.
   */
  private present(ad: RewardedAdHandle, placement: string): Promise<RewardedAdResult> {
    return new Promise((resolve) => {
      let settled = false;
      let reward: { amount: number; type: string } | null = null;
      const finish = (outcome: RewardedAdResult) => {
        if (settled) return;
        settled = true;
        resolve(outcome);
        // The ad just used is gone, so the next one starts loading without delaying the result.
        this.preload(placement);
      };
      // Runs before finish in each path, so the placement is free again by the time the caller
      // gets its result.
      const endShow = () => {
        ad.dispose();
        this.showing.delete(placement);
      };
      const threw = (error: unknown) => {
        if (settled) return;
        endShow();
        console.log(`[Ads] rewarded show threw: ${placement} — ${text(error)}`);
        finish(result('failedToShow'));
      };
      ad.setFullScreenContentCallback({
        onAdDismissedFullScreenContent: () => {
          if (settled) return;
          endShow();
          // Set on dismissal only, so a show that failed does not count towards the frequency cap.
          this.lastShown.set(placement, this.now());
          // A reward of 1 stored earlier gives 'rewarded' with amount 1; closing the ad without
          // one gives 'dismissed' with null fields.
          finish(reward ? result('rewarded', reward) : result('dismissed'));
        },
        onAdFailedToShowFullScreenContent: (message) => {
          if (settled) return;
          endShow();
          console.log(`[Ads] rewarded failed to show: ${placement} — ${message}`);
          finish(result('failedToShow'));
        },
      });
      try {
        // A rejected show is caught here and a synchronous throw by the surrounding try; both end
        // in the same handler, which does nothing once the result is settled.
        ad.show((amount, type) => {
          reward = { amount, type };
          console.log(`[Ads] reward earned: ${placement} — ${amount} ${type}`);
        }).catch(threw);
      } catch (error) {
        threw(error);
      }
    });
  }
}
