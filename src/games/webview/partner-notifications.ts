import type { ProviderContainer } from '../../core/di';
import { notificationPermissionNudgeStatusProvider } from '../../streaks';

/**
 * Whether the partner gets notifications, as the home's permission status last said; true while that is unknown or
 * failed.
 */
export function partnerNotificationsEnabled(ref: Pick<ProviderContainer, 'read' | 'exists'>): boolean {
  if (!ref.exists(notificationPermissionNudgeStatusProvider)) return true;
  const value = ref.read(notificationPermissionNudgeStatusProvider).valueOrUndefined;
  return value === undefined || value.isLeft || value.rightValue.partnerPermission;
}
