/*
 * Draws a long-pressed message above the dimmed conversation in a portal on the body, with a
 * reaction row and an action menu placed around it. The message's bubble configuration decides
 * which actions and reactions are offered, and the placement helpers turn the bubble's measured
 * position, viewport and insets into tops for the three parts. The phase decides whether the
 * bubble sits at its source position or at its target. Menu actions, Escape, the backdrop and the
 * host's registered callback all end in one shared close, while a reaction leaves the overlay
 * open.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import { MessageAnalyticsUtils } from '../../conversation/message-analytics-utils';
import { BubbleConfigRegistry, MessageBubbleState, MessageBubbleType, type BubbleConfig } from '../../rendering/domain/bubble-config';
import { ChatMessageBubble, type BubbleSurroundings } from '../../rendering/ui/message-bubble';
import type { ChatMessage } from '../../store/domain/chat-message';
import { readSafeAreaInsets } from '../../media/ui/safe-area-insets';
import {
  MAX_FLOATING_EMOJIS,
  REACTION_EMOJIS,
  floatingEmojiPath,
  floatingEmojiTracks,
  rowAndMenuTops,
  targetBubbleTop,
  type PlacementInput,
} from '../domain/long-press-placement';
import type { MessageLongPressState } from '../state/composer-state';
import { AssetIcon } from './asset-icon';
import './long-press.css';

export type LongPressAction = 'reply' | 'copy' | 'favourite' | 'info' | 'edit' | 'delete';

/** The overlay's configuration of a message: the bubble's, outside selection, with its caption counted. */
export function longPressConfig(message: ChatMessage, isFromCurrentUser: boolean): BubbleConfig {
  const state = MessageBubbleState.fromMessage(message, isFromCurrentUser);
  // The content is trimmed before the caption test, so a message holding only spaces counts as
  // having no caption.
  return BubbleConfigRegistry.getEffectiveConfig(MessageBubbleType.fromMessageType(message.type), state, {
    hasCaption: message.content.trim() !== '',
  });
}

/** The menu's entries for a configuration, in their fixed order. */
export function longPressActions(config: BubbleConfig): LongPressAction[] {
  const entries: [LongPressAction, boolean][] = [
    ['reply', config.supportsReplyAction],
    ['copy', config.supportsCopyAction],
    ['favourite', config.supportsFavoriteAction],
    ['info', config.supportsInfoAction],
    ['edit', config.supportsEditAction],
    ['delete', config.supportsDeleteAction],
  ];
  // Filtering keeps the order of the list above: a configuration that supports only delete and
  // copy gives copy, then delete.
  return entries.filter(([, on]) => on).map(([entry]) => entry);
}

/**
 * Favourite is excluded because its label depends on the message's current flag and is chosen
 * while rendering. The Record type makes the compiler ask for a label whenever another action is
 * added.
 */
const LABELS: Record<Exclude<LongPressAction, 'favourite'>, string> = {
  reply: 'Reply',
  copy: 'Copy',
  info: 'Info',
  edit: 'Edit',
  delete: 'Delete',
};
const ICONS: Record<LongPressAction, string> = {
  reply: '/assets/chat/reply.svg',
  copy: '/assets/chat/copy.svg',
  favourite: '/assets/chat/favourite.svg',
  info: '/assets/chat/info.svg',
  edit: '/assets/chat/edit-icon.svg',
  delete: '/assets/chat/delete.svg',
};

const userType = (message: ChatMessage, currentUserId: number) => (message.fromUserId === currentUserId ? 'Sender' : 'Receiver');

