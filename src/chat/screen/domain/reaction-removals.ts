// Reactions the user took back in the reactions sheet, hidden until the conversation no longer holds them.

/** How long a taken-back reaction stays hidden while the conversation still holds it. */
export const REMOVAL_TIMEOUT_MS = 5_000;

const keyOf = (messageId: string, emoji: string) => `${messageId}\u0000${emoji}`;

/**
 * A reaction taken back is hidden at once. It stays hidden until the conversation no longer holds it; if the
 * conversation still holds it after the time-out, the removal did not go through: it shows again and the
 * person is told. Lives as long as the chat page.
 */
export class ReactionRemovals {
  private readonly pending = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly parts: {
      /** Whether the conversation still holds the user's own reaction `emoji` on the message. */
      stillHeld: (messageId: string, emoji: string) => boolean;
      /** The hidden set changed (besides the subscribers). */
      onChange?: () => void;
      /** A removal that did not go through. */
      onFailed: (messageId: string, emoji: string) => void;
      timeoutMs?: number;
    },
  ) {}

  take(messageId: string, emoji: string): void {
    if (this.disposed) return;
    const key = keyOf(messageId, emoji);
    const before = this.pending.get(key);
    if (before) clearTimeout(before);
    this.pending.set(
      key,
      setTimeout(() => {
        this.pending.delete(key);
        if (this.disposed) return;
        this.changed();
        if (this.parts.stillHeld(messageId, emoji)) this.parts.onFailed(messageId, emoji);
      }, this.parts.timeoutMs ?? REMOVAL_TIMEOUT_MS),
    );
    this.changed();
  }

  /** Tells `listener` of each change of the hidden set; answers the undo. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.parts.onChange?.();
    for (const listener of [...this.listeners]) listener();
  }

  isHidden(messageId: string, emoji: string): boolean {
    return this.pending.has(keyOf(messageId, emoji));
  }

  /** After each change of the conversation: the removals it has carried out are done. */
  sync(): void {
    let changed = false;
    for (const [key, timer] of this.pending) {
      const [messageId, emoji] = key.split('\u0000');
      if (this.parts.stillHeld(messageId, emoji)) continue;
      clearTimeout(timer);
      this.pending.delete(key);
      changed = true;
    }
    if (changed) this.changed();
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.pending.values()) clearTimeout(timer);
    this.pending.clear();
    this.listeners.clear();
  }
}
