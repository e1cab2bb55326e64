import type { ProviderContainer } from '../../../core/di';
import { definePort } from '../../../core/ports/port';

/**
 * Where the chat hears that the partner's invitation to the couple's active game comes up, as the games feature
 * decides it: each new status of the active game that takes the invitation from hidden to shown (the dismissed and
 * forced games and the suppression read at that moment). The returned function stops it.
 */
export interface ActiveGameInviteSource {
  watchAppearing(container: ProviderContainer, onAppear: () => void): () => void;
}

/** Where the chat hears of the invitation; the app binds the games' rules. Until then no invitation ever shows. */
export const activeGameInviteSource = definePort<ActiveGameInviteSource>('activeGameInviteSource', {
  watchAppearing: () => () => {},
});

/** Calls `onAppear` each time the invitation comes up; one already showing when watching starts is none. */
export function watchInviteAppearing(
  container: ProviderContainer,
  onAppear: () => void,
  source: ActiveGameInviteSource = activeGameInviteSource.current,
): () => void {
  return source.watchAppearing(container, onAppear);
}
