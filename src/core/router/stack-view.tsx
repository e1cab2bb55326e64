import './stack-view.css';
import { createContext, Fragment, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type FocusEvent, type ReactNode } from 'react';
import type { StackEntry } from './route-types';
import type { StackRouter } from './stack-router';
import { escapeCloses, useModalFocus } from './modal-focus';

const RouterContext = createContext<StackRouter | null>(null);
const EntryContext = createContext<StackEntry | null>(null);

export function RouterScope({ router, children }: { router: StackRouter; children: ReactNode }) {
  return <RouterContext.Provider value={router}>{children}</RouterContext.Provider>;
}

export function useRouter(): StackRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter was called outside a RouterScope');
  return router;
}

export function useOptionalRouter(): StackRouter | null {
  return useContext(RouterContext);
}

/** The route the calling view belongs to. */
export function useRouteEntry(): StackEntry | null {
  return useContext(EntryContext);
}

/** Re-renders on every change of the stack. */
export function useRouterSnapshot(router: StackRouter) {
  return useSyncExternalStore(
    (l) => router.subscribe(l),
    () => router.getSnapshot(),
  );
}

function timing(entry: StackEntry): CSSProperties {
  return { '--enter-ms': `${entry.enterMs}ms`, '--exit-ms': `${entry.exitMs}ms` } as CSSProperties;
}

function SheetPopup({ entry, router, inert }: { entry: StackEntry; router: StackRouter; inert: boolean }) {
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
      style={timing(entry)}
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
        <EntryContext.Provider value={entry}>{popup.builder(close)}</EntryContext.Provider>
      </div>
    </div>
  );
}

function DialogPopup({ entry, router, inert }: { entry: StackEntry; router: StackRouter; inert: boolean }) {
  const popup = entry.popup!;
  const close = (result?: unknown) => router.removeRoute(entry, result);
  const dialog = useRef<HTMLDivElement>(null);
  useModalFocus(dialog);
  const dismissible = popup.isDismissible !== false;
  return (
    <div
      className={`stack-popup is-${entry.status}`}
      style={timing(entry)}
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
        <EntryContext.Provider value={entry}>{popup.builder(close)}</EntryContext.Provider>
      </div>
    </div>
  );
}

/** Page kinds whose arrival and departure move the page below. */
const MOVES_BELOW = ['cupertino', 'nonDismissible', 'directional', 'material'];

/**
 * The class that moves a page out of the way of the page above it where that page's kind has a motion of its own
 * for it: a directional page that slides, a plain page that zooms.
 */
function underSlide(above: StackEntry): string | undefined {
  if (above.page?.kind === 'material') return 'under-zoom';
  if (above.page?.kind !== 'directional') return undefined;
  if (above.variant === 'slide-forward') return 'under-slide-forward';
  if (above.variant === 'slide-back') return 'under-slide-back';
  return undefined;
}

/** A control of a shielded page that takes the focus (Tab, a script) gives it up at once. */
const blurTarget = (event: FocusEvent<HTMLDivElement>) => {
  if (event.target instanceof HTMLElement) event.target.blur();
};

