import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ProviderContainer } from '../../../core/di';
import type { ChatConnectionReadiness } from '../../conversation/chat-readiness-source';
import { authSessionProvider } from '../../../auth';
import { useContainer, useProvider } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { useSemanticColors } from '../../../ui/theme/theme-context';
import { useOptionalRouter, useRouteEntry } from '../../../core/router/stack-view';
import type { StackRouter } from '../../../core/router/stack-router';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../../ui/sheets/sheets';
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
import { LoadMoreMessages, LoadNewerMessages } from '../../conversation/chat-conversation-event';
import {
  chatConversationStateProvider,
  chatVisibilityProvider,
} from '../../conversation/conversation-providers';
import { partnerTypingStatusProvider } from '../../conversation/chat-status-streams';
import { ChatMessageFilters, type ChatMessage, type ReplyReference } from '../../store/domain/chat-message';
import {
  chatInputFocusNodeProvider,
  chatInputStateProvider,
  chatPrefillTextProvider,
  editMessageProvider,
  messageLongPressProvider,
  messageSelectionProvider,
  replyMessageProvider,
} from '../../composer/state/composer-state';
import { EditPreview, MessageSelectionBottomBar, ReplyPreview } from '../../composer/ui/composer-previews';
import { MessageActions, selectionAllowsDeleteForBoth } from '../domain/message-actions';
import { backStep } from '../domain/back-order';
import { effectiveConfigOf } from '../../rendering/ui/message-bubble';
import {
  BubbleGestures,
  FailedBadge,
  FailedMessageSheetContent,
  MessageLongPressOverlay,
  ReactionChips,
  ReactionsSheetContent,
} from './message-interactions';
import { ChatInputBar, MESSAGE_MAX_LENGTH, type ChatInputHandle } from '../../composer/ui/chat-input-bar';
import { ChatInitialShimmerLoader } from '../../rendering/ui/list-decorations';
import type { BubbleSurroundings } from '../../rendering/ui/message-bubble';
import { paletteVars } from '../../rendering/ui/palette';
import { ChatMessageManager } from '../domain/chat-message-manager';
import { ChatScrollManager, unreadBadgeText } from '../domain/chat-scroll-manager';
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
  ClearChatSheetContent,
  SearchNavigationBar,
  type ChatMenuEntry,
} from './chat-search-and-menu';
import { ChatSearchManager } from '../domain/chat-search-manager';
import { messageSearchBlocProvider } from '../../conversation/message-search-bloc';
import { ConversationCleared } from '../../conversation/chat-conversation-event';
import { clearConversationUsecaseProvider } from '../../store/state/chat-providers';
import { isOnlineProvider } from '../../../core/network/network-providers';
import { ChatMessageList } from './chat-message-list';
import { EmptyChatState } from './empty-chat-state';
import { NotificationPermissionNudge } from './notification-nudge';
import { homeRepositoryProvider } from '../../../streaks';
import { ViewportHolder } from './virtual-viewport';
import { useBottomBarInset } from './bottom-bar-inset';
import { SeenTarget, useSeenObserver } from './seen-tracking';
import { SeenIntentGate } from '../domain/seen-intents';
import { seenReceiptCoordinatorProvider } from '../state/receipt-providers';
import './chat-page.css';
import '../../rendering/ui/bubbles.css';

const TAG = '[ChatPage]';
const TARGET_WAIT_MS = 10_000;
const EMPTY_MAP: ReadonlyMap<string, ChatMessage> = new Map();

/** Whether this device has a fine pointer and no touch (a desktop): the composer then takes the focus. */
function isDesktopPointer(): boolean {
  if (typeof window === 'undefined' || typeof matchMedia !== 'function') return false;
  const touch = (navigator.maxTouchPoints ?? 0) > 0 || 'ontouchstart' in window;
  return matchMedia('(pointer: fine)').matches && !touch;
}

function ScrollToBottomButton({ count, onTap }: { count: number; onTap: () => void }) {
  const badge = unreadBadgeText(count);
  return (
    <button
      type="button"
      className="scroll-to-bottom"
      data-testid="scroll-to-bottom"
      aria-label={badge ? `Scroll to the newest message, ${badge} unread` : 'Scroll to the newest message'}
      onClick={onTap}
    >
      <span className="scroll-to-bottom__arrow" aria-hidden="true" />
      {badge ? (
        <span className="scroll-to-bottom__badge" data-testid="unread-badge">
          {badge}
        </span>
      ) : null}
    </button>
  );
}

