/**
 * `api_call_on_tap`: calls a relative path of the app's own API (with the app's headers), with debounce and
 * cancellation by call id, and runs the success or failure actions that the answer carries.
 */

import { FormatError } from '../../model/snippets/model/format-error';
import { ActionOutcome, type ActionExecution } from '../../actions/action-runtime';
import type { ServerAction } from '../../actions/action-model';
import type { ActionParser } from '../../actions/action-parser';
import { applyFrontendParams, type FrontendParam, type ServerKvStore } from '../../actions/state/kv-store';
import { CancelToken } from '../../../core/network/http-client';

type Payload = Record<string, unknown>;
/**
 * Arrays are left out because `typeof` calls them objects too, and a list must not pass for a
 * keyed payload.
 */
const isObject = (v: unknown): v is Payload => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A decoded call. `decodeApiCall` guarantees that `debounceMs` and `cancelPrevious` are set only
 * together with an `id`, since the adapter keeps its state by that id.
 */
export interface ApiCallPayload {
  readonly path: string;
  readonly method: 'GET' | 'POST';
  readonly query: Readonly<Payload>;
  readonly body: Readonly<Payload> | null;
  readonly id: string | null;
  readonly cancelPrevious: boolean;
  readonly debounceMs: number | null;
  readonly requireSuccessAction: boolean;
}

function stringKeyed(value: unknown, what: string): Payload {
  if (!isObject(value)) throw new FormatError(`${what} must be an object`);
  return value;
}

/** A path of the app's API: it begins with one "/", and has no scheme, host or fragment. */
export function isRelativeApiPath(url: string): boolean {
  const t = url.trim();
  // Two leading slashes would name a host, and URL parsing reads a backslash as a slash in http
  // addresses, so "/\x" would do the same. Both are refused before parsing.
  if (!t.startsWith('/') || t.startsWith('//') || t.includes('#') || t.includes('\\')) return false;
  try {
    // Resolves against a placeholder host, which a pure path leaves unchanged. This catches what
    // the prefix test misses: URL parsing drops tabs and newlines, so a slash, a tab and a slash
    // turn into "//" and change the host.
    const parsed = new URL(t, 'http://relative.invalid');
    return parsed.host === 'relative.invalid';
  } catch {
    return false;
  }
}

/**
 * Checks the raw payload key by key and throws a `FormatError` at the first breach, so a returned
 * payload needs no further checks in `send`. Null counts as absent for the optional keys.
 */
