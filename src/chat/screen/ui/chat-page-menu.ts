// The chat's options menu: what each entry does (search, media, favourites, the app lock, clearing the chat).
import { useCallback, useRef } from 'react';
import type { ProviderContainer } from '../../../core/di';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import type { StackRouter } from '../../../core/router/stack-router';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import type { useSemanticColors } from '../../../ui/theme/theme-context';
import { appLockMethodInUse, openAppLockFromChat } from '../../../profile';
import { ConversationCleared } from '../../conversation/chat-conversation-event';
import { ChatConversationLoaded } from '../../conversation/chat-conversation-state';
import {
  editMessageProvider,
  messageSelectionProvider,
  replyMessageProvider,
} from '../../composer/state/composer-state';
import { attemptClearChat } from '../../composer/domain/clear-chat';
import { showClearChatBottomSheet } from '../../composer/ui/clear-chat-sheet';
import { paletteVars } from '../../rendering/ui/palette';
import { clearConversationUsecaseProvider } from '../../store/state/chat-providers';
import { chatSearchStateProvider } from '../state/chat-screen-state';
import type { PageLive, PageManagers } from './chat-page-parts';
import type { ChatMenuEntry } from './chat-search-and-menu';

/**
 * Turns a chosen menu entry into its action: search mode, a route push, the app lock flow or the
 * clear-chat sheet. The clear path is the longest: the sheet calls back into an attempt that reads
 * the loaded messages, clears them in the store, then drops them from the conversation and from
 * whatever composer, search or selection state still depends on them. Everything that may run late
 * reads `live` at that moment, so an open sheet sees the current connection, conversation and
 * mounted flag. One flag keeps a second clear sheet from opening over the first.
 */
export interface ChatMenuInputs {
  container: ProviderContainer;
  live: PageLive;
  managers: PageManagers;
  router: StackRouter | null;
  colors: ReturnType<typeof useSemanticColors>;
  partnerName: string | null;
  closeMenu: () => void;
}

/** Answers what choosing an entry of the menu does; the menu closes first. */
export function useChatMenuChoice({
  container,
  live,
  managers,
  router,
  colors,
  partnerName,
  closeMenu,
}: ChatMenuInputs) {
  // A ref, because it must block at once and survive redraws: a second choice made before the next
  // draw already sees true, and changing it draws nothing.
  const clearing = useRef(false);
  // One clear attempt for the sheet: offline, failure (nothing loaded, or the store failed) or success.
  const attemptClear = useCallback(
    () =>
      attemptClearChat({
        isOffline: () => live.readiness === 'offline',
        isMounted: () => live.mounted,
        loaded: () => {
          // Read at each attempt, not when the sheet opened, so the ids are those loaded at that
          // moment. Any state other than a loaded conversation gives null.
          const current = live.bloc?.state;
          return current instanceof ChatConversationLoaded
            ? {
                currentUserId: current.currentUserId,
                partnerId: current.partnerId,
                messageIds: new Set(current.messages.map((m) => m.id)),
              }
            : null;
        },
        clearStore: async (ids) => {
          const usecase = await container.read(clearConversationUsecaseProvider.future);
          const result = await usecase.call(ids);
          // A left result becomes null, which is how the attempt learns that the store failed.
          return result.isRight ? result.rightValue : null;
        },
        dropFromConversation: (ids) => {
          const bloc = live.bloc;
          // The conversation may have been closed while the store was working; the composer and
          // search state below is still tidied then.
          if (bloc && !bloc.isClosed) bloc.add(new ConversationCleared(ids));
          const replying = container.read(replyMessageProvider).message;
          // Only a reply to a cleared message ends: with ids {a, b}, a reply to c stays.
          if (replying && ids.has(replying.id)) container.read(replyMessageProvider.notifier).clearReply();
          const editing = container.read(editMessageProvider).message;
          if (editing && ids.has(editing.id)) {
            container.read(editMessageProvider.notifier).clearEdit();
            // The field holds the text of the message being edited, so ending the edit alone would
            // leave that text behind as a draft. The reply case above keeps what is typed.
            live.input?.clear();
          }
          if (container.read(chatSearchStateProvider).isSearchMode) managers.search.exitSearchMode(false);
          if (container.read(messageSelectionProvider).isSelectionMode)
            container.read(messageSelectionProvider.notifier).exitSelectionMode();
          managers.message.syncUnreadWithMessages(true, []);
        },
        log: (event, properties) => AnalyticsService.instance.logEvent(event, properties),
      }),
    [container, live, managers],
  );
  return useCallback(
    (choice: ChatMenuEntry) => {
      // Closing only starts the menu's shrink on a timer, so the action below runs without waiting
      // for it.
      closeMenu();
      // Both ids are 0 until a conversation has loaded.
      const ids = { currentUserId: live.currentUserId, partnerId: live.partnerId };
      switch (choice) {
        case 'search':
          AnalyticsService.instance.logEvent('chat_search_clicked');
          managers.search.enterSearchMode();
          return;
        case 'media':
          void router?.push('/chat/media-gallery', { extra: { source: 'chat', ...ids } });
          return;
        case 'favourites':
          void router?.push('/chat/favorites', { extra: ids });
          return;
        case 'appLock': {
          const method = appLockMethodInUse();
          // Logged even without a router: no method in use gives 'disabled' and 'none'.
          AnalyticsService.instance.logEvent('chat_app_lock_menu_clicked', {
            app_lock_status: method ? 'enabled' : 'disabled',
            app_lock_method: method ?? 'none',
          });
          // Passes a function instead of the value, so the flow can ask again after its own waits
          // whether the page is still there.
          if (router) void openAppLockFromChat(router, container, () => live.mounted);
          return;
        }
        case 'clearChat': {
          // Checked before the flag is set and the event logged, so a repeated choice or a missing
          // router leaves no trace and cannot leave the flag stuck.
          if (clearing.current || !router) return;
          clearing.current = true;
          AnalyticsService.instance.logEvent('chat_clear_chat_menu_clicked');
          void showClearChatBottomSheet({
            router,
            startsOffline: live.readiness === 'offline',
            onAttempt: attemptClear,
            partnerName: partnerName ?? 'Partner',
            paletteStyle: paletteVars(colors),
          })
            .then((result) => {
              // Needs exactly true, so a sheet closed with any other result shows no toast, nor
              // does one that ends after the page is gone.
              if (result === true && live.mounted)
                ToastUtils.showSuccessToast('chat cleared successfully', 'chat');
            })
            // A sheet that failed to open or threw leaves the entry usable again.
            .finally(() => {
              clearing.current = false;
            });
          return;
        }
      }
    },
    [live, managers, router, container, colors, attemptClear, partnerName, closeMenu],
  );
}
