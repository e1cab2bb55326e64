import type { ReactNode } from 'react';
import type { ProviderContainer } from '../core/di';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { SecureStorage } from '../platform/secure-storage/secure-storage';
import { authSessionProvider } from '../auth/state/auth-session-provider';
import { registerSignOutCleanup } from '../auth/state/session-reset-registry';
import { AppLockGate } from '../profile/ui/app-lock/app-lock-gate';
import { APP_LOCK_ENABLED_KEY, APP_LOCK_METHOD_KEY, APP_LOCK_REMOTE_CLEAR_PENDING_KEY } from '../profile/state/app-lock-state';
import { AppLayerSlots } from './app-layer-slots';
import { firstRouteSignal } from '../core/services/first-route-signal';

// The lock's service (its digest and passkey code) loads only when something of the lock is in use.
const lockService = (container: Pick<ProviderContainer, 'read'>) =>
  import('../profile/state/app-lock-providers').then((m) => container.read(m.appLockServiceProvider));

const LOCK_SECRETS = ['app_lock_pin_data', 'app_lock_pin_attempts', 'app_lock_device_credential'];

function lockDataPresent(): boolean {
  const preferences = SharedPreferencesService.isPreloaded ? SharedPreferencesService.instance : null;
  if (preferences && [APP_LOCK_ENABLED_KEY, APP_LOCK_METHOD_KEY, APP_LOCK_REMOTE_CLEAR_PENDING_KEY].some((k) => preferences.containsKey(k))) return true;
  return SecureStorage.isPreloaded && LOCK_SECRETS.some((k) => SecureStorage.instance.read(k) !== null);
}

// Sign-out forgets the lock on this device (the server keeps its copy of the PIN).
registerSignOutCleanup('appLock', async (ref) => {
  if (!lockDataPresent()) return;
  await (await lockService(ref)).clearAllData();
});

// The help's code (support by mail, WhatsApp or a help page) loads when support is first asked for.
const helpActions = () => import('../profile/ui/help-actions');

/**
 * Contact support (the launcher's quick action) opens the app's help: the support channel the configuration
 * names.
 */
export function bindHelpAction(container: ProviderContainer): () => void {
  return AppLayerSlots.setHelpAction((router) => helpActions().then((m) => m.helpActionService(container, router).openHelp()));
}

/**
 * Puts the lock screen over every page, finishes a server-side PIN clear once a session first settles signed in, and lets
 * contact support open the app's help.
 */
export function bindAppLock(container: ProviderContainer): () => void {
  const contactSupport = () => void helpActions().then((m) => m.handleAppLockPinReset(container));
  const Layer = ({ children }: { children: ReactNode }) => <AppLockGate onContactSupport={contactSupport}>{children}</AppLockGate>;
  const unfill = AppLayerSlots.fill('appLockOverlay', Layer);
  const unsetHelp = bindHelpAction(container);
  // The session is watched from the first page on: reading it earlier would build it before the router listens
  // for its sign-outs, and a 401 at start would then leave the person on the page they were on.
  let stop = () => {};
  let ended = false;
  void firstRouteSignal.shown.then(() => {
    if (ended) return;
    stop = container.listen(
      authSessionProvider,
      (previous, next) => {
        // Once per session: when it first settles signed in (a sign-in builds a new one), not on its later updates.
        if (previous?.valueOrUndefined || next.valueOrUndefined?.type !== 'Authenticated') return;
        if (SharedPreferencesService.instance.getBool(APP_LOCK_REMOTE_CLEAR_PENDING_KEY) !== true) return;
        void lockService(container).then((service) => service.retryPendingRemoteClear()).catch(() => {});
      },
      { fireImmediately: true },
    );
  });
  return () => {
    ended = true;
    unfill();
    unsetHelp();
    stop();
  };
}
