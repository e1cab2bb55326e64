// What the page follows of its messages: the seen receipts for what the person can see, the reactions being
// taken back, and message info opened from a bubble.
import { useEffect, useLayoutEffect, useMemo } from 'react';
import type { ProviderContainer } from '../../../core/di';
import type { StackRouter } from '../../../core/router/stack-router';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import type { ChatConversationLoaded } from '../../conversation/chat-conversation-state';
import type { ChatMessage } from '../../store/domain/chat-message';
import { ReactionRemovals } from '../domain/reaction-removals';
import { SeenIntentGate } from '../domain/seen-intents';
import { messageMediaCacheProvider } from '../../media/message-media-cache';
import { messageScrollProvider } from '../state/chat-screen-state';
import { seenReceiptCoordinatorProvider } from '../state/receipt-providers';
import type { PageLive } from './chat-page-parts';
import { useSeenObserver } from './seen-tracking';

/** Reactions taken back stay hidden until the conversation no longer holds them, or come back with a toast. */
export function useReactionRemovals(live: PageLive): ReactionRemovals {
  const removals = useMemo(
    () =>
      new ReactionRemovals({
        stillHeld: (messageId, emoji, mediaIndex) =>
          live
            .messageById(messageId)
            ?.reactions.some(
              (r) => r.mediaIndex === mediaIndex && r.fromUserId === live.currentUserId && r.emoji === emoji,
            ) ?? false,
        onFailed: () => {
          if (live.mounted)
            ToastUtils.showErrorToast('Could not remove the reaction. Please try again.', {
              section: 'chat',
            });
        },
      }),
    [live],
  );
  useEffect(() => () => removals.dispose(), [removals]);
  return removals;
}

/**
 * Follows the loaded messages into `live`, and sends seen receipts only for what the person can see: the bubble
 * in view, the document visible and the chat the top page. Answers the observer the partner's bubbles report to.
 */
export function useSeenReceipts(args: {
  container: ProviderContainer;
  live: PageLive;
  isTopPage: boolean;
  messagesById: ReadonlyMap<string, ChatMessage>;
  loaded: ChatConversationLoaded | null;
  reactionRemovals: ReactionRemovals;
}): IntersectionObserver | null {
  const { container, live, isTopPage, messagesById, loaded, reactionRemovals } = args;
  const gate = useMemo(
    () =>
      new SeenIntentGate(
        (id) => live.messageById(id),
        () => live.currentUserId,
        (id, serverId) => container.read(seenReceiptCoordinatorProvider).queueFromVisibility(id, serverId),
        {
          documentVisible: typeof document === 'undefined' || document.visibilityState === 'visible',
          topPage: isTopPage,
        },
      ),
    // The gate lives as long as the page; its inputs reach it through `live` and the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [container, live],
  );
  useLayoutEffect(() => {
    live.followMessages(messagesById, loaded?.currentUserId ?? 0);
    live.setPartnerId(loaded?.partnerId ?? 0);
    gate.considerAll();
    reactionRemovals.sync();
  }, [live, gate, messagesById, loaded, reactionRemovals]);
  useEffect(() => gate.setTopPage(isTopPage), [gate, isTopPage]);
  useEffect(() => {
    const onVisibility = () => gate.setDocumentVisible(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [gate]);
  return useSeenObserver(gate);
}

const dropFocus = () => (document.activeElement as HTMLElement | null)?.blur?.();

/**
 * Message info for one's own message, with the files this device decrypted for it; the keyboard goes away on the
 * way there and back, and back in the chat the list returns to the message.
 */
export function useMessageInfoOpener(
  live: PageLive,
  router: StackRouter | null,
  container: ProviderContainer,
): void {
  useEffect(() => {
    live.setInfoOpener((message, isFromCurrentUser) => {
      if (!router || !isFromCurrentUser) return;
      dropFocus();
      const paths = container.read(messageMediaCacheProvider.notifier).getPaths(message.id);
      void router
        .push('/chat/message-info', {
          extra: { message, isFromCurrentUser, decryptedMediaPaths: Object.fromEntries(paths ?? []) },
        })
        .then(() => {
          if (!live.mounted) return;
          dropFocus();
          container.read(messageScrollProvider.notifier).scrollToMessage(message.id, false);
        });
    });
  }, [live, router, container]);
}
