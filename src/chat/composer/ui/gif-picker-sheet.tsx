/*
 * Draws the GIF picker from the state of gifPickerProvider and sends the user's actions back to
 * its notifier: typing searches, scrolling near the end loads another page, and Try Again retries.
 * The sheet holds no results itself; a picked GIF goes straight to the parent's callback. Its size
 * is the parent's business too: focusing the search field or dragging the handle only reports what
 * happened, and the parent decides whether to expand, move or collapse the sheet.
 */
import { ChatIcon } from '../../rendering/ui/chat-icon';
import { useEffect, useRef, useState } from 'react';
import { useContainer, useProvider } from '../../../core/di/react';
import { VibrationPreset, VibrationService } from '../../../ui/services/vibration-service';
import { designUnit } from '../../../ui/tokens/design-unit';
import type { GifItem } from '../domain/gif-types';
import { gifPickerProvider } from '../state/gif-picker-notifier';
import './gif-picker.css';

/** Whether an error of the picker is the network's (the coffee-break view with Try Again). */
export function isConnectionError(error: string): boolean {
  if (error === 'CONNECTION_ERROR' || error === 'NO_INTERNET_CONNECTION') return true;
  const lower = error.toLowerCase();
  // Matches by substring in any letter case, so UNKNOWN_NETWORK_ERROR counts through "network",
  // while REQUEST_TIMEOUT contains neither word and is shown as plain error text.
  return lower.includes('connection') || lower.includes('network');
}

/**
 * Whether a grid scrolled to `position` of `extent` (its scroll height less its height) should load more: within
 * 400 design pixels (`dp` screen pixels each) of its end.
 */
export function shouldLoadMore(position: number, extent: number, hasMore: boolean, loadingMore: boolean, dp = 1): boolean {
  // Scroll events arrive in quick succession, so the loadingMore test keeps one approach to the
  // end from asking for the same page repeatedly.
  return hasMore && !loadingMore && extent - position <= 400 * dp;
}

function Shimmer({ count }: { count: number }) {
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <span key={`shimmer-${i}`} className="gif-cell gif-cell--shimmer" aria-hidden="true" />
      ))}
    </>
  );
}

function GifCell({ item, onSelected }: { item: GifItem; onSelected: (item: GifItem) => void }) {
  // Kept per cell, and cells are keyed by GIF id, so one broken preview shows its icon without
  // touching its neighbours. The cell can still be picked after that.
  const [failed, setFailed] = useState(false);
  // Drawn as an image: a preview that is an MP4 file does not decode as one and shows the error icon.
  const src = item.previewUrl !== '' ? item.previewUrl : item.mp4Url;
  return (
    <button type="button" className="gif-cell" data-testid="gif-cell" aria-label={`Send GIF ${item.id}`} onClick={() => onSelected(item)}>
      {failed ? (
        <span className="gif-cell__error" aria-hidden="true">
          !
        </span>
      ) : (
        <img className="gif-cell__media" src={src} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />
      )}
      <span className="gif-cell__badge" aria-hidden="true">
        <ChatIcon name="play" size={14} color="#fff" />
      </span>
    </button>
  );
}

function RetryButton({ onRetry }: { onRetry: () => void }) {
  return (
    <button
      type="button"
      className="gif-retry"
      data-testid="gif-retry"
      onPointerDown={() => void VibrationService.playPreset(VibrationPreset.lightTap)}
      onClick={() => {
        // A touch gives two pulses, the light one on press and this one on the click; a click from
        // the keyboard gives only this one.
        void VibrationService.playPreset(VibrationPreset.tap);
        onRetry();
      }}
    >
      <span aria-hidden="true">↻</span> Try Again
    </button>
  );
}

function ErrorView({ error, onRetry }: { error: string; onRetry: () => void }) {
  if (!isConnectionError(error))
    return (
      <div className="gif-error" role="alert" data-testid="gif-error">
        <span className="gif-error__icon" aria-hidden="true">
          !
        </span>
        <p>{error}</p>
      </div>
    );
  return (
    <div className="gif-error gif-error--connection" role="alert" data-testid="gif-error">
      <span className="gif-error__circle" aria-hidden="true">
        ⌁
      </span>
      <p className="gif-error__title">Oops! The GIFs went on a coffee break ☕</p>
      <p className="gif-error__text">Looks like your internet connection needs a little pep talk. Let's try again!</p>
      <RetryButton onRetry={onRetry} />
    </div>
  );
}

export interface GifPickerSheetProps {
  onGifSelected: (item: GifItem) => Promise<void> | void;
  onExpandChanged?: (expanded: boolean) => void;
  /**
   * Pixels moved since the previous move event, positive downwards; the parent has to add them up.
   */
  onDragUpdate?: (delta: number) => void;
  /**
   * Average speed of the whole drag in pixels per second, positive downwards.
   */
  onDragEnd?: (velocity: number) => void;
  isExpanded?: boolean;
  /**
   * Leaves out the drag handle even when the sheet is expanded.
   */
  isModal?: boolean;
}

