import type { ProviderContainer } from '../../../core/di';
import { definePort } from '../../../core/ports/port';

/**
 * Whether the partner's invitation to the couple's active game shows over the app, as the games feature decides it
 * (its status, the dismissed and forced games, its suppression). The listener hears the current answer first, then
 * every change; the returned function stops it.
 */
export interface ActiveGameInviteSource {
  watchVisible(container: ProviderContainer, listener: (visible: boolean) => void): () => void;
}

/** Where the chat hears of the invitation; the app binds the games' rules. Until then no invitation ever shows. */
export const activeGameInviteSource = definePort<ActiveGameInviteSource>('activeGameInviteSource', {
  watchVisible: (_, listener) => {
    listener(false);
    return () => {};
  },
});

/**
 * Calls `onAppear` each time the invitation goes from hidden to shown: one already showing when watching starts, or
 * showing still, is no new appearance.
 */
export function watchInviteAppearing(
  container: ProviderContainer,
  onAppear: () => void,
  source: ActiveGameInviteSource = activeGameInviteSource.current,
): () => void {
  let shown: boolean | null = null;
  return source.watchVisible(container, (visible) => {
    const appeared = shown === false && visible;
    shown = visible;
    if (appeared) onAppear();
  });
}
