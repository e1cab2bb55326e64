import type { ProviderContainer } from '../../core/di';
import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';

/**
 * How the onboarding pages send a step: bound by start-up when it loads those pages, so that the sign-in
 * machinery behind it stays off the start path of every other page.
 */
export type OnboardingStepSubmitter = (
  container: ProviderContainer,
  currentScreen: string,
  payload: Record<string, unknown> | null,
) => Promise<Either<Failure, { nextStepDeepLink: string | null; completedPercentage?: number }>>;

let bound: OnboardingStepSubmitter | null = null;

export function bindOnboardingStepSubmitter(submitter: OnboardingStepSubmitter): void {
  bound = submitter;
}

export function onboardingStepSubmitter(): OnboardingStepSubmitter {
  if (!bound) throw new Error('The onboarding step submitter is bound when the onboarding pages load');
  return bound;
}
