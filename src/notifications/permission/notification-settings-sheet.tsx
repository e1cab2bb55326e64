import type { StackRouter } from '../../core/router/stack-router';
import { CustomBottomSheet } from '../../ui/sheets/permission-sheets';

/**
 * Leads to the browser's site settings, the only place a page's notification permission can be granted after
 * a refusal or taken back: the kit's permission sheet, whose buttons close it with the choice. Answers true when
 * the person chose to go there.
 */
export function showNotificationSettingsSheet(router: StackRouter): Promise<boolean> {
  const open = () => void router.pop(true);
  const notNow = () => void router.pop(false);
  return CustomBottomSheet.showModal(router, open, notNow).then((answer) => answer === true);
}
