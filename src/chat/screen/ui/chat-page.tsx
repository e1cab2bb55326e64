import { appLockEnabledProvider, appLockMethodInUse, openAppLockFromChat } from '../../../profile';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { authSessionProvider } from '../../../auth';
import { useContainer, useProvider } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { overlayOpenProvider } from '../../../core/overlays/overlay-open-state';
import { useIsDarkTheme, useSemanticColors } from '../../../ui/theme/theme-context';
import { ThemedAsset } from '../../../ui/theme/sdui-theme-extension';
import { useOptionalRouter, useRouteEntry } from '../../../core/router/stack-view';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import {
  chatConversationBlocProvider,
  type ChatConversationBloc,
} from '../../conversation/chat-conversation-bloc';
import {
  ChatConversationLoaded,
  type ChatConversationState,
} from '../../conversation/chat-conversation-state';
import { AddReaction, LoadMoreMessages, LoadNewerMessages } from '../../conversation/chat-conversation-event';
import {
  chatConversationStateProvider,
  chatVisibilityProvider,
} from '../../conversation/conversation-providers';
import { partnerOnlineStatusProvider, partnerTypingStatusProvider } from '../../conversation/chat-status-streams';
import { ChatMessageFilters, type ChatMessage, type ReplyReference } from '../../store/domain/chat-message';
import {
  chatInputFocusNodeProvider,
  chatInputStateProvider,
  chatPrefillTextProvider,
  editMessageProvider,
  messageLongPressCloseCallbackProvider,
  messageLongPressProvider,
  messageSelectionProvider,
  replyMessageProvider,
} from '../../composer/state/composer-state';
import { DiscussionPrefillPreview, EditPreview, ReplyPreview } from '../../composer/ui/composer-previews';
import { MessageSelectionBottomBar } from '../../composer/ui/message-selection';
import type { DiscussionContext } from '../../store/domain/game-content';
import { PendingDiscussion } from '../domain/pending-discussion';
import { backStep } from '../domain/back-order';
import { ReactionRemovals } from '../domain/reaction-removals';
import { QuoteNavigator } from '../domain/quote-navigator';
import { effectiveConfigOf } from '../../rendering/ui/message-bubble';
import {
  BubbleGestures,
  FailedBadge,
  FailedMessageSheetContent,
  ReactionChips,
} from './message-interactions';
import { MESSAGE_MAX_LENGTH, type ChatInputHandle } from '../../composer/ui/chat-input-bar';
import { ChatPageComposer } from '../../composer/ui/chat-page-composer';
import { InputBarGradientContainer } from '../../composer/ui/input-bar-gradient';
import { showClearChatBottomSheet } from '../../composer/ui/clear-chat-sheet';
import { attemptClearChat } from '../../composer/domain/clear-chat';
import { imageViewerVisibilityProvider } from '../../media/media-providers';
import { MessageLongPressOverlay } from '../../composer/ui/message-long-press-overlay';
import { ChatInitialShimmerLoader } from '../../rendering/ui/list-decorations';
import type { BubbleSurroundings } from '../../rendering/ui/message-bubble';
import { paletteVars } from '../../rendering/ui/palette';
import {
  chatScrollStateProvider,
  chatSearchStateProvider,
  chatUnreadStateProvider,
  messageScrollProvider,
  unreadCount,
} from '../state/chat-screen-state';
import { chatConnectionReadinessProvider, partnerNameProvider } from '../state/chat-identity-providers';
import { ChatHeader } from './chat-header';
import {
  ChatOptionsMenu,
  ChatSearchHeader,
  SearchNavigationBar,
  type ChatMenuEntry,
} from './chat-search-and-menu';
import { ConversationCleared } from '../../conversation/chat-conversation-event';
import { clearConversationUsecaseProvider, getMessageByIdUsecaseProvider } from '../../store/state/chat-providers';
import { ChatMessageList } from './chat-message-list';
import { EmptyChatState } from './empty-chat-state';
import { NotificationPermissionNudge } from './notification-nudge';
import { homeRepositoryProvider } from '../../../streaks';
import { ViewportHolder } from './virtual-viewport';
import { useBottomBarInset } from './bottom-bar-inset';
import { SeenTarget, useSeenObserver } from './seen-tracking';
import { SeenIntentGate } from '../domain/seen-intents';
import { seenReceiptCoordinatorProvider } from '../state/receipt-providers';
import { sharedViewsAssetHost } from '../../../ui/shared/asset-host';
import {
  useOverlayFlagFollowsLongPress,
  PageLive,
  ReactionsSheetLive,
  ScrollToBottomButton,
  createPageManagers,
  isDesktopPointer,
  openSheet,
} from './chat-page-parts';
import './chat-page.css';
import '../../rendering/ui/bubbles.css';

