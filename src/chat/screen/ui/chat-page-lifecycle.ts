// The chat page's life: its mount and tear-down, and what a link into the chat asks of it (a text for the
// composer, a message to bring into view).
import { useEffect, useMemo, useRef } from 'react';
import type { ProviderContainer } from '../../../core/di';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import {
  chatConversationBlocProvider,
  type ChatConversationBloc,
} from '../../conversation/chat-conversation-bloc';
import { ChatConversationLoaded } from '../../conversation/chat-conversation-state';
import { chatVisibilityProvider } from '../../conversation/conversation-providers';
import {
  chatInputFocusNodeProvider,
  chatPrefillTextProvider,
  messageSelectionProvider,
} from '../../composer/state/composer-state';
import { getMessageByIdUsecaseProvider } from '../../store/state/chat-providers';
import { homeRepositoryProvider } from '../../../streaks';
import { QuoteNavigator } from '../domain/quote-navigator';
import { chatScrollStateProvider, messageScrollProvider } from '../state/chat-screen-state';
import { isDesktopPointer, type PageLive, type PageManagers } from './chat-page-parts';
import { afterNextFrame } from '../../../core/utils/after-next-frame';
import { CHAT_PAGE_DRAWN_MARK } from '../../../core/utils/performance-marks';
import { MENU_ICONS, chatIconsWarmed, loadMaskIcons } from './first-frame-warmup';
import { useProvider } from '../../../core/di/react';

const TAG = '[ChatPage]';
const TARGET_WAIT_MS = 10_000;

/**
 * Marks the frame that first shows the conversation (its messages, an empty conversation, its failure; not the
 * loading shimmer) once per page: start-up holds the work that the chat does not draw until then.
 */
export function useConversationDrawnMark(shown: boolean): void {
  const marked = useRef(false);
  useEffect(() => {
    if (!shown || marked.current || typeof performance === 'undefined') return;
    const mark = afterNextFrame(() => {
      marked.current = true;
      performance.mark(CHAT_PAGE_DRAWN_MARK);
    });
    return () => mark.cancel();
  }, [shown]);
}

/** Mount and tear-down: visibility, the composer's focus handle, typing ended, the page's flags reset after. */
export function usePageMountLifecycle(
  container: ProviderContainer,
  live: PageLive,
  managers: PageManagers,
): void {
  useEffect(() => {
    live.setMounted(true);
    // Typing before the conversation (and so the composer) is there is kept for the composer.
    if (!live.input) live.composerAbsence.begin(null);
    const visibility = container.read(chatVisibilityProvider.notifier);
    const scrollNotifier = container.read(chatScrollStateProvider.notifier);
    const selection = container.read(messageSelectionProvider.notifier);
    let warm: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      if (!live.mounted) return;
      visibility.state = true;
      container.read(chatInputFocusNodeProvider.notifier).state = {
        focus: () => live.input?.focus(),
        blur: () => live.input?.blur(),
        get hasFocus() {
          return live.input?.hasFocus ?? false;
        },
      };
      if (isDesktopPointer()) live.focusComposer();
      warm = setTimeout(() => {
        // The options menu's icons, unless they were loaded ahead of the page.
        if (!live.mounted || typeof Image === 'undefined' || chatIconsWarmed()) return;
        loadMaskIcons(MENU_ICONS);
      }, 0);
    });
    AnalyticsService.instance.logEvent('chat_screen_viewed', { screen: 'ChatPage' });
    // This device's permission (the backend tells the partner's nudge) is reported after the first frame, which
    // draws nothing of it; a page closed before it still reports it as it goes.
    const report = afterNextFrame(() => {
      container
        .read(homeRepositoryProvider.future)
        .then((repository) =>
          repository.registerDevicePermission(
            typeof Notification !== 'undefined' && Notification.permission === 'granted',
          ),
        )
        .then(
          (result) =>
            result.isLeft &&
            console.log(`${TAG} Notification permission not registered: ${result.leftValue.message}`),
        )
        .catch((error: unknown) =>
          console.log(
            `${TAG} Notification permission not registered: ${error instanceof Error ? error.name : 'unknown'}`,
          ),
        );
    });
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') managers.message.stopTypingIfNeeded();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      report.now();
      live.setMounted(false);
      live.composerAbsence.dispose();
      cancelAnimationFrame(frame);
      if (warm) clearTimeout(warm);
      document.removeEventListener('visibilitychange', onVisibility);
      managers.message.stopTypingIfNeeded();
      managers.message.dispose();
      managers.scroll.dispose();
      container.read(chatInputFocusNodeProvider.notifier).state = null;
      setTimeout(() => {
        visibility.state = false;
        scrollNotifier.setScrolledAwayFromBottom(false);
        selection.exitSelectionMode();
      }, 0);
    };
  }, [container, managers, live]);
}