export interface MessageLongPressOverlayProps {
  longPressState: MessageLongPressState;
  surroundings: BubbleSurroundings;
  currentUserId: number;
  paletteStyle?: CSSProperties;
  bottomInset?: number;
  onClose: () => void;
  /**
   * Receives the overlay's close function one frame after mounting, and null when the overlay
   * unmounts.
   */
  onRegisterCloseCallback: (close: (() => Promise<void>) | null) => void;
  /**
   * Consulted only when the long-press state asks for the keyboard back; a null result skips the
   * refocus.
   */
  getInputFocusNode?: () => { focus(): void } | null;
  onReply?: (message: ChatMessage, isFromCurrentUser: boolean) => void;
  onToggleFavorite?: (message: ChatMessage, isFromCurrentUser: boolean) => void;
  onEdit?: (message: ChatMessage, isFromCurrentUser: boolean) => void;
  /**
   * Called after the closing time has passed, unlike the other menu callbacks, which run before
   * the close starts.
   */
  onDelete?: (messageId: string) => void;
  onInfo?: (message: ChatMessage, isFromCurrentUser: boolean) => void;
  onReaction: (message: ChatMessage, mediaIndex: number | null, emoji: string) => void;
  onReplyPreviewTap?: (messageId: string, mediaIndex: number | null) => void;
  /** "Read more" or "Read less" on the lifted bubble: the host keeps the flag (the long-press state's). */
  onTextExpansionChanged?: (expanded: boolean) => void;
  /**
   * Leaves out the bubble only: its measured position and height still place the reaction row and
   * the menu.
   */
  hideMessagePreview?: boolean;
  hideActionMenu?: boolean;
  /** The preview leaves the discussion ribbon out (a page that is itself the discussion's context). */
  hideDiscussionRibbon?: boolean;
  /**
   * Replaces the browser clipboard; whether its promise resolves or rejects decides which toast is
   * shown.
   */
  copyText?: (text: string) => Promise<void>;
}

/**
 * One emoji in flight, starting at viewport coordinates. The id tells apart several launches of
 * the same emoji, so the end of one flight removes only that one.
 */
interface Floating {
  id: number;
  emoji: string;
  x: number;
  y: number;
}

/**
 * 420 ms between the start of closing and onClose, during which the overlay stays mounted in its
 * closing phase.
 */
const CLOSE_MS = 260 + 160;

/**
 * A long-pressed message lifted out of the conversation: the dimmed screen, the bubble moved to where the
 * reaction row above it and the menu below it fit, seven reactions that may be tapped again and again, and the
 * actions its kind allows.
 */
