// The submission's seam alone: the rest of onboarding's face (its analytics catalogue) stays off the start path.
import { bindOnboardingStepSubmitter } from '../onboarding/flow/onboarding-submission';

/**
 * Loads an onboarding page together with the step submission it needs, which it binds first; both load
 * only when an onboarding step is shown.
 */
export function onboardingPage<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    Promise.all([load(), import('../auth/state/auth-providers')]).then(([page, auth]) => {
      bindOnboardingStepSubmitter(async (container, currentScreen, payload) =>
        (await container.read(auth.submitOnboardingUsecaseProvider.future)).call({ currentScreen, payload }),
      );
      return page;
    });
}
