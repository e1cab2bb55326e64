/*
 * Turns game models into analytics events and sends them through the shared AnalyticsService. The
 * property builders are pure, so a map can be checked without sending it, and the sending
 * functions pair such a map with an event name and pass it to `log`. GameFunnelAnalyticsContext
 * holds the identity of a game from either a manifest entry or an active status, and the lobby
 * tracker merges it into its page events. The tracker alone keeps state: four flags and the entry
 * time, which belong to a single lobby visit.
 */
import { AnalyticsService } from '../../core/observability/analytics-service';
import type { SyncGameCategory, SyncGameRoomLifetimePolicy } from '../model/sync-game-enums';
import type { SyncGameTypeManifestConfig } from '../model/sync-game-manifest';
import type { SyncGameResult } from '../model/sync-game-result';
import type { SyncGameActiveStatus } from '../model/sync-game-room';
import type { SyncGameLobbyState } from '../state/sync-game-lobby-state';

/** The product analytics of the game funnel, the result page and the lobby: event names and property maps. */

type Properties = Record<string, unknown>;

/** Every sink but CleverTap. */
const WITHOUT_CLEVERTAP = ['webengage', 'mixpanel', 'clarity', 'meta'] as const;

/**
 * The instance is looked up on each call and not held at module load. With `sinks` left undefined,
 * the choice of destinations is the service's.
 */
const log = (name: string, properties: Properties, sinks?: readonly string[]) => AnalyticsService.instance.logEvent(name, properties, sinks);

/** One game funnel: which game, of what kind, opened from where. */
export class GameFunnelAnalyticsContext {
  constructor(
    readonly gameId: number | null,
    readonly gameName: string,
    readonly category: SyncGameCategory,
    readonly roomLifetimePolicy: SyncGameRoomLifetimePolicy,
    readonly sourcePage: string,
  ) {}

  /** The join sheet's funnel. */
  static fromManifest(config: SyncGameTypeManifestConfig): GameFunnelAnalyticsContext {
    // The manifest's launch mode serves as the category, and the game type doubles as the name.
    return new GameFunnelAnalyticsContext(config.manifestGameId, config.gameType, config.launchMode, config.roomLifetimePolicy, 'HOME_PAGE');
  }

  /** The invite overlay's funnel. */
  static fromActive(status: SyncGameActiveStatus): GameFunnelAnalyticsContext {
    // A status may lack these fields, so a missing type becomes an empty name, a missing category
    // `sync` and a missing policy `standard`. The id may stay null until `properties` turns it
    // into text.
    return new GameFunnelAnalyticsContext(status.manifestGameId, status.gameType ?? '', status.gameCategory ?? 'sync', status.roomLifetimePolicy ?? 'standard', 'GAME_INVITE_PAGE');
  }

  /**
   * Category and room type are two-way choices: only `async` and `daily` are told apart, and any
   * other value is reported as SYNC or STANDARD. Leaving out the source page removes the key
   * itself instead of sending it empty.
   */
  properties({ includeSourcePage = true }: { includeSourcePage?: boolean } = {}): Properties {
    return {
      ...(includeSourcePage ? { source_page: this.sourcePage } : {}),
      game_id: this.gameId === null ? '' : String(this.gameId),
      game_name: this.gameName,
      game_category: this.category === 'async' ? 'ASYNC' : 'SYNC',
      game_room_type: this.roomLifetimePolicy === 'daily' ? 'DAILY' : 'STANDARD',
    };
  }
}

/** What the game page's loading events say about the game. */
export function gameLoadingAnalyticsProperties(config: SyncGameTypeManifestConfig | null, gameType: string, isAsync: boolean): Properties {
  // A configuration takes precedence over the page's own arguments; `gameType` and `isAsync` count
  // only when it is null. `!= null` lets an id of 0 through as "0", where a truthiness test would
  // send an empty text. The tags are copied, so changing the event's list leaves the configuration
  // alone.
  return {
    game_id: config?.manifestGameId != null ? String(config.manifestGameId) : '',
    game_name: config?.gameType ?? gameType,
    game_category: (config ? config.launchMode === 'async' : isAsync) ? 'ASYNC' : 'SYNC',
    game_room_type: config?.roomLifetimePolicy === 'daily' ? 'DAILY' : 'STANDARD',
    game_format: config?.scoringMode === 'competitive' ? 'COMPETITIVE' : 'CO_OP',
    game_tags: config ? [...config.tags] : [],
  };
}

