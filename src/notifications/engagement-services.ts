import { futureProvider, provider, stateProvider } from '../core/di';
import { NavigationService } from '../core/navigation/navigation-service';
import { firstRouteSignal } from '../core/services/first-route-signal';

/** A campaign service's launch-link probe: `future` settles once `complete` is called. */
export interface LaunchProbe {
  readonly future: Promise<void>;
  readonly complete: () => void;
}

function launchProbe(): LaunchProbe {
  let complete!: () => void;
  const future = new Promise<void>((resolve) => (complete = resolve));
  return { future, complete };
}

/**
 * The launch-link probes of the two campaign services (CleverTap, WebEngage), there from the start so that the
 * launch page can wait for them; the services themselves load with the background start-up.
 */
export const campaignLaunchGates = { clevertap: launchProbe(), webengage: launchProbe() };

const installed = () => typeof matchMedia !== 'undefined' && matchMedia('(display-mode: standalone)').matches;

/** What start-up and the launch page need of the app links. */
export interface DeepLinks {
  readonly initialLinkHandled: Promise<void>;
  start(): Promise<boolean>;
}

/**
 * The web's app links: the launching link is the address the router opened already, so the launch page is
 * released at once; links opened into the running installed app are listened to from the first page on, when
 * their code loads.
 */
export const deepLinkServiceProvider = futureProvider<DeepLinks>(
  async () => ({
    initialLinkHandled: Promise.resolve(),
    // Only the installed app's window is handed links (a browser tab opens each in a tab of its own).
    start: async () => (installed() && firstRouteSignal.afterShown(() => void import('./deep-link-service').then((m) => m.startAppLinks(NavigationService.instance))), false),
  }),
  { name: 'deepLinkServiceProvider' },
);

export type AppQuickAction = 'home' | 'feedback' | 'contactSupport' | 'playGame';
export const pendingAppQuickActionProvider = stateProvider<AppQuickAction | null>(() => null, {
  name: 'pendingAppQuickActionProvider',
});

/** A launcher shortcut of the installed app opens it with its type under this key of the address. */
export const QUICK_ACTION_PARAM = 'quick_action';

export interface QuickActions {
  initialize(): Promise<void>;
  publish(): Promise<void>;
}

/** Launcher quick actions: their code loads only for a launch from a shortcut (its type in the address). */
export const appQuickActionsServiceProvider = provider<QuickActions>((ref) => {
  let service: Promise<QuickActions> | null = null;
  const load = () =>
    (service ??= import('./quick-actions').then((m) => new m.AppQuickActionsService((action) => (ref.read(pendingAppQuickActionProvider.notifier).state = action), m.launchShortcutUnder(QUICK_ACTION_PARAM))));
  return {
    initialize: async () => {
      if (typeof location !== 'undefined' && location.search.includes(`${QUICK_ACTION_PARAM}=`)) await (await load()).initialize();
    },
    publish: async () => {},
  };
}, {
  name: 'appQuickActionsServiceProvider',
});
