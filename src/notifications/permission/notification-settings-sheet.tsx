import type { StackRouter } from '../../core/router/stack-router';
import { CustomBottomSheet } from '../../ui/sheets/permission-sheets';

/**
 * Leads to the browser's site settings, the only place a page's notification permission can be granted after
 * a refusal or taken back: the kit's permission sheet, whose buttons close it with the choice. Answers true when
 * the person chose to go there.
 */
export function showNotificationSettingsSheet(router: StackRouter, enabling: boolean): Promise<boolean> {
  const open = () => void router.pop(true);
  const notNow = () => void router.pop(false);
  // A page cannot switch its own notifications off either: the same sheet, with its own title and text.
  const texts = enabling ? undefined : { titleKey: 'NOTIFICATION_SETTINGS_SHEET_DISABLE_TITLE', subtitleKey: 'NOTIFICATION_SETTINGS_SHEET_DISABLE_SUBTITLE' };
  return CustomBottomSheet.showModal(router, open, notNow, texts).then((answer) => answer === true);
}
