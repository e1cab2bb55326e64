import { matchRoutes, splitLocation } from './route-matcher';
import { currentTransition, type NavigatorObserver, type PageKind, type PageSpec, type PopupSpec, type Redirect, type RouteDef, type RouteMatchState, type StackEntry } from './route-types';

/**
 * A page built below its child (a deep first load of "/home/game/quiz" builds "/home" too) sees the child's location;
 * once it is the top page, its own address is its route's path filled with its parameters. Null for the page that
 * matched the whole location, or when the route's path cannot be filled.
 */
function ownPathOf(match: RouteMatchState): string | null {
  // Only plain segments and named parameters are filled; a wildcard or an optional part keeps the location.
  if (!match.fullPath || /[*{}()?+!\\]/.test(match.fullPath)) return null;
  let missing = false;
  const fill = (encode: (v: string) => string) =>
    match.fullPath.replace(/:(\w+)/g, (_, name: string) => {
      const value = match.pathParameters[name];
      if (value === undefined) missing = true;
      return encode(value ?? '');
    });
  const trim = (p: string) => (p.length > 1 ? p.replace(/\/+$/, '') : p);
  const own = fill(encodeURIComponent);
  return missing || trim(own) === trim(match.path) || trim(fill((v) => v)) === trim(match.path) ? null : own;
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  back(): void;
}

export interface StackRouterOptions {
  routes: RouteDef[];
  /** The global redirect, asked first for every navigation. */
  redirect?: Redirect;
  errorBuilder: (state: RouteMatchState) => PageSpec;
  observers?: NavigatorObserver[];
  redirectLimit?: number;
  /** Whether the platform asks for reduced motion. */
  reducedMotion?: () => boolean;
  /**
   * Runs its argument once what was just committed is drawn: a transition's clock starts there, as its animation
   * does. By default at the frame after the one that draws it (the browser starts an animation's clock once that
   * first frame is out), or after 100 ms where no frame comes (a hidden page); at once where nothing draws.
   */
  afterDrawn?: (run: () => void) => void;
}

function afterFirstFrame(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return run();
  let ran = false;
  const go = () => {
    if (ran) return;
    ran = true;
    run();
  };
  const timer = setTimeout(go, 100);
  requestAnimationFrame(() => {
    clearTimeout(timer);
    requestAnimationFrame(go);
  });
}

/** Enter and exit durations of each page kind, in milliseconds. */
export const PAGE_DURATIONS: Record<PageKind, { enter: number; exit: number }> = {
  cupertino: { enter: 500, exit: 500 },
  material: { enter: 300, exit: 300 },
  nonDismissible: { enter: 500, exit: 500 },
  noTransition: { enter: 0, exit: 300 },
  slideFromLeft: { enter: 300, exit: 300 },
  messageInfo: { enter: 340, exit: 320 },
  directional: { enter: 500, exit: 500 },
  modalSheet: { enter: 400, exit: 400 },
  none: { enter: 0, exit: 0 },
};
export const POPUP_DURATION_MS = 400;

function popupDurations(popup: PopupSpec): { enter: number; exit: number } {
  const ms = popup.animate === false ? 0 : (popup.durationMs ?? POPUP_DURATION_MS);
  return { enter: ms, exit: ms };
}

type Listener = () => void;

interface ResolvedLocation {
  location: string;
  chain: RouteMatchState[];
  pages: Array<{ state: RouteMatchState; page: PageSpec }>;
}

const HISTORY_KEY = 'yarvoStack';

/**
 * A stack navigator: pages and popups (sheets, dialogs) in one stack. `push` answers the popped result,
 * `go` replaces the stack, one async redirect runs per hop with at most `redirectLimit` hops, and the
 * browser's back press pops.
 */
export class StackRouter {
  private entries: StackEntry[] = [];
  private exiting: StackEntry[] = [];
  private snapshot: { entries: readonly StackEntry[]; exiting: readonly StackEntry[] } = { entries: [], exiting: [] };
  private readonly listeners = new Set<Listener>();
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private history: HistoryLike | undefined;
  private historyIndex = 0;
  private ignorePops = 0;
  /** A system back press being handled: the browser's history has moved back one entry already. */
  private systemBack: { stepTaken: boolean } | undefined;
  /** A back press found nothing to close and is on its way out of the app. */
  private leaving = false;
  private disposed = false;
  readonly observers: NavigatorObserver[];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Locations that a navigation is resolving; the latest `go` wins over older ones. */
  private goGeneration = 0;

