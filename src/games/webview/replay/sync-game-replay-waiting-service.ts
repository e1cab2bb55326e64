/*
 * Runs a replay from the page's join request until the page reports the new generation as visible.
 * Bridge messages enter through one handler and active-game statuses through another; both work on
 * the adoption staged on the mounted session. A join is validated, awaited and staged before its
 * acceptance is sent, and under the waiting policy statuses are judged only after that. From then
 * on each status either keeps the wait open, announces a ready room or ends the wait with a
 * reason. Because much of this is asynchronous, the disposed flag and the adoption's settled flag
 * are checked again along the way.
 */
import { hostCommand, isMap, type BridgeMessage, type HostCommandSender } from '../bridge/bridge-message';
import type { SyncGameLifecycleState } from '../../model/sync-game-enums';
import { lifecycleStateToApi } from '../../model/sync-game-enums';
import type { SyncGameActiveStatus } from '../../model/sync-game-room';
import { uuidV4 } from '../../../core/utils/uuid';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import {
  isHostCapabilitiesRequest,
  isReplayJoinRequest,
  isSessionVisibleEvent,
  replayJoinRequestFor,
  sessionVisibleFor,
  SyncGameReplayAdoption,
  type SyncGameMountedSession,
  type SyncGameReplayActivationPolicy,
  type SyncGameReplayJoinedRoom,
  type SyncGameReplayJoinOutcome,
  type SyncGameReplayJoinRequest,
} from './sync-game-replay-models';

/**
 * Play again inside the frame: answers the page's capabilities request, checks its join request, has the game page
 * join the next room, stages it on the mounted session, tells the page it was accepted and, for live games, tells it
 * when the partner is in (or why the wait ended), until the page shows the new room.
 */

export interface SyncGameReplayPageCallbacks {
  /**
   * May report a failure either by resolving with a failure outcome or by throwing. A throw
   * reaches the page as a retryable JOIN_FAILED.
   */
  joinReplayRoom(request: SyncGameReplayJoinRequest): Promise<SyncGameReplayJoinOutcome>;
  /**
   * Called when the session already points at the next room, and awaited before the accepted
   * command is built, so the page hears of the acceptance after this has finished.
   */
  adoptReplayRoom(adoption: SyncGameReplayAdoption, status: SyncGameActiveStatus): Promise<void>;
  /**
   * Resolves with no value, so a fresh status reaches this service only if it is also passed to
   * handleActiveStatus. The wait relies on that having happened by the time the promise resolves.
   */
  forceRefreshActiveStatus(): Promise<void>;
  replayGenerationVisible(adoption: SyncGameReplayAdoption): void;
  replayAccepted(adoption: SyncGameReplayAdoption): void;
  /**
   * Called on changes only, not on every internal report, and no longer called after dispose.
   */
  replayInProgressChanged(inProgress: boolean): void;
}

export interface SyncGameReplayWaitingOptions {
  readonly enabled: boolean;
  readonly gameType: string;
  readonly activationPolicy: SyncGameReplayActivationPolicy | null;
  readonly mountedSession: SyncGameMountedSession;
  readonly callbacks: SyncGameReplayPageCallbacks;
  /** The log writer (the app's Datadog logs by default); an error entry comes with the error that was thrown. */
  readonly log?: (level: 'info' | 'error', event: string, attributes: Record<string, unknown>, error?: unknown) => void;
  readonly uuid?: () => string;
  readonly now?: () => number;
}

/**
 * How long a confirmed absence of any active game is tolerated before the wait ends: 10 seconds.
 */
export const REPLAY_ROOM_GRACE_MS = 10_000;

/**
 * Lifecycle states in which the next room counts as ready. An active matching room in another
 * state, unless that state is paused, ended or expired, simply keeps the wait open.
 */
const LOCKED: readonly SyncGameLifecycleState[] = ['lobbyJoinedByCouple', 'countdown', 'running'];

