/*
 * Starts the app in the browser: mountRoot prepares the page-wide services, then renders the React
 * tree around a single provider container. The splash host and the app are handed the same
 * initialization provider, whose notifier loads the environment configuration and moves between
 * loading, ready and error. The retry callback reads the notifier from that same container, so
 * trying again restarts the state both of them were given.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { notifierProvider, ProviderContainer } from '../core/di';
import { ProviderScope } from '../core/di/react';
import { EnvironmentConfig } from '../core/config/environment-config';
import { InfrastructureFailure } from '../core/error/failure';
import { SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { StateNotifier } from '../core/state/state-notifier';
import { LaunchMediaGate } from '../core/services/launch-media-gate';
import { registerWebRuntimeSettingsChannel } from '../platform/runtime-settings/web-runtime-settings-channel';
import { playbackConditions } from '../ui/media/playback-conditions';
import { LaunchSplashHost } from '../ui/splash/launch-splash-host';
import { setToastAssetHost } from '../ui/toasts/toast-overlay-host';
import { MyApp, type RootInitializationState } from './root-app';

/**
 * Start-up until the app initialisation service is wired in: the environment file is the critical step;
 * its failure shows the error view and "Try again" runs it again.
 */
export class RootInitializationNotifier extends StateNotifier<RootInitializationState> {
  constructor(private readonly critical: () => Promise<void>) {
    super({ type: 'loading' });
    // Not awaited, since a constructor cannot wait; run turns a failure of the step into the error
    // state, so no rejection escapes from here.
    void this.run();
  }

  private async run(): Promise<void> {
    try {
      await this.critical();
      // The step may finish after the notifier is gone; a late result is then dropped instead of
      // written.
      if (this.mounted) this.state = { type: 'ready' };
    } catch (error) {
      // A thrown value need not be an Error: throwing the text 'offline' gives a failure with the
      // message 'offline'.
      if (this.mounted) this.state = { type: 'error', failure: new InfrastructureFailure(error instanceof Error ? error.message : String(error)) };
    }
  }

  retry(): Promise<void> {
    // Loading is set before the step starts again, so the old error does not stay up during the
    // second attempt.
    this.state = { type: 'loading' };
    return this.run();
  }
}

export const rootInitializationProvider = notifierProvider<RootInitializationNotifier, RootInitializationState>(
  () => new RootInitializationNotifier(() => EnvironmentConfig.initialize()),
  { name: 'rootInitializationProvider' },
);

/** Removes the page's static boot splash once the live splash has its first frame. */
function allowFirstFrame(): void {
  document.getElementById('boot-splash')?.remove();
  performance.mark('yarvo:splash-live');
}

export async function mountRoot(element: HTMLElement): Promise<void> {
  registerWebRuntimeSettingsChannel();
  // Awaited before anything renders, so the tree never reads preferences while they are still
  // loading. A failed preload is swallowed and the app mounts all the same.
  await SharedPreferencesService.preload().catch(() => {});
  setToastAssetHost(location.origin);
  playbackConditions.bind({
    isGateOpen: () => LaunchMediaGate.instance.isOpen,
    onGateChange: (l) => LaunchMediaGate.instance.addListener(l),
    lifecycleState: () => (document.visibilityState === 'hidden' ? 'paused' : 'resumed'),
    onLifecycleChange: (l) => {
      // Kept in a constant because removeEventListener needs the very function that was added.
      const handler = () => l(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      document.addEventListener('visibilitychange', handler);
      return () => document.removeEventListener('visibilitychange', handler);
    },
  });
  // Created outside the tree, so StrictMode's repeated rendering in development cannot make a
  // second container.
  const container = new ProviderContainer();
  createRoot(element).render(
    <StrictMode>
      <ProviderScope container={container}>
        <LaunchSplashHost allowFirstFrame={allowFirstFrame} initialization={rootInitializationProvider}>
          <MyApp initialization={rootInitializationProvider} retry={() => void container.read(rootInitializationProvider.notifier).retry()} />
        </LaunchSplashHost>
      </ProviderScope>
    </StrictMode>,
  );
}
