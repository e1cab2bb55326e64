import { ChatConversationLoaded } from './chat-conversation-state';
import { ConversationPart, TAG } from './conversation-part';

const SYNC_COOLDOWN_MS = 10_000;
const RETRY_DELAYS_MS = [2_000, 5_000, 10_000] as const;

/**
 * The catch-up with the relay: messages that came while this side was away, their delivery receipts, a cooldown
 * between runs and a few retries after a failed one.
 */
export class ConversationPendingSync extends ConversationPart {
  private pendingSyncInFlight = false;
  private pendingSyncRetryAttempts = 0;
  private pendingSyncRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private lastPendingSyncStart: number | null = null;

  async trigger(force: boolean, reason: string): Promise<void> {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) {
      this.log(`${TAG} pending_sync_skipped_not_loaded reason=${reason}`);
      return;
    }
    const { currentUserId, partnerId } = state;
    if (currentUserId < 1 || partnerId < 1) {
      this.log(
        `${TAG} pending_sync_skipped_invalid_auth reason=${reason} currentUserId=${currentUserId} partnerId=${partnerId}`,
      );
      return;
    }
    const readiness = this.readiness.currentState;
    if (readiness === 'offline') {
      this.log(`${TAG} pending_sync_skipped_http_unavailable reason=${reason} readiness=${readiness}`);
      return;
    }
    if (this.pendingSyncInFlight) {
      this.log(`${TAG} pending_sync_skipped_inflight reason=${reason}`);
      return;
    }
    // Messages that came while the app was away are on the relay only: the return's run is owed whatever the
    // cooldown, or they stay unseen until some later trigger.
    const owed = this.deps.pendingSyncStatus.takeLeftOnRelay();
    if (
      !force &&
      !owed &&
      this.lastPendingSyncStart !== null &&
      this.now() - this.lastPendingSyncStart < SYNC_COOLDOWN_MS
    ) {
      this.log(`${TAG} pending_sync_skipped_cooldown reason=${reason}`);
      return;
    }
    if (owed) this.log(`${TAG} pending_sync_owed_left_on_relay reason=${reason}`);
    this.cancelRetry();
    this.pendingSyncInFlight = true;
    this.lastPendingSyncStart = this.now();
    this.deps.pendingSyncStatus.setSyncing(true);
    this.log(`${TAG} pending_sync_triggered reason=${reason}`);
    try {
      const chat = new Map<number, Set<number>>();
      const system = new Map<number, Set<number>>();
      const collect =
        (into: Map<number, Set<number>>) => (envelope: { senderId: number; serverId: number | null }) => {
          if (envelope.serverId === null) return;
          let ids = into.get(envelope.senderId);
          if (!ids) into.set(envelope.senderId, (ids = new Set()));
          ids.add(envelope.serverId);
        };
      const result = await this.deps.syncPendingMessages.call({
        userId: currentUserId,
        onChatEnvelopeProcessed: collect(chat),
        onSystemEnvelopeProcessed: collect(system),
      });
      for (const [sender, ids] of chat) {
        await this.deps.sendDeliveryReceipt.call({
          messageIds: [...ids],
          receiverId: sender,
          senderId: currentUserId,
        });
      }
      for (const [sender, ids] of system) {
        await this.deps.sendDeliveryReceipt.call({
          messageIds: [...ids],
          receiverId: sender,
          senderId: currentUserId,
          isSystemReceipt: true,
        });
      }
      if (this.isClosed) return;
      if (result.isRight) {
        this.pendingSyncRetryAttempts = 0;
        this.log(`${TAG} pending_sync_success reason=${reason} processed=${result.rightValue}`);
      } else {
        this.log(`${TAG} pending_sync_failed reason=${reason} error=${result.leftValue.message}`);
        this.scheduleRetry(reason);
      }
    } catch (error) {
      this.log(
        `${TAG} pending_sync_failed reason=${reason} error=${error instanceof Error ? error.message : String(error)}`,
      );
      if (!this.isClosed) this.scheduleRetry(reason);
    } finally {
      this.pendingSyncInFlight = false;
      this.deps.pendingSyncStatus.setSyncing(false);
    }
  }

  private scheduleRetry(reason: string): void {
    if (this.isClosed) {
      this.log(`${TAG} pending_sync_retry_skipped_closed reason=${reason}`);
      return;
    }
    if (this.readiness.currentState === 'offline') {
      this.log(`${TAG} pending_sync_retry_skipped_http_unavailable reason=${reason}`);
      return;
    }
    if (this.pendingSyncRetryAttempts >= RETRY_DELAYS_MS.length) {
      this.log(
        `${TAG} pending_sync_retry_exhausted reason=${reason} attempts=${this.pendingSyncRetryAttempts}`,
      );
      this.pendingSyncRetryAttempts = 0;
      return;
    }
    const delay = RETRY_DELAYS_MS[this.pendingSyncRetryAttempts];
    const attempt = ++this.pendingSyncRetryAttempts;
    this.cancelRetry();
    this.log(`${TAG} pending_sync_retry_scheduled reason=${reason} attempt=${attempt} delay_ms=${delay}`);
    this.pendingSyncRetryTimer = setTimeout(() => {
      this.pendingSyncRetryTimer = null;
      if (!this.isClosed) void this.trigger(true, `retry_${attempt}:${reason}`);
    }, delay);
  }

  cancelRetry({ resetAttempts = false }: { resetAttempts?: boolean } = {}): void {
    if (this.pendingSyncRetryTimer !== null) clearTimeout(this.pendingSyncRetryTimer);
    this.pendingSyncRetryTimer = null;
    if (resetAttempts) this.pendingSyncRetryAttempts = 0;
  }
}
