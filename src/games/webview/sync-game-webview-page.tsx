import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { authSessionProvider, sessionProfile } from '../../auth';
import { EnvironmentConfig } from '../../core/config/environment-config';
import { useContainer, useProvider } from '../../core/di/react';
import {
  endSyncGameUsecaseProvider,
  getActiveSyncGameUsecaseProvider,
  joinSyncGameUsecaseProvider,
  syncGameRepositoryProvider,
  terminalViewedSyncGameUsecaseProvider,
} from '../data/sync-game-repository';
import { gameFeedbackPreferencesProvider } from '..';
import { SyncGameInterruptionReporter, shouldReportSyncGameInterruption } from '../state/sync-game-interruption';
import { SyncGameToastScheduler } from '../sync-game-toast-scheduler';
import { loadServerOverlays } from '../../notifications';
import { useRouteEntry, useRouter } from '../../core/router/stack-view';
import { createWebViewMediaService } from './create-webview-media-service';
import type { GameFrameSurface } from '../../platform/webview/game-frame-controller';
import type { SyncGameWebViewRuntime } from './sync-game-webview-runtime';
import type { SyncGamePageFrameSession } from './sync-game-page-frame-session';
import type { SyncGamePageCallbacks } from './sync-game-page-runtime';
import { useSyncGameOverlaySuppression } from '../ui/use-sync-game-overlay-suppression';
import { SyncGameWebViewError, SyncGameWebViewLoadingOverlay } from './sync-game-webview-views';
import { registerWebMemorySnapshotChannel } from '../../platform/webview/web-memory-snapshot-channel';
import { browserTraversals, holdBackTraversals } from '../../platform/webview/back-traversal-hold';
import { activeSyncGameProvider } from '../state/active-sync-game-notifier';
import { SyncGamePageReplay } from './replay/sync-game-page-replay';
import { syncGameResultActionRouteFromDeeplink } from '../model/retired-games';
import { SyncGamePageActiveRoom } from './sync-game-page-active-room';
import { SyncGamePageExits } from './sync-game-page-exits';
import { homeGameSurfacesRefresher } from '../state/home-game-surfaces-source';
import { returnModeFromExtra } from '../model/sync-game-enums';
import { gameResultReactionNotificationProvider } from '../state/game-result-reactions';
import { syncGameManifestProvider } from '../data/sync-game-manifest-provider';
import { refreshConnectivityStatusProvider } from '../../core/network/network-providers';
import { holdImmersiveMode } from './game-system-ui-bridge';
import { partnerNameProvider, resolveSyncGameLoadingMessage } from '../../ui/loaders/global-loading-overlay';
import { appRouteObserver } from '../../core/router/app-route-observer';
import { reportWebEngageScreen } from '../../core/observability/screen-reports';
import { useSystemBarColor } from '../../ui/utils/system-bar-color';
import { SyncGamePageLoadingAnalytics, syncGamePageBaseAttributes, syncGamePageLog } from './sync-game-page-observability';
import { syncGameLoadSubject } from './sync-game-webview-load-tracker';
import { SyncGameMountedSession } from './replay/sync-game-replay-models';
import './sync-game-webview-page.css';

// The page's memory snapshots are read from this browser's heap figures.
registerWebMemorySnapshotChannel();

type FrameWiring = typeof import('./sync-game-page-frame-wiring');
// The frame wiring is fetched as this module evaluates, so that the page's first effect finds it loaded or on its
// way rather than asking for it only then; a fetch that failed is asked for again by the next page. Once loaded it
// is kept, so that a page starts its frame session in its own commit, without waiting for a promise's turn.
let frameWiring: Promise<FrameWiring> | null = null;
let loadedFrameWiring: FrameWiring | null = null;
const loadFrameWiring = (): Promise<FrameWiring> => {
  const pending = (frameWiring ??= import('./sync-game-page-frame-wiring'));
  pending.then(
    (module) => {
      loadedFrameWiring = module;
    },
    () => {
      if (frameWiring === pending) frameWiring = null;
    },
  );
  return pending;
};
void loadFrameWiring();


const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const routeDataOf = (extra: unknown): Record<string, unknown> => (typeof extra === 'object' && extra !== null && !Array.isArray(extra) ? (extra as Record<string, unknown>) : {});