  constructor(private readonly options: StackRouterOptions) {
    this.observers = [...(options.observers ?? [])];
  }

  // ---- reading ----

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getSnapshot() {
    return this.snapshot;
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  /** The matches of the top page, parent first (empty before the first navigation). */
  get matches(): RouteMatchState[] {
    const top = this.topPage;
    return top?.match ? [top.match] : [];
  }

  get topPage(): StackEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) if (this.entries[i].type === 'page') return this.entries[i];
    return undefined;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The location of the top page ("" before the first navigation). */
  get location(): string {
    const match = this.topPage?.match;
    return match ? (ownPathOf(match) ?? match.location) : '';
  }

  get path(): string {
    const match = this.topPage?.match;
    return match ? (ownPathOf(match) ?? match.path) : '';
  }

  /** The current location's path (what the navigation service reads). */
  get currentPath(): string {
    return this.path;
  }

  get currentLocation(): string {
    return this.location;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  private get reducedMotion(): boolean {
    return this.options.reducedMotion?.() ?? false;
  }

  // ---- resolving ----

  private async resolve(location: string, extra: unknown): Promise<ResolvedLocation> {
    const limit = this.options.redirectLimit ?? 5;
    const seen = [location];
    let current = location;
    for (let hops = 0; ; ) {
      const { path, query } = splitLocation(current);
      const chain = matchRoutes(this.options.routes, path);
      const base = { location: current, path, queryParameters: query, extra };
      if (!chain && !current.startsWith('/')) {
        // A link rather than a path: the global redirect is asked before giving up, so that links it turns into
        // routes ("yarvo://game/abc") resolve although no route matches them as written. A path no route
        // matches shows the error page.
        let next: string | null | undefined;
        try {
          next = await this.options.redirect?.({ ...base, fullPath: '', pathParameters: {}, pageKey: `unmatched#${this.nextId}` });
        } catch (error) {
          return this.errorLocation(current, base, error instanceof Error ? error : new Error(String(error)));
        }
        if (!next || next === current) return this.errorLocation(current, base, new Error(`no routes for location: ${current}`));
        hops++;
        if (seen.includes(next)) return this.errorLocation(next, base, new Error(`redirect loop detected ${[...seen, next].join(' => ')}`));
        if (hops > limit) return this.errorLocation(next, base, new Error(`too many redirects ${[...seen, next].join(' => ')}`));
        seen.push(next);
        current = next;
        continue;
      }
      if (!chain) return this.errorLocation(current, base, new Error(`no routes for location: ${current}`));
      // A parent page below a deep link stands at its own address (its pattern, when it has no parameters), not the
      // child's with its query, so that popping back to it shows that address.
      const states: RouteMatchState[] = chain.map((m, i) => ({
        ...base,
        ...(i < chain.length - 1 && !/[:*(]/.test(m.fullPath) ? { location: m.fullPath, path: m.fullPath, queryParameters: {} } : {}),
        fullPath: m.fullPath,
        name: m.route.name,
        pathParameters: m.params,
        pageKey: `${m.fullPath}#${this.nextId}`,
      }));
      const top = states[states.length - 1];
      let next: string | null | undefined;
      try {
        next = await this.options.redirect?.(top);
        if (!next) {
          for (let i = 0; i < chain.length && !next; i++) next = await chain[i].route.redirect?.(states[i]);
        }
      } catch (error) {
        return this.errorLocation(current, base, error instanceof Error ? error : new Error(String(error)));
      }
      if (!next || next === current) {
        const pages = chain.flatMap((m, i) => (m.route.builder ? [{ state: states[i], page: m.route.builder(states[i]) }] : []));
        return { location: current, chain: states, pages };
      }
      hops++;
      if (seen.includes(next)) return this.errorLocation(next, base, new Error(`redirect loop detected ${[...seen, next].join(' => ')}`));
      if (hops > limit) return this.errorLocation(next, base, new Error(`too many redirects ${[...seen, next].join(' => ')}`));
      seen.push(next);
      current = next;
    }
  }

  private errorLocation(location: string, base: Omit<RouteMatchState, 'fullPath' | 'pathParameters' | 'pageKey'>, error: Error): ResolvedLocation {
    const state: RouteMatchState = { ...base, location, fullPath: '', pathParameters: {}, pageKey: `error#${this.nextId}`, error };
    return { location, chain: [state], pages: [{ state, page: this.options.errorBuilder(state) }] };
  }

  private enqueue<T>(run: () => Promise<T>): Promise<T> {
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => {});
    return result;
  }

  // ---- entries ----

  private makeEntry(type: 'page' | 'popup', key: string, fields: { match?: RouteMatchState; page?: PageSpec; popup?: PopupSpec }): StackEntry {
    let complete!: (result: unknown) => void;
    const settled = new Promise<unknown>((resolve) => (complete = resolve));
    const kind: PageKind = fields.page?.kind ?? 'modalSheet';
    const transition = fields.popup ? undefined : currentTransition(fields.page);
    const durations = fields.popup
      ? popupDurations(fields.popup)
      : transition
        ? { enter: transition.enterMs, exit: transition.exitMs }
        : PAGE_DURATIONS[kind];
    const reduce = this.reducedMotion;
    return {
      id: this.nextId++,
      type,
      key,
      ...fields,
      status: 'entering',
      enterMs: reduce ? 0 : durations.enter,
      exitMs: reduce ? 0 : durations.exit,
      variant: transition?.variant,
      complete,
      settled,
      revision: 0,
    };
  }

  private pageEntry(state: RouteMatchState, page: PageSpec): StackEntry {
    return this.makeEntry('page', page.key ?? state.pageKey, { match: state, page });
  }

  private emit(): void {
    this.snapshot = { entries: [...this.entries], exiting: [...this.exiting] };
    for (const l of [...this.listeners]) l();
  }

  private settleEntering(entry: StackEntry): void {
    const done = () => {
      if (entry.status === 'entering') {
        entry.status = 'active';
        this.emit();
      }
    };
    if (entry.enterMs === 0) entry.status = 'active';
    else this.later(entry.enterMs, done);
  }

  private retire(entry: StackEntry, result: unknown): void {
    this.backHandlers.delete(entry);
    this.popListeners.delete(entry);
    entry.status = 'exiting';
    entry.complete(result);
    // A page whose transition depends on the moment (a tab switch) leaves by the transition it has now.
    const transition = entry.type === 'page' && typeof entry.page?.transition === 'function' ? currentTransition(entry.page) : undefined;
    if (transition) {
      entry.exitMs = this.reducedMotion ? 0 : transition.exitMs;
      entry.variant = transition.variant;
    }
    if (entry.exitMs === 0) return entry.popup?.onGone?.();
    this.exiting.push(entry);
    this.later(entry.exitMs, () => {
      this.exiting = this.exiting.filter((e) => e !== entry);
      entry.popup?.onGone?.();
      this.emit();
    });
  }

  /**
   * Runs `run` once a transition of `ms` has played: from the frame that first draws it, not from the change. A
   * change committed in a long task (a page's first render) would otherwise spend its transition before any
   * frame showed it, and the page would stand at its end at once.
   */
  private later(ms: number, run: () => void): void {
    (this.options.afterDrawn ?? afterFirstFrame)(() => {
      if (this.disposed) return;
      // Ends on its timer, or in the first frame past its time: while frames run long (a page drawing heavily
      // every frame), the browser keeps timers waiting behind them, and a page leaving would stay, drawing, until
      // they stopped. The timer's place in `timers` says it has not ended yet.
      const end = performance.now() + ms;
      const finish = () => {
        if (!this.timers.delete(t)) return;
        clearTimeout(t);
        if (!this.disposed) run();
      };
      const t = setTimeout(finish, ms);
      this.timers.add(t);
      const frame = () => (performance.now() < end ? requestAnimationFrame(frame) : finish());
      if (typeof requestAnimationFrame == 'function') requestAnimationFrame(frame);
    });
  }

  private notify(kind: keyof NavigatorObserver, a: StackEntry | undefined, b: StackEntry | undefined): void {
    for (const o of this.observers) {
      try {
        if (kind === 'didReplace') o.didReplace?.(a, b);
        else (o[kind] as ((x: StackEntry, y: StackEntry | undefined) => void) | undefined)?.call(o, a!, b);
      } catch (error) {
        console.log(`[Router] observer failed: ${error}`);
      }
    }
  }

  // ---- navigation ----

  /** Replaces the whole stack with the pages of `location` (parents below children). */
  go(location: string, options: { extra?: unknown } = {}): Promise<void> {
    const generation = ++this.goGeneration;
    return this.enqueue(async () => {
      const resolved = await this.resolve(location, options.extra);
      if (generation !== this.goGeneration || this.disposed) return;
      const old = this.entries;
      const next: StackEntry[] = [];
      for (const { state, page } of resolved.pages) {
        const key = page.key ?? state.pageKey;
        const reuse = old.find((e) => e.type === 'page' && e.key === key && page.key !== undefined);
        if (reuse) {
          Object.assign(reuse, { match: state, page, revision: reuse.revision + 1 });
          next.push(reuse);
        } else next.push(this.pageEntry(state, page));
      }
      const removed = old.filter((e) => !next.includes(e));
      const topWasKept = next.length > 0 && old.includes(next[next.length - 1]);
      this.entries = next;
      for (const e of removed) {
        // Only the old top animates out; the others leave at once.
        if (e === old[old.length - 1] && !topWasKept) this.retire(e, undefined);
        else {
          this.popListeners.delete(e);
          e.status = 'exiting';
          e.complete(undefined);
        }
      }
      for (const e of next) if (e.status === 'entering') this.settleEntering(e);
      if (!topWasKept && old.length === 0) for (const e of next) e.status = 'active';
      this.syncHistory('replace');
      this.guardFirstEntry();
      this.emit();
      for (const e of removed) this.notify('didRemove', e, undefined);
      next.forEach((e, i) => {
        if (!old.includes(e)) this.notify('didPush', e, next[i - 1]);
      });
      if (topWasKept && old.includes(next[next.length - 1]) && removed.length === 0) this.notify('didReplace', next[next.length - 1], next[next.length - 1]);
    });
  }

  /** Pushes the page of `location`; the future completes with the value it is popped with. */
  push<T = unknown>(location: string, options: { extra?: unknown } = {}): Promise<T | undefined> {
    let settled: Promise<unknown> | undefined;
    const ready = this.enqueue(async () => {
      const resolved = await this.resolve(location, options.extra);
      if (this.disposed) return;
      const last = resolved.pages[resolved.pages.length - 1];
      if (!last) return;
      const previous = this.top;
      const entry = this.pageEntry(last.state, last.page);
      this.entries = [...this.entries, entry];
      this.settleEntering(entry);
      this.syncHistory('push');
      this.emit();
      this.notify('didPush', entry, previous);
      settled = entry.settled;
    });
    return ready.then(() => (settled ?? Promise.resolve(undefined)) as Promise<T | undefined>);
  }

  /** Replaces the top page with the page of `location`. */
  pushReplacement(location: string, options: { extra?: unknown } = {}): Promise<void> {
    return this.enqueue(async () => {
      const resolved = await this.resolve(location, options.extra);
      if (this.disposed) return;
      const last = resolved.pages[resolved.pages.length - 1];
      if (!last) return;
      const old = this.top;
      const entry = this.pageEntry(last.state, last.page);
      this.entries = [...this.entries.slice(0, -1), entry];
      if (old) this.retire(old, undefined);
      this.settleEntering(entry);
      this.syncHistory('replace');
      this.emit();
      this.notify('didReplace', entry, old);
    });
  }

  /** Shows a popup above the current page; the future completes with the value it is closed with. */
  pushPopup<T = unknown>(popup: PopupSpec): Promise<T | undefined> {
    const previous = this.top;
    const entry = this.makeEntry('popup', `popup#${this.nextId}`, { popup, match: this.topPage?.match });
    this.entries = [...this.entries, entry];
    this.settleEntering(entry);
    this.syncHistory('push');
    this.emit();
    this.notify('didPush', entry, previous);
    return entry.settled as Promise<T | undefined>;
  }

  /** Pops the top route with `result`; false when there is nothing to pop. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    this.popEntry(result, true);
    return true;
  }

  private popEntry(result: unknown, moveHistory: boolean): void {
    const entry = this.entries[this.entries.length - 1];
    this.entries = this.entries.slice(0, -1);
    for (const l of this.popListeners.get(entry) ?? []) l();
    this.popListeners.delete(entry);
    this.retire(entry, result);
    if (moveHistory) this.historyBack();
    this.emit();
    this.notify('didPop', entry, this.top);
  }

  /** Removes a route wherever it is in the stack; `exitMs` replaces how long its exit takes (a sheet let go part-way). */
  removeRoute(entry: StackEntry, result?: unknown, exitMs?: number): boolean {
    const index = this.entries.indexOf(entry);
    if (index < 0) return false;
    if (exitMs !== undefined) entry.exitMs = exitMs;
    if (index === this.entries.length - 1 && this.entries.length > 1) {
      this.popEntry(result, true);
      return true;
    }
    this.entries = this.entries.filter((e) => e !== entry);
    this.backHandlers.delete(entry);
    this.popListeners.delete(entry);
    entry.status = 'exiting';
    entry.complete(result);
    entry.popup?.onGone?.();
    this.emit();
    this.notify('didRemove', entry, this.entries[index - 1]);
    return true;
  }

  private backBlocks = 0;

  /** While held, a system back press pops nothing (a layer over every page refuses it); call the result to release. */
  blockBack(): () => void {
    this.backBlocks++;
    this.guardFirstEntry();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.backBlocks--;
    };
  }