export function MessageLongPressOverlay(props: MessageLongPressOverlayProps) {
  const { longPressState: state, surroundings, currentUserId } = props;
  const [phase, setPhase] = useState<'opening' | 'open' | 'closing'>('opening');
  const [floating, setFloating] = useState<Floating[]>([]);
  const nextId = useRef(0);
  const mounted = useRef(true);
  // Set by the first close and never cleared, so it doubles as the flag that closing has begun.
  const closing = useRef<Promise<void> | null>(null);
  const first = useRef<HTMLButtonElement>(null);
  // The finger that held the bubble is still down when the overlay opens: its release must not choose the item
  // that now lies under it. A pointer activates a menu item or the backdrop only after a press that began on the
  // overlay; the keyboard (a click without a pointer) always may.
  const pressedHere = useRef(false);
  const fromThisPress = (event: ReactMouseEvent) => event.detail === 0 || pressedHere.current;
  const latest = useRef(props);
  // Runs after every render, so timers and the once-registered close function, which outlive the
  // render that made them, still reach the host's current props.
  useEffect(() => {
    latest.current = props;
  });

  const close = useCallback((): Promise<void> => {
    // Later calls share the first call's promise, so onClose runs once and the keyboard is
    // restored once, even if Escape follows a tap on a menu item.
    if (closing.current) return closing.current;
    const p = latest.current;
    if (p.longPressState.shouldRestoreKeyboard) {
      const node = p.getInputFocusNode?.();
      // Focus returns at 170 ms, while the 420 ms close is still under way.
      if (node) setTimeout(() => node.focus(), 170);
    }
    setPhase('closing');
    closing.current = new Promise<void>((resolve) =>
      setTimeout(() => {
        // The host may have removed the overlay before the time is up; then onClose is skipped,
        // but the promise still resolves so that whoever waits on it can go on.
        if (mounted.current) latest.current.onClose();
        resolve();
      }, CLOSE_MS),
    );
    return closing.current;
  }, []);

  // Moves keyboard focus to the first menu item before the browser paints, without scrolling the
  // page. With no menu the ref is null and focus stays where it was.
  useLayoutEffect(() => first.current?.focus({ preventScroll: true }), []);
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same instance, which would otherwise leave the flag false.
    mounted.current = true;
    // The first render puts the bubble at its source position, and 30 ms later it gets its target.
    // The check on the current phase keeps this timer from reopening an overlay whose close began
    // within those 30 ms.
    const opened = setTimeout(() => mounted.current && setPhase((current) => (current === 'opening' ? 'open' : current)), 30);
    const frame = requestAnimationFrame(() => latest.current.onRegisterCloseCallback(close));
    return () => {
      mounted.current = false;
      clearTimeout(opened);
      cancelAnimationFrame(frame);
      // The stored close goes with its overlay.
      latest.current.onRegisterCloseCallback(null);
    };
  }, [close]);

  // This and the inset state below must stay above the early return, since React needs the same
  // hooks in the same order on every render.
  const viewport = useViewportHeight();
  // The notch's inset: the bubble and the reaction row stay below it.
  const [topInset] = useState(() => readSafeAreaInsets().top);
  // The conversation's current copy wins over the one captured at the long press, so a change made
  // meanwhile shows here. The captured copy serves when the id is not in the map.
  const message = state.message ? (surroundings.messagesById.get(state.message.id) ?? state.message) : null;
  if (!message) return null;
  const isOwn = state.isFromCurrentUser ?? false;
  const config = longPressConfig(message, isOwn);
  // An empty list both removes the menu from the output and tells the placement to reserve room
  // for zero items.
  const actions = props.hideActionMenu ? [] : longPressActions(config);
  const reactionsAllowed = config.supportsReactions && !message.isDeleted;
  const position = state.messageGlobalPosition ?? { dx: 0, dy: 0 };
  const size = state.messageSize ?? { width: 0, height: 0 };
  const input: PlacementInput = {
    screenHeight: viewport,
    topInset,
    bottomInset: props.bottomInset ?? 0,
    messageTop: position.dy,
    messageHeight: size.height,
    reactionsAllowed,
    menuItems: actions.length,
  };
  const target = targetBubbleTop(input);
  // Opening and closing both use the measured position, so the bubble leaves from its place in the
  // conversation and goes back to it. The row and menu tops are computed from this same value and
  // therefore follow the bubble.
  const top = phase === 'open' ? target : position.dy;
  const { reactionTop, menuTop } = rowAndMenuTops(input, top);

  // Runs one menu choice and then closes the overlay. For a deleted message, reply and info skip
  // their callback but still close.
  const act = (action: LongPressAction) => {
    // Reply and Info answer with a tap only when they can act.
    if (!(message.isDeleted && (action === 'reply' || action === 'info'))) void VibrationService.playPreset(VibrationPreset.tap);
    const p = latest.current;
    switch (action) {
      case 'reply':
        if (!message.isDeleted) p.onReply?.(message, isOwn);
        break;
      case 'copy': {
        const copy = p.copyText ?? ((text: string) => navigator.clipboard.writeText(text));
        copy(message.content)
          .then(() => ToastUtils.showSuccessToast('Message copied', 'common'))
          .catch(() => ToastUtils.showErrorToast('Could not copy the message', { section: 'common' }));
        // A failure while building or logging the event is only printed, so the close at the end
        // still runs.
        try {
          AnalyticsService.instance.logEvent('chat_message_copied', {
            ...MessageAnalyticsUtils.extractMessageAnalyticsProperties(message),
            user_type: userType(message, currentUserId),
          });
        } catch (error) {
          console.log(`[MessageLongPressOverlay] Error tracking copied message: ${String(error)}`);
        }
        break;
      }
      case 'favourite':
        // Checked before the toggle, while the flag still holds the old value: true means this tap
        // removes the favourite. Adding one logs nothing here.
        if (message.isFavorite) AnalyticsService.instance.logEvent('my_favourites_media_removed', { message_id: message.id, source: 'Chat' });
        p.onToggleFavorite?.(message, isOwn);
        break;
      case 'info':
        if (message.isDeleted) break;
        try {
          AnalyticsService.instance.logEvent('chat_message_see_info_tapped', {
            ...MessageAnalyticsUtils.extractMessageAnalyticsProperties(message),
            source: 'menu',
          });
        } catch (error) {
          console.log(`[MessageLongPressOverlay] Error tracking info tapped: ${String(error)}`);
        }
        p.onInfo?.(message, isOwn);
        break;
      case 'edit':
        p.onEdit?.(message, isOwn);
        break;
      case 'delete':
        // Selection starts on a closed overlay.
        void close().then(() => latest.current.onDelete?.(message.id));
        // Returns instead of breaking because this case has already started the close itself.
        return;
    }
    void close();
  };

  const react = (emoji: string, x: number, y: number) => {
    void VibrationService.playPreset(VibrationPreset.lightTap);
    latest.current.onReaction(message, state.mediaIndex, emoji);
    // Keeps the newest entries and adds one, so the list never exceeds the maximum: with a maximum
    // of 12, the last 11 stay. This needs a maximum of at least 2, because slice(-0) would keep
    // the whole list. The start lies 28 px above the given point.
    setFloating((list) => [...list.slice(-(MAX_FLOATING_EMOJIS - 1)), { id: nextId.current++, emoji, x, y: y - 28 }]);
  };

  return createPortal(
    <div
      className={`lp-overlay lp-overlay--${phase}`}
      data-testid="long-press-overlay"
      role="dialog"
      aria-modal="true"
      aria-label="Message actions"
      style={props.paletteStyle}
      onPointerDownCapture={() => {
        // Noted in the capture phase, before any child's own handler, and kept for the rest of the
        // overlay's life.
        pressedHere.current = true;
      }}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          // Keeps this Escape from also reaching key handlers of the components around the
          // overlay.
          event.stopPropagation();
          void close();
        }
      }}
    >
      <button type="button" className="lp-overlay__scrim" aria-label="Close" tabIndex={-1} onClick={(event) => fromThisPress(event) && void close()} />
      {reactionsAllowed ? (
        <div
          className="lp-overlay__reactions"
          style={{ top: reactionTop }}
          role="group"
          aria-label="React"
          data-testid="reaction-row"
          onClick={(event) => event.stopPropagation()}
        >
          <span className="lp-overlay__hint">Tap multiple times to react more</span>
          <span className="lp-overlay__emojis">
            {REACTION_EMOJIS.map((emoji) => (
              <button
                key={emoji}
                type="button"
                className="lp-overlay__emoji"
                aria-label={`React ${emoji}`}
                data-testid="reaction-option"
                onPointerDown={(event) => {
                  // Reactions fire on the press itself, so each tap counts at once. They need no
                  // check for the opening finger, whose press happened before this button existed.
                  // Other mouse buttons are ignored.
                  if (event.button !== 0) return;
                  event.preventDefault();
                  react(emoji, event.clientX, event.clientY);
                }}
                onKeyDown={(event) => {
                  if (event.key !== 'Enter' && event.key !== ' ') return;
                  event.preventDefault();
                  const r = event.currentTarget.getBoundingClientRect();
                  // The keyboard has no pointer position, so the emoji starts at the middle of the
                  // button's top edge: left 100 and width 40 give x 120.
                  react(emoji, r.left + r.width / 2, r.top);
                }}
              >
                {emoji}
              </button>
            ))}
          </span>
        </div>
      ) : null}
      {props.hideMessagePreview ? null : (
        <div
          className="lp-overlay__preview"
          aria-hidden="true"
          style={{ top, left: position.dx, width: size.width || undefined }}
          data-testid="long-press-preview"
        >
          <ChatMessageBubble
            message={message}
            isFromCurrentUser={isOwn}
            surroundings={surroundings}
            hideDiscussionRibbon={props.hideDiscussionRibbon}
            isTextExpanded={props.onTextExpansionChanged ? state.isTextExpanded : undefined}
            onTextExpansionChanged={props.onTextExpansionChanged}
            onQuoteTap={(reply) => {
              // The tap is passed on before closing starts, so the host handles it while the
              // overlay is still mounted.
              latest.current.onReplyPreviewTap?.(reply.replyToMessageId, reply.mediaIndex);
              void close();
            }}
          />
        </div>
      )}
      {actions.length > 0 ? (
        <div className="lp-overlay__menu" role="menu" data-testid="long-press-menu" style={{ top: menuTop }}>
          {actions.map((action, i) => (
            <button
              key={action}
              ref={i === 0 ? first : undefined}
              type="button"
              role="menuitem"
              className={`lp-overlay__entry${action === 'delete' ? ' lp-overlay__entry--danger' : ''}`}
              data-testid={`menu-${action}`}
              onClick={(event) => {
                if (fromThisPress(event)) act(action);
              }}
              onKeyDown={(event) => {
                const items = Array.from(event.currentTarget.parentElement?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? []);
                const at = items.indexOf(event.currentTarget);
                // The modulo wraps focus at both ends: with six items, down from index 5 goes to
                // 0, and up from index 0 gives (0 - 1 + 6) % 6 = 5.
                if (event.key === 'ArrowDown') items[(at + 1) % items.length]?.focus();
                else if (event.key === 'ArrowUp') items[(at - 1 + items.length) % items.length]?.focus();
                else return;
                // Reached only for the two arrow keys; Enter, Space and Tab keep their usual
                // behaviour.
                event.preventDefault();
              }}
            >
              <AssetIcon path={ICONS[action]} size={24} color={action === 'delete' ? '#f87171' : 'currentColor'} />
              <span>{action === 'favourite' ? (message.isFavorite ? 'Remove Favorite' : 'Add to Favorites') : LABELS[action]}</span>
            </button>
          ))}
        </div>
      ) : null}
      {floating.map((f) => (
        <FloatingEmoji key={f.id} emoji={f.emoji} x={f.x} y={f.y} onDone={() => mounted.current && setFloating((list) => list.filter((g) => g.id !== f.id))} />
      ))}
    </div>,
    document.body,
  );
}

