// @vitest-environment happy-dom
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OnboardingScreen } from '../auth';
import { AuthSessionNotifier, AuthSessionState, authSessionProvider } from '../auth/state/auth-session-provider';
import { ProviderContainer } from '../core/di';
import { automaticScreen } from '../core/observability/screen-tracker-provider';
import { OnboardingStepCatalog, type OnboardingStepPresentation } from '../core/router/onboarding-step-descriptor';
import type { PageKind, StackEntry } from '../core/router/route-types';
import { analyticsOnboardingFacts } from './analytics-onboarding-facts';
import { OnboardingV2BackendStepPage, PairingKeyInputPageV2, PairingSuccessPage, RouteNotFoundPage, routerProvider } from './router';

/**
 * The pages a step may open. RouteNotFoundPage is left out, so a row that expects it does not
 * compile.
 */
type Page = typeof OnboardingV2BackendStepPage | typeof PairingKeyInputPageV2 | typeof PairingSuccessPage;

/**
 * Every step as the router mounts it and the screen tracker names it, one row per step in the catalog's order:
 * the page (and the step it is given), the page's transition, the shared entry key of the character steps, and
 * the screen name the tracker reports by itself (null: the page reports its own screen, or the route is no page
 * of its own under "/onboarding").
 */
const ROWS: Array<[OnboardingScreen, string, OnboardingStepPresentation, Page | null, PageKind | null, string | null]> = [
  ['NAME', '/onboarding/name', 'characterV2', OnboardingV2BackendStepPage, 'noTransition', null],
  ['GENDER', '/onboarding/gender', 'unified', OnboardingV2BackendStepPage, 'nonDismissible', null],
  ['BIRTHDAY', '/onboarding/birthday', 'unified', OnboardingV2BackendStepPage, 'nonDismissible', null],
  ['RELATIONSHIP_STATUS', '/onboarding/relationship-status', 'characterV2', OnboardingV2BackendStepPage, 'noTransition', null],
  ['LIVING_STATUS', '/onboarding/living-status', 'unified', OnboardingV2BackendStepPage, 'nonDismissible', null],
  ['PARTNER_NAME', '/onboarding/partner-name', 'characterV2', OnboardingV2BackendStepPage, 'noTransition', null],
  ['PARTNER_PICTURE', '/onboarding/partner-picture', 'profilePhoto', OnboardingV2BackendStepPage, 'nonDismissible', '/onboarding/partner-picture'],
  ['ANNIVERSARY', '/onboarding/anniversary', 'unified', OnboardingV2BackendStepPage, 'nonDismissible', null],
  ['PAIR_PARTNER', '/onboarding/pairing', 'pairingCode', PairingKeyInputPageV2, 'nonDismissible', null],
  ['NOTIFICATIONS', '/onboarding/notifications', 'characterV2', OnboardingV2BackendStepPage, 'noTransition', null],
  ['QUESTIONS', '/onboarding/questions', 'questions', OnboardingV2BackendStepPage, 'nonDismissible', '/onboarding/questions'],
  ['PAIRING_SUCCESS', '/onboarding/pairing/pairing-success', 'pairingSuccess', PairingSuccessPage, 'nonDismissible', 'pairing_success'],
  ['COMPLETED', '/home', 'home', null, null, null],
  ['PAIRING_PATH', '/onboarding/pairing-path', 'backendV2', OnboardingV2BackendStepPage, 'nonDismissible', null],
  ['CHOOSE_AVATAR', '/onboarding/avatar', 'characterV2', OnboardingV2BackendStepPage, 'noTransition', null],
  ['CHOOSE_SWEET', '/onboarding/sweet', 'characterV2', OnboardingV2BackendStepPage, 'noTransition', null],
  ['FIRST_GAME_INTRO', '/onboarding/first-game-intro', 'characterV2', OnboardingV2BackendStepPage, 'noTransition', null],
  ['RELATIONSHIP_GAME', '/onboarding/relationship-game', 'characterV2', OnboardingV2BackendStepPage, 'noTransition', null],
  ['GAME_COMPLETE', '/onboarding/game-complete', 'backendV2', OnboardingV2BackendStepPage, 'nonDismissible', null],
  ['INVITE_PARTNER', '/onboarding/invite-partner', 'backendV2', OnboardingV2BackendStepPage, 'nonDismissible', null],
  ['GAME_PREFERENCES', '/onboarding/game-preferences', 'backendV2', OnboardingV2BackendStepPage, 'nonDismissible', null],
  ['PICK_FIRST_GAME', '/onboarding/pick-first-game', 'backendV2', OnboardingV2BackendStepPage, 'nonDismissible', null],
  ['PARTNER_GAME_INTRO', '/onboarding/partner-game-intro', 'characterV2', OnboardingV2BackendStepPage, 'noTransition', null],
  ['RELATIONSHIP_GAME_SECOND_TURN', '/onboarding/relationship-game-second-turn', 'characterV2', OnboardingV2BackendStepPage, 'noTransition', null],
  ['SECONDARY_GAME_COMPLETE', '/onboarding/secondary-game-complete', 'backendV2', OnboardingV2BackendStepPage, 'nonDismissible', null],
  ['CONTINUE_PARTNER_GAME', '/onboarding/continue-partner-game', 'backendV2', OnboardingV2BackendStepPage, 'nonDismissible', null],
];

