import type { StackRouter } from '../../core/router/stack-router';
import { AppSheetShell, showScaledBackgroundModalBottomSheet } from '../../ui/sheets/sheets';
import { LocalizedText } from '../../ui/text/localized-text';
import './notification-settings-sheet.css';

const t = (key: string, fallback: string) => <LocalizedText textKey={key} section="profile" fallback={fallback} />;

/**
 * Leads to the browser's site settings, the only place a page's notification permission can be granted after
 * a refusal or taken back. Answers true when the person chose to go there.
 */
export function showNotificationSettingsSheet(router: StackRouter, enabling: boolean): Promise<boolean> {
  return showScaledBackgroundModalBottomSheet<boolean>({
    router,
    testId: 'notification-settings',
    label: 'Notification settings',
    builder: (close) => (
      <AppSheetShell maxHeightFraction={0.9}>
        <div className="notification-sheet" data-testid="notification-settings-sheet">
          <h2>{enabling ? t('PERMISSION_EXHAUSED_TITLE', 'Notifications are blocked') : t('NOTIFICATION_SETTINGS_SHEET_DISABLE_TITLE', 'Turn notifications off')}</h2>
          <p>
            {enabling
              ? t('PERMISSION_EXHAUSED_SUBTITLE', 'Your browser blocks notifications from Yarvo. Open the site settings (the icon beside the address), allow notifications, and come back.')
              : t('NOTIFICATION_SETTINGS_SHEET_DISABLE_SUBTITLE', 'A page cannot switch its own notifications off: open the site settings (the icon beside the address), block notifications, and come back.')}
          </p>
          <button type="button" className="notification-sheet-open" autoFocus data-testid="notification-settings-open" onClick={() => close(true)}>
            {t('PERMISSION_EXHAUSED_OPEN_SETTING', 'I’ll open the site settings')}
          </button>
          <button type="button" className="notification-sheet-later" data-testid="notification-settings-later" onClick={() => close(false)}>
            {t('PERMISSION_EXHAUSED_NOT_NOW', 'Not now')}
          </button>
        </div>
      </AppSheetShell>
    ),
  }).then((answer) => answer === true);
}
