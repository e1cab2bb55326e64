/**
 * The layer over every routed page that normally draws nothing. While the primary configuration carries a
 * force-update page it covers the app with that server page and refuses back presses; while the first load of
 * the configuration failed it covers the app with an error and a retry.
 */

import { lazy, Suspense, useEffect, useLayoutEffect, useReducer, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { stateProvider } from '../../core/di';
import { useProvider } from '../../core/di/react';
import { useOptionalRouter } from '../../core/router/stack-view';
import { primaryConfigInitialErrorProvider } from '../shell/state/primary-config-notifier';
import { pageSeedStoreProvider } from '../runtime/page-runtime-providers';
import type { JsonObject } from '../../core/json/json-reader';
import { useModalFocus } from '../modals/ui/modal-focus';

// The page and its catalog load only when a force-update page arrives, off the start path; the app's standard
// error state only when the configuration's first load fails.
const ForceUpdatePage = lazy(() => import('./force-update-page'));
const PageStateView = lazy(() => import('../pages/page-state-views').then((m) => ({ default: m.PageStateView })));

/** The primary configuration's force-update page (`forceUpdate`, else `force_update`), or null. */
export const forceUpdatePageProvider = stateProvider<Record<string, unknown> | null>(() => null, { name: 'forceUpdatePageProvider' });
// True while the primary configuration failed and has never had a value: watched straight from the configuration.
export { primaryConfigInitialErrorProvider };
/** Loads the primary configuration again. */
export const primaryConfigRetryProvider = stateProvider<() => void>(() => () => {}, { name: 'primaryConfigRetryProvider' });

/**
 * While covering, a back press stays where it is: the router refuses to pop (and restores the history entry);
 * outside a router the entry the press left is pushed again.
 */
function useRefuseBack(active: boolean): void {
  const router = useOptionalRouter();
  useLayoutEffect(() => {
    if (!active) return;
    if (router) return router.blockBack();
    if (typeof window === 'undefined') return;
    const state: unknown = window.history.state;
    const url = window.location.href;
    const onPop = (event: PopStateEvent) => {
      event.stopImmediatePropagation();
      window.history.pushState(state, '', url);
      console.log('[ForceUpdateBlocker] Back press refused');
    };
    window.addEventListener('popstate', onPop, { capture: true });
    return () => window.removeEventListener('popstate', onPop, { capture: true });
  }, [active, router]);
}

/**
 * While the cover is shown, everything beside it (and beside each of its ancestors) is inert: the keyboard, taps
 * and assistive technology reach only the cover.
 */
function useInertOutside(cover: RefObject<HTMLElement | null>, shown: boolean): void {
  useEffect(() => {
    const element = cover.current;
    if (!shown || !element) return;
    const made: Element[] = [];
    for (let node: Element = element; node.parentElement && node !== document.body; node = node.parentElement) {
      for (const sibling of Array.from(node.parentElement.children)) {
        if (sibling === node || sibling.hasAttribute('inert') || sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
        sibling.setAttribute('inert', '');
        made.push(sibling);
      }
    }
    return () => {
      for (const sibling of made) sibling.removeAttribute('inert');
    };
  }, [cover, shown]);
}

/**
 * The page's seed in the page seed store, one at a time: an equal page keeps its key (and so its page state), a
 * changed page replaces the seed, and no page (or the blocker going away) removes it.
 */
/* eslint-disable react-hooks/refs -- the seed is taken while building, as the page it names is drawn in the same build. */
function useForceUpdateSeed(page: Record<string, unknown> | null): string | null {
  const seeds = useProvider(pageSeedStoreProvider);
  const held = useRef<{ key: string; json: string } | null>(null);
  const [, reseeded] = useReducer((n: number) => n + 1, 0);
  const evict = () => {
    if (held.current) seeds.remove(held.current.key);
    held.current = null;
  };
  if (page) {
    const json = JSON.stringify(page);
    if (held.current?.json !== json) {
      evict();
      held.current = { key: seeds.seedInline(page as JsonObject), json };
    }
  } else if (held.current) evict();
  useEffect(() => {
    // A remount after the seed was evicted seeds the page again on its next build.
    if (held.current && seeds.read(held.current.key) === null) {
      held.current = null;
      reseeded();
    }
    return evict;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [seeds]);
  return page ? (held.current?.key ?? null) : null;
}
/* eslint-enable react-hooks/refs */

/**
 * The covering surface: the app beside it is inert, and it takes the keyboard focus and keeps Tab inside, so
 * nothing beneath can be reached.
 */
function CoveringSurface({ testId, seed, style, children }: { testId: string; seed?: string; style: CSSProperties; children: ReactNode }) {
  const surface = useRef<HTMLDivElement | null>(null);
  // Takes the focus (noted first, so that it can be given back when the surface goes) before the app turns inert.
  useModalFocus(surface);
  useInertOutside(surface, true);
  return (
    <div ref={surface} className="sdui-force-update" data-testid={testId} data-seed={seed} role="dialog" aria-modal="true" tabIndex={-1} style={{ position: 'fixed', inset: 0, zIndex: 1000, background: '#0c1625', outline: 'none', ...style }}>
      {children}
    </div>
  );
}

export function ForceUpdateBlocker() {
  const page = useProvider(forceUpdatePageProvider);
  const initialError = useProvider(primaryConfigInitialErrorProvider);
  const retry = useProvider(primaryConfigRetryProvider);
  const seedKey = useForceUpdateSeed(page);
  const covering = !!page || initialError;
  useRefuseBack(covering);
  if (page && seedKey) {
    return (
      <CoveringSurface testId="force-update-blocker" seed={seedKey} style={{ transition: 'background-color 200ms', overflowY: 'auto', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Suspense fallback={null}>
          <ForceUpdatePage key={seedKey} seedKey={seedKey} page={page} />
        </Suspense>
      </CoveringSurface>
    );
  }
  if (initialError) {
    return (
      <CoveringSurface testId="force-update-error" style={{ display: 'flex', flexDirection: 'column' }}>
        <Suspense fallback={null}>
          <PageStateView overlay={null} fallbackTitle="Something went wrong" retryLabel="Try again" onRetry={retry} testId="force-update-error-state" />
        </Suspense>
      </CoveringSurface>
    );
  }
  return null;
}
