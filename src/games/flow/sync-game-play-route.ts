/*
 * Builds the data a game run starts from and turns it into the extra map that the play route
 * carries. A join result or an active room's status supplies the room's side, the type's manifest
 * config supplies the rest, and both paths share one helper for the config part. The readers at
 * the end go the other way: they take an untyped extra, and for some values a query, and fall back
 * to a default when a value is missing or of the wrong type. Nothing here keeps state, and the
 * only varying input is the random pick of a loading message.
 */
import type { SyncGameReturnMode } from '../model/sync-game-enums';
import type { SyncGameTypeManifestConfig } from '../model/sync-game-manifest';
import type { SyncGameActiveStatus, SyncGameJoinResult } from '../model/sync-game-room';

/** What the game page needs to start a run, and the small mappers around the play route. */

export interface SyncGamePlayRouteData {
  readonly gameId: string;
  readonly gameType: string;
  readonly runtimeUrl: string;
  readonly webBridgeVersion: number;
  readonly webBridgeCapabilities: readonly string[];
  /**
   * The builders below set this to true when the room data does not say.
   */
  readonly currentUserIsHost: boolean;
  /**
   * Not the opposite of `isSync`: a history run has both false, so test the one you mean.
   */
  readonly isAsync: boolean;
  readonly isSync: boolean;
  readonly showTutorials: boolean;
  readonly returnMode: SyncGameReturnMode;
  /**
   * True only for runs built from a config whose scoring mode is 'level'; history and tutorial
   * runs set it to false.
   */
  readonly carriesState: boolean;
  readonly isTutorial: boolean;
  readonly isHistory: boolean;
  readonly gameTitleArtUrl: string | null;
  readonly selectedBenefitMessage: string | null;
  readonly userWins: number | null;
  readonly partnerWins: number | null;
  readonly bestScore: number | null;
  readonly hostUserId: number | null;
  /**
   * Filled only from a join; a run built from an active status has null here.
   */
  readonly latestEventPayload: Readonly<Record<string, unknown>> | null;
  readonly serverDate: string | null;
  readonly encodedManifest: string | null;
}

/** One of the trimmed, non-empty messages, picked at random; null when none is left. */
export function selectRandomSyncGameLoadingMessage(messages: readonly string[], random: () => number = Math.random): string | null {
  const usable = messages.map((m) => m.trim()).filter(Boolean);
  // With three usable messages a random value of 0.5 gives floor(1.5) = 1, the second one. The
  // minimum matters when an injected `random` returns exactly 1: floor(3) would be past the end,
  // so it is held at index 2.
  return usable.length === 0 ? null : usable[Math.min(usable.length - 1, Math.floor(random() * usable.length))];
}

/** The runtime URL of an onboarding run carries `onboarding=1`; any other is unchanged. */
export function gameRuntimeUrl(runtimeUrl: string, onboarding: boolean): string {
  if (!onboarding) return runtimeUrl;
  let url: URL;
  try {
    url = new URL(runtimeUrl.trim());
  } catch {
    // The text goes back exactly as it came, untrimmed and without the onboarding mark.
    return runtimeUrl;
  }
  // The query is written again with one value per key (the last), `onboarding` set to 1.
  const params = new Map<string, string>();
  // A map keeps a key at its first position but with its latest value, so `?a=1&b=2&a=3` ends as
  // `?a=3&b=2&onboarding=1`.
  for (const [key, value] of url.searchParams) params.set(key, value);
  params.set('onboarding', '1');
  url.search = new URLSearchParams([...params]).toString();
  return url.toString();
}

