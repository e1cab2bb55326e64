/** Small shared state of page views: the coachmark's scroll lock, the reduced-motion switch and the loaders of the primary configuration. */

import { provider, providerFamily, stateProvider } from '../../core/di';
import type { LoadingConfig, PageStateOverlay } from '../model/snippets/model/page-data';
import type { AppLoadingConfig } from '../model/config/primary-config';
import { primaryConfigProvider } from '../shell/state/primary-config-notifier';

/** True while a coachmark holds the page still. */
export const coachmarkScrollLockProvider = stateProvider<boolean>(() => false, { name: 'coachmarkScrollLockProvider' });

/** Whether the platform asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const EASE_IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
export const EASE_IN_OUT_CUBIC = 'cubic-bezier(0.645, 0.045, 0.355, 1)';
export const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

/** Ease-in-out cubic as a function of 0..1. */
export { easeInOutCubic } from '../../ui/tokens/curve-functions';

/**
 * How long the loader must still stay up when the page became ready after `elapsedMs` of loading, given the
 * loader's minimum display time; 0 when it may go at once.
 */
export function loaderHoldMs(minimumMs: number | null, elapsedMs: number): number {
  if (minimumMs === null || minimumMs <= 0) return 0;
  return Math.max(0, minimumMs - elapsedMs);
}

/** The primary configuration's loading configuration; none while it loads, after a failure or without one. */
export const primaryPageLoadingProvider = provider<AppLoadingConfig | null>((ref) => ref.watch(primaryConfigProvider).valueOrUndefined?.appLoading ?? null, {
  name: 'primaryPageLoadingProvider',
});

/** The loader that the primary configuration keeps for one page id. */
export const persistedPageLoaderProvider = providerFamily<LoadingConfig | null, string>((ref, pageId) => ref.watch(primaryPageLoadingProvider)?.pages.get(pageId) ?? null, {
  name: 'persistedPageLoaderProvider',
});

/** The app's own loader, for pages the configuration keeps none for. */
export const appPageLoaderProvider = provider<LoadingConfig | null>((ref) => ref.watch(primaryPageLoadingProvider)?.app ?? null, { name: 'appPageLoaderProvider' });

/** The app's unreachable state: the error view of a page that brings no `error_state` of its own. */
export const unreachablePageStateProvider = provider<PageStateOverlay | null>((ref) => ref.watch(primaryPageLoadingProvider)?.errorStateOverlay ?? null, {
  name: 'unreachablePageStateProvider',
});

/**
 * The page id whose loader a page view shows. A reload towards another page shows that page's loader; a shown
 * page that brings its own loader needs no lookup (null); otherwise the page the controller now asks for when
 * it has been moved to another request, else the host's loader page id, else the screen name, else the page id
 * of the view's source.
 */
export function loaderPageId(options: {
  reloadingTowards: string | null;
  currentPageId: string;
  pageHasLoader: boolean;
  controllerMoved: boolean;
  loadingConfigPageId: string | null;
  screenName: string | null;
  sourcePageId: string;
}): string | null {
  if (options.reloadingTowards !== null && options.reloadingTowards !== options.currentPageId) return options.reloadingTowards;
  if (options.pageHasLoader) return null;
  if (options.controllerMoved) return options.currentPageId;
  return options.loadingConfigPageId ?? options.screenName ?? options.sourcePageId;
}