/** What the page's managers read of the page while it is mounted. */
class PageLive {
  private isMounted = true;
  private currentBloc: ChatConversationBloc | null = null;
  private currentReadiness: ChatConnectionReadiness = 'offline';
  private field: ChatInputHandle | null = null;
  get mounted(): boolean {
    return this.isMounted;
  }
  get bloc(): ChatConversationBloc | null {
    return this.currentBloc;
  }
  get readiness(): ChatConnectionReadiness {
    return this.currentReadiness;
  }
  get input(): ChatInputHandle | null {
    return this.field;
  }
  setMounted(value: boolean): void {
    this.isMounted = value;
  }
  follow(bloc: ChatConversationBloc | null, readiness: ChatConnectionReadiness): void {
    this.currentBloc = bloc;
    this.currentReadiness = readiness;
  }
  attachInput(handle: ChatInputHandle | null): void {
    this.field = handle;
  }
  private messages: ReadonlyMap<string, ChatMessage> = new Map();
  private userId = 0;
  private partner = 0;
  get partnerId(): number {
    return this.partner;
  }
  setPartnerId(id: number): void {
    this.partner = id;
  }
  private searchField: HTMLInputElement | null = null;
  attachSearchField(field: HTMLInputElement | null): void {
    this.searchField = field;
  }
  focusSearch(): void {
    this.searchField?.focus();
  }
  clearSearch(): void {
    if (this.searchField) this.searchField.value = '';
  }
  get currentUserId(): number {
    return this.userId;
  }
  messageById(id: string): ChatMessage | undefined {
    return this.messages.get(id);
  }
  private infoOpener: (message: ChatMessage, isFromCurrentUser: boolean) => void = () => {};
  openMessageInfo(message: ChatMessage, isFromCurrentUser: boolean): void {
    this.infoOpener(message, isFromCurrentUser);
  }
  setInfoOpener(opener: (message: ChatMessage, isFromCurrentUser: boolean) => void): void {
    this.infoOpener = opener;
  }
  followMessages(messages: ReadonlyMap<string, ChatMessage>, currentUserId: number): void {
    this.messages = messages;
    this.userId = currentUserId;
  }
}

function openSheet(
  router: StackRouter | null,
  colors: ReturnType<typeof useSemanticColors>,
  content: (close: () => void) => React.ReactNode,
  options: { isDismissible?: boolean } = {},
): void {
  if (!router) return;
  void showScaledBackgroundModalBottomSheet({
    router,
    isDismissible: options.isDismissible ?? true,
    enableDrag: options.isDismissible ?? true,
    builder: (close) => (
      <div className="chat-sheet" style={paletteVars(colors)}>
        <AppSheetShell>{content(() => close())}</AppSheetShell>
      </div>
    ),
  });
}

