/*
 * Draws a modal dialog into document.body with a copy of the pressed message's bubble at its given
 * place and a one-button menu beside it. The target's rectangle, the window size and the insets go
 * through favoritesOverlayGeometry, which gives the preview's width and the menu's top. A phase
 * runs from opening through open to closing and picks the CSS class. A tap, Escape, the remove
 * button and the parent's registered callback all end in the same close, which tells the parent
 * only after the closing time has passed. Removal reports the message first, waits for that close
 * and then asks for the refresh.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { LocalizedText } from '../../../ui/text/localized-text';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { designUnit } from '../../../ui/tokens/design-unit';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import { ChatMessageBubble } from '../../rendering/ui/message-bubble';
import type { ChatMessage } from '../../store/domain/chat-message';
import { favoritesOverlayGeometry } from '../domain/favorites';
import { readSafeAreaInsets } from './safe-area-insets';

/** The long-pressed favourite and where its bubble sat on screen. */
export interface FavoriteOverlayTarget {
  readonly message: ChatMessage;
  readonly isFromCurrentUser: boolean;
  /**
   * x and y become the preview's left and top unchanged; the size only feeds the geometry, so the
   * preview may be given another width.
   */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The options' reverse (260 ms) and then the backdrop's (160 ms). */
const CLOSE_MS = 260 + 160;

/**
 * A long-pressed favourite lifted where it was, over the blurred page, with one action: remove it from the
 * favourites. The list reloads once the overlay has closed.
 */
export function FavoritesMessageLongPressOverlay({
  target,
  paletteStyle,
  onClose,
  onRegisterCloseCallback,
  onUnfavorite,
  onRefresh,
}: {
  target: FavoriteOverlayTarget;
  paletteStyle: CSSProperties;
  onClose: () => void;
  /**
   * Receives the close function one animation frame after mounting, and null when the overlay
   * unmounts.
   */
  onRegisterCloseCallback: (close: (() => Promise<void>) | null) => void;
  onUnfavorite: (message: ChatMessage) => void;
  onRefresh: () => void;
}) {
  const [phase, setPhase] = useState<'opening' | 'open' | 'closing'>('opening');
  // Read once as the overlay opens: the menu stays clear of the notch and the home indicator.
  const [insets] = useState(readSafeAreaInsets);
  // Lets the delayed close and the first frame see that the overlay has gone.
  const mounted = useRef(true);
  // The one close in progress. It is never reset, so a mounted overlay closes once.
  const closing = useRef<Promise<void> | null>(null);
  const item = useRef<HTMLButtonElement>(null);
  // Holds the newest callbacks, so close can keep one identity while the parent passes new
  // functions on each render.
  const latest = useRef({ onClose, onRegisterCloseCallback });
  useEffect(() => {
    latest.current = { onClose, onRegisterCloseCallback };
  });

  const close = useCallback((): Promise<void> => {
    // A second request joins the first: Escape pressed 100 ms after a tap gets the same promise,
    // which resolves 420 ms after the tap, and the timer does not restart.
    if (closing.current) return closing.current;
    setPhase('closing');
    closing.current = new Promise<void>((resolve) =>
      setTimeout(() => {
        // If the parent has already unmounted the overlay, onClose is skipped, but the promise
        // still resolves so that a waiting remove can go on to its refresh.
        if (mounted.current) latest.current.onClose();
        resolve();
      }, CLOSE_MS),
    );
    return closing.current;
  }, []);

  // Focus moves into the dialog before the first paint, so Escape reaches the key handler on its
  // root; preventScroll keeps the page behind from jumping.
  useLayoutEffect(() => item.current?.focus({ preventScroll: true }), []);
  useEffect(() => {
    // Set again here because Strict Mode runs the cleanup and then the effect once more on the
    // same refs.
    mounted.current = true;
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      // A close may have begun before this frame; its phase must not be turned back to open.
      setPhase((current) => (current === 'opening' ? 'open' : current));
      latest.current.onRegisterCloseCallback(close);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      // The stored close goes with its overlay.
      latest.current.onRegisterCloseCallback(null);
    };
  }, [close]);

  const screenWidth = typeof window === 'undefined' ? 375 : window.innerWidth;
  const screenHeight = typeof window === 'undefined' ? 812 : window.innerHeight;
  // Worked out on each render from the current window size, while the insets stay as they were
  // read at opening.
  const { previewWidth, menuTop } = favoritesOverlayGeometry({
    x: target.x,
    y: target.y,
    width: target.width,
    height: target.height,
    screenWidth,
    screenHeight,
    topInset: insets.top,
    bottomInset: insets.bottom,
    isFavorite: target.message.isFavorite,
    dp: designUnit(),
  });

  const remove = async () => {
    void VibrationService.playPreset(VibrationPreset.tap);
    AnalyticsService.instance.logEvent('my_favourites_media_removed', { message_id: target.message.id, source: 'My Favourites' });
    // The parent hears of the removal before the overlay starts to close, and onRefresh follows
    // only after the close has resolved. If a close is already running, only its remaining time is
    // waited for.
    onUnfavorite(target.message);
    await close();
    onRefresh();
  };

  return createPortal(
    <div
      className={`fav-overlay fav-overlay--${phase}`}
      data-testid="favorites-overlay"
      role="dialog"
      aria-modal="true"
      aria-label="Favourite actions"
      style={paletteStyle}
      onClick={() => void close()}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          // React events bubble through a portal to the component's React ancestors, so without
          // this their key handlers would see the Escape too.
          event.stopPropagation();
          void close();
        }
      }}
    >
      <div className="fav-overlay__backdrop" aria-hidden="true" />
      <div
        className="fav-overlay__preview"
        aria-hidden="true"
        data-session-mask="true"
        style={{ left: target.x, top: target.y, width: Math.max(0, previewWidth) }}
      >
        <ChatMessageBubble
          message={target.message}
          isFromCurrentUser={target.isFromCurrentUser}
          surroundings={{ messagesById: new Map(), isConversationLoaded: true, partnerName: null, userName: '' }}
          onQuoteTap={() => {}}
          trackReactionBursts={false}
        />
      </div>
      <div className="fav-overlay__menu" role="menu" style={{ top: menuTop }}>
        <button
          ref={item}
          type="button"
          role="menuitem"
          className="fav-overlay__item"
          data-testid="favorite-remove"
          onClick={(event) => {
            // A click that bubbled to the root would ask for a close as well; here closing is left
            // to remove, which calls onUnfavorite first.
            event.stopPropagation();
            void remove();
          }}
        >
          <ChatIcon name="favourite" size={24} color="var(--sc-tone900)" />
          <LocalizedText textKey="FAVORITES_REMOVE_FAVORITE" section="common" fallback="Remove from favourites" />
        </button>
      </div>
    </div>,
    document.body,
  );
}
