/**
 * What deleting the account asks of onboarding's media downloads: their session is forgotten before the
 * deletion, and the configuration's media are downloaded again when the deletion is refused. The app binds it.
 */
export interface OnboardingMediaPort {
  resetSession(): Promise<void>;
  startCatalogDownload(): void;
}

let bound: OnboardingMediaPort | null = null;

export function bindOnboardingMedia(port: OnboardingMediaPort): void {
  bound = port;
}

/** The bound port; none before the app bound it. */
export function onboardingMedia(): OnboardingMediaPort | null {
  return bound;
}
