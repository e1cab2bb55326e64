/*
 * Turns presses on the viewer's media card into taps and long presses, and draws the chat's
 * reaction overlay for the message held. The press part follows one pointer at a time: pointer
 * down starts a hold, moves feed it, and the release decides between a tap and nothing. It reports
 * only through its callbacks, so whoever renders it decides what a long press opens. The overlay
 * part reads the conversation from providers, passes it on as surroundings, and closes through the
 * long-press notifier. The two parts share no state in this module.
 */
import { useMemo, useRef, type ReactNode } from 'react';
import { PressHold } from '../../../ui/utils/press-hold';
import { useContainer, useProvider } from '../../../core/di/react';
import { messageLongPressCloseCallbackProvider, messageLongPressProvider, type MessageLongPressState } from '../../composer/state/composer-state';
import { MessageLongPressOverlay } from '../../composer/ui/message-long-press-overlay';
import { ChatConversationLoaded } from '../../conversation/chat-conversation-state';
import { chatConversationStateProvider, messagesMapProvider } from '../../conversation/conversation-providers';
import type { BubbleSurroundings } from '../../rendering/ui/message-bubble';
import { partnerNameProvider } from '../../screen/state/chat-identity-providers';
import type { ChatMessage } from '../../store/domain/chat-message';

const HOLD_MS = 500;
const SLOP = 10;

/**
 * The media card's press: a tap, or a hold of 500 ms without moving (also a right click, the menu key or
 * Shift+F10) for the reactions.
 */
export function ViewerLongPress({ onLongPress, onTap, children }: { onLongPress: () => void; onTap: () => void; children: ReactNode }) {
  // A ref and not state, so that starting, moving and ending a press draws nothing again.
  const press = useRef<PressHold | null>(null);
  const end = () => {
    press.current?.cancel();
    press.current = null;
  };
  return (
    <div
      className="media-viewer__press"
      onPointerDown={(e) => {
        // Only the main button starts a press. One that starts on a button or input inside the
        // card is left to that control, and with no press held its pointer up does nothing here
        // either.
        if (e.button !== 0 || (e.target as HTMLElement).closest('button, input')) return;
        // A press still held from before is cancelled first, so that two hold timers never run
        // side by side.
        end();
        press.current = new PressHold(e, { ms: HOLD_MS, slop: SLOP, onHold: onLongPress });
      }}
      onPointerMove={(e) => press.current?.move(e)}
      onPointerUp={(e) => {
        // Taken out of the ref before it is judged, so one press can give at most one tap.
        const p = press.current;
        press.current = null;
        if (!p) return;
        const held = p.release(e);
        // A tap needs a release before the hold fired, without a drag. The target is looked at
        // again because the pointer can go down on the photo and up on a button.
        if (!held && !p.dragged && !(e.target as HTMLElement).closest('button, input')) onTap();
      }}
      onPointerCancel={end}
      onContextMenu={(e) => {
        e.preventDefault();
        // Ends the running hold, so that it does not report this long press a second time and the
        // pointer up that follows is no tap.
        end();
        onLongPress();
      }}
      onKeyDown={(e) => {
        if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
          e.preventDefault();
          onLongPress();
        } else if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget.firstElementChild) {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}

/**
 * One shared map, so that the surroundings hold the same empty map whenever no conversation is
 * loaded.
 */
const EMPTY: ReadonlyMap<string, ChatMessage> = new Map();

/** The chat's reaction overlay over the viewer, with only the emoji row: no preview, no action menu. */
export function ViewerLongPressOverlay({ state, isFromCurrentUser, onReaction, getInputFocusNode }: {
  state: MessageLongPressState;
  isFromCurrentUser: boolean;
  /** The reply field, for the keyboard's return as the overlay fades (none once the viewer has gone). */
  getInputFocusNode: () => { focus(): void } | null;
  onReaction: (message: ChatMessage, mediaIndex: number | null, emoji: string) => void;
}) {
  const container = useContainer();
  const conversation = useProvider(chatConversationStateProvider).valueOrUndefined;
  const messages = useProvider(messagesMapProvider) as ReadonlyMap<string, ChatMessage>;
  const partnerName = useProvider(partnerNameProvider);
  // Undefined and each state other than loaded become null; the surroundings then say "not loaded"
  // and the user id falls back to 0.
  const loaded = conversation instanceof ChatConversationLoaded ? conversation : null;
  const surroundings: BubbleSurroundings = useMemo(
    () => ({ messagesById: loaded ? messages : EMPTY, isConversationLoaded: loaded !== null, partnerName, userName: '' }),
    [loaded, messages, partnerName],
  );
  return (
    <MessageLongPressOverlay
      key={state.message?.id ?? ''}
      longPressState={{ ...state, isFromCurrentUser }}
      surroundings={surroundings}
      currentUserId={loaded?.currentUserId ?? 0}
      hideMessagePreview
      hideActionMenu
      onClose={() => container.read(messageLongPressProvider.notifier).close()}
      onRegisterCloseCallback={(close) => {
        // Puts the overlay's close function into a provider, where code outside this component can
        // reach it.
        container.read(messageLongPressCloseCallbackProvider.notifier).state = close;
      }}
      onReaction={onReaction}
      getInputFocusNode={getInputFocusNode}
    />
  );
}
