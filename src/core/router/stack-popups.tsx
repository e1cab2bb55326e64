import './stack-popups.css';
import { useRef, useState, type CSSProperties } from 'react';
import type { StackEntry } from './route-types';
import type { StackRouter } from './stack-router';
import { escapeCloses, useModalFocus } from './modal-focus';

// The views of the router's popups: a sheet rising from the bottom, a dialog over a barrier. Their code comes
// after the first page (no first page is a popup).

export function SheetPopup({ entry, router, inert }: { entry: StackEntry; router: StackRouter; inert: boolean }) {
  const popup = entry.popup!;
  const [dragY, setDragY] = useState(0);
  const start = useRef<{ y: number; t: number } | null>(null);
  const close = (result?: unknown) => router.removeRoute(entry, result);
  const dismissible = popup.isDismissible !== false;
  const draggable = popup.enableDrag !== false;
  // The content may hold the sheet up for a while (a save it waits for).
  const mayDismiss = () => popup.canDismiss?.() ?? true;
  const dismiss = () => mayDismiss() && close();
  const sheet = useRef<HTMLDivElement>(null);
  useModalFocus(sheet);
  return (
    <div
      className={`stack-popup is-${entry.status}`}
      style={{ '--enter-ms': `${entry.enterMs}ms`, '--exit-ms': `${entry.exitMs}ms` } as CSSProperties}
      data-testid={popup.testId ?? 'sheet-route'}
      inert={inert || undefined}
      onKeyDown={escapeCloses(dismissible && entry.status !== 'exiting', () => {
        if (!mayDismiss()) return;
        popup.onDismissSource?.('BACK_BUTTON');
        close();
      })}
    >
      <div
        className="stack-barrier"
        data-testid="sheet-barrier"
        aria-label="Scrim"
        aria-description={dismissible ? 'Close Bottom Sheet' : undefined}
        role="button"
        tabIndex={-1}
        style={{ background: popup.barrierColor }}
        // Every pointer down on the barrier is noted, also where it may not close the popup: a later close tells it.
        onPointerDown={() => popup.onDismissSource?.('OUTSIDE_MODAL')}
        onClick={() => dismissible && entry.status !== 'exiting' && dismiss()}
      />
      <div
        ref={sheet}
        className="stack-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={popup.label}
        tabIndex={-1}
        // The drag moves the sheet by its own property: its entrance's transform holds it where it rose to.
        style={{ translate: dragY ? `0 ${dragY}px` : undefined, transition: dragY ? 'none' : undefined }}
        onPointerDown={(e) => {
          if (!draggable) return;
          start.current = { y: e.clientY, t: performance.now() };
        }}
        onPointerMove={(e) => {
          if (!start.current) return;
          const dy = Math.max(0, e.clientY - start.current.y);
          if (dy >= 24) popup.onDismissSource?.('SWIPE_DOWN');
          if (dy > 4) setDragY(dy);
        }}
        onPointerUp={(e) => {
          if (!start.current) return;
          const dy = Math.max(0, e.clientY - start.current.y);
          const velocity = dy / Math.max(1, performance.now() - start.current.t);
          start.current = null;
          if ((dy > e.currentTarget.offsetHeight * 0.3 || (dy > 40 && velocity > 0.7)) && mayDismiss()) close();
          else setDragY(0);
        }}
        onPointerCancel={() => {
          start.current = null;
          setDragY(0);
        }}
      >
        {popup.builder(close)}
      </div>
    </div>
  );
}

export function DialogPopup({ entry, router, inert }: { entry: StackEntry; router: StackRouter; inert: boolean }) {
  const popup = entry.popup!;
  const close = (result?: unknown) => router.removeRoute(entry, result);
  const dialog = useRef<HTMLDivElement>(null);
  useModalFocus(dialog);
  const dismissible = popup.isDismissible !== false;
  return (
    <div
      className={`stack-popup is-${entry.status}`}
      style={{ '--enter-ms': `${entry.enterMs}ms`, '--exit-ms': `${entry.exitMs}ms` } as CSSProperties}
      data-testid={popup.testId ?? 'dialog-route'}
      inert={inert || undefined}
      onKeyDown={escapeCloses(dismissible && entry.status !== 'exiting', () => {
        popup.onDismissSource?.('BACK_BUTTON');
        close();
      })}
    >
      <div
        className="stack-barrier"
        aria-label={popup.barrierLabel}
        style={{ background: popup.barrierColor }}
        onClick={() => popup.isDismissible !== false && close()}
      />
      <div ref={dialog} className={`stack-dialog${popup.transition === 'fadeScale' ? ' transition-fade-scale' : ''}`} role="dialog" aria-modal="true" aria-label={popup.label} tabIndex={-1}>
        {popup.builder(close)}
      </div>
    </div>
  );
}