export function decodeApiCall(raw: unknown, store: ServerKvStore | null): ApiCallPayload {
  const p = stringKeyed(raw, 'api_call_on_tap');
  if (typeof p.url !== 'string' || !isRelativeApiPath(p.url)) throw new FormatError('api_call_on_tap.url must be a relative Yarvo API path');
  let method: 'GET' | 'POST' = 'POST';
  if (p.method !== undefined && p.method !== null) {
    if (typeof p.method !== 'string') throw new FormatError('api_call_on_tap.method must be a string');
    const m = p.method.trim().toUpperCase();
    if (m !== 'GET' && m !== 'POST') throw new FormatError('api_call_on_tap.method must be GET or POST');
    method = m;
  }
  const query = p.query === undefined || p.query === null ? {} : stringKeyed(p.query, 'api_call_on_tap.query');
  let body = p.body === undefined || p.body === null ? null : stringKeyed(p.body, 'api_call_on_tap.body');
  let id: string | null = null;
  if (p.id !== undefined && p.id !== null) {
    if (typeof p.id !== 'string') throw new FormatError('api_call_on_tap.id must be a string');
    // Kept exactly as given, unlike the path and the method: "a" and "a " are different ids and
    // neither debounce nor cancel each other.
    id = p.id;
  }
  // Flags may come as true or 1. Other values, such as the text "true" or the number 2, read as
  // false.
  const truthy = (v: unknown) => v === true || v === 1;
  const cancelPrevious = truthy(p.should_cancel_previous_call);
  if (cancelPrevious && id === null) throw new FormatError('api_call_on_tap.should_cancel_previous_call requires an id');
  let debounceMs: number | null = null;
  if (p.debounce_ms !== undefined && p.debounce_ms !== null) {
    // Zero is allowed and differs from absent: the call still goes through the wait, so of several
    // calls made in the same turn only the last is sent.
    if (typeof p.debounce_ms !== 'number' || !Number.isInteger(p.debounce_ms) || p.debounce_ms < 0) throw new FormatError('api_call_on_tap.debounce_ms must be a whole number');
    if (id === null) throw new FormatError('api_call_on_tap.debounce_ms requires an id');
    debounceMs = p.debounce_ms;
  }
  const params: FrontendParam[] = [];
  if (p.frontend_params !== undefined && p.frontend_params !== null) {
    if (!Array.isArray(p.frontend_params)) throw new FormatError('api_call_on_tap.frontend_params must be a list');
    for (const entry of p.frontend_params) {
      if (!isObject(entry)) throw new FormatError('api_call_on_tap.frontend_params entries must be objects');
      // Reads a required name of the current entry, trimmed; a blank one is refused like a missing
      // one.
      const name = (key: string) => {
        const v = entry[key];
        if (typeof v !== 'string' || v.trim() === '') throw new FormatError(`api_call_on_tap.frontend_params.${key} must be a name`);
        return v.trim();
      };
      const storageKey = name('storage_key');
      const backendKey = name('backend_key');
      const ns = entry.namespace;
      if (ns !== undefined && ns !== null && (typeof ns !== 'string' || ns.trim() === '')) throw new FormatError('namespace must be a name');
      params.push({ storageKey, backendKey, namespace: typeof ns === 'string' ? ns.trim() : null });
    }
  }
  // A missing body becomes an object here so that the params have somewhere to go. Without a store
  // the params have been checked but are dropped, and without params a null body stays null.
  if (params.length > 0 && store) body = applyFrontendParams(body ?? {}, params, store);
  return { path: p.url.trim(), method, query, body, id, cancelPrevious, debounceMs, requireSuccessAction: truthy(p.require_success_action) };
}

export type ApiCallStatus = 'success' | 'failed' | 'cancelled';
export interface ApiCallResponse {
  readonly status: ApiCallStatus;
  readonly message: string | null;
  readonly successActions: readonly ServerAction[];
  readonly failureActions: readonly ServerAction[];
}

/**
 * Reads an answer leniently: one that is not an object, such as a plain text or a list, counts as
 * a success without actions.
 */
export function parseApiCallResponse(data: unknown, parser: ActionParser): ApiCallResponse {
  if (!isObject(data)) return { status: 'success', message: null, successActions: [], failureActions: [] };
  // Either sign of failure is enough: `{ success: true, status: " Failed " }` has failed. An
  // answer with neither key is a success.
  const failed = data.success === false || (typeof data.status === 'string' && data.status.trim().toLowerCase() === 'failed');
  const list = (value: unknown): ServerAction[] => {
    const items = Array.isArray(value) ? value : isObject(value) ? [value] : [];
    const out: ServerAction[] = [];
    for (const item of items) {
      const result = parser.parse(item);
      // Entries that the parser does not accept are dropped silently, so a list with content can
      // still come out empty, which matters to `requireSuccessAction`.
      if (result.type === 'ParsedAction') out.push(result.action);
    }
    return out;
  };
  return {
    status: failed ? 'failed' : 'success',
    message: typeof data.message === 'string' ? data.message : null,
    successActions: list(data.success_action_list),
    failureActions: list(data.failure_action_list),
  };
}

/**
 * The one method of the HTTP client that is needed here, so that a stub can take its place.
 */
export interface ApiRequester {
  request(path: string, options: { method: string; data?: unknown; queryParameters?: Record<string, unknown>; cancelToken?: CancelToken }): Promise<{ data: unknown }>;
}

const CANCELLED: ApiCallResponse = { status: 'cancelled', message: null, successActions: [], failureActions: [] };

