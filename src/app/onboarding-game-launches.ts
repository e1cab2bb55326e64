import type { SyncGameFlowContext } from '../games/flow/sync-game-flow';
import { bindOnboardingGameLauncher } from '../onboarding/flow/onboarding-first-game-start';
import { appSyncGameRouter, syncGameFlow } from './game-launches';

/** The first-game step's page, as the game flow sees it: there while the step says so. */
function stepContext(mounted: () => boolean): SyncGameFlowContext {
  return {
    get mounted() {
      return mounted();
    },
    router: appSyncGameRouter(),
    isCurrentRoute: () => mounted(),
  };
}

// Loaded with the onboarding pages: the first-game step joins and opens games through the app's one game flow.
bindOnboardingGameLauncher({
  join: async (container, gameType, expectedGameId, mounted) => (await syncGameFlow(container)).joinSyncGameRequest(stepContext(mounted), gameType, expectedGameId),
  open: async (container, join, config, mounted) =>
    (await syncGameFlow(container)).openJoinedSyncGame(stepContext(mounted), join, { replaceLobbyRoute: true, replacePlayRoute: true, source: 'onboarding', config, onboarding: true, returnMode: 'home' }),
});
