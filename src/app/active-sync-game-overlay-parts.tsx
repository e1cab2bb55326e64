/*
 * Gives the games' overlay its host: the app's two routers and a function that looks up the game
 * flow when called.
 */
import { useMemo } from 'react';
import { useContainer } from '../core/di/react';
import { ActiveSyncGameOverlay, type ActiveSyncGameOverlayHost } from '../games/ui/overlay/active-sync-game-overlay';
import { appStackRouter, appSyncGameRouter, syncGameFlow } from './game-launches';

/** The invitation bound to the app's game flow and navigator. */
export default function ActiveSyncGameOverlayParts() {
  const container = useContainer();
  // The host stays the same object between renders as long as the container does.
  const host = useMemo<ActiveSyncGameOverlayHost>(
    () => ({ flow: () => syncGameFlow(container), router: appSyncGameRouter, stackRouter: appStackRouter }),
    [container],
  );
  return <ActiveSyncGameOverlay host={host} />;
}
