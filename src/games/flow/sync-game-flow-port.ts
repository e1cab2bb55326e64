import type { ProviderContainer } from '../../core/di';
import { definePort } from '../../core/ports/port';
import type { SyncGameFlow, SyncGameRouter } from './sync-game-flow';

// The app builds the game flow (its toasts, prompts and routes); a game screen without a host of its own, such as
// the lobby, reaches it through this port.

export interface SyncGameFlowSource {
  /** The app's one game flow; null until start-up binds it. */
  flow(container: ProviderContainer): Promise<SyncGameFlow> | null;
  /** The app's router as the flow drives it. */
  router(): SyncGameRouter | null;
}

export const syncGameFlowSource = definePort<SyncGameFlowSource>('syncGameFlowSource', { flow: () => null, router: () => null });
