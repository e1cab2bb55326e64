/**
 * What the app binds into the chat: the realtime transport of its encryption and message pipelines, the
 * conversation's store and pipelines, and the chat tab's badge. This module loads off the start path (see
 * `ChatStart`).
 */

import type { ProviderContainer } from '../core/di';
import { chatTransportOverrides } from './chat-transport-bindings';
import { chatConversationOverrides } from './chat-conversation-bindings';

export { followChatUnreadCount } from './chat-conversation-bindings';

/** Wires the chat into the app's container: its overrides, before any of the chat's providers is read. */
export function installChat(container: ProviderContainer): void {
  container.addOverrides([...chatTransportOverrides, ...chatConversationOverrides]);
}
