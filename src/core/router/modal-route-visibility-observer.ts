/*
 * Tracks the popup entries on a navigator stack and, from them, tells listeners when the first
 * appears or the last goes. The navigator's callbacks feed one set, and changes to it pass through
 * a single check that publishes only a changed answer. The same set serves server-driven modals,
 * which ask before a push whether they may show and may have earlier popups removed. A separate
 * state holder keeps the ids of blocking navigators, from which a provider derives one boolean.
 */
import { notifierProvider, provider } from '../di';
import { StateNotifier } from '../state/state-notifier';
import type { NavigatorObserver, StackEntry } from './route-types';
import type { StackRouter } from './stack-router';

type Policy = Record<string, unknown>;

function isServerModal(route: StackEntry): boolean {
  return route.type === 'popup' && typeof route.popup?.modalIdentity === 'string';
}

/** Dialogs, sheets and the pages shown as a modal bottom sheet; full-screen pages are not popups. */
function isPopup(route: StackEntry): boolean {
  return route.type === 'popup' || route.page?.kind === 'modalSheet';
}

/** Knows which popup routes are on screen; lets a server-driven modal decide whether it may show. */
export class ModalRouteVisibilityObserver implements NavigatorObserver {
  private readonly visible = new Set<StackEntry>();
  private lastPublished = false;
  private readonly listeners = new Set<(visible: boolean) => void>();
  navigator: StackRouter | undefined;

  get isVisible(): boolean {
    return this.visible.size > 0;
  }

  addVisibilityListener(l: (visible: boolean) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /**
   * Reports only the step between empty and non-empty: a second popup over the first calls nobody,
   * and closing one of two stays silent too.
   */
  private notifyIfChanged(): void {
    const v = this.visible.size > 0;
    if (v === this.lastPublished) return;
    this.lastPublished = v;
    // The copy keeps this round fixed if a listener unsubscribes or adds another while being
    // called.
    for (const l of [...this.listeners]) l(v);
  }

  private track(route: StackEntry): void {
    if (!isPopup(route)) return;
    this.visible.add(route);
    this.notifyIfChanged();
  }

  private untrack(route: StackEntry): void {
    if (this.visible.delete(route)) this.notifyIfChanged();
  }

  didPush(route: StackEntry): void {
    this.track(route);
    // The microtask waits until the running synchronous code has finished, so no route is removed
    // from inside the navigator's own push callback.
    if (!isPopup(route)) queueMicrotask(() => this.dismissForNewPage());
  }
  didPop(route: StackEntry): void {
    this.untrack(route);
  }
  didRemove(route: StackEntry): void {
    this.untrack(route);
  }
  /**
   * The old route leaves the set first, so swapping the only popup for another tells listeners
   * false, then true.
   */
  didReplace(newRoute: StackEntry | undefined, oldRoute: StackEntry | undefined): void {
    if (oldRoute) this.untrack(oldRoute);
    if (newRoute) {
      this.track(newRoute);
      if (!isPopup(newRoute)) queueMicrotask(() => this.dismissForNewPage());
    }
  }

  private dismissForNewPage(): void {
    const nav = this.navigator;
    if (!nav) return;
    for (const route of [...this.visible])
      if (isServerModal(route) && route.popup!.modalPolicy?.should_dismiss_on_new_page_open === true) nav.removeRoute(route);
  }

  prepareForPush(identity: string, navigator: StackRouter, policy: Policy): boolean {
    const snapshot = [...this.visible];
    const duplicate = snapshot.some((r) => isServerModal(r) && r.popup!.modalIdentity === identity);
    // Only an explicit false refuses a duplicate; with the key unset, a second modal of the same
    // identity passes this check.
    if (policy.should_force_open === false && duplicate) return false;
    if (policy.should_persist_previous_dialogs !== true)
      for (const r of snapshot) {
        // The set may hold popups that this navigator's stack does not.
        if (!navigator.stack.includes(r)) continue;
        // Plain popups go regardless of policy; only a server modal that asks to persist stays.
        if (!isServerModal(r) || r.popup!.modalPolicy?.should_persist_on_new_dialog_open !== true) navigator.removeRoute(r);
      }
    // Reads the live set, not the snapshot, so popups untracked by the loop no longer count.
    if (policy.disable_if_other_dialogs_exist === true && this.visible.size > 0) return false;
    return true;
  }

  dispose(): void {
    this.listeners.clear();
  }
}

export const rootModalRouteObserverProvider = provider<ModalRouteVisibilityObserver>(
  (ref) => {
    const o = new ModalRouteVisibilityObserver();
    ref.onDispose(() => o.dispose());
    return o;
  },
  { name: 'rootModalRouteObserverProvider' },
);

/** The navigators that currently block the bottom navigation ("root" for the root navigator). */
export class NavbarModalBlockerNotifier extends StateNotifier<ReadonlySet<string>> {
  constructor() {
    super(new Set());
  }
  protected override updateShouldNotify(): boolean {
    return true;
  }
  setNavigatorBlocked(id: string, blocked: boolean): void {
    // A fresh set leaves the one already handed to readers unchanged.
    const next = new Set(this.state);
    if (blocked) next.add(id);
    else next.delete(id);
    this.state = next;
  }
  clear(): void {
    this.state = new Set();
  }
}

export const navbarModalBlockerProvider = notifierProvider<NavbarModalBlockerNotifier, ReadonlySet<string>>(() => new NavbarModalBlockerNotifier(), {
  name: 'navbarModalBlockerProvider',
});
/**
 * One id is enough: with two navigators blocked, unblocking one still gives true.
 */
export const isNavbarBlockedByModalProvider = provider<boolean>((ref) => ref.watch(navbarModalBlockerProvider).size > 0, {
  name: 'isNavbarBlockedByModalProvider',
});
