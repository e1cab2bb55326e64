// The public face of onboarding: what other features may use.
export * from './flow/onboarding-analytics';
export * from './flow/onboarding-v2-config';
export { sendOnboardingEvent, type OnboardingEventName } from './flow/onboarding-event-sender';
export { bindOnboardingStepSubmitter } from './flow/onboarding-submission';
export { GamesIntroCarousel } from './flow/games-intro-carousel';
