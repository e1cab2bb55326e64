/*
 * Connects the early boot to the app's own services. The warm-up and ownership services are read
 * once, when the provider is built, while the signed-in profile and the manifest are read from the
 * container each time the early boot asks. A session's runtime comes from
 * `createSyncGamePageRuntime`, with the frame and callbacks the early boot supplies.
 */
import { authSessionProvider, sessionProfile } from '../../../auth';
import { EnvironmentConfig } from '../../../core/config/environment-config';
import { provider } from '../../../core/di';
import { BrowserLifecyclePlatform } from '../../../core/lifecycle/lifecycle-platform';
import { syncGameManifestProvider } from '../../data/sync-game-manifest-provider';
import { createSyncGamePageRuntime } from '../sync-game-page-runtime';
import { syncGameWebViewOwnershipServiceProvider } from '../warmup/sync-game-webview-ownership';
import { appWebViewControllerFactory, syncGameWebViewWarmupServiceProvider } from '../warmup/sync-game-webview-warmup-service';
import { SyncGameWebViewControllerFactory } from '../warmup/webview-controller-factory';
import { SyncGameEarlyBoot } from './sync-game-early-boot';
import { loadDeviceQualityGrade } from '../device-quality-grade';

// The launch data's device quality comes from the app's device information: loaded as the game code arrives.
void loadDeviceQualityGrade();

/** Early boot is on unless the environment file sets SYNC_GAME_EARLY_BOOT to false. */
export const syncGameEarlyBootEnabled = (): boolean => EnvironmentConfig.loadedValue('SYNC_GAME_EARLY_BOOT')?.trim().toLowerCase() !== 'false';

/** The app's one early boot; a session still running when the container goes is discarded. */
export const syncGameEarlyBootProvider = provider<SyncGameEarlyBoot>(
  (ref) => {
    // Kept for the callbacks below, which run long after this function has returned. They read and
    // don't subscribe, so a change of session is seen at the next call without a new early boot
    // being built.
    const container = ref.container;
    const earlyBoot = new SyncGameEarlyBoot({
      warmup: ref.read(syncGameWebViewWarmupServiceProvider),
      ownership: ref.read(syncGameWebViewOwnershipServiceProvider),
      controllers: new SyncGameWebViewControllerFactory(appWebViewControllerFactory()),
      // A missing profile becomes null, and for a null user the early boot starts no session.
      userId: () => sessionProfile(container.read(authSessionProvider))?.self.id ?? null,
      // The user id is the one the early boot passes in, while the profile is read at the moment
      // the runtime is made.
      createRuntime: (routeData, userId, webViewInstanceId, frame, callbacks) =>
        createSyncGamePageRuntime({
          ref: container,
          routeData,
          profile: sessionProfile(container.read(authSessionProvider)),
          userId,
          webViewInstanceId,
          controller: frame,
          callbacks,
          earlyBoot: true,
        }),
      manifest: () => container.read(syncGameManifestProvider.future),
      lifecycle: new BrowserLifecyclePlatform(),
      enabled: syncGameEarlyBootEnabled,
    });
    // A plain discard is followed by a warm-up, as the tests show for "lobby_exit"; here
    // replenishing is turned off because the container itself is going.
    ref.onDispose(() => earlyBoot.discard('provider_disposed', { replenish: false }));
    return earlyBoot;
  },
  { name: 'syncGameEarlyBootProvider' },
);
