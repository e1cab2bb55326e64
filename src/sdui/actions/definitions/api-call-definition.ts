/**
 * api_call_on_tap: calls a backend path the server names and runs the actions of the answer, with debounce and
 * cancellation per call id and body fields filled from stored server values.
 */

import { FormatError } from '../../model/snippets/model/format-error';
import { CancelToken } from '../../../core/network/http-client';
import type { ServerAction } from '../action-model';
import type { ActionParser } from '../action-parser';
import { ActionOutcome, type ActionExecution } from '../action-runtime';
import { applyFrontendParams, type FrontendParam, type ServerKvStore } from '../state/kv-store';
import { define, isObject } from './support';

const TYPE = 'api_call_on_tap';

/**
 * The checked form of a payload. A debounce or a cancellation needs an id, because the adapter
 * groups calls by it. Query and body are frozen copies, at the top level only.
 */
export interface ApiCallPayload {
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly query: Readonly<Record<string, unknown>>;
  readonly body: Readonly<Record<string, unknown>> | null;
  readonly id: string | null;
  readonly cancelPrevious: boolean;
  readonly debounceMs: number | null;
  readonly requireSuccessAction: boolean;
}

/**
 * The first two are read from the answer; cancelled is made on this side, when a newer call takes
 * the place of this one.
 */
export type ApiCallStatus = 'success' | 'failed' | 'cancelled';

export interface ApiCallResponse {
  readonly status: ApiCallStatus;
  readonly message: string | null;
  readonly successActions: readonly ServerAction[];
  readonly failureActions: readonly ServerAction[];
}

export interface ActionApiPort {
  send(payload: ApiCallPayload): Promise<ApiCallResponse>;
}

/** What the adapter needs of an HTTP client. */
export interface ApiCallClient {
  request(
    path: string,
    options: {
      method: string;
      data?: unknown;
      queryParameters?: Record<string, unknown>;
      cancelToken?: CancelToken;
    },
  ): Promise<{ data: unknown }>;
}

function objectOf(value: unknown, path: string): Record<string, unknown> {
  if (value instanceof Map) {
    // Object.fromEntries would turn other keys into strings, so the keys 1 and "1" would merge
    // into one.
    for (const key of value.keys())
      if (typeof key !== 'string') throw new FormatError(`${path} keys must be strings`);
    return Object.fromEntries(value) as Record<string, unknown>;
  }
  if (!isObject(value)) throw new FormatError(`${path} must be an object`);
  return value;
}

/** A backend path of ours: "/x…", not "//host", no scheme, no host, no fragment. */
function isRelativeApiPath(path: string): boolean {
  if (!path.startsWith('/') || path.startsWith('//') || path.includes('#')) return false;
  try {
    // The URL parser sees what the prefix test misses: in an http URL a backslash counts as a
    // slash, so /\host/x resolves to another host and is refused by the comparison below.
    const url = new URL(path, 'http://relative.invalid');
    return url.host === 'relative.invalid';
  } catch {
    return false;
  }
}

function readFrontendParams(raw: unknown): FrontendParam[] {
  if (raw === null || raw === undefined) return [];
  const path = `${TYPE}.frontend_params`;
  if (!Array.isArray(raw)) throw new FormatError(`${path} must be a list`);
  return raw.map((entry) => {
    if (!isObject(entry)) throw new FormatError(`${path} entries must be objects`);
    const name = (key: string) => {
      const v = entry[key];
      if (typeof v !== 'string' || v.trim() === '') throw new FormatError(`${path}.${key} must be a name`);
      return v.trim();
    };
    const storageKey = name('storage_key');
    const backendKey = name('backend_key');
    const ns = entry.namespace;
    if (ns !== null && ns !== undefined && (typeof ns !== 'string' || ns.trim() === ''))
      throw new FormatError('namespace must be a name');
    return { storageKey, backendKey, namespace: typeof ns === 'string' ? ns.trim() : null };
  });
}

