/*
 * Loading and showing run as a chain of callbacks. A load answers from a timer and hands out an ad
 * handle, whose state moves from loaded through showing to done, or to disposed at any point. The
 * caller registers its full screen callbacks on that handle, since refusals and the dismissal are
 * reported only through them, while the reward goes to the function given when showing. The handle
 * owns both the overlay and the countdown interval, and closing or disposing clears the two
 * together. The consent layer answers without a form and shares no state with the ads.
 */
import type { AdConsentLayer, AdNetwork, RewardedAdFullScreenCallbacks, RewardedAdHandle, RewardedAdLoadCallbacks } from '../../games/webview/ads/ad-network';

/**
 * The app's own ad network: no vendor is connected, so a loaded ad is our test card, shown full screen over the
 * app. It keeps the network's contract: a load answers once (an ad, or an error while offline or without an ad
 * unit), an ad shows once, the reward is earned after the watch time, and closing it dismisses it.
 */

export const LOCAL_AD_DOMAIN = 'com.yarvo.ads.local';
export const LOCAL_AD_TEXT = 'Test ad: no ad network is connected';
export const LOCAL_AD_REWARD = { amount: 1, type: 'reward' } as const;

export interface LocalAdNetworkOptions {
  /** How long a load takes before it answers. */
  readonly fillDelayMs?: number;
  /** How long the ad must stay on the screen before the reward is earned. */
  readonly watchMs?: number;
  /**
   * Asked when the load answers, not when it is requested, so a connection lost during the fill
   * delay fails the load.
   */
  readonly online?: () => boolean;
  /**
   * Looked up again on each show; a null result makes the show refuse.
   */
  readonly document?: () => Document | null;
}

export class LocalAdNetwork implements AdNetwork {
  private readonly fillDelayMs: number;
  private readonly watchMs: number;
  private readonly online: () => boolean;
  private readonly doc: () => Document | null;

  constructor(options: LocalAdNetworkOptions = {}) {
    this.fillDelayMs = options.fillDelayMs ?? 250;
    this.watchMs = options.watchMs ?? 5000;
    // Only an explicit false counts as offline; without a navigator the network is taken to be
    // online.
    this.online = options.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
    this.doc = options.document ?? (() => (typeof document === 'undefined' ? null : document));
  }

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  loadRewarded(adUnitId: string, callbacks: RewardedAdLoadCallbacks): void {
    // Even with a delay of 0 the timer keeps the callbacks from running inside this call. The ad
    // unit is checked first, so a blank id while offline reports code 1, not 2.
    setTimeout(() => {
      if (adUnitId.trim() === '') callbacks.onAdFailedToLoad({ code: 1, domain: LOCAL_AD_DOMAIN, message: 'Invalid request: no ad unit id.' });
      else if (!this.online()) callbacks.onAdFailedToLoad({ code: 2, domain: LOCAL_AD_DOMAIN, message: 'Network error.' });
      else callbacks.onAdLoaded(new LocalRewardedAd(this.doc, this.watchMs));
    }, this.fillDelayMs);
  }
}

type AdState = 'loaded' | 'showing' | 'done' | 'disposed';

