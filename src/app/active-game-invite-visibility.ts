// Whether the partner's invitation to the active game shows, by the games' own rules, as the chat hears it. Loaded
// with the chat, not on the way to the first page.
import type { ProviderContainer } from '../core/di';
import { activeSyncGameProvider, dismissedActiveSyncGamesProvider } from '../games/state/active-sync-game-notifier';
import {
  activeSyncGameOverlaySuppressedProvider,
  forcedActiveSyncGameOverlayProvider,
  shouldShowActiveSyncGameOverlay,
} from '../games/state/sync-game-overlay-rules';

/** The invitation's visibility now: a status still loading or failed counts as none, even with an earlier one kept. */
export function activeGameInviteVisible(container: ProviderContainer): boolean {
  const active = container.read(activeSyncGameProvider);
  const status = !active.isLoading && !active.hasError ? (active.valueOrUndefined ?? null) : null;
  const forcedId = container.read(forcedActiveSyncGameOverlayProvider);
  const forced = forcedId !== null && status !== null && forcedId === status.gameId;
  return shouldShowActiveSyncGameOverlay(
    container.read(dismissedActiveSyncGamesProvider),
    forced,
    status,
    container.read(activeSyncGameOverlaySuppressedProvider),
  );
}

/** Tells the listener the visibility now and again whenever one of what it depends on changes. */
export function watchActiveGameInviteVisible(
  container: ProviderContainer,
  listener: (visible: boolean) => void,
): () => void {
  const tell = () => listener(activeGameInviteVisible(container));
  const stops = [
    container.listen(activeSyncGameProvider, tell),
    container.listen(dismissedActiveSyncGamesProvider, tell),
    container.listen(forcedActiveSyncGameOverlayProvider, tell),
    container.listen(activeSyncGameOverlaySuppressedProvider, tell),
  ];
  tell();
  return () => stops.forEach((stop) => stop());
}
