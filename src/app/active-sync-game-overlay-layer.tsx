import { Suspense, lazy } from 'react';
import { useProvider } from '../core/di/react';
import { authSessionProvider } from '../auth/state/auth-session-provider';
import { firstRouteSignal } from '../core/services/first-route-signal';
import { FirstContentHold } from './first-content-hold';

// The partner's invitation over every page, for a signed-in user; its code (and the game flow's) loads once the
// first page and its first content have drawn.
const OverlayParts = lazy(() => firstRouteSignal.shown.then(() => FirstContentHold.settled).then(() => import('./active-sync-game-overlay-parts')));

export function ActiveSyncGameOverlayLayer() {
  const signedIn = useProvider(authSessionProvider).valueOrUndefined?.type === 'Authenticated';
  if (!signedIn) return null;
  return (
    <Suspense fallback={null}>
      <OverlayParts />
    </Suspense>
  );
}