const TAG = '[ChatPage]';
const TARGET_WAIT_MS = 10_000;
const EMPTY_MAP: ReadonlyMap<string, ChatMessage> = new Map();

export interface ChatPageProps {
  /** A message to bring into view and highlight once the conversation has loaded. */
  messageId?: string | null;
  /** Leaves the chat (pop, or home when the chat is the first page). */
  onLeave: () => void;
  /** The chat is the page on top (no message info or viewer over it). */
  isTopPage?: boolean;
  /** The question or game the chat was opened to discuss; read once, when the page opens. */
  discussionContext?: DiscussionContext | null;
}

/** The couple's conversation: header, list, composer and the scroll-to-bottom button. */
export function ChatPage({ messageId = null, onLeave, isTopPage = true, discussionContext = null }: ChatPageProps) {
  const container = useContainer();
  const colors = useSemanticColors();
  const isDark = useIsDarkTheme();
  const blocValue = useProvider(chatConversationBlocProvider);
  const bloc: ChatConversationBloc | undefined = blocValue.valueOrUndefined;
  const state: ChatConversationState | undefined =
    useProvider(chatConversationStateProvider).valueOrUndefined ?? bloc?.state;
  const session = useProvider(authSessionProvider).valueOrUndefined;
  const partnerNameSetting = useProvider(partnerNameProvider);
  const isPartnerTyping = useProvider(partnerTypingStatusProvider);
  const isPartnerOnline = useProvider(partnerOnlineStatusProvider);
  const scrollState = useProvider(chatScrollStateProvider);
  const unread = useProvider(chatUnreadStateProvider);
  const readiness = useProvider(chatConnectionReadinessProvider).valueOrUndefined ?? 'offline';

  const router = useOptionalRouter();
  const entry = useRouteEntry();
  const selection = useProvider(messageSelectionProvider);
  const longPress = useProvider(messageLongPressProvider);
  // The media viewer above the chat shows its own reaction overlay for the same state.
  const viewerOpen = useProvider(imageViewerVisibilityProvider);
  const reply = useProvider(replyMessageProvider);
  const searchState = useProvider(chatSearchStateProvider);
  const [menuOpen, setMenuOpen] = useState(false);
  const [menuButton, setMenuButton] = useState<HTMLButtonElement | null>(null);
  const searchFieldRef = useRef<HTMLInputElement | null>(null);
  const edit = useProvider(editMessageProvider);
  const appLockEnabled = useProvider(appLockEnabledProvider);
  const profile = session?.type === 'Authenticated' ? session.profile : null;
  const partnerName = partnerNameSetting?.trim() || profile?.partner?.firstName?.trim() || null;
  const userName = profile?.self.firstName?.trim() ?? '';

  const live = useMemo(() => new PageLive(), []);
  useLayoutEffect(() => {
    live.follow(bloc ?? null, readiness);
  });
  const viewport = useMemo(() => new ViewportHolder(), []);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the context is the page's at its start only
  const discussion = useMemo(() => new PendingDiscussion(discussionContext), []);
  const pendingDiscussion = useSyncExternalStore(
    (listener) => discussion.subscribe(listener),
    () => discussion.current,
  );
  const managers = useMemo(
    () => createPageManagers(container, viewport, live, discussion),
    [container, viewport, live, discussion],
  );

  useOverlayFlagFollowsLongPress(container);
  // Mount and tear-down: visibility, the composer's focus handle, typing ended, the page's flags reset after.
  useEffect(() => {
    live.setMounted(true);
    const visibility = container.read(chatVisibilityProvider.notifier);
    const scrollNotifier = container.read(chatScrollStateProvider.notifier);
    const selection = container.read(messageSelectionProvider.notifier);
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
      if (isDesktopPointer()) live.input?.focus();
    });
    AnalyticsService.instance.logEvent('chat_screen_viewed', { screen: 'ChatPage' });
    // The backend learns this device's permission, which the partner's nudge reads.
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
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') managers.message.stopTypingIfNeeded();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      live.setMounted(false);
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', onVisibility);
      managers.message.stopTypingIfNeeded();
      managers.message.dispose();
      container.read(chatInputFocusNodeProvider.notifier).state = null;
      setTimeout(() => {
        visibility.state = false;
        scrollNotifier.setScrolledAwayFromBottom(false);
        selection.exitSelectionMode();
      }, 0);
    };
  }, [container, managers, live]);

  // "/chat?message=": fills an empty composer, never sends.
  const prefill = useProvider(chatPrefillTextProvider);
  useEffect(() => {
    if (prefill === null) return;
    const input = live.input;
    if (input && input.text.trim() === '') input.setText(prefill.slice(0, MESSAGE_MAX_LENGTH));
    container.read(chatPrefillTextProvider.notifier).state = null;
  }, [prefill, container, live]);

  // A quoted or linked message is brought into view, its part of the conversation loaded first when needed.
  const quotes = useMemo(
    () =>
      new QuoteNavigator({
        readChatBloc: () => (live.mounted ? live.bloc : null),
        readStoredTimestamp: async (id) => {
          const found = await (await container.read(getMessageByIdUsecaseProvider.future)).call({ messageId: id });
          return found.isRight && found.rightValue && !found.rightValue.isDeleted ? found.rightValue.timestamp : null;
        },
        scrollToMessage: (id, mediaIndex) =>
          container.read(messageScrollProvider.notifier).scrollToMessage(id, true, mediaIndex),
        notFound: () =>
          ToastUtils.showErrorToast('The original message is no longer available.', { section: 'chat' }),
        isMounted: () => live.mounted,
      }),
    [container, live],
  );
  // "/chat?messageId=": brought into view once the conversation has loaded (waiting up to 10 s).
  useEffect(() => {
    if (!messageId) return;
    const request = () => void quotes.show(messageId);
    const current = container.read(chatConversationBlocProvider);
    if (current.hasError && !current.hasValue) {
      console.log('[DeepLink] Chat failed to load, skipping scroll');
      return;
    }
    const loadedNow = current.valueOrUndefined?.state instanceof ChatConversationLoaded;
    if (loadedNow) {
      queueMicrotask(() => live.mounted && request());
      return;
    }
    let done = false;
    let subscription: { unsubscribe(): void } | null = null;
    const finish = () => {
      done = true;
      subscription?.unsubscribe();
      remove();
    };
    const watchBloc = (candidate: ChatConversationBloc | undefined) => {
      if (!candidate || done) return;
      subscription?.unsubscribe();
      if (candidate.state instanceof ChatConversationLoaded) {
        finish();
        request();
        return;
      }
      subscription = candidate.stream.subscribe((next) => {
        if (next instanceof ChatConversationLoaded && !done && live.mounted) {
          finish();
          request();
        }
      });
    };
    const remove = container.listen(chatConversationBlocProvider, (_, next) =>
      watchBloc(next.valueOrUndefined),
    );
    watchBloc(current.valueOrUndefined);
    const timer = setTimeout(finish, TARGET_WAIT_MS);
    return () => {
      clearTimeout(timer);
      finish();
    };
  }, [messageId, container, live, quotes]);

  // Each loaded state: follow the newest message, or count what arrived while the reader is up the list.
  const lastNewestId = useRef<string | null>(null);
  const lastHadNewer = useRef(false);
  const loaded = state instanceof ChatConversationLoaded ? state : null;
  const messages = useMemo(
    () =>
      loaded
        ? (loaded.messages as readonly ChatMessage[])
        : state?.type === 'ChatConversationError'
          ? (state.messages as readonly ChatMessage[])
          : [],
    [loaded, state],
  );
  useEffect(() => {
    if (!loaded) return;
    const all = loaded.messages as readonly ChatMessage[];
    managers.message.syncUnreadWithMessages(false, all);
    const newest = all[all.length - 1];
    const previousNewest = lastNewestId.current;
    const pageLoad = lastHadNewer.current || loaded.hasNewerMessages;
    lastNewestId.current = newest?.id ?? null;
    lastHadNewer.current = loaded.hasNewerMessages;
    if (!newest || newest.id === previousNewest) return;
    // A page of newer rows on the way down is no arrival.
    if (previousNewest === null || pageLoad) return;
    if (newest.fromUserId === loaded.currentUserId) {
      managers.scroll.scrollToBottom({ animate: false });
      return;
    }
    const scroll = container.read(chatScrollStateProvider);
    if (!scroll.isScrolledAwayFromBottom) {
      managers.scroll.scrollToBottom({ animate: true });
      return;
    }
    const previousIndex = all.findIndex((m) => m.id === previousNewest);
    const arrived = previousIndex >= 0 ? all.slice(previousIndex + 1) : [newest];
    const tracked = new Set(container.read(chatUnreadStateProvider).unreadMessageIds);
    const fresh = arrived.filter((m) =>
      ChatMessageFilters.isNewUnreadFromPartner(m, loaded.currentUserId, tracked),
    );
    managers.message.trackNewUnreadMessages(all, fresh);
  }, [loaded, managers, container]);

  const messagesById = useMemo(
    () => (loaded ? new Map(messages.map((m) => [m.id, m])) : EMPTY_MAP),
    [loaded, messages],
  );
  const surroundings: BubbleSurroundings = useMemo(
    () => ({ messagesById, isConversationLoaded: loaded !== null, partnerName, userName }),
    [messagesById, loaded, partnerName, userName],
  );

  const reactionRemovals = useMemo(
    () =>
      new ReactionRemovals({
        stillHeld: (messageId, emoji) =>
          live
            .messageById(messageId)
            ?.reactions.some(
              (r) => r.mediaIndex === null && r.fromUserId === live.currentUserId && r.emoji === emoji,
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
  useEffect(() => () => reactionRemovals.dispose(), [reactionRemovals]);

  // Seen receipts only for what the person can see.
  const gate = useMemo(
    () =>
      new SeenIntentGate(
        (id) => live.messageById(id),
        () => live.currentUserId,
        (id, serverId) => {
          container
            .read(seenReceiptCoordinatorProvider.future)
            .then((coordinator) => coordinator.queueFromVisibility(id, serverId))
            .catch((error: unknown) =>
              console.log(
                `${TAG} Seen receipt not queued: ${error instanceof Error ? error.message : String(error)}`,
              ),
            );
        },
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
  const seenObserver = useSeenObserver(gate);
  useEffect(() => {
    live.setInfoOpener((message, isFromCurrentUser) => {
      if (!router || !isFromCurrentUser) return;
      AnalyticsService.instance.logEvent('chat_message_info_opened', { message_id: message.id });
      void router
        .push('/chat/message-info', { extra: { message, isFromCurrentUser, decryptedMediaPaths: {} } })
        // Back in the chat, the list returns to the message.
        .then(() => {
          if (live.mounted) container.read(messageScrollProvider.notifier).scrollToMessage(message.id, false);
        });
    });
  }, [live, router, container]);
  const selectionMode = selection.isSelectionMode;
  const wrapBubble = useCallback(
    (message: ChatMessage, isOwn: boolean, bubble: React.ReactNode) => {
      const config = effectiveConfigOf(message, isOwn, { isSelectionMode: selectionMode });
      const gestures = (
        <BubbleGestures
          config={config}
          selectionMode={selectionMode}
          label={`${isOwn ? 'You' : (partnerName ?? 'Partner')}: ${message.isDeleted ? 'deleted message' : message.content.slice(0, 80)}`}
          onReply={() => managers.actions.choose('reply', message, isOwn)}
          onInfo={() => managers.actions.choose('info', message, isOwn)}
          onLongPress={(placement) => {
            void VibrationService.playPreset(VibrationPreset.tap);
            container.read(messageLongPressProvider.notifier).openMessageActions({
              message,
              isFromCurrentUser: isOwn,
              placement,
              shouldRestoreKeyboard: live.input?.hasFocus ?? false,
            });
          }}
          onToggleSelection={() =>
            container.read(messageSelectionProvider.notifier).toggleSelection(message.id)
          }
        >
          {bubble}
        </BubbleGestures>
      );
      return isOwn ? (
        gestures
      ) : (
        <SeenTarget messageId={message.id} observer={seenObserver}>
          {gestures}
        </SeenTarget>
      );
    },
    [seenObserver, selectionMode, managers, container, live, partnerName],
  );
  const renderAside = useCallback(
    (message: ChatMessage, isOwn: boolean) => (
      <>
        {isOwn && message.status === 'failed' && !message.isDeleted ? (
          <FailedBadge
            onTap={() =>
              openSheet(router, colors, (close) => (
                <FailedMessageSheetContent
                  onRetry={() => {
                    close();
                    managers.actions.retry(message);
                  }}
                  onDelete={() => {
                    close();
                    managers.actions.deleteForMe(message);
                  }}
                />
              ), { overlay: container.read(overlayOpenProvider.notifier) })
            }
          />
        ) : null}
        {message.isFavorite && !message.isDeleted ? (
          <img
            className="favourite-badge"
            data-testid="favourite-badge"
            src={`${sharedViewsAssetHost()}/icons/common/stare_favorite.webp`}
            alt="Favourite"
            width={22}
            height={22}
          />
        ) : null}
      </>
    ),
    [router, colors, managers, container],
  );
  const currentUserIdValue = loaded?.currentUserId ?? 0;
  const renderBelow = useCallback(
    (message: ChatMessage, isOwn: boolean) =>
      !effectiveConfigOf(message, isOwn).showReactions ? null : (
        <ReactionChips
          message={message}
          onOpen={() => {
            void VibrationService.playPreset(VibrationPreset.lightTap).catch(() => false);
            if (!live.messageById(message.id)) return;
            (document.activeElement as HTMLElement | null)?.blur?.();
            openSheet(router, colors, (close) => (
              <ReactionsSheetLive
                messageId={message.id}
                currentUserId={currentUserIdValue}
                partnerName={partnerName}
                removals={reactionRemovals}
                onRemove={(current, emoji, left) => {
                  managers.actions.removeReaction(current, emoji);
                  if (left === 0) close();
                }}
              />
            ), { overlay: container.read(overlayOpenProvider.notifier) });
          }}
        />
      ),
    [router, colors, managers, currentUserIdValue, partnerName, reactionRemovals, live, container],
  );

  const onQuoteTap = useCallback(
    (replyRef: ReplyReference) => void quotes.show(replyRef.replyToMessageId, replyRef.mediaIndex),
    [quotes],
  );
  const onLoadMore = useCallback(() => live.bloc?.add(new LoadMoreMessages()), [live]);
  const onLoadNewer = useCallback(() => live.bloc?.add(new LoadNewerMessages()), [live]);
  const onUserDragStart = useCallback(
    () => container.read(chatScrollStateProvider.notifier).setUserDragging(true),
    [container],
  );
  const dragEndTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onScrollEnd = useCallback(() => {
    if (dragEndTimer.current) clearTimeout(dragEndTimer.current);
    dragEndTimer.current = setTimeout(() => {
      if (live.mounted) container.read(chatScrollStateProvider.notifier).setUserDragging(false);
    }, 400);
  }, [container, live]);
  useEffect(
    () => () => {
      if (dragEndTimer.current) clearTimeout(dragEndTimer.current);
    },
    [],
  );

  const attachInput = useCallback((handle: ChatInputHandle | null) => live.attachInput(handle), [live]);
  const send = useCallback(() => {
    if (!managers.message.sendMessage())
      console.log(
        `${TAG} Nothing sent (${live.input ? 'field' : 'no field'}, ${live.bloc ? (live.bloc.isClosed ? 'closed' : 'open') : 'no conversation'})`,
      );
  }, [managers, live]);

  useEffect(() => {
    live.attachSearchField(searchState.isSearchMode ? searchFieldRef.current : null);
  }, [live, searchState.isSearchMode]);
  useEffect(() => () => managers.search.dispose(), [managers]);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const clearing = useRef(false);
  // One clear attempt for the sheet: offline, failure (nothing loaded, or the store failed) or success.
  const attemptClear = useCallback(
    () =>
      attemptClearChat({
        isOffline: () => live.readiness === 'offline',
        loaded: () => {
          const current = live.bloc?.state;
          return current instanceof ChatConversationLoaded
            ? { currentUserId: current.currentUserId, partnerId: current.partnerId, messageIds: new Set(current.messages.map((m) => m.id)) }
            : null;
        },
        clearStore: async (ids) => {
          const usecase = await container.read(clearConversationUsecaseProvider.future);
          return (await usecase.call(ids)).isRight;
        },
        dropFromConversation: (ids) => {
          const bloc = live.bloc;
          // The app-wide conversation drops them even when the page has gone meanwhile.
          if (bloc && !bloc.isClosed) bloc.add(new ConversationCleared(ids));
          if (!live.mounted) return;
          const replying = container.read(replyMessageProvider).message;
          if (replying && ids.has(replying.id)) container.read(replyMessageProvider.notifier).clearReply();
          const editing = container.read(editMessageProvider).message;
          if (editing && ids.has(editing.id)) {
            container.read(editMessageProvider.notifier).clearEdit();
            live.input?.clear();
          }
          if (container.read(chatSearchStateProvider).isSearchMode) managers.search.exitSearchMode(false);
          managers.message.syncUnreadWithMessages(true, []);
        },
        log: (event, properties) => AnalyticsService.instance.logEvent(event, properties),
      }),
    [container, live, managers],
  );
  const chooseMenuEntry = useCallback(
    (choice: ChatMenuEntry) => {
      setMenuOpen(false);
      const ids = { currentUserId: live.currentUserId, partnerId: live.partnerId };
      switch (choice) {
        case 'search':
          AnalyticsService.instance.logEvent('chat_search_clicked');
          managers.search.enterSearchMode();
          return;
        case 'media':
          void router?.push('/chat/media-gallery', { extra: ids });
          return;
        case 'favourites':
          void router?.push('/chat/favorites', { extra: ids });
          return;
        case 'appLock': {
          const method = appLockMethodInUse();
          AnalyticsService.instance.logEvent('chat_app_lock_menu_clicked', {
            app_lock_status: method ? 'enabled' : 'disabled',
            app_lock_method: method ?? 'none',
          });
          if (router) void openAppLockFromChat(router, container, () => live.mounted);
          return;
        }
        case 'clearChat': {
          if (clearing.current || !router) return;
          clearing.current = true;
          AnalyticsService.instance.logEvent('chat_clear_chat_menu_clicked');
          void showClearChatBottomSheet({
            router,
            startsOffline: live.readiness === 'offline',
            onAttempt: attemptClear,
            partnerName: partnerName ?? 'Partner',
            paletteStyle: paletteVars(colors),
          }).then((result) => {
            clearing.current = false;
            if (result === true && live.mounted) ToastUtils.showSuccessToast('chat cleared successfully', 'chat');
          });
          return;
        }
      }
    },
    [live, managers, router, container, colors, attemptClear, partnerName],
  );

  // Back (browser back, Escape, the header's arrow) closes one thing at a time, then leaves.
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
      case 'leave':
        return false;
    }
  }, [container, live, managers]);
  useEffect(() => {
    if (!router || !entry) return;
    return router.addBackHandler(entry, handleBack);
  }, [router, entry, handleBack]);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !isTopPage) return;
      event.preventDefault();
      if (!handleBack()) onLeave();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [handleBack, onLeave, isTopPage]);

  const body = (() => {
    if (
      state instanceof ChatConversationLoaded ||
      (state?.type === 'ChatConversationError' && state.currentUserId !== null)
    ) {
      const currentUserId =
        state instanceof ChatConversationLoaded ? state.currentUserId : (state.currentUserId ?? 0);
      return (
        <ChatMessageList
          messages={messages}
          currentUserId={currentUserId}
          isPartnerTyping={isPartnerTyping}
          searchQuery={
            searchState.isSearchMode && searchState.currentSearchQuery !== ''
              ? searchState.currentSearchQuery
              : null
          }
          currentSearchResultMessageId={
            searchState.isSearchMode
              ? (searchState.searchResults[searchState.currentSearchResultIndex]?.messageId ?? null)
              : null
          }
          onLoadMore={loaded ? onLoadMore : null}
          isLoadingMoreMessages={loaded?.isLoadingMoreMessages ?? false}
          hasMoreOlderMessages={loaded?.hasMoreOlderMessages ?? false}
          hasNewerMessages={loaded?.hasNewerMessages ?? false}
          isLoadingNewerMessages={loaded?.isLoadingNewerMessages ?? false}
          onLoadNewer={loaded ? onLoadNewer : null}
          viewport={viewport}
          surroundings={surroundings}
          onScroll={managers.scroll.onScroll}
          onUserDragStart={onUserDragStart}
          onScrollEnd={onScrollEnd}
          onQuoteTap={onQuoteTap}
          startCard={<EmptyChatState />}
          nudge={<NotificationPermissionNudge />}
          wrapBubble={wrapBubble}
          renderAside={renderAside}
          renderBelow={renderBelow}
        />
      );
    }
    if (state?.type === 'ChatConversationError' || (blocValue.hasError && !bloc))
      return (
        <p className="chat-body__error" role="alert">
          Failed to load chat
        </p>
      );
    return <ChatInitialShimmerLoader />;
  })();

  const [pageElement, setPageElement] = useState<HTMLDivElement | null>(null);
  const barInset = useBottomBarInset(pageElement);
  const showScrollButton =
    scrollState.isScrolledAwayFromBottom && messages.length > 0 && !searchState.isSearchMode;
  return (
    <div
      ref={setPageElement}
      className="route-page chat-page"
      data-testid="chat-page"
      data-link={readiness}
      style={{ ...paletteVars(colors), paddingBottom: barInset }}
    >
      {searchState.isSearchMode ? (
        <ChatSearchHeader
          fieldRef={searchFieldRef}
          onQuery={(text) => managers.search.search(text)}
          onCancel={() => managers.search.exitSearchMode(true)}
        />
      ) : (
        <ChatHeader
          partnerName={partnerName}
          onBack={() => handleBack() || onLeave()}
          menuButtonRef={setMenuButton}
          menuOpen={menuOpen}
          onMenu={() => {
            if (!menuOpen) AnalyticsService.instance.logEvent('chat_three_dots_menu_opened');
            setMenuOpen((open) => !open);
          }}
        />
      )}
      {menuOpen && !searchState.isSearchMode ? (
        <ChatOptionsMenu
          anchor={menuButton}
          canClear={messages.length > 0}
          appLockIsSet={appLockEnabled}
          onClose={closeMenu}
          onChoose={chooseMenuEntry}
        />
      ) : null}
      <div
        className="chat-body"
        data-wallpaper={isDark ? 'dark' : 'light'}
        style={{ backgroundImage: `url("/${ThemedAsset.chatBackground.resolveIsDark(isDark)}")` }}
      >
        <div className="chat-body__top-band" aria-hidden="true" />
        {body}
        {showScrollButton ? (
          <ScrollToBottomButton
            count={unreadCount(unread)}
            onTap={() => {
              void VibrationService.playPreset(VibrationPreset.tap);
              AnalyticsService.instance.logEvent('chat_scroll_to_bottom_indicator_clicked');
              managers.scroll.scrollToBottom({ animate: true });
            }}
          />
        ) : null}
      </div>
      <InputBarGradientContainer className="chat-composer" isPartnerOnline={isPartnerOnline}>
        <MessageSelectionBottomBar
          readChatBloc={() => (live.mounted ? live.bloc : null)}
          router={router}
          paletteStyle={paletteVars(colors)}
        />
        {searchState.isSearchMode ? (
          <SearchNavigationBar
            state={searchState}
            onUp={() => managers.search.navigate(1)}
            onDown={() => managers.search.navigate(-1)}
          />
        ) : null}
        <div hidden={selection.isSelectionMode || searchState.isSearchMode}>
          {pendingDiscussion && !edit.message ? (
            <DiscussionPrefillPreview title={pendingDiscussion.subtitle} onClose={() => discussion.consume()} />
          ) : null}
          {reply.message && !edit.message ? (
            <ReplyPreview
              message={messagesById.get(reply.message.id) ?? reply.message}
              isFromCurrentUser={reply.isFromCurrentUser}
              partnerName={partnerName}
              userName={userName}
              onClose={() => container.read(replyMessageProvider.notifier).clearReply()}
            />
          ) : null}
          {edit.message ? (
            <EditPreview
              message={edit.message}
              onClose={() => {
                container.read(editMessageProvider.notifier).clearEdit();
                live.input?.clear();
              }}
            />
          ) : null}
          <ChatPageComposer
            ref={attachInput}
            onTextChanged={(text) => managers.message.onTextChanged(text)}
            onSend={send}
            readChatBloc={() => (live.mounted ? live.bloc : null)}
            buildReplyReference={() => managers.message.prepareReplyReference()}
            prepareDiscussionContext={() => discussion.prepare()}
            consumeDiscussionContext={() => discussion.consume()}
            scrollToBottom={(options) => managers.scroll.scrollToBottom(options)}
            readIsScrolledAwayFromBottom={() => container.read(chatScrollStateProvider).isScrolledAwayFromBottom}
            readIsSearchMode={() => container.read(chatSearchStateProvider).isSearchMode}
            stopTyping={() => managers.message.stopTypingIfNeeded()}
            isMounted={() => live.mounted}
            router={router}
            isPartnerOnline={isPartnerOnline}
          />
        </div>
      </InputBarGradientContainer>
      {/* A page over the chat (a question's discussion) draws its own overlay for a press there. */}
      {longPress.isOpen && !viewerOpen && isTopPage ? (
        <MessageLongPressOverlay
          key={`${longPress.message?.id ?? ''}`}
          longPressState={longPress}
          paletteStyle={paletteVars(colors)}
          bottomInset={barInset}
          surroundings={surroundings}
          currentUserId={currentUserIdValue}
          onClose={() => container.read(messageLongPressProvider.notifier).close()}
          onRegisterCloseCallback={(close) => {
            const holder = container.read(messageLongPressCloseCallbackProvider.notifier);
            if (close) holder.state = close;
            else holder.state = null;
          }}
          getInputFocusNode={() => (live.mounted ? live.input : null)}
          onReply={(message, isOwn) => managers.actions.choose('reply', message, isOwn)}
          onToggleFavorite={(message, isOwn) => managers.actions.choose('favourite', message, isOwn)}
          onEdit={(message, isOwn) => managers.actions.choose('edit', message, isOwn)}
          onInfo={(message, isOwn) => managers.actions.choose('info', message, isOwn)}
          onDelete={(id) => container.read(messageSelectionProvider.notifier).enterSelectionMode(id)}
          onReaction={(message, mediaIndex, emoji) => {
            const bloc = live.mounted ? live.bloc : null;
            if (bloc && !bloc.isClosed) bloc.add(new AddReaction({ messageId: message.id, mediaIndex, emoji }));
          }}
          onReplyPreviewTap={(id, mediaIndex) =>
            container.read(messageScrollProvider.notifier).scrollToMessage(id, true, mediaIndex)
          }
        />
      ) : null}
    </div>
  );
}
