/** Strict payload reading shared by the definitions: every problem is a `FormatError` that names its path. */

import { FormatError } from '../../model/snippets/model/format-error';
import type { ServerAction } from '../action-model';
import type { ActionRegistry, ActionDefinition } from '../action-registry';
import { ActionOutcome, type ActionExecution } from '../action-runtime';

export type Payload = Record<string, unknown>;

export function isObject(value: unknown): value is Payload {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function objectPayload(raw: unknown, type: string): Payload {
  if (!isObject(raw)) throw new FormatError(`${type} must be an object`);
  return raw;
}

export function has(payload: Payload, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(payload, key);
}

/** A present, non-blank string, trimmed; otherwise the given message. */
export function requiredName(payload: Payload, key: string, message: string): string {
  const value = payload[key];
  if (typeof value !== 'string' || value.trim() === '') throw new FormatError(message);
  return value.trim();
}

/** Absent or null gives null; a non-blank string is trimmed; anything else fails with the message. */
export function optionalName(payload: Payload, key: string, message: string): string | null {
  const value = payload[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string' || value.trim() === '') throw new FormatError(message);
  return value.trim();
}

/** Absent passes as null; an integer 0 or above passes; anything else fails with the bare key. */
export function wholeNumber(payload: Payload, key: string): number | null {
  const value = payload[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new FormatError(`${key} must be a non-negative whole number`);
  }
  return value;
}

export function nameList(value: unknown, listMessage: string, namesMessage: string): string[] {
  if (!Array.isArray(value)) throw new FormatError(listMessage);
  return value.map((element) => {
    if (typeof element !== 'string' || element.trim() === '') throw new FormatError(namesMessage);
    return element.trim();
  });
}

/**
 * Runs actions one after another in the same dispatch tree. The first whose effective outcome is not a
 * success (and not merely ignored) ends the run and is the result.
 */
export async function runInOrder(
  actions: readonly ServerAction[],
  execution: ActionExecution,
  emptyMessage: string,
): Promise<ActionOutcome> {
  if (actions.length === 0) return ActionOutcome.ignored(emptyMessage);
  for (const action of actions) {
    const outcome = await execution.dispatch(action);
    if (!outcome.isSuccess && outcome.status !== 'ignored') return outcome;
  }
  return ActionOutcome.success();
}

/** A definition from its parts. */
export function define<T>(
  type: string,
  decode: (raw: unknown) => T,
  execute: (payload: T, execution: ActionExecution) => Promise<ActionOutcome>,
  namespace = 'global',
): ActionDefinition<T> {
  return { type, namespace, decode, execute };
}

export function registerAll(registry: ActionRegistry, definitions: readonly ActionDefinition<never>[]): void {
  for (const definition of definitions) registry.register(definition as ActionDefinition<unknown>);
}