interface LogGiven {
  request?: SyncGameReplayJoinRequest | null;
  requestId?: string | null;
  adoption?: SyncGameReplayAdoption | null;
  lifecycle?: SyncGameLifecycleState | null;
  durationMs?: number | null;
  code?: string | null;
}

export class SyncGameWebViewReplayWaitingService {
  readonly policy: SyncGameReplayActivationPolicy;
  private readonly responses = new Map<string, Record<string, unknown>>();
  /**
   * The id of the join being worked on, or null. It lets one join run at a time, and is cleared in
   * the finally block of handleJoin whatever the outcome.
   */
  private activeRequestId: string | null = null;
  /**
   * Kept even when it cannot be judged yet. A status that arrives before the acceptance is sent is
   * stored here and evaluated right after it.
   */
  private lastStatus: SyncGameActiveStatus | null = null;
  /**
   * The adoption id for which one forced refresh has already been made. Later mismatches of that
   * adoption are then acted on without asking again.
   */
  private mismatchConfirmedFor: string | null = null;
  private refreshInFlightFor: string | null = null;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  private replayInProgress = false;
  private disposed = false;
  private readonly uuid: () => string;
  private readonly now: () => number;

  constructor(private readonly options: SyncGameReplayWaitingOptions) {
    // Without a configured policy the service waits for the partner, and a join request that asks
    // for IMMEDIATE is refused.
    this.policy = options.activationPolicy ?? 'WAIT_FOR_PARTNER_READY';
    this.uuid = options.uuid ?? uuidV4;
    this.now = options.now ?? Date.now;
  }

  private get session(): SyncGameMountedSession {
    return this.options.mountedSession;
  }

  /** True when the message was a capabilities request, a join request or a session-visible event. */
  handleBridgeMessage(message: BridgeMessage, send: HostCommandSender): boolean {
    if (isHostCapabilitiesRequest(message)) {
      void this.sendCapabilities(send);
      return true;
    }
    if (isReplayJoinRequest(message)) {
      const request = replayJoinRequestFor(message);
      // The id is read from the raw payload as well, so that a request too malformed to decode can
      // still be rejected under the id the page knows.
      const rawId = isMap(message.payload) && typeof message.payload.requestId === 'string' ? message.payload.requestId.trim() : '';
      const requestId = request?.requestId ?? rawId;
      this.log('info', 'sync_game_replay_request_received', { request, requestId });
      // This rejection is not remembered, so the page may send a corrected request under the same
      // id and have it looked at afresh.
      if (!request) void this.reject(send, requestId, 'INVALID_REPLAY_REQUEST', true, false);
      else void this.handleJoin(request, send);
      return true;
    }
    if (isSessionVisibleEvent(message)) {
      const visible = sessionVisibleFor(message);
      // An event that cannot be decoded is dropped but still reported as handled, so the caller
      // does not take it for some other kind of message.
      if (visible) this.handleVisibleGeneration(visible.protocolVersion, visible.generation);
      return true;
    }
    return false;
  }

  handleActiveStatus(status: SyncGameActiveStatus, send: HostCommandSender): void {
    if (this.disposed) return;
    this.lastStatus = status;
    void this.evaluate(send);
  }

  private async sendCapabilities(send: HostCommandSender): Promise<void> {
    if (this.disposed) return;
    const capabilities = ['webview_results_v1'];
    if (this.options.enabled) {
      // The two policies announce different capabilities, and with replay disabled the page sees
      // the results capability alone.
      if (this.policy === 'IMMEDIATE') capabilities.push('same_webview_async_replay_immediate_v1');
      else capabilities.push('same_webview_replay_waiting_v1', 'same_webview_replay_invite_v1');
    }
    await send(hostCommand('HOST_CAPABILITIES', { capabilities }));
    // A reloaded page learns that the wait it was in has ended.
    const ended = this.session.replayAdoption?.waitEndedCommand();
    if (ended && !this.disposed) await send(ended);
  }

