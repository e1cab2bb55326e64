/*
 * Checks how raw server JSON becomes a normalised action or an InvalidAction with an exact reason,
 * and how tracked actions are taken out of cached JSON. Most parser tests use collecting(), which
 * pairs a parser with the list of rejections its observer received. parse() returns its rejections
 * as values, whereas parseList() throws, and the tests keep the two apart.
 */
import { describe, expect, it } from 'vitest';
import { ActionParser, withoutCachedServerActions, type InvalidAction } from './action-parser';

function collecting() {
  const invalid: InvalidAction[] = [];
  const parser = new ActionParser({ recordInvalid: (i) => invalid.push(i), record: () => {} });
  return { parser, invalid };
}

/**
 * Builds one innermost action plus the given number of wrappers, so nested(15) holds 16 actions
 * and nested(16) holds 17.
 */
function nested(levels: number): Record<string, unknown> {
  let action: Record<string, unknown> = { type: 'show_toast' };
  for (let i = 0; i < levels; i++) action = { type: 'show_toast', success_action: action };
  return action;
}

describe('ActionParser', () => {
  it('normalises type and namespace and finds the payload under the raw type first', () => {
    const { parser } = collecting();
    // Both the raw and the normalised spelling are present as keys here. The raw one wins, and the
    // normalised key is used only when the raw one is absent, as in the next parse.
    const result = parser.parse({
      type: ' Show_Toast ',
      ' Show_Toast ': { title: 'raw' },
      show_toast: { title: 'n' },
    });
    expect(result.type).toBe('ParsedAction');
    if (result.type !== 'ParsedAction') return;
    expect(result.action).toMatchObject({
      type: 'show_toast',
      namespace: 'global',
      payload: { title: 'raw' },
    });
    const fallback = parser.parse({ type: 'Show_Toast', show_toast: { title: 'n' } });
    expect(fallback.type === 'ParsedAction' && fallback.action.payload).toEqual({ title: 'n' });
    // A null payload is read as undefined, the same as a missing one, and an empty namespace falls
    // back to 'global'.
    const nullPayload = parser.parse({ type: 'dismiss', dismiss: null, namespace: '' });
    expect(nullPayload.type === 'ParsedAction' && nullPayload.action).toMatchObject({
      payload: undefined,
      namespace: 'global',
    });
  });

  it('reads trigger limits with their scopes', () => {
    const { parser } = collecting();
    // A count of 0 is a real limit that must not be mistaken for a missing one, and the scope
    // 'GLOBAL' is read regardless of case as 'session'.
    const r = parser.parse({
      type: 'a',
      interaction_id: ' x ',
      max_trigger_count: 0,
      max_trigger_count_scope: 'GLOBAL',
    });
    expect(r.type === 'ParsedAction' && r.action).toMatchObject({
      interactionId: 'x',
      triggerLimit: { maxCount: 0, window: null, cooldown: null, scope: 'session' },
    });
    // A time window alone is enough to form a limit, so the scope is accepted without a maximum
    // count.
    const d = parser.parse({
      type: 'a',
      interaction_id: 'x',
      trigger_window_ms: 10,
      max_trigger_count_scope: 'device',
    });
    expect(d.type === 'ParsedAction' && d.action.triggerLimit?.scope).toBe('device');
  });

  // A blank interaction id counts as missing once trimmed, and a scope without a limit is an error
  // instead of being ignored. A broken follow-up rejects the whole action with the follow-up's own
  // reason. '[1]' is decoded as JSON text first and refused only because the result is not an
  // object.
  it.each([
    [{ type: '  ' }, 'Action type must be a non-empty string'],
    [{ type: 'a', namespace: 3 }, 'namespace must be a string'],
    [{ type: 'a', interaction_id: 3 }, 'interaction_id must be a string'],
    [{ type: 'a', server_action_id: 0 }, 'server_action_id must be a positive integer'],
    [{ type: 'a', server_action_id: -1 }, 'server_action_id must be a positive integer'],
    [{ type: 'a', server_action_id: 2.5 }, 'server_action_id must be a positive integer'],
    [
      { type: 'a', max_trigger_count: -1, interaction_id: 'x' },
      'max_trigger_count must be a non-negative integer',
    ],
    [
      { type: 'a', trigger_cooldown_ms: 1.5, interaction_id: 'x' },
      'trigger_cooldown_ms must be a non-negative integer',
    ],
    [{ type: 'a', max_trigger_count_scope: 'device' }, 'max_trigger_count_scope needs a limit to scope'],
    [{ type: 'a', max_trigger_count: 1 }, 'a trigger limit requires interaction_id'],
    [{ type: 'a', max_trigger_count: 1, interaction_id: '  ' }, 'a trigger limit requires interaction_id'],
    [
      { type: 'a', max_trigger_count: 1, interaction_id: 'x', max_trigger_count_scope: 'tab' },
      'max_trigger_count_scope must be page, session, or device',
    ],
    [{ type: 'a', failure_action: { type: 5 } }, 'Action type must be a non-empty string'],
    ['[1]', 'Action must be a JSON object'],
    [nested(16), 'Action nesting limit exceeded'],
  ])('rejects %j with %s', (input, reason) => {
    const { parser, invalid } = collecting();
    expect(parser.parse(input)).toEqual({ type: 'InvalidAction', reason });
    // Exactly one report is expected per parse, even when the fault lies in a nested action.
    expect(invalid).toEqual([{ type: 'InvalidAction', reason }]);
  });

  it('accepts fifteen nested levels', () => {
    // Sixteen actions in a row is the deepest chain accepted, which matches the dispatcher's depth
    // limit of 16.
    expect(collecting().parser.parse(nested(15)).type).toBe('ParsedAction');
  });

  it('gives a reason for a text that does not decode, and survives a throwing observer', () => {
    // The observer throws during the report, yet parse() must still return its InvalidAction.
    const parser = new ActionParser({
      recordInvalid: () => {
        throw new Error('x');
      },
      record: () => {},
    });
    const result = parser.parse('{nope');
    expect(result.type).toBe('InvalidAction');
  });

  it('parseList is strict', () => {
    const { parser } = collecting();
    // Null stands for an empty list, while another value that is not a list throws with the given
    // field name in the message.
    expect(parser.parseList(null, 'save_actions.actions')).toEqual([]);
    expect(() => parser.parseList({}, 'save_actions.actions')).toThrow('save_actions.actions must be a list');
    // One bad entry fails the entire list, so a caller never receives only the valid part.
    expect(() => parser.parseList([{ type: 'a' }, {}], 'f')).toThrow(
      'Action type must be a non-empty string',
    );
    expect(parser.parseList([{ type: 'a' }, { type: 'b' }], 'f').map((a) => a.type)).toEqual(['a', 'b']);
  });
});

describe('withoutCachedServerActions', () => {
  it('drops only tracked actions and keeps the same map when nothing is dropped', () => {
    // Only the entry with a server_action_id goes. The untracked action and the stray 5 stay,
    // since the function filters and does not validate.
    const json = { page_actions: [{ type: 'a', server_action_id: 7 }, { type: 'b' }, 5] };
    expect(withoutCachedServerActions(json)).toEqual({ page_actions: [{ type: 'b' }, 5] });
    const other = { x: 1 };
    // toBe checks identity: with nothing to drop, the very same object comes back and no copy is
    // made.
    expect(withoutCachedServerActions(other)).toBe(other);
    const kept = { page_load_actions: [{ type: 'b' }] };
    // The second argument names the list to filter; the calls without it work on page_actions.
    expect(withoutCachedServerActions(kept, 'page_load_actions')).toBe(kept);
  });
});
