/*
 * Turns a snapshot of the room, the dismissals and the mounted results page into a visibility
 * decision, and then acts on it. `afterBuild` takes that decision after each drawing, keeps the
 * polling in step and may schedule an automatic join; taps and that schedule both end in `onPlay`.
 * A successful join goes on through `reuseOrOpen`, which either hands the room to the mounted page
 * or opens it through `fallback`. The inputs can change during any wait, so the steps check
 * `shown` and the attempt's `current` again before they act. `dispose` stops the polling and the
 * pending retry.
 */
import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';
import { GameFunnelAnalyticsContext } from '../analytics/sync-game-analytics';
import type { SyncGameManifest, SyncGameTypeManifestConfig } from '../model/sync-game-manifest';
import type { SyncGameActiveStatus, SyncGameJoinResult } from '../model/sync-game-room';
import { SyncGameObservability as log } from '../sync-game-observability';
import { syncGameJoinMatchesExpectedRoom } from '../flow/sync-game-flow';
import { shouldShowActiveSyncGameOverlay, type SyncGameMountedWebViewReplayTarget } from './sync-game-overlay-rules';
import type { SyncGamePollingSubscription } from './sync-game-polling-subscription';
import { reuseMountedSyncGameWebViewOrFallback } from './sync-game-mounted-replay-target';

/**
 * The partner's invitation over every page: whether it shows, its faster poll while it does, the join (checked to
 * land in the invited room) and the not-now. A results page still mounted after a game may take the room over in
 * place, or ask for an automatic join, tried again 3 s after a failure.
 */

export interface ActiveSyncGameOverlayInputs {
  readonly status: SyncGameActiveStatus | null;
  readonly dismissed: ReadonlySet<string>;
  readonly suppressed: boolean;
  /**
   * Has an effect only while it equals the id of the room in `status`.
   */
  readonly forcedGameId: string | null;
  readonly target: SyncGameMountedWebViewReplayTarget | null;
  readonly manifest: SyncGameManifest | null;
}

/**
 * `status` is passed on even when nothing shows, because `afterBuild` looks at it for the
 * automatic join before it looks at `visible`. `config` is null whenever the invitation is hidden
 * or no manifest is loaded.
 */
export interface ActiveSyncGameOverlayDecision {
  readonly visible: boolean;
  readonly status: SyncGameActiveStatus | null;
  readonly config: SyncGameTypeManifestConfig | null;
}

/**
 * Works from its argument alone and changes nothing, so it can run on every drawing; the side
 * effects belong to `afterBuild`.
 */
export function decideActiveSyncGameOverlay(inputs: ActiveSyncGameOverlayInputs): ActiveSyncGameOverlayDecision {
  const { status, target } = inputs;
  // Comes before everything else, so a replay in place hides even a forced invitation.
  if (target?.replayInProgress) return { visible: false, status, config: null };
  // The null check matters: without it, no forced id and a status whose id is null would compare
  // as equal and count as forced.
  const forced = inputs.forcedGameId !== null && inputs.forcedGameId === status?.gameId;
  // A page that suppresses invitations can still let one through if its mounted results accept
  // this very room.
  const allowWhileSuppressed = !!target && !!status && target.canPresentInvite(status);
  const visible = shouldShowActiveSyncGameOverlay(inputs.dismissed, forced, status, inputs.suppressed, { allowWhileSuppressed });
  const config = visible && inputs.manifest ? inputs.manifest.configFor(status?.gameType ?? '') : null;
  return { visible, status, config };
}