/**
 * Turns a raw payload into a checked one, or throws a FormatError at the first fault. Stored
 * values are read here, so a value written to the store later, even during the debounce, does not
 * reach the body.
 */
export function decodeApiCall(raw: unknown, store: ServerKvStore | null): ApiCallPayload {
  const p = objectOf(raw, TYPE);
  const url = typeof p.url === 'string' ? p.url.trim() : '';
  if (!isRelativeApiPath(url)) throw new FormatError(`${TYPE}.url must be a relative Yarvo API path`);
  let method: 'GET' | 'POST' = 'POST';
  if (p.method !== undefined && p.method !== null) {
    if (typeof p.method !== 'string') throw new FormatError(`${TYPE}.method must be a string`);
    const m = p.method.trim().toUpperCase();
    if (m !== 'GET' && m !== 'POST') throw new FormatError(`${TYPE}.method must be GET or POST`);
    method = m;
  }
  const query = p.query === undefined || p.query === null ? {} : objectOf(p.query, `${TYPE}.query`);
  let body = p.body === undefined || p.body === null ? null : objectOf(p.body, `${TYPE}.body`);
  if (p.id !== undefined && p.id !== null && typeof p.id !== 'string')
    throw new FormatError(`${TYPE}.id must be a string`);
  const id = typeof p.id === 'string' ? p.id : null;
  // Only true and 1 switch this on; a string such as "true" counts as off.
  const cancelPrevious = p.should_cancel_previous_call === true || p.should_cancel_previous_call === 1;
  if (cancelPrevious && id === null)
    throw new FormatError(`${TYPE}.should_cancel_previous_call requires an id`);
  let debounceMs: number | null = null;
  if (p.debounce_ms !== undefined && p.debounce_ms !== null) {
    if (typeof p.debounce_ms !== 'number' || !Number.isInteger(p.debounce_ms) || p.debounce_ms < 0) {
      throw new FormatError(`${TYPE}.debounce_ms must be a whole number`);
    }
    if (id === null) throw new FormatError(`${TYPE}.debounce_ms requires an id`);
    debounceMs = p.debounce_ms;
  }
  // Read even without a store, so malformed params are refused either way.
  const params = readFrontendParams(p.frontend_params);
  if (params.length > 0 && store) body = applyFrontendParams(body ?? {}, params, store);
  return {
    path: url,
    method,
    query: Object.freeze({ ...query }),
    body: body === null ? null : Object.freeze({ ...body }),
    id,
    cancelPrevious,
    debounceMs,
    requireSuccessAction: p.require_success_action === true || p.require_success_action === 1,
  };
}

/**
 * Reads leniently: an answer that is not an object, or has no failure flag, counts as success.
 * Entries the parser refuses are dropped without an error, so a list can end up shorter than it
 * was sent, or empty.
 */
export function parseApiCallResponse(data: unknown, parser: ActionParser): ApiCallResponse {
  if (!isObject(data)) return { status: 'success', message: null, successActions: [], failureActions: [] };
  const failed =
    data.success === false ||
    (typeof data.status === 'string' && data.status.trim().toLowerCase() === 'failed');
  const actions = (value: unknown): ServerAction[] => {
    const list = Array.isArray(value) ? value : value === null || value === undefined ? [] : [value];
    return list.flatMap((raw) => {
      const result = parser.parse(raw);
      return result.type === 'ParsedAction' ? [result.action] : [];
    });
  };
  return {
    status: failed ? 'failed' : 'success',
    message: typeof data.message === 'string' ? data.message : null,
    successActions: actions(data.success_action_list),
    failureActions: actions(data.failure_action_list),
  };
}

const CANCELLED: ApiCallResponse = {
  status: 'cancelled',
  message: null,
  successActions: [],
  failureActions: [],
};

