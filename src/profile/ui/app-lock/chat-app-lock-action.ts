import type { ProviderContainer } from '../../../core/di';
import type { StackRouter } from '../../../core/router/stack-router';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import { appLockServiceProvider } from '../../state/app-lock-providers';
import { appLockState } from '../../state/app-lock-state';
import { AppLockFlow, showAppLockManagementSheet } from './app-lock-flow';
import { turnLockOff } from './app-lock-turn-off';

let inProgress = false;

/**
 * The chat menu's app-lock entry: with the lock on, the management sheet and what was chosen there; with it off,
 * the flow that turns it on. One at a time; a second tap while one runs does nothing.
 */
export async function runChatAppLockAction(router: StackRouter, container: ProviderContainer, isMounted: () => boolean): Promise<void> {
  if (inProgress || !isMounted()) return;
  const service = container.read(appLockServiceProvider);
  inProgress = true;
  try {
    if (!appLockState.current.enabled) {
      await AppLockFlow.enable(router, service);
      return;
    }
    const action = await showAppLockManagementSheet(router, service.authMethod, () => turnLockOff(router, service));
    if (!isMounted() || !action) return;
    // Off only as the lock itself says afterwards.
    if (action === 'disabled') {
      if (!appLockState.current.enabled) ToastUtils.showSuccessToast('APP_LOCK_TURNED_OFF', 'common');
    } else if (action === 'changePin') await AppLockFlow.changePin(router, service);
    else await AppLockFlow.switchMethod(router, service);
  } finally {
    inProgress = false;
  }
}
