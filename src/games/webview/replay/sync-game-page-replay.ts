/*
 * Keeps three holders of replay state in step: the mounted session, the shared target that outside
 * callers read, and the waiting service that works through callbacks. A replay reaches the frame
 * by two paths. Either the service asks for a join and later reports the adoption and its
 * visibility, or an outside caller invokes the target's reuse function, which leads to
 * reuseMountedResults. Both move the runtime, the room polling and the published target on to the
 * next room. The target has to be published before its flags can change, and dispose ends the
 * instance's hold on it.
 */
import type { SyncGamePartnerIdentity } from '../sync-game-launch-query';
import type { ProviderContainer } from '../../../core/di';
import type { SyncGamePageActiveRoom } from '../sync-game-page-active-room';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { uuidV4 } from '../../../core/utils/uuid';
import type { Either } from '../../../core/result/either';
import type { Failure } from '../../../core/error/failure';
import { activeSyncGameProvider } from '../../state/active-sync-game-notifier';
import { syncGameManifestProvider } from '../../data/sync-game-manifest-provider';
import { mountedSyncGameWebViewReplayTargetProvider } from '../../state/sync-game-overlay-rules';
import { MountedReplayTarget, shouldArmReplayAutoJoinAfterPartnerDecline } from '../../state/sync-game-mounted-replay-target';
import type { SyncGameLifecycleState } from '../../model/sync-game-enums';
import { NO_ACTIVE_GAME, type SyncGameActiveStatus, type SyncGameJoinResult } from '../../model/sync-game-room';
import { SyncGameObservability as log } from '../../sync-game-observability';
import type { SyncGameWebViewRuntime } from '../sync-game-webview-runtime';
import {
  SyncGameReplayAdoption,
  type SyncGameMountedSession,
  type SyncGameReplayActivationPolicy,
  type SyncGameReplayJoinOutcome,
  type SyncGameReplayJoinRequest,
  type SyncGameReplayLaunchContext,
  type SyncGameWebViewResultsVisibleEvent,
} from './sync-game-replay-models';
import { SyncGameWebViewReplayWaitingService } from './sync-game-replay-waiting-service';

/**
 * The game page's side of play again in its frame: it publishes the mounted results for the invitation, joins the
 * next room when the page asks, hands an invitation's room to the frame, and arms the automatic join after the
 * partner declined.
 */

const LOCKED: readonly SyncGameLifecycleState[] = ['lobbyJoinedByCouple', 'countdown', 'running'];

/**
 * What the page lends to its replay. Runtime, mounted state, user and partner are functions, so
 * each use sees the value of that moment and not the one at construction.
 */
export interface SyncGamePageReplayInput {
  readonly container: Pick<ProviderContainer, 'read'>;
  /**
   * Untyped route values. A flag counts just when it is exactly true, so a string 'true' is
   * ignored.
   */
  readonly routeData: Record<string, unknown>;
  /**
   * Shared with the waiting service and changed in place by a reuse, so nobody should replace it
   * with a copy.
   */
  readonly mountedSession: SyncGameMountedSession;
  readonly runtime: () => SyncGameWebViewRuntime | null;
  readonly mounted: () => boolean;
  readonly userId: () => number | null;
  /** The partner's name, picture and notifications flag as the game's launch gives them; null when unknown. */
  readonly partnerIdentity: () => SyncGamePartnerIdentity | null;
  readonly join: (gameType: string) => Promise<Either<Failure, SyncGameJoinResult>>;
  /** The page's hold on its room: its status poll and reaction notices follow the room the frame shows. */
  readonly activeRoom?: Pick<SyncGamePageActiveRoom, 'startScopedPolling' | 'clearReactionNotice' | 'forgetForwardedNotice'>;
}

/** "IMMEDIATE" for asynchronous games, "WAIT_FOR_PARTNER_READY" for live ones; none for tutorial and history runs. */
export function syncGameReplayActivationPolicy(data: Record<string, unknown>): SyncGameReplayActivationPolicy | null {
  // Checked first, so a tutorial of a live game still has no policy. Asynchronous comes next and
  // wins if both isAsync and isSync are set.
  if (data.isTutorial === true || data.isHistory === true) return null;
  if (data.isAsync === true) return 'IMMEDIATE';
  if (data.isSync === true) return 'WAIT_FOR_PARTNER_READY';
  return null;
}

/**
 * Lets finite numbers through; NaN, infinities and strings such as '3' become null.
 */
const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