function createPageManagers(container: ProviderContainer, viewport: ViewportHolder, live: PageLive) {
  const scroll = new ChatScrollManager({
    port: viewport,
    readScrollState: () => container.read(chatScrollStateProvider),
    scrollNotifier: container.read(chatScrollStateProvider.notifier),
    readUnreadState: () => container.read(chatUnreadStateProvider),
    unreadNotifier: container.read(chatUnreadStateProvider.notifier),
    messageScrollNotifier: container.read(messageScrollProvider.notifier),
    isMounted: () => live.mounted,
  });
  const message = new ChatMessageManager({
    composer: {
      get text() {
        return live.input?.text ?? '';
      },
      clear: () => live.input?.clear(),
    },
    readChatBloc: () => (live.mounted ? live.bloc : null),
    readIsMqttConnected: () => live.mounted && live.readiness === 'ready',
    readEditState: () => container.read(editMessageProvider),
    readReplyState: () => container.read(replyMessageProvider),
    editNotifier: container.read(editMessageProvider.notifier),
    replyNotifier: container.read(replyMessageProvider.notifier),
    inputNotifier: container.read(chatInputStateProvider.notifier),
    readUnreadState: () => container.read(chatUnreadStateProvider),
    unreadNotifier: container.read(chatUnreadStateProvider.notifier),
    scrollToBottom: (options) => scroll.scrollToBottom(options),
    focusTextField: () => live.input?.focus(),
    prepareDiscussionContext: () => null,
    consumeDiscussionContextIfNeeded: () => {},
  });
  const actions = new MessageActions({
    readChatBloc: () => (live.mounted ? live.bloc : null),
    currentUserId: () => live.currentUserId,
    reply: container.read(replyMessageProvider.notifier),
    edit: container.read(editMessageProvider.notifier),
    selection: container.read(messageSelectionProvider.notifier),
    longPress: container.read(messageLongPressProvider.notifier),
    putIntoComposer: (text) => live.input?.setText(text),
    focusComposer: () => requestAnimationFrame(() => live.input?.focus()),
    copyText: (text) => navigator.clipboard.writeText(text),
    openMessageInfo: (message, isFromCurrentUser) => live.openMessageInfo(message, isFromCurrentUser),
    notify: (text, kind) =>
      kind === 'success'
        ? ToastUtils.showSuccessToast(text, 'chat')
        : ToastUtils.showErrorToast(text, { section: 'chat' }),
  });
  const search = new ChatSearchManager({
    readSearchState: () => container.read(chatSearchStateProvider),
    searchNotifier: container.read(chatSearchStateProvider.notifier),
    readSearchMachine: () =>
      live.mounted && live.partnerId > 0
        ? container.read(
            messageSearchBlocProvider({ currentUserId: live.currentUserId, partnerId: live.partnerId }),
          )
        : null,
    readChatBloc: () => (live.mounted ? live.bloc : null),
    scrollToMessage: (id) => scroll.scrollToMessage(id),
    focusSearchField: () => live.focusSearch(),
    focusComposer: () => live.input?.focus(),
    clearSearchField: () => live.clearSearch(),
    afterFrame: (callback) => requestAnimationFrame(() => callback()),
    isMounted: () => live.mounted,
    toast: (text) => ToastUtils.showErrorToast(text, { section: 'chat' }),
    haptic: () => void VibrationService.playPreset(VibrationPreset.tap),
    log: (event, properties) => AnalyticsService.instance.logEvent(event, properties),
  });
  return { scroll, message, actions, search };
}

/** The reactions sheet over the live message: it follows the conversation while open. */
function ReactionsSheetLive({
  messageId,
  currentUserId,
  partnerName,
  onRemove,
}: {
  messageId: string;
  currentUserId: number;
  partnerName: string | null;
  onRemove: (message: ChatMessage, emoji: string, left: number) => void;
}) {
  const state = useProvider(chatConversationStateProvider).valueOrUndefined;
  const [hidden, setHidden] = useState<readonly string[]>([]);
  const message =
    state instanceof ChatConversationLoaded
      ? (state.messages.find((m) => m.id === messageId) as ChatMessage | undefined)
      : undefined;
  if (!message) return null;
  // A taken-back reaction stays hidden until the conversation no longer holds it.
  const visible = message.reactions.filter(
    (r) => r.mediaIndex === null && !(r.fromUserId === currentUserId && hidden.includes(r.emoji)),
  );
  return (
    <ReactionsSheetContent
      reactions={visible}
      currentUserId={currentUserId}
      partnerName={partnerName}
      onRemove={(emoji) => {
        setHidden((h) => [...h, emoji]);
        onRemove(message, emoji, visible.length - 1);
      }}
    />
  );
}

export interface ChatPageProps {
  /** A message to bring into view and highlight once the conversation has loaded. */
  messageId?: string | null;
  /** Leaves the chat (pop, or home when the chat is the first page). */
  onLeave: () => void;
  /** The chat is the page on top (no message info or viewer over it). */
  isTopPage?: boolean;
}

