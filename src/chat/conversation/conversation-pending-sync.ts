import { ChatConversationLoaded } from './chat-conversation-state';
import { ConversationPart, TAG, type ConversationContext } from './conversation-part';
import { PendingSyncSchedule } from './pending-sync-schedule';

/**
 * The catch-up with the relay for the loaded conversation: messages that came while this side was away, their
 * delivery receipts, on the schedule's cooldown and retries.
 */
export class ConversationPendingSync extends ConversationPart {
  private readonly schedule: PendingSyncSchedule;

  constructor(context: ConversationContext) {
    super(context);
    this.schedule = new PendingSyncSchedule({
      prepare: (reason) => this.signedInUser(reason),
      syncPendingMessages: context.deps.syncPendingMessages,
      sendDeliveryReceipt: context.deps.sendDeliveryReceipt,
      isOffline: () => this.readiness.currentState === 'offline',
      isClosed: () => this.isClosed,
      status: context.deps.pendingSyncStatus,
      log: (line) => this.log(line),
      now: () => this.now(),
    });
  }

  trigger(force: boolean, reason: string): Promise<void> {
    return this.schedule.trigger(force, reason);
  }

  cancelRetry(options: { resetAttempts?: boolean } = {}): void {
    this.schedule.cancelRetry(options);
  }

  /** The loaded conversation's user, or null (logged) when it cannot catch up now. */
  private signedInUser(reason: string): number | null {
    const state = this.state;
    if (!(state instanceof ChatConversationLoaded)) {
      this.log(`${TAG} pending_sync_skipped_not_loaded reason=${reason}`);
      return null;
    }
    const { currentUserId, partnerId } = state;
    if (currentUserId < 1 || partnerId < 1) {
      this.log(
        `${TAG} pending_sync_skipped_invalid_auth reason=${reason} currentUserId=${currentUserId} partnerId=${partnerId}`,
      );
      return null;
    }
    return currentUserId;
  }
}
