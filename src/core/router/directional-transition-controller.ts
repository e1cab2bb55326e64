/*
 * Holds at most one tab switch at a time and answers which transition a page gets while it lasts.
 * `begin` stores the two locations and the direction and tells the listeners, `routeDidChange`
 * shortens the time left, and a single shared timer ends the switch and tells the listeners again.
 * `transitionFor` only reads that state, so its answer depends on when it is asked.
 */
import { provider } from '../di';
import type { PageTransition } from './route-types';

/** Records a bottom-navigation tab switch so that the two destinations slide by the switch's direction. */
export class DirectionalBottomNavigationTransitionController {
  private clearTimer: ReturnType<typeof setTimeout> | undefined;
  active = false;
  forward = true;
  fromLocation: string | undefined;
  toLocation: string | undefined;
  private readonly listeners = new Set<() => void>();

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private notify(): void {
    // Runs over a copy, so a listener may remove itself or add another during the call without
    // changing this round.
    for (const l of [...this.listeners]) l();
  }

  begin(forward: boolean, from: string, to: string): void {
    if (this.clearTimer) clearTimeout(this.clearTimer);
    this.active = true;
    this.forward = forward;
    this.fromLocation = from;
    this.toLocation = to;
    // The fallback for a location that never changes; a second `begin` restarts it, so an older
    // timer cannot cut the newer switch short.
    this.clearTimer = setTimeout(() => this.clear(), 2000);
    this.notify();
  }

  routeDidChange(): void {
    if (!this.active) return;
    if (this.clearTimer) clearTimeout(this.clearTimer);
    this.clearTimer = setTimeout(() => this.clear(), 300);
  }

  appliesTo(location: string): boolean {
    return this.active && (location === this.fromLocation || location === this.toLocation);
  }

  private clear(): void {
    if (!this.active) return;
    this.active = false;
    this.fromLocation = undefined;
    this.toLocation = undefined;
    this.notify();
  }

  /** The transition of a directional page at the moment it is shown. */
  transitionFor(location: string, skipDefaultTransition: boolean): PageTransition {
    // The switch wins over `skipDefaultTransition`: either of its two locations slides even when
    // the flag is set.
    if (this.appliesTo(location)) return { enterMs: 300, exitMs: 300, variant: this.forward ? 'slide-forward' : 'slide-back' };
    if (skipDefaultTransition) return { enterMs: 0, exitMs: 0, variant: 'instant' };
    return { enterMs: 500, exitMs: 500, variant: 'cupertino' };
  }

  dispose(): void {
    // Without this a pending timer could still run `clear` up to 2 s after disposal.
    if (this.clearTimer) clearTimeout(this.clearTimer);
    this.listeners.clear();
  }
}

export const bottomNavigationTransitionControllerProvider = provider<DirectionalBottomNavigationTransitionController>(
  (ref) => {
    const c = new DirectionalBottomNavigationTransitionController();
    ref.onDispose(() => c.dispose());
    return c;
  },
  { name: 'bottomNavigationTransitionControllerProvider' },
);
