import { provider } from '../core/di';
import { navigationServiceProvider } from '../core/navigation/navigation-service';
import { DatadogObservability } from '../core/observability/datadog-observability';
import { ShareIntentBridge } from '../core/platform/share-intent-bridge';
import { deepLinkServiceProvider } from '../notifications/engagement-services';
import { primeCachedPrimaryConfig } from './launch-config-priming';
import { NavigationHelpers, type LaunchContext } from './router-navigation-helpers';

/** The steps the launch page runs once its first frame is up. */
export interface LaunchHandOff {
  run(context: LaunchContext): Promise<void>;
}

export interface LaunchHandOffSteps {
  /** The share channel's pending item, if any. */
  pendingShare?: () => Promise<boolean>;
  /** The app-link service's initial link processing and the launch-link probes. */
  initialLinks?: () => Promise<void>;
  markColdStartComplete?: () => void;
  /** Opens a link cached during start-up; answers whether one was pending. */
  processPendingNavigation?: () => boolean;
  primeConfiguration?: () => Promise<void>;
}

/** The launch page's collaborators: the share channel, the app-link service and the navigation service. */
export const launchHandOffStepsProvider = provider<LaunchHandOffSteps>(
  (ref) => {
    const navigation = ref.read(navigationServiceProvider);
    return {
      pendingShare: async () => (await ShareIntentBridge.getInitialShareIntent()) !== null,
      initialLinks: async () => {
        // A link service that never settles must not keep the user on the launch page.
        const linkService = ref.read(deepLinkServiceProvider.future).then((service) => service.initialLinkHandled);
        await Promise.race([linkService, new Promise((resolve) => setTimeout(resolve, 3000))]);
        if (!(await navigation.initialLinkProbes())) DatadogObservability.logWarning('campaign_launch_link_timeout');
      },
      markColdStartComplete: () => navigation.markColdStartComplete(),
      processPendingNavigation: () => navigation.processPendingNavigation(),
      primeConfiguration: () => primeCachedPrimaryConfig(ref),
    };
  },
  { name: 'launchHandOffStepsProvider' },
);

export function createLaunchHandOff(steps: LaunchHandOffSteps = {}): LaunchHandOff {
  return {
    async run(context) {
      if (!context.isMounted()) return;
      const priming = (steps.primeConfiguration?.() ?? Promise.resolve()).catch(() => {});
      let share = false;
      try {
        share = (await steps.pendingShare?.()) ?? false;
        if (!share) console.log('[LINKS] No pending share data found');
      } catch (error) {
        console.log(`[LINKS] Error checking share data: ${error}`);
      }
      await steps.initialLinks?.().catch(() => {});
      steps.markColdStartComplete?.();
      if (share) {
        if (!context.isMounted()) return;
        console.log('[LINKS] Found pending share data, navigating to /share');
        // Straight to the share page: the navigation service's user-state rules would send an account still in
        // onboarding past it, and the share would stay pending for ever.
        await context.router.go('/share');
        return;
      }
      if (!context.isMounted()) return;
      await priming;
      console.log('[LINKS]Process Pending Navigation');
      const opened = steps.processPendingNavigation?.() ?? false;
      console.log(`[LINKS]Process Pending Navigation Done: ${opened}`);
      if (!opened && context.isMounted()) await NavigationHelpers.maybeNavigateFromUserData(context);
    },
  };
}
