/*
 * Passes the route's `extra` untouched to the result page, with a host that reaches the game flow.
 */
import { useMemo } from 'react';
import { useContainer } from '../core/di/react';
import type { SyncGameLandingHost } from '../games/ui/landing/sync-game-landing-pages';
import { SyncGameResultPage } from '../games/ui/result/sync-game-result-page';
import { appSyncGameRouter, syncGameFlow } from './game-launches';

/** The result page, bound to the app's game flow for play again. */
export default function SyncGameResultRoutePage({ extra }: { extra: unknown }) {
  const container = useContainer();
  // The container is captured here, but the flow is only asked for when the page calls `flow()`.
  const host = useMemo<SyncGameLandingHost>(() => ({ flow: () => syncGameFlow(container), router: appSyncGameRouter }), [container]);
  return <SyncGameResultPage host={host} extra={extra} />;
}
