import { provider } from '../core/di';
import { installPrimaryConfigBootstrap } from '../sdui/shell/state/primary-config-notifier';

let runtimeReady: () => Promise<void> = () => Promise.resolve();

/**
 * Start-up names what the configuration's fetches and refreshes wait for (the server-driven runtime's wiring)
 * before it reads the bootstrap: signed out, the bootstrap is read before the runtime is wired.
 */
export function waitForRuntimeWith(ready: () => Promise<void>): void {
  runtimeReady = ready;
}

/**
 * Reading it once ties the primary configuration and the home shells to the session and the foreground. Start-up
 * reads it signed in or not; the runtime's wiring reads it too.
 */
export const primaryConfigBootstrapProvider = provider<void>((ref) => installPrimaryConfigBootstrap(ref, () => runtimeReady()), {
  name: 'primaryConfigBootstrapProvider',
});
