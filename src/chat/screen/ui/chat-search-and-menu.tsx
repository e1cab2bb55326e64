/*
 * Renders the parts of the chat screen that serve message search, and the card of chat options.
 * The search parts hold neither the query nor the results: typed text goes out through a callback,
 * the hits come back in a state object, and stepping through them is again left to the caller. The
 * options card likewise only reports a choice or a wish to close, while its owner decides when it
 * is mounted and when it is closing. What the card does itself is measure its place in the page,
 * listen on the document while mounted, and move the focus among its entries.
 */
import { Fragment, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor } from '../../../ui/tokens/color';
import '../../../ui/utils/touch-reach.css';
import { useSduiColors } from '../../../ui/theme/theme-context';
import { Spinner } from '../../../ui/loaders/shimmer-loading';
import { LocalizedText } from '../../../ui/text/localized-text';
import { ChatIcon } from '../../rendering/ui/chat-icon';
import { searchCounterText } from '../domain/chat-search-manager';
import { menuCardPlacement } from '../domain/menu-placement';
import type { ChatSearchState } from '../state/chat-screen-state';

/**
 * In place of the chat header while searching: the field (focused, its clear button while it holds text) and
 * Cancel. Every change of the field runs the search; submitting keeps the focus in the field.
 */
export function ChatSearchHeader({
  onQuery,
  onCancel,
  fieldRef,
  onFocusChange,
}: {
  onQuery: (text: string) => void;
  onCancel: () => void;
  /**
   * The caller owns this ref, so it can reach the same field that the header focuses and clears.
   */
  fieldRef: React.RefObject<HTMLInputElement | null>;
  onFocusChange?: (focused: boolean) => void;
}) {
  // The input is uncontrolled: its text lives in the DOM, and only whether it is empty is kept
  // here. Typing "a" and then "ab" sets true twice, which changes nothing in this state.
  const [hasText, setHasText] = useState(false);
  useLayoutEffect(() => {
    fieldRef.current?.focus();
  }, [fieldRef]);
  return (
    <header className="chat-search-header" data-testid="chat-search-header">
      <label className="chat-search-header__field">
        <ChatIcon name="search" size={20} color="var(--sc-tone600)" />
        <input
          ref={fieldRef}
          type="search"
          enterKeyHint="search"
          aria-label="Search messages"
          placeholder="Search messages"
          data-testid="chat-search-input"
          onChange={(event) => {
            // The text is not trimmed, so a single space counts as text and is passed on as a
            // query.
            setHasText(event.target.value !== '');
            onQuery(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              // Enter sends the current text again even when it has not changed since the last
              // query.
              onQuery(event.currentTarget.value);
            }
          }}
          onFocus={() => onFocusChange?.(true)}
          onBlur={() => onFocusChange?.(false)}
        />
        <button
          type="button"
          className={`chat-search-header__clear${hasText ? ' chat-search-header__clear--shown' : ''}`}
          aria-label="Clear search"
          data-testid="chat-search-clear"
          // It fades out as it came (the style's transition), and then takes neither taps nor the focus.
          aria-hidden={hasText ? undefined : true}
          tabIndex={hasText ? undefined : -1}
          onClick={() => {
            const field = fieldRef.current;
            if (!field) return;
            // Setting the value from code raises no change event, so the two calls below must do
            // what onChange would have done: hide the clear button and send the empty query.
            field.value = '';
            setHasText(false);
            onQuery('');
            // Pressing the button can take the focus from the field; giving it back lets the user
            // type on at once.
            field.focus();
          }}
        >
          <ChatIcon name="close" size={14} color="var(--sc-tone700)" />
        </button>
      </label>
      <button type="button" className="chat-search-header__cancel" data-testid="chat-search-cancel" onClick={onCancel}>
        Cancel
      </button>
    </header>
  );
}

/**
 * In place of the composer while searching: up, the counter ("0/0", "1/N", "1/50+"; a spinner in its place while
 * a hit loads, when the arrows rest), down, and the keyboard button while the field has no keyboard up.
 */
