/*
 * Picks the first page after a cold start from the user's session and opens it through the router.
 * It waits for the session, then decides in a fixed order: session error, not signed in, the
 * user's own next-step link, and last the account status. Since the wait can be long, it acts only
 * if the launch page is still the current one afterwards.
 */
import type { Ref } from '../core/di';
import { authSessionFutureProvider, type AuthSessionState } from '../auth/state/auth-session-provider';
import type { StackRouter } from '../core/router/stack-router';
import { RouteUtils } from '../core/navigation/route-utils';
import { OnboardingStepCatalog } from '../core/router/onboarding-step-descriptor';


export interface LaunchContext {
  isMounted: () => boolean;
  router: StackRouter;
  ref: Pick<Ref, 'read'>;
}

interface UserLike {
  status?: string;
  nextStepDeepLink?: string | null;
  nextOnboardingStep?: string | null;
}

export const NavigationHelpers = {
  /** Chooses and opens the first route after a cold start when no pending link was opened. */
  async maybeNavigateFromUserData({ isMounted, router, ref }: LaunchContext): Promise<void> {
    // Checked after the wait: if something else has navigated meanwhile, routing here would pull
    // the user off that page.
    const leftLaunch = () => !isMounted() || router.currentPath !== '/launch';
    try {
      const session: AuthSessionState = await ref.read(authSessionFutureProvider.future);
      if (leftLaunch()) return;
      if (session.type === 'AuthSessionError') {
        console.log('[NavigationHelpers] Session error with token, going home offline');
        if (isMounted()) await router.go('/home');
        return;
      }
      if (session.type !== 'Authenticated') {
        console.log('[NavigationHelpers] No authenticated user, going to pre-landing');
        if (isMounted()) await router.go('/onboarding/pre-landing');
        return;
      }
      const user = session.profile.self as unknown as UserLike;
      // The link wins over the status, so a PENDING user with a link goes there and not to the
      // onboarding step. Null and empty text both fall through.
      if (user.nextStepDeepLink) {
        if (isMounted()) await router.go(RouteUtils.deeplinkToRoute(user.nextStepDeepLink));
        return;
      }
      // Any status other than PENDING, a missing one included, leads to '/home'.
      const route = user.status === 'PENDING' ? OnboardingStepCatalog.routeFor(user.nextOnboardingStep) : '/home';
      console.log(`[NavigationHelpers] No next-step link, defaulting to ${route}`);
      if (isMounted()) await router.go(route);
    } catch {
      // Also reached when a navigation above fails; the path check leaves a user who has already
      // moved on where they are.
      if (isMounted() && router.currentPath === '/launch') await router.go('/landing');
    }
  },
};
