/**
 * The pages' screen reports. The screen tracker is not needed to draw a page, so its code loads with the first
 * report; it then takes the router's page stack as it stands and follows it from there.
 */

import type { ProviderContainer } from '../di';
import type { StackEntry } from '../router/route-types';
import type { ScreenProperties } from './screen-tracked-router';

export { screenTrackedRouterProvider, type ScreenProperties, type ScreenTrackedRouter } from './screen-tracked-router';

type TrackerModule = typeof import('./screen-tracker-provider');
let trackerModule: Promise<TrackerModule> | null = null;

/** The tracker's code, fetched once the page has settled (when the browser is idle), never on the way to it. */
function loadTracker(): Promise<TrackerModule> {
  trackerModule ??= new Promise<void>((resolve) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 2000 }) : setTimeout(resolve, 200)))
    .then(() => import('./screen-tracker-provider'))
    .catch((error: unknown) => {
      // Not fetched (offline): the next report asks again.
      trackerModule = null;
      throw error;
    });
  return trackerModule;
}

/**
 * Reports the screen of the calling page's route under the page's own name, with its properties; nothing when
 * the page has no route, its route is not the top page, or the name is blank. Repeating the same report is free.
 */
export function reportWebEngageScreen(container: Pick<ProviderContainer, 'read'>, route: StackEntry | null | undefined, screenName: string, data: ScreenProperties = {}): void {
  if (!route) return;
  loadTracker()
    .then(({ webEngageScreenTrackerProvider }) => container.read(webEngageScreenTrackerProvider).report(route, screenName, data))
    .catch((error: unknown) => console.log(`[WebEngage] Screen tracking failed: ${error instanceof Error ? error.constructor.name : typeof error}`));
}
