/** Turns server action JSON into `ServerAction` values, or into a rejection with its reason. */

import { FormatError } from '../model/snippets/model/format-error';
import { ActionTriggerScope, type ActionTriggerLimit, type ServerAction } from './action-model';
import type { ActionObserver } from './action-observer';

export interface ParsedAction {
  readonly type: 'ParsedAction';
  readonly action: ServerAction;
}

export interface InvalidAction {
  readonly type: 'InvalidAction';
  readonly reason: string;
}

/**
 * A union told apart by its `type` tag, so callers compare the tag before they read `action` or
 * `reason`.
 */
export type ActionParseResult = ParsedAction | InvalidAction;

/**
 * The outermost action has depth 0 and each follow-up adds one, so a chain of 16 actions passes
 * and the seventeenth, at depth 16, is rejected.
 */
export const ACTION_NESTING_LIMIT = 16;

function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

function isNonNegativeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/**
 * Absent, null and blank text all come back as null, so "  " counts as not given, while a number
 * or another non-string value throws instead of being converted.
 */
function optionalString(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new FormatError(`${key} must be a string`);
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export class ActionParser {
  constructor(private readonly observer: ActionObserver | null = null) {}

  /** Parses one JSON object, or a JSON text holding one. Never throws. */
  parse(input: unknown): ActionParseResult {
    let result: ActionParseResult;
    try {
      // Text is decoded once. A JSON text that itself holds a quoted string therefore reaches
      // parseAt as a string and is rejected as not an object.
      const value = typeof input === 'string' ? (JSON.parse(input) as unknown) : input;
      result = { type: 'ParsedAction', action: this.parseAt(value, 0) };
    } catch (error) {
      // Only format and JSON syntax errors pass their own message on; whatever else is thrown gets
      // the fixed text.
      const reason =
        error instanceof FormatError || error instanceof SyntaxError
          ? error.message
          : 'Invalid action payload';
      result = { type: 'InvalidAction', reason };
      // The report has its own guard because a throw from the observer here would otherwise escape
      // parse.
      try {
        this.observer?.recordInvalid(result);
      } catch {
        // A failing observer loses only its report.
      }
    }
    return result;
  }

  /**
   * The strict list form for payload decoders: null gives an empty list, a non-list and the first bad element
   * throw a format error.
   */
  parseList(raw: unknown, field: string): readonly ServerAction[] {
    if (raw === null || raw === undefined) return Object.freeze([]);
    if (!Array.isArray(raw)) throw new FormatError(`${field} must be a list`);
    const out: ServerAction[] = [];
    for (const element of raw) {
      // Going through parse rather than parseAt lets an element be JSON text too, and reports the
      // bad element to the observer before the list is given up.
      const result = this.parse(element);
      if (result.type === 'InvalidAction') throw new FormatError(result.reason);
      out.push(result.action);
    }
    return Object.freeze(out);
  }

  private parseAt(input: unknown, depth: number): ServerAction {
    if (depth >= ACTION_NESTING_LIMIT) throw new FormatError('Action nesting limit exceeded');
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      if (input instanceof Map) return this.parseAt(mapToObject(input), depth);
      throw new FormatError('Action must be a JSON object');
    }
    const map = input as Record<string, unknown>;

    const rawType = map.type;
    // The type is required, unlike the namespace below, which falls back to 'global' when absent
    // or blank.
    if (typeof rawType !== 'string' || rawType.trim() === '') {
      throw new FormatError('Action type must be a non-empty string');
    }
    const type = rawType.trim().toLowerCase();
    const namespace = optionalString(map, 'namespace')?.toLowerCase() ?? 'global';
    const interactionId = optionalString(map, 'interaction_id');

    const idValue = map.server_action_id;
    let serverActionId: number | null = null;
    if (idValue !== null && idValue !== undefined) {
      // Zero is refused for the id, although the trigger limits below accept it.
      if (!isPositiveInteger(idValue)) throw new FormatError('server_action_id must be a positive integer');
      serverActionId = idValue;
    }

    // The order of the keys matters: the limit below reads count, window and cooldown from
    // positions 0, 1 and 2.
    const numbers: Array<number | null> = [];
    for (const key of ['max_trigger_count', 'trigger_window_ms', 'trigger_cooldown_ms']) {
      const value = map[key];
      if (value === null || value === undefined) numbers.push(null);
      else if (!isNonNegativeInteger(value)) throw new FormatError(`${key} must be a non-negative integer`);
      else numbers.push(value);
    }
    const scopeText = optionalString(map, 'max_trigger_count_scope')?.toLowerCase() ?? null;

    let triggerLimit: ActionTriggerLimit | null = null;
    // Null means not sent, and 0 is a sent value. A max_trigger_count of 0 alone therefore builds
    // a limit, with window and cooldown left null.
    if (numbers.every((n) => n === null)) {
      if (scopeText !== null) throw new FormatError('max_trigger_count_scope needs a limit to scope');
    } else {
      if (interactionId === null) throw new FormatError('a trigger limit requires interaction_id');
      triggerLimit = Object.freeze({
        maxCount: numbers[0],
        window: numbers[1],
        cooldown: numbers[2],
        scope: triggerScopeOf(scopeText),
      });
    }

    let payload: unknown = undefined;
    // The payload sits under a key named after the type. For "Open_Game" that exact spelling is
    // tried first, then "open_game". The own-property test keeps a type such as "toString" from
    // picking up an inherited member. Presence decides, not value: a null under the first key
    // still stops the search and ends as undefined.
    if (Object.prototype.hasOwnProperty.call(map, rawType)) payload = map[rawType];
    else if (rawType !== type && Object.prototype.hasOwnProperty.call(map, type)) payload = map[type];
    if (payload === null) payload = undefined;

    // A malformed follow-up throws through every level, so one bad nested action rejects the whole
    // tree rather than being dropped.
    const nested = (key: string): ServerAction | null => {
      const value = map[key];
      return value === null || value === undefined ? null : this.parseAt(value, depth + 1);
    };
    const successAction = nested('success_action');
    const failureAction = nested('failure_action');
    const cappedAction = nested('capped_action');

    // The freeze is shallow: the payload is still the object from the input, so later changes to
    // that input show through.
    return Object.freeze({
      type,
      namespace,
      payload,
      serverActionId,
      interactionId,
      triggerLimit,
      successAction,
      failureAction,
      cappedAction,
    });
  }
}

