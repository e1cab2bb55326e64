import type { ChatMessage } from '../../store/domain/chat-message';

/** More than this fraction of a bubble in view counts as seen. */
export const SEEN_VISIBLE_FRACTION = 0.2;

/**
 * Decides when a partner's message counts as seen: more than 20 % of its bubble in view, the document visible
 * and the chat the top page. A message that became visible while one of those did not hold is seen once they
 * all hold again. Each message is handed on once, and only with its server id.
 */
export class SeenIntentGate {
  private readonly fractions = new Map<string, number>();
  private readonly handed = new Set<string>();
  private documentVisible: boolean;
  private topPage: boolean;

  constructor(
    private readonly lookup: (
      messageId: string,
    ) => Pick<ChatMessage, 'id' | 'fromUserId' | 'serverId' | 'status' | 'isDeleted'> | undefined,
    private readonly currentUserId: () => number,
    private readonly queue: (messageId: string, serverId: number | null) => void,
    initial: { documentVisible: boolean; topPage: boolean },
  ) {
    this.documentVisible = initial.documentVisible;
    this.topPage = initial.topPage;
  }

  setFraction(messageId: string, fraction: number): void {
    if (fraction <= 0) this.fractions.delete(messageId);
    else this.fractions.set(messageId, fraction);
    this.consider(messageId);
  }

  setDocumentVisible(visible: boolean): void {
    this.documentVisible = visible;
    this.considerAll();
  }

  setTopPage(top: boolean): void {
    this.topPage = top;
    this.considerAll();
  }

  /** Looks again at what is in view (the messages changed: a new one arrived in view, a status moved). */
  considerAll(): void {
    for (const id of this.fractions.keys()) this.consider(id);
  }

  private consider(messageId: string): void {
    if (!this.documentVisible || !this.topPage || this.handed.has(messageId)) return;
    if ((this.fractions.get(messageId) ?? 0) <= SEEN_VISIBLE_FRACTION) return;
    const message = this.lookup(messageId);
    if (
      !message ||
      message.isDeleted ||
      message.fromUserId === this.currentUserId() ||
      message.status === 'read' ||
      // Without a server id there is no receipt to send: the page marks such a message read by itself.
      message.serverId === null ||
      message.serverId < 1
    )
      return;
    this.handed.add(messageId);
    this.queue(messageId, message.serverId);
  }
}

/**
 * The partner's messages that a loaded conversation marks read on this device alone: those not read yet that
 * have no server id (nothing to send a seen receipt for). Messages with a server id are seen through the gate
 * above when their bubble shows.
 */
export function unreadWithoutServerId(
  messages: readonly Pick<ChatMessage, 'id' | 'fromUserId' | 'serverId' | 'status'>[],
  currentUserId: number,
): string[] {
  return messages
    .filter((m) => m.fromUserId !== currentUserId && m.status !== 'read' && (m.serverId === null || m.serverId < 1))
    .map((m) => m.id);
}