/**
 * Seen from the viewer's side: a viewer who lost means the partner won. A final result outside
 * these keys, such as `none`, finds nothing here and is reported as null.
 */
const WINNER: Record<string, string> = { winner: 'you', loser: 'partner', draw: 'draw' };

/**
 * Shared base of the three reaction maps. A reaction can arrive before the result is known, so a
 * null `result` gives null outcome and screen type and keeps both keys.
 */
function reactionContext(gameId: string, gameType: string, reactionKey: string, result: SyncGameResult | null): Properties {
  return {
    game_id: gameId,
    game_type: gameType,
    reaction_type: reactionKey,
    result_outcome: result?.viewerFinalResult ?? null,
    result_screen_type: result?.resultScreenType ?? null,
  };
}

/**
 * A blank name is replaced by the game type, but a usable one is returned untrimmed: "  " for a
 * QUIZ game gives "QUIZ", while " Quiz " keeps its spaces.
 */
const gameNameOf = (result: SyncGameResult, gameName: string) => (gameName.trim() ? gameName : result.gameType);

/**
 * Members refer to each other through the constant's name and not `this`, so they can be passed
 * around as bare functions. The name is read only when a member runs, after the object has been
 * assigned.
 */
export const SyncGameResultAnalytics = {
  // No result exists yet at this point, so the game type fills both the type and the name.
  resultPageLoadingProperties: (gameId: string, gameType: string): Properties => ({ game_type: gameType, game_name: gameType, game_id: gameId }),
  resultPageLoading: (gameId: string, gameType: string) => log('casual_games_result_page_viewed', SyncGameResultAnalytics.resultPageLoadingProperties(gameId, gameType)),

  // The screen type is sent under two keys, and so is the couple's high score. `winner` is null
  // both when there is no final result and when WINNER has no entry for it.
  resultViewedProperties: (result: SyncGameResult, gameName: string): Properties => ({
    game_type: result.gameType,
    game_name: gameNameOf(result, gameName),
    game_id: result.gameId,
    game_mode: result.resultScreenType,
    result_screen_type: result.resultScreenType,
    lifecycle_state: result.lifecycleState,
    is_ready: result.resultStatus === 'ready',
    best_score: result.coupleHighScore,
    couple_high_score: result.coupleHighScore,
    viewer_score: result.viewerScore,
    partner_score: result.partnerScore,
    couple_score: result.coupleScore,
    is_new_couple_high_score: result.isNewCoupleHighScore,
    user_wins: result.userWins,
    partner_wins: result.partnerWins,
    draws: result.draws,
    winner: (result.viewerFinalResult && WINNER[result.viewerFinalResult]) ?? null,
    viewer_final_result: result.viewerFinalResult,
    end_reason: result.endReason,
    ended_at: result.endedAt ? result.endedAt.toISOString() : null,
    played_duration_text: result.playedDurationText,
    level: result.level,
  }),
  resultViewed: (result: SyncGameResult, gameName: string) => log('casual_games_result_viewed', SyncGameResultAnalytics.resultViewedProperties(result, gameName)),

  resultActionProperties: (result: SyncGameResult, action: string, gameName: string): Properties => ({
    action,
    game_id: result.gameId,
    game_type: result.gameType,
    game_name: gameNameOf(result, gameName),
  }),
  resultAction: (result: SyncGameResult, action: string, gameName: string) =>
    log('games_result_page_action', SyncGameResultAnalytics.resultActionProperties(result, action, gameName)),

  // Ignores surrounding spaces and case, so " play_again " gives `play_again`. The null for other
  // ids lets a caller tell that there is no action value to send.
  actionValueForId(id: string): 'play_again' | 'back_to_home' | null {
    const key = id.trim().toUpperCase();
    return key === 'PLAY_AGAIN' ? 'play_again' : key === 'BACK_TO_HOME' ? 'back_to_home' : null;
  },

  // The position goes out as given, with no shift between counting from 0 and from 1.
  reactionTappedProperties: (gameId: string, gameType: string, position: number, reactionKey: string, result: SyncGameResult | null): Properties => ({
    ...reactionContext(gameId, gameType, reactionKey, result),
    reaction_position: position,
  }),
  reactionTapped: (gameId: string, gameType: string, position: number, reactionKey: string, result: SyncGameResult | null) =>
    log('game_end_screen_reactions', SyncGameResultAnalytics.reactionTappedProperties(gameId, gameType, position, reactionKey, result)),

  reactionSentProperties: (batchSize: number, gameId: string, gameType: string, reactionKey: string, result: SyncGameResult | null): Properties => ({
    ...reactionContext(gameId, gameType, reactionKey, result),
    batch_size: batchSize,
  }),

  // Differs from the sent map by the fixed `delivery_source`; `batch_size` is the caller's count
  // and is not checked here.
  reactionReceivedProperties: (batchSize: number, gameId: string, gameType: string, reactionKey: string, result: SyncGameResult | null): Properties => ({
    ...reactionContext(gameId, gameType, reactionKey, result),
    delivery_source: 'v2_result',
    batch_size: batchSize,
  }),
  reactionReceived: (batchSize: number, gameId: string, gameType: string, reactionKey: string, result: SyncGameResult | null) =>
    log('sync_game_result_reaction_received', SyncGameResultAnalytics.reactionReceivedProperties(batchSize, gameId, gameType, reactionKey, result)),
};

