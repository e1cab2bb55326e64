/*
 * Checks the api_call_on_tap action from its payload to its outcome. The payload tests decode raw
 * JSON and expect either a refusal with a given message or the normalised fields. The adapter
 * tests run on fake time and watch which requests go out and which calls come back as cancelled.
 * The run tests replace the port and the dispatch function, so they show which follow-up actions
 * run, in what order, and what outcome results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../core/error/app-exception';
import { ActionParser } from '../action-parser';
import { MemoryKvRecords, ServerKvStore } from '../state/kv-store';
import {
  ActionApiAdapter,
  apiCallDefinition,
  decodeApiCall,
  parseApiCallResponse,
  type ActionApiPort,
  type ApiCallClient,
  type ApiCallResponse,
} from './api-call-definition';
import type { ServerAction } from '../action-model';
import { ActionOutcome, type ActionExecution } from '../action-runtime';

/**
 * Fills in a url that passes, which p can override because it is spread last, so a row names only
 * the fields it is about. Without a store, frontend params are checked but not applied.
 */
const decode = (p: Record<string, unknown>, store: ServerKvStore | null = null) =>
  decodeApiCall({ url: '/api/v1/x', ...p }, store);

describe('api_call_on_tap payload', () => {
  // The order of the checks decides the message where several could apply: a debounce of 10 is a
  // whole number and so fails on the missing id, while 1.5 fails on the number before the id is
  // looked at.
  it.each([
    [{ url: 'https://evil.example/x' }, 'api_call_on_tap.url must be a relative Yarvo API path'],
    [{ url: '//evil.example/x' }, 'api_call_on_tap.url must be a relative Yarvo API path'],
    [{ url: '/x#frag' }, 'api_call_on_tap.url must be a relative Yarvo API path'],
    [{ url: 'api/x' }, 'api_call_on_tap.url must be a relative Yarvo API path'],
    [{ method: 'PUT' }, 'api_call_on_tap.method must be GET or POST'],
    [{ method: 3 }, 'api_call_on_tap.method must be a string'],
    [{ query: [1] }, 'api_call_on_tap.query must be an object'],
    [{ id: 4 }, 'api_call_on_tap.id must be a string'],
    [{ should_cancel_previous_call: true }, 'api_call_on_tap.should_cancel_previous_call requires an id'],
    [{ debounce_ms: 1.5, id: 'a' }, 'api_call_on_tap.debounce_ms must be a whole number'],
    [{ debounce_ms: 10 }, 'api_call_on_tap.debounce_ms requires an id'],
    [{ frontend_params: {} }, 'api_call_on_tap.frontend_params must be a list'],
    [
      { frontend_params: [{ storage_key: 'a' }] },
      'api_call_on_tap.frontend_params.backend_key must be a name',
    ],
    [{ frontend_params: [1] }, 'api_call_on_tap.frontend_params entries must be objects'],
    [{ frontend_params: [{ storage_key: 'a', backend_key: 'b', namespace: ' ' }] }, 'namespace must be a name'],
    // The two keys are checked before the namespace.
    [
      { frontend_params: [{ storage_key: ' ', backend_key: 'b', namespace: 5 }] },
      'api_call_on_tap.frontend_params.storage_key must be a name',
    ],
    [
      { frontend_params: [{ storage_key: 'a', backend_key: 7, namespace: 5 }] },
      'api_call_on_tap.frontend_params.backend_key must be a name',
    ],
  ])('%j is refused', (payload, message) => {
    expect(() => decode(payload)).toThrow(message);
  });

  it('reads the method in any case, keeps a query string, and fills the body from stored values', () => {
    expect(decode({ url: ' /api/v1/x?y=1 ', method: ' get ' })).toMatchObject({
      path: '/api/v1/x?y=1',
      method: 'GET',
      body: null,
    });
    const store = new ServerKvStore(new MemoryKvRecords());
    store.write('visit', 'feed', 'home', 'memory');
    const payload = decode(
      {
        frontend_params: [
          { storage_key: 'visit', backend_key: 'v', namespace: 'home' },
          { storage_key: 'gone', backend_key: 'g' },
        ],
      },
      store,
    );
    // Field g is left out rather than sent as null, because its key was never stored, and a body
    // exists although the payload gave none.
    expect(payload.body).toEqual({ v: 'feed' });
  });

  it('reads the answer: failure flags, one action or a list, bad entries dropped', () => {
    const parser = new ActionParser();
    expect(parseApiCallResponse('', parser)).toMatchObject({ status: 'success', successActions: [] });
    // The status is compared trimmed and in lower case, and a single action object is read as a
    // list of one.
    expect(
      parseApiCallResponse({ status: ' FAILED ', failure_action_list: { type: 'a' } }, parser),
    ).toMatchObject({ status: 'failed', failureActions: [{ type: 'a' }] });
    expect(
      parseApiCallResponse({ success_action_list: [{ type: 'a' }, {}] }, parser).successActions,
    ).toHaveLength(1);
  });
});

