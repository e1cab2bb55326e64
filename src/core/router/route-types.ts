import type { ReactNode } from 'react';

/** What every page builder and redirect receives for one matched location. */
export interface RouteMatchState {
  /** The full location: path plus query. */
  location: string;
  /** The matched location's path. */
  path: string;
  /** The route pattern that matched (full path). */
  fullPath: string;
  name?: string;
  pathParameters: Readonly<Record<string, string>>;
  queryParameters: Readonly<Record<string, string>>;
  extra: unknown;
  /** The router's page key for this match. */
  pageKey: string;
  /** Set on the error page: why nothing matched. */
  error?: Error;
}

/** How a page enters and leaves. */
export type PageKind =
  | 'cupertino'
  /** The toolkit's plain page as it moves on Android: it zooms in over the page below, which grows a little. */
  | 'material'
  | 'nonDismissible'
  | 'noTransition'
  | 'slideFromLeft'
  | 'messageInfo'
  | 'directional'
  | 'modalSheet'
  | 'none';

export interface PageSpec {
  kind: PageKind;
  child: ReactNode;
  /** Replaces the match's page key: pages with one key stay one page when the location changes. */
  key?: string;
  name?: string;
  /**
   * Overrides the kind's durations. A function is asked each time the transition is needed (when the page
   * enters and again when it leaves), so a page built before a tab switch still slides with it.
   */
  transition?: PageTransition | (() => PageTransition);
}

export interface PageTransition {
  enterMs: number;
  exitMs: number;
  variant: string;
}

/** The page's transition as it stands now. */
export function currentTransition(page: PageSpec | undefined): PageTransition | undefined {
  const t = page?.transition;
  return typeof t === 'function' ? t() : t;
}

export type RedirectResult = string | null | undefined;
export type Redirect = (state: RouteMatchState) => RedirectResult | Promise<RedirectResult>;

export interface RouteDef {
  path: string;
  name?: string;
  /** A route without a builder shows nothing of its own (its children may). */
  builder?: (state: RouteMatchState) => PageSpec;
  redirect?: Redirect;
  routes?: RouteDef[];
}

export interface PopupSpec {
  kind: 'sheet' | 'dialog';
  builder: (close: (result?: unknown) => void) => ReactNode;
  name?: string;
  /** What assistive technology calls the popup ("Choose a country"). */
  label?: string;
  barrierColor?: string;
  /** Dialogs: what assistive technology calls the barrier. */
  barrierLabel?: string;
  isDismissible?: boolean;
  /** Asked at each dismissal by the user (barrier, Escape, drag): false keeps the popup up for now. */
  canDismiss?: () => boolean;
  enableDrag?: boolean;
  /** Sheets: shrink and round the page behind while up. */
  scaleBackground?: boolean;
  /** Reduced motion: no animation. */
  animate?: boolean;
  /** Dialogs: how the content comes in ("fade" by default; "fadeScale" also grows from 0.9 on an ease-out-back curve). */
  transition?: 'fade' | 'fadeScale';
  /** How long the popup takes to come in and to go (the router's popup default when unset). */
  durationMs?: number;
  /** Server-driven modals: identity and presentation policy read by the modal observer. */
  modalIdentity?: string;
  modalPolicy?: Record<string, unknown>;
  /** Told how the popup is dismissed by the user ("OUTSIDE_MODAL", "SWIPE_DOWN", "BACK_BUTTON"). */
  onDismissSource?: (source: string) => void;
  /** Told once the popup has gone: its closing transition over (at once when it has none). */
  onGone?: () => void;
  testId?: string;
}

export type EntryStatus = 'entering' | 'active' | 'exiting';

/** One route on the stack: a page or a popup above the page below it. */
export interface StackEntry {
  readonly id: number;
  readonly type: 'page' | 'popup';
  readonly key: string;
  readonly match?: RouteMatchState;
  readonly page?: PageSpec;
  readonly popup?: PopupSpec;
  status: EntryStatus;
  /** Milliseconds the entry's exit takes. */
  exitMs: number;
  enterMs: number;
  /** The page's transition variant, read when it entered and again when it leaves. */
  variant?: string;
  /** Completes the future its push returned. */
  complete: (result: unknown) => void;
  readonly settled: Promise<unknown>;
  /** Bumped when a same-key page takes a new location, so the view re-renders in place. */
  revision: number;
}

export interface NavigatorObserver {
  didPush?(route: StackEntry, previous: StackEntry | undefined): void;
  didPop?(route: StackEntry, previous: StackEntry | undefined): void;
  didRemove?(route: StackEntry, previous: StackEntry | undefined): void;
  didReplace?(newRoute: StackEntry | undefined, oldRoute: StackEntry | undefined): void;
}
