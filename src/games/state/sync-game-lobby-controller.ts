import type { Either } from '../../core/result/either';
import type { Failure } from '../../core/error/failure';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { GameFunnelAnalyticsContext, SyncGameLobbyAnalyticsTracker } from '../analytics/sync-game-analytics';
import { playRouteExtra, playRouteFromActiveStatus, syncGameLobbyLockedInHold } from '../flow/sync-game-play-route';
import type { SyncGameReturnMode } from '../model/sync-game-enums';
import { isAsyncGame, type SyncGameTypeManifestConfig } from '../model/sync-game-manifest';
import type { SyncGameActiveStatus, SyncGameJoinResult } from '../model/sync-game-room';
import { SyncGameObservability } from '../sync-game-observability';
import { deriveLobbyState, SyncGameLobbyStates, type SyncGameLobbyState } from './sync-game-lobby-state';

/**
 * The lobby's rules: which state it shows, when it moves into the game (after the locked-in hold, with a check
 * 2 s later that it really left), and how it ends the room and leaves. The page feeds it the polled room, the
 * manifest's entry and the partner's signals; it answers what to draw.
 */

export interface SyncGameLobbyRoute {
  readonly gameType: string;
  readonly gameId: string;
  readonly source: string;
  readonly returnMode: SyncGameReturnMode;
  readonly onboarding: boolean;
  readonly serverDate: string | null;
}

export interface SyncGameLobbyDeps {
  /** Whether the lobby is the page on top (and its path a lobby path). */
  canNavigate(): boolean;
  /** Opens the game page in place of the lobby. */
  openPlay(extra: Record<string, unknown>): void;
  /** Back where the lobby came from, or home. */
  leave(returnMode: SyncGameReturnMode): void;
  startScopedPolling(gameId: string, intervalMs: number): () => void;
  endGame(gameId: string, gameType: string): Promise<Either<Failure, void>>;
  dismiss(gameId: string): void;
  /** Redraw: something the view shows changed. */
  changed(): void;
  /** Starts the locked-in room's game in the background for the game page to take over, and ends that start. */
  readonly earlyBoot?: SyncGameLobbyEarlyBoot;
  /** How an asynchronous game's locked-in room is entered: joined again, then its page opened. */
  readonly asyncEntry?: SyncGameLobbyAsyncEntry;
  now?(): number;
}

export interface SyncGameLobbyAsyncEntry {
  /** The join of the type, expecting the lobby's room; null when the lobby went meanwhile. */
  join(gameType: string, expectedGameId: string): Promise<Either<Failure, SyncGameJoinResult> | null>;
  /** Opens the joined room's page in place of the lobby. */
  open(join: SyncGameJoinResult): void;
  /** The join landed in another room than the lobby's. */
  roomMismatch(): void;
  /** A busy couple: the join-conflict prompt over the lobby. */
  conflict(failure: Failure, gameType: string, expectedGameId: string): void;
}

export interface SyncGameLobbyEarlyBoot {
  /**
   * Starts the room's game in the background. The start runs only if `stillWanted()` holds once it can run (its code
   * may still be on its way): a lobby that has opened the game page by then, or gone, wants none.
   */
  startForLockedIn(playExtra: Record<string, unknown>, stillWanted: () => boolean): void;
  discard(reason: 'locked_in_lost' | 'lobby_exit'): void;
}

/** The early boot itself, as the lobby's start and end reach it. */
export interface SyncGameLobbyEarlyBootTarget {
  startForLockedIn(playExtra: Record<string, unknown>): void;
  discard(reason: string): void;
}

/**
 * The lobby's early boot whose code is fetched with the first start (`load`); the calls keep their order. A start
 * whose code arrives after the lobby has opened the game page is dropped: that page found no early boot to take
 * over and started the game in a frame of its own, which a late start would take from it, leaving the page on its
 * loader while the game runs in a frame nobody shows.
 */
export function deferredSyncGameLobbyEarlyBoot(load: () => Promise<SyncGameLobbyEarlyBootTarget>, failed: (error: unknown) => void): SyncGameLobbyEarlyBoot {
  let loaded: Promise<SyncGameLobbyEarlyBootTarget> | null = null;
  const earlyBoot = () => (loaded ??= load());
  return {
    startForLockedIn: (playExtra, stillWanted) =>
      void earlyBoot().then((boot) => {
        if (stillWanted()) boot.startForLockedIn(playExtra);
      }, failed),
    discard: (reason) => void earlyBoot().then((boot) => boot.discard(reason), failed),
  };
}

export type SyncGameLobbyModel =
  | { readonly kind: 'main'; readonly state: SyncGameLobbyState; readonly config: SyncGameTypeManifestConfig }
  | { readonly kind: 'expired'; readonly config: SyncGameTypeManifestConfig }
  | { readonly kind: 'missing' };

const SOURCE_PAGES: Record<string, string> = {
  home: 'HOME_PAGE',
  join_sheet: 'HOME_PAGE',
  invite_sheet: 'GAME_INVITE_PAGE',
  active_overlay: 'GAME_INVITE_PAGE',
  game_result: 'GAME_RESULT_PAGE',
  deep_link: 'DEEP_LINK',
};

