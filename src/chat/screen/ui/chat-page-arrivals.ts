// What a new loaded state means for the reader: follow the newest message, or count what arrived while the
// reader is up the list.
import { useEffect, useRef, type MutableRefObject } from 'react';
import type { ProviderContainer } from '../../../core/di';
import type { ChatConversationBloc } from '../../conversation/chat-conversation-bloc';
import type { ChatConversationLoaded } from '../../conversation/chat-conversation-state';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import { toastConversationErrors } from '../domain/conversation-error-toasts';
import { ChatMessageFilters, type ChatMessage } from '../../store/domain/chat-message';
import { chatScrollStateProvider, chatUnreadStateProvider } from '../state/chat-screen-state';
import { receiptBatcherProvider } from '../state/receipt-providers';
import { unreadWithoutServerId } from '../domain/seen-intents';
import type { PageManagers } from './chat-page-parts';

export function useFollowNewest(
  loaded: ChatConversationLoaded | null,
  managers: PageManagers,
  container: ProviderContainer,
  wantsNewestRef: MutableRefObject<boolean>,
): void {
  const lastNewestId = useRef<string | null>(null);
  const lastHadNewer = useRef(false);
  useEffect(() => {
    if (!loaded) return;
    const all = loaded.messages as readonly ChatMessage[];
    managers.message.syncUnreadWithMessages(false, all);
    const batcher = container.read(receiptBatcherProvider).valueOrUndefined;
    if (batcher) for (const id of unreadWithoutServerId(all, loaded.currentUserId)) batcher.markAsReadLocally(id);
    // One frame later, as the list has laid the state out: the run again, and the bottom reached without a scroll.
    const frame = requestAnimationFrame(() => {
      managers.message.syncUnreadWithMessages(false, all);
      managers.scroll.settleAtBottom();
    });
    const settled = () => cancelAnimationFrame(frame);
    const newest = all[all.length - 1];
    const previousNewest = lastNewestId.current;
    const pageLoad = lastHadNewer.current || loaded.hasNewerMessages;
    lastNewestId.current = newest?.id ?? null;
    lastHadNewer.current = loaded.hasNewerMessages;
    // Asked for from far up (an own send, the scroll button): the window has come back to the newest messages.
    if (wantsNewestRef.current && !loaded.hasNewerMessages) {
      wantsNewestRef.current = false;
      managers.scroll.scrollToBottom({ animate: false });
      return settled;
    }
    if (!newest || newest.id === previousNewest) return settled;
    // A page of newer rows on the way down, or the window a jump to a message loaded, is no arrival.
    if (previousNewest === null || pageLoad || loaded.isJumpingToMessage) return settled;
    if (newest.fromUserId === loaded.currentUserId) {
      managers.scroll.scrollToBottom({ animate: false });
      return settled;
    }
    const scroll = container.read(chatScrollStateProvider);
    if (!scroll.isScrolledAwayFromBottom) {
      managers.scroll.scrollToBottom({ animate: true });
      return settled;
    }
    const previousIndex = all.findIndex((m) => m.id === previousNewest);
    const arrived = previousIndex >= 0 ? all.slice(previousIndex + 1) : [newest];
    const tracked = new Set(container.read(chatUnreadStateProvider).unreadMessageIds);
    // A message whose seen receipt is queued or sent is no longer unread.
    const receipts = container.read(receiptBatcherProvider).valueOrUndefined;
    const fresh = arrived.filter((m) =>
      ChatMessageFilters.isNewUnreadFromPartner(
        m,
        loaded.currentUserId,
        tracked,
        (id) => receipts?.hasSeenReceipt(id) ?? false,
      ),
    );
    managers.message.trackNewUnreadMessages(all, fresh);
    return settled;
  }, [loaded, managers, container, wantsNewestRef]);
}

/** A failure of the conversation (its loading, an edit) shows as an error toast while the chat is open. */
export function useConversationErrorToasts(bloc: ChatConversationBloc | undefined): void {
  useEffect(() => {
    if (!bloc || bloc.isClosed) return;
    return toastConversationErrors(bloc.stream, (key) => ToastUtils.showErrorToast(key));
  }, [bloc]);
}
