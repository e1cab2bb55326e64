import { definePort } from './port';

/** A country of the phone step, as analytics writes phone numbers with it. */
export interface AnalyticsCountry {
  readonly code: string;
  readonly phoneNumberLength: string | null;
  readonly minPhoneNumberLength: number | null;
  readonly maxPhoneNumberLength: number | null;
}

/** An onboarding step as the screen tracker names it. */
export interface AnalyticsOnboardingStep {
  /** The step's member name ("PAIRING_SUCCESS"). */
  readonly stepId: string;
  /** The step's screen id for the game type, or null when it has none. */
  readonly screenId: string | null;
  /** The step's page reports its own screen. */
  readonly reportsItself: boolean;
}

export interface AnalyticsOnboardingFacts {
  /** The countries of the applied onboarding configuration; none while no configuration is applied. */
  countries(): readonly AnalyticsCountry[];
  /** The onboarding step whose route is the path, or null. */
  stepForPath(path: string, gameType: string | null): AnalyticsOnboardingStep | null;
}

/** What analytics reads of onboarding, loaded when analytics starts (after the first page). */
export const analyticsOnboardingSource = definePort<{ load(): Promise<AnalyticsOnboardingFacts> }>('analyticsOnboardingSource', {
  load: async () => ({ countries: () => [], stepForPath: () => null }),
});