export class SyncGamePageReplay {
  readonly service: SyncGameWebViewReplayWaitingService;
  /**
   * A token compared by reference. It tells this instance's target from one published by another
   * page.
   */
  readonly owner = {};
  private readonly gameType: string;
  /**
   * Narrower than the service's own switch: an asynchronous game has a waiting service but
   * publishes no target for invitations.
   */
  private readonly inviteProtocol: boolean;
  /**
   * Set while this page holds a subscription to the unscoped polling, null otherwise.
   */
  private releaseUnscoped: (() => void) | null = null;
  private disposed = false;

  constructor(private readonly input: SyncGamePageReplayInput) {
    const data = input.routeData;
    this.gameType = typeof data.gameType === 'string' ? data.gameType : '';
    this.inviteProtocol = data.isSync === true && data.isAsync !== true && data.isTutorial !== true && data.isHistory !== true;
    const policy = syncGameReplayActivationPolicy(data);
    this.service = new SyncGameWebViewReplayWaitingService({
      enabled: policy !== null,
      gameType: this.gameType,
      activationPolicy: policy,
      mountedSession: input.mountedSession,
      callbacks: {
        joinReplayRoom: (request) => this.joinReplayRoom(request),
        adoptReplayRoom: async (adoption, status) => this.adoptReplayRoom(adoption, status),
        forceRefreshActiveStatus: () => this.notifier.forceRefresh(),
        replayGenerationVisible: (adoption) => this.onReplayGenerationVisible(adoption),
        replayAccepted: (adoption) => this.input.runtime()?.mountedReplayAccepted(adoption),
        replayInProgressChanged: (value) => this.updateTarget((t) => t.withReplayInProgress(value)),
      },
    });
  }

  private get notifier() {
    return this.input.container.read(activeSyncGameProvider.notifier);
  }
  private get targetState() {
    return this.input.container.read(mountedSyncGameWebViewReplayTargetProvider.notifier);
  }
  /**
   * False once disposed or unmounted. Methods that wait check it again afterwards, because the
   * page can go in between.
   */
  private get live(): boolean {
    return !this.disposed && this.input.mounted();
  }

  /** The mounted results as the invitation sees them; every flag starts off. */
  publish(completedRoomId?: string, generation?: number): void {
    // Without a published target the later flag updates find nothing to change, so they do nothing
    // for games outside the invitation protocol.
    if (!this.live || !this.inviteProtocol) return;
    const session = this.input.mountedSession;
    // Replaces the whole target instead of changing it, which is what resets the flags for a new
    // room. Room and generation come from the session unless the caller names them.
    this.targetState.state = MountedReplayTarget.published(this.owner, completedRoomId ?? session.gameId, this.gameType, generation ?? session.generation, (join) => this.reuseMountedResults(join));
  }

  /**
   * Null when the shared target is empty or belongs to another page, so this instance does not
   * alter someone else's results.
   */
  private ownTarget(): MountedReplayTarget | null {
    const target = this.targetState.state;
    return target instanceof MountedReplayTarget && target.owner === this.owner ? target : null;
  }

  private updateTarget(change: (target: MountedReplayTarget) => MountedReplayTarget): void {
    const target = this.live ? this.ownTarget() : null;
    if (target) this.targetState.state = change(target);
  }

  onResultsVisible(event: SyncGameWebViewResultsVisibleEvent): void {
    this.updateTarget((t) => t.withResultsVisible(event.roomId, event.gameType, event.generation));
  }

  /** Every new status of the couple's room: a decline over the results arms the automatic join, then the wait hears it. */
  handleActiveStatus(status: SyncGameActiveStatus): void {
    if (this.disposed) return;
    const target = this.ownTarget();
    // The partnerDeclined check lets this happen once per published target; status polls repeat,
    // and each repeat would otherwise force another refresh.
    if (target && !target.partnerDeclined && shouldArmReplayAutoJoinAfterPartnerDecline(this.input.mountedSession.gameId, status, target)) {
      this.targetState.state = target.withPartnerDeclined();
      this.subscribeUnscoped();
      // Asks at once, so the partner's next room can be noticed before the polling's next round.
      void this.notifier.forceRefreshUnscoped();
    }
    // Comes after the target is updated, and runs whether or not a decline was found.
    this.input.runtime()?.handleActiveStatus(status);
  }

  private subscribeUnscoped(): void {
    // Several paths ask for this, such as a decline followed by an adoption. The assignment keeps
    // the first subscription, so a single release is enough.
    this.releaseUnscoped ??= this.notifier.subscribeToUnscopedPolling();
  }
  private releaseUnscopedPolling(): void {
    this.releaseUnscoped?.();
    this.releaseUnscoped = null;
  }