/** The picker: a search field, the attribution, and the grid of trending or found GIFs. */
export function GifPickerSheet({ onGifSelected, onExpandChanged, onDragUpdate, onDragEnd, isExpanded = false, isModal = false }: GifPickerSheetProps) {
  const container = useContainer();
  const state = useProvider(gifPickerProvider);
  const field = useRef<HTMLInputElement>(null);
  // Null when no drag is under way. y and t stay at the point of the press, while lastY and lastT
  // follow each move.
  const drag = useRef<{ y: number; t: number; lastY: number; lastT: number } | null>(null);
  useEffect(() => {
    if (!isExpanded) return;
    // GifPickerOverlay mounts a new sheet when it expands, so the field the user tapped is gone
    // and this one must take the focus. The cleanup cancels the request if the sheet collapses or
    // unmounts before the frame comes.
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [isExpanded]);
  const notifier = () => container.read(gifPickerProvider.notifier);
  // The order matters: loading hides an earlier error, and an error hides the results. "No GIFs
  // found" therefore appears only once a load has ended without error, while loading a further
  // page keeps the grid and adds three placeholders.
  const body = state.loading ? (
    <div className="gif-grid" aria-busy="true">
      <Shimmer count={12} />
    </div>
  ) : state.error !== null ? (
    <div className="gif-error-area">
      <ErrorView error={state.error} onRetry={() => void notifier().retry()} />
    </div>
  ) : (
    <div
      className="gif-grid"
      data-testid="gif-grid"
      onScroll={(event) => {
        const el = event.currentTarget;
        // scrollHeight less clientHeight is the largest scrollTop the grid can reach, and a null
        // next means there is no further page.
        if (shouldLoadMore(el.scrollTop, el.scrollHeight - el.clientHeight, state.next !== null, state.loadingMore, designUnit())) void notifier().loadMore();
      }}
    >
      {state.results.map((item) => (
        <GifCell key={item.id} item={item} onSelected={(picked) => void onGifSelected(picked)} />
      ))}
      {state.loadingMore ? <Shimmer count={3} /> : null}
      {state.results.length === 0 ? <p className="gif-grid__empty">No GIFs found</p> : null}
    </div>
  );
  return (
    <div className={`gif-sheet${isExpanded ? ' gif-sheet--expanded' : ''}${isModal ? ' gif-sheet--modal' : ''}`} data-testid="gif-sheet" data-session-mask="true">
      {isExpanded && !isModal ? (
        <div
          className="gif-sheet__handle"
          data-testid="gif-drag-handle"
          onPointerDown={(event) => {
            // With the pointer captured, moves keep arriving when the finger slides off the narrow
            // handle. The optional call allows for environments without this method.
            event.currentTarget.setPointerCapture?.(event.pointerId);
            drag.current = { y: event.clientY, t: event.timeStamp, lastY: event.clientY, lastT: event.timeStamp };
          }}
          onPointerMove={(event) => {
            const d = drag.current;
            if (!d) return;
            // Measured from the last move, not from the press: a finger going 100, 110, 125
            // reports 10 and then 15, which GifPickerOverlay sums to an offset of 25.
            onDragUpdate?.(event.clientY - d.lastY);
            drag.current = { ...d, lastY: event.clientY, lastT: event.timeStamp };
          }}
          onPointerUp={(event) => {
            const d = drag.current;
            drag.current = null;
            if (!d) return;
            const dt = (event.timeStamp - d.t) / 1000;
            // 150 pixels in 0.2 seconds gives 750, above the 700 at which dragCollapses collapses
            // the sheet whatever the distance. Equal timestamps give 0 instead of a division by
            // zero.
            onDragEnd?.(dt > 0 ? (event.clientY - d.y) / dt : 0);
          }}
          onPointerCancel={() => {
            drag.current = null;
            // An interrupted drag still has to end, or the parent would keep its offset. With a
            // speed of 0, the distance alone decides.
            onDragEnd?.(0);
          }}
        >
          <span className="gif-sheet__handle-bar" aria-hidden="true" />
        </div>
      ) : null}
      <div className="gif-sheet__search">
        <span aria-hidden="true" className="gif-sheet__search-icon">
          ⌕
        </span>
        <input
          ref={field}
          type="search"
          enterKeyHint="search"
          className="gif-sheet__field"
          data-testid="gif-search"
          aria-label="Search GIFs"
          placeholder="Search"
          onChange={(event) => notifier().search(event.target.value)}
          onClick={() => void VibrationService.playPreset(VibrationPreset.lightTap)}
          onFocus={() => {
            // The guard stops the focus given on expansion from reporting another expansion.
            if (!isExpanded) onExpandChanged?.(true);
          }}
        />
      </div>
      <p className="gif-sheet__attribution">Powered by KLIPY</p>
      {body}
    </div>
  );
}
