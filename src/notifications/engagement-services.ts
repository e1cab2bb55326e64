import { futureProvider, provider, stateProvider } from '../core/di';
import type { NotificationSettings } from './push/push-notification-service';
import { NavigationService } from '../core/navigation/navigation-service';
import { firstRouteSignal } from '../core/services/first-route-signal';

/** A campaign SDK's service: it completes its launch-link future once it has ruled out a launching push. */
class CampaignNotificationService {
  private resolveLaunch!: () => void;
  readonly launchLinkHandled: Promise<void> = new Promise((resolve) => (this.resolveLaunch = resolve));
  private started = false;

  async initialize(): Promise<void> {
    if (this.started) return;
    this.started = true;
    // No campaign SDK on the web: no push can have launched the app.
    this.resolveLaunch();
  }
}

export class CleverTapNotificationService extends CampaignNotificationService {
  static readonly instance = new CleverTapNotificationService();
}
export class WebEngageNotificationService extends CampaignNotificationService {
  static readonly instance = new WebEngageNotificationService();
}

export type { NotificationPermissionApi, NotificationSettings } from './push/push-notification-service';

/**
 * Asks for notification permission through the push service, whose code loads with the first request: the
 * first page draws with none of it.
 */
export function requestNotificationPermission(options: { readonly fromTap?: boolean } = {}): Promise<NotificationSettings> {
  // Whether a tap asked is read now (unless the caller read it in its tap): the browser's activation may have
  // run out once the push code has loaded.
  const fromTap = options.fromTap ?? tapActive();
  return import('./push/push-notification-service').then((m) => m.PushNotificationService.instance.requestPermission({ fromTap }));
}

/** Whether a person's tap or key press is under way right now; read it in the handler, before any `await`. */
export function tapActive(): boolean {
  return typeof navigator !== 'undefined' && navigator.userActivation?.isActive === true;
}

export const pushNotificationServiceProvider = provider<{ requestPermission(): Promise<NotificationSettings> }>(() => ({ requestPermission: requestNotificationPermission }), {
  name: 'pushNotificationServiceProvider',
});

/**
 * The in-app review: the web has no platform review prompt, so the store's page of the app opens (a setting);
 * the answer is whether a page opened.
 */
export class AppReviewService {
  constructor(private readonly openStoreListing: () => Promise<boolean> = () => import('./store-listing').then((m) => m.openStoreListing())) {}

  async requestReview(): Promise<boolean> {
    try {
      return await this.openStoreListing();
    } catch (error) {
      console.log(`Error opening in-app review: ${String(error)}`);
      return false;
    }
  }
}

export const appReviewServiceProvider = provider(() => new AppReviewService(), { name: 'appReviewServiceProvider' });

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

export class TrackingPermissionService {
  private static singleton: TrackingPermissionService | null = null;
  static async getInstance(): Promise<TrackingPermissionService> {
    TrackingPermissionService.singleton ??= new TrackingPermissionService();
    return TrackingPermissionService.singleton;
  }
  async requestTrackingPermission(): Promise<'authorized'> {
    console.log('[ATT] Skipping ATT request on non-iOS platform');
    return 'authorized';
  }
}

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
