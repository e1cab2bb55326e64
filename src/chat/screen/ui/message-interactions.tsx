import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LocalizedText } from '../../../ui/text/localized-text';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import type { ChatMessage } from '../../store/domain/chat-message';
import type { BubblePlacement } from '../../composer/state/composer-state';
import type { BubbleConfig } from '../../rendering/domain/bubble-config';
import { HorizontalDrag, replyIconLook } from '../../rendering/domain/bubble-gestures';
import { reactionCountLabel, reactionSummary, type ReactionSheetModel } from '../../rendering/domain/reaction-summary';
import { VelocityWindow } from '../domain/velocity-window';
import { PressHold } from '../../../ui/utils/press-hold';

const LONG_PRESS_MS = 500;
const MOVE_CANCEL_PX = 8;
// How the bubble goes back: after a reply swipe, after message info fired, or springing back from a short drag.
const REPLY_RETURN_MS = 300;
const RETURN_MOTION = {
  // easeOutCubic, easeOut and easeOutBack.
  reply: `transform ${REPLY_RETURN_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)`,
  messageInfo: 'transform 250ms cubic-bezier(0, 0, 0.58, 1)',
  snapBack: 'transform 250ms cubic-bezier(0.175, 0.885, 0.32, 1.275)',
} as const;
const playHaptic = (preset: 'tap' | 'lightTap') =>
  void VibrationService.playPreset(preset === 'tap' ? VibrationPreset.tap : VibrationPreset.lightTap).catch(() => false);

/**
 * Turns pointer input on a bubble into its gestures: swipe right to reply, drag left for message info, long
 * press (or right click, or the context-menu key on the focused bubble) for the actions; in selection mode a
 * tap toggles the message. Vertical panning stays with the list.
 */