/** Owns the debounce waiters and the cancel tokens by call id, for the whole process. */
export class ActionApiAdapter {
  /**
   * Holds a token only for calls sent with `cancelPrevious`; a call without it leaves no entry and
   * cannot be aborted by a later one.
   */
  private readonly tokens = new Map<string, CancelToken>();
  /**
   * The newest debouncing call of each id, marked by an object that is compared by identity.
   */
  private readonly waiters = new Map<string, object>();

  constructor(
    private readonly parser: ActionParser,
    private readonly requester: () => Promise<ApiRequester>,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  /**
   * Waits out the debounce, cancels the previous call of the id, then sends. Being replaced is a
   * normal result with status "cancelled"; other errors of the requester or the request are thrown
   * to the caller.
   */
  async send(payload: ApiCallPayload): Promise<ApiCallResponse> {
    const id = payload.id;
    if (payload.debounceMs !== null && id !== null) {
      // A fresh object for each call. With 300 ms and calls at 0 and 100, the first wakes at 300,
      // finds the second's object and gives up; the second wakes at 400, finds its own and goes
      // on.
      const mine = {};
      this.waiters.set(id, mine);
      await this.wait(payload.debounceMs);
      if (this.waiters.get(id) !== mine) return CANCELLED;
      this.waiters.delete(id);
    }
    let token: CancelToken | null = null;
    if (payload.cancelPrevious && id !== null) {
      // Comes after the debounce, so a call that is itself debounced away never aborts one in
      // flight.
      this.tokens.get(id)?.cancel();
      token = new CancelToken();
      this.tokens.set(id, token);
    }
    try {
      const client = await this.requester();
      const response = await client.request(payload.path, {
        method: payload.method,
        data: payload.body ?? undefined,
        queryParameters: Object.keys(payload.query).length > 0 ? (payload.query as Record<string, unknown>) : undefined,
        cancelToken: token ?? undefined,
      });
      return parseApiCallResponse(response.data, this.parser);
    } catch (error) {
      // Asks the call's own token and not the error, so the kind of error the client throws on an
      // abort does not matter.
      if (token?.isCancelled) return CANCELLED;
      throw error;
    } finally {
      // Removes the entry only while it is still this call's. An aborted older call ends after the
      // newer one has registered; deleting by id alone would leave the newer one out of reach of a
      // third call.
      if (id !== null && token !== null && this.tokens.get(id) === token) this.tokens.delete(id);
    }
  }
}

/**
 * Runs the actions one after another and ignores their outcomes, so one that fails does not stop
 * the rest.
 */
async function runAll(actions: readonly ServerAction[], execution: ActionExecution): Promise<void> {
  for (const action of actions) await execution.dispatch(action);
}

/**
 * Sends the call and turns the answer into the outcome of the action. An error thrown by `send`
 * passes straight through, without running failure actions.
 */
export async function executeApiCall(payload: ApiCallPayload, execution: ActionExecution, adapter: ActionApiAdapter): Promise<ActionOutcome> {
  const response = await adapter.send(payload);
  if (response.status === 'cancelled') return ActionOutcome.ignored('Replaced by a newer call');
  if (response.status === 'success') {
    // In this mode the outcome depends on the answer's actions: there must be at least one, and
    // the first that does not succeed ends the run and becomes the outcome. They run even if the
    // action has a `successAction` of its own.
    if (payload.requireSuccessAction) {
      if (response.successActions.length === 0) return ActionOutcome.failure('Required success action was missing');
      for (const action of response.successActions) {
        const outcome = await execution.dispatch(action);
        if (!outcome.isSuccess) return outcome;
      }
      return ActionOutcome.success();
    }
    // The action's own `successAction` takes precedence: the answer's list runs only when there is
    // none. The failure branch below follows the same rule.
    if (!execution.action.successAction) await runAll(response.successActions, execution);
    return ActionOutcome.success();
  }
  if (!execution.action.failureAction) await runAll(response.failureActions, execution);
  // The outcome is a failure even when the failure actions ran well.
  return ActionOutcome.failure(response.message ?? 'api_call_on_tap did not work');
}
