import { provider } from '../di';
import type { NavigatorObserver, StackEntry } from '../router/route-types';

export type ScreenProperties = Readonly<Record<string, unknown>>;

/** What the screen tracker needs of the app's router. */
export interface ScreenTrackedRouter {
  readonly stack: readonly StackEntry[];
  readonly observers: NavigatorObserver[];
  subscribe(listener: () => void): () => void;
}

/** The app's router, as start-up hands it to the screen tracker (which loads with the first screen report). */
export const screenTrackedRouterProvider = provider<{ router: ScreenTrackedRouter | null }>(() => ({ router: null }), {
  name: 'screenTrackedRouterProvider',
});
