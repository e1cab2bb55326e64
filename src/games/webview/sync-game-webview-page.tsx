import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { authSessionProvider, AuthTokenService, sessionProfile } from '../../auth';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { useContainer, useProvider } from '../../core/di/react';
import { syncGameRepositoryProvider } from '../data/sync-game-repository';
import { gameFeedbackPreferencesProvider } from '..';
import { SyncGameInterruptionReporter, shouldReportSyncGameInterruption } from '../state/sync-game-interruption';
import { SyncGameToastScheduler } from '../sync-game-toast-scheduler';
import { loadServerOverlays } from '../../notifications';
import { useRouter } from '../../core/router/stack-view';
import { GameFrameHost } from '../../platform/webview/game-frame-host';
import { originOf, trustedGameRuntimeUrl } from '../../platform/webview/game-url-trust';
import { encodeSyncGamePartnerForQuery, encodeSyncGameUserForQuery, type SyncGameProfile } from './sync-game-launch-query';
import { CommunicationUtils } from '../../ui/utils/communication-utils';
import { WebViewCommunicationService } from './bridge/webview-communication-service';
import { SyncGameWebViewRuntime } from './sync-game-webview-runtime';
import { sendWithAppClient } from './webview-api-sender';
import { apiProxyAllowedOrigins, WebViewApiService } from './webview-api-service';
import { useSyncGameOverlaySuppression } from '../ui/use-sync-game-overlay-suppression';
import { SyncGameWebViewError, SyncGameWebViewLoadingOverlay } from './sync-game-webview-views';
import { registerWebMemorySnapshotChannel } from '../../platform/webview/web-memory-snapshot-channel';
import './sync-game-webview-page.css';

// The page's memory snapshots are read from this browser's heap figures.
registerWebMemorySnapshotChannel();

const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The game origin: the environment file's GAME_ORIGIN, else the API's origin. Plain http is taken from loopback
 * hosts only, and only when GAME_ALLOW_LOOPBACK_HTTP is on (the local backend's files turn it on, a deployment's
 * leave it off). Read here, at the game's start, rather than with the start's settings.
 */
function gameOriginPolicy() {
  const origin = EnvironmentConfig.loadedValue('GAME_ORIGIN')?.trim() || EnvironmentConfig.apiBaseUrl;
  return { allowedOrigin: originOf(origin) ?? '', allowLoopbackHttp: EnvironmentConfig.loadedValue('GAME_ALLOW_LOOPBACK_HTTP')?.toLowerCase() === 'true' };
}

function profileOf(user: { id: number | null; uid: string | null; coupleId: number | null; gender: unknown; firstName: string | null } | null | undefined): SyncGameProfile | null {
  return user ? { id: user.id, uid: user.uid, coupleId: user.coupleId, gender: typeof user.gender === 'string' ? user.gender : null, firstName: user.firstName } : null;
}

