// A tap on a quote: the quoted message is brought into view, loading its part of the conversation first when it
// lies outside the loaded window.
import { ChatConversationLoaded } from '../../conversation/chat-conversation-state';
import { JumpToMessage, type ChatConversationEvent } from '../../conversation/chat-conversation-event';
import type { ChatConversationState } from '../../conversation/chat-conversation-state';

/** How long the quoted message's part of the conversation may take to load. */
export const QUOTE_TARGET_WAIT_MS = 5_000;

interface ConversationMachine {
  readonly isClosed: boolean;
  readonly state: ChatConversationState;
  readonly stream: { subscribe(next: (state: ChatConversationState) => void): { unsubscribe(): void } };
  add(event: ChatConversationEvent): void;
}

export class QuoteNavigator {
  private operation = 0;

  constructor(
    private readonly parts: {
      readChatBloc: () => ConversationMachine | null;
      /** The stored message's time, or null when the store has no such message. */
      readStoredTimestamp: (messageId: string) => Promise<Date | null>;
      scrollToMessage: (messageId: string, mediaIndex: number | null) => void;
      isMounted: () => boolean;
    },
  ) {}

  async show(messageId: string, mediaIndex: number | null = null): Promise<void> {
    const op = ++this.operation;
    const bloc = this.parts.readChatBloc();
    if (!bloc || bloc.isClosed || !(bloc.state instanceof ChatConversationLoaded)) return;
    if (bloc.state.messages.some((m) => m.id === messageId)) {
      this.parts.scrollToMessage(messageId, mediaIndex);
      return;
    }
    const sentAt = await this.parts.readStoredTimestamp(messageId);
    if (op !== this.operation || !this.parts.isMounted()) return;
    // A quoted message that is gone (cleared or deleted for me) is not looked for: the tap does nothing.
    if (!sentAt) return;
    const arrived = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        subscription.unsubscribe();
        resolve(false);
      }, QUOTE_TARGET_WAIT_MS);
      const subscription = bloc.stream.subscribe((state) => {
        if (!(state instanceof ChatConversationLoaded) || state.isJumpingToMessage) return;
        if (!state.messages.some((m) => m.id === messageId)) return;
        clearTimeout(timer);
        subscription.unsubscribe();
        resolve(true);
      });
    });
    bloc.add(new JumpToMessage({ messageId, messageTimestamp: sentAt }));
    const found = await arrived;
    // A newer tap, or the page gone, ends this one.
    if (op !== this.operation || !this.parts.isMounted()) return;
    if (found) this.parts.scrollToMessage(messageId, mediaIndex);
  }
}
