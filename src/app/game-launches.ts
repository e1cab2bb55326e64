import type { ProviderContainer } from '../core/di';
import { NavigationService } from '../core/navigation/navigation-service';
import { pushReplacementSafelyWithRouter } from '../core/router/app-route-observer';
import { StackRouter } from '../core/router/stack-router';
import type { StackEntry } from '../core/router/route-types';
import type { GameLaunchEntryPoints } from '../sdui/actions/view-ports';
import { ToastUtils } from '../ui/toasts/toast-utils';
import { globalLoadingOverlayProvider } from '../ui/loaders/global-loading-overlay';
import { syncGameManifestProvider } from '../games/data/sync-game-manifest-provider';
import type { PendingSyncGameJoinConflictPrompt, SyncGameFlow, SyncGameFlowContext, SyncGameRouter } from '../games/flow/sync-game-flow';
import type { ConflictPromptContext } from '../games/ui/sync-game-join-conflict-prompt';

/**
 * The game flows a server action's open_game launches into. The flow, its data and the conflict prompt load with
 * the first launch.
 */

function stackRouter(): StackRouter | null {
  const router = NavigationService.instance.router;
  return router instanceof StackRouter ? router : null;
}

/** The app's router as the game flow uses it; none before the router exists. */
function appRouter(router: StackRouter | null): SyncGameRouter | null {
  if (!router) return null;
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

/** The page on top when a launch starts: the launch belongs to it while it stays on the stack. */
function appContext(): SyncGameFlowContext {
  const router = stackRouter();
  const page: StackEntry | undefined = router?.top;
  return {
    get mounted() {
      return !router || !page || router.stack.includes(page);
    },
    router: appRouter(router),
    isCurrentRoute: () => !router || router.top === page,
  };
}

async function flowFor(container: ProviderContainer): Promise<SyncGameFlow> {
  const [
    { SyncGameFlow },
    { syncGameRepositoryProvider, joinSyncGameUsecaseProvider },
    { syncGameManifestProvider },
    { activeSyncGameProvider, dismissedActiveSyncGamesProvider },
    { syncGameResultViewNudgeCooldownProvider },
    { pendingSyncGameJoinConflictPromptProvider },
  ] = await Promise.all([
    import('../games/flow/sync-game-flow'),
    import('../games/data/sync-game-repository'),
    import('../games/data/sync-game-manifest-provider'),
    import('../games/state/active-sync-game-notifier'),
    import('../games/state/sync-game-nudge-cooldowns'),
    import('../games/state/sync-game-join-conflict'),
  ]);
  const dismiss = (gameId: string) => {
    const dismissed = container.read(dismissedActiveSyncGamesProvider.notifier);
    dismissed.state = new Set([...dismissed.state, gameId]);
  };
  const actions = {
    sendNudge: async (gameId: string) => (await (await container.read(syncGameRepositoryProvider.future)).sendResultViewNudge(gameId)).isRight,
    recordCooldown: (gameId: string, endsAt: Date) => void container.read(syncGameResultViewNudgeCooldownProvider.notifier).record(gameId, endsAt),
    manifest: () => container.read(syncGameManifestProvider).valueOrUndefined ?? null,
  };
  const enqueue = async (context: ConflictPromptContext, prompt: PendingSyncGameJoinConflictPrompt, onShow?: () => void) => {
    const router = stackRouter();
    if (!router) return;
    const { enqueueSyncGameJoinConflictPrompt } = await import('../games/ui/sync-game-join-conflict-prompt');
    enqueueSyncGameJoinConflictPrompt(context, router, container, prompt, actions, { onShow });
  };
  return new SyncGameFlow({
    joinUseCase: async () => {
      const usecase = await container.read(joinSyncGameUsecaseProvider.future);
      return (gameType, expectedGameId) => usecase.call({ gameType, expectedGameId });
    },
    manifest: () => container.read(syncGameManifestProvider.future),
    manifestInError: () => container.read(syncGameManifestProvider).hasError,
    invalidateManifest: () => container.invalidate(syncGameManifestProvider),
    acceptJoinResult: (join) => container.read(activeSyncGameProvider.notifier).acceptJoinResult(join),
    dismiss,
    nudgeCooldownFor: (gameId) => container.read(syncGameResultViewNudgeCooldownProvider.notifier).activeCooldownFor(gameId),
    enqueueConflictPrompt: (context, prompt) =>
      void enqueue(
        {
          get mounted() {
            return context.mounted;
          },
          isCurrentRoute: () => context.isCurrentRoute?.() ?? true,
        },
        prompt,
      ),
    // Kept for the home: shown over it once it is the page on top, then forgotten.
    storePendingConflictPrompt: (prompt) => {
      const pending = container.read(pendingSyncGameJoinConflictPromptProvider.notifier);
      pending.state = prompt;
      const home = { mounted: true, isCurrentRoute: () => stackRouter()?.currentPath === '/home' && stackRouter()?.top?.type === 'page' };
      void enqueue(home, prompt, () => {
        if (pending.state === prompt) pending.state = null;
      });
    },
    showErrorToast: (key) => ToastUtils.showErrorToast(key),
    showNetworkToast: (key, actionKey, onAction) => ToastUtils.showNetworkToast(key, { actionLabel: actionKey, onActionPressed: onAction }),
    showSnackBar: (key, durationMs) => ToastUtils.showErrorToast(key, { durationMs }),
  });
}

const flows = new WeakMap<ProviderContainer, Promise<SyncGameFlow>>();

/** The one game flow of the app's container; its code loads with the first use. */
export function syncGameFlow(container: ProviderContainer): Promise<SyncGameFlow> {
  let flow = flows.get(container);
  if (!flow) {
    flow = flowFor(container);
    flows.set(container, flow);
  }
  return flow;
}

/** The app's navigator as the game screens drive it. */
export const appSyncGameRouter = (): SyncGameRouter | null => appRouter(stackRouter());
export { stackRouter as appStackRouter };

export function gameLaunches(container: ProviderContainer): GameLaunchEntryPoints {
  const theFlow = () => syncGameFlow(container);
  return {
    resume: async (gameType, expectedGameId) => (await theFlow()).resumeInProgressSyncGame(appContext(), gameType, expectedGameId, 'previous'),
    openHistory: async (gameType, gameId, route) => (await theFlow()).openSyncGameHistoryFromAction(appContext(), gameType, gameId, route, 'previous'),
    showLoading: (gameType) => container.read(globalLoadingOverlayProvider.notifier).show({ gameType }),
    hideLoading: () => container.read(globalLoadingOverlayProvider.notifier).hide(),
  };
}

/**
 * The loading-screen messages of a game type, from the games manifest when it has already been read (it is not
 * fetched for this); none otherwise. The overlay knows no game's title, so the manifest's title of the game
 * (the one its lobby shows) takes the place of "{{game_title}}" here rather than the token being shown.
 */
export function gameLoadingMessages(container: Pick<ProviderContainer, 'exists' | 'read'>): (gameType: string) => string[] {
  return (gameType) => {
    if (!container.exists(syncGameManifestProvider)) return [];
    const config = container.read(syncGameManifestProvider).valueOrUndefined?.configFor(gameType);
    if (!config) return [];
    const title = config.lobby.title.trim() || 'game';
    return config.loadingScreen.statusMessages.map((message) => message.split('{{game_title}}').join(title));
  };
}
