import type { ProviderContainer } from '../../core/di';
import { definePort } from '../../core/ports/port';

// The port alone: the home's refresher belongs to the server-driven home, which itself reads the games' data, so
// start-up binds it here rather than the games importing the home.

/** Refreshes what the home shows of games (the awaiting matches, the game manifest and the home surface). */
export interface HomeGameSurfacesRefresher {
  refresh(container: ProviderContainer): Promise<void>;
  /** The home's own refresh alone (its shell fetched again), as a finished game's result page leaves. */
  refreshHome(container: ProviderContainer): Promise<void>;
}

/** Where the game screens ask the home to refresh its game surfaces; nothing is refreshed until start-up binds it. */
export const homeGameSurfacesRefresher = definePort<HomeGameSurfacesRefresher>('homeGameSurfacesRefresher', {
  refresh: async () => {},
  refreshHome: async () => {},
});
