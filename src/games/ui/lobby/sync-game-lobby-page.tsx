/*
 * Hosts the waiting room by connecting the app's providers and router to a controller that makes
 * the decisions. The controller is built once from the route and receives its side effects, such
 * as navigation, polling and ending the game, as callbacks. The polled status reaches it in two
 * ways: an effect reports each new one, and every render that gets past the placeholders calls
 * update, whose model selects what is drawn. When the controller changes by itself it asks for a
 * redraw. All hooks have to stay above the early returns so that their order never varies.
 */
import { useEffect, useLayoutEffect, useMemo, useReducer } from 'react';
import { partnerOnlineStatusProvider } from '../../../chat';
import { useContainer, useProvider } from '../../../core/di/react';
import { LocaleUtils } from '../../../core/localization/locale-utils';
import { localizationServiceProvider } from '../../../core/localization/localization-service';
import { WEB_LINK_HOST } from '../../../core/navigation/navigation-service';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { useRouteEntry, useRouter } from '../../../core/router/stack-view';
import { notificationPermissionNudgeStatusProvider } from '../../../streaks';
import { CommunicationUtils } from '../../../ui/utils/communication-utils';
import { syncGameManifestProvider } from '../../data/sync-game-manifest-provider';
import { endSyncGameUsecaseProvider } from '../../data/sync-game-repository';
import {
  canNavigateFromSyncGameLobby,
  syncGameActiveOrRouteGameType,
  syncGameOnboardingFromExtra,
  syncGameReturnModeFromExtra,
  syncGameRouteGameId,
  syncGameRouteGameType,
  syncGameRouteSource,
  syncGameServerDateFromExtra,
} from '../../flow/sync-game-play-route';
import { buildSyncGameInviteShareDeepLink } from '../../flow/sync-game-routes';
import { activeSyncGameProvider, dismissedActiveSyncGamesProvider } from '../../state/active-sync-game-notifier';
import { deferredSyncGameLobbyEarlyBoot, SyncGameLobbyController, type SyncGameLobbyAsyncEntry, type SyncGameLobbyEarlyBoot } from '../../state/sync-game-lobby-controller';
import { syncGameFlowSource } from '../../flow/sync-game-flow-port';
import type { SyncGameFlowContext } from '../../flow/sync-game-flow';
import type { SyncGameReturnMode } from '../../model/sync-game-enums';
import type { SyncGameEarlyBoot } from '../../webview/early-boot/sync-game-early-boot';
import type { ProviderContainer } from '../../../core/di';
import { syncGameAvatarUrlsProvider } from '../../state/sync-game-join-conflict';
import { LobbyPlaceholder, SyncGameLobbyView } from './sync-game-lobby-view';
import { useSyncGameOverlaySuppression } from '../use-sync-game-overlay-suppression';

/** The early boot of the game page, its code fetched when a room first locks in. */
function lobbyEarlyBoot(container: ProviderContainer): SyncGameLobbyEarlyBoot {
  // The provider is taken from the dynamically imported module. A static import of it would pull
  // the early boot code into the lobby's own bundle and undo the deferral.
  return deferredSyncGameLobbyEarlyBoot(
    (): Promise<SyncGameEarlyBoot> => import('../../webview/early-boot/sync-game-early-boot-provider').then((module) => container.read(module.syncGameEarlyBootProvider)),
    (error) => console.warn('[SyncGameLobby] early boot unavailable', error),
  );
}

/** An asynchronous game's locked-in room, joined again through the app's game flow and opened in the lobby's place. */
export function lobbyAsyncEntry(container: ProviderContainer, route: { readonly returnMode: SyncGameReturnMode; readonly onboarding: boolean }, context: SyncGameFlowContext): SyncGameLobbyAsyncEntry {
  // The flow is looked up on every call, so it may be bound after this object is created. An
  // unbound flow becomes a rejected promise, which gives callers a single failure path.
  const flow = () => syncGameFlowSource.current.flow(container) ?? Promise.reject(new Error('the game flow is not bound'));
  const failed = (error: unknown) => console.warn('[SyncGameLobby] game flow unavailable', error);
  return {
    // This promise is returned, so the controller receives a failure of the lookup or of the join.
    // The other three callbacks return nothing, and their failed handler covers only the flow
    // lookup, not an error raised by the flow's own method.
    join: (gameType, expectedGameId) => flow().then((f) => f.joinSyncGameRequest(context, gameType, expectedGameId)),
    open: (join) =>
      void flow().then(
        (f) => f.openJoinedSyncGame(context, join, { replaceLobbyRoute: true, replacePlayRoute: true, source: 'lobby_locked_in', returnMode: route.returnMode, onboarding: route.onboarding }),
        failed,
      ),
    roomMismatch: () => void flow().then((f) => f.showSyncGameRoomMismatchSnackBar(), failed),
    // The presentation argument is left out here, which leaves the choice to the flow's default.
    conflict: (failure, gameType, expectedGameId) => void flow().then((f) => f.handleSyncGameJoinFailure(context, failure, gameType, 'lobby_locked_in', expectedGameId), failed),
  };
}

