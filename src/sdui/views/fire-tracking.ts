/**
 * Sending tracking entries and running server actions with closing tracking. No React here: the views hand in
 * the port, the handler and the context they read from their scope.
 */

import { TrackingTrigger, type ServerAction, type TrackingData, type TrackingPort } from '../model';
import type { DispatchingView } from '../actions/action-scope';
import { succeeded, type ActionContext, type ActionOutcome, type SduiActionHandler, Capabilities } from './action-port';

/** Resolves the trigger's events and hands them to the port with the place's ids and the measured values. */
export function sendTracking(
  port: TrackingPort,
  context: ActionContext | null,
  tracking: TrackingData | null | undefined,
  trigger: TrackingTrigger,
  measured: Readonly<Record<string, unknown>> = {},
  /** Each measured value only to the events whose own payload names its key. */
  measuredOnlyWhenNamed = false,
): void {
  if (!tracking) return;
  const events = tracking.resolve(trigger);
  if (events.length === 0) return;
  const position = context?.capabilities.get(Capabilities.gameCardPosition)?.position ?? null;
  const surface = {
    trigger,
    surface: context?.surface ?? null,
    pageId: context?.pageId,
    snippetId: context?.snippetId,
    parentSnippetId: context?.parentSnippetId,
    itemId: context?.itemId,
    sourceId: context?.sourceId,
    gameOrderPositionInSection: position,
    measured,
  };
  const named = events.filter((event) => event.name.trim() !== '');
  if (named.length === 0) return;
  try {
    if (!measuredOnlyWhenNamed) port.track(named, surface);
    else
      for (const event of named) {
        const kept = Object.fromEntries(Object.entries(measured).filter(([key]) => Object.prototype.hasOwnProperty.call(event.payload, key)));
        port.track([event], { ...surface, measured: kept });
      }
  } catch (error) {
    // Tracking never fails the view.
    console.log(`[SduiTracking] Sending tracking failed: ${String(error)}`);
  }
}

export interface TrackedRun {
  readonly port: TrackingPort;
  readonly handler: SduiActionHandler;
  readonly context: ActionContext | null;
  /** False once the calling view is gone: the remaining actions do not run. */
  readonly isMounted: () => boolean;
  /** The view that dispatches (a share sheet anchors at it). */
  readonly view?: DispatchingView;
}

/**
 * Runs the actions strictly one after another; a failing one does not stop the rest. The result is the first
 * outcome that did not succeed, else the last. Closes with "success" or "failure" tracking.
 */
export async function dispatchTrackedActions(
  run: TrackedRun,
  actions: readonly ServerAction[],
  tracking: TrackingData | null | undefined,
): Promise<ActionOutcome | null> {
  if (actions.length === 0) return null;
  const { port, context } = run;
  let last: ActionOutcome | null = null;
  let firstFailure: ActionOutcome | null = null;
  let aborted = false;
  for (const action of actions) {
    if (!run.isMounted()) {
      aborted = true;
      break;
    }
    const outcome = await run.handler.dispatchServerAction(context, action, run.view);
    last = outcome;
    if (outcome && !firstFailure && !succeeded(outcome)) firstFailure = outcome;
  }
  const result = firstFailure ?? last;
  sendTracking(port, context, tracking, !aborted && succeeded(result) ? TrackingTrigger.success : TrackingTrigger.failure);
  return result;
}

/** A copy of an action whose map payload carries the given values; no server action id and no capped action. */
export function actionWithValues(action: ServerAction, values: Record<string, unknown>): ServerAction {
  const source = action as ServerAction & Record<string, unknown>;
  const payload: Record<string, unknown> = {};
  const old = source.payload;
  if (old && typeof old === 'object' && !Array.isArray(old)) {
    for (const [k, v] of Object.entries(old as Record<string, unknown>)) payload[k] = v;
  }
  Object.assign(payload, values);
  const copy: Record<string, unknown> = { ...source, payload, serverActionId: null, cappedAction: null };
  if (copy.raw && typeof copy.raw === 'object') {
    const raw: Record<string, unknown> = { ...(copy.raw as Record<string, unknown>), payload };
    delete raw.server_action_id;
    delete raw.capped_action;
    copy.raw = raw;
  }
  return copy as unknown as ServerAction;
}

/** True when the trigger would give at least one event: "served", "impression" or "long_impression". */
export function hasVisibleTracking(tracking: TrackingData | null | undefined): boolean {
  return !!tracking && (tracking.fires(TrackingTrigger.served) || tracking.fires(TrackingTrigger.impression) || tracking.fires(TrackingTrigger.longImpression));
}