/**
 * A signed-in account whose onboarding is pending at NAME. The tests open every other step with it
 * too, and expect the router to leave the address as asked.
 */
const pending = AuthSessionState.authenticated({ status: 'PENDING', nextStepDeepLink: null, nextOnboardingStep: 'NAME' } as never);

/**
 * Each call builds its own container, so neither the session nor the page stack carries over from
 * one test to the next.
 */
function makeRouter() {
  const container = new ProviderContainer({ overrides: [authSessionProvider.overrideWithNotifier(() => new AuthSessionNotifier(async () => pending))] });
  return container.read(routerProvider);
}

/** The page element under the wrappers a route puts around it (the early-keys holder). */
function pageElement(child: ReactNode): ReactElement<Record<string, unknown>> {
  // The elements are only walked, not rendered: the route's builder has already made them, and
  // their type and props can be read as they are.
  let element = child;
  while (isValidElement<{ children?: ReactNode }>(element)) {
    const type = element.type;
    // The type is compared before going deeper, so a page that has children of its own is still
    // the one returned. RouteNotFoundPage is among them for the test of paths that are no step.
    if (type === OnboardingV2BackendStepPage || type === PairingKeyInputPageV2 || type === PairingSuccessPage || type === RouteNotFoundPage) return element as ReactElement<Record<string, unknown>>;
    // This follows a single child only. A wrapper with several children gives an array, which is
    // no valid element, so the loop ends and the error below is thrown.
    element = element.props.children;
  }
  // Also reached when the router has no top entry or the entry has no page, as the child is then
  // undefined.
  throw new Error('no page element');
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the onboarding steps in the router and the screen tracker', () => {
  // The other tests loop over ROWS, so this comparison is what makes them cover the catalog. The
  // order counts as well: a step added, removed or moved in the catalog fails here until the table
  // follows.
  it('the table covers the catalog row for row', () => {
    expect(ROWS.map(([screen, route, presentation]) => ({ screen, route, presentation }))).toEqual(
      OnboardingStepCatalog.steps.map(({ screen, route, presentation }) => ({ screen, route, presentation })),
    );
  });

  // Rows without a page are left out; that is COMPLETED alone, whose route is the home page.
  it.each(ROWS.filter(([, , , page]) => page))('%s at %s (%s) opens its page', async (screen, route, _presentation, page, kind) => {
    const router = makeRouter();
    await router.go(`${route}?completedPercentage=40`);
    // The address has to stand as asked, query included, which shows that no redirect sent this
    // session to its own next step.
    expect(router.location).toBe(`${route}?completedPercentage=40`);
    const top = router.top!;
    expect(top.page?.kind).toBe(kind);
    const element = pageElement(top.page?.child);
    expect(element.type).toBe(page);
    // The query holds the text "40", while the page has to be given the number 40. Further props
    // are allowed, and the two pairing pages are not checked for any.
    if (page === OnboardingV2BackendStepPage) expect(element.props).toMatchObject({ screen, completedPercentage: 40 });
    // The character steps share one entry key, so going from NAME to PARTNER_NAME stays on the
    // same key. Any other step under that key would be taken for the same entry, hence the check
    // the other way round.
    if (kind === 'noTransition') expect(top.key).toBe('onboarding-v2-character-flow');
    else expect(top.key).not.toBe('onboarding-v2-character-flow');
  });

  // Going back changes the transition of the backendV2 steps sampled here: PAIRING_PATH is
  // nonDismissible in the table above but slides in from the left when taken back. The unified,
  // photo, question and character steps listed keep the transition they have going forward.
  it.each([
    ['/onboarding/pairing-path', 'slideFromLeft'],
    ['/onboarding/game-complete', 'slideFromLeft'],
    ['/onboarding/gender', 'nonDismissible'],
    ['/onboarding/partner-picture', 'nonDismissible'],
    ['/onboarding/questions', 'nonDismissible'],
    ['/onboarding/name', 'noTransition'],
  ])('%s taken back shows as a %s page', async (route, kind) => {
    const router = makeRouter();
    // The extra value is what marks the direction. The same route opened without it gets the kind
    // given in the table.
    await router.go(route, { extra: 'backward' });
    expect(router.top?.page?.kind).toBe(kind);
  });

  // Paths close to real ones: pairing success lives at /onboarding/pairing/pairing-success, and
  // COMPLETED leads to /home, so neither has a page directly under /onboarding.
  it.each(['/onboarding/pairing-success', '/onboarding/home', '/onboarding/completed'])('%s is no step of its own', async (route) => {
    const router = makeRouter();
    await router.go(route);
    // An unknown path still puts an entry on the stack, and its page is the not-found one.
    expect(pageElement(router.top?.page?.child).type).toBe(RouteNotFoundPage);
  });

  // COMPLETED is left out, since its route is /home and not an onboarding page.
  it.each(ROWS.filter(([, route]) => route !== '/home'))('the tracker names %s at %s by itself as %j', (screen, route, _p, _page, _kind, name) => {
    // A hand-made entry with only a few fields, cast to the full type. A tracker that starts to
    // read another field needs it added here.
    const entry = { id: 1, type: 'page', key: route, match: { fullPath: route, queryParameters: {} } } as unknown as StackEntry;
    // Null means the tracker sends nothing, which keeps a page that reports its own screen from
    // being counted twice. Otherwise the whole answer is compared: QUESTIONS goes out under its
    // path, PAIRING_SUCCESS as pairing_success, each with its route and step.
    expect(automaticScreen(entry, analyticsOnboardingFacts)).toEqual(name === null ? null : { name, properties: { route_pattern: route, step_id: screen } });
  });

  it('the game steps are named by their game type, the who-is-more-likely-to one only for exactly its type', () => {
    // The route stays the same and only the game type varies. A path that matched no step would
    // give undefined and fail the comparison.
    const facts = (gameType: string | null) => analyticsOnboardingFacts.stepForPath('/onboarding/relationship-game', gameType)?.screenId;
    // The match is case-sensitive: the lower-case spelling falls to the nhie name, just as another
    // type or none does.
    expect([facts('WMLT_ONBOARDING'), facts('wmlt_onboarding'), facts('NHIE_ONBOARDING'), facts(null)]).toEqual(['relationship_game_wmlt', 'relationship_game_nhie', 'relationship_game_nhie', 'relationship_game_nhie']);
  });
});