export class SyncGameLobbyController {
  private readonly tracker: SyncGameLobbyAnalyticsTracker;
  private releasePolling: (() => void) | null = null;
  private lockedInTimer: ReturnType<typeof setTimeout> | null = null;
  private watchTimer: ReturnType<typeof setTimeout> | null = null;
  private lockedInExitScheduled = false;
  private navigatedToGame = false;
  private earlyBootStarted = false;
  private endRequested = false;
  private popping = false;
  private inviteExpired = false;
  private disposed = false;

  constructor(
    readonly route: SyncGameLobbyRoute,
    private readonly deps: SyncGameLobbyDeps,
  ) {
    this.tracker = new SyncGameLobbyAnalyticsTracker(this.now());
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  get hasNavigatedToGame(): boolean {
    return this.navigatedToGame;
  }

  /** What the lobby shows for this room and entry; runs the polling, the analytics and the entry into the game. */
  update(status: SyncGameActiveStatus, config: SyncGameTypeManifestConfig | null, partnerHasNotificationPermission: boolean, partnerOnline: boolean): SyncGameLobbyModel {
    if (this.disposed) return { kind: 'missing' };
    if (status.lifecycleState === 'expired' && !this.inviteExpired) {
      this.inviteExpired = true;
      this.releasePolling?.();
      this.releasePolling = null;
    }
    if (this.inviteExpired && config) return { kind: 'expired', config };
    if (!status.hasActiveGame || !config) return { kind: 'missing' };
    if (!this.releasePolling) this.releasePolling = this.deps.startScopedPolling(this.route.gameId, config.lobby.activeRoomPollSeconds * 1000);
    const state = deriveLobbyState(status, partnerHasNotificationPermission, partnerOnline);
    this.maybeScheduleLockedInExit(state, status, config);
    this.tracker.fireForState(this.analyticsContext(config, status), config, status.currentUserIsHost ?? false, this.route.gameType, this.now(), this.route.source, state);
    return { kind: 'main', state, config };
  }

  /** A new polled room: leave when it is gone; an expired one stays shown as expired. */
  onActiveStatusChanged(status: SyncGameActiveStatus): void {
    if (this.disposed || status.lifecycleState === 'expired') return;
    if (!status.hasActiveGame) this.popLobby();
  }

  analyticsContext(config: SyncGameTypeManifestConfig, status: SyncGameActiveStatus | null): GameFunnelAnalyticsContext {
    return new GameFunnelAnalyticsContext(
      status?.manifestGameId ?? config.manifestGameId,
      status?.gameType || config.gameType,
      status?.gameCategory ?? config.launchMode,
      status?.roomLifetimePolicy ?? config.roomLifetimePolicy,
      SOURCE_PAGES[this.route.source] ?? 'UNKNOWN',
    );
  }

  private maybeScheduleLockedInExit(state: SyncGameLobbyState, status: SyncGameActiveStatus, config: SyncGameTypeManifestConfig): void {
    if (state !== SyncGameLobbyStates.lockedIn) return this.resetLockedInExit();
    if (this.lockedInExitScheduled) return;
    this.lockedInExitScheduled = true;
    this.startEarlyBoot(status, config);
    this.lockedInTimer = setTimeout(() => this.openLockedInGame(status, config), syncGameLobbyLockedInHold(config.lobby.lockedInHoldMillis));
  }

  /** Once per locked-in state, for a live game: its page starts loading while the lobby still shows. */
  private startEarlyBoot(status: SyncGameActiveStatus, config: SyncGameTypeManifestConfig): void {
    // Whether the game is live is the type's own say, whatever category the room reports.
    if (this.earlyBootStarted || !this.deps.earlyBoot || this.navigatedToGame || isAsyncGame(config)) return;
    const data = playRouteFromActiveStatus(status, config, this.route.onboarding, this.route.returnMode, this.route.serverDate);
    this.earlyBootStarted = true;
    this.deps.earlyBoot.startForLockedIn(playRouteExtra(data), () => !this.disposed && !this.navigatedToGame);
  }

  /** The locked-in state went, or the lobby did, before the game page opened. */
  private endEarlyBoot(reason: 'locked_in_lost' | 'lobby_exit'): void {
    if (!this.earlyBootStarted) return;
    this.earlyBootStarted = false;
    if (!this.navigatedToGame) this.deps.earlyBoot?.discard(reason);
  }

  /** Drops a scheduled entry; an early boot started for it goes too unless the game page already took over. */
  private resetLockedInExit(): void {
    if (this.lockedInExitScheduled) this.endEarlyBoot('locked_in_lost');
    if (this.lockedInTimer) clearTimeout(this.lockedInTimer);
    if (this.watchTimer) clearTimeout(this.watchTimer);
    this.lockedInTimer = null;
    this.watchTimer = null;
    this.lockedInExitScheduled = false;
  }

  private openLockedInGame(status: SyncGameActiveStatus, config: SyncGameTypeManifestConfig): void {
    this.lockedInTimer = null;
    if (this.disposed || this.navigatedToGame) return;
    if (!this.deps.canNavigate()) return this.resetLockedInExit();
    if (config.launchMode === 'async') return void this.enterAsyncGame(status, config);
    if (!status.gameId || !config.runtimeUrl) return;
    const gameId = status.gameId || this.route.gameId;
    DatadogObservability.logInfo('sync_game_lobby_auto_enter_game', { game_id: gameId, game_type: config.gameType, is_async: false });
    console.log(
      `[SyncGameInvite] lockedIn -> play (realtime): gameId=${status.gameId} gameType=${status.gameType} activeCurrentUserIsHost=${status.currentUserIsHost} (launch uses currentUserIsHost=${status.currentUserIsHost ?? true})`,
    );
    try {
      this.deps.openPlay(playRouteExtra(playRouteFromActiveStatus(status, config, this.route.onboarding, this.route.returnMode, this.route.serverDate)));
    } catch (error) {
      DatadogObservability.logError('sync_game_lobby_auto_enter_navigation_failed', { error, attributes: { game_id: status.gameId, game_type: config.gameType } });
      return this.resetLockedInExit();
    }
    this.navigatedToGame = true;
    this.watchTimer = setTimeout(() => {
      this.watchTimer = null;
      if (this.disposed) return;
      if (!this.deps.canNavigate()) return this.resetLockedInExit();
      // Still on the lobby: the navigation did not happen; try again after another hold.
      this.navigatedToGame = false;
      this.resetLockedInExit();
      DatadogObservability.logInfo('sync_game_lobby_auto_enter_retry', { game_id: gameId });
      this.maybeScheduleLockedInExit(SyncGameLobbyStates.lockedIn, status, config);
    }, 2000);
  }

  /** An asynchronous game's room is joined again (it must be the lobby's) and its page opened. */
  private async enterAsyncGame(status: SyncGameActiveStatus, config: SyncGameTypeManifestConfig): Promise<void> {
    const entry = this.deps.asyncEntry;
    if (!entry) return;
    SyncGameObservability.joinStarted(config.gameType, 'lobby_locked_in');
    const result = await entry.join(config.gameType, this.route.gameId);
    if (this.disposed || this.navigatedToGame || result === null) return;
    if (!this.deps.canNavigate()) return this.resetLockedInExit();
    if (result.isLeft) {
      SyncGameObservability.joinFailed(result.leftValue, config.gameType, 'lobby_locked_in');
      // Any other refusal leaves the lobby as it is.
      if (result.leftValue.code === '409') entry.conflict(result.leftValue, config.gameType, this.route.gameId);
      return;
    }
    const join = result.rightValue;
    // The lobby's room, when it names one (the game flow's own code loads only with its first use).
    const expected = this.route.gameId.trim();
    if (expected && join.gameId !== expected) {
      console.log(`[SyncGameLobby] expected gameId=${this.route.gameId} but joined gameId=${join.gameId}; aborting navigation`);
      entry.roomMismatch();
      return;
    }
    SyncGameObservability.joinSucceeded(join, 'lobby_locked_in');
    DatadogObservability.logInfo('sync_game_lobby_auto_enter_game', { game_id: status.gameId || this.route.gameId, game_type: config.gameType, is_async: true });
    this.navigatedToGame = true;
    entry.open(join);
  }

  /** The close button (or the back press): end the room, then leave. An expired room only leaves. */
  close(source: 'close_button' | 'system_back'): void {
    if (this.inviteExpired) return this.popLobby();
    this.endAndPopLobby(this.route.gameType, source);
  }

  private endAndPopLobby(gameType: string, source: string): void {
    if (this.endRequested) return;
    this.endRequested = true;
    const gameId = this.route.gameId;
    DatadogObservability.logInfo('sync_game_lobby_end_requested', { game_id: gameId, game_type: gameType, source, has_navigated_to_game: this.navigatedToGame });
    if (gameId) this.deps.dismiss(gameId);
    if (gameType) {
      SyncGameObservability.actionStarted('end', gameId, gameType, source);
      void this.deps
        .endGame(gameId, gameType)
        .then((result) => {
          if (result.isLeft) SyncGameObservability.actionFailed('end', result.leftValue, gameId, gameType, source);
          else SyncGameObservability.actionSucceeded('end', gameId, gameType, source);
        })
        .catch((error: unknown) =>
          DatadogObservability.logError('sync_game_lobby_end_unexpected_error', { error, attributes: { game_id: gameId, game_type: gameType, source } }),
        );
    }
    this.popLobby();
  }

  private popLobby(): void {
    if (this.popping || this.disposed) return;
    this.popping = true;
    this.resetLockedInExit();
    this.deps.leave(this.route.returnMode);
  }

  get isLeaving(): boolean {
    return this.popping;
  }

  dispose(): void {
    this.endEarlyBoot('lobby_exit');
    this.disposed = true;
    this.releasePolling?.();
    this.releasePolling = null;
    this.resetLockedInExit();
  }
}
