// Reactions the user took back in the reactions sheet, hidden until the conversation no longer holds them.

/** How long a taken-back reaction stays hidden while the conversation still holds it. */
export const REMOVAL_TIMEOUT_MS = 5_000;

// A reaction is the user's emoji on the message itself (no media index) or on one photo of an album.
const keyOf = (messageId: string, emoji: string, mediaIndex: number | null) =>
  `${messageId}\u0000${emoji}\u0000${mediaIndex ?? ''}`;
const partsOf = (key: string): [string, string, number | null] => {
  const [messageId, emoji, index] = key.split('\u0000');
  return [messageId, emoji, index === '' ? null : Number(index)];
};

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
      /** Whether the conversation still holds the user's own reaction `emoji` on the message (or that photo of it). */
      stillHeld: (messageId: string, emoji: string, mediaIndex: number | null) => boolean;
      /** The hidden set changed (besides the subscribers). */
      onChange?: () => void;
      /** A removal that did not go through. */
      onFailed: (messageId: string, emoji: string) => void;
      timeoutMs?: number;
    },
  ) {}

  take(messageId: string, emoji: string, mediaIndex: number | null = null): void {
    if (this.disposed) return;
    const key = keyOf(messageId, emoji, mediaIndex);
    const before = this.pending.get(key);
    if (before) clearTimeout(before);
    this.pending.set(
      key,
      setTimeout(() => {
        this.pending.delete(key);
        if (this.disposed) return;
        this.changed();
        if (this.parts.stillHeld(messageId, emoji, mediaIndex)) this.parts.onFailed(messageId, emoji);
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
    return this.hiddenCount(messageId, emoji) > 0;
  }

  /** Whether that one reaction (on the message, or on the photo `mediaIndex`) was taken back and is hidden. */
  isTaken(messageId: string, emoji: string, mediaIndex: number | null): boolean {
    return this.pending.has(keyOf(messageId, emoji, mediaIndex));
  }

  /** How many of the user's reactions `emoji` on the message (on itself or its photos) are hidden. */
  hiddenCount(messageId: string, emoji: string): number {
    let count = 0;
    for (const key of this.pending.keys()) {
      const [id, e] = partsOf(key);
      if (id === messageId && e === emoji) count++;
    }
    return count;
  }

  /** After each change of the conversation: the removals it has carried out are done. */
  sync(): void {
    let changed = false;
    for (const [key, timer] of this.pending) {
      if (this.parts.stillHeld(...partsOf(key))) continue;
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
