import { futureProvider, provider, stateProvider } from '../core/di';
import type { NotificationSettings } from './push/push-notification-service';
import type { DeepLinkService } from './deep-link-service';
import { NavigationService } from '../core/navigation/navigation-service';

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
export function requestNotificationPermission(): Promise<NotificationSettings> {
  // Whether a tap asked is read now: the browser's activation may have run out once the push code has loaded.
  const fromTap = typeof navigator !== 'undefined' && navigator.userActivation?.isActive === true;
  return import('./push/push-notification-service').then((m) => m.PushNotificationService.instance.requestPermission({ fromTap }));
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

/** The platform's app links into the navigation service; its code loads with start-up's initialisation. */
export const deepLinkServiceProvider = futureProvider<DeepLinkService>(async () => new (await import('./deep-link-service')).DeepLinkService(NavigationService.instance), {
  name: 'deepLinkServiceProvider',
});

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

/** How a chosen shortcut reaches the app: the handler gets its type. */
export type QuickActionsFacility = (handler: (type: string) => void) => Promise<void>;

/** The web's shortcuts are the manifest's; the one a launch came from is in its address (then taken out of it). */
const launchShortcut: QuickActionsFacility = async (handler) => {
  if (typeof location === 'undefined' || !location.search.includes(`${QUICK_ACTION_PARAM}=`)) return;
  (await import('./quick-actions')).takeLaunchShortcut(QUICK_ACTION_PARAM, handler);
};

/** Launcher quick actions: a chosen shortcut becomes the pending action the app frame carries out. */
export class AppQuickActionsService {
  private initialized = false;
  constructor(
    private readonly setPending: (action: AppQuickAction) => void,
    private readonly facility: QuickActionsFacility = launchShortcut,
  ) {}

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    try {
      await this.facility((type) => {
        const action = appQuickActionFromTypeLazy(type);
        void action.then((a) => a && this.setPending(a));
      });
    } catch (error) {
      this.initialized = false;
      console.log(`[QuickActions] Initialization failed: ${String(error)}`);
    }
  }

  /** The shortcut items are the web app manifest's own: nothing to hand over while the app runs. */
  async publish(): Promise<void> {}
}

const appQuickActionFromTypeLazy = (type: string) => import('./quick-actions').then((m) => m.appQuickActionFromType(type));

export const appQuickActionsServiceProvider = provider<AppQuickActionsService>((ref) => new AppQuickActionsService((action) => (ref.read(pendingAppQuickActionProvider.notifier).state = action)), {
  name: 'appQuickActionsServiceProvider',
});