  /** Whether the top route lets a system back press pop it. */
  willPop(): boolean {
    if (this.backBlocks > 0) return false;
    const top = this.top;
    if (!top || this.entries.length <= 1) return false;
    if (top.type === 'page' && top.page?.kind === 'nonDismissible') return false;
    if (top.type === 'popup' && top.popup?.isDismissible === false) return false;
    return true;
  }

  private readonly backHandlers = new Map<StackEntry, Array<{ handler: () => boolean; fallback: boolean }>>();
  private readonly backGuards = new Set<() => boolean>();

  /**
   * Lets a layer around every page take a system back press before any route hears of it: the guard answers
   * whether it dealt with the press (then nothing is popped and the app stays). Returns the undo.
   */
  addBackGuard(guard: () => boolean): () => void {
    this.backGuards.add(guard);
    return () => void this.backGuards.delete(guard);
  }
  private readonly popListeners = new Map<StackEntry, Set<() => void>>();

  /**
   * Tells `listener` when `entry` is popped (a back press, a tap that closes it, `pop`), before its future
   * completes; a removal or a replacement by `go` is not a pop. Returns the undo.
   */
  addPopListener(entry: StackEntry, listener: () => void): () => void {
    const set = this.popListeners.get(entry) ?? new Set();
    set.add(listener);
    this.popListeners.set(entry, set);
    return () => set.delete(listener);
  }