describe('the api call adapter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('debounces taps of one id so that only the last sends, and cancels a call a newer one replaces', async () => {
    const sent: string[] = [];
    const client: ApiCallClient = {
      request: (path, options) =>
        new Promise((resolve, reject) => {
          sent.push(path);
          // The adapter turns this rejection into cancelled because its own token was cancelled.
          // If the client ignored the abort, the first b call would get its answer and end in
          // success.
          options.cancelToken?.signal.addEventListener('abort', () =>
            reject(new ApiException('cancelled', null, null)),
          );
          setTimeout(() => resolve({ data: { success: true } }), 100);
        }),
    };
    const adapter = new ActionApiAdapter(new ActionParser(), async () => client);
    const taps = ['/a1', '/a2', '/a3'].map((url) => adapter.send(decode({ url, id: 'a', debounce_ms: 300 })));
    // The three taps register one after another at time 0 and wake at 300. By then the third owns
    // the id, so the first two return cancelled without a request; the third sends, gets its
    // answer at 400 and is done before 500.
    await vi.advanceTimersByTimeAsync(500);
    expect((await Promise.all(taps)).map((r) => r.status)).toEqual(['cancelled', 'cancelled', 'success']);
    expect(sent).toEqual(['/a3']);

    const first = adapter.send(decode({ url: '/b1', id: 'b', should_cancel_previous_call: 1 }));
    // Lets the first request go out and listen for the abort before the second call starts. The
    // second cancels it at 10 and gets its own answer at 110, inside the 200 that follow.
    await vi.advanceTimersByTimeAsync(10);
    const second = adapter.send(decode({ url: '/b2', id: 'b', should_cancel_previous_call: 1 }));
    await vi.advanceTimersByTimeAsync(200);
    expect((await first).status).toBe('cancelled');
    expect((await second).status).toBe('success');
  });
});

describe('running api_call_on_tap', () => {
  const parser = new ActionParser();
  const act = (json: Record<string, unknown>): ServerAction => {
    const r = parser.parse(json);
    if (r.type !== 'ParsedAction') throw new Error(r.reason);
    return r.action;
  };
  const named = (name: string) => act({ type: name });

  // Runs the definition against a port that gives the response, or rejects with it when it is an
  // Error. The list ran keeps the dispatched types in order, and types named in failing come back
  // as failures.
  async function execute(response: ApiCallResponse | Error, envelope: Record<string, unknown> = {}, payload: Record<string, unknown> = {}, failing: string[] = []) {
    const ran: string[] = [];
    const port: ActionApiPort = { send: async () => (response instanceof Error ? Promise.reject(response) : response) };
    const definition = apiCallDefinition(() => port, () => null);
    const action = act({ type: 'api_call_on_tap', api_call_on_tap: { url: '/x', ...payload }, ...envelope });
    // The cast covers a partial execution: the definition's run function reads only action and
    // dispatch.
    const e = {
      action,
      dispatch: async (a: ServerAction) => {
        ran.push(a.type);
        return failing.includes(a.type) ? ActionOutcome.failure(`${a.type} failed`) : ActionOutcome.success();
      },
    } as unknown as ActionExecution;
    const outcome = await definition.execute(definition.decode(action.payload), e);
    return { outcome, ran };
  }
  const answer = (status: ApiCallResponse['status'], success: string[] = [], failure: string[] = [], message: string | null = null): ApiCallResponse => ({
    status,
    message,
    successActions: success.map(named),
    failureActions: failure.map(named),
  });
  const followUp = { type: 'show_toast', show_toast: { title: 'x' } };

  // After the answer a row gives extra action fields, extra payload fields, the types that fail,
  // the expected status and message, and the types that ran. With a success action required and b
  // failing, a and b run, c does not, and b's failure becomes the outcome; without the
  // requirement, a failing a changes nothing.
  it.each<[string, ApiCallResponse, Record<string, unknown>, Record<string, unknown>, string[], [string, string | null], string[]]>([
    ['a call replaced by a newer one', answer('cancelled'), {}, {}, [], ['ignored', 'Replaced by a newer call'], []],
    ['required success actions missing', answer('success'), {}, { require_success_action: true }, [], ['failure', 'Required success action was missing'], []],
    ['required success actions stop at the first failure', answer('success', ['a', 'b', 'c']), {}, { require_success_action: 1 }, ['b'], ['failure', 'b failed'], ['a', 'b']],
    ['success actions all run, their outcomes not looked at', answer('success', ['a', 'b']), {}, {}, ['a'], ['success', null], ['a', 'b']],
    ["the action's own success follow-up replaces the answer's", answer('success', ['a']), { success_action: followUp }, {}, [], ['success', null], []],
    ['a refusal runs its failure actions', answer('failed', [], ['f']), {}, {}, [], ['failure', 'api_call_on_tap did not work'], ['f']],
    ['a refusal with a message', answer('failed', [], [], 'No'), {}, {}, [], ['failure', 'No'], []],
    ["the action's own failure follow-up replaces the answer's", answer('failed', [], ['f']), { failure_action: followUp }, {}, [], ['failure', 'api_call_on_tap did not work'], []],
  ])('%s', async (_name, response, envelope, payload, failing, [status, message], ran) => {
    const result = await execute(response, envelope, payload, failing);
    expect([result.outcome.status, result.outcome.message]).toEqual([status, message]);
    expect(result.ran).toEqual(ran);
  });

  it('an error of the request reaches the dispatcher', async () => {
    // The definition does not catch a rejected send, so no failure actions run and no outcome is
    // made there.
    await expect(execute(new ApiException('500', 500, null))).rejects.toThrow();
  });
});

describe('frontend params', () => {
  it('with params and no body the call carries an empty object; without a store the body stays as given', () => {
    const store = new ServerKvStore(new MemoryKvRecords());
    const params = { frontend_params: [{ storage_key: 'gone', backend_key: 'g' }] };
    // Having params is enough to turn a missing body into an empty object, even when none of the
    // keys is stored.
    expect(decode(params, store).body).toEqual({});
    expect(decode(params, null).body).toBeNull();
    store.write('kept', 'stored', 'global', 'memory');
    // The stored value wins over the given field of the same name, and x is kept.
    expect(decode({ body: { k: 'old', x: 1 }, frontend_params: [{ storage_key: 'kept', backend_key: 'k' }] }, store).body).toEqual({ k: 'stored', x: 1 });
  });
});
