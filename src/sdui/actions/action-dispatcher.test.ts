/*
 * Exercises the dispatcher and registry against small fake handlers instead of the real action
 * types. Each dispatcher test gets a fresh dispatcher, context and recording arrays from setup(),
 * turns server JSON into an action or builds one directly, and dispatches it. It then checks the
 * returned outcome together with what the handlers, the observer and the acknowledger recorded.
 * Trigger counts live in the page, session and device stores, so dispatches that share a context
 * also share their page counts, and several tests rely on that order. The registry tests at the
 * end check name lookup alone.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../model/snippets/model/format-error';
import { serverAction, type ServerAction } from './action-model';
import { ActionDispatcher, type ServerActionAcknowledger } from './action-dispatcher';
import type { ActionObserver } from './action-observer';
import { ActionParser } from './action-parser';
import { ActionRegistry, type ActionDefinition } from './action-registry';
import {
  ActionContext,
  ActionOutcome,
  ActionPresentationReceipt,
  type ActionExecution,
} from './action-runtime';
import { ActionTriggerStore } from './trigger-store';

type Run = (payload: unknown, execution: ActionExecution) => Promise<ActionOutcome>;

/**
 * decode passes the payload through unchanged, so each fake handler sees exactly what the parser
 * found under the type's own key: { type: 'visual', visual: 'show' } runs with the payload 'show'.
 */
function definition(type: string, run: Run, namespace = 'global'): ActionDefinition<unknown> {
  return { type, namespace, decode: (raw) => raw, execute: run };
}

function setup(extra: ActionDefinition<unknown>[] = []) {
  const log: Array<{ type: string; status: string; message: string | null }> = [];
  const observer: ActionObserver = {
    recordInvalid: () => {},
    // The effective outcome is logged, not the step's own, so a successful action whose follow-up
    // failed appears here as a failure.
    record: (action, _context, outcome) =>
      log.push({
        type: action.type,
        status: outcome.effectiveOutcome.status,
        message: outcome.effectiveOutcome.message,
      }),
  };
  const acks: number[] = [];
  const acknowledger: ServerActionAcknowledger = {
    acknowledgePresented: async (id) => {
      acks.push(id);
    },
  };
  const registry = new ActionRegistry();
  const ran: string[] = [];
  // Pushes the interaction id when there is one, so a test can tell several 'ok' actions apart and
  // check their order.
  registry.register(
    definition('ok', async (_p, e) => (ran.push(e.action.interactionId ?? 'ok'), ActionOutcome.success())),
  );
  registry.register(definition('fail', async () => (ran.push('fail'), ActionOutcome.failure('nope'))));
  registry.register(definition('nothing', async () => ActionOutcome.ignored('Nothing to save')));
  registry.register(
    definition('bad', async () => {
      throw new FormatError('bad.key must be a name');
    }),
  );
  registry.register(
    definition('boom', async () => {
      throw new Error('x');
    }),
  );
  // The payload is itself an action, so every link runs one nesting level deeper than the one
  // before while sharing the same execution count.
  registry.register(definition('chain', async (payload, e) => e.dispatch(payload as ServerAction)));
  registry.register(
    definition('list', async (payload, e) => {
      let last = ActionOutcome.success();
      // Items may be built actions or raw JSON, told apart by the namespace key that
      // serverAction() always sets. Raw items in these tests must therefore leave namespace out,
      // or they would be dispatched without being parsed.
      const actions = (payload as unknown[]).map((a) =>
        'namespace' in (a as object) ? (a as ServerAction) : new ActionParser().parseList([a], 'list')[0],
      );
      for (const a of actions) {
        last = await e.dispatch(a);
        if (!last.isSuccess) return last;
      }
      return last;
    }),
  );
  registry.register(
    definition('visual', async (payload, e) => {
      // Announces a presentation in both cases but reports it only for 'show'. The 'show' case
      // then ends as a failure on purpose, which proves that caps and acknowledgements follow the
      // presentation and not the final outcome.
      const receipt = e.capability(ActionPresentationReceipt);
      receipt?.expectPresentation();
      if (payload === 'show') receipt?.presented();
      return payload === 'show' ? ActionOutcome.failure('closed badly') : ActionOutcome.ignored('No anchor');
    }),
  );
  registry.register(definition('deferred', async () => ActionOutcome.success(null, 'deferred')));
  for (const d of extra) registry.register(d);
  const deviceStore = new ActionTriggerStore();
  const dispatcher = new ActionDispatcher(registry, observer, { acknowledger, deviceStore });
  const pageStore = new ActionTriggerStore();
  const context = new ActionContext({ surface: 'sdui_page', triggerStore: pageStore, pageId: 'home' });
  // Throws on an invalid parse, so a mistake in a test's JSON stops the test instead of passing
  // for a dispatch outcome.
  const parse = (json: unknown) => {
    const r = new ActionParser().parse(json);
    if (r.type !== 'ParsedAction') throw new Error(r.reason);
    return r.action;
  };
  return { dispatcher, context, log, acks, ran, parse, pageStore, deviceStore };
}

