import { stateProvider, type ProviderContainer } from '../core/di';
import { NavigationService } from '../core/navigation/navigation-service';
import { pushReplacementSafelyWithRouter } from '../core/router/app-route-observer';
import { StackRouter } from '../core/router/stack-router';
import type { GameLaunchEntryPoints } from '../sdui/actions/view-ports';
import { ToastUtils } from '../ui/toasts/toast-utils';
import { globalLoadingOverlayProvider } from '../ui/loaders/global-loading-overlay';
import type { PendingSyncGameJoinConflictPrompt, SyncGameFlow, SyncGameFlowContext, SyncGameRouter } from '../games/flow/sync-game-flow';

/**
 * The game flows a server action's open_game launches into. The flow and its data load with the first launch.
 * A history route (a history run without a join) is not built yet: such a launch fails and says so in the log.
 */

/** The last join conflict the flow sent home with. */
export const pendingSyncGameJoinConflictPromptProvider = stateProvider<PendingSyncGameJoinConflictPrompt | null>(() => null, {
  name: 'pendingSyncGameJoinConflictPromptProvider',
});

/** The app's router as the game flow uses it; none before the router exists. */
function appRouter(): SyncGameRouter | null {
  const router = NavigationService.instance.router;
  if (!(router instanceof StackRouter)) return null;
  return {
    get currentPath() {
      return router.currentPath;
    },
    push: (location, extra) => void router.push(location, { extra }),
    pushReplacementSafely: (location, extra) => void pushReplacementSafelyWithRouter(router, location, extra),
    go: (location) => void router.go(location),
    canPop: () => router.canPop(),
    pop: () => void router.pop(),
  };
}

const appContext = (): SyncGameFlowContext => ({ mounted: true, router: appRouter() });

async function flowFor(container: ProviderContainer): Promise<SyncGameFlow> {
  const [{ SyncGameFlow }, { syncGameRepositoryProvider }, { syncGameManifestProvider }, { activeSyncGameProvider, dismissedActiveSyncGamesProvider }, { syncGameResultViewNudgeCooldownProvider }] =
    await Promise.all([
      import('../games/flow/sync-game-flow'),
      import('../games/data/sync-game-repository'),
      import('../games/data/sync-game-manifest-provider'),
      import('../games/state/active-sync-game-notifier'),
      import('../games/state/sync-game-nudge-cooldowns'),
    ]);
  const dismiss = (gameId: string) => {
    const dismissed = container.read(dismissedActiveSyncGamesProvider.notifier);
    dismissed.state = new Set([...dismissed.state, gameId]);
  };
  const conflictToast = () => ToastUtils.showErrorToast('PARTNER_IN_ANOTHER_LOBBY');
  return new SyncGameFlow({
    join: async (gameType, expectedGameId) => (await container.read(syncGameRepositoryProvider.future)).joinSyncGame(gameType, expectedGameId),
    manifest: () => container.read(syncGameManifestProvider.future),
    manifestInError: () => container.read(syncGameManifestProvider).hasError,
    invalidateManifest: () => container.invalidate(syncGameManifestProvider),
    acceptJoinResult: (join) => container.read(activeSyncGameProvider.notifier).acceptJoinResult(join),
    dismiss,
    nudgeCooldownFor: (gameId) => container.read(syncGameResultViewNudgeCooldownProvider.notifier).activeCooldownFor(gameId),
    // The conflict prompt's dialog belongs to the game screens; until they exist the conflict is told in a toast.
    enqueueConflictPrompt: conflictToast,
    storePendingConflictPrompt: (prompt) => {
      container.read(pendingSyncGameJoinConflictPromptProvider.notifier).state = prompt;
      conflictToast();
    },
    showErrorToast: (key) => ToastUtils.showErrorToast(key),
    showNetworkToast: (key, actionKey, onAction) => ToastUtils.showNetworkToast(key, { actionLabel: actionKey, onActionPressed: onAction }),
    showSnackBar: (key, durationMs) => ToastUtils.showErrorToast(key, { durationMs }),
  });
}

export function gameLaunches(container: ProviderContainer): GameLaunchEntryPoints {
  let flow: Promise<SyncGameFlow> | null = null;
  const theFlow = () => (flow ??= flowFor(container));
  return {
    resume: async (gameType, expectedGameId) => (await theFlow()).resumeInProgressSyncGame(appContext(), gameType, expectedGameId, 'previous'),
    openHistory: async (gameType, _gameId, route) => {
      console.log(`[SyncGameFlow] history runs are not available in this build: ${gameType} ${route}`);
      return false;
    },
    showLoading: (gameType) => container.read(globalLoadingOverlayProvider.notifier).show({ gameType }),
    hideLoading: () => container.read(globalLoadingOverlayProvider.notifier).hide(),
  };
}