  private async reject(send: HostCommandSender, requestId: string, code: string, retryable: boolean, remember = true): Promise<void> {
    if (this.disposed) return;
    const command = hostCommand('PLAY_AGAIN_JOIN_REJECTED', { requestId, code, messageKey: 'GAME_RESULT_PLAY_AGAIN_FAILED', retryable });
    if (remember && requestId) this.remember(requestId, command);
    this.log('info', 'sync_game_replay_request_rejected', { requestId, code });
    await send(command);
  }

  private remember(requestId: string, command: Record<string, unknown>): void {
    // The last answer for an id is kept for the page's life: a repeat of that id always gets it again.
    this.responses.set(requestId, command);
  }

  /**
   * Returns a rejection code, or null when the join may start. With the session on room A at
   * generation 1, a request for A at generation 1 passes, one for room B gives ROOM_MISMATCH, and
   * one for A at generation 0 gives STALE_GENERATION.
   */
  private validate(request: SyncGameReplayJoinRequest): string | null {
    if (!this.options.enabled) return 'REPLAY_NOT_SUPPORTED';
    if (!request.requestId || !request.gameType || !request.completedRoomId || request.activationPolicy !== this.policy || request.gameType !== this.options.gameType) return 'INVALID_REPLAY_REQUEST';
    if (request.completedRoomId !== this.session.gameId) return 'ROOM_MISMATCH';
    if (request.currentGeneration !== this.session.generation) return 'STALE_GENERATION';
    // A staged adoption blocks a further join for as long as it stays on the session, even after
    // its wait has ended.
    if (this.session.replayAdoption) return 'INVALID_REPLAY_REQUEST';
    return null;
  }

  private async handleJoin(request: SyncGameReplayJoinRequest, send: HostCommandSender): Promise<void> {
    if (this.disposed) return;
    // Must come before validation. Once a replay is staged the session has moved to the next room,
    // so a repeat of the accepted request would fail the room check instead of getting its
    // acceptance again.
    const remembered = this.responses.get(request.requestId);
    if (remembered) {
      await send(remembered);
      return;
    }
    const code = this.validate(request);
    if (code) return this.reject(send, request.requestId, code, code !== 'REPLAY_NOT_SUPPORTED');
    if (this.activeRequestId !== null) {
      // A different id is refused while a join runs. A repeat of the running id gets no answer of
      // its own, since the first call will send one.
      if (this.activeRequestId !== request.requestId) await this.reject(send, request.requestId, 'INVALID_REPLAY_REQUEST', true);
      return;
    }
    this.activeRequestId = request.requestId;
    this.reportInProgress(true);
    const started = this.now();
    const duration = () => Math.round(this.now() - started);
    this.log('info', 'sync_game_replay_join_requested', { request });
    try {
      const outcome = await this.options.callbacks.joinReplayRoom(request);
      if (this.disposed) return;
      if (outcome.type === 'failure') {
        this.log('info', 'sync_game_replay_join_failed', { request, code: outcome.code, durationMs: duration() });
        // Awaiting here keeps the request active until the rejection is sent, because the finally
        // block runs after it.
        return await this.reject(send, request.requestId, outcome.code, outcome.retryable);
      }
      const roomCode = joinedRoomCode(request, outcome);
      if (roomCode) {
        this.log('info', 'sync_game_replay_join_failed', { request, code: roomCode, durationMs: duration() });
        return await this.reject(send, request.requestId, roomCode, true);
      }
      const adoption = this.buildAdoption(request, outcome);
      // Stages the replay and moves the session in one synchronous step, so no other message can
      // see the new room with the old generation. The adoption has to be built first, as it reads
      // the old generation.
      Object.assign(this.session, { replayAdoption: adoption, launchContext: adoption.launchContext, gameId: adoption.receipt.nextRoomId, generation: adoption.receipt.nextGeneration });
      this.log('info', 'sync_game_replay_join_succeeded', { adoption, durationMs: duration() });
      this.log('info', 'sync_game_replay_staged', { adoption });
      await this.options.callbacks.adoptReplayRoom(adoption, outcome.status);
      if (this.policy === 'IMMEDIATE') {
        // Settles the adoption before the acceptance goes out, so statuses arriving later start no
        // wait for a partner.
        adoption.markRoomReady();
        this.log('info', 'sync_game_replay_immediate_activation_started', { adoption });
      } else {
        if (!this.disposed) this.log('info', 'sync_game_replay_waiting_started', { adoption });
        // Asks for a current status before accepting. Whatever arrives meanwhile is stored but not
        // judged, and the evaluate call further down picks it up.
        await this.options.callbacks.forceRefreshActiveStatus();
        if (this.disposed) return;
        this.log('info', 'sync_game_replay_active_status_refreshed', { adoption });
      }
      if (this.disposed) return;
      const accepted = adoption.acceptedCommand();
      // Stored before sending, so if the send fails, a repeat of the same id still receives the
      // acceptance.
      this.remember(request.requestId, accepted);
      await send(accepted);
      if (this.disposed) return;
      adoption.acceptedSent = true;
      this.options.callbacks.replayAccepted(adoption);
      if (this.policy !== 'IMMEDIATE') await this.evaluate(send);
    } catch (error) {
      if (this.disposed) return;
      this.log('error', 'sync_game_replay_join_failed', { request, code: 'JOIN_FAILED', durationMs: duration() }, error);
      // A rejection is sent only if this request has not been staged. After staging, the session
      // already shows the next room, and a rejection would contradict it.
      if (this.session.replayAdoption?.request.requestId !== request.requestId) await this.reject(send, request.requestId, 'JOIN_FAILED', true);
    } finally {
      if (this.activeRequestId === request.requestId) {
        this.activeRequestId = null;
        const staged = this.session.replayAdoption;
        // A replay still waiting or ready keeps the in-progress report true after the join itself
        // is done; it drops when the wait ends or the new generation becomes visible.
        this.reportInProgress(!!staged && staged.waitState !== 'waitEnded');
      }
    }
  }