/** The type's manifest entry as JSON, UTF-8 and then standard base64 with padding. */
export function encodeSyncGameManifestForQuery(config: Pick<SyncGameTypeManifestConfig, 'manifestJson'>): string {
  const bytes = new TextEncoder().encode(JSON.stringify(config.manifestJson));
  let binary = '';
  // `btoa` throws on characters above U+00FF, so each UTF-8 byte becomes one character first. An
  // "é" in the manifest goes in as the two bytes C3 A9, and a reader has to decode base64 and then
  // UTF-8 to get it back.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The lobby's locked-in hold, clamped to 0–500 ms. */
export const syncGameLobbyLockedInHold = (lockedInHoldMillis: number): number => Math.min(500, Math.max(0, lockedInHoldMillis));

/**
 * Exact comparison: a trailing slash or a query on the path makes this false.
 */
export const canNavigateFromSyncGameLobby = (path: string): boolean => path === '/sync-game/lobby' || path === '/sync-game/waiting';

/**
 * An empty active type counts as absent and gives way to the route's. An empty route type is
 * returned as '', since only null and undefined become null.
 */
export const syncGameActiveOrRouteGameType = (activeGameType: string | null | undefined, routeGameType: string | null | undefined): string | null =>
  activeGameType ? activeGameType : (routeGameType ?? null);

/**
 * The fields that depend on the config alone. Both callers spread this first and add the remaining
 * fields, so a key set in both places would take the caller's value. The benefit message is drawn
 * anew on each call, so building the same route twice can show different messages.
 */
function fromConfig(config: SyncGameTypeManifestConfig, onboarding: boolean, returnMode: SyncGameReturnMode, random?: () => number) {
  return {
    gameType: config.gameType,
    runtimeUrl: gameRuntimeUrl(config.runtimeUrl, onboarding),
    webBridgeVersion: config.webBridgeVersion,
    webBridgeCapabilities: config.webBridgeCapabilities,
    returnMode,
    carriesState: config.scoringMode === 'level',
    isTutorial: false,
    isHistory: false,
    gameTitleArtUrl: config.continuePlayingTitleArtUrl,
    selectedBenefitMessage: selectRandomSyncGameLoadingMessage(config.loadingScreen.benefitMessages, random),
    userWins: config.userWins,
    partnerWins: config.partnerWins,
    bestScore: config.bestScore,
    encodedManifest: encodeSyncGameManifestForQuery(config),
  };
}

/**
 * The two mode flags are worked out separately. A 'sync' join under the 'daily' lifetime policy
 * has `isSync` false, and `isAsync` is then true only if the config's launch mode is 'async'.
 */
export function playRouteFromJoin(
  config: SyncGameTypeManifestConfig,
  join: SyncGameJoinResult,
  onboarding: boolean,
  returnMode: SyncGameReturnMode,
  random?: () => number,
): SyncGamePlayRouteData {
  const sync = join.gameCategory === 'sync' || join.gameCategory === 'directSync';
  return {
    ...fromConfig(config, onboarding, returnMode, random),
    gameId: join.gameId,
    currentUserIsHost: join.currentUserIsHost ?? true,
    isAsync: join.gameCategory === 'async' || config.launchMode === 'async',
    isSync: sync && join.roomLifetimePolicy !== 'daily',
    showTutorials: join.showTutorials ?? false,
    hostUserId: join.hostUserId,
    latestEventPayload: join.latestEventPayload,
    serverDate: join.serverDate,
  };
}

/**
 * The room's own category outranks the config here, for both flags. A 'sync' status with an
 * 'async' launch mode gives `isAsync` false and `isSync` true; with a null category the launch
 * mode decides. The server date has to come from the caller.
 */
export function playRouteFromActiveStatus(
  status: SyncGameActiveStatus,
  config: SyncGameTypeManifestConfig,
  onboarding: boolean,
  returnMode: SyncGameReturnMode,
  serverDate: string | null,
  random?: () => number,
): SyncGamePlayRouteData {
  const category = status.gameCategory ?? config.launchMode;
  return {
    ...fromConfig(config, onboarding, returnMode, random),
    gameId: status.gameId ?? '',
    currentUserIsHost: status.currentUserIsHost ?? true,
    isAsync: status.gameCategory !== null ? status.gameCategory === 'async' : config.launchMode === 'async',
    isSync: category === 'sync' || category === 'directSync',
    showTutorials: status.showTutorials ?? false,
    hostUserId: status.hostUserId,
    latestEventPayload: null,
    serverDate,
  };
}

/** The play route's extra: all 22 keys, in this order, absent values as null. */
export function playRouteExtra(data: SyncGamePlayRouteData): Record<string, unknown> {
  // The return mode travels under `return_route`, the key that `syncGameReturnModeFromExtra`
  // reads, so rename both together. Fields are listed by hand, so a new one on the route data is
  // not carried until it is added here.
  return {
    gameId: data.gameId,
    gameType: data.gameType,
    runtimeUrl: data.runtimeUrl,
    webBridgeVersion: data.webBridgeVersion,
    webBridgeCapabilities: data.webBridgeCapabilities,
    currentUserIsHost: data.currentUserIsHost,
    isAsync: data.isAsync,
    isSync: data.isSync,
    showTutorials: data.showTutorials,
    return_route: data.returnMode,
    isTutorial: data.isTutorial,
    isHistory: data.isHistory,
    carriesState: data.carriesState,
    gameTitleArtUrl: data.gameTitleArtUrl,
    selectedBenefitMessage: data.selectedBenefitMessage,
    userWins: data.userWins,
    partnerWins: data.partnerWins,
    bestScore: data.bestScore,
    hostUserId: data.hostUserId,
    latestEventPayload: data.latestEventPayload,
    encodedManifest: data.encodedManifest,
    serverDate: data.serverDate,
  };
}

/** The game routes' readers: the extra map's value when it is a non-empty text, else the query's. */
const routeText = (extra: unknown, query: Readonly<Record<string, string | undefined>>, key: string): string => {
  // Null needs its own check because its `typeof` is 'object'. Arrays and other non-maps count as
  // empty, which leaves the query to answer.
  const map = typeof extra === 'object' && extra !== null && !Array.isArray(extra) ? (extra as Record<string, unknown>) : {};
  const value = map[key];
  // Values are not converted: a numeric 42 in the extra is passed over for the query's text, and
  // '' is the result when neither has one.
  return typeof value === 'string' && value !== '' ? value : (query[key] ?? '');
};
const extraMap = (extra: unknown): Record<string, unknown> =>
  typeof extra === 'object' && extra !== null && !Array.isArray(extra) ? (extra as Record<string, unknown>) : {};

export const syncGameRouteGameType = (extra: unknown, query: Readonly<Record<string, string | undefined>> = {}): string => routeText(extra, query, 'gameType');
export const syncGameRouteGameId = (extra: unknown, query: Readonly<Record<string, string | undefined>> = {}): string => routeText(extra, query, 'gameId');
/**
 * `||` rather than `??`, because a missing source arrives as '' and not as null.
 */
export const syncGameRouteSource = (extra: unknown, query: Readonly<Record<string, string | undefined>> = {}): string => routeText(extra, query, 'source') || 'home';
/** Exactly "previous" goes back; anything else goes home. */
export const syncGameReturnModeFromExtra = (extra: unknown): SyncGameReturnMode => (extraMap(extra).return_route === 'previous' ? 'previous' : 'home');
/** The result page's game and way back: each value from the extra map, else from the query. */
export const syncGameResultRoute = (extra: unknown, query: Readonly<Record<string, string | undefined>> = {}) => ({
  gameType: syncGameRouteGameType(extra, query),
  gameId: syncGameRouteGameId(extra, query),
  returnMode: syncGameReturnModeFromExtra(extra),
});
/**
 * Only the boolean true counts; the text 'true' or the number 1 reads as false.
 */
export const syncGameOnboardingFromExtra = (extra: unknown): boolean => extraMap(extra).onboarding === true;
/**
 * Reads the key `playRouteExtra` writes, with no query to fall back on; an empty text becomes null
 * like a missing one.
 */
export const syncGameServerDateFromExtra = (extra: unknown): string | null => {
  const value = extraMap(extra).serverDate;
  return typeof value === 'string' && value !== '' ? value : null;
};
