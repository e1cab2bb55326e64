import { provider } from '../di';
import { EnvironmentConfig } from '../config/environment-config';
import { appLifecycleServiceProvider } from '../lifecycle/app-lifecycle-service';
import { AnalyticsService } from './analytics-service';
import { screenTrackedRouterProvider } from './screen-tracked-router';
import { WebEngageScreenTracker } from './screen-tracker';

/**
 * The app's screen tracker, among the router's observers from its first report on; screen views go to
 * analytics while WebEngage is switched on.
 */
export const webEngageScreenTrackerProvider = provider<Pick<WebEngageScreenTracker, 'report'>>(
  (ref) => {
    let alive = true;
    const tracker = new WebEngageScreenTracker({
      report: (name, properties) => {
        if (alive && EnvironmentConfig.webengageEnabled) AnalyticsService.instance.logEvent('screen_view', { ...properties, screen_name: name });
      },
    });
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