export interface ActiveSyncGameOverlayDeps {
  /**
   * `isCurrent` can be asked while the join is under way. A null result means there is nothing to
   * act on: neither success nor failure is reported.
   */
  join(gameType: string, expectedGameId: string, isCurrent: () => boolean): Promise<Either<Failure, SyncGameJoinResult> | null>;
  openJoined(join: SyncGameJoinResult, options: { replace: boolean; source: string; config: SyncGameTypeManifestConfig | null }): Promise<boolean>;
  handleJoinFailure(failure: Failure, gameType: string, expectedGameId: string): void;
  playLater(gameId: string, gameType: string): Promise<Either<Failure, void>>;
  /** The latest inputs (status, target, manifest) as they are now. */
  inputs(): ActiveSyncGameOverlayInputs;
  /** Listens to the mounted results page; returns the remover. */
  listenToTarget(listener: (target: SyncGameMountedWebViewReplayTarget | null) => void): () => void;
  dismiss(gameId: string): void;
  /** Whether the app's navigator can still navigate. */
  navigatorMounted(): boolean;
  dismissJoinSheet(): void;
  dismissKeyboard(): void;
  logEvent(name: string, properties: Record<string, unknown>): void;
  showErrorToast(key: string): void;
  showRoomMismatch(): void;
  polling: SyncGamePollingSubscription;
  /**
   * Asks for a redraw. The automatic retry depends on this leading to `afterBuild`, since the
   * retry timer itself does not join.
   */
  changed(): void;
}

/** An automatic join that failed is tried again this long after, for as long as the mounted results still ask for it. */
export const AUTO_JOIN_RETRY_MS = 3000;

/**
 * One run of `onPlay`. `current` starts true and can only turn false, so a cancelled attempt never
 * comes back to life.
 */
class JoinAttempt {
  current = true;
  constructor(
    readonly gameType: string,
    readonly owner: object | null,
  ) {}

  /**
   * A replay cancels the attempt if it is of the same game type or runs on the page that was
   * mounted when the attempt began. With an attempt for QUIZ and no owner, a replay of another
   * type leaves it alone. Owners are compared by identity, and a null owner matches nothing.
   */
  observeReplayTarget(target: SyncGameMountedWebViewReplayTarget | null): void {
    if (target?.replayInProgress && (target.gameType === this.gameType || (this.owner !== null && target.owner === this.owner))) this.current = false;
  }
}

