export * from './model/game-state-event';
export * from './model/game-feedback-preferences';
export { SyncGameManifest, gameLaunchesDirectly, isAsyncGame, type SyncGameTypeManifestConfig } from './model/sync-game-manifest';
export { NO_ACTIVE_GAME, launchesDirectly, type SyncGameActiveStatus, type SyncGameJoinResult } from './model/sync-game-room';
export { hasSupportedModularEndScreen, type SyncGameResult } from './model/sync-game-result';
export { syncGameManifestProvider, syncGameRepositoryProvider } from './data/sync-game-repository';