  private buildAdoption(request: SyncGameReplayJoinRequest, joined: SyncGameReplayJoinedRoom): SyncGameReplayAdoption {
    // Taken from the session as it is after the join returned. At generation 3 the receipt records
    // 3 as previous and 4 as next.
    const generation = this.session.generation;
    return new SyncGameReplayAdoption(
      request,
      { adoptionId: this.uuid(), completedRoomId: request.completedRoomId, nextRoomId: joined.launchContext.gameId, previousGeneration: generation, nextGeneration: generation + 1, adoptedAtEpochMs: Math.trunc(this.now()) },
      joined.launchContext,
    );
  }

  /** The wait for the partner, run on every status the page passes in and once after the accepted command. */
  private async evaluate(send: HostCommandSender): Promise<void> {
    const adoption = this.session.replayAdoption;
    const status = this.lastStatus;
    if (this.disposed || !adoption || !status || !adoption.acceptedSent || adoption.settled) return;
    const matching = status.gameId === adoption.receipt.nextRoomId && status.gameType === adoption.launchContext.gameType;
    const state = status.lifecycleState ?? 'unknown';
    // A final state of the next room ends the wait at once, whether or not the status reports an
    // active game. A paused room is taken as the partner having declined.
    if (matching && (state === 'paused' || state === 'ended' || state === 'expired')) {
      return this.endWait(adoption, send, state === 'paused' ? 'PARTNER_DECLINED' : state === 'ended' ? 'ROOM_ENDED' : 'ROOM_EXPIRED');
    }
    if (matching && status.hasActiveGame) {
      this.cancelGrace();
      if (LOCKED.includes(state)) await this.sendRoomReady(adoption, send, state);
      return;
    }
    const id = adoption.receipt.adoptionId;
    // The refresh below can itself bring in a status and so call this method again. Without this
    // guard each such call would start another refresh.
    if (this.refreshInFlightFor === id) return;
    if (this.mismatchConfirmedFor === id) {
      // A matching active room has already returned above, so an active game here belongs to a
      // different room and the wait is over.
      if (status.hasActiveGame) return this.endWait(adoption, send, 'ACTIVE_ROOM_MISMATCH');
      // The timer is started once and not restarted by further inactive statuses, so frequent
      // updates cannot put off the end of the wait. An active matching room cancels it.
      this.graceTimer ??= setTimeout(() => this.graceExpired(send), REPLAY_ROOM_GRACE_MS);
      return;
    }
    // The first mismatch may come from a status older than the join, so it is not believed yet.
    // One refresh is made, and the latest status is then judged again with the mismatch marked as
    // confirmed.
    this.refreshInFlightFor = id;
    this.log('info', 'sync_game_replay_stale_signal_ignored', { adoption, lifecycle: status.lifecycleState });
    try {
      await this.options.callbacks.forceRefreshActiveStatus();
    } finally {
      this.refreshInFlightFor = null;
    }
    // During the refresh the replay may have become visible or been replaced, and its result must
    // not be applied to another adoption.
    if (this.disposed || this.session.replayAdoption !== adoption) return;
    this.mismatchConfirmedFor = id;
    await this.evaluate(send);
  }

