import type { MessageStatus } from '../store/domain/chat-message';

export type { MessageStatus };
// Statuses move forward only; the store's status use case applies the rule.
export { statusMayMove } from '../store/domain/message-usecases';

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
