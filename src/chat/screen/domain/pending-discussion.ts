// The question or game the chat was opened to discuss: shown above the composer and attached to the next message.
import type { DiscussionContext, GameContent } from '../../store/domain/game-content';

/**
 * Holds the page's pending discussion context from its start until a message takes it along or the person
 * drops it. It is read once, when the page opens: a later route extra does not replace it.
 */
export class PendingDiscussion {
  private context: DiscussionContext | null;
  private readonly listeners = new Set<() => void>();

  constructor(initial: DiscussionContext | null) {
    this.context = initial;
  }

  get current(): DiscussionContext | null {
    return this.context;
  }

  /** The card the next text or voice message carries, or null when nothing is pending. */
  prepare(): GameContent | null {
    return this.context ? this.context.toGameContent() : null;
  }

  /** A message took the context along, or the person closed its preview. */
  consume(): void {
    if (!this.context) return;
    this.context = null;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The one preview over the composer: an open edit, else an open reply, else a pending discussion, else none. */
export function composerPreview(open: { editing: boolean; replying: boolean; discussing: boolean }): 'edit' | 'reply' | 'discussion' | null {
  if (open.editing) return 'edit';
  if (open.replying) return 'reply';
  return open.discussing ? 'discussion' : null;
}