  private graceExpired(send: HostCommandSender): void {
    this.graceTimer = null;
    const adoption = this.session.replayAdoption;
    // Checks the latest status again, so that the wait is not ended as having no active room when
    // some game is active by now.
    if (this.disposed || !adoption || this.lastStatus?.hasActiveGame) return;
    void this.endWait(adoption, send, 'ROOM_NOT_ACTIVE');
  }

  private cancelGrace(): void {
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.graceTimer = null;
  }

  private async sendRoomReady(adoption: SyncGameReplayAdoption, send: HostCommandSender, state: SyncGameLifecycleState): Promise<void> {
    if (adoption.settled) return;
    this.cancelGrace();
    // Marked before the send is awaited, so a status that arrives during the send finds the
    // adoption settled and does not announce the room twice.
    adoption.markRoomReady();
    await send(
      hostCommand('PLAY_AGAIN_ROOM_READY', {
        requestId: adoption.request.requestId,
        adoptionId: adoption.receipt.adoptionId,
        roomId: adoption.receipt.nextRoomId,
        gameType: adoption.launchContext.gameType,
        generation: adoption.receipt.nextGeneration,
        lifecycleState: lifecycleStateToApi(state),
        confirmedAtEpochMs: Math.trunc(this.now()),
      }),
    );
    this.log('info', 'sync_game_replay_room_ready_sent', { adoption, lifecycle: state });
  }

  private async endWait(adoption: SyncGameReplayAdoption, send: HostCommandSender, reason: string): Promise<void> {
    if (adoption.settled) return;
    this.cancelGrace();
    // Has to precede waitEndedCommand, which returns null without this state and reason. The
    // adoption stays on the session, so a reloaded page can still learn how the wait ended.
    Object.assign(adoption, { waitState: 'waitEnded', reason, retryable: true, settled: true });
    this.reportInProgress(false);
    const command = adoption.waitEndedCommand();
    if (command) await send(command);
    this.log('info', 'sync_game_replay_wait_ended', { adoption, code: reason });
  }

  private handleVisibleGeneration(protocolVersion: number, generation: number): void {
    const adoption = this.session.replayAdoption;
    // Only protocol version 1 and the exact next generation complete the replay. After a move from
    // 1 to 2, an event for generation 1 is logged and changes nothing.
    if (!adoption || protocolVersion !== 1 || generation !== adoption.receipt.nextGeneration) {
      this.log('info', 'sync_game_replay_stale_signal_ignored', {});
      return;
    }
    this.session.replayAdoption = null;
    // The stored status and both markers belong to the finished wait; left in place, the status
    // would be judged against the next replay's room.
    this.lastStatus = null;
    this.mismatchConfirmedFor = null;
    this.refreshInFlightFor = null;
    this.cancelGrace();
    this.log('info', 'sync_game_replay_generation_visible', { adoption });
    if (!this.disposed) this.options.callbacks.replayGenerationVisible(adoption);
    this.reportInProgress(false);
  }

