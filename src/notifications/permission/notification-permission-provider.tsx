/*
 * Connects the permission service to the browser, the preferences, the toasts, the router and
 * analytics. It takes no decisions about the permission; it hands over small functions. The
 * permission, the router, analytics and the preferences are looked up when one of these runs, so
 * the service can be built before they are ready.
 */
import { provider } from '../../core/di';
import { NavigationService } from '../../core/navigation/navigation-service';
import { StackRouter } from '../../core/router/stack-router';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { ToastUtils } from '../../ui/toasts/toast-utils';
import { requestNotificationPermission } from '../permission-requests';
import { NotificationPermissionService } from './notification-permission-service';

/** How to allow notifications where a page cannot open the settings itself. */
export const SITE_SETTINGS_HINT = 'Notifications are off for Yarvo in this browser. Open the site settings (the icon beside the address), allow notifications, and come back.';

/** The process's permission service: counting and tracking once the preferences are loaded (looked up at each use). */
export const notificationPermissionServiceProvider = provider<NotificationPermissionService>(
  () =>
    new NotificationPermissionService(
      {
        // typeof can test a global that does not exist without throwing; the service reads the
        // null as 'denied'.
        permission: () => (typeof Notification === 'undefined' ? null : Notification.permission),
        requestPermission: requestNotificationPermission,
        explainSiteSettings: () => ToastUtils.showWarningToast(SITE_SETTINGS_HINT, { alignment: 'top' }),
        // Without a StackRouter there is nowhere to show the sheet, and the answer is false, the
        // same as for a sheet put off. The sheet's code loads when it is first needed.
        showSettingsSheet: () => {
          const router = NavigationService.instance.router;
          return router instanceof StackRouter ? import('./notification-settings-sheet').then((m) => m.showNotificationSettingsSheet(router)) : Promise.resolve(false);
        },
        track: (name, properties) => AnalyticsService.instance.logEvent(name, properties),
      },
      () => (SharedPreferencesService.isPreloaded ? SharedPreferencesService.instance : null),
    ),
  { name: 'notificationPermissionServiceProvider' },
);
