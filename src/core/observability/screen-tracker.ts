/**
 * Which screen the person is looking at, reported once per change and only while the app is in front. Most
 * screens are named from their route pattern; pages that name themselves (the sign-in page, the home shell,
 * server-driven pages, most onboarding steps) report their screen through `reportWebEngageScreen`
 * (screen-reports.ts). The tracker sends the top page's screen whenever it differs from the one sent last, so a
 * page that reports on every render is sent once, and again when it comes back on top or the app comes back to
 * the front.
 */

import type { AppLifecycleCallback } from '../lifecycle/app-lifecycle-service';
import type { NavigatorObserver, StackEntry } from '../router/route-types';
import type { ScreenProperties } from './screen-tracked-router';

export type { ScreenProperties } from './screen-tracked-router';

interface Screen {
  readonly route: StackEntry;
  readonly name: string;
  readonly properties: ScreenProperties;
}

function sameProperties(a: ScreenProperties, b: ScreenProperties): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]));
}

function sameScreen(a: Screen | null | undefined, b: Screen): boolean {
  return !!a && a.route === b.route && a.name === b.name && sameProperties(a.properties, b.properties);
}

/** Full-screen pages count; popups and sheets open over a page and leave its screen on view. */
function isPageRoute(route: StackEntry | undefined): route is StackEntry {
  return !!route && route.type === 'page' && route.page?.kind !== 'modalSheet';
}

export interface ScreenTrackerOptions {
  /** Sends one screen on; may be asynchronous. */
  report: (name: string, properties: ScreenProperties) => void | Promise<void>;
  /** Makes the destination ready before the first report. */
  ensureReady?: () => Promise<void>;
  /** Runs the check after the frame in which something changed. */
  schedule?: (run: () => void) => void;
  /** The screen a page route stands for when its page does not name it; null when it is not reported. */
  autoScreen?: (route: StackEntry) => { name: string; properties: ScreenProperties } | null;
}

const afterFrame = (run: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => run()) : setTimeout(run, 0));

export class WebEngageScreenTracker implements NavigatorObserver, AppLifecycleCallback {
  private pages: StackEntry[] = [];
  private readonly explicit = new Map<StackEntry, Screen>();
  private last: Screen | null = null;
  private foreground = true;
  private scheduled = false;
  private draining = false;
  private disposed = false;
  private stopRouter: (() => void) | null = null;

  constructor(private readonly options: ScreenTrackerOptions) {}

  didPush(route: StackEntry, previous: StackEntry | undefined): void {
    if (!isPageRoute(route)) return;
    if (!previous) {
      this.pages = [];
      this.explicit.clear();
    }
    this.pages.push(route);
    this.schedule();
  }

  didPop(route: StackEntry): void {
    this.drop(route);
  }

  didRemove(route: StackEntry): void {
    this.drop(route);
  }

  didReplace(newRoute: StackEntry | undefined, oldRoute: StackEntry | undefined): void {
    const index = oldRoute ? this.pages.indexOf(oldRoute) : -1;
    if (oldRoute) this.explicit.delete(oldRoute);
    if (index >= 0) {
      if (isPageRoute(newRoute)) this.pages[index] = newRoute;
      else this.pages.splice(index, 1);
    } else if (isPageRoute(newRoute)) this.pages.push(newRoute);
    this.schedule();
  }

  onAppLifecycleChanged(isInForeground: boolean): void {
    // Back in front: the screen on view is reported again.
    if (isInForeground && !this.foreground) this.last = null;
    this.foreground = isInForeground;
    this.schedule();
  }

  /**
   * Follows in-place location changes of the router (a page that took a new location). A tracker that starts
   * after the router takes the router's pages as they stand.
   */
  attachRouter(router: { subscribe(listener: () => void): () => void; readonly stack?: readonly StackEntry[] }): void {
    if (router.stack && this.pages.length === 0) this.pages = router.stack.filter(isPageRoute);
    this.stopRouter?.();
    this.stopRouter = router.subscribe(() => this.schedule());
    this.schedule();
  }

  /** A page's own name for its screen; ignored unless the page's route is the top page. */
  report(route: StackEntry, name: string, properties: ScreenProperties = {}): void {
    if (this.disposed || route !== this.pages[this.pages.length - 1]) return;
    const trimmed = name.trim();
    if (trimmed === '') return;
    const pattern = route.match?.fullPath;
    const screen: Screen = { route, name: trimmed, properties: { ...(pattern !== undefined ? { route_pattern: pattern } : {}), ...properties } };
    if (sameScreen(this.explicit.get(route), screen)) return;
    this.explicit.set(route, screen);
    this.schedule();
  }

  dispose(): void {
    this.disposed = true;
    this.stopRouter?.();
    this.stopRouter = null;
    this.pages = [];
    this.explicit.clear();
    this.last = null;
  }

  private drop(route: StackEntry): void {
    const index = this.pages.indexOf(route);
    if (index >= 0) this.pages.splice(index, 1);
    this.explicit.delete(route);
    this.schedule();
  }

  private schedule(): void {
    if (this.disposed || this.scheduled) return;
    this.scheduled = true;
    (this.options.schedule ?? afterFrame)(() => {
      this.scheduled = false;
      if (!this.disposed) void this.drain();
    });
  }

  /** The screen that should be on record now: the top page's own, while it still stands at the same location. */
  private current(): Screen | null {
    if (this.disposed || !this.foreground) return null;
    const top = this.pages[this.pages.length - 1];
    if (!top) return null;
    const screen = this.explicit.get(top);
    if (screen && screen.properties.route_pattern === top.match?.fullPath) return screen;
    const auto = this.options.autoScreen?.(top);
    return auto ? { route: top, name: auto.name, properties: auto.properties } : null;
  }

  /** Looks again at what is on view (the naming of screens changed). */
  refresh(): void {
    this.schedule();
  }

  private async drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      while (!this.disposed) {
        const screen = this.current();
        // Nothing named is on view (a page that reports itself, or the app is away): nothing to report.
        if (!screen) break;
        if (sameScreen(this.last, screen)) break;
        await this.options.ensureReady?.();
        const now = this.current();
        if (!now || now.route !== screen.route) continue;
        if (now.name === screen.name && sameProperties(now.properties, screen.properties)) {
          await this.options.report(now.name, now.properties);
          this.last = now;
        }
      }
    } catch (error) {
      console.log(`[WebEngage] Screen tracking failed: ${error instanceof Error ? error.constructor.name : typeof error}`);
    } finally {
      this.draining = false;
    }
  }
}
