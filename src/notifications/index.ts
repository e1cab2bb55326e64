// The public face of notifications: what other features may use.
export * from './communications-remote-datasource';
export * from './share-intent-bridge';
export {
  AppReviewService,
  appReviewServiceProvider,
  pushNotificationServiceProvider,
  requestNotificationPermission,
  type NotificationSettings,
} from './engagement-services';
export type { ShareOutcome } from './share-intent-handler';
export { notificationPermissionServiceProvider } from './permission/notification-permission-provider';
export { NotificationPermissionOverlay, overlayCardWidth, type NotificationPermissionAvatarSource } from './permission/notification-permission-overlay';
export { markOverlayShownUsecaseProvider, SYNC_GAME_TUTORIAL_OVERLAY, type MarkOverlayShownUsecase } from './overlays/server-overlays';
