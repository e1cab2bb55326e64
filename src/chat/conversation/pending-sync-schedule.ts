import type { PendingSyncStatus, SendDeliveryReceiptUsecase, SyncPendingMessagesUsecase } from './conversation-ports';

const TAG = '[ChatConversationBloc]';
/** A run that is not forced waits this long after the start of the last one. */
export const PENDING_SYNC_COOLDOWN_MS = 10_000;
/** A failed run is tried again after each of these, then left for the next trigger. */
export const PENDING_SYNC_RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 10_000];

export interface PendingSyncScheduleDependencies {
  /** The signed-in user a run is for, or null (its skip logged) when none can start now. */
  prepare(reason: string): number | null;
  syncPendingMessages: SyncPendingMessagesUsecase;
  sendDeliveryReceipt: SendDeliveryReceiptUsecase;
  /** Whether the connection is offline: no run and no retry then. */
  isOffline(): boolean;
  /** Whether the owner has ended: a run that ends afterwards reports and schedules nothing. */
  isClosed(): boolean;
  status: PendingSyncStatus;
  log: (line: string) => void;
  now: () => number;
}

/**
 * When and how the conversation catches up with the relay: forced runs at once, others only after the cooldown; one
 * run at a time (a trigger during a run is dropped); once the run has returned, one delivery receipt per sender of
 * what it processed; a failed run tried again a few times.
 */
export class PendingSyncSchedule {
  /** Whether a run is going on. */
  private inFlight = false;
  private retryAttempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private lastStart: number | null = null;

  constructor(private readonly deps: PendingSyncScheduleDependencies) {}

  async trigger(force: boolean, reason: string): Promise<void> {
    const { deps } = this;
    const userId = deps.prepare(reason);
    if (userId === null) return;
    if (deps.isOffline()) {
      deps.log(`${TAG} pending_sync_skipped_http_unavailable reason=${reason} readiness=offline`);
      return;
    }
    if (this.inFlight) {
      deps.log(`${TAG} pending_sync_skipped_inflight reason=${reason}`);
      return;
    }
    if (!force && this.lastStart !== null && deps.now() - this.lastStart < PENDING_SYNC_COOLDOWN_MS) {
      deps.log(`${TAG} pending_sync_skipped_cooldown reason=${reason}`);
      return;
    }
    this.cancelRetry();
    this.inFlight = true;
    this.lastStart = deps.now();
    deps.status.setSyncing(true);
    deps.log(`${TAG} pending_sync_triggered reason=${reason}`);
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
      const result = await deps.syncPendingMessages.call({
        userId,
        onChatEnvelopeProcessed: collect(chat),
        onSystemEnvelopeProcessed: collect(system),
      });
      for (const [sender, ids] of chat) {
        await deps.sendDeliveryReceipt.call({ messageIds: [...ids], receiverId: sender, senderId: userId });
      }
      for (const [sender, ids] of system) {
        await deps.sendDeliveryReceipt.call({ messageIds: [...ids], receiverId: sender, senderId: userId, isSystemReceipt: true });
      }
      if (deps.isClosed()) return;
      if (result.isRight) {
        this.retryAttempts = 0;
        deps.log(`${TAG} pending_sync_success reason=${reason} processed=${result.rightValue}`);
      } else {
        deps.log(`${TAG} pending_sync_failed reason=${reason} error=${result.leftValue.message}`);
        this.scheduleRetry(reason);
      }
    } catch (error) {
      deps.log(`${TAG} pending_sync_failed reason=${reason} error=${error instanceof Error ? error.message : String(error)}`);
      if (!deps.isClosed()) this.scheduleRetry(reason);
    } finally {
      this.inFlight = false;
      deps.status.setSyncing(false);
    }
  }

  private scheduleRetry(reason: string): void {
    const { deps } = this;
    if (deps.isClosed()) {
      deps.log(`${TAG} pending_sync_retry_skipped_closed reason=${reason}`);
      return;
    }
    if (deps.isOffline()) {
      deps.log(`${TAG} pending_sync_retry_skipped_http_unavailable reason=${reason}`);
      return;
    }
    if (this.retryAttempts >= PENDING_SYNC_RETRY_DELAYS_MS.length) {
      deps.log(`${TAG} pending_sync_retry_exhausted reason=${reason} attempts=${this.retryAttempts}`);
      this.retryAttempts = 0;
      return;
    }
    const delay = PENDING_SYNC_RETRY_DELAYS_MS[this.retryAttempts];
    const attempt = ++this.retryAttempts;
    this.cancelRetry();
    deps.log(`${TAG} pending_sync_retry_scheduled reason=${reason} attempt=${attempt} delay_ms=${delay}`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!deps.isClosed()) void this.trigger(true, `retry_${attempt}:${reason}`);
    }, delay);
  }

  cancelRetry({ resetAttempts = false }: { resetAttempts?: boolean } = {}): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (resetAttempts) this.retryAttempts = 0;
  }
}
