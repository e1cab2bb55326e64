/**
 * What the app binds into the chat: the realtime transport of its encryption and message pipelines, the
 * conversation's store and pipelines, and the chat tab's badge. This module loads off the start path (see
 * `ChatStart`).
 */

import type { ProviderContainer } from '../core/di';
import { chatTransportOverrides } from './chat-transport-bindings';
import { chatConversationOverrides } from './chat-conversation-bindings';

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
  void import('./chat-conversation-wiring').catch(() => {});
  const fetchPage = () => void import('./chat-route-page').catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchPage, { timeout: 3000 });
  else setTimeout(fetchPage, 500);
}