  /**
   * Translates a join into the context the frame is given, filling gaps from the route data, the
   * partner's identity and the manifest.
   */
  private launchContextOf(join: SyncGameJoinResult, userId: number): SyncGameReplayLaunchContext {
    const data = this.input.routeData;
    const partner = this.input.partnerIdentity();
    // A manifest that has not loaded, or has no entry for this type, gives null, and the figures
    // then come from the route data.
    const config = this.input.container.read(syncGameManifestProvider).valueOrUndefined?.configFor(join.gameType) ?? null;
    // A category other than 'directSync' or 'async' becomes 'SYNC', and a lifetime other than
    // 'daily' becomes 'REGULAR'. The route's host flag is used just when the join leaves its own
    // null or undefined; an explicit false from the join stands.
    return {
      userId,
      gameId: join.gameId,
      gameType: join.gameType,
      gameCategory: join.gameCategory === 'directSync' ? 'DIRECT_SYNC' : join.gameCategory === 'async' ? 'ASYNC' : 'SYNC',
      lifecycleState: join.lifecycleState,
      roomLifetimePolicy: join.roomLifetimePolicy === 'daily' ? 'DAILY' : 'REGULAR',
      currentUserIsHost: join.currentUserIsHost ?? data.currentUserIsHost === true,
      hostUserId: join.hostUserId,
      latestEventPayload: join.latestEventPayload,
      partner: partner === null ? null : { displayName: partner.displayName, profilePicUrl: partner.profilePicUrl, notificationsEnabled: partner.notificationsEnabled },
      // The manifest's figures for the joined type where it has them, else the page's own.
      gameStats: {
        userWins: config?.userWins ?? num(data.userWins),
        partnerWins: config?.partnerWins ?? num(data.partnerWins),
        bestScore: config?.bestScore ?? num(data.bestScore),
      },
      apiBaseUrl: EnvironmentConfig.commsBaseUrl,
    };
  }

  /**
   * Answers with a failure value for a page that has gone, a missing user or a refused join. A
   * missing user is marked as not retryable, the others as retryable.
   */
  async joinReplayRoom(request: SyncGameReplayJoinRequest): Promise<SyncGameReplayJoinOutcome> {
    if (!this.live) return { type: 'failure', code: 'JOIN_FAILED', retryable: true };
    const userId = this.input.userId();
    if (userId === null) return { type: 'failure', code: 'AUTH_REQUIRED', retryable: false };
    log.joinStarted(request.gameType, 'webview_replay_waiting');
    const result = await this.input.join(request.gameType);
    // The page may have gone while the join was under way; its result is then dropped and neither
    // logged nor handed on.
    if (!this.live) return { type: 'failure', code: 'JOIN_FAILED', retryable: true };
    if (result.isLeft) {
      log.joinFailed(result.leftValue, request.gameType, 'webview_replay_waiting');
      return { type: 'failure', code: 'JOIN_FAILED', retryable: true };
    }
    const join = result.rightValue;
    log.joinSucceeded(join, 'webview_replay_waiting');
    return {
      type: 'joined',
      launchContext: this.launchContextOf(join, userId),
      // The room as the wait follows it: what the join says of the room itself, without its manifest id or lifetime.
      status: {
        ...NO_ACTIVE_GAME,
        hasActiveGame: true,
        gameId: join.gameId,
        gameType: join.gameType,
        lifecycleState: join.lifecycleState,
        gameCategory: join.gameCategory,
        currentUserIsHost: join.currentUserIsHost,
        hostUserId: join.hostUserId,
        showTutorials: join.showTutorials,
      },
    };
  }

  /**
   * Called by the waiting service with the next room. Requests for media from the old room are
   * cancelled before anything moves.
   */
  private adoptReplayRoom(adoption: SyncGameReplayAdoption, status: SyncGameActiveStatus): void {
    const runtime = this.input.runtime();
    runtime?.cancelMediaRequests();
    // Skipped when this page owns no target, as in an asynchronous game, where there is no
    // invitation to keep informed.
    if (this.ownTarget()) {
      this.updateTarget((t) => t.withStagedReplay(adoption.receipt.nextRoomId));
      this.subscribeUnscoped();
    }
    // Comes before the live check, so the couple's notifier learns of the room even if the page
    // has gone; the steps after it concern the page alone.
    this.notifier.acceptActiveStatus(status);
    if (!this.live) return;
    this.input.activeRoom?.clearReactionNotice(adoption.receipt.completedRoomId);
    runtime?.mountedSessionChanged(adoption.receipt.nextRoomId, adoption.launchContext.currentUserIsHost);
    this.input.activeRoom?.startScopedPolling(adoption.receipt.nextRoomId);
  }