export class ActiveSyncGameOverlayController {
  joining = false;
  /**
   * Whether the last drawing had the invitation visible. It also decides whether a join that comes
   * back may still open anything.
   */
  shown = false;
  playingLater = false;
  /**
   * The room an automatic join was already scheduled for. While it is set, redraws do not schedule
   * that room again; the retry clears it.
   */
  private autoJoinGameId: string | null = null;
  /**
   * Holds a single id, so a room that returns after another one counts as newly seen.
   */
  private lastSeenGameId: string | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly deps: ActiveSyncGameOverlayDeps) {}

  /** Runs after each drawing of the overlay with what it decided. */
  afterBuild(decision: ActiveSyncGameOverlayDecision): void {
    if (this.disposed) return;
    const { status } = decision;
    const target = this.deps.inputs().target;
    if (target && status?.gameId && target.canAutoJoin(status) && status.gameId !== this.autoJoinGameId && !this.joining) {
      // Set before the timeout runs, so that further drawings in between do not queue a second
      // join.
      this.autoJoinGameId = status.gameId;
      const scheduled = status.gameId;
      // Lets the current drawing finish before the join changes state and asks for another one.
      // The id is kept because the room may be a different one by then.
      setTimeout(() => this.runAutoJoin(scheduled), 0);
    }
    if (!decision.visible) {
      // Makes a join still under way drop its result, and lets the next appearance close the
      // keyboard and the join sheet again.
      this.shown = false;
      this.deps.polling.sync(null, false);
      return;
    }
    if (!this.shown) {
      this.shown = true;
      this.deps.dismissKeyboard();
      this.deps.dismissJoinSheet();
    }
    const config = decision.config;
    // The type's configuration supplies the poll interval and the fallback values of the seen
    // event, so neither is possible without it.
    if (!config || !status) {
      this.deps.polling.sync(null, false);
      return;
    }
    if (status.gameId !== this.lastSeenGameId) {
      this.lastSeenGameId = status.gameId;
      this.deps.logEvent('game_invite_page_seen', seenContext(status, config).properties({ includeSourcePage: false }));
    }
    // The configuration counts in seconds and the subscription in milliseconds: 2 becomes 2000.
    // This runs on every visible drawing, so `sync` must accept the same interval repeatedly.
    this.deps.polling.sync(config.activeInviteOverlay.pollSeconds * 1000, true);
  }

  private runAutoJoin(gameId: string): void {
    if (this.disposed) return;
    const { status, target } = this.deps.inputs();
    // Checks the latest inputs, not those of the drawing that scheduled it. If the room or the
    // page has changed, the mark is cleared so that a later drawing may schedule again.
    if (status?.gameId === gameId && target && target.canAutoJoin(status)) void this.onPlay(status, { trackAction: false });
    else this.autoJoinGameId = null;
  }

  async onPlay(status: SyncGameActiveStatus, { trackAction = true }: { trackAction?: boolean } = {}): Promise<void> {
    // Nothing is awaited between this guard and `setJoining(true)`, so two quick taps cannot both
    // pass.
    if (this.joining || this.disposed) return;
    if (this.deps.inputs().target?.replayInProgress) return;
    const gameType = status.gameType ?? '';
    const gameId = status.gameId ?? '';
    if (!gameType || !gameId) return;
    if (trackAction) {
      this.deps.logEvent('game_invite_page_action_taken', {
        ...GameFunnelAnalyticsContext.fromActive(status).properties({ includeSourcePage: false }),
        action: 'JOIN',
        button_clicked_name: 'JOIN',
      });
    }
    this.setJoining(true);
    log.joinStarted(gameType, 'active_overlay');
    // Remembers the page mounted at the start; a replay on that page cancels the attempt even if
    // its game type differs.
    const attempt = new JoinAttempt(gameType, this.deps.inputs().target?.owner ?? null);
    // Registered before the join is sent, so a replay that starts during the wait is noticed.
    const stopListening = this.deps.listenToTarget((target) => attempt.observeReplayTarget(target));
    try {
      const result = await this.deps.join(gameType, gameId, () => attempt.current);
      // The `finally` below still runs on this return, so the listener is removed and `joining` is
      // reset.
      if (!this.shown || !attempt.current || result === null) return;
      if (result.isRight) {
        const join = result.rightValue;
        if (syncGameJoinMatchesExpectedRoom(join.gameId, gameId)) {
          log.joinSucceeded(join, 'active_overlay');
          await this.reuseOrOpen(attempt, status, join);
        } else {
          console.log(`[ActiveSyncGameOverlay] expected gameId=${gameId} but joined gameId=${join.gameId}; aborting navigation`);
          this.setJoining(false);
          // Does something only if this room was marked for an automatic join; for a plain tap it
          // returns at once.
          this.scheduleAutoJoinRetry(gameId);
          this.deps.showRoomMismatch();
        }
      } else {
        const failure = result.leftValue;
        log.joinFailed(failure, gameType, 'active_overlay');
        this.setJoining(false);
        // After a 409 no retry is scheduled and the mark stays, so redraws do not join this room
        // automatically again. A code such as 500 leads to a new try after 3000 ms. A tap works in
        // both cases.
        if (failure.code !== '409') this.scheduleAutoJoinRetry(gameId);
        this.deps.handleJoinFailure(failure, gameType, gameId);
      }
    } finally {
      stopListening();
      // Also when the invitation went away meanwhile (the join opened its page): the next one starts usable.
      this.setJoining(false);
    }
  }

  private async reuseOrOpen(attempt: JoinAttempt, status: SyncGameActiveStatus, join: SyncGameJoinResult): Promise<void> {
    if (!this.shown || !attempt.current) return;
    const target = this.deps.inputs().target;
    if (target?.replayInProgress) {
      this.setJoining(false);
      return;
    }
    // Worked out before the wait, from the target as it is now. It makes the fallback replace the
    // results page instead of stacking the room on top of it.
    const presentOverResults = !!target && target.resultsVisible && target.canPresentInvite(status);
    const gameId = status.gameId ?? '';
    // A function and not a value, so the answer is up to date whenever the reuse helper asks.
    const wanted = () => this.shown && attempt.current;
    const handled = await reuseMountedSyncGameWebViewOrFallback((attemptedReuse) => this.fallback(join, gameId, presentOverResults, attemptedReuse), wanted, join, status, target);
    // Opening the room's page may have hidden the invitation. `fallback` has already dismissed the
    // room then, and `onPlay` resets `joining`.
    if (!this.shown) return;
    if (handled) this.deps.dismiss(gameId);
    this.setJoining(false);
  }

  private async fallback(join: SyncGameJoinResult, gameId: string, presentOverResults: boolean, attemptedReuse: boolean): Promise<boolean> {
    if (!this.shown || !this.deps.navigatorMounted()) return false;
    // Dismissed before navigating, so the invitation is already gone while the new page opens.
    this.deps.dismiss(gameId);
    const config = this.deps.inputs().manifest?.configFor(join.gameType) ?? null;
    // With no reuse attempted but results on show, `replace` is true and the source stays
    // `active_overlay`; an attempted reuse also gives true but changes the source.
    return this.deps.openJoined(join, {
      replace: attemptedReuse || presentOverResults,
      source: attemptedReuse ? 'active_overlay_webview_reuse_fallback' : 'active_overlay',
      config,
    });
  }

  private scheduleAutoJoinRetry(gameId: string): void {
    // Limits the retry to the room of the automatic join; a failed tap on any other room is left
    // to the user.
    if (gameId !== this.autoJoinGameId) return;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      // Clearing the mark and redrawing sends the decision back through `afterBuild`, so the retry
      // happens only if the mounted page still asks for it.
      if (this.shown && this.autoJoinGameId === gameId) {
        this.autoJoinGameId = null;
        this.deps.changed();
      }
    }, AUTO_JOIN_RETRY_MS);
  }

  /**
   * The room is dismissed before the request goes out, so the user never waits for the server. A
   * failure shows a toast and leaves the room dismissed.
   */
  async onPlayLater(status: SyncGameActiveStatus): Promise<void> {
    if (this.playingLater || this.disposed) return;
    const gameId = status.gameId ?? '';
    if (!gameId) return;
    this.deps.logEvent('game_invite_page_action_taken', {
      ...GameFunnelAnalyticsContext.fromActive(status).properties({ includeSourcePage: false }),
      action: 'DISMISS',
      button_clicked_name: 'NOT_NOW',
    });
    this.deps.dismiss(gameId);
    const gameType = status.gameType ?? '';
    // The request needs a game type; without one the not-now stays a local dismissal.
    if (!gameType) return;
    this.playingLater = true;
    this.deps.changed();
    log.actionStarted('play_later', gameId, gameType, 'active_overlay');
    const result = await this.deps.playLater(gameId, gameType);
    this.playingLater = false;
    // The owner may be gone after the wait, so neither a redraw nor a toast follows a disposal.
    if (this.disposed) return;
    this.deps.changed();
    if (result.isLeft) {
      log.actionFailed('play_later', result.leftValue, gameId, gameType, 'active_overlay');
      this.deps.showErrorToast('SOMETHING_WENT_WRONG');
    } else log.actionSucceeded('play_later', gameId, gameType, 'active_overlay');
  }

  dispose(): void {
    this.disposed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.deps.polling.dispose();
  }

  private setJoining(value: boolean): void {
    // Several exits of a join reset the flag and the `finally` does so again; this check keeps the
    // repeats from causing extra redraws.
    if (this.joining === value) return;
    this.joining = value;
    if (!this.disposed) this.deps.changed();
  }
}

/** The seen event's funnel: the room's values, each falling back to the type's configuration. */
function seenContext(status: SyncGameActiveStatus, config: SyncGameTypeManifestConfig): GameFunnelAnalyticsContext {
  // `??` steps in for null and undefined only, so a 0 or an empty string in the status is kept.
  return new GameFunnelAnalyticsContext(
    status.manifestGameId ?? config.manifestGameId,
    status.gameType ?? config.gameType,
    status.gameCategory ?? config.launchMode,
    status.roomLifetimePolicy ?? config.roomLifetimePolicy,
    'GAME_INVITE_PAGE',
  );
}