export function BubbleGestures({
  config,
  selectionMode,
  onReply,
  onInfo,
  onLongPress,
  onToggleSelection,
  label,
  seenBy = null,
  children,
}: {
  config: BubbleConfig;
  selectionMode: boolean;
  onReply: () => void;
  onInfo: () => void;
  onLongPress: (placement: BubblePlacement) => void;
  onToggleSelection: () => void;
  label: string;
  /** A partner's bubble: the observer that follows its visible fraction, by the message's id. */
  seenBy?: { messageId: string; observer: IntersectionObserver | null } | null;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const seenObserver = seenBy?.observer ?? null;
  useEffect(() => {
    const element = box.current;
    if (!element || !seenObserver) return;
    seenObserver.observe(element);
    return () => seenObserver.unobserve(element);
  }, [seenObserver]);
  const content = useRef<HTMLDivElement>(null);
  const replyIcon = useRef<HTMLSpanElement>(null);
  const [replyIconWanted, setReplyIconWanted] = useState(false);
  const gesture = useRef<{
    id: number;
    x: number;
    y: number;
    lastX: number;
    samples: VelocityWindow;
    drag: HorizontalDrag;
    vertical: boolean;
    hold: PressHold | null;
  } | null>(null);

  const placement = (): BubblePlacement => {
    const rect = box.current?.getBoundingClientRect();
    return rect
      ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height }
      : { left: 0, top: 0, width: 0, height: 0 };
  };
  // The reply icon leaves once the bubble is back from a reply swipe.
  const iconLeaving = useRef<ReturnType<typeof setTimeout> | null>(null);
  const showIcon = (icon: HTMLSpanElement, dx: number) => {
    const look = replyIconLook(dx);
    icon.style.opacity = String(look.opacity);
    icon.style.transform = `translateY(-50%) scale(${look.size / 20})`;
  };
  // The bubble moves on its own; the reply icon behind it grows and shows as the swipe goes on.
  const setOffset = (dx: number) => {
    if (content.current) content.current.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
    const icon = replyIcon.current;
    if (!icon) {
      if (dx > 0) setReplyIconWanted(true);
      return;
    }
    if (iconLeaving.current) clearTimeout(iconLeaving.current);
    iconLeaving.current = null;
    icon.style.transition = 'none';
    if (dx <= 0) {
      icon.hidden = true;
      return;
    }
    icon.hidden = false;
    showIcon(icon, dx);
  };
  const returnHome = (motion: keyof typeof RETURN_MOTION) => {
    if (content.current) content.current.style.transition = RETURN_MOTION[motion];
    const icon = replyIcon.current;
    if (motion !== 'reply' || !icon || icon.hidden) return setOffset(0);
    // Back from a reply swipe the icon shrinks and fades with the bubble's return, and goes when the bubble is home.
    if (content.current) content.current.style.transform = '';
    icon.style.transition = RETURN_MOTION.reply.replace('transform', 'opacity') + ', ' + RETURN_MOTION.reply;
    showIcon(icon, 0);
    if (iconLeaving.current) clearTimeout(iconLeaving.current);
    iconLeaving.current = setTimeout(() => {
      iconLeaving.current = null;
      icon.hidden = true;
    }, REPLY_RETURN_MS);
  };
  const clear = () => {
    const g = gesture.current;
    g?.hold?.cancel();
    gesture.current = null;
    returnHome(g ? g.drag.returnMotion : 'snapBack');
  };
  useEffect(
    () => () => {
      gesture.current?.hold?.cancel();
      if (iconLeaving.current) clearTimeout(iconLeaving.current);
    },
    [],
  );

  return (
    <div
      ref={box}
      className="bubble-gestures"
      tabIndex={0}
      role="group"
      aria-label={label}
      data-testid="bubble-gestures"
      data-seen-id={seenBy?.messageId}
      onPointerDown={(event) => {
        if (event.button !== 0 || selectionMode) return;
        const width = typeof window === 'undefined' ? 375 : window.innerWidth;
        const g = {
          id: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          lastX: event.clientX,
          samples: new VelocityWindow(),
          drag: new HorizontalDrag(
            { reply: config.supportsReplySwipe, messageInfo: config.supportsMessageInfo },
            width,
            playHaptic,
          ),
          vertical: false,
          hold: null as PressHold | null,
        };
        if (config.supportsLongPress)
          g.hold = new PressHold(event, {
            ms: LONG_PRESS_MS,
            slop: MOVE_CANCEL_PX,
            onHold: () => onLongPress(placement()),
          });
        g.samples.add(event.timeStamp, event.clientX);
        gesture.current = g;
        if (content.current) content.current.style.transition = 'none';
        // A release off the bubble ends the press too: the bubble can move from under a still pointer (the list
        // keeping its newest row as a panel closes), and the release then lands on another element.
        const released = (up: PointerEvent) => {
          if (up.pointerId !== g.id) return;
          window.removeEventListener('pointerup', released, true);
          window.removeEventListener('pointercancel', released, true);
          if (gesture.current === g && !(up.target instanceof Node && box.current?.contains(up.target))) clear();
        };
        window.addEventListener('pointerup', released, true);
        window.addEventListener('pointercancel', released, true);
      }}
      onPointerMove={(event) => {
        const g = gesture.current;
        if (!g || g.id !== event.pointerId || g.hold?.fired || g.vertical) return;
        const dx = event.clientX - g.x;
        const dy = event.clientY - g.y;
        g.hold?.move(event);
        // A drag that is mostly vertical belongs to the list.
        if (g.drag.active === 'none' && Math.abs(dy) > Math.abs(dx) && Math.abs(dy) > MOVE_CANCEL_PX) {
          g.vertical = true;
          return;
        }
        const fired = g.drag.update(event.clientX - g.lastX, event.clientX - g.x);
        g.lastX = event.clientX;
        g.samples.add(event.timeStamp, event.clientX);
        if (fired) {
          // Message info fires on reaching its threshold; the bubble goes back at once.
          returnHome('messageInfo');
          onInfo();
          return;
        }
        // Once message info has fired the bubble is on its way back; a reply swipe the drag turns into after it
        // still moves it.
        if (g.drag.active === 'reply') setOffset(g.drag.replyOffset);
        else if (g.drag.active === 'messageInfo' && !g.drag.infoTriggered) setOffset(-g.drag.infoOffset);
      }}
      onPointerUp={(event) => {
        const g = gesture.current;
        if (!g || g.id !== event.pointerId) return;
        const velocity = g.samples.velocityAt(event.timeStamp, event.clientX);
        g.hold?.release(event);
        const outcome = g.hold?.fired ? null : g.drag.end(velocity);
        clear();
        if (outcome === 'reply') onReply();
        else if (outcome === 'messageInfo') onInfo();
      }}
      onPointerCancel={clear}
      onClick={() => {
        if (selectionMode) onToggleSelection();
      }}
      onKeyDown={(event) => {
        if (selectionMode && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onToggleSelection();
          return;
        }
        // The keys a desktop browser opens a context menu with; not every browser turns them into the event.
        if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
          event.preventDefault();
          if (config.supportsLongPress && !selectionMode) onLongPress(placement());
        }
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        clear();
        if (config.supportsLongPress && !selectionMode) onLongPress(placement());
      }}
    >
      {/* Drawn from the first reply swipe on: the list's rows carry no icon they have not needed. */}
      {replyIconWanted ? (
        <span ref={replyIcon} className="bubble-gestures__reply-icon" aria-hidden="true" hidden>
          <ChatIcon name="reply" size={20} color="#737373" />
        </span>
      ) : null}
      <div ref={content} className="bubble-gestures__content">
        {children}
      </div>
    </div>
  );
}

