import { WEB_LINK_HOST } from '../../core/navigation/navigation-service';
import type { SyncGameReturnMode } from '../model/sync-game-enums';
import type { SyncGameTypeManifestConfig } from '../model/sync-game-manifest';
import { encodeSyncGameManifestForQuery, type SyncGamePlayRouteData } from './sync-game-play-route';

/**
 * Game runs that need no join (history and tutorial) and the links that name a game: where the run's page loads
 * from and what the play route carries, and the invite link a partner is sent.
 */

/** Whether a home action's route names the type's history screen. */
export function isSyncGameHistoryRoute(route: string, config: Pick<SyncGameTypeManifestConfig, 'joinSheet'>): boolean {
  if (route === config.joinSheet.historyRoute.trim()) return true;
  const uri = parseRoute(route);
  if (!uri) return false;
  if (uri.searchParams.get('screen')?.toLowerCase() === 'history') return true;
  const segments = `${uri.pathname}/${uri.hash.replace(/^#/, '')}`.toLowerCase().split('/');
  return segments.includes('history');
}

/** A route as a URL of its own (relative routes against a placeholder base), or null when it does not parse. */
function parseRoute(route: string): URL | null {
  try {
    return new URL(route, 'relative://route/');
  } catch {
    return null;
  }
}

function overlayQuery(base: URL, route: URL): void {
  const keys = new Set(route.searchParams.keys());
  for (const key of keys) {
    base.searchParams.delete(key);
    for (const value of route.searchParams.getAll(key)) base.searchParams.append(key, value);
  }
}

/** The game's runtime URL with a route of the game applied: a query overlays, a fragment replaces, a path joins. */
export function composeGameRuntimeRoute(runtimeUrl: string, route: string): string {
  let base: URL;
  const relative = parseRoute(route);
  try {
    base = new URL(runtimeUrl.trim());
  } catch {
    return runtimeUrl + route;
  }
  if (!relative) return runtimeUrl + route;
  if (route.startsWith('?')) {
    overlayQuery(base, relative);
  } else if (route.startsWith('#')) {
    base.hash = relative.hash;
  } else {
    const path = relative.pathname.replace(/^\//, '');
    base.pathname = `${base.pathname.replace(/\/$/, '')}/${path}`;
    overlayQuery(base, relative);
    if (relative.hash) base.hash = relative.hash;
  }
  return base.toString();
}

function runWithoutJoin(
  config: SyncGameTypeManifestConfig,
  gameId: string,
  returnMode: SyncGameReturnMode,
): Omit<SyncGamePlayRouteData, 'runtimeUrl' | 'isAsync' | 'isTutorial' | 'isHistory'> {
  return {
    gameId,
    gameType: config.gameType,
    webBridgeVersion: config.webBridgeVersion,
    webBridgeCapabilities: config.webBridgeCapabilities,
    currentUserIsHost: true,
    isSync: false,
    showTutorials: false,
    returnMode,
    carriesState: false,
    gameTitleArtUrl: config.continuePlayingTitleArtUrl,
    selectedBenefitMessage: null,
    userWins: null,
    partnerWins: null,
    bestScore: null,
    hostUserId: null,
    latestEventPayload: null,
    serverDate: null,
    encodedManifest: encodeSyncGameManifestForQuery(config),
  };
}

/** A history run of the type on its history route. */
export function syncGameHistoryPlayRoute(
  config: SyncGameTypeManifestConfig,
  historyRoute: string | null,
  returnMode: SyncGameReturnMode,
  gameId: string,
): SyncGamePlayRouteData {
  const route = historyRoute?.trim() ?? '';
  return {
    ...runWithoutJoin(config, gameId, returnMode),
    runtimeUrl: route ? composeGameRuntimeRoute(config.runtimeUrl, route) : config.runtimeUrl + config.joinSheet.historyRoute,
    isAsync: false,
    isTutorial: false,
    isHistory: true,
    userWins: config.userWins,
    partnerWins: config.partnerWins,
    bestScore: config.bestScore,
  };
}

/** A tutorial run of the type: its runtime URL in the tutorial mode. */
export function syncGameTutorialPlayRoute(config: SyncGameTypeManifestConfig, gameId: string): SyncGamePlayRouteData {
  let runtimeUrl = config.runtimeUrl;
  try {
    const url = new URL(config.runtimeUrl.trim());
    url.searchParams.set('gameMode', 'Tutorial');
    runtimeUrl = url.toString();
  } catch {
    // A runtime URL that does not parse is used as it is.
  }
  return {
    ...runWithoutJoin(config, gameId, 'previous'),
    runtimeUrl,
    isAsync: config.launchMode === 'async',
    isTutorial: true,
    isHistory: false,
  };
}

/** The link a partner is sent to join a game: the type's own invite link, else the app's web link to the game. */
export function buildSyncGameInviteShareDeepLink(gameId: string | null, gameType: string, inviteDeeplink: string | null, webLinkHost: string = WEB_LINK_HOST): string {
  const configured = inviteDeeplink?.trim() ?? '';
  if (configured) return configured;
  const url = new URL(`https://${webLinkHost}/game/${encodeURIComponent(gameType.trim().toLowerCase())}`);
  url.searchParams.set('invite', '1');
  const id = gameId?.trim() ?? '';
  if (id) url.searchParams.set('gameId', id);
  return url.toString();
}
