import { Suspense, lazy } from 'react';

// The invitation's code and the game flow's load on their own once this layer is drawn.
const Parts = lazy(() => import('./active-sync-game-overlay-parts'));

/** The partner's game invitation over every page, for the signed-in layer. */
export default function GameInvitationLayer() {
  return (
    <Suspense fallback={null}>
      <Parts />
    </Suspense>
  );
}
