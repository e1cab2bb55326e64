import './stack-view.css';
import { createContext, Fragment, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type FocusEvent, type ReactNode } from 'react';
import type { StackEntry } from './route-types';
import type { StackRouter } from './stack-router';
import { firstRouteSignal } from '../services/first-route-signal';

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

type Popups = typeof import('./stack-popups');
let popups: Popups | undefined;
let loading: Promise<unknown> | undefined;
/** The popups' views (sheets, dialogs) are fetched once the first page has come in, or at the first popup before. */
export const loadPopups = (): Promise<unknown> =>
  (loading ??= import('./stack-popups').then(
    (m) => (popups = m),
    () => (loading = undefined),
  ));
void firstRouteSignal.settled.then(loadPopups);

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
  // A popup pushed before the popups' views are in is drawn once they are (a failed fetch: once back online).
  const [tries, redraw] = useState(0);
  const wantsPopups = !popups && all.some((e) => e.type === 'popup');
  useEffect(() => {
    if (!wantsPopups) return;
    const again = () => redraw((n) => n + 1);
    void loadPopups().then(() => (popups ? again() : addEventListener('online', again, { once: true })));
  }, [wantsPopups, tries]);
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
          const Popup = entry.popup!.kind === 'sheet' ? popups?.SheetPopup : popups?.DialogPopup;
          return (
            <EntryContext.Provider key={entry.id} value={entry}>
              {Popup && <Popup entry={entry} router={router} inert={inert} />}
            </EntryContext.Provider>
          );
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
