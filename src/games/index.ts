export * from './model/game-state-event';
export * from './model/game-feedback-preferences';
export { SyncGameManifest, syncGameManifestProvider } from './model/sync-game-manifest';
