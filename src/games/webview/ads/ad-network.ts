/**
 * What the rewarded ads need of an ad network and of its consent layer. The app runs on our local network
 * (src/platform/ads), which serves its own test ad; a vendor's web SDK would sit behind the same shapes.
 */

/** A load that came back without an ad. */
export interface AdLoadError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
}

/** A consent form that could not be shown or completed. */
export interface ConsentFormError {
  readonly errorCode: number;
  readonly message: string;
}

export interface RewardedAdFullScreenCallbacks {
  /** The ad left the screen (after a reward or without one). */
  onAdDismissedFullScreenContent(): void;
  onAdFailedToShowFullScreenContent(message: string): void;
}

/** One loaded rewarded ad: shown once, then disposed. */
export interface RewardedAdHandle {
  setFullScreenContentCallback(callbacks: RewardedAdFullScreenCallbacks): void;
  /** Puts the ad on the screen; `onUserEarnedReward` runs when the viewer has earned it. */
  show(onUserEarnedReward: (amount: number, type: string) => void): Promise<void>;
  dispose(): void;
}

export interface RewardedAdLoadCallbacks {
  onAdLoaded(ad: RewardedAdHandle): void;
  onAdFailedToLoad(error: AdLoadError): void;
}

export interface AdNetwork {
  initialize(): Promise<void>;
  /** Starts loading a rewarded ad for the unit; exactly one of the callbacks runs later. */
  loadRewarded(adUnitId: string, callbacks: RewardedAdLoadCallbacks): void;
}

export type PrivacyOptionsRequirementStatus = 'required' | 'notRequired' | 'unknown';

export interface AdConsentLayer {
  requestConsentInfoUpdate(onSuccess: () => void, onFailure: (error: ConsentFormError) => void): void;
  /** Shows the consent form when the layer needs one; the callback runs once it is dismissed (or was not needed). */
  loadAndShowConsentFormIfRequired(onDismissed: (error: ConsentFormError | null) => void): Promise<void>;
  canRequestAds(): Promise<boolean>;
  getPrivacyOptionsRequirementStatus(): Promise<PrivacyOptionsRequirementStatus>;
  showPrivacyOptionsForm(onDismissed: (error: ConsentFormError | null) => void): Promise<void>;
}
