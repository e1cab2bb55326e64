import type { Override, Ref } from '../core/di';
import { chatConversationWiringProvider } from '../chat/conversation/chat-conversation-bloc';
import { globalUnreadBadgeListenerProvider, globalUnreadBadgeProvider } from '../chat/conversation/conversation-providers';

type WiringCode = typeof import('./chat-conversation-wiring');
let wiringCode: WiringCode | null = null;

/**
 * Fetches the conversation wiring's code. Once it is in, the conversation is built from it at once when first
 * read: an import's answer can come only after the tasks queued before it (the chat page's first draw, say).
 */
export function fetchConversationWiringCode(): Promise<WiringCode> {
  return import('./chat-conversation-wiring').then((code) => (wiringCode = code));
}

/**
 * The conversation over the real message store and send pipeline (their code loads when the chat is first
 * opened).
 */
export const chatConversationOverrides: Override[] = [
  chatConversationWiringProvider.overrideWithFuture(async (ref) =>
    (wiringCode ?? (await fetchConversationWiringCode())).buildChatConversationWiring(ref),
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
