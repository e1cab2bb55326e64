/** How the action runtime reports what it parsed and ran. */

import { DatadogObservability } from '../../core/observability/datadog-observability';
import type { ServerAction } from './action-model';
import type { InvalidAction } from './action-parser';
import type { ActionContext, ActionOutcome } from './action-runtime';

/**
 * The parser calls recordInvalid and the dispatcher calls record. Both carry on when an
 * implementation throws, so a failing observer loses its report but changes no result.
 */
export interface ActionObserver {
  recordInvalid(invalid: InvalidAction): void;
  record(action: ServerAction, context: ActionContext, outcome: ActionOutcome): void;
}

/** The app's observer: one structured log entry per rejected parse and per finished step. */
export const datadogActionObserver: ActionObserver = Object.freeze({
  recordInvalid(invalid: InvalidAction): void {
    DatadogObservability.logWarning('server_action_parse_failed', {
      status: 'invalid',
      reason: invalid.reason,
    });
  },
  record(action: ServerAction, context: ActionContext, outcome: ActionOutcome): void {
    // Message, error and stack are read from the same effective outcome as the status, so an entry
    // never mixes a step's own result with that of its follow-up.
    const effective = outcome.effectiveOutcome;
    const attributes: Record<string, unknown> = {
      type: action.type,
      namespace: action.namespace,
      status: effective.status,
      surface: context.surface,
      ...context.idAttributes,
    };
    if (action.interactionId !== null) attributes.interaction_id = action.interactionId;
    if (effective.message !== null) attributes.outcome_message = effective.message;
    switch (effective.status) {
      case 'success':
        DatadogObservability.logInfo('server_action', attributes);
        break;
      case 'failure':
        // Missing values are null in an outcome but are passed to the logger as undefined.
        DatadogObservability.logError('server_action_failed', {
          error: effective.error ?? undefined,
          stackTrace: effective.stackTrace ?? undefined,
          attributes,
        });
        break;
      // Takes ignored, invalid and limitExceeded: the action was turned down or had nothing to do,
      // which is logged below the level of a failure.
      default:
        DatadogObservability.logWarning('server_action_rejected', attributes);
    }
  },
});
