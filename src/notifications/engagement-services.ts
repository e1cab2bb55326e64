import { futureProvider, provider, stateProvider } from '../core/di';
import type { NotificationSettings } from './push/push-notification-service';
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

/** App links: on the web the app's own URL is the link, which the router resolves; nothing else arrives. */
export class DeepLinkService {
  private resolveInitial!: () => void;
  readonly initialLinkHandled: Promise<void> = new Promise((resolve) => (this.resolveInitial = resolve));

  constructor(readonly navigation: NavigationService) {}

  async start(): Promise<boolean> {
    this.resolveInitial();
    return false;
  }
}

export const deepLinkServiceProvider = futureProvider<DeepLinkService>(async () => new DeepLinkService(NavigationService.instance), {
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

/** Launcher quick actions: the web has none. */
export class AppQuickActionsService {
  private initialized = false;
  async initialize(): Promise<void> {
    this.initialized = true;
  }
  async publish(): Promise<void> {
    if (!this.initialized) return;
  }
}

export const appQuickActionsServiceProvider = provider(() => new AppQuickActionsService(), {
  name: 'appQuickActionsServiceProvider',
});
