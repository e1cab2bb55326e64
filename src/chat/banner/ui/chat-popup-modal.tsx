/*
 * Draws the quick-reply popup over the current page and passes replies to the live conversation.
 * Opening raises a visibility flag, pushes a dialog on the stack router and lowers the flag once
 * the push settles. Inside, the bloc and its latest state decide between a placeholder, the
 * message list and an error text. Typed text is kept in the popup and leaves as an event added to
 * the bloc; the sent message shows up only when the conversation state brings it. The list and the
 * send action share one viewport holder, which lets sending scroll the list.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ProviderContainer } from '../../../core/di';
import { useContainer, useProvider } from '../../../core/di/react';
import { StackRouter } from '../../../core/router/stack-router';
import { navigationServiceProvider } from '../../../core/navigation/navigation-service';
import { ThemedAsset } from '../../../ui/theme/sdui-theme-extension';
import { userDataVariablesProvider } from '../../../core/localization/user-data-variables';
import { useIsDarkTheme, useSemanticColors } from '../../../ui/theme/theme-context';
import { AnimatedChatTextField } from '../../../ui/forms/animated-chat-text-field';
import { partnerNameProvider } from '../../screen/state/chat-identity-providers';
import { chatConversationBlocProvider } from '../../conversation/chat-conversation-bloc';
import { SendChatMessage } from '../../conversation/chat-conversation-event';
import { ChatConversationError, ChatConversationLoaded } from '../../conversation/chat-conversation-state';
import { chatConversationStateProvider } from '../../conversation/conversation-providers';
import { partnerTypingStatusProvider } from '../../conversation/chat-status-streams';
import { chatPopupVisibilityProvider } from '../../screen/state/chat-screen-state';
import type { ChatMessage } from '../../store/domain/chat-message';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import { ChatInitialShimmerLoader } from '../../rendering/ui/list-decorations';
import type { BubbleSurroundings } from '../../rendering/ui/message-bubble';
import { ChatMessageList } from '../../screen/ui/chat-message-list';
import { EmptyChatState } from '../../screen/ui/empty-chat-state';
import { NotificationPermissionNudge } from '../../screen/ui/notification-nudge';
import { ViewportHolder } from '../../screen/ui/virtual-viewport';
import { paletteVars } from '../../rendering/ui/palette';
import './banner.css';
import '../../../ui/utils/touch-reach.css';

const noop = () => undefined;

/**
 * The conversation's list as the chat page draws it, reduced: it never loads older messages and takes none of
 * the page's callbacks (no search, no gestures); it stays at the newest message while the reader is there.
 */
function MessagesContent({
  messages,
  currentUserId,
  typing,
  viewport,
}: {
  messages: readonly ChatMessage[];
  currentUserId: number;
  typing: boolean;
  viewport: ViewportHolder;
}) {
  const partnerName = useProvider(partnerNameProvider);
  const { userName } = useProvider(userDataVariablesProvider);
  // Rebuilt only when the messages array is a new one, so a change made in place would not be
  // noticed. Should two messages share an id, the later one wins.
  const messagesById = useMemo(() => new Map(messages.map((m) => [m.id, m])), [messages]);
  // Memoised so that the list gets the same object until one of these inputs changes. The loaded
  // mark is fixed at true, also when the messages come from an error state that still holds them.
  const surroundings: BubbleSurroundings = useMemo(
    () => ({ messagesById, isConversationLoaded: true, partnerName, userName }),
    [messagesById, partnerName, userName],
  );
  return (
    <div className="quick-reply__list" data-testid="quick-reply-list">
      <ChatMessageList
        messages={messages}
        currentUserId={currentUserId}
        isPartnerTyping={typing}
        searchQuery={null}
        currentSearchResultMessageId={null}
        onLoadMore={null}
        isLoadingMoreMessages={false}
        hasMoreOlderMessages
        viewport={viewport}
        surroundings={surroundings}
        onScroll={noop}
        onUserDragStart={noop}
        onScrollEnd={noop}
        onQuoteTap={noop}
        startCard={<EmptyChatState />}
        nudge={<NotificationPermissionNudge />}
      />
    </div>
  );
}

/** Room on the right for the send button. */
const FIELD_PADDING = { left: 12, top: 12, right: 54, bottom: 12 };

