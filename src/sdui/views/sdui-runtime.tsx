/**
 * The services every server-driven view reads from the tree: the action handler, the tracking port, haptics,
 * the countdowns, the Lottie sounds, the token resolver and the motion setting.
 */

import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ProviderContainer } from '../../core/di';
import { useContainer, useProvider } from '../../core/di/react';
import { reportZoneError } from '../../core/error/uncaught-error-reporter';
import { yarvoTokenResolverProvider } from '../../ui/tokens/yarvo-token-resolver-provider';
import type { SnippetRegistry, TrackingPort, YarvoTokenResolver } from '../model';
import { snippetRegistryProvider } from '../actions/core-providers';
import { useActionScope } from '../actions/action-scope';
import type { ActionContext } from '../actions/action-runtime';
import { trackingPortProvider } from '../runtime/page-runtime-providers';
import { DispatcherActionHandler, type SduiActionHandler } from './action-port';
import { NavigatorHaptics, type HapticsPort } from './haptics';
import { CountdownTimerManager } from '../model';
import { LottieSoundEffects } from './lottie-sound-effects';
import { DEFAULT_EXTENT_CONTEXT, type ExtentContext } from './item-extent';

export interface SduiViewServices {
  readonly actions: SduiActionHandler;
  readonly tracking: TrackingPort;
  readonly haptics: HapticsPort;
  readonly countdowns: CountdownTimerManager;
  readonly sounds: LottieSoundEffects;
  /**
   * Told of every error a tap or long press ended with: the app's error zone reports it (structured log and
   * crash reporting); the view itself stays usable.
   */
  readonly reportTapError: (error: unknown) => void;
}

/** The services of a container: its action dispatcher and its tracking port. */
export function defaultViewServices(container: ProviderContainer): SduiViewServices {
  return {
    actions: new DispatcherActionHandler(container),
    tracking: container.read(trackingPortProvider),
    haptics: new NavigatorHaptics(),
    countdowns: new CountdownTimerManager(),
    sounds: new LottieSoundEffects(),
    reportTapError: reportZoneError,
  };
}

const sharedDefaults = new WeakMap<ProviderContainer, SduiViewServices>();
const ServicesContext = createContext<SduiViewServices | null>(null);

/** Replaces the services for a subtree (a preview's own log, a test's recorder). */
export function SduiViewServicesScope({ services, children }: { services: SduiViewServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useSduiServices(): SduiViewServices {
  const scoped = useContext(ServicesContext);
  const container = useContainer();
  if (scoped) return scoped;
  let services = sharedDefaults.get(container);
  if (!services) {
    services = defaultViewServices(container);
    sharedDefaults.set(container, services);
  }
  return services;
}

/** The context of the nearest action scope, or null. */
export function useActionContext(): ActionContext | null {
  return useActionScope();
}

/** The snippet types of the container the views draw in. */
export function useSnippetRegistry(): SnippetRegistry {
  return useProvider(snippetRegistryProvider);
}

/** How the views size their items (the text scale of the moment). */
export function useExtentContext(): ExtentContext {
  return DEFAULT_EXTENT_CONTEXT;
}

export function useTokenResolver(): YarvoTokenResolver {
  return useProvider(yarvoTokenResolverProvider);
}

// ---------------------------------------------------------------------------------------------------------------
// Motion

const REDUCED = '(prefers-reduced-motion: reduce)';
const MotionOverride = createContext<boolean | null>(null);

/** Forces the disable-animations flag for a subtree (tests and previews). */
export function ReducedMotionScope({ reduced, children }: { reduced: boolean; children: ReactNode }) {
  return <MotionOverride.Provider value={reduced}>{children}</MotionOverride.Provider>;
}

// One query for the whole app, its answer kept until it changes: every view reads it on every render, and
// asking the query itself can bring the page's style up to date.
let motionQuery: MediaQueryList | null = null;
let reducedNow = false;
function reducedMotionQuery(): MediaQueryList | null {
  if (typeof matchMedia === 'undefined') return null;
  if (!motionQuery) {
    motionQuery = matchMedia(REDUCED);
    reducedNow = motionQuery.matches;
    motionQuery.addEventListener?.('change', (event) => (reducedNow = event.matches));
  }
  return motionQuery;
}

function subscribeMotion(listener: () => void): () => void {
  const query = reducedMotionQuery();
  query?.addEventListener?.('change', listener);
  return () => query?.removeEventListener?.('change', listener);
}

function platformReducedMotion(): boolean {
  return reducedMotionQuery() ? reducedNow : false;
}

/** The platform's disable-animations flag. */
export function useReducedMotion(): boolean {
  const override = useContext(MotionOverride);
  const platform = useSyncExternalStore(subscribeMotion, platformReducedMotion, () => false);
  return override ?? platform;
}

// ---------------------------------------------------------------------------------------------------------------
// Lifecycle and visibility

function subscribeVisibility(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** True while the page is shown (the app is in the foreground). */
export function useAppResumed(): boolean {
  return useSyncExternalStore(subscribeVisibility, () => typeof document === 'undefined' || document.visibilityState !== 'hidden', () => true);
}

type FractionListener = (fraction: number) => void;
const sharedObservers = new Map<string, { observer: IntersectionObserver; listeners: Map<Element, FractionListener> }>();

/** One intersection observer per set of thresholds, shared by every element that asks for that set. */
function observeFraction(el: Element, key: string, listener: FractionListener): () => void {
  let shared = sharedObservers.get(key);
  if (!shared) {
    const listeners = new Map<Element, FractionListener>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting ? entry.intersectionRatio : 0);
      },
      { threshold: key.split(',').map(Number) },
    );
    shared = { observer, listeners };
    sharedObservers.set(key, shared);
  }
  const { observer, listeners } = shared;
  listeners.set(el, listener);
  observer.observe(el);
  return () => {
    listeners.delete(el);
    observer.unobserve(el);
  };
}

/** The fraction of an element that is on screen. */
export function useVisibleFraction(thresholds: readonly number[]): [(el: Element | null) => void, number] {
  const [fraction, setFraction] = useState(() => (typeof IntersectionObserver === 'undefined' ? 1 : 0));
  const [el, setEl] = useState<Element | null>(null);
  const key = thresholds.join(',');
  useEffect(() => {
    if (!el) return;
    if (typeof IntersectionObserver === 'undefined') return;
    return observeFraction(el, key, setFraction);
  }, [el, key]);
  return [setEl, fraction];
}

/** A stable "still mounted" probe. */
export function useMountedProbe(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => () => mounted.current, []);
}
