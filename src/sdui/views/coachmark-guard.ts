/**
 * What a pinnable tile asks of the coachmark on screen: whether it waits for a long press on the tile (and so
 * holds its taps), and to complete it. Start-up binds the app's coachmark; without one nothing is held.
 */

import { provider } from '../../core/di';

export interface AnchorCoachmarkGuard {
  blocksAnchorTap(itemIndex: number, snippetId: string): boolean;
  completeAnchorLongPress(itemIndex: number, snippetId: string): Promise<boolean>;
}

export const NO_COACHMARK_GUARD: AnchorCoachmarkGuard = {
  blocksAnchorTap: () => false,
  completeAnchorLongPress: async () => false,
};

export const anchorCoachmarkGuardProvider = provider<AnchorCoachmarkGuard>(() => NO_COACHMARK_GUARD, { name: 'anchorCoachmarkGuardProvider' });
