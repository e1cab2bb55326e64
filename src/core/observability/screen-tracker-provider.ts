import { provider } from '../di';
import { EnvironmentConfig } from '../config/environment-config';
import { appLifecycleServiceProvider } from '../lifecycle/app-lifecycle-service';
import { analyticsOnboardingSource, type AnalyticsOnboardingFacts } from '../ports/analytics-ports';
import type { StackEntry } from '../router/route-types';
import { AnalyticsService, analyticsInitializationProvider } from './analytics-service';
import { screenTrackedRouterProvider, type ScreenProperties } from './screen-tracked-router';
import { WebEngageScreenTracker } from './screen-tracker';

/** Route patterns whose pages are never named automatically: they report themselves (or nothing). */
export const UNREPORTED_ROUTE_PATTERNS: ReadonlySet<string> = new Set(['/', '/launch', '/home', '/ui/:page_id', '/landing']);

/**
 * The screen a page route stands for: its route pattern, or the onboarding step's screen id with the step's
 * name; none for the patterns that are never reported and the onboarding steps whose pages report themselves.
 */
export function automaticScreen(route: StackEntry, onboarding: AnalyticsOnboardingFacts): { name: string; properties: ScreenProperties } | null {
  const path = route.match?.fullPath || route.match?.name;
  if (!path || UNREPORTED_ROUTE_PATTERNS.has(path)) return null;
  const step = onboarding.stepForPath(path, route.match?.queryParameters.gameType ?? null);
  if (!step) return { name: path, properties: { route_pattern: path } };
  if (step.reportsItself) return null;
  return { name: step.screenId ?? path, properties: { route_pattern: path, step_id: step.stepId } };
}

/**
 * The app's screen tracker among the router's observers; screen views go to WebEngage alone while it is
 * switched on. Screens are named automatically once the onboarding steps are known.
 */
export const webEngageScreenTrackerProvider = provider<Pick<WebEngageScreenTracker, 'report'>>(
  (ref) => {
    let alive = true;
    let onboarding: AnalyticsOnboardingFacts | null = null;
    // A page may report before analytics is bound (the tracker loads with the first report): its screen waits
    // for the runtime rather than being taken as sent.
    const runtime = async () => {
      if (!AnalyticsService.instance.runtime) await ref.read(analyticsInitializationProvider.future);
      return AnalyticsService.instance.runtime;
    };
    const tracker = new WebEngageScreenTracker({
      ensureReady: async () => {
        if (EnvironmentConfig.webengageEnabled) await (await runtime())?.initialize();
      },
      report: async (name, properties) => {
        if (!alive || !EnvironmentConfig.webengageEnabled) return;
        const bound = await runtime();
        if (alive) await bound?.logScreenView(name, properties, new Set(['webEngage']));
      },
      autoScreen: (route) => (onboarding ? automaticScreen(route, onboarding) : null),
    });
    void analyticsOnboardingSource.current
      .load()
      .then((facts) => {
        onboarding = facts;
        if (alive) tracker.refresh();
      })
      .catch(() => undefined);
    const router = ref.read(screenTrackedRouterProvider).router;
    if (router) {
      router.observers.push(tracker);
      tracker.attachRouter(router);
    }
    const lifecycle = ref.read(appLifecycleServiceProvider);
    lifecycle.addCallback(tracker);
    ref.onDispose(() => {
      alive = false;
      lifecycle.removeCallback(tracker);
      if (router) router.observers.splice(router.observers.indexOf(tracker) >>> 0, 1);
      tracker.dispose();
    });
    return tracker;
  },
  { name: 'webEngageScreenTrackerProvider' },
);
