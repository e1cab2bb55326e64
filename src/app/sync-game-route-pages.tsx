/*
 * Turns a matched game route into its screen: the kind picks the page, and the path and query
 * parameters become its props. One host, made from the container, serves the screens that need the
 * game flow; a plain link without a landing entry goes to the server-resolved page instead and
 * needs none. The switch covers each route kind, so a new kind needs its own case here.
 */
import { useMemo, useState } from 'react';
import { useContainer } from '../core/di/react';
import type { RouteMatchState } from '../core/router/route-types';
import { syncGameDeepLinkResolverRequest, syncGameLandingEntry } from '../games/state/sync-game-link-landing';
import { useSyncGameOverlaySuppression } from '../games/ui/use-sync-game-overlay-suppression';
import { ServerResolvedDeepLinkRequest } from '../sdui';
import { ServerResolvedDeepLinkPage } from '../sdui/deep-link/server-resolved-deep-link-page';
import { SyncGameJoinBottomSheet } from '../games/ui/join-sheet/sync-game-join-bottom-sheet';
import { SyncGameDirectJoinLandingPage, SyncGameInviteLandingPage } from '../games/ui/landing/sync-game-landing-pages';
import type { ActiveSyncGameOverlayHost } from '../games/ui/overlay/active-sync-game-overlay';
import { SyncGameReplayPage } from '../games/ui/replay/sync-game-replay-page';
import { SyncGameResultPage } from '../games/ui/result/sync-game-result-page';
import { ModalSheetPage, SheetDismissSource } from '../ui/sheets/modal-sheet-page';
import { appStackRouter, appSyncGameRouter, syncGameFlow } from './game-launches';

/** The game screens the router opens, bound to the app's game flow and navigator; their code loads with the first. */
export type SyncGameRouteKind = 'joinSheet' | 'link' | 'directJoin' | 'result' | 'replay';

/**
 * Reads its options from the address: `featured` and `surprise` are on only for the exact value
 * `1`, so `featured=true` or a missing parameter leaves them off. The dismiss source is held in
 * state, so the modal page and the sheet keep sharing one object across renders.
 */
function JoinSheetPage({ host, state }: { host: ActiveSyncGameOverlayHost; state: RouteMatchState }) {
  const [dismissSource] = useState(() => new SheetDismissSource());
  return (
    <ModalSheetPage dismissSource={dismissSource}>
      <SyncGameJoinBottomSheet
        host={host}
        gameType={(state.pathParameters.gameType ?? '').toUpperCase()}
        featured={state.queryParameters.featured === '1'}
        surprise={state.queryParameters.surprise === '1'}
        dismissSource={dismissSource}
      />
    </ModalSheetPage>
  );
}

/** A plain game link: the backend answers which action runs for it, while the invitation overlay waits. */
function SyncGameDeepLinkResolverPage({ gameType, gameId }: { gameType: string; gameId: string | null }) {
  useSyncGameOverlaySuppression();
  // Built once when the page mounts and kept, so a render does not hand the resolver a new
  // request. Later changes of `gameType` or `gameId` do not reach it while the page stays mounted.
  const [request] = useState(() => {
    const fields = syncGameDeepLinkResolverRequest(gameType, gameId);
    return new ServerResolvedDeepLinkRequest(fields.apiPath, fields.requestId, fields.surface, fields.sourceId, fields.body);
  });
  // The home route is given as the place to fall back to.
  return <ServerResolvedDeepLinkPage request={request} fallbackRoute="/home" />;
}

export default function SyncGameRoutePage({ kind, state }: { kind: SyncGameRouteKind; state: RouteMatchState }) {
  const container = useContainer();
  // The same object is kept until the container changes. It also carries the stack router, which
  // the join sheet's host type asks for and the landing, result and replay pages are simply passed
  // along with the rest.
  const host = useMemo<ActiveSyncGameOverlayHost>(() => ({ flow: () => syncGameFlow(container), router: appSyncGameRouter, stackRouter: appStackRouter }), [container]);
  const query = state.queryParameters;
  // Game types are used in upper case, so a link with `chess` in its path gives `CHESS`; a missing
  // parameter gives an empty string.
  const gameType = (state.pathParameters.gameType ?? '').toUpperCase();
  switch (kind) {
    case 'joinSheet':
      return <JoinSheetPage host={host} state={state} />;
    case 'link': {
      const entry = syncGameLandingEntry(query);
      // Without an entry in the query the link is not an invitation to land on, so the backend
      // resolves it. A missing game id is passed as null on both paths.
      if (!entry) return <SyncGameDeepLinkResolverPage gameType={gameType} gameId={query.gameId ?? null} />;
      return <SyncGameInviteLandingPage host={host} gameType={gameType} gameId={query.gameId ?? null} entry={entry} />;
    }
    case 'directJoin':
      return <SyncGameDirectJoinLandingPage host={host} gameType={gameType} />;
    case 'result':
      return <SyncGameResultPage host={host} extra={state.extra} query={query} />;
    case 'replay':
      return <SyncGameReplayPage host={host} extra={state.extra} query={query} />;
  }
}
