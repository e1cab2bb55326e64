// The public face of notifications: what other features may use.
export * from './communications-remote-datasource';
export * from '../core/platform/share-intent-bridge';
export { AppReviewService, appReviewServiceProvider, pushNotificationServiceProvider, requestNotificationPermission, tapActive } from './permission-requests';
export type { NotificationSettings } from './push/push-notification-service';
export type { ShareOutcome } from './share-intent-handler';
// Views and services only later pages use load with them.
export type { NotificationPermissionService } from './permission/notification-permission-service';
export type { MarkOverlayShownUsecase } from './overlays/server-overlays';
export type { NotificationPermissionAvatarSource, NotificationPermissionOverlayProps } from './permission/notification-permission-overlay';
export type { CelebrationConfig, FullscreenCelebrationController } from './celebration/fullscreen-celebration-controller';
/**
 * The import() calls load their modules on first use, and the module loader hands the same
 * instance to later calls. The type exports above are erased at compile time and so do not pull
 * these modules in. This one resolves to the provider itself, not to the service.
 */
export const loadNotificationPermissionService = () => import('./permission/notification-permission-provider').then((m) => m.notificationPermissionServiceProvider);
/**
 * Resolves to the whole module, so the caller picks the export it needs.
 */
export const loadServerOverlays = () => import('./overlays/server-overlays');
/**
 * Resolves to the component alone, ready to render.
 */
export const loadNotificationPermissionOverlay = () => import('./permission/notification-permission-overlay').then((m) => m.NotificationPermissionOverlay);
export const loadCelebrations = () => import('./celebration/fullscreen-celebration-controller');
