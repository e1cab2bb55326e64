import type { Either } from '../../core/result/either';
import { UnknownFailure, type Failure } from '../../core/error/failure';
import { SyncGameObservability } from '../sync-game-observability';

/** What the game page's ways out need of the page, its room watch and the games backend. */
export interface SyncGamePageExitsDeps {
  readonly isAsync: boolean;
  readonly gameType: string;
  /** The room the frame shows now (a replay moves it on). */
  readonly mountedGameId: () => string;
  /** The one way out: true for the first exit only. */
  readonly beginExit: () => boolean;
  /** Whether the page's route is the one on top (an end heard under another route is stale). */
  readonly ownsEnd: (source: string) => boolean;
  readonly mounted: () => boolean;
  /** An immediate poll of the couple's room status. */
  readonly refreshStatus: () => void;
  /** Back where the game came from, or home, as the launch asked. */
  readonly returnFromGame: () => void;
  /** Refreshes what the home shows of games (matches, manifest, home surface); its failures are the home's own. */
  readonly refreshHomeSurfaces: () => Promise<void>;
  /** Logs one of the page's events with its base attributes. */
  readonly log: (event: string) => void;
  /** Replaces the page with the result page of `gameId`, or with `route` when the game named one in the app. */
  readonly replaceWith: (route: string | null, gameId: string) => void;
  readonly endGame: (gameId: string, gameType: string) => Promise<Either<Failure, void>>;
  readonly terminalViewed: (gameType: string) => Promise<Either<Failure, void>>;
}

/**
 * The game page's ways out that the game itself asks for: leaving without ending, a room abandoned (one left before
 * play began is ended here, as the game had no round to end it by), and the end of the game, which opens the result
 * page once an asynchronous game's last move was marked as seen. The end and seen calls never hold the way out.
 */
export class SyncGamePageExits {
  constructor(private readonly deps: SyncGamePageExitsDeps) {}

  exitWithoutEnding(): void {
    const d = this.deps;
    if (!d.ownsEnd('exit_without_ending') || !d.beginExit()) return;
    d.refreshStatus();
    this.popOrHome();
  }

  /** The error view's way back: logged, then the page leaves as any exit does (once). */
  loadFailureExit(): void {
    const d = this.deps;
    d.log('sync_game_webview_error_screen_exit');
    if (!d.beginExit()) return;
    this.popOrHome();
  }

  /**
   * Leaves while the page is still there: the home's game surfaces are asked to refresh unless `refreshSurfaces` is
   * false (an abandoned or lost room refreshed them with its post-game state), and the page does not wait for them.
   */
  popOrHome(refreshSurfaces = true): void {
    const d = this.deps;
    if (!d.mounted()) return;
    if (refreshSurfaces) void d.refreshHomeSurfaces().catch(() => {});
    d.returnFromGame();
  }

  /** After a game: the couple's room status is polled at once and the home's game surfaces refresh. */
  refreshPostGameSyncState(): void {
    this.deps.refreshStatus();
    void this.deps.refreshHomeSurfaces().catch(() => {});
  }

  /** A room the page lost (ended or gone under it): its state is synchronised, then the page leaves. */
  lostRoom(): void {
    this.refreshPostGameSyncState();
    this.popOrHome(false);
  }

  abandoned(preplay: boolean): void {
    const d = this.deps;
    if (!d.ownsEnd('abandoned') || !d.beginExit()) return;
    if (preplay) void this.endRoom(d.mountedGameId());
    this.refreshPostGameSyncState();
    this.popOrHome(false);
  }

  /** The game ended: its result page, or the route in the app the game's result action named. */
  async resultReady(terminalMoveViewed: boolean, route: string | null): Promise<void> {
    const d = this.deps;
    if (!d.mounted() || !d.ownsEnd('result_ready')) return;
    if (d.isAsync && terminalMoveViewed) {
      await this.track('terminal_viewed', d.mountedGameId(), 'webview_result_ready', () => d.terminalViewed(d.gameType));
      if (!d.mounted()) return;
    }
    if (!d.beginExit()) return;
    this.refreshPostGameSyncState();
    d.replaceWith(route, d.mountedGameId());
  }

  private endRoom(gameId: string): Promise<void> {
    return this.track('end', gameId, 'webview_preplay_abandoned', () => this.deps.endGame(gameId, this.deps.gameType));
  }

  private async track(action: string, gameId: string, source: string, call: () => Promise<Either<Failure, void>>): Promise<void> {
    const gameType = this.deps.gameType;
    SyncGameObservability.actionStarted(action, gameId, gameType, source);
    try {
      const result = await call();
      if (result.isLeft) SyncGameObservability.actionFailed(action, result.leftValue, gameId, gameType, source);
      else SyncGameObservability.actionSucceeded(action, gameId, gameType, source);
    } catch (error) {
      // The repository answers failures as values; anything thrown is a fault of ours, reported the same way.
      SyncGameObservability.actionFailed(action, new UnknownFailure(error instanceof Error ? error.name : typeof error), gameId, gameType, source);
    }
  }
}
