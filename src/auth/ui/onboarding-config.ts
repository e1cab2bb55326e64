import { OnboardingV2Config } from '../../onboarding';

/** The sign-in screens' reads of the applied onboarding configuration. */
export const OnboardingV2ConfigAccess = {
  intAt: (path: string): number => OnboardingV2Config.current.intAt(path),
  stringAt: (path: string): string => OnboardingV2Config.current.stringAt(path),
};
