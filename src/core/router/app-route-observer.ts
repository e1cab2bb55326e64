import type { NavigatorObserver, StackEntry } from './route-types';
import type { StackRouter } from './stack-router';

/** The routes stacked on the root navigator as this observer saw them, with a revision counter. */
export class AppRouteObserver implements NavigatorObserver {
  routes: StackEntry[] = [];
  revision = 0;
  private readonly listeners = new Set<() => void>();

  addListener(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  private bump(): void {
    this.revision++;
    for (const l of [...this.listeners]) l();
  }
  didPush(route: StackEntry, previous: StackEntry | undefined): void {
    if (!previous) this.routes = [];
    this.routes.push(route);
    this.bump();
  }
  didPop(route: StackEntry): void {
    this.routes = this.routes.filter((r) => r !== route);
    this.bump();
  }
  didRemove(route: StackEntry): void {
    this.routes = this.routes.filter((r) => r !== route);
    this.bump();
  }
  didReplace(newRoute: StackEntry | undefined, oldRoute: StackEntry | undefined): void {
    const i = oldRoute ? this.routes.indexOf(oldRoute) : -1;
    if (newRoute) {
      if (i >= 0) this.routes[i] = newRoute;
      else this.routes.push(newRoute);
    }
    this.bump();
  }
  /** Whether a full-screen page lies above the route. */
  hasPageAbove(route: StackEntry): boolean {
    const i = this.routes.indexOf(route);
    return i >= 0 && this.routes.slice(i + 1).some((r) => r.type === 'page' && r.page?.kind !== 'modalSheet');
  }
}

export const appRouteObserver = new AppRouteObserver();

/** Makes the location the first route when nothing is shown yet; otherwise replaces the top route. */
export function pushReplacementSafelyWithRouter(router: StackRouter, location: string, extra?: Record<string, unknown>): Promise<void> {
  if (router.stack.length === 0) return router.go(location, { extra });
  return router.pushReplacement(location, { extra });
}

/** The back action of pages that may be the only page on the stack. */
export const SafeNavigation = {
  popOrHome(router: StackRouter): void {
    if (router.canPop()) router.pop();
    else void router.go('/home');
  },
};
