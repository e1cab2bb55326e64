import { futureProvider, type Ref } from '../core/di';
import { appLifecycleServiceProvider } from '../core/lifecycle/app-lifecycle-service';
import { AuthTokenService, invalidateDeep, isSessionToken, registerSessionReset } from '../auth';
import { DeviceInfoService, timezoneText } from '../auth/data/device-info-service';
import { CommunicationsRemoteDataSource } from '../notifications';
import { updateFcmTokenUsecaseProvider } from '../notifications/communications-repository';
import { FcmTokenCoordinator } from '../notifications/push/fcm-token-coordinator';
import { PushNotificationService } from '../notifications/push/push-notification-service';

const TOKEN_PATH = '/api/v2/notification/token';

const authorizationStatus = () => {
  const permission = typeof Notification === 'undefined' ? 'default' : Notification.permission;
  return permission === 'granted' ? 'authorized' : permission === 'denied' ? 'denied' : 'notDetermined';
};

const signedInUid = async () => {
  const tokens = await AuthTokenService.getInstance();
  return isSessionToken(await tokens.token()) ? ((await tokens.userData())?.uid ?? null) : null;
};

/** The coordinator of this browser's push registration, for the signed-in session. */
export const fcmTokenCoordinatorProvider = futureProvider<FcmTokenCoordinator>(
  async (ref) => {
    const push = PushNotificationService.instance;
    const lifecycle = ref.read(appLifecycleServiceProvider);
    const device = await DeviceInfoService.getInstance();
    const coordinator = new FcmTokenCoordinator({
      currentToken: () => push.currentToken,
      tokenStream: (listener) => push.tokenStream(listener),
      isAuthenticated: async () => isSessionToken(await (await AuthTokenService.getInstance()).token()),
      updateFcmToken: async (request) => {
        // The worker shows only the signed-in user's pushes, so it learns who that is before the backend holds the
        // token: the backend may push the moment it does, and a page that goes away while the registration is
        // under way (a navigation, a closed tab) would otherwise leave the worker dropping every push.
        await push.messaging.setSignedInUser(await signedInUid()).catch(() => undefined);
        await (await ref.read(updateFcmTokenUsecaseProvider.future)).call({ request });
      },
      requestToken: () => push.refreshToken(),
      authorizationStatus,
      device: () => device.deviceInfo,
      timezone: () => timezoneText(),
      language: () => (typeof navigator === 'undefined' ? 'en' : (navigator.language.split('-')[0] ?? 'en')),
      addLifecycleCallback: (callback) => lifecycle.addCallback(callback),
      removeLifecycleCallback: (callback) => lifecycle.removeCallback(callback),
    });
    ref.onDispose(() => coordinator.dispose());
    return coordinator;
  },
  { name: 'fcmTokenCoordinatorProvider' },
);

export const fcmTokenCoordinatorInitializationProvider = futureProvider<void>(
  async (ref) => {
    const coordinator = await ref.watch(fcmTokenCoordinatorProvider.future);
    await coordinator.initialize();
  },
  { name: 'fcmTokenCoordinatorInitializationProvider' },
);

// The coordinator belongs to the session it was made for: each sign-in and sign-out starts a new one.
registerSessionReset('fcmTokenCoordinatorInitializationProvider', (ref) => invalidateDeep(ref, fcmTokenCoordinatorInitializationProvider));
registerSessionReset('fcmTokenCoordinatorProvider', (ref) => invalidateDeep(ref, fcmTokenCoordinatorProvider));

/** What the session's changes do to the push registration (bound into core's port at start-up). */
export function pushRegistration(ref: Pick<Ref<unknown>, 'read'>) {
  return {
    async signedIn(): Promise<void> {
      await PushNotificationService.instance.refreshToken();
      const coordinator = await ref.read(fcmTokenCoordinatorInitializationProvider.future).then(() => ref.read(fcmTokenCoordinatorProvider.future));
      await coordinator.onAuthenticationStateChanged();
    },
    async endForSignOut(): Promise<void> {
      const push = PushNotificationService.instance;
      // The worker stops showing the account's pushes first: one that comes while the registration is removed
      // (or after a removal that never reached the backend) is shown to nobody. A worker still installing hears
      // it once active; the removal does not wait for that.
      const told = push.messaging.setSignedInUser(null).catch(() => undefined);
      try {
        const remote = await CommunicationsRemoteDataSource.create();
        await remote.client.request(TOKEN_PATH, { method: 'DELETE' });
      } catch (error) {
        console.log(`[FcmTokenCoordinator] Could not remove the push registration: ${String(error)}`);
      }
      await told;
      await push.messaging.deleteToken().catch((error: unknown) => console.log(`[FCM] Could not end the push subscription: ${String(error)}`));
      push.forgetToken();
    },
  };
}
