// The submission's seam alone: the rest of onboarding's face (its analytics catalogue) stays off the start path.
import { bindOnboardingStepSubmitter } from '../onboarding/flow/onboarding-submission';
import { preloadSignInRepositoryCode } from '../auth/state/auth-repository-providers';

/**
 * Loads an onboarding page together with the step submission it needs, which it binds first; both load
 * only when an onboarding step is shown. The repository's code the submission runs on is fetched beside them
 * (nothing waits for it), so the first continue does not wait for it either.
 */
export function onboardingPage<T>(load: () => Promise<T>): () => Promise<T> {
  return () => {
    void preloadSignInRepositoryCode();
    return Promise.all([load(), import('../auth/state/submit-onboarding-providers')]).then(([page, auth]) => {
      bindOnboardingStepSubmitter(async (container, currentScreen, payload) =>
        (await container.read(auth.submitOnboardingUsecaseProvider.future)).call({ currentScreen, payload }),
      );
      return page;
    });
  };
}
