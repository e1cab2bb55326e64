export * from './model/game-state-event';
export * from './model/game-feedback-preferences';
export type { SyncGameManifest, SyncGameTypeManifestConfig } from './model/sync-game-manifest';
export { gameTypeConfigFromJson } from './model/sync-game-manifest';
export { onboardingFirstGameRecommendationsFromJson, type OnboardingFirstGame, type OnboardingFirstGameRecommendations } from './model/onboarding-first-game';
export type { SyncGameActiveStatus, SyncGameJoinResult } from './model/sync-game-room';
export type { SyncGameResult } from './model/sync-game-result';
export { syncGameManifestProvider } from './data/sync-game-manifest-provider';
export { awaitingMatchesForMeProvider } from './data/games-repository';
export { getOnboardingFirstGameRecommendationsUsecaseProvider, type GetOnboardingFirstGameRecommendationsUsecase } from './data/sync-game-repository';
export { syncGameAvatarUrlsProvider, type SyncGameAvatarUrls } from './state/sync-game-join-conflict';
export {
  internalGameRouteFromDeeplink,
  isNeverHaveIEver,
  isQuestionsGame,
  isRetiredGameContent,
  isRetiredGameDeeplink,
  retiredGameDisplayName,
  retiredGameRoutePrefixesProvider,
  routeMatchesPrefix,
  CLIENT_RETIRED_PREFIXES,
} from './model/retired-games';
export { syncGameFlowSource, type SyncGameFlowSource } from './flow/sync-game-flow-port';

/** The ads' consent and privacy choices, loaded when a page asks for them rather than with the start. */
export const loadRewardedAdController = () => import('./webview/ads/rewarded-ad-controller').then((m) => m.RewardedAdController.instance);
