/**
 * The services every server-driven view reads from the tree: the action handler, the tracking port, haptics,
 * the token resolver and the motion setting; and the action scope that carries the context of the nearest page,
 * snippet or item.
 */

import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useProvider } from '../../core/di/react';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { yarvoTokenResolverProvider } from '../../ui/tokens/yarvo-token-resolver-provider';
import type { YarvoTokenResolver } from '../model';
import { ActionContext, LoggingActionHandler, type SduiActionHandler } from './action-port';
import type { SduiTrackingPort } from './fire-tracking';
import { NavigatorHaptics, type HapticsPort } from './haptics';
import { CountdownTimerManager } from '../model';
import { LottieSoundEffects } from './lottie-sound-effects';

export interface SduiViewServices {
  readonly actions: SduiActionHandler;
  readonly tracking: SduiTrackingPort;
  readonly haptics: HapticsPort;
  readonly countdowns: CountdownTimerManager;
  readonly sounds: LottieSoundEffects;
  /** Told of every error a tap or long press ended with; the view itself stays usable. */
  readonly reportTapError: (error: unknown) => void;
}

export const analyticsTrackingPort: SduiTrackingPort = {
  logEvent: (name, properties, sinks) => AnalyticsService.instance.logEvent(name, { ...properties, sinks: [...sinks].join(',') }),
  get eventContext() {
    return {};
  },
};

export function defaultViewServices(): SduiViewServices {
  return {
    actions: new LoggingActionHandler({ logWarning: (e, a) => DatadogObservability.logWarning(e, a) }),
    tracking: analyticsTrackingPort,
    haptics: new NavigatorHaptics(),
    countdowns: new CountdownTimerManager(),
    sounds: new LottieSoundEffects(),
    reportTapError: (error) => DatadogObservability.logWarning('sdui_tap_failed', { error: String(error) }),
  };
}

let sharedDefaults: SduiViewServices | null = null;
const ServicesContext = createContext<SduiViewServices | null>(null);

export function SduiViewServicesScope({ services, children }: { services: SduiViewServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useSduiServices(): SduiViewServices {
  const scoped = useContext(ServicesContext);
  if (scoped) return scoped;
  sharedDefaults ??= defaultViewServices();
  return sharedDefaults;
}

const ActionScopeContext = createContext<ActionContext | null>(null);

/** Gives the views below it an action context. */
export function ActionScope({ context, children }: { context: ActionContext; children: ReactNode }) {
  return <ActionScopeContext.Provider value={context}>{children}</ActionScopeContext.Provider>;
}

/** The context of the nearest action scope, or null. */
export function useActionContext(): ActionContext | null {
  return useContext(ActionScopeContext);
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

function subscribeMotion(listener: () => void): () => void {
  if (typeof matchMedia === 'undefined') return () => {};
  const query = matchMedia(REDUCED);
  query.addEventListener?.('change', listener);
  return () => query.removeEventListener?.('change', listener);
}

function platformReducedMotion(): boolean {
  return typeof matchMedia !== 'undefined' && matchMedia(REDUCED).matches;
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

/** The fraction of an element that is on screen, through one IntersectionObserver per element. */
export function useVisibleFraction(thresholds: readonly number[]): [(el: Element | null) => void, number] {
  const [fraction, setFraction] = useState(() => (typeof IntersectionObserver === 'undefined' ? 1 : 0));
  const [el, setEl] = useState<Element | null>(null);
  const key = thresholds.join(',');
  useEffect(() => {
    if (!el) return;
    if (typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        setFraction(entry.isIntersecting ? entry.intersectionRatio : 0);
      },
      { threshold: key.split(',').map(Number) },
    );
    observer.observe(el);
    return () => observer.disconnect();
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
