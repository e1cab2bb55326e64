/** The game frame's warm-up as start-up runs it: fetched on demand once the first page is drawn. */
export { prewarmSyncGameWebOrigins } from '../games/webview/warmup/sync-game-web-origins';
export { syncGameWebViewWarmupServiceProvider } from '../games/webview/warmup/sync-game-webview-warmup-service';