/** The quick-reply popup: the live conversation in a card, with a field and the send button below it. */
export function ChatPopupModal({ close }: { close: () => void }) {
  const container = useContainer();
  const colors = useSemanticColors();
  const isDark = useIsDarkTheme();
  const bloc = useProvider(chatConversationBlocProvider).valueOrUndefined;
  // Until the state provider has a value, the bloc's own current state stands in, so a
  // conversation that is already loaded is drawn without waiting for its next change.
  const state = useProvider(chatConversationStateProvider).valueOrUndefined ?? bloc?.state;
  const typing = useProvider(partnerTypingStatusProvider);
  const field = useRef<HTMLTextAreaElement | null>(null);
  // One holder for the popup's whole life: send() must animate the very object that the list was
  // given, and a new one on each render would break that link.
  const viewport = useMemo(() => new ViewportHolder(), []);
  const [text, setText] = useState('');
  // The same trim test as in send(), so the button is enabled just when the text would pass that
  // check; three spaces leave it disabled.
  const hasText = text.trim() !== '';

  useEffect(() => {
    // The field is drawn only for a loaded conversation, so the ref may still be null when the
    // timer fires. Clearing the timer on unmount keeps a popup closed within 300 ms from acting
    // later.
    const timer = setTimeout(() => field.current?.focus(), 300);
    return () => clearTimeout(timer);
  }, []);

  // Shared by the button and the field's own submit. The second does not depend on the button
  // being enabled, so blank text is checked again here.
  const send = () => {
    const trimmed = text.trim();
    if (!trimmed) return;
    // Reads the bloc at the moment of sending instead of using the one from the last render.
    // Without a bloc it returns before the text is cleared, so the typed reply is not lost.
    const current = container.read(chatConversationBlocProvider).valueOrUndefined;
    if (!current) return;
    current.add(new SendChatMessage({ messageText: trimmed }));
    setText('');
    field.current?.focus();
    // Back to the newest end of the list, where the sent message lands.
    if (viewport.attached) viewport.animateTo(0, 300);
  };

  // The order matters: a missing bloc comes first, then the two states that can carry messages,
  // then the waiting states told apart by their type string. An error keeps the list if it knows
  // the user; the id is compared with null and undefined, not tested for truth, so an id of 0
  // would still count. Typing is forced off there.
  let content;
  if (!bloc) content = <div className="quick-reply__center" role="progressbar" aria-label="Loading" />;
  else if (state instanceof ChatConversationLoaded)
    content = <MessagesContent messages={state.messages as readonly ChatMessage[]} currentUserId={state.currentUserId} typing={typing} viewport={viewport} />;
  else if (state instanceof ChatConversationError)
    content =
      state.currentUserId !== null && state.currentUserId !== undefined ? (
        <MessagesContent messages={(state.messages ?? []) as readonly ChatMessage[]} currentUserId={state.currentUserId} typing={false} viewport={viewport} />
      ) : (
        <div className="quick-reply__center">Error loading chat</div>
      );
  else if (state === undefined || state.type === 'ChatConversationLoading' || state.type === 'ChatConversationInitial') content = <ChatInitialShimmerLoader />;
  else content = <div className="quick-reply__center">Unknown state</div>;

  // The input bar exists only in the loaded state, so an error may show messages but takes no
  // reply. The typed text lives in this component and not in the bar, so it survives the bar going
  // away and coming back.
  return (
    <div className="quick-reply" data-testid="quick-reply" style={paletteVars(colors)}>
      <div className="quick-reply__card" style={{ backgroundImage: `url("/${ThemedAsset.chatBackground.resolveIsDark(isDark)}")` }}>
        {content}
        <button type="button" className="quick-reply__close" aria-label="Close" data-testid="quick-reply-close" onClick={close}>
          <ChatIcon name="close" size={24} color="#fff" />
        </button>
      </div>
      {state instanceof ChatConversationLoaded ? (
        <div className="quick-reply__bar">
          <AnimatedChatTextField
            fieldRef={(el) => {
              // React calls this with null when the textarea is removed, which is why each focus
              // call goes through an optional chain.
              field.current = el;
            }}
            className="quick-reply__field"
            testId="quick-reply-input"
            ariaLabel="Message"
            placeholder="Message..."
            minHeight={48}
            fontSize={14}
            lineHeight={1.3}
            padding={FIELD_PADDING}
            value={text}
            onChange={setText}
            onSubmit={send}
          />
          <button
            type="button"
            className={`quick-reply__send${hasText ? ' quick-reply__send--on' : ''}`}
            aria-label="Send"
            data-testid="quick-reply-send"
            disabled={!hasText}
            onPointerDown={(e) => e.preventDefault()}
            onClick={send}
          >
            <ChatIcon name="send-icon" size={18} color="#fff" />
          </button>
        </div>
      ) : null}
    </div>
  );
}

/** Opens the quick-reply popup above every page; its flag keeps banners away while it is open. */
export function showChatPopupModal(container: ProviderContainer): void {
  const router = container.read(navigationServiceProvider).router;
  // Checked before the flag is touched: with another kind of router no popup opens, and a flag
  // raised earlier would have nothing to lower it.
  if (!(router instanceof StackRouter)) return;
  const flag = container.read(chatPopupVisibilityProvider.notifier);
  // Raised before the push, so the popup already counts as visible while it is being opened.
  flag.state = true;
  void router
    .pushPopup({
      kind: 'dialog',
      label: 'Chat Popup',
      name: 'chat-popup',
      barrierColor: 'rgba(0, 0, 0, 0.5)',
      isDismissible: true,
      testId: 'quick-reply-dialog',
      // The close button hands its click event to whatever it is given; the wrapping arrow drops
      // that argument, so the router's close is called with none.
      builder: (close) => <ChatPopupModal close={() => close()} />,
    })
    .finally(() => {
      // Runs whether the push resolves or rejects, so a failed popup does not leave the flag
      // raised and banners held off.
      flag.state = false;
    });
}
