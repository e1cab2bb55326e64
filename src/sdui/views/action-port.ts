/**
 * What the server-driven views need of the action layer. The context, its capabilities and the outcomes are the
 * action layer's own; the views reach the dispatcher through one small handler, so a test or a preview can
 * stand in for it while every screen of the app runs actions through the real dispatcher.
 */

import type { ProviderContainer } from '../../core/di';
import type { ServerAction } from '../actions/action-model';
import type { ActionContext, ActionOutcome } from '../actions/action-runtime';
import { dispatchServerAction, type DispatchingView } from '../actions/action-scope';
import {
  HomeAnalyticsVisitCapability,
  HomeGameCardPositionCapability,
  ImpressionLedgerCapability,
  RailPagingPort,
  SnippetExpansionPort,
  SnippetPinningPort,
} from '../actions/action-ports';

export { ActionCapabilities, ActionContext, ActionOutcome, type ActionStatus } from '../actions/action-runtime';

/** True when the outcome's effective outcome is a success; no outcome never counts as one. */
export function succeeded(outcome: ActionOutcome | null | undefined): boolean {
  return !!outcome && outcome.isSuccess;
}

/**
 * Runs one server action in a context. Without a context nothing runs: the dispatch logs
 * "sdui_action_scope_missing" and answers null.
 */
export interface SduiActionHandler {
  dispatchServerAction(context: ActionContext | null, action: ServerAction, view?: DispatchingView): Promise<ActionOutcome | null>;
}

/** The handler every screen uses: the action dispatcher of the container, with the dispatching view's ports. */
export class DispatcherActionHandler implements SduiActionHandler {
  constructor(private readonly container: ProviderContainer) {}

  dispatchServerAction(context: ActionContext | null, action: ServerAction, view: DispatchingView = {}): Promise<ActionOutcome | null> {
    return dispatchServerAction(this.container, context, action, view);
  }
}

/** The page ports the views look up among the capabilities of their scope (the action layer's keys). */
export const Capabilities = {
  railPaging: RailPagingPort,
  pinning: SnippetPinningPort,
  expansion: SnippetExpansionPort,
  gameCardPosition: HomeGameCardPositionCapability,
  homeVisit: HomeAnalyticsVisitCapability,
  impressionLedger: ImpressionLedgerCapability,
};
