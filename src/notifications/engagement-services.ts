import { futureProvider, provider, stateProvider } from '../core/di';
import { NavigationService } from '../core/navigation/navigation-service';
import { firstRouteSignal } from '../core/services/first-route-signal';
import { EnvironmentConfig } from '../core/config/environment-config';

/** A future completed once: a campaign service's launch-link probe. */
class LaunchGate {
  completed = false;
  private resolve!: () => void;
  readonly future: Promise<void> = new Promise((resolve) => (this.resolve = resolve));
  complete(): void {
    this.completed = true;
    this.resolve();
  }
}

// The campaign services' work loads with the background start-up, after the first page.
const campaigns = () => import('./campaigns/campaign-notifications');
const sdks = () => import('../platform/campaigns/campaign-sdks');

/** CleverTap's campaign taps. `launchLinkReady` completes once a launching push was ruled out or handed over. */
export class CleverTapNotificationService {
  static readonly instance = new CleverTapNotificationService();
  readonly launchLinkReady = new LaunchGate();
  private started = false;

  async initialize(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const [{ CleverTapNotifications }, { webCleverTapSdk }] = await Promise.all([campaigns(), sdks()]);
      await new CleverTapNotifications(webCleverTapSdk(), this.launchLinkReady).initialize();
    } finally {
      this.launchLinkReady.complete();
    }
  }
}

/** WebEngage's campaign taps and push opt-in. `pushBridgeReady` completes once the native side's held tap is in. */
export class WebEngageNotificationService {
  static readonly instance = new WebEngageNotificationService();
  readonly pushBridgeReady = new LaunchGate();
  private initialized = false;
  private inFlight: Promise<void> | null = null;
  private service: Promise<import('./campaigns/campaign-notifications').WebEngageNotifications> | null = null;

  private load() {
    return (this.service ??= Promise.all([campaigns(), sdks()]).then(([{ WebEngageNotifications }, { webWebEngageSdk }]) => new WebEngageNotifications(webWebEngageSdk(), this.pushBridgeReady)));
  }

  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    if (this.inFlight) return this.inFlight;
    const run = this.load()
      .then((service) => service.initialize())
      .then((started) => void (this.initialized ||= started))
      .finally(() => {
        this.pushBridgeReady.complete();
        if (this.inFlight === run) this.inFlight = null;
      });
    this.inFlight = run;
    return run;
  }

  /** After every permission request and at every return to the front: WebEngage's push opt-in follows it. */
  async syncPushPermission(): Promise<void> {
    if (!EnvironmentConfig.webengageEnabled) return;
    await (await this.load()).syncPushPermission();
  }
}

export type { NotificationPermissionApi, NotificationSettings } from './push/push-notification-service';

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
