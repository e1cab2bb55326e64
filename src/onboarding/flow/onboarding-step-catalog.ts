/*
 * Holds a frozen table of the onboarding steps and answers lookups on it: by step, by location,
 * and from a step to the screen ids it can show. Searches take the first matching row, so step
 * names and routes have to stay unique. A null `fixedScreenId` has two meanings: for the game
 * steps the id depends on the game type, for the others there is no id.
 */
import { OnboardingScreen } from '../../auth';

/** How the router presents an onboarding step. */
export type OnboardingStepPresentation = 'characterV2' | 'unified' | 'profilePhoto' | 'pairingCode' | 'questions' | 'pairingSuccess' | 'home' | 'backendV2';

export interface OnboardingStepDescriptor {
  readonly screen: OnboardingScreen;
  readonly route: string;
  readonly presentation: OnboardingStepPresentation;
  /** The step's screen in the second flow's configuration; the game steps take theirs from the game type. */
  readonly fixedScreenId: string | null;
  /**
   * False unless a row passes true as its last argument.
   */
  readonly backAllowed: boolean;
}

/**
 * Freezes the row itself, because the `Object.freeze` around the list is shallow and would leave
 * the rows writable.
 */
const d = (screen: OnboardingScreen, route: string, presentation: OnboardingStepPresentation, fixedScreenId: string | null, backAllowed = false): OnboardingStepDescriptor =>
  Object.freeze({ screen, route, presentation, fixedScreenId, backAllowed });

/**
 * Both id lookups test this set before `fixedScreenId`. A further game step has to be added here,
 * or its null id would be returned as it stands.
 */
const GAME_STEPS = new Set<OnboardingScreen>(['RELATIONSHIP_GAME', 'RELATIONSHIP_GAME_SECOND_TURN']);

/** Every onboarding step with its route, presentation, screen id and whether it allows going back. */
export const OnboardingStepCatalog = {
  steps: Object.freeze([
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
  ]),

  // The `!` rests on the table having a row for the step; without one the caller would receive
  // undefined despite the return type.
  forStep(screen: OnboardingScreen): OnboardingStepDescriptor {
    return OnboardingStepCatalog.steps.find((s) => s.screen === screen)!;
  },

  /** The descriptor whose route is the location's path. */
  forRoute(location: string): OnboardingStepDescriptor | null {
    // Cuts off the query and fragment: `/onboarding/name?a=1#top` is looked up as
    // `/onboarding/name`. The comparison is then exact, so a trailing slash gives null.
    const path = location.split(/[?#]/)[0];
    return OnboardingStepCatalog.steps.find((s) => s.route === path) ?? null;
  },

  /** The step's screen id; the game steps' is the game type's. */
  screenId(descriptor: OnboardingStepDescriptor, gameType?: string | null): string | null {
    // Matches the exact upper-case name. Another game type, null or undefined gives the `nhie`
    // screen.
    if (GAME_STEPS.has(descriptor.screen)) return gameType === 'WMLT_ONBOARDING' ? 'relationship_game_wmlt' : 'relationship_game_nhie';
    return descriptor.fixedScreenId;
  },

  /** Every screen id a step may show, both game screens included, in catalog order. */
  allScreenIds(descriptor: OnboardingStepDescriptor): string[] {
    // A step with neither a game nor a fixed id, such as `GENDER`, gives an empty list, so callers
    // can loop without a null check.
    return GAME_STEPS.has(descriptor.screen) ? ['relationship_game_nhie', 'relationship_game_wmlt'] : descriptor.fixedScreenId ? [descriptor.fixedScreenId] : [];
  },
};

export { OnboardingScreen };
