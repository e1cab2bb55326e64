// The public face of notifications: what other features may use.
export * from './communications-remote-datasource';
export * from './share-intent-bridge';
export {
  AppReviewService,
  appReviewServiceProvider,
  PushNotificationService,
  pushNotificationServiceProvider,
  type NotificationSettings,
} from './engagement-services';
export { OverlayQueueService, OverlayStateNotifier, overlayOpenProvider, DEFAULT_OVERLAY_COOLDOWN_MS, type OverlayShow } from './overlay-queue-service';
