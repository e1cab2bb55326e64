/*
 * Passes the route's `extra` and query untouched to the replay page, together with a host for the
 * game flow.
 */
import { useMemo } from 'react';
import { useContainer } from '../core/di/react';
import type { SyncGameLandingHost } from '../games/ui/landing/sync-game-landing-pages';
import { SyncGameReplayPage } from '../games/ui/replay/sync-game-replay-page';
import { appSyncGameRouter, syncGameFlow } from './game-launches';

/** The replay page, bound to the app's game flow. */
export default function SyncGameReplayRoutePage({ extra, query }: { extra: unknown; query: Readonly<Record<string, string | undefined>> }) {
  const container = useContainer();
  // Rebuilt only when the container changes, so a new query alone does not give the page a new
  // host.
  const host = useMemo<SyncGameLandingHost>(() => ({ flow: () => syncGameFlow(container), router: appSyncGameRouter }), [container]);
  return <SyncGameReplayPage host={host} extra={extra} query={query} />;
}
