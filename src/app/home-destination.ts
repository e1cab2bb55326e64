import { AuthSessionState } from '../auth/state/auth-session-provider';
import { OnboardingStepCatalog } from '../core/router/onboarding-step-descriptor';

/**
 * Where "home" is for whoever is signed in: the home page once onboarding is done and a partner is paired; the
 * next onboarding step before that (the pairing step among them), since the home has nothing to show them; the
 * sign-in page while nobody is signed in. None for an active account without a partner: the home has nothing
 * to show it and its onboarding (the pairing step included) is closed to it, so the page says why instead.
 */
export function homeDestination(session: AuthSessionState | undefined): string | null {
  const self = AuthSessionState.self(session);
  // Nobody signed in: the sign-in page; a session not known yet is left to the redirect rules.
  if (!self) return session?.type === 'Unauthenticated' ? '/landing' : '/home';
  const step = self.nextOnboardingStep;
  const known = step !== null && OnboardingStepCatalog.steps.some((s) => s.screen === step);
  if (known && step !== 'COMPLETED') return OnboardingStepCatalog.routeFor(step);
  const paired = self.userPairStatus === 'PAIRED' || self.coupleId !== null;
  if (paired) return '/home';
  return self.status === 'ACTIVE' ? null : OnboardingStepCatalog.routeFor('PAIR_PARTNER');
}
