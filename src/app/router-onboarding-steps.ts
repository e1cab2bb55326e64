/*
 * Maps each onboarding step to its route and to the way its page is presented. The table is the
 * single source for both, and onboardingRouteFor searches it by step name to turn a step into a
 * location. Adding a step means adding one row; without it, the lookup sends that step to the
 * pre-landing page.
 */
import type { OnboardingScreen } from '../auth';
/** The onboarding steps with their routes and how each is presented. */
export type OnboardingStepPresentation = 'characterV2' | 'unified' | 'profilePhoto' | 'pairingCode' | 'questions' | 'pairingSuccess' | 'home' | 'backendV2';

/**
 * Rows are found by name, so their order does not affect the lookup as long as each name appears
 * once. COMPLETED is the one step that leads out of onboarding, to '/home'.
 */
export const ONBOARDING_STEPS: ReadonlyArray<[step: OnboardingScreen, route: string, presentation: OnboardingStepPresentation]> = [
  ['NAME', '/onboarding/name', 'characterV2'],
  ['GENDER', '/onboarding/gender', 'unified'],
  ['BIRTHDAY', '/onboarding/birthday', 'unified'],
  ['RELATIONSHIP_STATUS', '/onboarding/relationship-status', 'characterV2'],
  ['LIVING_STATUS', '/onboarding/living-status', 'unified'],
  ['PARTNER_NAME', '/onboarding/partner-name', 'characterV2'],
  ['PARTNER_PICTURE', '/onboarding/partner-picture', 'profilePhoto'],
  ['ANNIVERSARY', '/onboarding/anniversary', 'unified'],
  ['PAIR_PARTNER', '/onboarding/pairing', 'pairingCode'],
  ['NOTIFICATIONS', '/onboarding/notifications', 'characterV2'],
  ['QUESTIONS', '/onboarding/questions', 'questions'],
  ['PAIRING_SUCCESS', '/onboarding/pairing/pairing-success', 'pairingSuccess'],
  ['COMPLETED', '/home', 'home'],
  ['PAIRING_PATH', '/onboarding/pairing-path', 'backendV2'],
  ['CHOOSE_AVATAR', '/onboarding/avatar', 'characterV2'],
  ['CHOOSE_SWEET', '/onboarding/sweet', 'characterV2'],
  ['FIRST_GAME_INTRO', '/onboarding/first-game-intro', 'characterV2'],
  ['RELATIONSHIP_GAME', '/onboarding/relationship-game', 'characterV2'],
  ['GAME_COMPLETE', '/onboarding/game-complete', 'backendV2'],
  ['INVITE_PARTNER', '/onboarding/invite-partner', 'backendV2'],
  ['GAME_PREFERENCES', '/onboarding/game-preferences', 'backendV2'],
  ['PICK_FIRST_GAME', '/onboarding/pick-first-game', 'backendV2'],
  ['PARTNER_GAME_INTRO', '/onboarding/partner-game-intro', 'characterV2'],
  ['RELATIONSHIP_GAME_SECOND_TURN', '/onboarding/relationship-game-second-turn', 'characterV2'],
  ['SECONDARY_GAME_COMPLETE', '/onboarding/secondary-game-complete', 'backendV2'],
  ['CONTINUE_PARTNER_GAME', '/onboarding/continue-partner-game', 'backendV2'],
];

/**
 * The match is exact and case-sensitive: 'PAIR_PARTNER' gives '/onboarding/pairing', while
 * 'pair_partner', null and undefined all give '/onboarding/pre-landing'.
 */
export function onboardingRouteFor(step: string | null | undefined): string {
  return ONBOARDING_STEPS.find(([s]) => s === step)?.[1] ?? '/onboarding/pre-landing';
}
