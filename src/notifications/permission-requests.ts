import { provider } from '../core/di';
import type { NotificationSettings } from './push/push-notification-service';

// What later pages ask of notifications: the permission request, the store's review page and the tracking
// permission. Start-up uses none of it, so it stays off the first page.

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