/** The waiting room of a live game: it follows the room until both are in, then opens the game page. */
export default function SyncGameLobbyPage({ extra, query }: { extra: unknown; query: Readonly<Record<string, string | undefined>> }) {
  const router = useRouter();
  useSyncGameOverlaySuppression();
  const entry = useRouteEntry();
  const container = useContainer();
  // The count itself is never read; raising it forces a render, because the controller's state
  // lives outside React. The dispatch function is stable, so the controller can hold on to it for
  // its whole life.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const active = useProvider(activeSyncGameProvider);
  const manifest = useProvider(syncGameManifestProvider);
  const partnerOnline = useProvider(partnerOnlineStatusProvider);
  const permission = useProvider(notificationPermissionNudgeStatusProvider);
  const avatars = useProvider(syncGameAvatarUrlsProvider);

  // The empty dependency list means that extra and query are read from the first render only.
  // Rebuilding the controller on a change would drop its progress, such as having already
  // navigated to the game.
  const controller = useMemo(
    () =>
      new SyncGameLobbyController(
        {
          gameType: syncGameRouteGameType(extra, query),
          gameId: syncGameRouteGameId(extra, query),
          source: syncGameRouteSource(extra, query),
          returnMode: syncGameReturnModeFromExtra(extra),
          onboarding: syncGameOnboardingFromExtra(extra),
          serverDate: syncGameServerDateFromExtra(extra),
        },
        {
          // Both checks matter: the lobby's entry must be on top, and the current path must be one
          // the lobby may navigate from. A lobby covered by another page therefore does not open
          // the game over it.
          canNavigate: () => router.top === entry && canNavigateFromSyncGameLobby(router.currentPath),
          // Replacing the entry keeps the finished lobby from being the page that a back press in
          // the game returns to.
          openPlay: (playExtra) => void router.pushReplacement('/sync-game/play', { extra: playExtra }),
          leave: (returnMode) => {
            // Popping needs a page underneath. A lobby opened as the first entry goes home even
            // when the return mode is previous.
            if (returnMode === 'previous' && router.canPop()) void router.pop();
            else void router.go('/home');
          },
          startScopedPolling: (gameId, intervalMs) => container.read(activeSyncGameProvider.notifier).subscribeToScopedPolling(gameId, intervalMs),
          endGame: async (gameId, gameType) => (await container.read(endSyncGameUsecaseProvider.future)).call({ gameId, gameType }),
          dismiss: (gameId) => {
            const dismissed = container.read(dismissedActiveSyncGamesProvider.notifier);
            // A new set is assigned because adding to the old one would keep the same reference,
            // which an identity comparison cannot tell from no change. Dismissing the same id
            // twice leaves one entry.
            dismissed.state = new Set([...dismissed.state, gameId]);
          },
          changed: redraw,
          earlyBoot: lobbyEarlyBoot(container),
          asyncEntry: lobbyAsyncEntry(container, { returnMode: syncGameReturnModeFromExtra(extra), onboarding: syncGameOnboardingFromExtra(extra) }, {
            // Getters again, so the flow sees the stack and the bound router as they are when it
            // asks, which may be well after the lobby was mounted. A missing entry counts as
            // mounted.
            get mounted() {
              return !entry || router.stack.includes(entry);
            },
            get router() {
              return syncGameFlowSource.current.router();
            },
            isCurrentRoute: () => !entry || router.top === entry,
          }),
        },
      ),
    // One controller per lobby page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  useEffect(() => () => controller.dispose(), [controller]);

  // A new polled room: the lobby leaves when it is gone.
  const status = active.valueOrUndefined;
  // Reporting from an effect keeps any navigation it causes out of the render. The dependency on
  // status means a mere redraw does not report the same object again.
  useEffect(() => {
    if (status) controller.onActiveStatusChanged(status);
  }, [controller, status]);

  // The back press ends the room and leaves, unless the lobby already handed over to the game.
  useLayoutEffect(() => {
    if (!entry) return;
    // The layout effect registers the handler before the browser paints, so the lobby is not
    // visible without it. The function returned by addBackHandler serves as the cleanup.
    return router.addBackHandler(entry, () => {
      // Declining here prevents a second press from closing the room again during leaving, and
      // from ending a game that has already been handed over.
      if (controller.hasNavigatedToGame || controller.isLeaving) return false;
      controller.close('system_back');
      return true;
    });
  }, [router, entry, controller]);

  const close = () => controller.close('close_button');
  // Loading shows the placeholder only while there is no status yet. During a later refresh the
  // earlier status stays on screen, and the manifest check below follows the same idea.
  if (active.isLoading && !status) return <LobbyPlaceholder kind="loading" onClose={close} />;
  if (manifest.isLoading && !manifest.hasValue) return <LobbyPlaceholder kind="loading" onClose={close} />;
  // Errors are tested after loading and win over an old value. A load that finished without a
  // status or a manifest lands here too.
  if (active.hasError || manifest.hasError || !status || !manifest.valueOrUndefined) return <LobbyPlaceholder kind="error" onClose={close} />;

  // The room's own game type comes before the route's, and an empty string stands in when neither
  // is known.
  const gameType = syncGameActiveOrRouteGameType(status.gameType, controller.route.gameType) ?? '';
  const config = manifest.valueOrUndefined.configFor(gameType);
  // Permission unknown, loading or failed counts as reachable.
  const value = permission.valueOrUndefined;
  // Only a successful answer that says no makes this false: undefined gives true, a left value
  // gives true, and a right value gives its partnerPermission.
  const partnerHasPermission = value === undefined || value.isLeft || value.rightValue.partnerPermission;
  const model = controller.update(status, config, partnerHasPermission, partnerOnline);
  if (model.kind === 'missing') return <LobbyPlaceholder kind="missing" onClose={close} />;

  // Defined after the missing case has returned, so model.config is certain to exist. The route is
  // read from the controller at the moment of the tap rather than from the page's props.
  const sendOnWhatsApp = () => {
    const route = controller.route;
    AnalyticsService.instance.logEvent('game_invite_sent_whatsapp', { game_type: route.gameType, game_name: route.gameType, invite_channel: 'whatsapp' });
    AnalyticsService.instance.logEvent('game_lobby_page_external_invite_sent', { ...controller.analyticsContext(model.config, status).properties(), external_channel: 'WHATSAPP' });
    const params: Record<string, string> = {
      game_name: model.config.lobby.title,
      game_link: buildSyncGameInviteShareDeepLink(route.gameId, route.gameType, model.config.inviteDeeplink),
    };
    // The link and the message key hang on the same flag: without permission the plain message
    // goes out with the settings link among its parameters, and with permission the other key is
    // used and no link is added. Change the two together.
    if (!partnerHasPermission) params.notif_settings_link = `https://${WEB_LINK_HOST}/profile/settings`;
    const key = partnerHasPermission ? 'SYNC_GAME_INVITE_WHATSAPP_MESSAGE_NOTIFICATIONS_ON' : 'SYNC_GAME_INVITE_WHATSAPP_MESSAGE';
    const text = container.read(localizationServiceProvider).t(key, LocaleUtils.getLocaleFromContext(), 'common', { params });
    void CommunicationUtils.launchShareDrawer({ context: { mounted: true }, text });
  };

  // An expired model is drawn as the view's inviteExpired state, while other models bring their
  // own state. Empty avatar addresses become null, so the view has one value for no picture.
  return (
    <SyncGameLobbyView
      state={model.kind === 'expired' ? { type: 'inviteExpired' } : model.state}
      userAvatarUrl={avatars.userAvatarUrl || null}
      partnerAvatarUrl={avatars.partnerAvatarUrl || null}
      config={model.config}
      onClose={close}
      onSendOnWhatsApp={sendOnWhatsApp}
      partnerName={avatars.partnerDisplayName}
    />
  );
}
