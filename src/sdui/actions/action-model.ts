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
  readonly window: number | null;
  readonly cooldown: number | null;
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