/** Draws the router's stack: every page stays mounted, the top one animates in, popups lie above their page. */
export function StackView({ router, wrapPage }: { router: StackRouter; wrapPage?: (entry: StackEntry, child: ReactNode) => ReactNode }) {
  const { entries, exiting } = useRouterSnapshot(router);
  const all = [...entries, ...exiting].sort((a, b) => {
    // Exiting entries keep their place above what is now the top.
    if (a.status === 'exiting' && b.status !== 'exiting') return 1;
    if (b.status === 'exiting' && a.status !== 'exiting') return -1;
    return entries.indexOf(a) - entries.indexOf(b) || a.id - b.id;
  });
  const live = entries;
  const stack = useRef<HTMLElement>(null);
  // A page that a page slides over keeps no keyboard focus while it is shielded (an inert page would drop it too).
  useLayoutEffect(() => {
    const active = document.activeElement;
    if (active instanceof HTMLElement && stack.current?.contains(active) && active.closest('.stack-page.is-shielded')) active.blur();
  });
  return (
    // The app's content is one main landmark; pages bring their own headers and navigation inside it.
    <main ref={stack} className="stack" data-testid="stack">
      {all.map((entry) => {
        const index = live.indexOf(entry);
        const above = index >= 0 ? live.slice(index + 1) : [];
        const nextPage = above.find((e) => e.type === 'page');
        // While a page slides over this one, a shield above it takes the pointer and its focus is dropped; it turns
        // inert only when covered, together with the containment that skips its subtree. Making it inert at the tap
        // would restyle the whole page under the arriving one (inertness is inherited) in the arriving page's first
        // frame.
        const shielded = entry.type === 'page' && !!nextPage && nextPage.status === 'entering' && nextPage.page?.kind !== 'modalSheet' && above.every((e) => e.type === 'page');
        // Only the top route takes the keyboard and the pointer: what lies under a modal or a page is inert.
        const inert = (above.length > 0 && !shielded) || entry.status === 'exiting';
        if (entry.type === 'popup') {
          return entry.popup!.kind === 'sheet' ? <SheetPopup key={entry.id} entry={entry} router={router} inert={inert} /> : <DialogPopup key={entry.id} entry={entry} router={router} inert={inert} />;
        }
        const firstAbove = above[0];
        const covered = !!nextPage && nextPage.status === 'active' && nextPage.page?.kind !== 'modalSheet';
        const underEnter = !!nextPage && nextPage.status === 'entering' && MOVES_BELOW.includes(nextPage.page!.kind) && nextPage.enterMs > 0;
        const exitingAbove = entry.status !== 'entering' && (index === live.length - 1 || (firstAbove?.type === 'popup' && !nextPage)) ? exiting.find((e) => e.type === 'page' && MOVES_BELOW.includes(e.page!.kind) && e.exitMs > 0) : undefined;
        // A tab switch moves the page below by the switch's direction, a whole width, instead of the push parallax.
        const underMotion = underEnter ? underSlide(nextPage!) : exitingAbove && index >= 0 ? underSlide(exitingAbove) : undefined;
        const scaled = firstAbove?.type === 'popup' && firstAbove.popup?.kind === 'sheet' && firstAbove.popup.scaleBackground !== false && firstAbove.status !== 'exiting';
        const classes = [
          'stack-page',
          `kind-${entry.page!.kind}`,
          `is-${entry.status}`,
          entry.variant ? `variant-${entry.variant}` : '',
          covered ? 'is-covered' : '',
          shielded ? 'is-shielded' : '',
          underEnter ? (underMotion ? `is-under-enter ${underMotion}` : 'is-under-enter') : '',
          exitingAbove && index >= 0 ? (underMotion ? `is-under-exit ${underMotion}` : 'is-under-exit') : '',
          scaled ? 'is-scaled-back' : '',
        ].filter(Boolean);
        // The page below takes the moving page's timing as its own animation's duration, which its content does
        // not inherit: changing an inherited value would restyle everything on that page as another page arrives.
        const underMs = underEnter ? nextPage!.enterMs : exitingAbove?.exitMs;
        const style = { ...timing(entry), animationDuration: underMs === undefined ? undefined : `${underMs}ms` } as CSSProperties;
        const content = <EntryContext.Provider value={entry}>{entry.page!.child}</EntryContext.Provider>;
        return (
          <Fragment key={entry.id}>
            <div className={classes.join(' ')} style={style} data-route={entry.match?.path} data-testid="route-page" aria-hidden={covered || shielded || entry.status === 'exiting' ? true : undefined} inert={inert || undefined} onFocusCapture={shielded ? blurTarget : undefined}>
              {wrapPage ? wrapPage(entry, content) : content}
            </div>
            {/* Under a zooming page the shield draws its scrim over the page below. */}
            {shielded && <div className={`stack-shield ${underMotion ?? ''}`} style={style} data-testid="stack-shield" />}
          </Fragment>
        );
      })}
    </main>
  );
}
