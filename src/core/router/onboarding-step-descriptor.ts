import type { OnboardingScreen } from './onboarding-screens';

/** Which page renders an onboarding step. */
export type OnboardingStepPresentation = 'characterV2' | 'unified' | 'profilePhoto' | 'pairingCode' | 'questions' | 'pairingSuccess' | 'home' | 'backendV2';

/** One onboarding step: its route, the page that renders it, its configuration screen id, and whether it may go back. */
export interface OnboardingStepDescriptor {
  readonly screen: OnboardingScreen;
  /** The absolute route, without query. */
  readonly route: string;
  readonly presentation: OnboardingStepPresentation;
  /** The step's screen in the second flow's configuration; the game steps take theirs from the game type. */
  readonly baseScreenId: string | null;
  readonly backAllowed: boolean;
}

const d = (screen: OnboardingScreen, route: string, presentation: OnboardingStepPresentation, baseScreenId: string | null, backAllowed = false): OnboardingStepDescriptor =>
  Object.freeze({ screen, route, presentation, baseScreenId, backAllowed });

const GAME_STEPS: ReadonlySet<OnboardingScreen> = new Set<OnboardingScreen>(['RELATIONSHIP_GAME', 'RELATIONSHIP_GAME_SECOND_TURN']);
const ONBOARDING_PREFIX = '/onboarding/';

/** Every onboarding step, one row per step name in the order the names are declared. */
const STEPS: readonly OnboardingStepDescriptor[] = Object.freeze([
  d('NAME', '/onboarding/name', 'characterV2', 'enter_name'),
  d('GENDER', '/onboarding/gender', 'unified', null),
  d('BIRTHDAY', '/onboarding/birthday', 'unified', null),
  d('RELATIONSHIP_STATUS', '/onboarding/relationship-status', 'characterV2', 'relationship_status', true),
  d('LIVING_STATUS', '/onboarding/living-status', 'unified', null),
  d('PARTNER_NAME', '/onboarding/partner-name', 'characterV2', 'enter_partner_name', true),
  d('PARTNER_PICTURE', '/onboarding/partner-picture', 'profilePhoto', null),
  d('ANNIVERSARY', '/onboarding/anniversary', 'unified', null),
  d('PAIR_PARTNER', '/onboarding/pairing', 'pairingCode', 'enter_pairing_code'),
  d('NOTIFICATIONS', '/onboarding/notifications', 'characterV2', 'notifications', true),
  d('QUESTIONS', '/onboarding/questions', 'questions', null),
  d('PAIRING_SUCCESS', '/onboarding/pairing/pairing-success', 'pairingSuccess', 'pairing_success'),
  d('COMPLETED', '/home', 'home', 'home'),
  d('PAIRING_PATH', '/onboarding/pairing-path', 'backendV2', 'pairing_path'),
  d('CHOOSE_AVATAR', '/onboarding/avatar', 'characterV2', 'choose_avatar', true),
  d('CHOOSE_SWEET', '/onboarding/sweet', 'characterV2', 'choose_sweet', true),
  d('FIRST_GAME_INTRO', '/onboarding/first-game-intro', 'characterV2', 'first_game_intro', true),
  d('RELATIONSHIP_GAME', '/onboarding/relationship-game', 'characterV2', null),
  d('GAME_COMPLETE', '/onboarding/game-complete', 'backendV2', 'game_complete'),
  d('INVITE_PARTNER', '/onboarding/invite-partner', 'backendV2', 'invite_partner'),
  d('GAME_PREFERENCES', '/onboarding/game-preferences', 'backendV2', 'game_preferences'),
  d('PICK_FIRST_GAME', '/onboarding/pick-first-game', 'backendV2', 'pick_first_game'),
  d('PARTNER_GAME_INTRO', '/onboarding/partner-game-intro', 'characterV2', 'partner_game_intro', true),
  d('RELATIONSHIP_GAME_SECOND_TURN', '/onboarding/relationship-game-second-turn', 'characterV2', null),
  d('SECONDARY_GAME_COMPLETE', '/onboarding/secondary-game-complete', 'backendV2', 'secondary_game_complete'),
  d('CONTINUE_PARTNER_GAME', '/onboarding/continue-partner-game', 'backendV2', 'continue_partner_game'),
]);

/** The one table of onboarding steps that the router and both onboarding flows read. */
export const OnboardingStepCatalog = {
  steps: STEPS,

  /** The row of a step; every step has one. */
  forScreen(screen: OnboardingScreen): OnboardingStepDescriptor {
    return STEPS.find((s) => s.screen === screen)!;
  },

  /** The row whose route is the location's path exactly (query and fragment aside); none for anything else. */
  forRoute(location: string): OnboardingStepDescriptor | null {
    let path: string;
    try {
      path = new URL(location, 'relative:/').pathname;
    } catch {
      return null;
    }
    return STEPS.find((s) => s.route === path) ?? null;
  },

  /** The step's screen id; the game steps' is their game type's, the who-is-more-likely-to one only for exactly its type. */
  screenId(descriptor: OnboardingStepDescriptor, gameType?: string | null): string | null {
    if (GAME_STEPS.has(descriptor.screen)) return gameType === 'WMLT_ONBOARDING' ? 'relationship_game_wmlt' : 'relationship_game_nhie';
    return descriptor.baseScreenId;
  },

  /** Every screen id a step may show, both game screens included. */
  allScreenIds(descriptor: OnboardingStepDescriptor): string[] {
    return GAME_STEPS.has(descriptor.screen) ? ['relationship_game_nhie', 'relationship_game_wmlt'] : descriptor.baseScreenId ? [descriptor.baseScreenId] : [];
  },

  /** The route below "/onboarding/": the router's child path. */
  routeSegment(descriptor: OnboardingStepDescriptor): string {
    return descriptor.route.startsWith(ONBOARDING_PREFIX) ? descriptor.route.slice(ONBOARDING_PREFIX.length) : descriptor.route;
  },

  /** The route's last segment. */
  routeLeaf(descriptor: OnboardingStepDescriptor): string {
    return descriptor.route.slice(descriptor.route.lastIndexOf('/') + 1);
  },

  /** The route of a step, or the intro's when there is none. */
  routeFor(step: string | null | undefined): string {
    return STEPS.find((s) => s.screen === step)?.route ?? '/onboarding/pre-landing';
  },
};
