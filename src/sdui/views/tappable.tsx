/**
 * The tap wrappers of snippets and atoms and the atoms' visibility tracking. Every tap starts its own run (only a
 * button that shows a loader holds taps while it runs), runs in the innermost tap area only, and an action that
 * fails is reported without taking the view or the app down.
 */

import { useCallback, type CSSProperties, type ReactNode } from 'react';
import { TrackingTrigger, type CommonSnippetFields, type ServerAction, type TrackingData } from '../model';
import { succeeded } from './action-port';
import { dispatchTrackedActions, hasVisibleTracking, sendTracking } from './fire-tracking';
import { ImpressionTracker } from '../runtime/host/impression-tracker-view';
import type { DispatchingView } from '../actions/action-scope';
import { SduiPressScale, type SduiLongPressConfig } from './press-scale';
import { claimTap } from './tap-claim';
import { useActionContext, useMountedProbe, useSduiServices } from './sdui-runtime';
import { isActivationKey } from './activation-key';

/** Sends the tracking of one trigger, with the context of the nearest action scope. */
export function useFireTracking(): (tracking: TrackingData | null | undefined, trigger: TrackingTrigger, measured?: Record<string, unknown>) => void {
  const services = useSduiServices();
  const context = useActionContext();
  return useCallback(
    (tracking, trigger, measured = {}) => sendTracking(services.tracking, context, tracking, trigger, measured),
    [services, context],
  );
}

/** Runs a list of actions with closing tracking; captures the port and the context at the start. */
export function useDispatchTrackedActions() {
  const services = useSduiServices();
  const context = useActionContext();
  const isMounted = useMountedProbe();
  return useCallback(
    (actions: readonly ServerAction[], tracking: TrackingData | null | undefined, view?: DispatchingView) =>
      dispatchTrackedActions({ port: services.tracking, handler: services.actions, context, isMounted, view }, actions, tracking),
    [services, context, isMounted],
  );
}

/**
 * Starts a tap's run. A second tap while the first one's actions still run starts a second, independent run;
 * errors end in the services' tap error report, never as an unhandled rejection.
 */
export function useGuardedRun(): (run: () => Promise<unknown>) => void {
  const services = useSduiServices();
  return useCallback(
    (run) => {
      let pending: Promise<unknown>;
      try {
        pending = Promise.resolve(run());
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.catch((error: unknown) => services.reportTapError(error));
    },
    [services],
  );
}

/** The tap of a snippet: haptic, "tap" tracking, then its click and secondary actions; true when they succeeded. */
export function useRunSnippetTap(): (fields: CommonSnippetFields, view?: DispatchingView) => Promise<boolean> {
  const services = useSduiServices();
  const fire = useFireTracking();
  const dispatch = useDispatchTrackedActions();
  return useCallback(
    async (fields, view) => {
      if (fields.shouldPerformHapticFeedback) void services.haptics.impact('light');
      fire(fields.tracking, TrackingTrigger.tap);
      const actions = [...(fields.clickAction ? [fields.clickAction] : []), ...fields.secondaryClickActions];
      if (actions.length === 0) return true;
      return succeeded(await dispatch(actions, fields.tracking, view));
    },
    [services, fire, dispatch],
  );
}

/**
 * Runs a form control's action (built with `actionWithValues`) with closing tracking of none; true when there
 * was nothing to run or the action succeeded.
 */
export function useRunControlAction(): (action: ServerAction | null | undefined) => Promise<boolean> {
  const dispatch = useDispatchTrackedActions();
  return useCallback(async (action) => (action ? succeeded(await dispatch([action], null)) : true), [dispatch]);
}

const opaque: CSSProperties = { cursor: 'pointer' };

export interface SnippetTappableProps {
  fields: CommonSnippetFields | null | undefined;
  children: ReactNode;
  canTap?: () => boolean;
  longPressConfig?: SduiLongPressConfig | null;
  onLongPress?: (() => Promise<void> | void) | null;
  scaleOnPress?: boolean;
  testId?: string;
}

export function SnippetTappable({ fields, children, canTap, longPressConfig, onLongPress, scaleOnPress = false, testId }: SnippetTappableProps) {
  const runTap = useRunSnippetTap();
  const guarded = useGuardedRun();
  const tappable = !!fields && (!!fields.clickAction || fields.secondaryClickActions.length > 0 || !!fields.tracking?.fires(TrackingTrigger.tap));
  if (!tappable && !onLongPress) return <>{children}</>;
  const onTap = tappable && fields
    ? (anchor: HTMLElement) => {
        if (canTap && !canTap()) return;
        guarded(() => runTap(fields, { anchor }));
      }
    : undefined;
  if (scaleOnPress) {
    return (
      <SduiPressScale onTap={onTap} onLongPress={onLongPress ?? undefined} longPressConfig={longPressConfig ?? undefined} testId={testId}>
        {children}
      </SduiPressScale>
    );
  }
  return (
    <SduiPressScale onTap={onTap} onLongPress={onLongPress ?? undefined} plain testId={testId}>
      {children}
    </SduiPressScale>
  );
}

/** An atom's tap: "tap" tracking, then its one action. No haptic and no veto. */
export function Tappable({ action, tracking, children, testId, style }: { action: ServerAction | null | undefined; tracking: TrackingData | null | undefined; children: ReactNode; testId?: string; style?: CSSProperties }) {
  const fire = useFireTracking();
  const dispatch = useDispatchTrackedActions();
  const guarded = useGuardedRun();
  if (!action && !tracking?.fires(TrackingTrigger.tap)) return <>{children}</>;
  const onClick = (event: React.MouseEvent) => {
    event.stopPropagation();
    const anchor = event.currentTarget;
    guarded(async () => {
      fire(tracking, TrackingTrigger.tap);
      if (action) await dispatch([action], tracking, { anchor });
    });
  };
  // The atom takes the tap, so the snippet's tap area around it does not run the snippet's tap as well.
  return (
    <div role="button" tabIndex={0} data-testid={testId} style={{ ...opaque, ...style }} onClick={(e) => claimTap(e.nativeEvent) && onClick(e)} onKeyDown={(e) => (isActivationKey(e) && claimTap(e.nativeEvent) ? onClick(e as unknown as React.MouseEvent) : undefined)}>
      {children}
    </div>
  );
}

/** Visibility tracking of an atom: only when its tracking fires "served", "impression" or "long_impression". */
export function TrackAtomLifecycle({ tracking, children }: { tracking: TrackingData | null | undefined; children: ReactNode }) {
  const services = useSduiServices();
  if (!tracking || !hasVisibleTracking(tracking)) return <>{children}</>;
  return (
    <ImpressionTracker trackingKey={tracking} tracking={tracking} impression={null} config={null} port={services.tracking} fill>
      {children}
    </ImpressionTracker>
  );
}