  /**
   * The frame now shows the next room, so the search for one can stop. Publishing under the next
   * room and generation lets a later invitation start from these results.
   */
  private onReplayGenerationVisible(adoption: SyncGameReplayAdoption): void {
    this.releaseUnscopedPolling();
    this.input.runtime()?.mountedSessionChanged(adoption.receipt.nextRoomId, adoption.launchContext.currentUserIsHost);
    this.publish(adoption.receipt.nextRoomId, adoption.receipt.nextGeneration);
    this.input.activeRoom?.forgetForwardedNotice();
  }

  /** The invitation's joined room, played in this frame when the page takes it; false sends the caller the usual way. */
  async reuseMountedResults(join: SyncGameJoinResult): Promise<boolean> {
    const runtime = this.input.runtime();
    // The room must be locked in with both partners: 'running' passes, while 'waitingForPartner'
    // is refused and the caller opens it itself.
    if (!this.live || !runtime || !LOCKED.includes(join.lifecycleState)) return false;
    const session = this.input.mountedSession;
    // A join for the room already mounted is no move to a new one. It can resume a replay the
    // partner had declined, and the service returns no command when there is none.
    if (join.gameId === session.gameId) {
      const status: SyncGameActiveStatus = { ...NO_ACTIVE_GAME, hasActiveGame: true, gameId: join.gameId, gameType: join.gameType, lifecycleState: join.lifecycleState };
      const command = this.service.prepareDeclinedReplayResume(status);
      if (!command) return false;
      runtime.mountedSessionChanged(session.gameId, join.currentUserIsHost);
      this.notifier.acceptJoinResult(join);
      const accepted = await runtime.offerReplayInviteAdoption(command);
      // The polling is released just on acceptance; a page that did not take the room keeps what
      // it holds.
      if (accepted) this.releaseUnscopedPolling();
      return accepted;
    }
    const userId = this.input.userId();
    if (userId === null) return false;
    // Room and generation are noted before the wait below, so that a change made in the meantime
    // can be detected.
    const completedRoomId = session.gameId;
    const generation = session.generation;
    const launchContext = this.launchContextOf(join, userId);
    // Describes the step from one room to the next: from g1 at generation 1 to g2 at generation 2,
    // for example. The request id is new, and the frame's answer is matched by it.
    const adoption = new SyncGameReplayAdoption(
      { requestId: uuidV4(), gameType: join.gameType, completedRoomId, currentGeneration: generation, activationPolicy: 'WAIT_FOR_PARTNER_READY' },
      { adoptionId: uuidV4(), completedRoomId, nextRoomId: join.gameId, previousGeneration: generation, nextGeneration: generation + 1, adoptedAtEpochMs: Date.now() },
      launchContext,
    );
    // Clears a replay already staged in the frame. Control is given up here, so another reuse can
    // get ahead.
    await runtime.endStagedReplayForReplacement();
    // Another reuse or replay moved the frame meanwhile: the caller opens the room the usual way.
    if (!this.live || session.gameId !== completedRoomId || session.generation !== generation) return false;
    // Follows the check above with no wait between them, so two reuses cannot both pass it. The
    // session is changed in place because the service and the runtime hold the same object.
    Object.assign(session, { replayAdoption: null, gameId: join.gameId, generation: generation + 1, launchContext });
    runtime.mountedSessionChanged(join.gameId, join.currentUserIsHost);
    this.notifier.acceptJoinResult(join);
    this.input.activeRoom?.startScopedPolling(join.gameId);
    // Published before the frame is asked, so a further invitation already sees the new room and
    // generation while the offer is pending.
    this.publish(join.gameId, generation + 1);
    // Stays pending until the frame shows the room or the offer is given up. False tells the
    // caller that the frame did not take it.
    const accepted = await runtime.offerReplayInviteAdoption(adoption.inviteAdoptionOfferCommand());
    if (accepted) this.releaseUnscopedPolling();
    return accepted;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the service is disposed, so a callback it might still make finds the page no
    // longer live.
    this.disposed = true;
    this.service.dispose();
    this.releaseUnscopedPolling();
    // Clears the target just when it is still this instance's own; a page opened since may have
    // published another.
    if (this.targetState.state?.owner === this.owner) this.targetState.state = null;
  }
}
