/*
 * Wires the app lock together: the PIN storage, the device authenticator and the service that uses
 * both along with the app's lifecycle, repository, preferences and analytics. Reading the
 * service's provider builds and starts the service, and disposing the provider stops it.
 */
import { provider } from '../../core/di';
import { appLifecycleServiceProvider } from '../../core/lifecycle/app-lifecycle-service';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { SecureStorage } from '../../platform/secure-storage/secure-storage';
import { WebAuthnDeviceAuthenticator, type DeviceAuthenticator } from '../../platform/device-auth/webauthn-device-authenticator';
import { profileRepositoryProvider } from '../../auth';
import { PinStorageService } from '../data/pin-storage-service';
import { AppLockService } from './app-lock-service';
import { appLockState } from './app-lock-state';

/**
 * Secure storage is reached asynchronously, so the service is handed a function that gives its
 * promise, which keeps this provider synchronous.
 */
export const pinStorageServiceProvider = provider<PinStorageService>(() => new PinStorageService(() => SecureStorage.instanceAsync), {
  name: 'pinStorageServiceProvider',
});

export const deviceAuthenticatorProvider = provider<DeviceAuthenticator>(() => new WebAuthnDeviceAuthenticator(() => SecureStorage.instanceAsync), {
  name: 'deviceAuthenticatorProvider',
});

/** The one lock service of the process; with the lock on it locks as it is made. */
export const appLockServiceProvider = provider<AppLockService>(
  (ref) => {
    const service = new AppLockService({
      device: ref.read(deviceAuthenticatorProvider),
      pins: ref.read(pinStorageServiceProvider),
      lifecycle: ref.read(appLifecycleServiceProvider),
      // The repository comes as a future, so it is handed over as a function and making the lock
      // service does not wait for it.
      repository: () => ref.container.read(profileRepositoryProvider.future),
      preferences: () => SharedPreferencesService.instance,
      analytics: AnalyticsService.instance,
      state: appLockState,
    });
    // Started before it is returned, so whoever reads the provider gets a service already
    // initialized.
    service.initialize();
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'appLockServiceProvider' },
);
