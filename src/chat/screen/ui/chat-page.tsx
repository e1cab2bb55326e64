import { appLockEnabledProvider } from '../../../profile';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { authSessionProvider } from '../../../auth';
import { useContainer, useProvider } from '../../../core/di/react';
import { getMessageByIdUsecaseProvider } from '../../store/state/chat-providers';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { useIsDarkTheme, useSemanticColors } from '../../../ui/theme/theme-context';
import { ThemedAsset } from '../../../ui/theme/sdui-theme-extension';
import { useOptionalRouter, useRouteEntry } from '../../../core/router/stack-view';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import {
  chatConversationBlocProvider,
  type ChatConversationBloc,
} from '../../conversation/chat-conversation-bloc';
import {
  ChatConversationLoaded,
  type ChatConversationState,
} from '../../conversation/chat-conversation-state';
import { AddReaction, LoadMoreMessages, LoadNewerMessages, ShowNewestMessages } from '../../conversation/chat-conversation-event';
import { chatConversationStateProvider } from '../../conversation/conversation-providers';
import {
  partnerOnlineStatusProvider,
  partnerTypingStatusProvider,
} from '../../conversation/chat-status-streams';
import { type ChatMessage, type ReplyReference } from '../../store/domain/chat-message';
import {
  editMessageProvider,
  messageLongPressCloseCallbackProvider,
  messageLongPressProvider,
  messageSelectionProvider,
  replyMessageProvider,
} from '../../composer/state/composer-state';
import { AnimatedPreviewContainer, DiscussionPrefillPreview, EditPreview, ReplyPreview } from '../../composer/ui/composer-previews';
import { MessageSelectionBottomBar } from '../../composer/ui/message-selection';
import type { DiscussionContext } from '../../store/domain/game-content';
import { PendingDiscussion, composerPreview } from '../domain/pending-discussion';
import { type ChatInputHandle } from '../../composer/ui/chat-input-bar';
import { ChatPageComposer } from '../../composer/ui/chat-page-composer';
import { InputBarGradientContainer } from '../../composer/ui/input-bar-gradient';
import { WhileMediaViewerClosed } from '../../media/ui/while-viewer-closed';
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
import { headerAreaExtra } from '../domain/chat-header-state';
import { notificationPermissionStatusProvider } from '../state/notification-permission-status';
import { ChatOptionsMenu, ChatSearchHeader, SearchNavigationBar } from './chat-search-and-menu';
import { ChatHeaderSwitch } from './chat-header-switch';
import { ChatMessageList } from './chat-message-list';
import { ChatBottomBand } from './chat-bottom-band';
import { chatBodyContent, messagesByIdOf } from '../domain/chat-body-content';
import { STORE_IN_USE_MESSAGE, STORE_UNAVAILABLE_MESSAGE } from '../../../platform/chat-database/worker-protocol';
import { EmptyChatState } from './empty-chat-state';
import { NotificationPermissionNudge } from './notification-nudge';
import { ViewportHolder } from './virtual-viewport';
import { useBottomBarInset } from '../../../core/router/bottom-bar-inset';
import { useProviderSelection } from './provider-selection';
import {
  useOverlayFlagFollowsLongPress,
  PageLive,
  ScrollToBottomButton,
  createPageManagers,
} from './chat-page-parts';
import { DragEndReports } from '../domain/drag-end-reports';
import { useConversationDrawnMark, useLinkedMessage, usePageMountLifecycle, usePrefillFromLink } from './chat-page-lifecycle';
import { useConversationErrorToasts, useFollowNewest } from './chat-page-arrivals';
import { useMessageInfoOpener, useReactionRemovals, useSeenReceipts } from './chat-page-seen';
import { useBubbleDecorations } from './chat-page-bubble-decorations';
import { useChatMenuChoice } from './chat-page-menu';
import { useChatBack } from './chat-page-back';
import './chat-page.css';
import '../../rendering/ui/bubbles.css';