/** The game page: the play route's room in the app's one game frame, with its loader and error view. */
export default function SyncGameWebViewPage({ extra }: { extra: unknown }) {
  const router = useRouter();
  useSyncGameOverlaySuppression();
  const container = useContainer();
  const profile = sessionProfile(useProvider(authSessionProvider));
  const slot = useRef<HTMLDivElement>(null);
  const [runtime, setRuntime] = useState<SyncGameWebViewRuntime | null>(null);
  const data = isMap(extra) ? extra : {};
  const gameId = str(data.gameId);
  const userId = profile?.self.id ?? null;

  useEffect(() => {
    const element = slot.current;
    if (!element || userId === null) return;
    const host = GameFrameHost.instance();
    const runtimeUrl = trustedGameRuntimeUrl(str(data.runtimeUrl), gameOriginPolicy(), gameOriginPolicy().allowedOrigin || undefined);
    const isAsync = data.isAsync === true;
    const self = profileOf(profile?.self);
    const preferences = container.read(gameFeedbackPreferencesProvider.notifier);
    const launchPreferences = preferences.state;
    const created = new SyncGameWebViewRuntime({
      gameId,
      gameType: str(data.gameType),
      runtimeUrl,
      userId: String(userId),
      isAsync,
      isHistory: data.isHistory === true,
      encodedManifest: str(data.encodedManifest) || null,
      encodedUser: encodeSyncGameUserForQuery({
        user: self,
        applicationData: {
          isProduction: EnvironmentConfig.isProduction,
          userId,
          roomId: gameId,
          gameType: str(data.gameType),
          currentUserIsHost: data.currentUserIsHost === true,
          isAsync,
          isSync: data.isSync === true,
          isTutorial: data.isTutorial === true,
          isHistory: data.isHistory === true,
          showTutorials: typeof data.showTutorials === 'boolean' ? data.showTutorials : null,
          runtimeQueryParameters: runtimeUrl ? Object.fromEntries(runtimeUrl.searchParams) : {},
          firebasePerformanceMonitoring: true,
        },
        gamePreferences: launchPreferences.toBridgeJson(),
      }),
      encodedPartner: encodeSyncGamePartnerForQuery(profileOf(profile?.partner)),
      controller: host,
      buildHostContext: async () => ({
        type: 'YARVO_HOST_CONTEXT',
        apiBaseUrl: EnvironmentConfig.commsBaseUrl,
        // The page's API calls go through the proxy, which adds the session itself; the page gets no token.
        authToken: null,
        safeSpacePx: 0,
        activeRoomId: gameId,
      }),
      api: new WebViewApiService({
        send: sendWithAppClient,
        authToken: () => AuthTokenService.cachedToken,
        allowedOrigins: () => apiProxyAllowedOrigins(EnvironmentConfig.apiBaseUrl, EnvironmentConfig.commsBaseUrl),
      }),
      communication: new WebViewCommunicationService(() => {
        const rect = element.isConnected ? element.getBoundingClientRect() : null;
        return rect ? { mounted: true, rect: { x: rect.x, y: rect.y, width: rect.width, height: rect.height } } : null;
      }, CommunicationUtils),
      onResultReady: () => void router.pushReplacement('/sync-game/result', { extra: { gameId, gameType: str(data.gameType) } }),
      onAbandoned: () => void router.go('/home'),
      // Shown a second later, on whatever screen is current then.
      onToast: (toast) => SyncGameToastScheduler.instance.enqueue(toast),
      // The backend stops offering this game's tutorial once it was shown; a failed mark only lets it offer it again.
      onTutorialShown: () => {
        if (created.disposed) return;
        void loadServerOverlays()
          .then(async ({ markOverlayShownUsecaseProvider, SYNC_GAME_TUTORIAL_OVERLAY }) => (await container.read(markOverlayShownUsecaseProvider.future))(SYNC_GAME_TUTORIAL_OVERLAY, { instanceKey: str(data.gameType) }))
          .catch(() => {});
      },
      gamePreferences: launchPreferences,
      persistGamePreferences: (wanted) => preferences.setPreferences(wanted),
      log: (level, event, attributes) => (level === 'info' ? console.info : console.warn)(`[SyncGameWebView] ${event}`, attributes ?? {}),
    });
    // A switch turned in the settings while the game is open reaches the page and its sounds at once.
    const stopPreferences = preferences.addListener((next) => void created.applyGamePreferences(next), false);
    host.placeOver(element);
    setRuntime(created);
    void created.initialize();
    let interruptionReported = false;
    const onVisibility = () => {
      const visible = document.visibilityState === 'visible';
      void created.handleVisibility(visible);
      const report = shouldReportSyncGameInterruption({
        alreadyReported: interruptionReported,
        appVersion: EnvironmentConfig.appVersion,
        exiting: created.isExiting,
        gameReady: created.launchState.gameReady,
        isHistory: data.isHistory === true,
        isSync: data.isSync === true,
        isTutorial: data.isTutorial === true,
        state: visible ? 'resumed' : 'hidden',
      });
      if (!report) return;
      interruptionReported = true;
      void new SyncGameInterruptionReporter(async ({ gameId: id, gameType }) =>
        (await container.read(syncGameRepositoryProvider.future)).reportSyncGameInterruption(id, gameType),
      ).report(gameId, str(data.gameType));
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stopPreferences();
      host.release(element);
      void created.shutdown();
    };
    // The runtime is made once per room and user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gameId, userId]);

  useSyncExternalStore(
    (listener) => runtime?.subscribe(listener) ?? (() => undefined),
    () => (runtime ? `${runtime.isLoading}:${runtime.launchState.loadFailed}:${runtime.loadProgress}:${runtime.canRetryLoad}` : 'none'),
  );

  const failed = runtime?.launchState.loadFailed ?? false;
  const loading = !failed && (runtime?.isLoading ?? true);
  // The frame shows only once the game is interactable; the loader and the error view cover its slot till then.
  useEffect(() => {
    if (slot.current) GameFrameHost.instance().reveal(slot.current, !loading && !failed);
  }, [loading, failed]);
  return (
    <div className="sync-game-page" data-testid="sync-game-page">
      <div ref={slot} className="sync-game-page__slot" data-testid="sync-game-slot" />
      <SyncGameWebViewLoadingOverlay visible={loading} progress={runtime?.loadProgress ?? 0} titleArtUrl={str(data.gameTitleArtUrl)} benefitMessage={str(data.selectedBenefitMessage) || null} />
      {failed && (
        // An invalid launch gets the way back too: without it the page would hold the user with nothing to press.
        <SyncGameWebViewError onBack={() => void router.go('/home')} onRetry={runtime?.canRetryLoad ? () => void runtime.retryLoad() : undefined} />
      )}
    </div>
  );
}