class LocalRewardedAd implements RewardedAdHandle {
  private callbacks: RewardedAdFullScreenCallbacks | null = null;
  private state: AdState = 'loaded';
  private overlay: HTMLElement | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly doc: () => Document | null,
    private readonly watchMs: number,
  ) {}

  setFullScreenContentCallback(callbacks: RewardedAdFullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(onUserEarnedReward: (amount: number, type: string) => void): Promise<void> {
    const doc = this.doc();
    // The refusal waits in a microtask, so show returns before the callback runs. The callbacks
    // are read at that later moment, and with none registered the refusal passes silently.
    const refuse = (message: string) => queueMicrotask(() => this.callbacks?.onAdFailedToShowFullScreenContent(message));
    if (this.state === 'disposed') refuse('The ad was disposed.');
    else if (this.state !== 'loaded') refuse('The ad has already been shown.');
    else if (!doc?.body) refuse('There is no screen to show the ad on.');
    else if (doc.visibilityState === 'hidden') refuse('The app is in the background.');
    else this.present(doc, onUserEarnedReward);
    // Resolves for a refused ad too, and does not wait for the ad to close; the outcome comes
    // through the callbacks.
    return Promise.resolve();
  }

  dispose(): void {
    // Disposing an ad on the screen takes it down without reporting a dismissal, and a reward not
    // yet earned is lost with the interval.
    this.state = 'disposed';
    this.removeOverlay();
  }

  private present(doc: Document, onUserEarnedReward: (amount: number, type: string) => void): void {
    // Set before anything is drawn, so a second show is refused from here on.
    this.state = 'showing';
    const overlay = doc.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Test ad');
    overlay.dataset.testid = 'local-rewarded-ad';
    overlay.style.cssText = 'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;background:#101018;color:#fff;font:16px/1.4 system-ui,sans-serif;text-align:center;padding:24px';
    const text = doc.createElement('p');
    text.textContent = LOCAL_AD_TEXT;
    text.style.cssText = 'margin:0;font-size:20px;font-weight:600';
    const status = doc.createElement('p');
    status.setAttribute('aria-live', 'polite');
    status.dataset.testid = 'local-rewarded-ad-status';
    status.style.cssText = 'margin:0;opacity:.8';
    const close = doc.createElement('button');
    close.type = 'button';
    close.textContent = 'Close ad';
    close.style.cssText = 'min-width:44px;min-height:44px;padding:10px 20px;border-radius:22px;border:1px solid #fff;background:transparent;color:#fff;font:inherit;cursor:pointer';
    overlay.append(text, status, close);
    doc.body.append(overlay);
    this.overlay = overlay;
    close.focus();

    const endsAt = Date.now() + this.watchMs;
    let earned = false;
    const update = () => {
      // Rounded up, so the countdown reaches 0 only once the full time has passed: 4200 ms left
      // reads 5 s, and 1 ms left still reads 1 s.
      const left = Math.max(0, Math.ceil((endsAt - Date.now()) / 1000));
      if (left > 0) {
        status.textContent = `Reward in ${left} s`;
        return;
      }
      status.textContent = 'Reward earned';
      // Keeps the reward to one call however often update runs after the time is up.
      if (!earned) {
        earned = true;
        this.stopTick();
        onUserEarnedReward(LOCAL_AD_REWARD.amount, LOCAL_AD_REWARD.type);
      }
    };
    // Fills in the status at once; the interval would leave it blank for its first 250 ms.
    update();
    this.tick = setInterval(update, 250);
    close.addEventListener('click', () => {
      // A click after the ad is done or disposed does nothing, so the dismissal is reported at
      // most once.
      if (this.state !== 'showing') return;
      this.state = 'done';
      // Stops the countdown as well, so an ad closed early cannot earn its reward later. It runs
      // before the callback, which then finds the ad already taken down.
      this.removeOverlay();
      this.callbacks?.onAdDismissedFullScreenContent();
    });
  }

  private stopTick(): void {
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
  }

  private removeOverlay(): void {
    this.stopTick();
    this.overlay?.remove();
    this.overlay = null;
  }
}

/** Our consent layer: the local network collects nothing about the viewer, so no form is needed and ads may be requested. */
export class LocalAdConsentLayer implements AdConsentLayer {
  requestConsentInfoUpdate(onSuccess: () => void): void {
    queueMicrotask(onSuccess);
  }
  async loadAndShowConsentFormIfRequired(onDismissed: (error: null) => void): Promise<void> {
    onDismissed(null);
  }
  canRequestAds(): Promise<boolean> {
    return Promise.resolve(true);
  }
  getPrivacyOptionsRequirementStatus(): Promise<'notRequired'> {
    return Promise.resolve('notRequired');
  }
  async showPrivacyOptionsForm(onDismissed: (error: null) => void): Promise<void> {
    onDismissed(null);
  }
}
