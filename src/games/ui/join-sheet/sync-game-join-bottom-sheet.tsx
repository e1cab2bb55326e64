/*
 * Shows the join sheet for one game type and connects its controller to routing, the game flow,
 * translations and analytics. The controller is built once with callbacks for these; on each
 * render it turns the manifest and the active game into one of four views: loading, error, missing
 * or loaded. User actions go to the controller, which reaches the flow through the host. Meanwhile
 * the sheet watches the active game and gives way when an invitation should be shown, and on
 * unmounting it tells the controller how it was closed.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { useContainer, useProvider, useProviderListener } from '../../../core/di/react';
import { LocaleUtils } from '../../../core/localization/locale-utils';
import { localizationServiceProvider } from '../../../core/localization/localization-service';
import { AnalyticsService } from '../../../core/observability/analytics-service';
import { escapeCloses, useModalFocus } from '../../../core/router/modal-focus';
import { useRouteEntry, useRouter } from '../../../core/router/stack-view';
import { syncGameManifestProvider } from '../../data/sync-game-manifest-provider';
import type { SyncGameFlowContext } from '../../flow/sync-game-flow';
import { activeSyncGameProvider, dismissedActiveSyncGamesProvider } from '../../state/active-sync-game-notifier';
import { SyncGameJoinSheetController } from '../../state/sync-game-join-sheet-controller';
import {
  activeSyncGameOverlaySuppressedProvider,
  forcedActiveSyncGameOverlayProvider,
  shouldShowActiveSyncGameOverlay,
} from '../../state/sync-game-overlay-rules';
import { dismissSyncGameJoinBottomSheet, type ActiveSyncGameOverlayHost } from '../overlay/active-sync-game-overlay';
import { SyncGameJoinErrorSheet, SyncGameJoinLoadedSheet, SyncGameJoinLoadingSheet, SyncGameJoinManifestMissingSheet } from './sync-game-join-sheet-views';

export interface SyncGameJoinBottomSheetProps {
  host: ActiveSyncGameOverlayHost;
  gameType: string;
  featured: boolean;
  surprise: boolean;
  /** How the sheet's page was closed, read when the sheet ends. */
  dismissSource: { readonly value: string };
}

