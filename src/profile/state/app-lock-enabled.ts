import { provider } from '../../core/di';
import { appLockState, type AppLockMethod } from './app-lock-state';

/** Whether the app lock is on, following the lock's state as the lock's service changes it. */
export const appLockEnabledProvider = provider<boolean>((ref) => {
  ref.onDispose(appLockState.subscribe(() => ref.invalidateSelf()));
  return appLockState.current.enabled;
});

/** The lock's method while it is on, else none: what the lock's menu entries report with their taps. */
export const appLockMethodInUse = (): AppLockMethod | null =>
  appLockState.current.enabled ? appLockState.current.method : null;