/** The one adapter of the process: debounce and cancellation work across pages for calls sharing an id. */
export class ActionApiAdapter implements ActionApiPort {
  /**
   * The token of the latest cancelling call per id; the entry goes when that call ends. Calls that
   * do not ask for cancellation have no entry, so a newer call cannot cancel them.
   */
  private readonly tokens = new Map<string, CancelToken>();
  /**
   * The latest debounced call waiting per id, marked by an object of which only the identity
   * matters.
   */
  private readonly waiters = new Map<string, object>();

  constructor(
    private readonly parser: ActionParser,
    private readonly client: () => Promise<ApiCallClient>,
  ) {}

  async send(payload: ApiCallPayload): Promise<ApiCallResponse> {
    const id = payload.id;
    if (payload.debounceMs !== null && id !== null) {
      const waiter = {};
      this.waiters.set(id, waiter);
      await new Promise((r) => setTimeout(r, payload.debounceMs!));
      // A later call has replaced the marker, or has already sent and removed it. Say a call with
      // 300 ms starts at 0 and one with 100 ms at 50: the second sends at 150 and deletes the
      // entry, and the first wakes at 300, finds none and gives up.
      if (this.waiters.get(id) !== waiter) return CANCELLED;
      this.waiters.delete(id);
    }
    let token: CancelToken | null = null;
    if (payload.cancelPrevious && id !== null) {
      // Done before the client is awaited, so a call still waiting for its client already has a
      // token that a newer call can cancel.
      this.tokens.get(id)?.cancel();
      token = new CancelToken();
      this.tokens.set(id, token);
    }
    try {
      const response = await (
        await this.client()
      ).request(payload.path, {
        method: payload.method,
        data: payload.body ?? undefined,
        queryParameters: Object.keys(payload.query).length > 0 ? { ...payload.query } : undefined,
        cancelToken: token ?? undefined,
      });
      return parseApiCallResponse(response.data, this.parser);
    } catch (error) {
      // An error counts as cancelled only when this call's own token was cancelled; any other
      // error goes on to the caller.
      if (token?.isCancelled) return CANCELLED;
      throw error;
    } finally {
      // A newer call may have put its own token under the id by now; deleting without the
      // comparison would leave that call impossible to cancel.
      if (id !== null && token !== null && this.tokens.get(id) === token) this.tokens.delete(id);
    }
  }
}

/**
 * Waits for one action before starting the next and ignores the outcomes, though a dispatch that
 * throws ends the run.
 */
async function runAll(actions: readonly ServerAction[], execution: ActionExecution): Promise<void> {
  for (const action of actions) await execution.dispatch(action);
}

/**
 * The port and the store come as functions, so they are asked at each run and each decode instead
 * of once when the definition is made.
 */
export function apiCallDefinition(port: () => ActionApiPort, store: () => ServerKvStore | null) {
  return define(
    TYPE,
    (raw) => decodeApiCall(raw, store()),
    async (payload, e) => {
      const response = await port().send(payload);
      if (response.status === 'cancelled') return ActionOutcome.ignored('Replaced by a newer call');
      if (response.status === 'success') {
        // Here the answer's actions are part of the result: there must be at least one, and the
        // first that is not a success ends the run and becomes the outcome. They run even if the
        // action has its own success follow-up.
        if (payload.requireSuccessAction) {
          if (response.successActions.length === 0)
            return ActionOutcome.failure('Required success action was missing');
          for (const action of response.successActions) {
            const outcome = await e.dispatch(action);
            if (!outcome.isSuccess) return outcome;
          }
          return ActionOutcome.success();
        }
        // The answer's actions give way to the action's own follow-up, which this function does
        // not run itself.
        if (!e.action.successAction) await runAll(response.successActions, e);
        return ActionOutcome.success();
      }
      if (!e.action.failureAction) await runAll(response.failureActions, e);
      // The outcome is a failure even when the failure actions did their work.
      return ActionOutcome.failure(response.message ?? `${TYPE} did not work`);
    },
  );
}