  /**
   * Lets a route take a system back press while it is on top: the handler runs before anything is popped and
   * answers whether it dealt with the press (then nothing is popped). The latest handler runs first; a
   * `fallback` handler (what the route does once its page has nothing of its own left to close, as a tab's
   * return to home) runs after every other handler of the route, whichever was added first. Returns the undo.
   */
  addBackHandler(entry: StackEntry, handler: () => boolean, options: { fallback?: boolean } = {}): () => void {
    const registration = { handler, fallback: options.fallback === true };
    const list = this.backHandlers.get(entry) ?? [];
    list.push(registration);
    this.backHandlers.set(entry, list);
    if (entry === this.top) this.guardFirstEntry();
    return () => {
      const current = this.backHandlers.get(entry);
      if (!current) return;
      const rest = current.filter((r) => r !== registration);
      if (rest.length === 0) this.backHandlers.delete(entry);
      else this.backHandlers.set(entry, rest);
    };
  }

  /** A system back press; answers whether a route was popped. */
  handleBack(): boolean {
    return this.backPress() === 'popped';
  }

  /**
   * A system back press: a handler of the top route took it, the top route was popped, a route or a layer
   * refused it, or nothing is open that it could close (then it is the app's to leave).
   */
  private backPress(): 'handled' | 'popped' | 'refused' | 'none' {
    for (const guard of [...this.backGuards].reverse()) if (guard()) return 'handled';
    const handlers = this.top ? this.backHandlers.get(this.top) : undefined;
    if (handlers) {
      const latestFirst = [...handlers].reverse();
      for (const { handler } of [...latestFirst.filter((r) => !r.fallback), ...latestFirst.filter((r) => r.fallback)]) {
        try {
          if (handler()) return 'handled';
        } catch {
          // A failing handler leaves the press to the next one.
        }
      }
    }
    if (!this.willPop()) return this.backBlocks > 0 || this.entries.length > 1 ? 'refused' : 'none';
    const top = this.top!;
    if (top.type === 'popup') top.popup?.onDismissSource?.('BACK_BUTTON');
    this.popEntry(undefined, false);
    return 'popped';
  }

