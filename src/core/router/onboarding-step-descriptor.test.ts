/*
 * Pins the onboarding step table and its lookups by running them against literal expectations. The
 * first test checks the table as a whole, which the lookups rely on: they search by step name or
 * route and take the first row that fits. The parameterised tests then cover location to step,
 * step and game type to screen id, and step to its router paths. The last covers the fallback for
 * a missing or unknown step.
 */
import { describe, expect, it } from 'vitest';
import { ONBOARDING_SCREENS } from '../../auth/domain/user-data';
import { OnboardingStepCatalog as catalog } from './onboarding-step-descriptor';

describe('the onboarding step catalog', () => {
  it('has one row per step name, in their order, with unique routes under /onboarding/ but home', () => {
    // Comparing whole arrays catches a missing, extra or misplaced row; forScreen asserts that a
    // row exists, so a gap would hand its callers undefined.
    expect(catalog.steps.map((s) => s.screen)).toEqual([...ONBOARDING_SCREENS]);
    // With a repeated route, forRoute could never reach the later row.
    expect(new Set(catalog.steps.map((s) => s.route)).size).toBe(catalog.steps.length);
    expect(catalog.steps.filter((s) => !s.route.startsWith('/onboarding/')).map((s) => s.screen)).toEqual(['COMPLETED']);
    // The success page's route must extend the pairing page's: "/onboarding/pairing" plus
    // "/pairing-success".
    expect(catalog.forScreen('PAIRING_SUCCESS').route).toBe(`${catalog.forScreen('PAIR_PARTNER').route}/${catalog.routeLeaf(catalog.forScreen('PAIRING_SUCCESS'))}`);
    expect(catalog.steps.filter((s) => s.presentation === 'unified').map((s) => [s.screen, s.baseScreenId])).toEqual([
      ['GENDER', null],
      ['BIRTHDAY', null],
      ['LIVING_STATUS', null],
      ['ANNIVERSARY', null],
    ]);
  });

  // Query and fragment are dropped before an exact, case-sensitive comparison, so a trailing slash
  // or a capital finds nothing. In the custom-scheme location "onboarding" parses as the host,
  // leaving only "/name" as the path; the last location cannot be parsed and gives null instead of
  // throwing.
  it.each<[string, string | null]>([
    ['/onboarding/birthday?completedPercentage=40', 'BIRTHDAY'],
    ['/home', 'COMPLETED'],
    ['/onboarding/pairing/pairing-success', 'PAIRING_SUCCESS'],
    ['/onboarding/pairing', 'PAIR_PARTNER'],
    ['/onboarding/name#top', 'NAME'],
    ['/onboarding/name/', null],
    ['/Onboarding/name', null],
    ['/onboarding/other', null],
    ['yarvo://onboarding/name', null],
    ['http://[bad', null],
  ])('forRoute(%s) is %s', (location, screen) => {
    expect(catalog.forRoute(location)?.screen ?? null).toBe(screen);
  });

  // The game type matters only to the two game steps, and any value but the exact upper-case one,
  // even undefined, falls to the other game's id.
  it.each<[Parameters<typeof catalog.forScreen>[0], string | null | undefined, string | null]>([
    ['RELATIONSHIP_GAME', 'WMLT_ONBOARDING', 'relationship_game_wmlt'],
    ['RELATIONSHIP_GAME', 'wmlt_onboarding', 'relationship_game_nhie'],
    ['RELATIONSHIP_GAME', 'NHIE_ONBOARDING', 'relationship_game_nhie'],
    ['RELATIONSHIP_GAME_SECOND_TURN', undefined, 'relationship_game_nhie'],
    ['CHOOSE_SWEET', 'WMLT_ONBOARDING', 'choose_sweet'],
    ['GENDER', null, null],
    ['COMPLETED', null, 'home'],
  ])('screenId of %s with %s is %s', (screen, gameType, id) => {
    expect(catalog.screenId(catalog.forScreen(screen), gameType)).toBe(id);
  });

  // Segment and leaf differ only for a route nested deeper, as "pairing/pairing-success" shows.
  it.each<[Parameters<typeof catalog.forScreen>[0], string, string]>([
    ['PAIRING_PATH', 'pairing-path', 'pairing-path'],
    ['PAIRING_SUCCESS', 'pairing/pairing-success', 'pairing-success'],
    ['RELATIONSHIP_GAME_SECOND_TURN', 'relationship-game-second-turn', 'relationship-game-second-turn'],
  ])('the route of %s is mounted at %s, its leaf %s', (screen, segment, leaf) => {
    expect([catalog.routeSegment(catalog.forScreen(screen)), catalog.routeLeaf(catalog.forScreen(screen))]).toEqual([segment, leaf]);
  });

  it('takes a step to its route, and no step to the intro', () => {
    expect([catalog.routeFor('ANNIVERSARY'), catalog.routeFor(null), catalog.routeFor('WELCOME_SCREEN')]).toEqual(['/onboarding/anniversary', '/onboarding/pre-landing', '/onboarding/pre-landing']);
  });
});
