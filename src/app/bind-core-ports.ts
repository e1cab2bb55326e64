import { AuthTokenService } from '../auth/data/auth-token-service';
import { DeviceInfoService } from '../auth/data/device-info-service';
import { AuthSessionNotifier, authSessionFutureProvider, authSessionProvider } from '../auth/state/auth-session-provider';
import { sessionUserDataVariables } from '../auth/state/user-data-variables-provider';
import { userDataVariablesSource } from '../core/localization/user-data-variables';
import { analyticsOnboardingSource } from '../core/ports/analytics-ports';
import {
  chatWiringSource,
  clientContextSource,
  connectionReadinessSource,
  connectivitySource,
  debugInterceptorsSource,
  externalUrlLauncher,
  lifecycleAudioSource,
  navigationSessionSource,
  sessionTokenSource,
} from '../core/ports';
import { chatReadinessSource } from '../chat/conversation/chat-readiness-source';
import { ChatStart } from './chat-start';
// Streams here are built by hand (loaded-stream): rxjs's creation functions and operators stay off the start path.
import { loadedStream, startingWith } from '../core/utils/loaded-stream';
import { NetworkThrottleInterceptor } from '../profile/debug/network-throttle-interceptor';

let bound = false;

/**
 * Binds what the features know into the ports that core declares: the session token and device facts for the
 * HTTP clients, connectivity, the session for the redirect rules, the couple's names for localized texts, the
 * URL launcher, and the lifecycle's audio and connection readiness. Each binding reads the feature at the
 * moment of use, so a feature's own test doubles (spies on its statics) still take effect. Runs once.
 */
export function bindCorePorts(): void {
  if (bound) return;
  bound = true;
  sessionTokenSource.bind({ cachedToken: () => AuthTokenService.cachedToken });
  clientContextSource.bind({ load: () => DeviceInfoService.getInstance() });
  // The connectivity service's code loads on first use: nothing on the way to the first page asks for it.
  const connectivity = () =>
    import('../realtime/connectivity/network-connectivity-service').then((m) => m.NetworkConnectivityService.instance);
  connectivitySource.bind({
    currentConnectionType: async () => (await connectivity()).currentConnectionType(),
    refreshStatus: async () => (await connectivity()).refreshStatus(),
    get isOnlineStream() {
      return loadedStream(async () => (await connectivity()).isOnlineStream);
    },
  });
  debugInterceptorsSource.bind(() => [new NetworkThrottleInterceptor()]);
  navigationSessionSource.bind({
    settled: (ref) => ref.read(authSessionFutureProvider.future),
    current: (ref) => ref.read(authSessionProvider).valueOrUndefined ?? null,
    refresh: async (ref) => {
      const notifier = ref.read(authSessionProvider.notifier);
      if (notifier instanceof AuthSessionNotifier) await notifier.refresh();
    },
  });
  // What analytics reads of onboarding (the countries for phone numbers, the steps for screen names): bound
  // before analytics can identify anyone or name a screen; its code loads on first use.
  analyticsOnboardingSource.bind({ load: () => import('./analytics-onboarding-facts').then((m) => m.analyticsOnboardingFacts) });
  // The launcher's code loads on first use.
  const urlLauncher = () => import('../platform/url-launcher/url-launcher').then((m) => m.UrlLauncher);
  externalUrlLauncher.bind({
    canLaunch: async (uri) => (await urlLauncher()).canLaunch(uri),
    launch: async (uri, mode) => (await urlLauncher()).launch(uri, mode),
  });
  userDataVariablesSource.bind(sessionUserDataVariables);
  // Neither is needed on the way to the first page: their code loads on first use.
  connectionReadinessSource.bind({
    emitCurrentState: async () => {
      const { connectionReadinessNotifier } = await import('../realtime/connectivity/connection-readiness');
      connectionReadinessNotifier().emitCurrentState();
    },
  });
  // The conversation hears the readiness as it is when it starts listening, then every change.
  let readiness: import('../realtime/connectivity/connection-readiness').ConnectionReadinessNotifier | null = null;
  chatReadinessSource.bind({
    get currentState() {
      return readiness?.currentState ?? 'offline';
    },
    get linkConnected() {
      return readiness?.isMqttConnected ?? false;
    },
    stream: loadedStream(async () => {
      const { connectionReadinessNotifier } = await import('../realtime/connectivity/connection-readiness');
      const notifier = connectionReadinessNotifier();
      readiness = notifier;
      return startingWith(() => notifier.currentState, notifier.stream);
    }),
    linkReady: loadedStream(async () => (await import('../realtime/connectivity/connection-readiness')).connectionReadinessNotifier().linkReadyStream),
  });
  // The realtime link starts once the chat is wired into the app's container.
  chatWiringSource.bind({ ready: () => ChatStart.start() });
  lifecycleAudioSource.bind({
    load: () => import('../ui/services/audio-service').then(({ AudioService }) => AudioService.instance),
  });
}
