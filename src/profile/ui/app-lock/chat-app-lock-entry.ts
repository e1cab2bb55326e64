import type { ProviderContainer } from '../../../core/di';
import type { StackRouter } from '../../../core/router/stack-router';

/** Opens the app lock's sheets from the chat menu; the lock's screens load only when the entry is used. */
export function openAppLockFromChat(router: StackRouter, container: ProviderContainer, isMounted: () => boolean): Promise<void> {
  return import('./chat-app-lock-action').then((m) => m.runChatAppLockAction(router, container, isMounted));
}
