// Back on the chat page (browser back, Escape, the header's arrow): one thing closes at a time, then the page
// is left.
import { useCallback, useLayoutEffect } from 'react';
import type { ProviderContainer } from '../../../core/di';
import type { StackRouter } from '../../../core/router/stack-router';
import type { StackEntry } from '../../../core/router/route-types';
import {
  chatInputStateProvider,
  editMessageProvider,
  messageLongPressCloseCallbackProvider,
  messageLongPressProvider,
  messageSelectionProvider,
  replyMessageProvider,
} from '../../composer/state/composer-state';
import { backStep } from '../domain/back-order';
import { chatSearchStateProvider } from '../state/chat-screen-state';
import { isDesktopPointer, type PageLive, type PageManagers } from './chat-page-parts';

export interface ChatBackInputs {
  container: ProviderContainer;
  live: PageLive;
  managers: PageManagers;
  router: StackRouter | null;
  entry: StackEntry | null;
  isTopPage: boolean;
  onLeave: () => void;
  /** Closes the options menu. */
  closeMenu: () => void;
}

/** Answers the page's back step: true when it closed something, false when the page is to be left. */
export function useChatBack({
  container,
  live,
  managers,
  router,
  entry,
  isTopPage,
  onLeave,
  closeMenu,
}: ChatBackInputs): () => boolean {
  const handleBack = useCallback((): boolean => {
    const input = container.read(chatInputStateProvider);
    const step = backStep({
      longPressOverlay: container.read(messageLongPressProvider).isOpen,
      gifExpanded: input.activeInputPanel === 'gif' && input.isGifPickerExpanded,
      search: container.read(chatSearchStateProvider).isSearchMode,
      selection: container.read(messageSelectionProvider).isSelectionMode,
      keyboard: live.input?.hasFocus === true && !isDesktopPointer(),
      inputPanel: input.activeInputPanel !== 'none',
    });
    switch (step) {
      case 'closeOverlay': {
        // The overlay's animated close when it has handed one over, else the state is closed directly.
        const close = container.read(messageLongPressCloseCallbackProvider);
        if (close) void close();
        else container.read(messageLongPressProvider.notifier).close();
        return true;
      }
      case 'closeSearch':
        managers.search.exitSearchMode(false);
        return true;
      case 'exitSelection':
        container.read(messageSelectionProvider.notifier).exitSelectionMode();
        return true;
      case 'collapseGif':
        container.read(chatInputStateProvider.notifier).setGifPickerExpanded(false);
        return true;
      case 'dismissKeyboard':
        managers.message.stopTypingIfNeeded();
        live.input?.blur();
        return true;
      case 'closeInputPanel':
        container.read(chatInputStateProvider.notifier).closeInputPanel();
        return true;
      case 'leave': {
        // Nothing left to close: the chat is left without its focus, menu, panel, edit, reply or unread run.
        managers.message.stopTypingIfNeeded();
        live.input?.blur();
        closeMenu();
        container.read(chatInputStateProvider.notifier).closeInputPanel();
        if (container.read(editMessageProvider).message) {
          container.read(editMessageProvider.notifier).clearEdit();
          live.input?.clear();
        }
        container.read(replyMessageProvider.notifier).clearReply();
        managers.message.syncUnreadWithMessages(true, []);
        return false;
      }
    }
  }, [container, live, managers, closeMenu]);
  useLayoutEffect(() => {
    if (!router || !entry) return;
    return router.addBackHandler(entry, handleBack);
  }, [router, entry, handleBack]);
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !isTopPage) return;
      event.preventDefault();
      if (!handleBack()) onLeave();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [handleBack, onLeave, isTopPage]);
  return handleBack;
}