/** The chip under a bubble: the three most frequent emojis, "+N", the total. */
export function ReactionChips({ message, onOpen }: { message: ChatMessage; onOpen: () => void }) {
  const summary = reactionSummary(message.reactions);
  if (summary.total === 0) return null;
  return (
    <button
      type="button"
      className="reaction-chip"
      data-testid="reaction-chip"
      aria-label={`${summary.total} ${summary.total === 1 ? 'reaction' : 'reactions'}`}
      onClick={onOpen}
    >
      {summary.top.map((emoji) => (
        <span key={emoji} className="reaction-chip__emoji" aria-hidden="true">
          {emoji}
        </span>
      ))}
      {summary.moreKinds > 0 ? (
        <span className="reaction-chip__more" aria-hidden="true">
          +{summary.moreKinds}
        </span>
      ) : null}
      <span className="reaction-chip__divider" aria-hidden="true" />
      <span className="reaction-chip__total" aria-hidden="true">
        {summary.total}
      </span>
    </button>
  );
}

/** The reactions sheet: the total, the partner's card, then "You", whose emojis are taken back by a tap. */
export function ReactionsSheetContent({
  model,
  partnerName,
  avatars,
  onRemove,
}: {
  model: ReactionSheetModel;
  partnerName: string | null;
  /** The two people's avatar addresses for the cards' titles. */
  avatars: { own: string; partner: string };
  onRemove: (emoji: string) => void;
}) {
  const cards = [
    ...(model.partner.length ? [{ own: false, cells: model.partner }] : []),
    ...(model.own.length ? [{ own: true, cells: model.own }] : []),
  ];
  return (
    <div className="reactions-sheet" data-testid="reactions-sheet">
      <h2 className="reactions-sheet__total" data-testid="reactions-total" key={`total_count_${model.total}`}>
        {model.total} {model.total === 1 ? 'Reaction' : 'Reactions'}
      </h2>
      <div className="reactions-sheet__body">
        {cards.map((card) => {
          const name = card.own ? 'You' : partnerName || 'Partner';
          const picture = card.own ? avatars.own : avatars.partner;
          const leaving = card.own && model.ownCardLeaving;
          return (
            // The user's card shrinks away once every reaction on it was taken back.
            <div
              key={card.own ? 'own' : 'partner'}
              className={`reactions-sheet__card-frame${card.own ? '' : ' reactions-sheet__card-frame--partner'}${leaving ? ' reactions-sheet__card-frame--leaving' : ''}`}
            >
              <div className="reactions-sheet__card" data-testid={card.own ? 'own-reactions' : 'partner-reactions'} data-leaving={leaving ? 'true' : undefined}>
                <span className="reactions-sheet__title">
                  <span className="reactions-sheet__avatar" aria-hidden="true" data-testid="reactions-avatar">
                    <img src={picture} alt="" width={21} height={21} />
                  </span>
                  <span className="reactions-sheet__name">{name}</span>
                </span>
                <span className="reactions-sheet__emojis">
                  {card.cells.map((cell) => {
                    const body = (
                      <>
                        <span className="reactions-sheet__glyph" aria-hidden="true">
                          {cell.emoji}
                        </span>
                        <span className="reactions-sheet__count" key={`count_${cell.emoji}_${cell.count}`}>
                          {reactionCountLabel(cell.count)}
                        </span>
                      </>
                    );
                    // A cell whose last reaction was taken back fades out and rises, and takes no taps meanwhile.
                    if (cell.removing)
                      return (
                        <span
                          key={`${cell.emoji}_removing`}
                          className="reactions-sheet__emoji reactions-sheet__emoji--removing"
                          data-testid="removing-reaction"
                          aria-hidden="true"
                        >
                          {body}
                        </span>
                      );
                    return card.own ? (
                      <button
                        key={cell.emoji}
                        type="button"
                        className="reactions-sheet__emoji"
                        aria-label={`Take back ${cell.emoji}`}
                        data-testid="own-reaction"
                        onClick={() => onRemove(cell.emoji)}
                      >
                        {body}
                      </button>
                    ) : (
                      <span key={cell.emoji} className="reactions-sheet__emoji" aria-label={`${cell.emoji} ${cell.count}`}>
                        {body}
                      </span>
                    );
                  })}
                </span>
              </div>
            </div>
          );
        })}
        <p className="reactions-sheet__hint">Tap your reaction to remove it</p>
      </div>
    </div>
  );
}