/**
 * Plays one emoji's flight and calls onDone when it ends, which lets the parent drop it from the
 * list. The emoji sits 20 px left of and above its point.
 */
function FloatingEmoji({ emoji, x, y, onDone }: { emoji: string; x: number; y: number; onDone: () => void }) {
  const el = useRef<HTMLSpanElement>(null);
  // The parent passes a new onDone on each render. Reading it through a ref lets the flight's
  // effect run once, so a second tap does not restart emojis already in the air.
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });
  useLayoutEffect(() => {
    const node = el.current;
    // Takes the microsecond part of the clock as a number from 0 to 999 that selects the path:
    // 1234.5 ms gives 1234500 % 1000 = 500.
    const path = floatingEmojiPath(Math.floor(performance.now() * 1000) % 1000);
    // Without the Web Animations API the emoji stays still and is removed after the path's
    // duration, so the list still empties.
    if (!node || typeof node.animate !== 'function') {
      const timer = setTimeout(() => done.current(), path.durationMs);
      return () => clearTimeout(timer);
    }
    const animations = floatingEmojiTracks(path).map((track) => node.animate(track.keyframes, track.options));
    let alive = true;
    // Cancelling an animation rejects its finished promise; the empty handler absorbs that, and
    // the flag stops onDone from running after unmount.
    void Promise.all(animations.map((animation) => animation.finished)).then(
      () => alive && done.current(),
      () => {},
    );
    return () => {
      alive = false;
      for (const animation of animations) animation.cancel();
    };
  }, []);
  return (
    <span ref={el} className="lp-overlay__floating" style={{ left: x - 20, top: y - 20 }} aria-hidden="true" data-testid="floating-emoji">
      {emoji}
    </span>
  );
}

/**
 * Follows the window's height, so a resize or rotation places the overlay's parts anew. Without a
 * window, as in server rendering, it starts from 812.
 */
function useViewportHeight(): number {
  const [height, setHeight] = useState(() => (typeof window === 'undefined' ? 812 : window.innerHeight));
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}
