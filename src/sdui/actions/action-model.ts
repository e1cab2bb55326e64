/** The one form of a server action: what it is, where it belongs, its cap and its follow-ups. */

export const ActionTriggerScope = {
  page: 'page',
  session: 'session',
  device: 'device',
} as const;
export type ActionTriggerScope = (typeof ActionTriggerScope)[keyof typeof ActionTriggerScope];

/** How often an action may fire, keyed by its interaction id. Durations are milliseconds. */
export interface ActionTriggerLimit {
  readonly maxCount: number | null;
  readonly windowMs: number | null;
  readonly cooldownMs: number | null;
  readonly scope: ActionTriggerScope;
}

/**
 * One parsed server action. The payload stays raw; the definition registered for the type decodes it when the
 * action runs.
 */
export interface ServerAction {
  /** Trimmed and lower-cased. */
  readonly type: string;
  /** Trimmed and lower-cased; "global" when the server names none. */
  readonly namespace: string;
  readonly payload: unknown;
  readonly serverActionId: number | null;
  readonly interactionId: string | null;
  readonly triggerLimit: ActionTriggerLimit | null;
  readonly successAction: ServerAction | null;
  readonly failureAction: ServerAction | null;
  readonly cappedAction: ServerAction | null;
}

export function serverAction(type: string, fields: Partial<Omit<ServerAction, 'type'>> = {}): ServerAction {
  return Object.freeze({
    type: type.trim().toLowerCase(),
    namespace: fields.namespace ?? 'global',
    payload: fields.payload,
    serverActionId: fields.serverActionId ?? null,
    interactionId: fields.interactionId ?? null,
    triggerLimit: fields.triggerLimit ?? null,
    successAction: fields.successAction ?? null,
    failureAction: fields.failureAction ?? null,
    cappedAction: fields.cappedAction ?? null,
  });
}

/**
 * A copy of an action with a form's values merged into its object payload. The copy is a new action of the
 * form: it keeps the type, namespace, interaction id, cap and success and failure actions, and drops the server
 * action id and the capped action.
 */
export function actionWithValues(
  action: ServerAction,
  values: Readonly<Record<string, unknown>>,
): ServerAction {
  const base =
    typeof action.payload === 'object' && action.payload !== null && !Array.isArray(action.payload)
      ? (action.payload as Record<string, unknown>)
      : {};
  return serverAction(action.type, {
    ...action,
    payload: { ...base, ...values },
    serverActionId: null,
    cappedAction: null,
  });
}
