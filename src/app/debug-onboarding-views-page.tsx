import OnboardingViewsHarnessPage from '../onboarding/ui/onboarding-views-harness-page';
import { SignInViewsHarness } from '../auth/ui/sign-in-views-harness';

/** The onboarding views harness with the sign-in steps among its sections (auth's views are not onboarding's to import). */
export default function DebugOnboardingViewsPage(props: { save: string | null; stage?: string | null }) {
  return <OnboardingViewsHarnessPage {...props} signIn={(note) => <SignInViewsHarness onNote={note} />} />;
}