/** "/chat?message=": fills an empty composer, never sends. */
export function usePrefillFromLink(container: ProviderContainer, live: PageLive, composerShown: boolean): void {
  const prefill = useProvider(chatPrefillTextProvider);
  useEffect(() => {
    // The composer is drawn once the conversation has loaded: the text waits for it.
    if (prefill === null || !composerShown) return;
    const input = live.input;
    if (input && input.text.trim() === '') input.setText(prefill);
    container.read(chatPrefillTextProvider.notifier).state = null;
  }, [prefill, container, live, composerShown]);
}

/**
 * A quoted message is brought into view, its part of the conversation loaded first when needed. "/chat?messageId="
 * asks the list for its message once the conversation is loaded: at once when it is loaded already, else as soon
 * as it loads within 10 s. A message outside the loaded window is not looked for: the list's own search for it
 * ends silently.
 */
export function useLinkedMessage(
  container: ProviderContainer,
  live: PageLive,
  messageId: string | null,
): QuoteNavigator {
  const quotes = useMemo(
    () =>
      new QuoteNavigator({
        readChatBloc: () => (live.mounted ? live.bloc : null),
        readStoredTimestamp: async (id) => {
          const found = await (
            await container.read(getMessageByIdUsecaseProvider.future)
          ).call({ messageId: id });
          return found.isRight && found.rightValue && !found.rightValue.isDeleted
            ? found.rightValue.timestamp
            : null;
        },
        scrollToMessage: (id, mediaIndex) =>
          container.read(messageScrollProvider.notifier).scrollToMessage(id, true, mediaIndex),
        isMounted: () => live.mounted,
      }),
    [container, live],
  );
  useEffect(() => {
    if (!messageId) return;
    let gone = false;
    const closers: Array<() => void> = [];
    const scroll = () => container.read(messageScrollProvider.notifier).scrollToMessage(messageId, true);
    const isLoaded = (bloc: ChatConversationBloc | undefined) => bloc?.state instanceof ChatConversationLoaded;
    const waitForChatAndScroll = (delivered: ChatConversationBloc | null) => {
      if (!live.mounted) return;
      let open = true;
      let remove: (() => void) | null = null;
      let followed: { unsubscribe(): void } | null = null;
      const close = () => {
        if (!open) return;
        open = false;
        remove?.();
        followed?.unsubscribe();
      };
      const loadedNow = () => {
        close();
        if (live.mounted) scroll();
      };
      // The provider hands out its controller before the controller's first load (a page opened by a link is
      // opened with the app), so a delivered controller is followed until it has loaded.
      const follow = (bloc: ChatConversationBloc) => {
        followed?.unsubscribe();
        followed = bloc.stream.subscribe((next) => {
          if (!live.mounted) return close();
          if (next instanceof ChatConversationLoaded) loadedNow();
        });
      };
      remove = container.listen(chatConversationBlocProvider, (_, next) => {
        if (!live.mounted) return close();
        if (next.type !== 'data') return;
        if (isLoaded(next.valueOrUndefined)) loadedNow();
        else if (next.valueOrUndefined) follow(next.valueOrUndefined);
      });
      if (delivered) follow(delivered);
      const timer = setTimeout(close, TARGET_WAIT_MS);
      closers.push(() => {
        clearTimeout(timer);
        close();
      });
    };
    queueMicrotask(() => {
      if (gone || !live.mounted) return;
      container.read(chatConversationBlocProvider).when({
        data: (bloc) => (isLoaded(bloc) ? scroll() : waitForChatAndScroll(bloc)),
        loading: () => waitForChatAndScroll(null),
        error: () => console.debug('[DeepLink] Chat failed to load, skipping scroll'),
      });
    });
    return () => {
      gone = true;
      for (const close of closers) close();
    };
  }, [messageId, container, live]);
  return quotes;
}
