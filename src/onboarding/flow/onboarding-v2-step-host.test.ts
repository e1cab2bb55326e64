/*
 * Drives the step host against fake dependencies and checks what it calls, in which cases, and
 * what its busy flag reads afterwards. A submission runs from the deps' submit through the route
 * warm-up and game prefetch to the event and the move, and the cases stop it at different points:
 * refused, thrown, or page gone. The default submit stays pending until a test releases it, which
 * lets a test act while a request is out. The remaining cases cover link-to-route conversion and
 * going back.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServerFailure } from '../../core/error/failure';
import { left, right } from '../../core/result/either';
import { nextRoute, OnboardingV2StepHost, type StepHostDeps } from './onboarding-v2-step-host';

/**
 * Builds a host over mocks, with overrides replacing single deps. A test that overrides submit has
 * no use for release, which then stays the initial no-op.
 */
function host(overrides: Partial<StepHostDeps> = {}) {
  let release: () => void = () => {};
  const deps: StepHostDeps = {
    submit: vi.fn(async () => {
      // The promise executor runs synchronously inside submit, so release is already the real
      // resolver when the un-awaited call returns.
      await new Promise<void>((r) => (release = r));
      return right({ nextStepDeepLink: 'yarvo://onboarding/relationship-game?gameType=wmlt_onboarding&completedPercentage=48' });
    }),
    ensureRouteReady: vi.fn(async () => {}),
    prefetchGame: vi.fn(async () => {}),
    go: vi.fn(async () => {}),
    showError: vi.fn(),
    mounted: () => true,
    routeGameType: () => null,
    storedRelationshipStatus: () => null,
    ...overrides,
  };
  // The wrapper reads the variable when called; returning release itself would hand out the
  // initial no-op.
  return { host: new OnboardingV2StepHost(deps), deps, release: () => release() };
}

describe('OnboardingV2StepHost.submit', () => {
  it('sends one request however often it is tapped, then warms the next step and its game before going there', async () => {
    const { host: h, deps, release } = host();
    const event = vi.fn();
    const first = h.submit('FIRST_GAME_INTRO', { event });
    // The first call set the busy flag before its first await, so this one returns false without
    // reaching deps.submit.
    expect(await h.submit('FIRST_GAME_INTRO')).toBe(false);
    expect(h.submitting).toBe(true);
    release();
    expect(await first).toBe(true);
    expect(deps.submit).toHaveBeenCalledTimes(1);
    const route = '/onboarding/relationship-game?gameType=wmlt_onboarding&completedPercentage=48';
    // The link carries the type in lower case; the prefetch gets the normalized upper-case form.
    expect(deps.prefetchGame).toHaveBeenCalledWith('WMLT_ONBOARDING');
    expect(deps.ensureRouteReady).toHaveBeenCalledWith(route);
    expect(deps.go).toHaveBeenCalledWith(route);
    expect(event).toHaveBeenCalledTimes(1);
    // The page keeps its busy state until it is given the next step.
    expect(h.submitting).toBe(true);
    h.stepChanged();
    expect(h.submitting).toBe(false);
  });

  it.each<[string, Partial<StepHostDeps>, string | null]>([
    ['a refused step shows the server’s key', { submit: async () => left(new ServerFailure('INVALID_NAME', '400')) }, 'INVALID_NAME'],
    ['a failure without a key shows the general one', { submit: async () => left(new ServerFailure('', '500')) }, 'SOMETHING_WENT_WRONG'],
    ['a thrown error shows the general key', { submit: async () => Promise.reject(new Error('boom')) }, 'SOMETHING_WENT_WRONG'],
  ])('%s, sends no event and lets the step be sent again', async (_what, overrides, key) => {
    const { host: h, deps } = host(overrides);
    const event = vi.fn();
    expect(await h.submit('NAME', { payload: { name: 'Al' }, event })).toBe(false);
    expect(deps.showError).toHaveBeenCalledWith(key);
    expect(event).not.toHaveBeenCalled();
    expect(deps.go).not.toHaveBeenCalled();
    expect(h.submitting).toBe(false);
  });

  it('goes nowhere and sends nothing once the page has left', async () => {
    let mounted = true;
    const { host: h, deps, release } = host({ mounted: () => mounted });
    const event = vi.fn();
    const sent = h.submit('NAME', { event });
    // The page leaves while the request is out, so the mounted check right after the response ends
    // the submission before any event or move.
    mounted = false;
    release();
    expect(await sent).toBe(false);
    expect(event).not.toHaveBeenCalled();
    expect(deps.go).not.toHaveBeenCalled();
  });

  it('prefetches no game for other steps, and takes the game type from the route or the stored relationship', async () => {
    const steps = host({ submit: async () => right({ nextStepDeepLink: 'yarvo://onboarding/avatar' }) });
    await steps.host.submit('RELATIONSHIP_STATUS');
    expect(steps.deps.prefetchGame).not.toHaveBeenCalled();
    expect(steps.deps.go).toHaveBeenCalledWith('/onboarding/avatar');

    // Neither the link nor the opening route names a game, so the stored status decides: MARRIED
    // gives WMLT_ONBOARDING.
    const married = host({ submit: async () => right({ nextStepDeepLink: 'yarvo://onboarding/relationship-game-second-turn' }), storedRelationshipStatus: () => 'MARRIED' });
    await married.host.submit('PARTNER_GAME_INTRO');
    expect(married.deps.prefetchGame).toHaveBeenCalledWith('WMLT_ONBOARDING');
  });
});

describe('next routes and going back', () => {
  // An extra entry replaces one of the same name in place: mode=share becomes mode=enter and
  // completedPercentage keeps its position.
  it.each<[string, Record<string, string> | undefined, string]>([
    ['yarvo://onboarding/avatar', undefined, '/onboarding/avatar'],
    ['yarvo://onboarding/pairing?completedPercentage=66&mode=share', { mode: 'enter' }, '/onboarding/pairing?completedPercentage=66&mode=enter'],
    ['yarvo://onboarding/pairing', { mode: 'enter' }, '/onboarding/pairing?mode=enter'],
  ])('%s with %j is %s', (link, query, route) => {
    expect(nextRoute(link, query)).toBe(route);
  });

  // A blank link trims to an empty string and counts as no link, just as null does.
  it.each<[string | null, boolean, string | null]>([
    ['yarvo://onboarding/name', true, '/onboarding/name'],
    ['   ', true, null],
    [null, true, null],
    ['yarvo://onboarding/name', false, null],
  ])('goes back to %j (allowed: %s)', async (link, allowed, route) => {
    const { host: h, deps } = host();
    await h.goBack(link, allowed);
    if (route) expect(deps.go).toHaveBeenCalledWith(route, { backward: true });
    else expect(deps.go).not.toHaveBeenCalled();
    expect(deps.submit).not.toHaveBeenCalled();
  });
});