describe('ActionDispatcher', () => {
  // A FormatError keeps its message and ends as invalid, while another error is replaced by a
  // fixed text. The last two rows differ in the follow-up: a failed one turns the effective
  // outcome into a failure, an ignored one leaves the success standing.
  it.each([
    [{ type: 'ok' }, 'success', null],
    [{ type: 'nope' }, 'ignored', 'Unsupported action: global:nope'],
    [{ type: 'bad' }, 'invalid', 'bad.key must be a name'],
    [{ type: 'boom' }, 'failure', 'Action handler failed'],
    [{ type: 'ok', success_action: { type: 'fail' } }, 'failure', 'nope'],
    [{ type: 'ok', success_action: { type: 'nope' } }, 'success', null],
  ])('%j ends %s', async (json, status, message) => {
    const { dispatcher, context, parse } = setup();
    const outcome = await dispatcher.dispatch(parse(json), context);
    expect(outcome.effectiveOutcome.status).toBe(status);
    expect(outcome.effectiveOutcome.message).toBe(message);
  });

  it('runs the failure action after a failure but not after an ignored outcome or a failed follow-up', async () => {
    const { dispatcher, context, parse, ran } = setup();
    // A failure action that succeeds does not repair the outcome: 'after' runs, yet the effective
    // status stays 'failure'.
    const failed = await dispatcher.dispatch(
      parse({ type: 'fail', failure_action: { type: 'ok', interaction_id: 'after' } }),
      context,
    );
    expect(failed.effectiveOutcome.status).toBe('failure');
    expect(ran).toEqual(['fail', 'after']);
    ran.length = 0;
    await dispatcher.dispatch(
      parse({ type: 'nothing', success_action: { type: 'ok' }, failure_action: { type: 'ok' } }),
      context,
    );
    // Follow-ups are chosen from the action's own outcome. 'p' succeeds, so its success action
    // runs, and that one's failure does not lead back to the failure action of 'p'; 'x' must not
    // appear.
    await dispatcher.dispatch(
      parse({
        type: 'ok',
        interaction_id: 'p',
        success_action: { type: 'fail' },
        failure_action: { type: 'ok', interaction_id: 'x' },
      }),
      context,
    );
    expect(ran).toEqual(['p', 'fail']);
  });

  it('does not run the success action of a deferred success', async () => {
    const { dispatcher, context, parse, ran } = setup();
    // Only a success with the 'immediate' continuation starts the success action in the
    // dispatcher, so the list of run handlers stays empty here.
    await dispatcher.dispatch(parse({ type: 'deferred', success_action: { type: 'ok' } }), context);
    expect(ran).toEqual([]);
  });

  it('stops a chain at the nesting limit and a list at the execution limit', async () => {
    const { dispatcher, context, log } = setup();
    let chain: ServerAction = serverAction('ok');
    // Seventeen wrappers put the chain links at depths 0 to 16 and 'ok' at 17. Depths 0 to 15 run,
    // the link at depth 16 is refused, and its outcome is handed back up through every link.
    for (let i = 0; i < 17; i++) chain = serverAction('chain', { payload: chain });
    const deep = await dispatcher.dispatch(chain, context);
    expect(deep.effectiveOutcome).toMatchObject({
      status: 'limitExceeded',
      message: 'Action nesting limit exceeded',
    });
    expect(log.filter((l) => l.type === 'ok')).toEqual([]);

    const list = serverAction('list', {
      payload: Array.from({ length: 70 }, (_, i) => serverAction('ok', { interactionId: `n${i}` })),
    });
    // A second setup gives an empty ran list. The execution count would start at zero anyway,
    // since it belongs to one dispatch tree and not to the dispatcher.
    const { dispatcher: d2, context: c2, ran } = setup();
    const wide = await d2.dispatch(list, c2);
    expect(wide.effectiveOutcome.message).toBe('Action execution limit exceeded');
    // The list action itself takes one of the 64 executions, which leaves 63 for its children: n0
    // to n62 run and n63 is refused, after which the handler stops.
    expect(ran.length).toBe(63);
  });

  it('caps triggers per store, runs the capped action instead, and releases on invalid or ignored', async () => {
    const { dispatcher, context, parse, log } = setup();
    const once = parse({
      type: 'ok',
      interaction_id: 'promo',
      max_trigger_count: 1,
      capped_action: { type: 'ok', interaction_id: 'capped' },
    });
    expect((await dispatcher.dispatch(once, context)).isSuccess).toBe(true);
    log.length = 0;
    // The capped action replaces the refused one entirely, so the observer gets a single record,
    // that of the capped action, and none for the action that hit its cap.
    await dispatcher.dispatch(once, context);
    expect(log).toEqual([{ type: 'ok', status: 'success', message: null }]);
    // Shares the interaction id 'promo' and the page store with the action above, so its limit of
    // one is already used up. Without a capped action the refusal ends as ignored.
    const plain = parse({ type: 'ok', interaction_id: 'promo', max_trigger_count: 1 });
    expect((await dispatcher.dispatch(plain, context)).effectiveOutcome.message).toBe(
      'Action trigger limit reached',
    );
    // Another page's store counts on its own.
    expect(
      (
        await dispatcher.dispatch(
          plain,
          new ActionContext({ surface: 's', triggerStore: new ActionTriggerStore() }),
        )
      ).isSuccess,
    ).toBe(true);

    // An invalid outcome releases the reservation, so the second dispatch reaches the handler
    // again and ends as 'invalid' instead of being stopped by the cap.
    const bad = parse({ type: 'bad', interaction_id: 'b', max_trigger_count: 1 });
    await dispatcher.dispatch(bad, context);
    expect((await dispatcher.dispatch(bad, context)).effectiveOutcome.status).toBe('invalid');
    // A failure counts as a use, unlike an invalid or ignored outcome. The session scope takes the
    // count from the dispatcher's own store, not from the context's page store.
    const failing = parse({
      type: 'fail',
      interaction_id: 'f',
      max_trigger_count: 1,
      max_trigger_count_scope: 'session',
    });
    await dispatcher.dispatch(failing, context);
    expect((await dispatcher.dispatch(failing, context)).effectiveOutcome.message).toBe(
      'Action trigger limit reached',
    );
  });

  it('acknowledges a non-visual action after success, and a visual one at presentation whatever follows', async () => {
    const { dispatcher, context, parse, acks } = setup();
    await dispatcher.dispatch(parse({ type: 'ok', server_action_id: 42 }), context);
    await dispatcher.dispatch(parse({ type: 'fail', server_action_id: 43 }), context);
    // 44 is acknowledged although its handler ends in a failure, because presented() was called
    // before that. 45 only announced a presentation that never came, so it stays unacknowledged,
    // as does the failed 43.
    await dispatcher.dispatch(parse({ type: 'visual', visual: 'show', server_action_id: 44 }), context);
    await dispatcher.dispatch(parse({ type: 'visual', visual: 'hide', server_action_id: 45 }), context);
    // A presentation starts its acknowledgement without the step waiting for it, so pending
    // callbacks get a turn before the ids are checked.
    await Promise.resolve();
    expect(acks).toEqual([42, 44]);
  });

  it('acknowledges a parent when its visual child is shown, child first', async () => {
    const { dispatcher, context, parse, acks } = setup();
    await dispatcher.dispatch(
      parse({
        type: 'list',
        list: [{ type: 'visual', visual: 'show', server_action_id: 9 }],
        server_action_id: 5,
      }),
      context,
    );
    // The child's receipt wraps the parent's. It acknowledges its own id first and then passes the
    // presentation on, which gives 9 before 5 even though the child ends as a failure.
    expect(acks).toEqual([9, 5]);
    acks.length = 0;
    await dispatcher.dispatch(
      parse({
        type: 'list',
        list: [{ type: 'visual', visual: 'hide', server_action_id: 9 }, { type: 'ok' }],
        server_action_id: 5,
      }),
      context,
    );
    // The hidden child passes its expectation up to the parent, but presented() is never called,
    // so neither receipt acknowledges.
    expect(acks).toEqual([]);
  });

  it('commits a visual cap once at presentation', async () => {
    const { dispatcher, context, parse, pageStore } = setup();
    await dispatcher.dispatch(
      parse({ type: 'visual', visual: 'show', interaction_id: 'v', max_trigger_count: 2 }),
      context,
    );
    // The presentation has already committed the cap, so the end of the step must not commit it a
    // second time; the count would otherwise be 2.
    expect(pageStore.records.read('v')?.n).toBe(1);
  });

  // After a success the step's end counts one use and the late presentation another, giving 2. An
  // ignored outcome releases the reservation, so only the presentation counts, giving 1.
  it.each([
    ['a success', 'ok', 2],
    ['an ignored outcome', 'nothing', 1],
  ])('counts a presentation reported after %s has ended', async (_label, result, count) => {
    let late: ActionPresentationReceipt | null = null;
    const { dispatcher, context, parse, pageStore } = setup([
      definition('late', async (payload, e) => {
        // Keeps the receipt beyond the handler's run, as a handler would whose content appears
        // only after its step has ended.
        late = e.capability(ActionPresentationReceipt);
        late?.expectPresentation();
        return payload === 'ok' ? ActionOutcome.success() : ActionOutcome.ignored('Not yet');
      }),
    ]);
    await dispatcher.dispatch(
      parse({ type: 'late', late: result, interaction_id: 'v', max_trigger_count: 5 }),
      context,
    );
    late!.presented();
    // The repeated report must add nothing, because the receipt commits only on its first
    // presentation.
    late!.presented();
    expect(pageStore.records.read('v')?.n).toBe(count);
  });

  it('never lets an acknowledgement failure change the outcome', async () => {
    const registry = new ActionRegistry();
    registry.register(definition('ok', async () => ActionOutcome.success()));
    // Both side channels fail at once: the observer throws and the acknowledger rejects. The
    // dispatcher swallows both, so the caller still gets the handler's success.
    const dispatcher = new ActionDispatcher(
      registry,
      {
        record: () => {
          throw new Error('observer');
        },
        recordInvalid: () => {},
      },
      {
        acknowledger: { acknowledgePresented: () => Promise.reject(new Error('offline')) },
      },
    );
    const outcome = await dispatcher.dispatch(
      serverAction('ok', { serverActionId: 1 }),
      new ActionContext({ surface: 's', triggerStore: new ActionTriggerStore() }),
    );
    expect(outcome.isSuccess).toBe(true);
  });
});

describe('ActionRegistry', () => {
  it('resolves by namespace with the global fallback, regardless of case and blanks', () => {
    const registry = new ActionRegistry();
    const ok = async () => ActionOutcome.success();
    registry.register(definition('open_game', ok, 'games'));
    registry.register(definition('deeplink', ok));
    registry.register(definition('show_toast', ok));
    expect(registry.resolve('open_game', 'games')).not.toBeNull();
    // The fallback goes one way only: a lookup in 'games' finds a global action, but a global
    // lookup does not find one registered under 'games'.
    expect(registry.resolve('open_game', 'global')).toBeNull();
    expect(registry.resolve('deeplink', 'games')).not.toBeNull();
    expect(registry.resolve(' Show_Toast ', null)).not.toBeNull();
    expect(registry.resolve(' ', null)).toBeNull();
    // Names are normalised before the duplicate check, so 'SHOW_TOAST' collides with 'show_toast'
    // and the message shows the lower-case form.
    expect(() => registry.register(definition('SHOW_TOAST', ok))).toThrow(
      'Action already registered: global:show_toast',
    );
    expect(() => registry.register(definition(' ', ok))).toThrow('Must not be empty');
  });
});
