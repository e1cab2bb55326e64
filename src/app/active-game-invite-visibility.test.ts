/*
 * Checks the two functions the chat relies on: whether the invitation shows now, and when it newly
 * appears. `app` builds a container whose active-game notifier finds no game by itself, so the
 * tests push statuses in through `acceptActiveStatus`. The first test collects one visibility
 * answer after each change and compares the whole sequence. The second counts appearances while
 * the status, the suppression and the dismissals change in turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../core/di';
import { AppLifecycleService } from '../core/lifecycle/app-lifecycle-service';
import { right } from '../core/result/either';
import { watchInviteAppearing } from '../chat/composer/state/active-game-invite';
import { NO_ACTIVE_GAME, type SyncGameActiveStatus } from '../games/model/sync-game-room';
import {
  ActiveSyncGameNotifier,
  activeSyncGameProvider,
  dismissedActiveSyncGamesProvider,
} from '../games/state/active-sync-game-notifier';
import {
  activeSyncGameOverlaySuppressedProvider,
  forcedActiveSyncGameOverlayProvider,
} from '../games/state/sync-game-overlay-rules';
import { activeGameInviteVisible, watchActiveGameInviteAppearing } from './active-game-invite-visibility';

const invite: SyncGameActiveStatus = {
  ...NO_ACTIVE_GAME,
  hasActiveGame: true,
  gameId: 'G1',
  gameType: 'quiz',
  lifecycleState: 'waitingForPartner',
  currentUserIsHost: false,
};

function app() {
  const container = new ProviderContainer({
    overrides: [
      activeSyncGameProvider.overrideWithNotifier(
        () =>
          new ActiveSyncGameNotifier({
            // Both sources answer that there is no game, so a status with a game can only come
            // from the test itself.
            source: async () => ({ active: async () => right(NO_ACTIVE_GAME), scoped: async () => right(NO_ACTIVE_GAME) }),
            lifecycle: new AppLifecycleService({ currentState: null, addObserver: () => () => {} }),
            isAuthenticated: async () => false,
            dismiss: () => {},
          }),
      ),
    ],
  });
  return { container, games: container.read(activeSyncGameProvider.notifier) };
}

describe("the chat's view of the partner's game invitation", () => {
  it('follows the games’ rules: shown for a room the partner hosts, not once dismissed, again when forced, never while suppressed', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { container, games } = app();
    // Asked before a status is pushed in, so the first answer is the one for no game.
    const seen = [activeGameInviteVisible(container)];
    games.acceptActiveStatus(invite);
    seen.push(activeGameInviteVisible(container));
    container.read(dismissedActiveSyncGamesProvider.notifier).state = new Set(['G1']);
    seen.push(activeGameInviteVisible(container));
    // The forced id equals the status's `gameId`, and that outweighs the dismissal, which is still
    // in place.
    container.read(forcedActiveSyncGameOverlayProvider.notifier).state = 'G1';
    seen.push(activeGameInviteVisible(container));
    // The suppression is taken and given back with the same object. While it is held it outweighs
    // the forced game too.
    const holder = {};
    container.read(activeSyncGameOverlaySuppressedProvider.notifier).acquire(holder);
    seen.push(activeGameInviteVisible(container));
    container.read(activeSyncGameOverlaySuppressedProvider.notifier).release(holder);
    seen.push(activeGameInviteVisible(container));
    // G1 is still forced and the suppression is gone, so the answer turns false through
    // `currentUserIsHost` alone.
    games.acceptActiveStatus({ ...invite, currentUserIsHost: true });
    seen.push(activeGameInviteVisible(container));
    // Loading at first (no status), the invitation, dismissed, forced back, suppressed, free again, one's own room.
    expect(seen).toEqual([false, true, false, true, false, true, false]);
    container.dispose();
    vi.restoreAllMocks();
  });

  it('comes up only with a new status of the active game: not with the suppression or a dismissal ending', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Gives the chat's watcher the app's own rules as its source, so the test covers the two
    // working together.
    const source = { watchAppearing: watchActiveGameInviteAppearing };
    const { container, games } = app();
    let appeared = 0;
    const stop = watchInviteAppearing(container, () => appeared++, source);
    games.acceptActiveStatus(invite);
    // The invitation already showed with the previous status, so this change from waiting to
    // countdown is not a second appearance.
    games.acceptActiveStatus({ ...invite, lifecycleState: 'countdown' });
    expect(appeared).toBe(1);
    const holder = {};
    // The watcher listens to the active game's status alone. These four changes hide and show the
    // invitation again, but bring no new status.
    container.read(activeSyncGameOverlaySuppressedProvider.notifier).acquire(holder);
    container.read(activeSyncGameOverlaySuppressedProvider.notifier).release(holder);
    container.read(dismissedActiveSyncGamesProvider.notifier).state = new Set(['G1']);
    container.read(dismissedActiveSyncGamesProvider.notifier).state = new Set();
    expect(appeared).toBe(1);
    // Hidden by its status, then shown by the next one: a second appearance.
    games.acceptActiveStatus({ ...invite, currentUserIsHost: true });
    games.acceptActiveStatus(invite);
    expect(appeared).toBe(2);
    stop();
    // The same pair of statuses that raised the count before leaves it at 2 once the watcher has
    // stopped.
    games.acceptActiveStatus({ ...invite, currentUserIsHost: true });
    games.acceptActiveStatus(invite);
    expect(appeared).toBe(2);
    container.dispose();
    vi.restoreAllMocks();
  });
});
