/** The one map from (namespace, wire type) to the definition that decodes and runs an action. */

import type { ActionExecution, ActionOutcome } from './action-runtime';

/** The contract of every action type; `T` is its decoded payload. */
export interface ActionDefinition<T = unknown> {
  readonly type: string;
  /** "global" unless the type belongs elsewhere. */
  readonly namespace: string;
  /** Decodes the raw payload or throws a `FormatError` whose message begins with the wire path. */
  decode(raw: unknown): T;
  execute(payload: T, execution: ActionExecution): Promise<ActionOutcome>;
}

export class RegisteredAction {
  constructor(readonly definition: ActionDefinition<unknown>) {}

  /** Decodes and runs, so that decoding happens inside the dispatcher's error guard. */
  async execute(raw: unknown, execution: ActionExecution): Promise<ActionOutcome> {
    const payload = this.definition.decode(raw);
    return this.definition.execute(payload, execution);
  }
}

function normalise(value: string): string {
  return value.trim().toLowerCase();
}

export class ActionRegistry {
  private readonly entries = new Map<string, RegisteredAction>();

  register<T>(definition: ActionDefinition<T>): void {
    const type = normalise(definition.type);
    const namespace = normalise(definition.namespace);
    if (type === '') throw new RangeError(`Invalid argument (type): Must not be empty: "${definition.type}"`);
    if (namespace === '') {
      throw new RangeError(`Invalid argument (namespace): Must not be empty: "${definition.namespace}"`);
    }
    const key = `${namespace}:${type}`;
    if (this.entries.has(key)) throw new Error(`Action already registered: ${key}`);
    this.entries.set(key, new RegisteredAction(definition as ActionDefinition<unknown>));
  }

  /** The entry of (namespace, type), else of ("global", type), else null. */
  resolve(type: string, namespace: string | null = null): RegisteredAction | null {
    const t = normalise(type);
    if (t === '') return null;
    const ns = namespace === null ? '' : normalise(namespace);
    if (ns !== '') {
      const own = this.entries.get(`${ns}:${t}`);
      if (own) return own;
    }
    return this.entries.get(`global:${t}`) ?? null;
  }

  /** The registered keys ("namespace:type"), in registration order. */
  get keys(): readonly string[] {
    return [...this.entries.keys()];
  }
}
