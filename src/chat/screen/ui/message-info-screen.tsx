/*
 * Draws one message's bubble above the tiles of its receipts. The message passed in is only a
 * fallback: the loaded map's entry of the same id takes its place, and both bubble and tiles are
 * made from it, so they stay in step. The names the bubble needs come from the partner name
 * provider and the session. The back button, an Escape listener on the document and a sideways
 * drag all end in `onClose`, which leaves the removal of the page to the caller. The drag lives in
 * a ref from press to release and is judged only on release.
 */
import { useLayoutEffect, useMemo, useRef } from 'react';
import { authSessionProvider } from '../../../auth';
import { useProvider } from '../../../core/di/react';
import { useIsDarkTheme, useSemanticColors } from '../../../ui/theme/theme-context';
import { ThemedAsset } from '../../../ui/theme/sdui-theme-extension';
import { LocalizedText } from '../../../ui/text/localized-text';
import { messagesMapProvider } from '../../conversation/conversation-providers';
import type { ChatMessage } from '../../store/domain/chat-message';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import { ChatMessageBubble, type BubbleSurroundings } from '../../rendering/ui/message-bubble';
import { MessageStatusIcon } from '../../rendering/ui/message-status';
import { paletteVars } from '../../rendering/ui/palette';
import { closesOnDragEnd, formatInfoDate, statusTilesOf, type StatusTile } from '../domain/message-info';
import { partnerNameProvider } from '../state/chat-identity-providers';
import { useText } from '../../../ui/text/use-text';
import './message-info-screen.css';
import '../../rendering/ui/bubbles.css';

export interface MessageInfoScreenProps {
  message: ChatMessage;
  isFromCurrentUser: boolean;
  decryptedMediaPaths: Readonly<Record<number, string>>;
  onClose: () => void;
}

/** How far a drag must go sideways before it counts as a swipe rather than a tap. */
const SWIPE_LOCK_PX = 10;
/**
 * Kept outside the component so that the bubble gets the same function on every render.
 */
const NO_QUOTE_TAP = () => {};

function HollowCircles() {
  const t = useText('chat');
  return (
    <span className="message-info__pending" data-testid="receipt-pending" aria-label={t('Not yet', { fallback: 'Not yet' })}>
      <span />
      <span />
      <span />
    </span>
  );
}

/**
 * The order of the cases matters: a pending tile shows the circles whatever its value; 'Failed' is
 * a word and goes through translation; a time needs both its text and its date. A tile with none
 * of these shows its label alone.
 */
function StatusTileView({ tile }: { tile: StatusTile }) {
  return (
    <li className="message-info__tile" data-testid={`receipt-${tile.type}`} data-pending={tile.pending}>
      <span className="message-info__tile-label">
        <MessageStatusIcon status={tile.mark} />
        <LocalizedText textKey={tile.label} section="chat" fallback={tile.label} />
      </span>
      {tile.pending ? (
        <HollowCircles />
      ) : tile.value === 'Failed' ? (
        <LocalizedText className="message-info__value" textKey="Failed" section="chat" fallback="Failed" />
      ) : tile.value !== null && tile.at ? (
        <time className="message-info__value" dateTime={tile.at.toISOString()}>
          {tile.value}
        </time>
      ) : null}
    </li>
  );
}

/**
 * One of the user's own messages as it looks in the chat, on the chat's wallpaper, with the times its
 * delivered and seen receipts carried. A rightward swipe, the back arrow, Escape or the system back close it.
 */
