/*
 * Routes page messages about replays and keeps the invitation offers the page has yet to answer. A
 * message goes to the waiting service first, then to the results and invitation checks, and false
 * hands it back to the caller. Room, generation and adoption live in the mounted session shared
 * with the service, so they are read from it when needed. An offer stays in the map until an
 * answer, a timeout, a failed delivery or dispose resolves its promise.
 */
import type { BridgeMessage, HostCommandSender } from '../bridge/bridge-message';
import type { SyncGameActiveStatus } from '../../model/sync-game-room';
import {
  inviteAdoptionEventFor,
  isHostCapabilitiesRequest,
  resultsVisibleFor,
  sessionVisibleFor,
  type SyncGameMountedSession,
  type SyncGameReplayAdoption,
  type SyncGameWebViewResultsVisibleEvent,
} from './sync-game-replay-models';
import type { SyncGameWebViewReplayWaitingService } from './sync-game-replay-waiting-service';

/**
 * The runtime's share of play again in the same frame: the page's replay messages (to the waiting service, or held
 * for it while an early boot has none yet), results-visible signals and the invitation offers the page answers.
 */

export const REPLAY_INVITE_OFFER_TIMEOUT_MS = 12_000;

export interface SyncGameRuntimeReplayHost {
  readonly mountedSession: SyncGameMountedSession;
  /** An early boot's runtime: a capabilities request that comes before the waiting service is held for it. */
  readonly holdsCapabilitiesRequest: boolean;
  send: HostCommandSender;
  canOffer(): boolean;
  onResultsVisible(event: SyncGameWebViewResultsVisibleEvent): void;
  /** The startup diagnostics' replay marks. */
  markReplayAccepted(): void;
  markReplayVisible(): void;
  recordVisible(): void;
  /**
   * Replay marks are made only while this is above 0; at 0 the messages are still handled.
   */
  roomSequence(): number;
  log(event: string, attributes: Record<string, unknown>): void;
}

interface Offer {
  readonly promise: Promise<boolean>;
  readonly resolve: (accepted: boolean) => void;
  /**
   * The generation mounted when the offer was made. Answers arriving under another generation
   * still settle it but leave no marks.
   */
  readonly generation: number;
  readonly timer: ReturnType<typeof setTimeout>;
}

export class SyncGameRuntimeReplay {
  private service: SyncGameWebViewReplayWaitingService | null = null;
  private bufferedCapabilitiesRequest: BridgeMessage | null = null;
  private readonly offers = new Map<string, Offer>();
  private disposed = false;

  constructor(private readonly host: SyncGameRuntimeReplayHost) {}

  get waiting(): SyncGameWebViewReplayWaitingService | null {
    return this.service;
  }

  /**
   * Takes ownership of the service: a replaced one is disposed, and so is one that arrives after
   * dispose. Attaching the same one again changes nothing.
   */
  attach(service: SyncGameWebViewReplayWaitingService): void {
    if (this.disposed) return service.dispose();
    if (service === this.service) return;
    this.service?.dispose();
    this.service = service;
    const buffered = this.bufferedCapabilitiesRequest;
    // Emptied before the handover, so a held request is delivered once.
    this.bufferedCapabilitiesRequest = null;
    if (buffered) service.handleBridgeMessage(buffered, this.host.send);
  }

  /** True when the message was consumed here. */
  handleMessage(message: BridgeMessage): boolean {
    if (!this.service && this.host.holdsCapabilitiesRequest && isHostCapabilitiesRequest(message)) {
      this.bufferedCapabilitiesRequest = { ...message };
      return true;
    }
    // Read before the service takes the signal: a visible generation clears the adoption.
    const receipt = this.host.mountedSession.replayAdoption?.receipt ?? null;
    const mountedRoom = this.host.mountedSession.gameId;
    if (this.service?.handleBridgeMessage(message, this.host.send)) {
      const visible = sessionVisibleFor(message);
      // With a receipt for g2 and generation 2, a version 1 signal for generation 2 is marked if
      // g2 was mounted; one for generation 1 is consumed unmarked.
      if (visible && receipt && visible.protocolVersion === 1 && visible.generation === receipt.nextGeneration && mountedRoom === receipt.nextRoomId && this.host.roomSequence() > 0) this.host.markReplayVisible();
      return true;
    }
    const results = resultsVisibleFor(message);
    if (results) {
      this.host.onResultsVisible(results);
      return true;
    }
    const invite = inviteAdoptionEventFor(message);
    if (invite) {
      const offer = this.offers.get(invite.requestId);
      if (offer && this.host.roomSequence() > 0 && offer.generation === this.host.mountedSession.generation) {
        if (invite.type === 'accepted') this.host.markReplayAccepted();
        if (invite.type === 'visible') this.host.markReplayVisible();
      }
      // Accepting does not stop the timer, so the page must also show the room within 12 s of the
      // offer.
      if (invite.type === 'visible') {
        this.host.recordVisible();
        this.settle(invite.requestId, true, 'generation_visible');
      } else if (invite.type === 'rejected') this.settle(invite.requestId, false, 'web_rejected');
      return true;
    }
    return false;
  }

  handleActiveStatus(status: SyncGameActiveStatus): void {
    this.service?.handleActiveStatus(status, this.host.send);
  }

  async endStagedReplayForReplacement(): Promise<void> {
    await this.service?.endStagedReplayForReplacement(this.host.send);
  }

  /** Offers an invitation's room to the page; true once the page shows it. */
  offerInviteAdoption(command: Record<string, unknown>): Promise<boolean> {
    if (this.disposed || !this.host.canOffer()) return Promise.resolve(false);
    const payload = command.payload;
    const raw = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>).requestId : null;
    const requestId = typeof raw === 'string' ? raw.trim() : '';
    if (!requestId) return Promise.resolve(false);
    const open = this.offers.get(requestId);
    if (open) return open.promise;
    let resolve!: (accepted: boolean) => void;
    const promise = new Promise<boolean>((r) => (resolve = r));
    const timer = setTimeout(() => this.settle(requestId, false, 'timeout'), REPLAY_INVITE_OFFER_TIMEOUT_MS);
    // Stored before sending, so an answer that arrives while the send is pending finds its offer.
    this.offers.set(requestId, { promise, resolve, generation: this.host.mountedSession.generation, timer });
    void this.host.send(command).then((taken) => {
      if (!taken) this.settle(requestId, false, 'delivery_failed');
    });
    return promise;
  }

  /**
   * The first outcome wins: the entry is removed before resolving, so a late answer, timeout or
   * failed send finds nothing and returns.
   */
  private settle(requestId: string, accepted: boolean, reason: string): void {
    const offer = this.offers.get(requestId);
    if (!offer) return;
    this.offers.delete(requestId);
    clearTimeout(offer.timer);
    this.host.log(accepted ? 'sync_game_replay_invite_webview_reused' : 'sync_game_replay_invite_webview_fallback', { request_id: requestId, reason });
    offer.resolve(accepted);
  }

  /** The adoption the host context carries while it is staged. */
  recoveryJson(): Record<string, unknown> | null {
    return this.host.mountedSession.replayAdoption?.recoveryJson() ?? null;
  }

  dispose(): void {
    this.disposed = true;
    this.service?.dispose();
    this.service = null;
    this.bufferedCapabilitiesRequest = null;
    // Open offers resolve false directly, without the log entry settle would write.
    for (const offer of this.offers.values()) {
      clearTimeout(offer.timer);
      offer.resolve(false);
    }
    this.offers.clear();
  }
}

export type { SyncGameReplayAdoption };
