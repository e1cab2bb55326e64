import { useEffect, useLayoutEffect, useMemo, useReducer, useState } from 'react';
import { partnerOnlineStatusProvider } from '../../../chat';
import { useContainer, useProvider } from '../../../core/di/react';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import type { StackRouter } from '../../../core/router/stack-router';
import { ToastUtils } from '../../../ui/toasts/toast-utils';
import { syncGameManifestProvider } from '../../data/sync-game-manifest-provider';
import { syncGameRepositoryProvider } from '../../data/sync-game-repository';
import type { SyncGameFlow, SyncGameFlowContext, SyncGameRouter } from '../../flow/sync-game-flow';
import { activeSyncGameProvider, dismissedActiveSyncGamesProvider } from '../../state/active-sync-game-notifier';
import { ActiveSyncGameOverlayController, decideActiveSyncGameOverlay, type ActiveSyncGameOverlayInputs } from '../../state/active-sync-game-overlay-controller';
import { syncGameAvatarUrlsProvider } from '../../state/sync-game-join-conflict';
import {
  activeSyncGameOverlaySuppressedProvider,
  forcedActiveSyncGameOverlayProvider,
  mountedSyncGameWebViewReplayTargetProvider,
} from '../../state/sync-game-overlay-rules';
import { SyncGamePollingSubscription } from '../../state/sync-game-polling-subscription';
import { ActiveSyncGameOverlayView } from './active-sync-game-overlay-view';

/** What the app gives the invitation: the game flow and the app's navigator. */
export interface ActiveSyncGameOverlayHost {
  flow(): Promise<SyncGameFlow>;
  /** The app's navigator as the game flow drives it; none before it exists. */
  router(): SyncGameRouter | null;
  stackRouter(): StackRouter | null;
}

export const JOIN_SHEET_ROUTE_NAME = 'sync_game_join_bottom_sheet';

/** Closes every join sheet on top of the navigator; a page of another kind on top stays. */
export function dismissSyncGameJoinBottomSheet(router: StackRouter | null): void {
  if (!router) return;
  while (router.top?.match?.name === JOIN_SHEET_ROUTE_NAME && router.canPop()) {
    if (!router.pop()) break;
  }
}

/** Whether the overlay is still up, and what it last drew with: read by its handlers after a wait. */
class LiveOverlay {
  mounted = true;
  inputs: ActiveSyncGameOverlayInputs = { status: null, dismissed: new Set(), suppressed: false, forcedGameId: null, target: null, manifest: null };
  mount(value: boolean): void {
    this.mounted = value;
  }
  update(inputs: ActiveSyncGameOverlayInputs): void {
    this.inputs = inputs;
  }
}

/** The partner's invitation above every page of the app. */
export function ActiveSyncGameOverlay({ host }: { host: ActiveSyncGameOverlayHost }) {
  const container = useContainer();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const active = useProvider(activeSyncGameProvider);
  const dismissed = useProvider(dismissedActiveSyncGamesProvider);
  const suppressed = useProvider(activeSyncGameOverlaySuppressedProvider);
  const forcedGameId = useProvider(forcedActiveSyncGameOverlayProvider);
  const target = useProvider(mountedSyncGameWebViewReplayTargetProvider);
  const manifest = useProvider(syncGameManifestProvider);
  const avatars = useProvider(syncGameAvatarUrlsProvider);
  const partnerOnline = useProvider(partnerOnlineStatusProvider);
  // What the controller's callbacks read after a wait: whether the overlay is still up, and the latest inputs.
  const [live] = useState(() => new LiveOverlay());

  // A failed poll hides the invitation until the next good one.
  const inputs: ActiveSyncGameOverlayInputs = {
    status: !active.isLoading && !active.hasError ? (active.valueOrUndefined ?? null) : null,
    dismissed,
    suppressed,
    forcedGameId,
    target,
    manifest: manifest.valueOrUndefined ?? null,
  };

  const controller = useMemo(() => {
    const context: SyncGameFlowContext = {
      get mounted() {
        return live.mounted;
      },
      get router() {
        return host.router();
      },
    };
    const dismiss = (gameId: string) => {
      const set = container.read(dismissedActiveSyncGamesProvider.notifier);
      set.state = new Set([...set.state, gameId]);
      const forced = container.read(forcedActiveSyncGameOverlayProvider.notifier);
      if (forced.state === gameId) forced.state = null;
    };
    return new ActiveSyncGameOverlayController({
      join: async (gameType, expectedGameId, isCurrent) => (await host.flow()).joinSyncGameRequest(context, gameType, expectedGameId, isCurrent),
      openJoined: async (join, { replace, source, config }) =>
        (await host.flow()).openJoinedSyncGame(context, join, { replaceLobbyRoute: replace, replacePlayRoute: replace, source, config }),
      handleJoinFailure: (failure, gameType, expectedGameId) =>
        void host.flow().then((flow) => flow.handleSyncGameJoinFailure(context, failure, gameType, 'active_overlay', expectedGameId)),
      playLater: async (gameId, gameType) => (await container.read(syncGameRepositoryProvider.future)).playLaterSyncGame(gameId, gameType),
      inputs: () => live.inputs,
      listenToTarget: (listener) => {
        listener(container.read(mountedSyncGameWebViewReplayTargetProvider));
        return container.listen(mountedSyncGameWebViewReplayTargetProvider, (_, next) => listener(next));
      },
      dismiss,
      navigatorMounted: () => live.mounted && host.router() !== null,
      dismissJoinSheet: () => dismissSyncGameJoinBottomSheet(host.stackRouter()),
      dismissKeyboard: () => {
        // The field the user was typing in lets go; the invitation's own join keeps the focus it took.
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && focused !== document.body && !focused.closest('.invite-overlay')) focused.blur();
      },
      logEvent: (name, properties) => AnalyticsService.instance.logEvent(name, properties),
      showErrorToast: (key) => ToastUtils.showErrorToast(key),
      showRoomMismatch: () => ToastUtils.showErrorToast('SOMETHING_WENT_WRONG', { durationMs: 4000 }),
      polling: new SyncGamePollingSubscription(
        (intervalMs) => container.read(activeSyncGameProvider.notifier).subscribeToPolling(intervalMs),
        () => live.mounted,
      ),
      changed: redraw,
    });
    // One controller for the overlay's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    live.mount(true);
    return () => {
      live.mount(false);
      controller.dispose();
    };
  }, [controller, live]);

  const decision = decideActiveSyncGameOverlay(inputs);
  const { visible, status, config } = decision;
  useEffect(() => {
    live.update(inputs);
    controller.afterBuild(decision);
  });

  // While the invitation covers the page, a back press closes nothing under it.
  const shows = visible && !!config && !!status;
  useLayoutEffect(() => {
    if (!shows) return;
    return host.stackRouter()?.blockBack();
  }, [shows, host]);

  if (!shows || !status || !config) return null;
  return (
    <ActiveSyncGameOverlayView
      key={status.gameId ?? ''}
      config={config}
      partnerAvatarUrl={avatars.partnerAvatarUrl || null}
      partnerName={avatars.partnerDisplayName.trim()}
      partnerOnline={partnerOnline}
      joining={controller.joining}
      onPlay={() => void controller.onPlay(status)}
      onPlayLater={() => {
        if (!controller.playingLater) void controller.onPlayLater(status);
      }}
    />
  );
}
