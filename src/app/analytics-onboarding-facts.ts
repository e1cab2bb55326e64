import type { AnalyticsOnboardingFacts } from '../core/ports/analytics-ports';
import { OnboardingV2Config } from '../onboarding/flow/onboarding-v2-config';
import { OnboardingStepCatalog } from '../core/router/onboarding-step-descriptor';

/** The step presentations whose pages report their own screen. */
const SELF_REPORTING = new Set(['unified', 'backendV2', 'characterV2', 'pairingCode']);

/** What analytics reads of onboarding: the applied configuration's countries and the step catalog. */
export const analyticsOnboardingFacts: AnalyticsOnboardingFacts = {
  countries: () => OnboardingV2Config.currentOrNull?.countries ?? [],
  stepForPath(path, gameType) {
    const step = OnboardingStepCatalog.steps.find((candidate) => candidate.route === path);
    if (!step) return null;
    return { stepId: step.screen, screenId: OnboardingStepCatalog.screenId(step, gameType), reportsItself: SELF_REPORTING.has(step.presentation) };
  },
};
