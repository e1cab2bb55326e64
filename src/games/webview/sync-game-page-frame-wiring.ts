import type { ProviderContainer } from '../../core/di';
import { syncGameManifestProvider } from '../data/sync-game-manifest-provider';
import { syncGameEarlyBootProvider } from './early-boot/sync-game-early-boot-provider';
import { SyncGamePageFrameSession, type SyncGamePageFrameSessionDeps } from './sync-game-page-frame-session';
import {
  createSyncGamePageRuntime,
  syncGameLaunchProfile,
  type SyncGamePageCallbacks,
  type SyncGamePageRuntimeInput,
} from './sync-game-page-runtime';
import { syncGameWebViewOwnershipServiceProvider } from './warmup/sync-game-webview-ownership';
import {
  appWebViewControllerFactory,
  syncGameWebViewWarmupServiceProvider,
} from './warmup/sync-game-webview-warmup-service';
import { SyncGameWebViewControllerFactory } from './warmup/webview-controller-factory';
import { loadDeviceQualityGrade } from './device-quality-grade';
import { launchSessionProfile } from './sync-game-launch-session';

// The launch data's device quality comes from the app's device information: loaded as the game code arrives.
void loadDeviceQualityGrade();

/**
 * The game page's hold on the game frame with the app's services: it takes over a runtime started for this room
 * while its lobby was shown, else starts its own. Fetched with the page's first effect.
 */
export function createSyncGamePageFrameSession(input: {
  readonly container: ProviderContainer;
  readonly gameId: string;
  readonly runtime: Omit<SyncGamePageRuntimeInput, 'ref' | 'webViewInstanceId' | 'controller' | 'callbacks'>;
  readonly callbacks: SyncGamePageCallbacks;
  readonly onRuntime: SyncGamePageFrameSessionDeps['onRuntime'];
  readonly routeIsCurrent?: SyncGamePageFrameSessionDeps['routeIsCurrent'];
}): SyncGamePageFrameSession {
  const { container, callbacks } = input;
  // The session the game launches for: the page's when it had one, else the one resolved as the page took the frame.
  let launchRuntime = input.runtime;
  return new SyncGamePageFrameSession({
    warmup: container.read(syncGameWebViewWarmupServiceProvider),
    ownership: container.read(syncGameWebViewOwnershipServiceProvider),
    controllers: new SyncGameWebViewControllerFactory(appWebViewControllerFactory()),
    manifest: () => container.read(syncGameManifestProvider.future),
    adoption: container.read(syncGameEarlyBootProvider).adopt(input.gameId),
    callbacks,
    createRuntime: (controller, webViewInstanceId, launch, isMounted) =>
      createSyncGamePageRuntime({
        ...launchRuntime,
        ref: container,
        webViewInstanceId,
        controller,
        callbacks,
        launch,
        isMounted,
      }),
    launchProfile: async (webViewInstanceId) => {
      const profile = input.runtime.profile ?? (await launchSessionProfile(container));
      launchRuntime = { ...input.runtime, profile, userId: profile?.self.id ?? null };
      return syncGameLaunchProfile({ ...launchRuntime, ref: container, webViewInstanceId });
    },
    onRuntime: input.onRuntime,
    routeIsCurrent: input.routeIsCurrent,
  });
}
