// The public face of onboarding: what other features may use.
export * from './flow/onboarding-analytics';
export * from './flow/onboarding-v2-config';
export { onboardingAnalyticsCopy, sendOnboardingEvent, type OnboardingEventName } from './flow/onboarding-event-sender';
export { bindOnboardingStepSubmitter } from './flow/onboarding-submission';
export { GamesIntroCarousel, boldRuns, gamesIntroLayout, gamesIntroMetric, gamesIntroSlides } from './flow/games-intro-carousel';
export type { IntroSwipeHandlers } from './flow/intro-swipe';
/** The games introduction's swipe: its handlers come once the page is shown, never in front of it. */
export const loadIntroSwipe = () => import('./flow/intro-swipe').then((m) => m.introSwipeHandlers);
/** The second flow's snowfall and glow, for pages of other features that draw them behind them once shown. */
export const loadOnboardingAmbient = () => import('./visuals/onboarding-v2-ambient');
