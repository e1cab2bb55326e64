import type { ProviderContainer } from '../../../core/di';
import type { StackRouter } from '../../../core/router/stack-router';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import { appLockServiceProvider } from '../../state/app-lock-providers';
import { appLockState } from '../../state/app-lock-state';
import type { AppLockMethod, AppLockService } from '../../state/app-lock-service';
import { AppLockFlow, showAppLockManagementSheet, type LockTurnOff } from './app-lock-flow';
import { pushPinEntry } from './pin-entry-screen';

let inProgress = false;

export interface LockCheckParts {
  method: AppLockMethod;
  /** The PIN pad against the current PIN: true once it was entered right, false when left or wrong. */
  checkPin: () => Promise<boolean>;
  checkDevice: () => Promise<boolean>;
  disable: () => Promise<boolean>;
}

/**
 * Turning the lock off from the chat passes the lock's own check first (its PIN, or the phone's lock); a check
 * that was left or failed turns nothing off.
 */
export async function turnOffAfterLockCheck(parts: LockCheckParts): Promise<LockTurnOff> {
  const passed = parts.method === 'pin' ? await parts.checkPin() : await parts.checkDevice();
  if (!passed) return 'cancelled';
  return parts.disable();
}

/** Turns the lock off behind its own check: the PIN pad against the current PIN, or the phone's lock. */
export function turnLockOff(router: StackRouter, service: AppLockService): Promise<LockTurnOff> {
  return turnOffAfterLockCheck({
    method: service.authMethod,
    checkPin: async () =>
      (
        await pushPinEntry(router, 'unlock', {
          onVerify: (pin) => service.verifyCurrentPin(pin),
          waitRemainingMs: () => service.pinWaitRemainingMs(),
        })
      )?.success === true,
    checkDevice: () => service.authenticateWithDevice(),
    disable: () => service.disable(),
  });
}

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