export function SearchNavigationBar({
  state,
  onUp,
  onDown,
  showKeyboardButton = false,
  onKeyboard,
}: {
  state: ChatSearchState;
  onUp: () => void;
  onDown: () => void;
  showKeyboardButton?: boolean;
  onKeyboard?: () => void;
}) {
  // Index 0 is the newest loaded hit and a higher index is older. With 50 hits and index 49, up
  // stays enabled only while hasMoreResults is true, so onUp must cope with a step past the loaded
  // hits. Down stops at index 0.
  const n = state.searchResults.length;
  // While loading, the count is hidden by visibility rather than removed, so it keeps its space in
  // the layout under the spinner.
  const loading = state.isLoadingSearchTarget;
  return (
    <div className="search-nav" data-testid="search-nav">
      <button type="button" className="search-nav__button" aria-label="Older match" data-testid="search-up" disabled={loading || n === 0 || (state.currentSearchResultIndex >= n - 1 && !state.hasMoreResults)} onClick={onUp}>
        <span className="search-nav__chevron search-nav__chevron--up" aria-hidden="true" />
      </button>
      <span className="search-nav__counter" data-testid="search-counter" aria-live="polite" aria-busy={loading || undefined}>
        <span className="search-nav__count" style={loading ? { visibility: 'hidden' } : undefined}>
          {searchCounterText(state)}
        </span>
        {loading ? (
          <span className="search-nav__spinner">
            <Spinner size={12} stroke={2} color="var(--sc-tone700)" label="Loading the message" />
          </span>
        ) : null}
      </span>
      <button type="button" className="search-nav__button" aria-label="Newer match" data-testid="search-down" disabled={loading || n === 0 || state.currentSearchResultIndex <= 0} onClick={onDown}>
        <span className="search-nav__chevron search-nav__chevron--down" aria-hidden="true" />
      </button>
      {showKeyboardButton ? (
        <button type="button" className="search-nav__keyboard" aria-label="Show the keyboard" data-testid="search-keyboard" onClick={onKeyboard}>
          <ChatIcon name="keyboard" size={20} color="var(--sc-tone900)" />
        </button>
      ) : null}
    </div>
  );
}

/**
 * These ids also form the test ids of the buttons, and 'clearChat' selects the destructive styling
 * and the canClear check.
 */
export type ChatMenuEntry = 'search' | 'media' | 'favourites' | 'appLock' | 'clearChat';

/**
 * Width of the card in design units; the measured width divided by this gives the pixels per unit.
 */
const MENU_WIDTH_DP = 280;
const MENU_MARGIN_DP = 16;

/**
 * The options card under the header's "more" button: the focus goes to its first entry; Escape or a tap outside
 * closes it and gives the focus back to the button.
 */
