import { onDemandLayer } from './on-demand-layer';

// The invitation's code and the game flow's load on their own once this layer is drawn.
const Parts = onDemandLayer('active_sync_game_overlay', () => import('./active-sync-game-overlay-parts'));

/** The partner's game invitation over every page, for the signed-in layer. */
export default function GameInvitationLayer() {
  return <Parts />;
}
