/**
 * What the app binds into the chat: the realtime transport of its encryption and message pipelines, the
 * conversation's store and pipelines, and the chat tab's badge. This module loads off the start path (see
 * `ChatStart`).
 */

import type { ProviderContainer } from '../core/di';
import { chatConversationBlocProvider } from '../chat/conversation/chat-conversation-bloc';
import { chatTransportOverrides } from './chat-transport-bindings';
import { chatConversationOverrides, fetchConversationWiringCode } from './chat-conversation-bindings';

export { followChatUnreadCount } from './chat-conversation-bindings';

/**
 * Wires the chat into the app's container: its overrides, before any of the chat's providers is read, and the
 * conversation's wiring code fetched. Then the chat page's own code comes in idle time (the chat is wired after the
 * first content, or first when the chat is the first page; never signed out): the chat tab then draws the
 * conversation in its first frame instead of fetching that code first.
 */
export function installChat(container: ProviderContainer): void {
  container.addOverrides([...chatTransportOverrides, ...chatConversationOverrides]);
  // The conversation is read as soon as the chat is wired (by the chat page, by the shell's badge): its wiring's
  // code is fetched now rather than at that read.
  void fetchConversationWiringCode().catch(() => {});
  // Wired with the chat as the page shown (its first page, say), its conversation is read now, beside the page's
  // own code, rather than once the page is drawn: its first messages come from the store while the page's code is
  // evaluated and mounted. The page reads the same conversation and shows its failure (not paired, say) itself.
  if (typeof location !== 'undefined' && location.pathname === '/chat')
    void Promise.resolve()
      .then(() => container.read(chatConversationBlocProvider.future))
      .catch(() => {});
  const fetchPage = () => void import('./chat-route-page').catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchPage, { timeout: 3000 });
  else setTimeout(fetchPage, 500);
}