  /** The partner's next room, joined while a declined replay is shown: the invite adoption offer, else null. */
  prepareDeclinedReplayResume(status: SyncGameActiveStatus): Record<string, unknown> | null {
    const adoption = this.session.replayAdoption;
    if (this.disposed || !adoption || adoption.reason !== 'PARTNER_DECLINED') return null;
    if (status.gameId !== adoption.receipt.nextRoomId || status.gameType !== adoption.launchContext.gameType || !status.hasActiveGame) return null;
    if (!LOCKED.includes(status.lifecycleState ?? 'unknown')) return null;
    // Clearing the reason makes the offer a one-time result: a second call fails the
    // PARTNER_DECLINED check and returns null. The adoption remains settled, so the normal wait
    // does not start again. Sending the returned command is up to the caller.
    Object.assign(adoption, { waitState: 'roomReady', roomReady: true, reason: null, retryable: null });
    return adoption.inviteAdoptionOfferCommand();
  }

  /** Ends a staged replay before the frame is reused for another room. */
  async endStagedReplayForReplacement(send: HostCommandSender): Promise<void> {
    const adoption = this.session.replayAdoption;
    if (this.disposed || !adoption) return;
    // An ended wait is told to the page once more. A replay whose room was ready yields no command
    // here, so nothing is sent for it.
    if (adoption.settled) {
      const ended = adoption.waitEndedCommand();
      if (ended) await send(ended);
      return;
    }
    await this.endWait(adoption, send, 'ACTIVE_ROOM_MISMATCH');
  }

  private reportInProgress(value: boolean): void {
    if (this.disposed || value === this.replayInProgress) return;
    this.replayInProgress = value;
    this.options.callbacks.replayInProgressChanged(value);
  }

  /**
   * Stops the grace timer, but cannot stop calls already awaiting something. Those notice the flag
   * when they resume, which is why it is tested again after awaits.
   */
  dispose(): void {
    this.disposed = true;
    this.cancelGrace();
  }

  private log(level: 'info' | 'error', event: string, given: LogGiven, error?: unknown): void {
    // An adoption brings its own request, so callers give one or the other. The separate requestId
    // serves rejections and malformed requests, where no decoded request is at hand.
    const request = given.request ?? given.adoption?.request ?? null;
    const receipt = given.adoption?.receipt ?? null;
    const attributes = {
      request_id: request?.requestId ?? given.requestId ?? null,
      adoption_id: receipt?.adoptionId ?? null,
      completed_room_id: request?.completedRoomId ?? null,
      replacement_room_id: receipt?.nextRoomId ?? null,
      game_type: request?.gameType ?? this.options.gameType,
      generation: receipt?.nextGeneration ?? this.session.generation,
      lifecycle: given.lifecycle ?? null,
      duration_ms: given.durationMs ?? null,
      failure_code: given.code ?? null,
    };
    (this.options.log ?? datadogReplayLog)(level, event, attributes, error);
  }
}

/** The replay's log entries as the app's Datadog logs take them: info, or an error with what was thrown. */
function datadogReplayLog(level: 'info' | 'error', event: string, attributes: Record<string, unknown>, error?: unknown): void {
  if (level === 'error') DatadogObservability.logError(event, { error, attributes });
  else DatadogObservability.logInfo(event, attributes);
}

function joinedRoomCode(request: SyncGameReplayJoinRequest, joined: SyncGameReplayJoinedRoom): string | null {
  const context = joined.launchContext;
  // The next room must have an id, differ from the completed room and be of the requested game
  // type. A join that hands back the finished room is thus refused before anything is staged.
  if (!context.gameId.trim() || context.gameId === request.completedRoomId || context.gameType !== request.gameType) return 'JOIN_FAILED';
  // The joined status is checked against the context as well, since it is later handed to
  // adoptReplayRoom together with an adoption built from that context.
  if (joined.status.gameId !== context.gameId || joined.status.gameType !== context.gameType) return 'JOIN_FAILED';
  if (context.lifecycleState === 'ended' || context.lifecycleState === 'expired') return 'JOIN_FAILED';
  return null;
}