/**
 * Expects text already trimmed and lowercased by the caller. No scope means page, and 'global' is
 * accepted as another word for session.
 */
function triggerScopeOf(text: string | null): ActionTriggerScope {
  switch (text) {
    case null:
    case 'page':
      return ActionTriggerScope.page;
    case 'session':
    case 'global':
      return ActionTriggerScope.session;
    case 'device':
      return ActionTriggerScope.device;
    default:
      throw new FormatError('max_trigger_count_scope must be page, session, or device');
  }
}

function mapToObject(map: Map<unknown, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of map) {
    if (typeof key !== 'string') throw new FormatError('Action object keys must be strings');
    out[key] = value;
  }
  return out;
}

/**
 * The map without the actions under `key` that the server tracks by id, so that a stored copy never replays
 * them. The same map comes back when nothing is removed.
 */
export function withoutCachedServerActions<T extends Record<string, unknown>>(
  json: T,
  key = 'page_actions',
): T {
  const list = json[key];
  if (!Array.isArray(list)) return json;
  // Any id that is neither null nor undefined removes its element, even one the parser would
  // refuse, such as 0. Elements that are not plain objects stay in the list.
  const kept = list.filter(
    (element) =>
      !(
        typeof element === 'object' &&
        element !== null &&
        !Array.isArray(element) &&
        (element as Record<string, unknown>).server_action_id !== null &&
        (element as Record<string, unknown>).server_action_id !== undefined
      ),
  );
  if (kept.length === list.length) return json;
  // The copy is shallow and replaces just the list, so the caller's map keeps its full one.
  return { ...json, [key]: kept };
}