  /** Whether a back press now has something to close or must be refused here rather than leave the app. */
  private takesBack(): boolean {
    const top = this.top;
    return this.entries.length > 1 || this.backBlocks > 0 || (top !== undefined && this.backHandlers.has(top));
  }

  /**
   * At the first entry of this page's history a back press leaves the app before the router hears of it. While
   * something is open that the press should close, an entry above it brings the press here.
   */
  private guardFirstEntry(): void {
    if (this.history && this.historyIndex === 0 && !this.leaving && this.takesBack()) this.syncHistory('push');
  }

  // ---- browser history ----

  /** Mirrors the stack in the browser's history so that the back press pops; answers the initial location. */
  attachHistory(history: HistoryLike, target: { addEventListener: (t: 'popstate', l: (e: PopStateEvent) => void) => void; removeEventListener: (t: 'popstate', l: (e: PopStateEvent) => void) => void }): () => void {
    this.history = history;
    const state = history.state as Record<string, unknown> | null;
    this.historyIndex = typeof state?.[HISTORY_KEY] === 'number' ? (state[HISTORY_KEY] as number) : 0;
    const onPop = (event: PopStateEvent) => {
      const index = (event.state as Record<string, unknown> | null)?.[HISTORY_KEY];
      const to = typeof index === 'number' ? index : 0;
      if (this.leaving) {
        // Walking down this app's own entries to the page before the app.
        if (to === 0) this.leaving = false;
        this.historyIndex = to;
        this.history?.back();
        return;
      }
      if (this.ignorePops > 0) {
        this.ignorePops--;
        this.historyIndex = to;
        // The entry stepped back to may carry a deeper address (a page built below its child on the first load).
        this.syncHistory('replace');
        this.guardFirstEntry();
        return;
      }
      if (to < this.historyIndex) {
        // The browser has already stepped back: a route that a handler pops during the press takes that step as
        // its own rather than stepping back once more, which would leave the app.
        const press = { stepTaken: false };
        this.systemBack = press;
        let outcome: ReturnType<StackRouter['backPress']>;
        try {
          outcome = this.backPress();
        } finally {
          this.systemBack = undefined;
        }
        if (outcome === 'popped' || press.stepTaken) {
          this.historyIndex = to;
          // The entry landed on may carry another address (the first entry of a deep link holds the child's).
          this.syncHistory('replace');
          this.guardFirstEntry();
        } else if (outcome === 'none') {
          // Nothing is open: the press leaves the app, past the entries that replaced pages left behind.
          this.historyIndex = to;
          if (to > 0) this.leaving = true;
          this.history?.back();
        } else this.history?.pushState({ [HISTORY_KEY]: this.historyIndex }, '', this.location || undefined);
      } else {
        // Forward presses are not part of a phone's navigation: step back to where the stack is.
        this.ignorePops++;
        this.history?.back();
      }
    };
    target.addEventListener('popstate', onPop);
    return () => target.removeEventListener('popstate', onPop);
  }

  private syncHistory(mode: 'push' | 'replace'): void {
    if (!this.history) return;
    const url = this.location || undefined;
    try {
      if (mode === 'push') {
        this.historyIndex++;
        this.history.pushState({ [HISTORY_KEY]: this.historyIndex }, '', url);
      } else this.history.replaceState({ [HISTORY_KEY]: this.historyIndex }, '', url);
    } catch {
      // A URL the history refuses leaves the address bar as it was.
    }
  }

  private historyBack(): void {
    if (this.systemBack && !this.systemBack.stepTaken) {
      this.systemBack.stepTaken = true;
      return;
    }
    if (!this.history || this.historyIndex <= 0) return;
    this.ignorePops++;
    this.history.back();
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.listeners.clear();
  }
}
