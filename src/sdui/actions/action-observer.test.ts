/*
 * Checks how parse rejections and finished steps turn into log entries, with the three logging
 * methods replaced by silent spies. Outcomes are built by hand and passed straight to the
 * observer, so no dispatcher is involved. The effective status decides which method is called, and
 * the attributes come from the action, the context and the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { serverAction } from './action-model';
import { datadogActionObserver } from './action-observer';
import { ActionParser } from './action-parser';
import { ActionContext, ActionOutcome } from './action-runtime';
import { ActionTriggerStore } from './trigger-store';

// The spies sit on the shared DatadogObservability object. Without restoring them, calls from one
// test would still be counted in the next and break the checks that a method was not called.
afterEach(() => vi.restoreAllMocks());

function spies() {
  return {
    info: vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {}),
    warning: vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {}),
    error: vi.spyOn(DatadogObservability, 'logError').mockImplementation(() => {}),
  };
}

/**
 * Has every optional id set, so the tests using it can check that each one arrives under its
 * snake_case name.
 */
const context = new ActionContext({
  surface: 'sdui_page',
  triggerStore: new ActionTriggerStore(),
  pageId: 'home',
  snippetId: 'card',
  parentSnippetId: 'list',
  itemId: 'i1',
  sourceId: '/ui/home',
});

describe('the Datadog action observer', () => {
  it('logs a rejected parse as a warning with its reason', () => {
    const { warning } = spies();
    // Goes through the real parser, which shows that it reports a rejection to its observer by
    // itself; an id of 0 is refused because ids must be positive.
    new ActionParser(datadogActionObserver).parse({ type: 'a', server_action_id: 0 });
    expect(warning).toHaveBeenCalledWith('server_action_parse_failed', {
      status: 'invalid',
      reason: 'server_action_id must be a positive integer',
    });
  });

  it.each([
    ['ignored', ActionOutcome.ignored('Nothing to save')],
    ['invalid', ActionOutcome.invalid('save_actions must be an object')],
    ['limitExceeded', ActionOutcome.limitExceeded('Action nesting limit exceeded')],
  ])('logs an effective %s as the warning server_action_rejected', (status, outcome) => {
    const { warning, info, error } = spies();
    datadogActionObserver.record(serverAction('save_actions'), context, outcome);
    expect(warning).toHaveBeenCalledWith('server_action_rejected', {
      type: 'save_actions',
      namespace: 'global',
      status,
      surface: 'sdui_page',
      page_id: 'home',
      snippet_id: 'card',
      parent_snippet_id: 'list',
      item_id: 'i1',
      source_id: '/ui/home',
      outcome_message: outcome.message,
    });
    expect(info).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('logs a success as info with only the ids that are present, and the interaction id', () => {
    const { info } = spies();
    // Has no ids beyond the surface, so the expected attributes contain no page, snippet, item or
    // source entry.
    const bare = new ActionContext({ surface: 'shell', triggerStore: new ActionTriggerStore() });
    datadogActionObserver.record(
      serverAction('show_toast', { namespace: 'home', interactionId: 'promo' }),
      bare,
      ActionOutcome.success(),
    );
    expect(info).toHaveBeenCalledWith('server_action', {
      type: 'show_toast',
      namespace: 'home',
      status: 'success',
      surface: 'shell',
      interaction_id: 'promo',
    });
  });

  it('logs the effective outcome: a success whose follow-up failed is an error with that error and stack', () => {
    const { error, info } = spies();
    const cause = new Error('offline');
    // The success itself carries no error. Message, error and stack must all come from the failed
    // follow-up, which withFollowUp makes the effective outcome.
    const outcome = ActionOutcome.success().withFollowUp(ActionOutcome.failure('Action handler failed', cause, 'at x'));
    datadogActionObserver.record(serverAction('api_call_on_tap'), context, outcome);
    expect(info).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('server_action_failed', {
      error: cause,
      stackTrace: 'at x',
      attributes: expect.objectContaining({ status: 'failure', outcome_message: 'Action handler failed' }),
    });
  });
});