/** The join sheet of one game type under the home: its preview, its start, tutorial and history. */
export function SyncGameJoinBottomSheet({ host, gameType, featured, surprise, dismissSource }: SyncGameJoinBottomSheetProps) {
  const container = useContainer();
  const router = useRouter();
  const entry = useRouteEntry();
  // The controller keeps its state outside React, so it calls this through its changed callback;
  // without it a change in joining would not be drawn.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const manifest = useProvider(syncGameManifestProvider);
  const active = useProvider(activeSyncGameProvider);
  const root = useRef<HTMLDivElement>(null);
  useModalFocus(root);

  // The initialiser runs only for the first render, so later changes to the game type or the flags
  // do not reach this controller.
  const [controller] = useState(() => {
    // Asks the route stack, not React: the answer turns false once the route has been removed,
    // without waiting for this component to unmount. Outside a route it stays true.
    const sheetMounted = () => !entry || router.stack.includes(entry);
    // Mounted and router are getters, so a flow that has been waiting reads their state at that
    // moment and not the one from when the sheet opened.
    const sheetContext: SyncGameFlowContext = {
      get mounted() {
        return sheetMounted();
      },
      get router() {
        return host.router();
      },
    };
    // Counts as mounted for good, so a flow given this context can carry on after the sheet itself
    // has closed.
    const rootContext: SyncGameFlowContext = {
      mounted: true,
      get router() {
        return host.router();
      },
    };
    return new SyncGameJoinSheetController({
      gameType,
      featured,
      surprise,
      mounted: sheetMounted,
      // Joining runs under the sheet's own context, while opening the joined game below runs under
      // the root one, as it outlives the sheet.
      join: async (type) => (await host.flow()).joinSyncGameRequest(sheetContext, type),
      openJoined: (join, config) =>
        void host.flow().then((flow) => flow.openJoinedSyncGame(rootContext, join, { replaceLobbyRoute: false, replacePlayRoute: false, source: 'join_sheet', config, returnMode: 'previous' })),
      // The caller picks the context: the root one lets the failure be handled even if the sheet
      // has gone.
      handleJoinFailure: (failure, type, fromRoot) =>
        void host.flow().then((flow) => flow.handleSyncGameJoinFailure(fromRoot ? rootContext : sheetContext, failure, type, 'join_sheet')),
      openHistory: (config, gameId) =>
        void host.flow().then((flow) => flow.openSyncGameHistoryFromAction(rootContext, config.gameType, gameId, config.joinSheet.historyRoute, 'previous')),
      openTutorial: (config, gameId) => void host.flow().then((flow) => flow.openSyncGameTutorial(config, rootContext, gameId)),
      // If the route has already left the stack, nothing happens and the follow-up is not run
      // either, so a second close cannot open the next page twice.
      close: (then) => {
        if (!entry || !router.stack.includes(entry)) return;
        // Read before the removal, so the delay does not depend on what removing the route does to
        // the entry.
        const exitMs = entry.exitMs;
        router.removeRoute(entry);
        // The next page comes once the sheet has finished closing.
        if (then) setTimeout(then, exitMs);
      },
      // A translation that is empty or merely repeats the key counts as missing and gives way to
      // the fallback.
      localized: (key, fallback) => {
        const text = container.read(localizationServiceProvider).t(key, LocaleUtils.getLocaleFromContext(), 'common');
        return text && text !== key ? text : fallback;
      },
      logEvent: (name, properties) => AnalyticsService.instance.logEvent(name, properties),
      newId: () => crypto.randomUUID(),
      afterFrame: (run) => void requestAnimationFrame(() => run()),
      changed: redraw,
    });
  });

  // An invitation the app-wide overlay is about to show takes the sheet's place.
  const maybeDismissForActiveInvite = () => {
    if (!entry || !router.stack.includes(entry)) return;
    const state = container.read(activeSyncGameProvider);
    // While loading or after an error there is no status to act on, even if an older value is
    // still held.
    const status = !state.isLoading && !state.hasError ? (state.valueOrUndefined ?? null) : null;
    const forcedId = container.read(forcedActiveSyncGameOverlayProvider);
    // The null test keeps an unset forced id from matching a status whose own game id is null.
    const forced = forcedId !== null && forcedId === status?.gameId;
    // Reads the providers at the time of the call, since the copy used by the opening frame was
    // created in the first render and would otherwise judge by old values.
    const show = shouldShowActiveSyncGameOverlay(container.read(dismissedActiveSyncGamesProvider), forced, status, container.read(activeSyncGameOverlaySuppressedProvider));
    if (show) dismissSyncGameJoinBottomSheet(host.stackRouter());
  };
  // Covers invitations that arrive while the sheet is open; the opening frame below covers one
  // that was there before.
  useProviderListener(activeSyncGameProvider, () => maybeDismissForActiveInvite());

  useEffect(() => {
    // A fresh manifest each time the sheet opens, and a check for an invitation that is already waiting.
    const frame = requestAnimationFrame(() => {
      container.invalidate(syncGameManifestProvider);
      maybeDismissForActiveInvite();
    });
    // Cancelling the frame keeps it from touching the providers after the sheet has gone. The
    // close source is an object read only now, so a value set during closing is seen; a plain
    // string would still be the one from the first render.
    return () => {
      cancelAnimationFrame(frame);
      controller.ended(dismissSource.value);
    };
    // Once per sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const view = controller.view({
    manifest: { loading: manifest.isLoading, failed: manifest.hasError, value: manifest.valueOrUndefined ?? null },
    active: { loading: active.isLoading, value: active.valueOrUndefined ?? null },
  });
  // The effect below depends on the identity of this object. A redraw with the same configuration
  // does not report it again, but a reloaded manifest that yields a new object does.
  const loadedConfig = view.kind === 'loaded' ? view.config : null;
  useEffect(() => {
    if (loadedConfig) controller.loadedShown(loadedConfig);
  }, [controller, loadedConfig]);

  // Escape closes the sheet as the back press does.
  const close = () => {
    // Pops only when this sheet is on top; otherwise the pop would remove whichever route lies
    // above it.
    if (entry && router.top === entry) router.pop();
  };
  // The negative tab index lets scripts focus the container without making it a tab stop, and key
  // presses from controls inside bubble up to its Escape handler.
  return (
    <div ref={root} tabIndex={-1} role="dialog" aria-modal="true" aria-label={gameType} onKeyDown={escapeCloses(true, close)} style={{ height: '100%', outline: 'none' }}>
      {view.kind === 'loading' ? <SyncGameJoinLoadingSheet /> : null}
      {view.kind === 'error' ? <SyncGameJoinErrorSheet /> : null}
      {view.kind === 'missing' ? <SyncGameJoinManifestMissingSheet /> : null}
      {view.kind === 'loaded' ? (
        <SyncGameJoinLoadedSheet
          config={view.config}
          joining={controller.joining}
          onJoin={() => void controller.onJoin(view.config)}
          onTutorial={() => controller.onTutorial(view.config)}
          onHistory={() => controller.onHistory(view.config)}
        />
      ) : null}
    </div>
  );
}