const TAG = '[ChatPage]';
// The same elements at every draw, so that a draw of the page that changes nothing in the list leaves it be.
const START_CARD = <EmptyChatState />;
const NUDGE = <NotificationPermissionNudge />;
/** How long the options menu takes to shrink back into its button. */
const MENU_CLOSE_MS = 80;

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
export function ChatPage({
  messageId = null,
  onLeave,
  isTopPage = true,
  discussionContext = null,
}: ChatPageProps) {
  const container = useContainer();
  const colors = useSemanticColors();
  // The colours as CSS variables, made once per theme rather than at every draw (for the page and its bars).
  const palette = useMemo(() => paletteVars(colors), [colors]);
  const isDark = useIsDarkTheme();
  const blocValue = useProvider(chatConversationBlocProvider);
  const bloc: ChatConversationBloc | undefined = blocValue.valueOrUndefined;
  const state: ChatConversationState | undefined =
    useProvider(chatConversationStateProvider).valueOrUndefined ?? bloc?.state;
  const session = useProvider(authSessionProvider).valueOrUndefined;
  const partnerNameSetting = useProvider(partnerNameProvider);
  const isPartnerTyping = useProvider(partnerTypingStatusProvider);
  const isPartnerOnline = useProvider(partnerOnlineStatusProvider);
  // The drag flag and the last resize time change as the list scrolls; the page draws only from the away flag.
  const scrolledAway = useProviderSelection(chatScrollStateProvider, (scroll) => scroll.isScrolledAwayFromBottom);
  const unread = useProvider(chatUnreadStateProvider);
  const readiness = useProvider(chatConnectionReadinessProvider).valueOrUndefined ?? 'offline';

  const router = useOptionalRouter();
  const entry = useRouteEntry();
  const selection = useProvider(messageSelectionProvider);
  const longPress = useProvider(messageLongPressProvider);
  const reply = useProvider(replyMessageProvider);
  const searchState = useProvider(chatSearchStateProvider);
  const [menuOpen, setMenuOpen] = useState(false);
  // The menu's button is followed in a ref and given to the menu as it opens: kept in state as it mounted, it drew
  // the whole page once more inside its first frame.
  const menuButtonRef = useRef<HTMLButtonElement | null>(null);
  const [menuButton, setMenuButton] = useState<HTMLButtonElement | null>(null);
  const searchFieldRef = useRef<HTMLInputElement | null>(null);
  // A search field without the focus has no keyboard up: the navigation bar offers to bring it back.
  const [searchFieldFocused, setSearchFieldFocused] = useState(false);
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
  usePageMountLifecycle(container, live, managers);
  // The previews and the composer are drawn for a loaded conversation only.
  const composerShown = state instanceof ChatConversationLoaded;
  usePrefillFromLink(container, live, composerShown);
  const quotes = useLinkedMessage(container, live, messageId);

  const loaded = state instanceof ChatConversationLoaded ? state : null;
  const controllerFailed = blocValue.hasError && !bloc;
  const content = useMemo(() => chatBodyContent(state, controllerFailed), [state, controllerFailed]);
  useConversationDrawnMark(content.kind !== 'shimmer');
  const messages = useMemo(
    () => (content.kind === 'list' ? (content.messages as readonly ChatMessage[]) : []),
    [content],
  );
  // Set when the reader asked for the newest messages (an own send, the scroll button) from a window that does
  // not reach them: the list goes to the bottom once the window has come back to them.
  const wantsNewestRef = useRef(false);
  useFollowNewest(loaded, managers, container, wantsNewestRef);
  useConversationErrorToasts(bloc);

  const messagesById = useMemo(() => messagesByIdOf(content) as ReadonlyMap<string, ChatMessage>, [content]);
  const lookUpMessage = useCallback(
    async (messageId: string) => {
      const usecase = await container.read(getMessageByIdUsecaseProvider.future);
      return (await usecase.call({ messageId })).when({ left: () => null, right: (m) => m });
    },
    [container],
  );
  const surroundings: BubbleSurroundings = useMemo(
    () => ({ messagesById, isConversationLoaded: loaded !== null, partnerName, userName, lookUpMessage }),
    [messagesById, loaded, partnerName, userName, lookUpMessage],
  );

  const reactionRemovals = useReactionRemovals(live);
  const seenObserver = useSeenReceipts({
    container,
    live,
    isTopPage,
    messagesById,
    loaded,
    reactionRemovals,
  });
  useMessageInfoOpener(live, router, container);
  const currentUserIdValue = loaded?.currentUserId ?? 0;
  const { wrapBubble, renderAside, renderBelow } = useBubbleDecorations({
    container,
    live,
    managers,
    router,
    colors,
    partnerName,
    selectionMode: selection.isSelectionMode,
    seenObserver,
    currentUserId: currentUserIdValue,
    reactionRemovals,
  });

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
  const onContentResize = useCallback(
    () => container.read(chatScrollStateProvider.notifier).setLastContentResizeTime(Date.now()),
    [container],
  );
  // Every end of a scroll ends the drag 400 ms later.
  const [dragEnds] = useState(() => new DragEndReports(() => live.mounted && container.read(chatScrollStateProvider.notifier).setUserDragging(false)));
  const onScrollEnd = useCallback(() => {
    managers.scroll.onScrollEnd();
    dragEnds.scrollEnded();
  }, [managers, dragEnds]);
  useEffect(() => () => dragEnds.dispose(), [dragEnds]);

  const attachInput = useCallback((handle: ChatInputHandle | null) => live.attachInput(handle), [live]);
  const hasNewer = loaded?.hasNewerMessages ?? false;
  const send = useCallback(() => {
    // The conversation brings a window far up back to the newest with a send itself (an edit stays where it is).
    const editing = container.read(editMessageProvider).message !== null;
    if (managers.message.sendMessage()) wantsNewestRef.current ||= hasNewer && !editing;
    else
      console.log(
        `${TAG} Nothing sent (${live.input ? 'field' : 'no field'}, ${live.bloc ? (live.bloc.isClosed ? 'closed' : 'open') : 'no conversation'})`,
      );
  }, [managers, live, hasNewer, container]);

  useEffect(() => {
    live.attachSearchField(searchState.isSearchMode ? searchFieldRef.current : null);
  }, [live, searchState.isSearchMode]);
  useEffect(() => () => managers.search.dispose(), [managers]);
  // The menu shrinks back into its button over 80 ms before it goes; opened again meanwhile, it stays.
  const [menuClosing, setMenuClosing] = useState(false);
  const menuCloseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const closeMenu = useCallback(() => {
    if (menuCloseTimer.current) return;
    setMenuClosing(true);
    menuCloseTimer.current = setTimeout(() => {
      menuCloseTimer.current = null;
      setMenuOpen(false);
      setMenuClosing(false);
    }, MENU_CLOSE_MS);
  }, []);
  useEffect(
    () => () => {
      if (menuCloseTimer.current) clearTimeout(menuCloseTimer.current);
    },
    [],
  );
  const toggleMenu = useCallback(() => {
    if (menuOpen && !menuClosing) {
      closeMenu();
      return;
    }
    // Opening leaves selection mode first; nothing opens before the conversation has loaded.
    if (container.read(messageSelectionProvider).isSelectionMode)
      container.read(messageSelectionProvider.notifier).exitSelectionMode();
    if (!(live.bloc?.state instanceof ChatConversationLoaded)) return;
    if (menuCloseTimer.current) clearTimeout(menuCloseTimer.current);
    menuCloseTimer.current = null;
    setMenuButton(menuButtonRef.current);
    setMenuClosing(false);
    setMenuOpen(true);
    AnalyticsService.instance.logEvent('chat_three_dots_menu_opened');
  }, [menuOpen, menuClosing, closeMenu, container, live]);
  const chooseMenuEntry = useChatMenuChoice({
    container,
    live,
    managers,
    router,
    colors,
    partnerName,
    closeMenu,
  });
  const handleBack = useChatBack({ container, live, managers, router, entry, isTopPage, onLeave, closeMenu });
  // Whether the open long press began while this page was on top, taken when it opens.
  const [pressOrigin, setPressOrigin] = useState({ open: false, onTop: isTopPage });
  if (longPress.isOpen !== pressOrigin.open) setPressOrigin({ open: longPress.isOpen, onTop: isTopPage });
  const overlayOpenedOnTop = longPress.isOpen && (pressOrigin.open ? pressOrigin.onTop : isTopPage);

  const body = (() => {
    if (content.kind === 'list') {
      const currentUserId = content.currentUserId;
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
          onContentResize={onContentResize}
          onViewResize={managers.scroll.onViewportResize}
          onQuoteTap={onQuoteTap}
          startCard={START_CARD}
          nudge={NUDGE}
          wrapBubble={wrapBubble}
          renderAside={renderAside}
          renderBelow={renderBelow}
        />
      );
    }
    if (content.kind === 'inAnotherTab')
      return (
        <p className="chat-body__error" role="alert" data-testid="chat-open-in-another-tab">
          {STORE_IN_USE_MESSAGE}
        </p>
      );
    if (content.kind === 'storeUnavailable')
      return (
        <p className="chat-body__error" role="alert" data-testid="chat-store-unavailable">
          {STORE_UNAVAILABLE_MESSAGE}
        </p>
      );
    if (content.kind === 'failed')
      return (
        <p className="chat-body__error" role="alert">
          Failed to load chat
        </p>
      );
    return <ChatInitialShimmerLoader />;
  })();

  // Followed, not read at the draw: in an empty chat nothing else draws the page again once the answer comes
  // (or comes again on a return to the tab), so a value read at the draw would leave the area as it was.
  // Only the area's height is drawn from it: an answer that leaves it as it was (a chat with messages) draws
  // nothing again, where the whole page was drawn once more inside its first frame.
  // A conversation that is not loaded (or failed without messages) counts as empty.
  const chatIsEmpty = messages.length === 0;
  const headerExtra = useProviderSelection(notificationPermissionStatusProvider, (permission) =>
    headerAreaExtra(chatIsEmpty, permission),
  );
  // A ref, not state: the page's element kept in state as it mounted drew the whole page once more inside its
  // first frame.
  const pageRef = useRef<HTMLDivElement | null>(null);
  const barInset = useBottomBarInset(pageRef);
  const preview = composerPreview({ editing: edit.message !== null, replying: reply.message !== null, discussing: pendingDiscussion !== null });
  const showScrollButton =
    scrolledAway && messages.length > 0 && !searchState.isSearchMode;
  return (
    <div
      ref={pageRef}
      className="route-page chat-page"
      data-testid="chat-page"
      data-link={readiness}
      style={{ ...palette, paddingBottom: barInset }}
    >
      <ChatHeaderSwitch mode={searchState.isSearchMode ? 'search' : 'chat'}>
        {searchState.isSearchMode ? (
          <ChatSearchHeader
            fieldRef={searchFieldRef}
            onQuery={(text) => managers.search.search(text)}
            onCancel={() => managers.search.exitSearchMode(true)}
            onFocusChange={setSearchFieldFocused}
          />
        ) : (
          <ChatHeader
            partnerName={partnerName}
            onBack={() => handleBack() || onLeave()}
            menuButtonRef={menuButtonRef}
            menuOpen={menuOpen}
            onMenu={toggleMenu}
          />
        )}
      </ChatHeaderSwitch>
      {menuOpen && !searchState.isSearchMode ? (
        <ChatOptionsMenu
          anchor={menuButton}
          canClear={messages.length > 0}
          appLockIsSet={appLockEnabled}
          closing={menuClosing}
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
        {/* The header area's extra height lies over the wallpaper, above the list. */}
        {headerExtra > 0 ? (
          <div
            className="chat-page__header-extra"
            data-testid="chat-header-extra"
            aria-hidden="true"
            style={{ height: `calc(${headerExtra} * var(--dp))` }}
          />
        ) : null}
        {body}
      </div>
      {showScrollButton ? (
        <ScrollToBottomButton
          count={unreadCount(unread)}
          bottomInset={barInset}
          discussionPending={pendingDiscussion !== null}
          onTap={() => {
            void VibrationService.playPreset(VibrationPreset.tap);
            AnalyticsService.instance.logEvent('chat_scroll_to_bottom_indicator_clicked');
            if (hasNewer) {
              wantsNewestRef.current = true;
              live.bloc?.add(new ShowNewestMessages());
            } else managers.scroll.scrollToBottom({ animate: true });
          }}
        />
      ) : null}
      {/* Behind the composer, the band that tints the bottom edge (also while the composer is not drawn). */}
      <ChatBottomBand />
      {composerShown ? (
        <InputBarGradientContainer className="chat-composer" isPartnerOnline={isPartnerOnline}>
          <MessageSelectionBottomBar
            readChatBloc={() => (live.mounted ? live.bloc : null)}
            router={router}
            paletteStyle={palette}
          />
          {searchState.isSearchMode ? (
            <SearchNavigationBar
              state={searchState}
              onUp={() => managers.search.navigate(1)}
              onDown={() => managers.search.navigate(-1)}
              showKeyboardButton={!searchFieldFocused}
              onKeyboard={() => {
                void VibrationService.playPreset(VibrationPreset.lightTap).catch(() => false);
                searchFieldRef.current?.focus();
              }}
            />
          ) : null}
          <div hidden={selection.isSelectionMode || searchState.isSearchMode}>
            <AnimatedPreviewContainer
              preset={preview === 'edit' ? 'edit' : 'reply'}
              childKey={
                preview === 'edit' && edit.message
                  ? `edit-preview-${edit.message.id}`
                  : preview === 'reply' && reply.message
                    ? reply.message.id
                    : preview === 'discussion' && pendingDiscussion
                      ? 'discussion-preview'
                      : null
              }
              render={
                preview === 'edit' && edit.message
                  ? (current) => (
                      <EditPreview
                        live={current}
                        message={edit.message!}
                        partnerName={partnerName}
                        userName={userName}
                        onClose={() => {
                          container.read(editMessageProvider.notifier).clearEdit();
                          live.input?.clear();
                        }}
                      />
                    )
                  : preview === 'reply' && reply.message
                    ? (current) => (
                        <ReplyPreview
                          live={current}
                          message={messagesById.get(reply.message!.id) ?? reply.message!}
                          isFromCurrentUser={reply.isFromCurrentUser}
                          partnerName={partnerName}
                          userName={userName}
                          onClose={() => container.read(replyMessageProvider.notifier).clearReply()}
                        />
                      )
                    : preview === 'discussion' && pendingDiscussion
                      ? (current) => <DiscussionPrefillPreview live={current} context={pendingDiscussion} onClose={() => discussion.consume()} />
                      : null
              }
            />
            <ChatPageComposer
              ref={attachInput}
              onTextChanged={(text) => managers.message.onTextChanged(text)}
              onSend={send}
              readChatBloc={() => (live.mounted ? live.bloc : null)}
              buildReplyReference={() => managers.message.prepareReplyReference()}
              prepareDiscussionContext={() => discussion.prepare()}
              consumeDiscussionContext={() => discussion.consume()}
              scrollToBottom={(options) => {
                // A media send far up: the conversation brings the window to the newest, and the list follows.
                if (hasNewer) wantsNewestRef.current = true;
                managers.scroll.scrollToBottom(options);
              }}
              readIsScrolledAwayFromBottom={() =>
                container.read(chatScrollStateProvider).isScrolledAwayFromBottom
              }
              readIsSearchMode={() => container.read(chatSearchStateProvider).isSearchMode}
              stopTyping={() => managers.message.stopTypingIfNeeded()}
              isMounted={() => live.mounted}
              router={router}
              isPartnerOnline={isPartnerOnline}
            />
          </div>
        </InputBarGradientContainer>
      ) : null}
      {/* A page over the chat (a question's discussion) draws its own overlay for a press there; one opened here
          plays its close out also when its action opens a page over the chat (message info). */}
      {longPress.isOpen && overlayOpenedOnTop ? (
        // The media viewer above the chat shows its own reaction overlay for the same state.
        <WhileMediaViewerClosed>
          <MessageLongPressOverlay
            onTextExpansionChanged={(expanded) => container.read(messageLongPressProvider.notifier).updateTextExpanded(expanded)}
            key={`${longPress.message?.id ?? ''}`}
            longPressState={longPress}
            paletteStyle={palette}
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
              if (bloc && !bloc.isClosed)
                bloc.add(new AddReaction({ messageId: message.id, mediaIndex, emoji }));
            }}
            onReplyPreviewTap={(id, mediaIndex) =>
              container.read(messageScrollProvider.notifier).scrollToMessage(id, true, mediaIndex)
            }
          />
        </WhileMediaViewerClosed>
      ) : null}
    </div>
  );
}
