import type { StackRouter } from '../../../core/router/stack-router';
import type { AppLockMethod, AppLockService } from '../../state/app-lock-service';
import type { LockTurnOff } from './app-lock-flow';
import { pushPinEntry } from './pin-entry-screen';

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
