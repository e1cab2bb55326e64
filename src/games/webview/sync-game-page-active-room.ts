import type { SyncGameActiveStatus } from '../model/sync-game-room';
import type { GameResultReactionNotificationState } from '../state/game-result-reactions';
import { syncGameActiveStatusIsInGameplay, syncGameWebViewActiveRoomExitReason, type SyncGameWebViewActiveRoomExitReason } from '../state/sync-game-mounted-replay-target';

const DEFAULT_POLL_SECONDS = 3;

/** What the game page's room watch needs of the app and of the page's runtime. */
export interface SyncGamePageActiveRoomDeps {
  readonly isAsync: boolean;
  readonly isTutorial: boolean;
  readonly isHistory: boolean;
  /** The room the frame shows now (a replay moves it on). */
  readonly mountedGameId: () => string;
  /** The game type's lobby poll interval from the manifest, when the manifest has the type. */
  readonly pollSeconds: () => number | null;
  readonly polling: {
    subscribeToScopedPolling(gameId: string, intervalMs: number): () => void;
    refresh(): Promise<void>;
    readonly loading: boolean;
  };
  readonly reactions: {
    readonly notices: ReadonlyMap<string, GameResultReactionNotificationState>;
    clear(gameId: string): void;
  };
  readonly runtime: () => {
    readonly hasValidConfig: boolean;
    readonly gameInteractable: boolean;
    readonly launchState: { readonly gameReady: boolean; readonly loadFailed: boolean };
    notifyResultReactionsUpdated(gameId: string): Promise<boolean>;
  } | null;
  /** Asks for a fresh look at the network on the way out. */
  readonly recheckConnectivity?: () => void;
  /** The page's room is gone before its game began: the page leaves. */
  readonly leaveLostRoom: (reason: SyncGameWebViewActiveRoomExitReason) => void;
  readonly mounted: () => boolean;
  readonly log: (event: string, attributes: Record<string, unknown>) => void;
}

/**
 * The game page's hold on its room: the room-scoped status poll while the page shows it, the one way out however
 * many exits race, leaving a room that was lost before its game began, and the partner's reaction notices for the
 * room the frame shows.
 */
export class SyncGamePageActiveRoom {
  private exitStarted = false;
  private scopedRoom: string | null = null;
  private releaseScoped: (() => void) | null = null;
  private roomReachedGameplay = false;
  private lastForwarded: GameResultReactionNotificationState | null = null;

  constructor(private readonly deps: SyncGamePageActiveRoomDeps) {}

  get exiting(): boolean {
    return this.exitStarted;
  }

  /** Polls the status of `gameId` (the mounted room by default) at the game's lobby interval. */
  startScopedPolling(gameId?: string): void {
    const d = this.deps;
    if (d.isAsync || d.isTutorial || d.isHistory || this.exitStarted) return;
    const room = gameId ?? d.mountedGameId();
    if (room === '' || d.runtime()?.hasValidConfig === false) return;
    if (this.releaseScoped && this.scopedRoom === room) return;
    this.releaseScopedPolling();
    const seconds = d.pollSeconds() ?? DEFAULT_POLL_SECONDS;
    this.releaseScoped = d.polling.subscribeToScopedPolling(room, seconds * 1000);
    this.scopedRoom = room;
    if (!d.polling.loading) void d.polling.refresh().catch(() => {});
  }

  releaseScopedPolling(): void {
    const release = this.releaseScoped;
    this.releaseScoped = null;
    this.scopedRoom = null;
    release?.();
  }

  /** The first exit wins; every later one is told no. */
  beginExit(): boolean {
    if (this.exitStarted) return false;
    this.exitStarted = true;
    this.clearReactionNotice(this.deps.mountedGameId());
    this.releaseScopedPolling();
    this.deps.recheckConnectivity?.();
    return true;
  }

  /** A new status of the couple's room: a room gone before its game began sends the page away. */
  activeStatusChanged(status: SyncGameActiveStatus): void {
    const d = this.deps;
    const runtime = d.runtime();
    const room = d.mountedGameId();
    // A page without a room to show has only its error view; there is no room it could lose.
    if (room === '' || runtime?.hasValidConfig === false) return;
    if ((runtime?.gameInteractable ?? false) || syncGameActiveStatusIsInGameplay(room, status)) this.roomReachedGameplay = true;
    // A history run shows a room that has ended: its status says so from the start.
    const reason = d.isHistory ? null : syncGameWebViewActiveRoomExitReason(d.isAsync, d.isTutorial, room, status, this.roomReachedGameplay);
    if (!reason || !d.mounted() || !this.beginExit()) return;
    d.log('sync_game_webview_active_room_lost', {
      reason,
      runtime_game_ready: runtime?.launchState.gameReady ?? false,
      runtime_load_failed: runtime?.launchState.loadFailed ?? false,
      active_has_game: status.hasActiveGame,
      active_game_id: status.gameId,
      active_game_type: status.gameType,
      active_lifecycle_state: status.lifecycleState ?? null,
      active_current_user_is_host: status.currentUserIsHost ?? null,
    });
    d.leaveLostRoom(reason);
  }

  /** The partner's reaction notices changed: a new one for the room the frame shows goes to the page once. */
  reactionNoticesChanged(): void {
    const room = this.deps.mountedGameId();
    const notice = this.deps.reactions.notices.get(room);
    if (!notice || notice.seen || notice === this.lastForwarded) return;
    this.lastForwarded = notice;
    void this.forward(room, notice);
  }

  private async forward(gameId: string, notice: GameResultReactionNotificationState): Promise<void> {
    const delivered = (await this.deps.runtime()?.notifyResultReactionsUpdated(gameId).catch(() => false)) ?? false;
    if (delivered && this.deps.mounted() && this.deps.mountedGameId() === gameId) return;
    // Not delivered: a later change forwards it again.
    if (this.lastForwarded === notice) this.lastForwarded = null;
  }

  clearReactionNotice(gameId: string): void {
    this.deps.reactions.clear(gameId);
    this.lastForwarded = null;
  }

  /** A new room shows in the frame: notices of that room are forwarded afresh. */
  forgetForwardedNotice(): void {
    this.lastForwarded = null;
  }

  dispose(): void {
    this.releaseScopedPolling();
    this.clearReactionNotice(this.deps.mountedGameId());
  }
}
