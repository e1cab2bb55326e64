import type { SyncGameFlowContext } from '../games/flow/sync-game-flow';
import { bindOnboardingGameLauncher } from '../onboarding/flow/onboarding-first-game-start';

/** The first-game step's page, as the game flow sees it: there while the step says so. */
function stepContext(mounted: () => boolean, router: SyncGameFlowContext['router']): SyncGameFlowContext {
  return {
    get mounted() {
      return mounted();
    },
    router,
    isCurrentRoute: () => mounted(),
  };
}

// Loaded with the onboarding pages: the first-game step joins and opens games through the app's one game flow,
// whose code comes with the first tap on play.
bindOnboardingGameLauncher({
  join: async (container, gameType, expectedGameId, mounted) => {
    const { appSyncGameRouter, syncGameFlow } = await import('./game-launches');
    return (await syncGameFlow(container)).joinSyncGameRequest(stepContext(mounted, appSyncGameRouter()), gameType, expectedGameId);
  },
  open: async (container, join, config, mounted) => {
    const { appSyncGameRouter, syncGameFlow } = await import('./game-launches');
    return (await syncGameFlow(container)).openJoinedSyncGame(stepContext(mounted, appSyncGameRouter()), join, { replaceLobbyRoute: true, replacePlayRoute: true, source: 'onboarding', config, onboarding: true, returnMode: 'home' });
  },
});
