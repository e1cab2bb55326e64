import { futureProvider, stateProvider, type AsyncValue } from '../../../core/di';
import { appForegroundTriggerProvider } from '../../../core/lifecycle/app-lifecycle-service';
import type { Failure } from '../../../core/error/failure';
import type { Either } from '../../../core/result/either';
import type { NotificationPermissionStatus } from '../../../streaks';

export type NudgeState = 'hidden' | 'userPermissionNeeded' | 'partnerPermissionNeeded';

/**
 * The pill at the bottom of the list: the user's own permission first (a check still running or failed counts
 * as granted), then the partner's (a failure, a load or an error counts as permitted), unless the reminder was
 * sent this run.
 */
export function computeNudgeState(
  partnerStatus: AsyncValue<Either<Failure, NotificationPermissionStatus>>,
  partnerReminderDismissed: boolean,
  devicePermission: AsyncValue<boolean>,
): NudgeState {
  if (devicePermission.hasValue && devicePermission.valueOrUndefined === false) return 'userPermissionNeeded';
  if (partnerReminderDismissed) return 'hidden';
  const status = partnerStatus.valueOrUndefined;
  if (status?.isRight && status.rightValue.partnerPermission === false) return 'partnerPermissionNeeded';
  return 'hidden';
}

/** Whether this device allows notifications; asked again each time the app comes back to the foreground. */
export const userDevicePermissionProvider = futureProvider<boolean>(
  async (ref) => {
    ref.watch(appForegroundTriggerProvider);
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  },
  { name: 'userDevicePermissionProvider' },
);

/** Set once the user reminded the partner; lasts for the run of the app. */
export const partnerReminderDismissedProvider = stateProvider<boolean>(() => false, {
  name: 'partnerReminderDismissedProvider',
});