export function ChatOptionsMenu({ onChoose, onClose, canClear, appLockIsSet, anchor, closing = false }: { onChoose: (entry: ChatMenuEntry) => void; onClose: () => void; canClear: boolean; appLockIsSet: boolean; anchor: HTMLElement | null; closing?: boolean }) {
  const card = useRef<HTMLDivElement>(null);
  const destructive = cssColor(useSduiColors().brandPrimary);
  // Runs before the browser paints, so the card is not seen at an unplaced position. It measures
  // on mount and again when the anchor changes.
  useLayoutEffect(() => {
    const el = card.current;
    const page = el?.offsetParent;
    if (!el || !page || !anchor) return;
    // Both rectangles are relative to the viewport, while left and top count from the offset
    // parent. With the frame at 20 and the button's right edge at 380, the placement receives 360.
    const frame = page.getBoundingClientRect();
    // The card hangs from the button's icon (its 28 px box), not from the finger's reach around it.
    const button = (anchor.querySelector('[data-menu-anchor]') ?? anchor).getBoundingClientRect();
    // A card measured at 350 px gives 1.25 px per unit, so the margin of 16 becomes 20 px.
    const dpx = el.offsetWidth / MENU_WIDTH_DP;
    const at = menuCardPlacement(
      { right: button.right - frame.left, bottom: button.bottom - frame.top },
      frame.width,
      el.offsetWidth,
      MENU_MARGIN_DP * dpx,
    );
    el.style.left = `${at.left}px`;
    el.style.top = `${at.top}px`;
  }, [anchor]);
  // The focus, Escape and a press outside belong to the menu from its first frame: a key pressed right after the
  // tap that opened it would otherwise reach the page beneath, whose Escape leaves the chat.
  useLayoutEffect(() => {
    // This effect runs again whenever onClose changes identity, and then puts the focus back on
    // the first entry. Pass a stable callback, or a re-render of the parent will undo the user's
    // arrow-key moves.
    card.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Listening in the capture phase, this stops Escape before handlers deeper in the page, or
      // bubbling ones on the document, receive it.
      event.stopPropagation();
      onClose();
      anchor?.focus();
    };
    const onPointer = (event: PointerEvent) => {
      // A press on the anchor is left to the button itself; closing here as well could let the
      // click that follows open the menu again.
      if (card.current?.contains(event.target as Node) || anchor?.contains(event.target as Node)) return;
      onClose();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPointer, true);
    return () => {
      // Removal must pass the same capture flag as the registration, otherwise the listener would
      // stay on the document.
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPointer, true);
    };
  }, [onClose, anchor]);
  // Each tuple holds the id, the label and the icon name. Their order is both the display order
  // and the order the arrow keys follow, and the first one receives the initial focus.
  const entries: [ChatMenuEntry, ReactNode, string][] = [
    ['search', 'Search', 'search'],
    ['media', 'Media', 'media-album'],
    ['favourites', 'My Favorites', 'favourite'],
    [
      'appLock',
      <LocalizedText key="lock" textKey={appLockIsSet ? 'CHAT_APP_LOCK_MENU' : 'CHAT_SET_APP_LOCK_MENU'} section="chat" fallback={appLockIsSet ? 'App lock' : 'Set app lock'} />,
      'privacy-key',
    ],
    ['clearChat', <LocalizedText key="clear" textKey="CHAT_CLEAR_CHAT_MENU" section="chat" fallback="Clear chat" />, 'delete'],
  ];
  return (
    <div ref={card} className={closing ? 'chat-menu chat-menu--closing' : 'chat-menu'} role="menu" aria-label="Chat options" data-testid="chat-menu" data-closing={closing || undefined}>
      {entries.map(([entry, label, icon], i) => (
        <Fragment key={entry}>
          {i > 0 ? <div className="chat-menu__divider" role="separator" /> : null}
          <button
            type="button"
            role="menuitem"
            className={`chat-menu__entry${entry === 'clearChat' ? ' chat-menu__entry--danger' : ''}`}
            style={entry === 'clearChat' ? { color: destructive } : undefined}
            data-testid={`chat-menu-${entry}`}
            aria-disabled={entry === 'clearChat' && !canClear ? true : undefined}
            onClick={() => {
              // The clear entry is marked with aria-disabled only, so it can still be focused and
              // clicked, and the refusal has to happen here. Choices are also ignored while the
              // card is closing.
              if (closing || (entry === 'clearChat' && !canClear)) return;
              onChoose(entry);
            }}
            onKeyDown={(event) => {
              const items = Array.from(card.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? []);
              const at = items.indexOf(event.currentTarget);
              // The focus wraps at both ends. With five entries, down from 4 gives 5 % 5 = 0, and
              // up from 0 gives (0 - 1 + 5) % 5 = 4; without the added length the index would be
              // -1 and nothing would be focused.
              if (event.key === 'ArrowDown') items[(at + 1) % items.length]?.focus();
              else if (event.key === 'ArrowUp') items[(at - 1 + items.length) % items.length]?.focus();
              else return;
              // Reached only for the two arrows, whose default would scroll; Enter, Space and Tab
              // keep their normal effect.
              event.preventDefault();
            }}
          >
            <span className="chat-menu__tile">
              <ChatIcon name={icon} size={24} color={entry === 'clearChat' ? destructive : 'var(--sc-tone900)'} />
            </span>
            {typeof label === 'string' ? <span>{label}</span> : label}
          </button>
        </Fragment>
      ))}
    </div>
  );
}
