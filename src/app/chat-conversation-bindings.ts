import type { Override } from '../core/di';
import { chatConversationWiringProvider } from '../chat/conversation/chat-conversation-bloc';
import { globalUnreadBadgeListenerProvider, globalUnreadBadgeProvider } from '../chat/conversation/conversation-providers';
import { globalUnreadBadgeProvider as shellUnreadBadgeProvider } from '../sdui/shell/state/shell-unread-badge';

/**
 * The conversation over the real message store and send pipeline (their code loads when the chat is first
 * opened), and the chat tab's badge: the shell shows the conversation's unread count and, by reading it,
 * keeps the count up to date.
 */
export const chatConversationOverrides: Override[] = [
  chatConversationWiringProvider.overrideWithFuture(async (ref) =>
    (await import('./chat-conversation-wiring')).buildChatConversationWiring(ref),
  ),
  shellUnreadBadgeProvider.overrideWith((ref) => {
    ref.read(globalUnreadBadgeListenerProvider);
    return ref.watch(globalUnreadBadgeProvider);
  }),
];
