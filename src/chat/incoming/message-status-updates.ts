import type { Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';

export type MessageStatus = 'sending' | 'waitingForPartnerKeys' | 'failed' | 'sent' | 'delivered' | 'read';

/**
 * How far a message has got. Sending, waiting and failed are states before the server has it and may follow
 * one another (a retry goes from failed back to sending); sent, delivered and read only move forward, and
 * nothing takes a message back from them.
 */
const RANK: Record<MessageStatus, number> = { sending: 0, waitingForPartnerKeys: 0, failed: 0, sent: 1, delivered: 2, read: 3 };

export function statusMayMove(from: MessageStatus | null, to: MessageStatus): boolean {
  if (from === null) return true;
  const [a, b] = [RANK[from], RANK[to]];
  return a === 0 ? true : b > a;
}

export interface MessageStatusStore {
  getMessageStatus(messageId: string): Promise<Either<Failure, MessageStatus | null>>;
  updateMessageStatus(messageId: string, status: MessageStatus): Promise<Either<Failure, void>>;
  /** Sets the status of the rows with these server ids whose status is behind it; the rows changed. */
  updateMessageStatusByServerIds(serverIds: readonly number[], status: MessageStatus): Promise<Either<Failure, number>>;
  updateMessageServerId(messageId: string, serverId: number): Promise<Either<Failure, void>>;
  getMessagesWithStatus(status: MessageStatus): Promise<Either<Failure, { id: string; retryCount: number }[]>>;
}

/** Status changes from receipts, acknowledgements and the send queue; a late one never undoes a later state. */
export class UpdateMessageStatusUsecase {
  constructor(private readonly store: MessageStatusStore) {}

  async call({ messageId, status }: { messageId: string; status: MessageStatus }): Promise<Either<Failure, void>> {
    const current = await this.store.getMessageStatus(messageId);
    if (current.isLeft) return Either.left(current.leftValue);
    if (!statusMayMove(current.rightValue, status)) return Either.right(undefined);
    return this.store.updateMessageStatus(messageId, status);
  }

  callByServerIds(serverIds: readonly number[], status: MessageStatus): Promise<Either<Failure, number>> {
    return this.store.updateMessageStatusByServerIds(serverIds, status);
  }
}

/** The server acknowledged an own message: its server id, and sent unless it has got further already. */
export class UpdateMessageServerIdUsecase {
  constructor(private readonly store: MessageStatusStore) {}

  async call({ messageId, serverId }: { messageId: string; serverId: number }): Promise<Either<Failure, void>> {
    const current = await this.store.getMessageStatus(messageId);
    if (current.isLeft) return Either.left(current.leftValue);
    const done = await this.store.updateMessageServerId(messageId, serverId);
    if (done.isLeft) return done;
    if (statusMayMove(current.rightValue, 'sent') && current.rightValue !== 'sent') return this.store.updateMessageStatus(messageId, 'sent');
    return done;
  }
}

/** At start: own messages stuck in sending after five attempts become failed. */
export class RecoverStuckMessagesUsecase {
  constructor(private readonly store: MessageStatusStore) {}

  async call(): Promise<Either<Failure, number>> {
    const rows = await this.store.getMessagesWithStatus('sending');
    if (rows.isLeft) return Either.left(rows.leftValue);
    let count = 0;
    for (const row of rows.rightValue) {
      if (row.retryCount >= 5 && (await this.store.updateMessageStatus(row.id, 'failed')).isRight) count++;
    }
    return Either.right(count);
  }
}

const RETRACT_RETENTION_MS = 60_000;

/** Ids of alerts retracted in the last minute, so that no banner shows a retracted or deleted message. */
export class AlertRetractRegistry {
  private readonly marked = new Map<string, number>();
  constructor(private readonly now: () => number = Date.now) {}

  private prune(): void {
    const cutoff = this.now() - RETRACT_RETENTION_MS;
    for (const [id, at] of this.marked) if (at < cutoff) this.marked.delete(id);
  }

  markRetracted(alertId: string): void {
    this.prune();
    this.marked.delete(alertId);
    this.marked.set(alertId, this.now());
  }

  isRetracted(alertId: string): boolean {
    this.prune();
    return this.marked.has(alertId);
  }
}

export type AlertRetractType = 'chatMessage' | 'syncGameInvite';

export function alertRetractDismissesChatBanner(alertId: string, type: AlertRetractType | null, shownMessageId: string | null, bannerVisible: boolean): boolean {
  if (type !== null && type !== 'chatMessage') return false;
  if (!bannerVisible) return false;
  return shownMessageId !== null && alertId === shownMessageId;
}

let registry: AlertRetractRegistry | null = null;
export function alertRetractRegistry(): AlertRetractRegistry {
  return (registry ??= new AlertRetractRegistry());
}
