/** The game frame's warm-up as start-up runs it: fetched on demand once the first page is drawn. */
export { prewarmSyncGameWebOrigins } from '../games/webview/warmup/sync-game-web-origins';
export { syncGameWebViewWarmupServiceProvider } from '../games/webview/warmup/sync-game-webview-warmup-service';

/**
 * The game page's frame code (the session, the runtime and its bridge services), fetched and evaluated beside the
 * warm-up: the first game page then starts its session at once rather than waiting for that code after it is shown.
 * A failed fetch is left to the page, which asks for the code again.
 */
export const preloadSyncGamePageFrameCode = (): Promise<unknown> => import('../games/webview/sync-game-page-frame-wiring').catch(() => undefined);