/** The game page: the play route's room in the app's game frame, with its loader and error view. */
export default function SyncGameWebViewPage({ extra }: { extra: unknown }) {
  const router = useRouter();
  const entry = useRouteEntry();
  useSyncGameOverlaySuppression();
  const container = useContainer();
  const slot = useRef<HTMLDivElement>(null);
  const surface = useRef<GameFrameSurface | null>(null);
  const [runtime, setRuntime] = useState<SyncGameWebViewRuntime | null>(null);
  const sessionRef = useRef<SyncGamePageFrameSession | null>(null);
  const activeRoomRef = useRef<SyncGamePageActiveRoom | null>(null);
  const exitsRef = useRef<SyncGamePageExits | null>(null);
  const data = routeDataOf(extra);
  const gameId = str(data.gameId);
  // The session as the page opens (none while it loads): the launch waits for it only once the page holds the frame.
  const [openingProfile] = useState(() => sessionProfile(container.read(authSessionProvider)));
  useEffect(() => reportWebEngageScreen(container, entry, '/sync-game/play', { game_type: str(data.gameType), screen_type: 'game_webview' }));
  const loadingAnalytics = useRef<SyncGamePageLoadingAnalytics | null>(null);
  loadingAnalytics.current ??= new SyncGamePageLoadingAnalytics(
    { gameType: str(data.gameType), isAsync: data.isAsync === true },
    () => container.read(syncGameManifestProvider.future),
  );

  // The page's start runs as it is committed, not after the first paint and whatever else the browser has queued:
  // a game an early boot already made interactable is adopted (and shown) in the page's first frame.
  useLayoutEffect(() => {
    const element = slot.current;
    if (!element) return;
    const opening = openingProfile;
    const userId = opening?.self.id ?? null;
    console.info(
      `[SyncGameWebView] page initState: gameId=${gameId} gameType=${str(data.gameType)} runtimeUrlEmpty=${!str(data.runtimeUrl)} currentUserIsHost=${data.currentUserIsHost === true} sessionNull=${opening === null} selfNull=${!opening?.self} selfId=${userId ?? ''}`,
    );
    // The system bars stay hidden while the game is shown, also after the app was away, and come back as it goes.
    const releaseImmersiveMode = holdImmersiveMode();
    const preferences = container.read(gameFeedbackPreferencesProvider.notifier);
    let created: SyncGameWebViewRuntime | null = null;
    let gone = false;
    // Play again in this frame, for the runtime the page shows now.
    let replay: SyncGamePageReplay | null = null;
    const notifier = () => container.read(activeSyncGameProvider.notifier);
    // The page's own logs name the room the frame shows now (the route's until a runtime mounts one).
    const launchSubject = syncGameLoadSubject(data);
    const routeSession = new SyncGameMountedSession(gameId);
    const pageAttributes = () =>
      syncGamePageBaseAttributes(
        { gameType: str(data.gameType), isAsync: data.isAsync === true, currentUserIsHost: launchSubject.currentUserIsHost ?? false, webBridgeVersion: launchSubject.webBridgeVersion ?? 1, showTutorials: launchSubject.showTutorials ?? null },
        created?.mountedSession ?? routeSession,
      );
    // Back where the game came from when its launch asked for that and it can, else home.
    const returnMode = returnModeFromExtra(data);
    const leave = () => {
      if (returnMode !== 'previous' || !router.canPop() || !router.pop()) void router.go('/home');
    };
    const activeRoom = new SyncGamePageActiveRoom({
      isAsync: data.isAsync === true,
      isTutorial: data.isTutorial === true,
      isHistory: data.isHistory === true,
      mountedGameId: () => created?.mountedSession.gameId ?? gameId,
      pollSeconds: () => {
        const manifest = container.read(syncGameManifestProvider).valueOrUndefined;
        return manifest?.configFor(str(data.gameType))?.lobby.activeRoomPollSeconds ?? null;
      },
      polling: {
        subscribeToScopedPolling: (room, intervalMs) => notifier().subscribeToScopedPolling(room, intervalMs),
        refresh: () => notifier().refresh(),
        get loading() {
          return container.read(activeSyncGameProvider).isLoading;
        },
      },
      reactions: {
        get notices() {
          return container.read(gameResultReactionNotificationProvider);
        },
        clear: (room) => container.read(gameResultReactionNotificationProvider.notifier).clear(room),
      },
      runtime: () => created,
      recheckConnectivity: () => void container.read(refreshConnectivityStatusProvider)().catch(() => {}),
      leaveLostRoom: () => exits.lostRoom(),
      mounted: () => !gone && element.isConnected,
      log: (event, attributes) => syncGamePageLog('warning', event, { ...pageAttributes(), ...attributes }),
    });
    activeRoomRef.current = activeRoom;
    // A game's end is the page's only while its route is the one on top; one covered by another route is stale.
    const ownsEnd = (source: string) => {
      if (!entry || router.top === entry) return true;
      const status = container.read(activeSyncGameProvider).valueOrUndefined;
      syncGamePageLog('info', 'sync_game_webview_stale_terminal_event_ignored', {
        ...pageAttributes(),
        source,
        reason: 'routeNotCurrent',
        active_has_game: status?.hasActiveGame ?? null,
        active_game_id: status?.gameId ?? null,
        active_game_type: status?.gameType ?? null,
        active_lifecycle_state: status?.lifecycleState ?? null,
        active_current_user_is_host: status?.currentUserIsHost ?? null,
      });
      return false;
    };
    const exits = new SyncGamePageExits({
      isAsync: data.isAsync === true,
      gameType: str(data.gameType),
      mountedGameId: () => created?.mountedSession.gameId ?? gameId,
      beginExit: () => activeRoom.beginExit(),
      ownsEnd,
      mounted: () => !gone && element.isConnected,
      refreshStatus: () => void notifier().refresh(),
      returnFromGame: leave,
      refreshHomeSurfaces: () => homeGameSurfacesRefresher.current.refresh(container),
      log: (event) => syncGamePageLog('info', event, pageAttributes()),
      replaceWith: (route, room) => {
        if (route) void router.pushReplacement(route);
        else void router.pushReplacement('/sync-game/result', { extra: { gameId: room, gameType: str(data.gameType), return_route: returnMode } });
      },
      endGame: async (room, gameType) => (await container.read(endSyncGameUsecaseProvider.future)).call({ gameId: room, gameType }),
      terminalViewed: async (gameType) => (await container.read(terminalViewedSyncGameUsecaseProvider.future)).call({ gameType }),
    });
    exitsRef.current = exits;
    const callbacks: SyncGamePageCallbacks = {
      // The results of the room the frame shows now: a replay in the frame moves it on.
      onResultReady: (viewed) => void exits.resultReady(viewed, null),
      // A game that ends with a link into the app opens that route in the result page's place; any other link is not followed.
      onResultActionReady: (viewed, deeplink) => void exits.resultReady(viewed, syncGameResultActionRouteFromDeeplink(deeplink)),
      onAbandoned: (_byPartner, preplay) => exits.abandoned(preplay),
      // The game was left without ending its room: the couple's room status is asked for again on the way out.
      onExitWithoutEnding: () => exits.exitWithoutEnding(),
      // Shown a second later, on whatever screen is current then.
      onToast: (toast) => SyncGameToastScheduler.instance.enqueue(toast),
      // The backend stops offering this game's tutorial once it was shown; a failed mark only lets it offer it again.
      onTutorialShown: () => {
        if (gone || !element.isConnected) return;
        void loadServerOverlays()
          .then(async ({ markOverlayShownUsecaseProvider, SYNC_GAME_TUTORIAL_OVERLAY }) => (await container.read(markOverlayShownUsecaseProvider.future))(SYNC_GAME_TUTORIAL_OVERLAY, { instanceKey: str(data.gameType) }))
          .catch(() => {});
      },
      onWebViewResultsVisible: (event) => replay?.onResultsVisible(event),
      communicationContext: () => {
        const rect = element.isConnected ? element.getBoundingClientRect() : null;
        return rect ? { mounted: true, rect: { x: rect.x, y: rect.y, width: rect.width, height: rect.height } } : null;
      },
    };
    let session: SyncGamePageFrameSession | null = null;
    sessionRef.current = null;
    const startSession = ({ createSyncGamePageFrameSession }: FrameWiring): Promise<void> => {
      session = sessionRef.current = createSyncGamePageFrameSession({
        container,
        gameId,
        runtime: { routeData: data, profile: opening, userId },
        callbacks,
        routeIsCurrent: () => (entry ? router.top === entry : null),
        onRuntime: (next, frame) => {
          // Let go to a newer owner: the room's own polling ends with the frame.
          if (!next) activeRoom.releaseScopedPolling();
          if (surface.current && surface.current !== frame) surface.current.release(element);
          surface.current = frame;
          frame?.placeOver(element);
          // The page's photo requests and uploads, answered while this page shows the game.
          if (next && next !== created) {
            next.attachMedia(createWebViewMediaService({ container, router, entry: () => entry, mounted: () => element.isConnected }));
            replay?.dispose();
            replay = new SyncGamePageReplay({
              container,
              routeData: data,
              mountedSession: next.mountedSession,
              runtime: () => (created === next ? next : null),
              mounted: () => !gone && element.isConnected,
              userId: () => sessionProfile(container.read(authSessionProvider))?.self.id ?? null,
              partnerIdentity: () => next.partnerIdentity,
              join: async (gameType) => (await container.read(joinSyncGameUsecaseProvider.future)).call({ gameType }),
              activeRoom,
            });
            next.attachReplayWaiting(replay.service);
            const published = replay;
            requestAnimationFrame(() => published.publish());
          }
          created = next;
          setRuntime(next);
        },
      });
      if (data.isAsync !== true)
        syncGamePageLog('warning', 'sync_game_webview_route_opened', {
          game_id: gameId,
          room_id: gameId,
          game_type: str(data.gameType),
          webview_instance_id: session.webViewInstanceId,
          current_user_is_host: data.currentUserIsHost === true,
          early_boot_adopted: session.adopted,
        });
      // A page gone meanwhile still takes its room's early boot over, only to let it go at once.
      if (gone) return session.dispose();
      return session.start();
    };
    const startFailed = (error: unknown) => console.warn('[SyncGameWebView] the game frame could not start', error);
    // A switch turned in the settings while the game is open reaches the page and its sounds at once.
    const stopPreferences = preferences.addListener((next) => void created?.applyGamePreferences(next), false);
    // Each new status of the couple's room reaches the replay (a decline over the results, the partner coming in).
    const stopStatus = container.listen(activeSyncGameProvider, (_, next) => {
      const status = next.valueOrUndefined;
      if (!status) return;
      replay?.handleActiveStatus(status);
      activeRoom.activeStatusChanged(status);
    });
    // The partner's reactions to the room's results reach the game's own result screen.
    const stopReactions = container.listen(gameResultReactionNotificationProvider, () => activeRoom.reactionNoticesChanged());
    activeRoom.startScopedPolling();
    let interruptionReported = false;
    const onVisibility = () => {
      if (!created) return;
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
      ).report(created.mountedSession.gameId, str(data.gameType));
    };
    document.addEventListener('visibilitychange', onVisibility);
    // Another route over the page covers it; its leaving shows the page again.
    let covered = false;
    const stopRouteState = appRouteObserver.addListener(() => {
      const routes = appRouteObserver.routes;
      if (!entry || !routes.includes(entry)) return;
      const nowCovered = routes.at(-1) !== entry;
      if (nowCovered === covered) return;
      covered = nowCovered;
      syncGamePageLog('info', 'sync_game_webview_route_state_changed', {
        webview_instance_id: session?.webViewInstanceId ?? null,
        app_version: EnvironmentConfig.appVersion,
        app_build: EnvironmentConfig.buildNumber,
        route_state: covered ? 'covered' : 'visible',
        owner_state: session?.ownsFrame ? 'active' : 'inactive',
      });
    });
    // With the wiring loaded, the session starts in this commit, once the page's listeners are in place: an adopted runtime reaches the page (and an
    // interactable one is shown) before the browser paints the page's first frame.
    if (loadedFrameWiring) {
      try {
        void startSession(loadedFrameWiring).catch(startFailed);
      } catch (error) {
        startFailed(error);
      }
    } else void loadFrameWiring().then(startSession).catch(startFailed);
    return () => {
      stopRouteState();
      document.removeEventListener('visibilitychange', onVisibility);
      stopPreferences();
      stopStatus();
      stopReactions();
      gone = true;
      activeRoom.dispose();
      if (activeRoomRef.current === activeRoom) activeRoomRef.current = null;
      if (exitsRef.current === exits) exitsRef.current = null;
      replay?.dispose();
      surface.current?.release(element);
      void session?.dispose();
      releaseImmersiveMode();
    };
    // The runtime is made once per room.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [gameId]);

  // Back does not leave a live game: it closes the result history the game shows, and otherwise does nothing, also
  // while the game's frame is still on its way. The press is held before the browser's history moves, because that
  // step would also walk the game frame back to the document it had at the entry below. Where the browser does not
  // let the page hold it, the press leaves the page as any other (the game's own "Leave" is the way out that ends
  // the room for both; a tutorial closes by its own end). A history run and the error view leave on back; so does
  // anything over the page (a sheet or a prompt closes first).
  useEffect(() => {
    if (!entry) return;
    if (data.isHistory === true) return;
    return holdBackTraversals(browserTraversals(), () => {
      if (router.top !== entry) return false;
      if (!runtime) return true;
      if (runtime.launchState.loadFailed) return false;
      if (runtime.resultHistoryVisible) void runtime.closeResultHistory();
      return true;
    });
    // The route's kind of run does not change while the page is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [router, entry, runtime]);

  useSyncExternalStore(
    (listener) => runtime?.subscribe(listener) ?? (() => undefined),
    () => (runtime ? `${runtime.isLoading}:${runtime.launchState.loadFailed}:${runtime.loadProgress}:${runtime.canRetryLoad}` : 'none'),
  );

  const [retrying, setRetrying] = useState(false);
  // The one retry of a failed load asks for the room's status first: a room that ended or expired meanwhile is not
  // loaded again, and a status that cannot be fetched leaves the failure as it was, with the retry still offered.
  const retryFailedLoad = async () => {
    const session = sessionRef.current;
    if (retrying || !session || !runtime?.canRetryLoad) return;
    setRetrying(true);
    try {
      const status = (await (await container.read(getActiveSyncGameUsecaseProvider.future)).scoped(runtime.mountedSession.gameId)).rightOrNull;
      if (status && slot.current?.isConnected) await session.retryLoad(status);
    } finally {
      setRetrying(false);
    }
  };

  // The launch's benefit message names the partner ("Partner" without a name) and the game (its lobby title, "game"
  // while the manifest has none).
  const partnerName = useProvider(partnerNameProvider);
  const lobbyTitle = useProvider(syncGameManifestProvider).valueOrUndefined?.configFor(str(data.gameType))?.lobby.title ?? '';
  const benefitMessage = str(data.selectedBenefitMessage) ? resolveSyncGameLoadingMessage(str(data.selectedBenefitMessage), partnerName, 'Partner', lobbyTitle) : null;
  // The bar above the game shows the page beneath it; a history run's is near-black.
  useSystemBarColor(data.isHistory === true ? '#09090b' : '#1e1e1e');

  const failed = runtime?.launchState.loadFailed ?? false;
  const loading = !failed && (runtime?.isLoading ?? true);
  // The loader and the failure screen are each reported once a page.
  useEffect(() => {
    if (!runtime) return;
    if (failed || !runtime.hasValidConfig) loadingAnalytics.current?.failureScreenShown(runtime.baseAttributes());
    else if (loading) loadingAnalytics.current?.loadingScreenShown();
  }, [runtime, loading, failed]);
  // The frame shows only once the game is interactable; the loader and the error view cover its slot till then.
  // Shown before the browser draws the page, so a game already interactable is there in its first frame.
  useLayoutEffect(() => {
    if (slot.current) surface.current?.reveal(slot.current, !loading && !failed);
  }, [loading, failed, runtime]);
  return (
    <div className="sync-game-page" data-testid="sync-game-page">
      <div ref={slot} className="sync-game-page__slot" data-testid="sync-game-slot" />
      <SyncGameWebViewLoadingOverlay visible={loading} progress={runtime?.loadProgress ?? 0} titleArtUrl={str(data.gameTitleArtUrl)} benefitMessage={benefitMessage} />
      {failed &&
        (runtime?.hasValidConfig === false ? (
          // A launch without a room, a type or a game address has nothing to retry or end: back leaves it.
          <SyncGameWebViewError />
        ) : (
          <SyncGameWebViewError onBack={() => (exitsRef.current ? exitsRef.current.loadFailureExit() : void router.go('/home'))} onRetry={runtime?.canRetryLoad && !retrying ? () => void retryFailedLoad().catch((error: unknown) => console.warn('[SyncGameWebView] the retry could not start', error)) : undefined} />
        ))}
    </div>
  );
}
