export * from './model/game-state-event';
export * from './model/game-feedback-preferences';
export { SyncGameManifest, syncGameManifestProvider } from './model/sync-game-manifest';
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
