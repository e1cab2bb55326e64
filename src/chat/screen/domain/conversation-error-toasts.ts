// A step of the conversation that failed (loading it, an edit) is told to the person once, as an error toast.
import type { Observable } from 'rxjs';
import { ExceptionMapper } from '../../../core/error/exception-mapper';
import type { ChatConversationState } from '../../conversation/chat-conversation-state';

const FALLBACK = 'SOMETHING_WENT_WRONG';

/** The text key of the toast for a state: its failure's key for an error state, none for any other. */
export function conversationErrorToastKey(state: ChatConversationState): string | null {
  if (state.type !== 'ChatConversationError') return null;
  return ExceptionMapper.mapFailureToMessage(state.failure) ?? FALLBACK;
}

/**
 * Shows a toast for every error state the conversation goes through from now on, also one it leaves again at
 * once (a failed edit shows the failure, then the conversation as before). Answers the way to stop.
 */
export function toastConversationErrors(states: Observable<ChatConversationState>, show: (key: string) => void): () => void {
  const subscription = states.subscribe((state) => {
    const key = conversationErrorToastKey(state);
    if (key !== null) show(key);
  });
  return () => subscription.unsubscribe();
}
