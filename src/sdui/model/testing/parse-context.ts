/** A parse context for tests and previews: diagnostics are collected, actions are objects with a text `type`. */

import { AtomParseContext, type AtomDiagnostic } from '../atoms/atom-json';
import type { ActionParser, ServerAction } from '../neighbours';

export interface TestAction extends ServerAction {
  readonly raw: Record<string, unknown>;
}

/**
 * Accepts an object or JSON text holding one; arrays, null and a missing or empty `type` give
 * InvalidAction. The payload is read from the key that `type` names, so { type: 'refresh',
 * refresh: { a: 1 } } has the payload { a: 1 }, and it is undefined when that key is absent.
 */
export const testActionParser: ActionParser = {
  parse(raw) {
    const value = typeof raw === 'string' ? safeJson(raw) : raw;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const type = (value as Record<string, unknown>).type;
      if (typeof type === 'string' && type !== '') {
        const action: TestAction = {
          type,
          namespace: 'global',
          payload: (value as Record<string, unknown>)[type],
          serverActionId: null,
          interactionId: null,
          triggerLimit: null,
          successAction: null,
          failureAction: null,
          cappedAction: null,
          raw: value as Record<string, unknown>,
        };
        return { type: 'ParsedAction', action };
      }
    }
    return { type: 'InvalidAction', reason: 'Invalid action payload' };
  },
};

/**
 * Malformed text becomes null, which fails the object test in `parse`, so bad JSON ends as
 * InvalidAction and not as an exception.
 */
function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export interface CollectingContext {
  context: AtomParseContext;
  diagnostics: AtomDiagnostic[];
  /** The diagnostics as [atom path, field, value] triples. */
  reports(): Array<[string, string, unknown]>;
}

/**
 * The context's callback and the returned object share one array, so `diagnostics` and `reports()`
 * also show what is recorded after this call.
 */
export function collectingContext(): CollectingContext {
  const diagnostics: AtomDiagnostic[] = [];
  const context = new AtomParseContext(testActionParser, (d) => diagnostics.push(d));
  return {
    context,
    diagnostics,
    reports: () => diagnostics.map((d) => [d.atomPath, d.field, d.value]),
  };
}