/**
 * The red badge beside an own message that failed to send, centred on the bubble; with reaction chips under the
 * bubble it keeps 20 px clear of them. It fades in with the bubble's 250 ms slide when the message turns failed or
 * leaves multi-select mode; a message that is failed from the row's start shows it at once. It lives with the
 * row, drawing nothing while not `shown`, so it knows which of the two it is.
 */
export function FailedBadge({
  shown = true,
  onTap,
  hasReactions = false,
}: {
  shown?: boolean;
  onTap: () => void;
  hasReactions?: boolean;
}) {
  const [atOnce, setAtOnce] = useState(shown);
  if (!shown && atOnce) setAtOnce(false);
  if (!shown) return null;
  const classes = ['failed-badge'];
  if (hasReactions) classes.push('failed-badge--above-reactions');
  if (!atOnce) classes.push('failed-badge--fade-in');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-testid="failed-badge"
      aria-label="Not sent. Options"
      onClick={onTap}
    >
      <span aria-hidden="true">!</span>
    </button>
  );
}

/** The failed message's sheet: try again, or delete for me. */
export function FailedMessageSheetContent({
  onRetry,
  onDelete,
}: {
  onRetry: () => void;
  onDelete: () => void;
}) {
  return (
    <div className="failed-sheet" data-testid="failed-sheet">
      <LocalizedText
        as="h2"
        className="failed-sheet__title"
        textKey="MESSAGE_FAILED_TO_SEND_TITLE"
        section="chat"
        fallback="Message not sent"
      />
      <FailedSheetTile testId="MESSAGE_ERROR_RETRY_TILE" textKey="MESSAGE_FAILED_TRY_AGAIN" fallback="Try again" icon="repeat-stroke-rounded" onClick={onRetry} />
      <FailedSheetTile testId="MESSAGE_ERROR_DELETE_TILE" textKey="MESSAGE_FAILED_DELETE" fallback="Delete" icon="delete" danger onClick={onDelete} />
    </div>
  );
}

function FailedSheetTile({
  testId,
  textKey,
  fallback,
  icon,
  danger = false,
  onClick,
}: {
  testId: string;
  textKey: string;
  fallback: string;
  icon: string;
  danger?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={danger ? 'failed-sheet__tile failed-sheet__tile--danger' : 'failed-sheet__tile'}
      data-testid={testId}
      onClick={() => {
        void VibrationService.playPreset(VibrationPreset.lightTap).catch(() => false);
        onClick();
      }}
    >
      <LocalizedText className="failed-sheet__label" textKey={textKey} section="chat" fallback={fallback} />
      <span className="failed-sheet__icon">
        <ChatIcon name={icon} size={20} />
      </span>
    </button>
  );
}
