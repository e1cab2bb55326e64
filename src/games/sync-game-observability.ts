/*
 * Turns game models and failures into flat attribute maps and hands them to the logger under a
 * named event. The mapping functions are pure and keep no state; the event methods join their maps
 * by object spread and add context such as the source or the attempt number. A later spread
 * replaces an equal key from an earlier one, so the order inside a map decides which value is
 * logged. Failures and exhausted result attempts go out as warnings, the other events as info.
 */
import type { Failure } from '../core/error/failure';
import { DatadogObservability } from '../core/observability/datadog-observability';
import type { SyncGameTypeManifestConfig } from './model/sync-game-manifest';
import type { SyncGameResult } from './model/sync-game-result';
import type { SyncGameActiveStatus, SyncGameJoinResult } from './model/sync-game-room';

/** The structured logs of the game flow: one event per call, a flat attribute map, names starting sync_game_. */

type Attributes = Record<string, unknown>;

function failureAttributes(failure: Failure): Attributes {
  const attributes: Attributes = { failure_type: failure.kindName, failure_code: failure.code, failure_reason: failure.message };
  // The key is added only for a string, so a failure whose backendCode is null or undefined logs
  // the same three keys as one that lacks the field.
  if ('backendCode' in failure && typeof failure.backendCode === 'string') attributes.backend_code = failure.backendCode;
  return attributes;
}

/**
 * Values pass through unchanged, so a null in the status is logged as null and its key stays in
 * the map.
 */
const activeStatusAttributes = (status: SyncGameActiveStatus): Attributes => ({
  has_active_game: status.hasActiveGame,
  game_id: status.gameId,
  game_type: status.gameType,
  lifecycle_state: status.lifecycleState,
  game_category: status.gameCategory,
  current_user_is_host: status.currentUserIsHost,
  host_user_id: status.hostUserId,
  show_tutorials: status.showTutorials,
});

/**
 * The event payload itself stays out of the log; only its presence is recorded, by a strict
 * comparison with null.
 */
const joinAttributes = (join: SyncGameJoinResult): Attributes => ({
  game_id: join.gameId,
  game_type: join.gameType,
  lifecycle_state: join.lifecycleState,
  partner_notification_status: join.partnerNotificationStatus,
  game_category: join.gameCategory,
  previous_best_score: join.previousBestScore,
  current_user_is_host: join.currentUserIsHost,
  host_user_id: join.hostUserId,
  show_tutorials: join.showTutorials,
  has_latest_event_payload: join.latestEventPayload !== null,
});

/**
 * The launch mode is reduced to a flag: 'async' gives true and any other mode, such as a direct
 * launch, gives false.
 */
const configAttributes = (config: SyncGameTypeManifestConfig): Attributes => ({
  game_type: config.gameType,
  is_async: config.launchMode === 'async',
  scoring_mode: config.scoringMode,
  runtime_url: config.runtimeUrl,
  web_bridge_version: config.webBridgeVersion,
});

/**
 * Only the status 'ready' sets is_ready; the raw status is not logged, so other statuses cannot be
 * told apart here.
 */
const resultAttributes = (result: SyncGameResult): Attributes => ({
  game_id: result.gameId,
  game_type: result.gameType,
  is_ready: result.resultStatus === 'ready',
  result_screen_type: result.resultScreenType,
  lifecycle_state: result.lifecycleState,
  end_reason: result.endReason,
  viewer_final_result: result.viewerFinalResult,
  is_new_couple_high_score: result.isNewCoupleHighScore,
});

/**
 * The logger's method is looked up at each call, not stored once, which is why a spy installed
 * after this module has loaded still sees the events.
 */
const info = (event: string, attributes: Attributes) => DatadogObservability.logInfo(event, attributes);
const warning = (event: string, attributes: Attributes) => DatadogObservability.logWarning(event, attributes);

/**
 * The event methods call the local mapping functions directly, so replacing a mapping function on
 * this object does not change what the events contain.
 */
export const SyncGameObservability = {
  failureAttributes,
  activeStatusAttributes,
  joinAttributes,
  configAttributes,
  resultAttributes,

  manifestLoaded: (asyncGameCount: number, gameCount: number) => info('sync_game_manifest_loaded', { game_count: gameCount, async_game_count: asyncGameCount }),
  manifestFailed: (failure: Failure) => warning('sync_game_manifest_failed', failureAttributes(failure)),
  activeStatusChanged: (source: string, status: SyncGameActiveStatus) => info('sync_game_active_status_changed', { source, ...activeStatusAttributes(status) }),
  // The game id is the one the caller asked about and may be null; a failure map has no game_id
  // key, so the spread cannot replace it.
  activeFetchFailed: (failure: Failure, gameId: string | null, source: string) =>
    warning('sync_game_active_fetch_failed', { source, game_id: gameId, ...failureAttributes(failure) }),
  joinStarted: (gameType: string, source: string) => info('sync_game_join_started', { source, game_type: gameType }),
  joinSucceeded: (join: SyncGameJoinResult, source: string) => info('sync_game_join_succeeded', { source, ...joinAttributes(join) }),
  joinFailed: (failure: Failure, gameType: string, source: string) => warning('sync_game_join_failed', { source, game_type: gameType, ...failureAttributes(failure) }),
  // The join and the configuration both supply game_type. The configuration is spread last and
  // wins: a join of SERVER_TYPE with a configuration of DAILY logs DAILY. Swapping the two spreads
  // would log the join's type instead.
  routeDecision: (config: SyncGameTypeManifestConfig, join: SyncGameJoinResult, replacePlayRoute: boolean, source: string) =>
    info('sync_game_route_decision', {
      source,
      route: '/sync-game/play',
      replace_play_route: replacePlayRoute,
      replace_lobby_route: null,
      ...joinAttributes(join),
      ...configAttributes(config),
    }),
  // The expected id is logged beside the result's own game_id, so a result that belongs to another
  // game can be recognised from the one event.
  resultReady: (attempt: number, expectedGameId: string, result: SyncGameResult) =>
    info('sync_game_result_ready', { expected_game_id: expectedGameId, attempt, ...resultAttributes(result) }),
  resultFailed: (attempt: number, failure: Failure, gameId: string, gameType: string) =>
    warning('sync_game_result_failed', { game_type: gameType, game_id: gameId, attempt, ...failureAttributes(failure) }),
  // The limit of 10 is written into this event and not passed in, so it does not follow a change
  // made at the caller.
  resultExhausted: (gameId: string, gameType: string) => warning('sync_game_result_not_ready_exhausted', { game_type: gameType, game_id: gameId, max_attempts: 10 }),
  // The id, the type and the source can all be strings, so arguments given in the wrong order
  // still compile; keep to this order in the three action events.
  actionStarted: (action: string, gameId: string | null, gameType: string | null, source: string) =>
    info('sync_game_action_started', { action, source, game_id: gameId, game_type: gameType }),
  actionSucceeded: (action: string, gameId: string | null, gameType: string | null, source: string) =>
    info('sync_game_action_succeeded', { action, source, game_id: gameId, game_type: gameType }),
  actionFailed: (action: string, failure: Failure, gameId: string | null, gameType: string | null, source: string) =>
    warning('sync_game_action_failed', { action, source, game_id: gameId, game_type: gameType, ...failureAttributes(failure) }),
  tutorialOpened: (config: SyncGameTypeManifestConfig, gameId: string) => info('sync_game_tutorial_opened', { game_id: gameId, ...configAttributes(config) }),
};
