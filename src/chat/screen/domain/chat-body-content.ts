import { STORE_BROKEN, STORE_IN_USE, STORE_UNAVAILABLE } from '../../../platform/chat-database/worker-protocol';
import { ChatConversationLoaded, type ChatConversationState } from '../../conversation/chat-conversation-state';
import type { ConversationMessage } from '../../conversation/conversation-ports';

/** What the message area shows for a conversation state. */
export type ChatBodyContent =
  | {
      readonly kind: 'list';
      readonly messages: readonly ConversationMessage[];
      readonly currentUserId: number;
      /** Only a loaded conversation pages: a failed one shows what it carries, with nothing older to ask for. */
      readonly loaded: ChatConversationLoaded | null;
    }
  | { readonly kind: 'failed' }
  /** The store is another tab's of this browser (one tab owns it); nothing is lost, the chat is there. */
  | { readonly kind: 'inAnotherTab' }
  /** The store could not be opened here (its files are kept, and it is opened again in a moment). */
  | { readonly kind: 'storeUnavailable' }
  | { readonly kind: 'shimmer' };

/**
 * The message list for a loaded conversation, and for a failed one that still carries messages for a known user;
 * that the chat is open in another tab when the store is that tab's; that the store could not be opened when it
 * could not (nothing of it is lost, and the conversation comes back once it opens); "Failed to load chat" for any other failure (also a controller that could not be made); the shimmer before.
 */
export function chatBodyContent(state: ChatConversationState | undefined, controllerFailed: boolean): ChatBodyContent {
  if (state instanceof ChatConversationLoaded)
    return { kind: 'list', messages: state.messages, currentUserId: state.currentUserId, loaded: state };
  if (state?.type === 'ChatConversationError' && state.failure.code === STORE_IN_USE) return { kind: 'inAnotherTab' };
  if (state?.type === 'ChatConversationError' && (state.failure.code === STORE_UNAVAILABLE || state.failure.code === STORE_BROKEN))
    return { kind: 'storeUnavailable' };
  if (state?.type === 'ChatConversationError' && state.currentUserId !== null)
    return { kind: 'list', messages: state.messages, currentUserId: state.currentUserId, loaded: null };
  if (state?.type === 'ChatConversationError' || controllerFailed) return { kind: 'failed' };
  return { kind: 'shimmer' };
}

/** The messages by id that bubbles resolve replies against: a loaded conversation's only (a later duplicate wins). */
const NO_MESSAGES: ReadonlyMap<string, ConversationMessage> = new Map();

export function messagesByIdOf(content: ChatBodyContent): ReadonlyMap<string, ConversationMessage> {
  return content.kind === 'list' && content.loaded ? new Map(content.messages.map((m) => [m.id, m])) : NO_MESSAGES;
}
