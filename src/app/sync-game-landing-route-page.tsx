/*
 * Chooses between the two landing pages of a game link and gives either one the same host.
 */
import { useMemo } from 'react';
import { useContainer } from '../core/di/react';
import type { SyncGameLandingEntry } from '../games/state/sync-game-link-landing';
import { SyncGameDirectJoinLandingPage, SyncGameInviteLandingPage, type SyncGameLandingHost } from '../games/ui/landing/sync-game-landing-pages';
import { appSyncGameRouter, syncGameFlow } from './game-launches';

/**
 * `kind` decides which fields exist: only an invite carries an entry and a game id, and that id
 * may be null.
 */
export type SyncGameLandingRoute = { kind: 'invite'; gameType: string; gameId: string | null; entry: SyncGameLandingEntry } | { kind: 'directJoin'; gameType: string };

/** A game link's landing page, bound to the app's game flow. */
export default function SyncGameLandingRoutePage({ route }: { route: SyncGameLandingRoute }) {
  const container = useContainer();
  // Kept across renders so that the landing page sees a stable host; the flow itself is fetched
  // from the container on each call.
  const host = useMemo<SyncGameLandingHost>(() => ({ flow: () => syncGameFlow(container), router: appSyncGameRouter }), [container]);
  if (route.kind === 'directJoin') return <SyncGameDirectJoinLandingPage host={host} gameType={route.gameType} />;
  return <SyncGameInviteLandingPage host={host} gameType={route.gameType} gameId={route.gameId} entry={route.entry} />;
}
