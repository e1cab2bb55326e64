/*
 * Runs the onboarding first-game step's launcher with the binding that loading the steps' host
 * gives it, against a fake game repository and a real stack router. Each case builds its own
 * container and router, puts the router into the shared navigation service, and then joins a room
 * or opens a game. The results are read from the recorded joins and from the router's stack.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di';
import { NavigationService } from '../core/navigation/navigation-service';
import { right } from '../core/result/either';
import { StackRouter } from '../core/router/stack-router';
import { syncGameRepositoryProvider, type SyncGameRepository } from '../games/data/sync-game-repository';
import { gameTypeConfigFromJson, type SyncGameJoinResult } from '../games';
import { onboardingGameLauncher } from '../onboarding/flow/onboarding-first-game-start';

// The game flow's code loads with the first launch: loaded once here, before the cases.
beforeAll(async () => {
  // Loading the code here, under a one-minute limit, keeps slow imports out of the cases' own time
  // limits. The container is a throwaway; each case makes its own.
  await Promise.all([import('./onboarding-step-host'), import('./game-launches').then(({ syncGameFlow }) => syncGameFlow(new ProviderContainer()))]);
}, 60_000);

afterEach(() => {
  // The navigation service is one shared instance, so a router left in it would reach the next
  // case.
  NavigationService.instance.router = null;
  vi.restoreAllMocks();
});

const room = { gameId: 'room-3', gameType: 'QUIZ', serverDate: null } as SyncGameJoinResult;

async function setUp() {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const joins: unknown[][] = [];
  // Records the arguments of each join before answering with the room, so the cases can tell a
  // refused join from one that was sent.
  const repository = { joinSyncGame: async (gameType: string, expectedGameId?: string | null) => (joins.push([gameType, expectedGameId]), right(room)) } as unknown as SyncGameRepository;
  const container = new ProviderContainer({ overrides: [syncGameRepositoryProvider.overrideWithFuture(async () => repository)] });
  // The routes draw nothing; only the paths and extras matter here.
  const blank = () => ({ kind: 'noTransition' as const, child: null });
  const router = new StackRouter({ routes: ['/onboarding/pick-first-game', '/sync-game/lobby', '/sync-game/play'].map((path) => ({ path, builder: blank })), errorBuilder: blank });
  await router.go('/onboarding/pick-first-game');
  NavigationService.instance.router = router as never;
  // Loading the onboarding steps' host binds the first-game step's launcher to the app's game flow.
  await import('./onboarding-step-host');
  return { launcher: onboardingGameLauncher(), container, router, joins };
}

describe('the first-game step’s launcher as the steps’ host loads it', () => {
  it('joins through the game repository, and not once the step is gone', async () => {
    const { launcher, container, joins } = await setUp();
    expect(await launcher.join(container, 'QUIZ', 'room-3', () => true)).toEqual(right(room));
    // The last argument tells whether the step is still there. When it answers false the result is
    // null, and the single recorded join below shows the repository was not asked.
    expect(await launcher.join(container, 'QUIZ', null, () => false)).toBeNull();
    expect(joins).toEqual([['QUIZ', 'room-3']]);
  });

  it.each([
    ['a game with a lobby opens its lobby', {}, '/sync-game/lobby'],
    ['a game that starts at once opens its screen', { launchMode: 'direct_sync' }, '/sync-game/play'],
  ])('%s in place of the step, returning home after it', async (_, manifest, route) => {
    const { launcher, container, router } = await setUp();
    const config = gameTypeConfigFromJson({ gameType: 'QUIZ', ...manifest });
    expect(await launcher.open(container, room, config, () => true)).toBe(true);
    // The path is polled because the route may not have changed yet when open resolves.
    await vi.waitFor(() => expect(router.currentPath).toBe(route));
    // Entries on their way out are skipped, so a single remaining path proves the game replaced
    // the step instead of being stacked on it.
    expect(router.stack.filter((e) => e.status !== 'exiting').map((e) => e.match?.path)).toEqual([route]);
    expect(router.top?.match?.extra).toMatchObject({ gameId: 'room-3', return_route: 'home' });
  });

});
