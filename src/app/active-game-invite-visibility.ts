// Whether the partner's invitation to the active game shows, by the games' own rules, as the chat hears it. Loaded
// with the chat, not on the way to the first page.
import type { AsyncValue, ProviderContainer } from '../core/di';
import type { SyncGameActiveStatus } from '../games/model/sync-game-room';
import { activeSyncGameProvider, dismissedActiveSyncGamesProvider } from '../games/state/active-sync-game-notifier';
import {
  activeSyncGameOverlaySuppressedProvider,
  forcedActiveSyncGameOverlayProvider,
  shouldShowActiveSyncGameOverlay,
} from '../games/state/sync-game-overlay-rules';

/**
 * Whether the invitation shows for this value of the active game's status, with the dismissed and forced games and
 * the suppression as they are now: a status still loading or failed counts as none, even with an earlier one kept.
 */
export function activeGameInviteVisible(
  container: ProviderContainer,
  active: AsyncValue<SyncGameActiveStatus> = container.read(activeSyncGameProvider),
): boolean {
  const status = active.type === 'data' ? (active.valueOrUndefined ?? null) : null;
  const forcedId = container.read(forcedActiveSyncGameOverlayProvider);
  const forced = forcedId !== null && status !== null && forcedId === status.gameId;
  return shouldShowActiveSyncGameOverlay(
    container.read(dismissedActiveSyncGamesProvider),
    forced,
    status,
    container.read(activeSyncGameOverlaySuppressedProvider),
  );
}

/** Calls `onAppear` when a new status of the active game shows the invitation that its previous status did not. */
export function watchActiveGameInviteAppearing(container: ProviderContainer, onAppear: () => void): () => void {
  return container.listen(activeSyncGameProvider, (previous, next) => {
    const before = previous !== undefined && activeGameInviteVisible(container, previous);
    if (!before && activeGameInviteVisible(container, next)) onAppear();
  });
}
