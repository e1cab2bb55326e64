import { Fragment, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { StackRouter } from '../core/router/stack-router';
import { ContainedErrorBoundary } from './contained-error-boundary';

/** A layer that wraps what lies below it (and so paints above it). */
export type WrappingLayer = ComponentType<{ children: ReactNode }>;
/** A layer that paints on its own, filling the screen above the routed page. */
export type OverlayLayer = ComponentType;

/**
 * The app-wide layers around every routed page, each a named slot that its own subsystem fills at start-up. An
 * empty slot draws nothing (or passes its children through). From the outermost inwards:
 *
 * 1. `appLockOverlay` (wraps): the lock screen over everything while the app is locked;
 * 2. `globalNotificationOverlay` (wraps): the in-app message banner;
 * 3. a stack, in painting order (later paints above): the routed page inside `deeplinkContinuationHost` and
 *    `bottomNavigationShell` (both wrap); the toasts; `activeSyncGameOverlay`; the loading overlay;
 *    `forceUpdateBlocker`, the topmost surface.
 */
export interface AppLayers {
  appLockOverlay: WrappingLayer | null;
  globalNotificationOverlay: WrappingLayer | null;
  deeplinkContinuationHost: WrappingLayer | null;
  bottomNavigationShell: WrappingLayer | null;
  activeSyncGameOverlay: OverlayLayer | null;
  forceUpdateBlocker: OverlayLayer | null;
}

/** Opens the app's help entry (contact support) with the router of the mounted app. */
export type HelpAction = (router: StackRouter) => Promise<void>;

const empty: AppLayers = {
  appLockOverlay: null,
  globalNotificationOverlay: null,
  deeplinkContinuationHost: null,
  bottomNavigationShell: null,
  activeSyncGameOverlay: null,
  forceUpdateBlocker: null,
};

let layers: AppLayers = empty;
const listeners = new Set<() => void>();

/** Until the help subsystem fills it, contact support says that help is not available. */
const unavailableHelp: HelpAction = async () => {
  // The toasts' code loads on first use.
  const { ToastUtils } = await import('../ui/toasts/toast-utils');
  ToastUtils.showErrorToast('HELP_ACTION_UNAVAILABLE_ERROR');
};
let helpAction: HelpAction = unavailableHelp;

export const AppLayerSlots = {
  get current(): AppLayers {
    return layers;
  },

  /** Fills one slot; returns the undo. */
  fill<K extends keyof AppLayers>(name: K, layer: NonNullable<AppLayers[K]>): () => void {
    const previous = layers[name];
    layers = { ...layers, [name]: layer };
    listeners.forEach((l) => l());
    return () => {
      if (layers[name] !== layer) return;
      layers = { ...layers, [name]: previous };
      listeners.forEach((l) => l());
    };
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  get openHelp(): HelpAction {
    return helpAction;
  },

  /** Sets what contact support opens; returns the undo. */
  setHelpAction(action: HelpAction): () => void {
    const previous = helpAction;
    helpAction = action;
    return () => {
      if (helpAction === action) helpAction = previous;
    };
  },

  /** For tests: every slot empty again. */
  reset(): void {
    layers = empty;
    helpAction = unavailableHelp;
    listeners.forEach((l) => l());
  },
};

export function useAppLayers(): AppLayers {
  return useSyncExternalStore(AppLayerSlots.subscribe, () => layers);
}

/** Draws an optional wrapping layer, or passes its children through when the slot is empty. */
export function Wrap({ layer: Layer, children }: { layer: WrappingLayer | null; children: ReactNode }) {
  return Layer ? <Layer>{children}</Layer> : <Fragment>{children}</Fragment>;
}

/** The routed page inside the app-wide layers, in their order; every layer draws inside its own boundary. */
export function AppWideLayers(props: { layers: AppLayers; page: ReactNode; toasts: ReactNode; loadingOverlay: ReactNode; extraLayers?: ReactNode }) {
  const { layers } = props;
  const ActiveGame = layers.activeSyncGameOverlay;
  const ForceUpdate = layers.forceUpdateBlocker;
  return (
    <Wrap layer={layers.appLockOverlay}>
      <Wrap layer={layers.globalNotificationOverlay}>
        <Wrap layer={layers.deeplinkContinuationHost}>
          <Wrap layer={layers.bottomNavigationShell}>{props.page}</Wrap>
        </Wrap>
        <ContainedErrorBoundary name="toasts" kind="layer">
          {props.toasts}
        </ContainedErrorBoundary>
        <ContainedErrorBoundary name="active_sync_game_overlay" kind="layer">
          {ActiveGame && <ActiveGame />}
          {props.extraLayers}
        </ContainedErrorBoundary>
        <ContainedErrorBoundary name="loading_overlay" kind="layer">
          {props.loadingOverlay}
        </ContainedErrorBoundary>
        <ContainedErrorBoundary name="force_update_blocker" kind="layer">
          {ForceUpdate && <ForceUpdate />}
        </ContainedErrorBoundary>
      </Wrap>
    </Wrap>
  );
}