/** The lobby's funnel events, each sent once per lobby visit as its state moves. */
export class SyncGameLobbyAnalyticsTracker {
  /**
   * The flags only ever go from false to true, so a new visit needs a new tracker. Keeping one per
   * stage lets a later stage still fire after another has been reported.
   */
  private lobbyEnteredFired = false;
  private partnerOpenedInviteFired = false;
  private partnerDeclinedFired = false;
  private partnerJoinedFired = false;

  /**
   * Milliseconds on the same clock as the `now` given to `fireForState`, since the wait is their
   * difference. The default is read when the tracker is constructed, so construct it as the lobby
   * opens.
   */
  constructor(private readonly enteredAt: number = Date.now()) {}

  /**
   * Meant to be called on every redraw with the current state. The checks are independent and not
   * exclusive: the first call can send the entry pair and a state's own events together, and a
   * decline does not stop a later join from being reported.
   */
  fireForState(
    funnel: GameFunnelAnalyticsContext,
    config: SyncGameTypeManifestConfig | null,
    currentUserIsHost: boolean,
    gameType: string,
    now: number,
    source: string,
    state: SyncGameLobbyState,
  ): void {
    // The best score is added only when known, so the key is absent and not null otherwise; a
    // score of 0 is still sent.
    const base: Properties = { game_type: gameType, game_name: gameType, ...(config?.bestScore != null ? { best_score: config.bestScore } : {}) };
    if (!this.lobbyEnteredFired) {
      // Set before sending, here and in the blocks below, so an error thrown by `logEvent` cannot
      // make the next redraw send the same event again.
      this.lobbyEnteredFired = true;
      log('game_lobby_entered', base, WITHOUT_CLEVERTAP);
      log('game_lobby_page_viewed', { ...funnel.properties(), user_flow: currentUserIsHost ? 'SENT_INVITE' : 'RECEIVED_INVITE' });
    }
    // The state type alone is not enough, because an invite the partner has not opened has the
    // same type with `inviteSeen` false.
    if (state.type === 'awaitingAccept' && state.inviteSeen && !this.partnerOpenedInviteFired) {
      this.partnerOpenedInviteFired = true;
      log('game_partner_opened_invite', base);
    }
    if (state.type === 'inviteDeclined' && !this.partnerDeclinedFired) {
      this.partnerDeclinedFired = true;
      log('game_lobby_partner_declined', base);
      // Page events take their fields from the funnel, while the older-style names beside them use
      // `base`, so the two maps share only `game_name`.
      log('game_lobby_page_partner_declined', funnel.properties({ includeSourcePage: false }));
    }
    if (state.type === 'lockedIn' && !this.partnerJoinedFired) {
      this.partnerJoinedFired = true;
      // Whole seconds, cut and not rounded: entered at 10,000 and joined at 15,900 gives 5.
      log('game_lobby_partner_joined', { ...base, wait_time_seconds: Math.trunc((now - this.enteredAt) / 1000), source }, WITHOUT_CLEVERTAP);
      log('game_lobby_page_connected', funnel.properties({ includeSourcePage: false }));
    }
  }
}