/** The couple's conversation: header, list, composer and the scroll-to-bottom button. */
export function ChatPage({ messageId = null, onLeave, isTopPage = true }: ChatPageProps) {
  const container = useContainer();
  const colors = useSemanticColors();
  const blocValue = useProvider(chatConversationBlocProvider);
  const bloc: ChatConversationBloc | undefined = blocValue.valueOrUndefined;
  const state: ChatConversationState | undefined =
    useProvider(chatConversationStateProvider).valueOrUndefined ?? bloc?.state;
  const session = useProvider(authSessionProvider).valueOrUndefined;
  const partnerNameSetting = useProvider(partnerNameProvider);
  const isPartnerTyping = useProvider(partnerTypingStatusProvider);
  const scrollState = useProvider(chatScrollStateProvider);
  const unread = useProvider(chatUnreadStateProvider);
  const readiness = useProvider(chatConnectionReadinessProvider).valueOrUndefined ?? 'offline';

  const router = useOptionalRouter();
  const entry = useRouteEntry();
  const selection = useProvider(messageSelectionProvider);
  const longPress = useProvider(messageLongPressProvider);
  const reply = useProvider(replyMessageProvider);
  const searchState = useProvider(chatSearchStateProvider);
  const networkOnline = useProvider(isOnlineProvider);
  const [menuOpen, setMenuOpen] = useState(false);
  const [menuButton, setMenuButton] = useState<HTMLButtonElement | null>(null);
  const searchFieldRef = useRef<HTMLInputElement | null>(null);
  const edit = useProvider(editMessageProvider);
  const profile = session?.type === 'Authenticated' ? session.profile : null;
  const partnerName = partnerNameSetting?.trim() || profile?.partner?.firstName?.trim() || null;
  const userName = profile?.self.firstName?.trim() ?? '';

  const live = useMemo(() => new PageLive(), []);
  useLayoutEffect(() => {
    live.follow(bloc ?? null, readiness);
  });
  const viewport = useMemo(() => new ViewportHolder(), []);
  const managers = useMemo(() => createPageManagers(container, viewport, live), [container, viewport, live]);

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

  // "/chat?messageId=": brought into view once the conversation has loaded (waiting up to 10 s).
  useEffect(() => {
    if (!messageId) return;
    const request = () => container.read(messageScrollProvider.notifier).scrollToMessage(messageId, true);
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
  }, [messageId, container, live]);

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
  }, [live, gate, messagesById, loaded]);
  useEffect(() => gate.setTopPage(isTopPage), [gate, isTopPage]);
  useEffect(() => {
    const onVisibility = () => gate.setDocumentVisible(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [gate]);
  const seenObserver = useSeenObserver(gate);
  useEffect(() => {
    live.setInfoOpener((message, isFromCurrentUser) => {
      void router?.push('/chat/message-info', {
        extra: { message, isFromCurrentUser, decryptedMediaPaths: {} },
      });
    });
  }, [live, router]);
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
              ))
            }
          />
        ) : null}
        {message.isFavorite && !message.isDeleted ? (
          <span className="favourite-badge" data-testid="favourite-badge" role="img" aria-label="Favourite">
            ★
          </span>
        ) : null}
      </>
    ),
    [router, colors, managers],
  );
  const currentUserIdValue = loaded?.currentUserId ?? 0;
  const renderBelow = useCallback(
    (message: ChatMessage, isOwn: boolean) =>
      !effectiveConfigOf(message, isOwn).showReactions ? null : (
        <ReactionChips
          message={message}
          onOpen={() =>
            openSheet(router, colors, (close) => (
              <ReactionsSheetLive
                messageId={message.id}
                currentUserId={currentUserIdValue}
                partnerName={partnerName}
                onRemove={(current, emoji, left) => {
                  managers.actions.removeReaction(current, emoji);
                  if (left === 0) close();
                }}
              />
            ))
          }
        />
      ),
    [router, colors, managers, currentUserIdValue, partnerName],
  );

  const onQuoteTap = useCallback(
    (replyRef: ReplyReference) =>
      container
        .read(messageScrollProvider.notifier)
        .scrollToMessage(replyRef.replyToMessageId, true, replyRef.mediaIndex),
    [container],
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
  const clearChat = useCallback(async () => {
    const bloc = live.bloc;
    const current = bloc?.state;
    if (!bloc || !(current instanceof ChatConversationLoaded)) return;
    AnalyticsService.instance.logEvent('chat_clear_chat_menu_clicked');
    try {
      const usecase = await container.read(clearConversationUsecaseProvider.future);
      const result = await usecase.call({
        currentUserId: current.currentUserId,
        partnerId: current.partnerId,
      });
      if (result.isLeft) throw new Error(result.leftValue.message);
      const ids = new Set(current.messages.map((m) => m.id));
      // The app-wide conversation drops them even when the page has gone meanwhile.
      if (!bloc.isClosed) bloc.add(new ConversationCleared(ids));
      AnalyticsService.instance.logEvent('chat_clear_chat_result', { success: true, count: ids.size });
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
      ToastUtils.showSuccessToast('Chat cleared', 'chat');
    } catch (error) {
      AnalyticsService.instance.logEvent('chat_clear_chat_result', { success: false });
      console.log(`${TAG} Clear chat failed: ${error instanceof Error ? error.name : 'unknown'}`);
      if (live.mounted)
        ToastUtils.showErrorToast('Could not clear the chat. Please try again.', { section: 'chat' });
    }
  }, [container, live, managers]);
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
        case 'appLock':
          AnalyticsService.instance.logEvent('chat_app_lock_menu_clicked');
          // The lock is turned on, switched and changed on the settings page.
          void router?.push('/profile/settings');
          return;
        case 'clearChat':
          if (!networkOnline) {
            ToastUtils.showErrorToast("You're offline. Connect to the internet to clear the chat.", {
              section: 'chat',
            });
            return;
          }
          openSheet(
            router,
            colors,
            (close) => (
              <ClearChatSheetContent
                onCancel={close}
                onConfirm={() => {
                  close();
                  void clearChat();
                }}
              />
            ),
            { isDismissible: false },
          );
          return;
      }
    },
    [live, managers, router, networkOnline, colors, clearChat],
  );

  // Back (browser back, Escape, the header's arrow) closes one thing at a time, then leaves.
  const handleBack = useCallback((): boolean => {
    const step = backStep({
      longPressOverlay: container.read(messageLongPressProvider).isOpen,
      search: container.read(chatSearchStateProvider).isSearchMode,
      selection: container.read(messageSelectionProvider).isSelectionMode,
      keyboard: live.input?.hasFocus === true && !isDesktopPointer(),
    });
    switch (step) {
      case 'closeOverlay':
        container.read(messageLongPressProvider.notifier).close();
        return true;
      case 'closeSearch':
        managers.search.exitSearchMode(false);
        return true;
      case 'exitSelection':
        container.read(messageSelectionProvider.notifier).exitSelectionMode();
        return true;
      case 'dismissKeyboard':
        managers.message.stopTypingIfNeeded();
        live.input?.blur();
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
          appLockIsSet={false}
          onClose={closeMenu}
          onChoose={chooseMenuEntry}
        />
      ) : null}
      <div className="chat-body">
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
      <div className="chat-composer">
        {selection.isSelectionMode ? (
          <MessageSelectionBottomBar
            count={selection.selectedMessageIds.length}
            allowsDeleteForBoth={selectionAllowsDeleteForBoth(
              selection.selectedMessageIds
                .map((id) => messagesById.get(id))
                .filter((m): m is ChatMessage => m !== undefined),
            )}
            onDeleteForMe={() => managers.actions.deleteSelected(selection.selectedMessageIds, 'me')}
            onDeleteForBoth={() => managers.actions.deleteSelected(selection.selectedMessageIds, 'both')}
            onCancel={() => container.read(messageSelectionProvider.notifier).exitSelectionMode()}
          />
        ) : null}
        {searchState.isSearchMode ? (
          <SearchNavigationBar
            state={searchState}
            onUp={() => managers.search.navigate(1)}
            onDown={() => managers.search.navigate(-1)}
          />
        ) : null}
        <div hidden={selection.isSelectionMode || searchState.isSearchMode}>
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
          <ChatInputBar
            ref={attachInput}
            onTextChanged={(text) => managers.message.onTextChanged(text)}
            onSend={send}
          />
        </div>
      </div>
      {longPress.isOpen ? (
        <MessageLongPressOverlay
          paletteStyle={paletteVars(colors)}
          bottomInset={barInset}
          surroundings={surroundings}
          currentUserId={currentUserIdValue}
          onChoose={(choice, message, isOwn) => managers.actions.choose(choice, message, isOwn)}
          onReact={(message, emoji) => managers.actions.react(message, emoji)}
          onClose={() => container.read(messageLongPressProvider.notifier).close()}
        />
      ) : null}
    </div>
  );
}