export function MessageInfoScreen({ message, isFromCurrentUser, onClose }: MessageInfoScreenProps) {
  const colors = useSemanticColors();
  const isDark = useIsDarkTheme();
  const t = useText('chat');
  // The page follows the message while it is open, so a receipt that comes meanwhile shows at once.
  const loaded = useProvider(messagesMapProvider);
  // A message that is not in the loaded map is shown as it was when the page opened.
  const current = (loaded.get(message.id) as ChatMessage | undefined) ?? message;
  const partnerName = useProvider(partnerNameProvider);
  const session = useProvider(authSessionProvider).valueOrUndefined;
  const profile = session?.type === 'Authenticated' ? session.profile : null;
  // Rebuilt only when the map, the name or the profile changes, so other redraws hand the bubble
  // the same object. A blank partner name, such as '  ', trims to an empty string and gives way to
  // the profile's first name, then to null.
  const surroundings: BubbleSurroundings = useMemo(
    () => ({
      messagesById: loaded as ReadonlyMap<string, ChatMessage>,
      isConversationLoaded: loaded.size > 0,
      partnerName: partnerName?.trim() || profile?.partner?.firstName?.trim() || null,
      userName: profile?.self.firstName?.trim() ?? '',
    }),
    [loaded, partnerName, profile],
  );
  const tiles = statusTilesOf(current);
  const wallpaper = `/${ThemedAsset.chatBackground.resolveIsDark(isDark)}`;

  // Escape and the focus on the heading from the page's first frame: an Escape pressed right after the page was
  // opened is the page's own.
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An Escape that something else has already handled does not close the page as well.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Marks the key as used, for other listeners that make the same check.
      event.preventDefault();
      onClose();
    };
    document.addEventListener('keydown', onKey);
    // The document outlives the page: without the removal, Escape would go on calling `onClose`
    // after the page is gone, and a changed `onClose` would leave the old one listening too.
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);
  const heading = useRef<HTMLHeadingElement>(null);
  // Runs on mount only, so later redraws do not pull the focus back. The heading can take it from
  // code because of its `tabIndex` of -1.
  useLayoutEffect(() => heading.current?.focus(), []);

  // A ref, since following the pointer changes nothing drawn. `horizontal` is null until the drag
  // has gone far enough to have a direction, and is then fixed for the rest of the drag.
  const drag = useRef<{ id: number; x: number; y: number; t: number; horizontal: boolean | null } | null>(
    null,
  );
  return (
    <div
      className="route-page message-info"
      data-testid="message-info"
      style={paletteVars(colors)}
      onPointerDown={(event) => {
        drag.current = {
          id: event.pointerId,
          x: event.clientX,
          y: event.clientY,
          t: event.timeStamp,
          horizontal: null,
        };
      }}
      onPointerMove={(event) => {
        const d = drag.current;
        // Once the direction is set, later moves are ignored: a scroll that began downwards cannot
        // turn into a swipe.
        if (!d || d.id !== event.pointerId || d.horizontal !== null) return;
        const dx = event.clientX - d.x;
        const dy = event.clientY - d.y;
        // Beyond 10 px on either axis the larger distance wins: 12 across and 4 down is
        // horizontal, 11 and 11 is not, and 10 and 3 is still undecided.
        if (Math.abs(dx) > SWIPE_LOCK_PX || Math.abs(dy) > SWIPE_LOCK_PX)
          d.horizontal = Math.abs(dx) > Math.abs(dy);
      }}
      onPointerUp={(event) => {
        const d = drag.current;
        // Cleared before the pointer is compared, so the release of a different pointer also ends
        // the drag, without closing the page.
        drag.current = null;
        if (!d || d.id !== event.pointerId) return;
        const dx = event.clientX - d.x;
        // A quick flick can be released before any move has settled the direction, so the end
        // point is then judged by the same rule. `??` keeps a direction already found to be false.
        const horizontal =
          d.horizontal ?? (Math.abs(dx) > SWIPE_LOCK_PX && Math.abs(dx) > Math.abs(event.clientY - d.y));
        if (!horizontal) return;
        // The average speed over the whole press in px per second, positive to the right: 120 px
        // in 200 ms gives 600. The minimum of 1 ms avoids a division by zero when press and
        // release carry the same time stamp.
        const velocity = (dx / Math.max(1, event.timeStamp - d.t)) * 1000;
        if (closesOnDragEnd(velocity)) onClose();
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture over, for scrolling for
        // instance; no release follows, so the drag is forgotten here.
        drag.current = null;
      }}
    >
      <header className="message-info__header">
        <button
          type="button"
          className="message-info__back"
          aria-label={t('Back', { fallback: 'Back' })}
          data-testid="message-info-back"
          onClick={onClose}
        >
          <ChatIcon name="arrow-left" size={28} color="var(--sc-tone900)" />
        </button>
        <h1 className="message-info__title" ref={heading} tabIndex={-1}>
          <LocalizedText textKey="Message info" section="chat" fallback="Message info" />
        </h1>
        <span className="message-info__spacer" aria-hidden="true" />
      </header>
      <div className="message-info__scroll">
        <div className="message-info__card">
          <div className="message-info__wallpaper" style={{ backgroundImage: `url("${wallpaper}")` }}>
            <span className="message-info__date">{formatInfoDate(current.timestamp)}</span>
            {/* The message as in the chat, with nothing in it to press; kept out of session recordings. */}
            <div
              className={`message-info__bubble message-info__bubble--${isFromCurrentUser ? 'own' : 'partner'}`}
              data-session-mask="true"
              inert
            >
              <ChatMessageBubble
                message={current}
                isFromCurrentUser={isFromCurrentUser}
                surroundings={surroundings}
                onQuoteTap={NO_QUOTE_TAP}
              />
            </div>
          </div>
        </div>
        <ul className="message-info__tiles" aria-label={t('Receipts', { fallback: 'Receipts' })}>
          {tiles.map((tile) => (
            <StatusTileView key={tile.type} tile={tile} />
          ))}
        </ul>
      </div>
    </div>
  );
}
