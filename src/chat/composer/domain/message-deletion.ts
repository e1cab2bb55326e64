import { ChatConversationLoaded } from '../../conversation/chat-conversation-state';
import { DeleteMessages } from '../../conversation/chat-conversation-event';
import type { DeleteFor } from '../../conversation/conversation-ports';
import { BubbleConfigRegistry, MessageBubbleType } from '../../rendering/domain/bubble-config';
import type { ChatMessage } from '../../store/domain/chat-message';
import type { ShareConversation } from './chat-share-intent-manager';

/** The selected messages the loaded conversation holds, in its order (oldest first). */
export function selectedLoadedMessages(messages: readonly ChatMessage[], selected: readonly string[]): ChatMessage[] {
  const ids = new Set(selected);
  return messages.filter((m) => ids.has(m.id));
}

/** Whether "Delete for Both" is offered: every selected loaded message is the user's own, not deleted, of a kind that allows it. */
export function canDeleteForBoth(loaded: readonly ChatMessage[], currentUserId: number): boolean {
  return loaded.every(
    (m) => m.fromUserId === currentUserId && !m.isDeleted && BubbleConfigRegistry.supportsDeleteForBoth(MessageBubbleType.fromMessageType(m.type)),
  );
}

/** "1 message deleted", "2 messages deleted". */
export function deletedSummary(count: number): string {
  return count === 1 ? '1 message deleted' : `${count} messages deleted`;
}

/** "Delete 1 Message?", "Delete 2 Messages?". */
export function deleteTitle(count: number): string {
  return `Delete ${count} Message${count >= 2 ? 's' : ''}?`;
}

/**
 * Hands the deletion of every selected id to the conversation, when there is one; answers how many ids a loaded
 * conversation took, 0 when it is not loaded (it then ignores the event, and nothing is deleted). Ids no longer
 * loaded go too: the conversation finds them in the store, and it deletes for both only the user's own.
 */
export function deleteSelection(bloc: ShareConversation | null, selected: readonly string[], deleteFor: DeleteFor): number {
  if (!bloc || bloc.isClosed) return 0;
  const loaded = bloc.state instanceof ChatConversationLoaded;
  bloc.add(new DeleteMessages({ messageIds: [...selected], deleteFor }));
  return loaded ? selected.length : 0;
}
