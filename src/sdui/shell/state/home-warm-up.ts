/**
 * The home's shell and its first page start loading as soon as a paired user is known to be signed in, while
 * the home page's own code and first frame are still on their way: the page then finds both under way (or
 * done) instead of asking for the shell only when it is drawn and for the page only once the shell is drawn.
 * Both are held for a while and then left to the views; nothing is loaded for a user without a home shell.
 */

import type { AsyncValue, ProviderContainer } from '../../../core/di';
import { snippetPageControllerProvider } from '../../runtime/page-runtime-providers';
import type { HomeTabbedShellData } from '../data/home-tabbed-shell-data';
import { homePageSourceProvider, homeTabbedShellProvider } from './home-tabbed-shell-notifier';

/** How long the warmed shell and page are held for a view that has not taken them yet. */
export const HOME_WARM_HOLD_MS = 10_000;

/** Starts the home shell "home" and, once it is there, the page the home shows first; returns the release. */
export function warmHome(container: ProviderContainer, holdMs = HOME_WARM_HOLD_MS): () => void {
  let released = false;
  let stopPage: (() => void) | null = null;
  const takePage = (value: AsyncValue<HomeTabbedShellData | null>) => {
    const shell = value.valueOrUndefined;
    if (released || stopPage || !shell) return;
    const source = container.read(homePageSourceProvider) ?? shell.initialPageSource;
    const stopListening = container.listen(snippetPageControllerProvider(source), () => {});
    // The page may be in before the home's view: its page-load actions wait for the view's shell.
    const letActionsGo = container.read(snippetPageControllerProvider(source).notifier).holdPageLoadActionsForHost();
    stopPage = () => {
      letActionsGo();
      stopListening();
    };
  };
  const stopShell = container.listen(homeTabbedShellProvider('home'), (_previous, next) => takePage(next), { fireImmediately: true });
  const release = () => {
    if (released) return;
    released = true;
    clearTimeout(timer);
    stopShell();
    stopPage?.();
  };
  const timer = setTimeout(release, holdMs);
  return release;
}
