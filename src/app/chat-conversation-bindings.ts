import type { Override, Ref } from '../core/di';
import { chatConversationWiringProvider } from '../chat/conversation/chat-conversation-bloc';
import { globalUnreadBadgeListenerProvider, globalUnreadBadgeProvider } from '../chat/conversation/conversation-providers';

/**
 * The conversation over the real message store and send pipeline (their code loads when the chat is first
 * opened).
 */
export const chatConversationOverrides: Override[] = [
  chatConversationWiringProvider.overrideWithFuture(async (ref) =>
    (await import('./chat-conversation-wiring')).buildChatConversationWiring(ref),
  ),
];

/**
 * The chat tab's badge: the shell's count follows the conversation's unread count and, by reading it, keeps the
 * count up to date. `badge` is the shell's count, whose value this sets.
 */
export function followChatUnreadCount(badge: Pick<Ref<number>, 'read' | 'listen' | 'setSelf'>): void {
  badge.read(globalUnreadBadgeListenerProvider);
  badge.listen(globalUnreadBadgeProvider, (_previous, next) => badge.setSelf(next), { fireImmediately: true });
}
