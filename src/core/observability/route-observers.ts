import type { NavigatorObserver, StackEntry } from '../router/route-types';
import { ClarityService, normalizeScreenName } from './analytics/meta-clarity-sinks';
import { PerformanceMonitor, type ScreenTrace } from './performance-monitor';

/** The screen traces go where the HTTP metrics go. */
const sendTrace = (trace: ScreenTrace) => PerformanceMonitor.sink?.({ kind: 'trace', ...trace });

/** The trace name of a route: "screen_" and its pattern with every other character than a-z, 0-9 and "_" as one "_". */
export function screenTraceName(routeName: string | null | undefined): string | null {
  if (!routeName) return null;
  const cleaned = routeName
    .replace(/^\//, '')
    .replace(/[^a-zA-Z0-9_]/g, '_')
    .replace(/_+/g, '_');
  if (!cleaned) return null;
  return `screen_${cleaned.slice(0, 100)}`;
}

const routeName = (route: StackEntry | undefined) => route?.match?.fullPath || route?.match?.name || null;

/** How long each screen stays on top, as a trace from the moment it comes on top until it is covered, popped or replaced. */
export class PerformanceRouteObserver implements NavigatorObserver {
  private readonly traces = new WeakMap<StackEntry, { name: string; startedAt: number }>();

  constructor(private readonly recordTrace: (trace: ScreenTrace) => void = sendTrace) {}

  didPush(route: StackEntry, previous: StackEntry | undefined): void {
    this.stop(previous);
    this.start(route);
  }

  didPop(route: StackEntry, previous: StackEntry | undefined): void {
    this.stop(route);
    this.start(previous);
  }

  didReplace(newRoute: StackEntry | undefined, oldRoute: StackEntry | undefined): void {
    this.stop(oldRoute);
    this.start(newRoute);
  }

  /** Starts the trace of a route on top (the one on top when the observer joins). */
  start(route: StackEntry | undefined): void {
    const name = screenTraceName(routeName(route));
    if (!route || !name) return;
    this.traces.set(route, { name, startedAt: Date.now() });
  }

  private stop(route: StackEntry | undefined): void {
    const trace = route ? this.traces.get(route) : undefined;
    if (!route || !trace) return;
    this.traces.delete(route);
    try {
      this.recordTrace({ name: trace.name, startedAt: trace.startedAt, durationMs: Date.now() - trace.startedAt });
    } catch {
      // A trace never fails the navigation.
    }
  }
}

/** Keeps the session recorder's current screen name on the route pattern on top. */
export class ClarityRouteObserver implements NavigatorObserver {
  constructor(private readonly service = ClarityService.instance) {}

  didPush(route: StackEntry): void {
    this.service.setCurrentScreenName(routeName(route));
  }

  didPop(_route: StackEntry, previous: StackEntry | undefined): void {
    this.service.setCurrentScreenName(routeName(previous));
  }

  didReplace(newRoute: StackEntry | undefined): void {
    this.service.setCurrentScreenName(routeName(newRoute));
  }
}

/** What the recorder's screen tracker reads of the router: its stack and its changes. */
export interface TrackedRouter {
  readonly stack: readonly StackEntry[];
  subscribe(listener: () => void): () => void;
}

const topPage = (stack: readonly StackEntry[]) => stack.filter((entry) => entry.type === 'page').at(-1);

/**
 * Keeps the recorder's screen name on the route pattern of the page on top as the router's location changes
 * (a page taking a new location in place included): each new pattern is sent once.
 */
export class ClarityRouterTracker {
  private last: string | null = null;
  private stop: (() => void) | null = null;

  constructor(
    private readonly router: TrackedRouter,
    private readonly setScreenName: (name: string) => void = (name) => ClarityService.instance.setCurrentScreenName(name),
  ) {}

  start(): void {
    this.stop?.();
    this.stop = this.router.subscribe(() => this.evaluate());
    this.evaluate();
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  private evaluate(): void {
    const top = topPage(this.router.stack);
    if (!top?.match) return;
    const name = normalizeScreenName(top.match.fullPath);
    if (!name || name === this.last) return;
    this.last = name;
    this.setScreenName(name);
  }
}
