/**
 * Runs every server action: resolves its definition, enforces its trigger cap, runs it with the place's
 * capabilities, acknowledges server-tracked actions, chains the follow-ups and reports each finished step.
 */

import { FormatError } from '../model/snippets/model/format-error';
import type { ServerAction } from './action-model';
import type { ActionObserver } from './action-observer';
import type { ActionRegistry } from './action-registry';
import {
  ActionContext,
  ActionOutcome,
  ActionPresentationReceipt,
  type ActionExecution,
  type CapabilityKey,
} from './action-runtime';
import { ActionTriggerStore } from './trigger-store';

/** Tells the backend that a server-tracked action reached the user; fails when the backend did not accept. */
export interface ServerActionAcknowledger {
  acknowledgePresented(serverActionId: number): Promise<void>;
}

export const MAX_ACTION_DEPTH = 16;
export const MAX_ACTION_EXECUTIONS = 64;

interface ExecutionState {
  executions: number;
}

/** Commits a step's cap at the first presentation report, whether or not the step has already ended. */
class TriggerPresentationReceipt implements ActionPresentationReceipt {
  private done = false;
  constructor(
    private readonly inner: ActionPresentationReceipt | null,
    private readonly commit: () => void,
  ) {}
  expectPresentation(): void {
    this.inner?.expectPresentation();
  }
  presented(): void {
    if (!this.done) {
      this.done = true;
      this.commit();
    }
    this.inner?.presented();
  }
}

/** Acknowledges a server-tracked action once: at presentation, or after a non-visual success. */
class ServerActionPresentationReceipt implements ActionPresentationReceipt {
  private presentationExpected = false;
  private acknowledged = false;
  constructor(
    private readonly inner: ActionPresentationReceipt | null,
    private readonly acknowledge: () => Promise<void>,
  ) {}
  expectPresentation(): void {
    this.presentationExpected = true;
    this.inner?.expectPresentation();
  }
  presented(): void {
    if (!this.acknowledged) {
      this.acknowledged = true;
      this.acknowledge().catch(() => {});
    }
    this.inner?.presented();
  }
  async acknowledgeNonvisualSuccess(): Promise<void> {
    if (this.presentationExpected || this.acknowledged) return;
    this.acknowledged = true;
    try {
      await this.acknowledge();
    } catch {
      // A lost acknowledgement changes nothing about the action.
    }
  }
}

/**
 * The action types' definitions, or a loader of them: their code is large, so a place may draw before it is in.
 * A loader is called on the first dispatch (or by `loadRegistry`); a failed load is tried again by the next.
 */
export type ActionRegistrySource = ActionRegistry | (() => Promise<ActionRegistry>);

export class ActionDispatcher {
  readonly sessionStore: ActionTriggerStore;
  readonly deviceStore: ActionTriggerStore;
  private loadedRegistry: ActionRegistry | null;
  private registryLoad: Promise<ActionRegistry> | null = null;
  private readonly registryLoader: (() => Promise<ActionRegistry>) | null;

  constructor(
    registry: ActionRegistrySource,
    readonly observer: ActionObserver,
    options: {
      deviceStore?: ActionTriggerStore;
      sessionStore?: ActionTriggerStore;
      acknowledger?: ServerActionAcknowledger | null;
    } = {},
  ) {
    this.sessionStore = options.sessionStore ?? new ActionTriggerStore();
    this.deviceStore = options.deviceStore ?? new ActionTriggerStore();
    this.acknowledger = options.acknowledger ?? null;
    this.loadedRegistry = typeof registry === 'function' ? null : registry;
    this.registryLoader = typeof registry === 'function' ? registry : null;
  }

  private readonly acknowledger: ServerActionAcknowledger | null;

  /** The definitions, once they are in. */
  get registry(): ActionRegistry | null {
    return this.loadedRegistry;
  }

  /** Loads the definitions when they are not in yet (once at a time); rejects when they could not be loaded. */
  loadRegistry(): Promise<ActionRegistry> {
    if (this.loadedRegistry) return Promise.resolve(this.loadedRegistry);
    this.registryLoad ??= this.registryLoader!().then(
      (registry) => (this.loadedRegistry = registry),
      (error: unknown) => {
        this.registryLoad = null;
        throw error;
      },
    );
    return this.registryLoad;
  }

  /**
   * Starts a dispatch tree. Never throws: every problem becomes an outcome. An action dispatched before the
   * definitions are in waits for them (in the order dispatched), and fails only when they cannot be loaded.
   */
  dispatch(action: ServerAction, context: ActionContext): Promise<ActionOutcome> {
    if (this.loadedRegistry) return this.step(this.loadedRegistry, action, context, { executions: 0 }, 0);
    return this.loadRegistry().then(
      (registry) => this.step(registry, action, context, { executions: 0 }, 0),
      (error: unknown) =>
        this.record(action, context, ActionOutcome.failure('The action runtime could not be loaded', error, error instanceof Error ? (error.stack ?? null) : null)),
    );
  }

  /** Runs actions one after another, stopping at the first that does not succeed; its outcome is returned. */
  async dispatchAll(actions: readonly ServerAction[], context: ActionContext): Promise<ActionOutcome | null> {
    let last: ActionOutcome | null = null;
    for (const action of actions) {
      last = await this.dispatch(action, context);
      if (!last.isSuccess && last.effectiveOutcome.status !== 'ignored') return last;
    }
    return last;
  }

  private async step(
    registry: ActionRegistry,
    action: ServerAction,
    context: ActionContext,
    state: ExecutionState,
    depth: number,
  ): Promise<ActionOutcome> {
    if (depth >= MAX_ACTION_DEPTH)
      return this.record(action, context, ActionOutcome.limitExceeded('Action nesting limit exceeded'));
    if (state.executions >= MAX_ACTION_EXECUTIONS) {
      return this.record(action, context, ActionOutcome.limitExceeded('Action execution limit exceeded'));
    }
    state.executions++;

    const registered = registry.resolve(action.type, action.namespace);
    if (!registered) {
      return this.record(
        action,
        context,
        ActionOutcome.ignored(`Unsupported action: ${action.namespace}:${action.type}`),
      );
    }

    let stepContext = context;
    let reservation: { store: ActionTriggerStore; id: string } | null = null;
    let committedByPresentation = false;
    const limit = action.triggerLimit;
    if (limit && action.interactionId !== null) {
      const store =
        limit.scope === 'session'
          ? this.sessionStore
          : limit.scope === 'device'
            ? this.deviceStore
            : context.triggerStore;
      const id = action.interactionId;
      if (!store.tryReserve(id, limit)) {
        if (!action.cappedAction)
          return this.record(action, context, ActionOutcome.ignored('Action trigger limit reached'));
        return this.step(registry, action.cappedAction, context, state, depth + 1);
      }
      reservation = { store, id };
      const receipt = new TriggerPresentationReceipt(
        stepContext.capabilities.get(ActionPresentationReceipt),
        () => {
          committedByPresentation = true;
          store.commit(id, limit);
        },
      );
      stepContext = stepContext.copyWith({
        capabilities: stepContext.capabilities.add(ActionPresentationReceipt, receipt),
      });
    }

    let serverReceipt: ServerActionPresentationReceipt | null = null;
    const serverActionId = action.serverActionId;
    const acknowledger = this.acknowledger;
    if (serverActionId !== null && acknowledger) {
      serverReceipt = new ServerActionPresentationReceipt(
        stepContext.capabilities.get(ActionPresentationReceipt),
        () => acknowledger.acknowledgePresented(serverActionId),
      );
      stepContext = stepContext.copyWith({
        capabilities: stepContext.capabilities.add(ActionPresentationReceipt, serverReceipt),
      });
    }

    const execution: ActionExecution = {
      context: stepContext,
      action,
      dispatch: (nested) => this.step(registry, nested, stepContext, state, depth + 1),
      dispatchDetached: (detached, capabilities) =>
        this.dispatch(detached, capabilities ? stepContext.copyWith({ capabilities }) : stepContext),
      capability: <T>(key: CapabilityKey<T>) => stepContext.capabilities.get(key),
    };

    let outcome: ActionOutcome;
    try {
      outcome = await registered.execute(action.payload, execution);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? null) : null;
      outcome =
        error instanceof FormatError
          ? ActionOutcome.invalid(error.message, error, stack)
          : ActionOutcome.failure('Action handler failed', error, stack);
    }

    if (serverReceipt && outcome.effectiveOutcome.status === 'success')
      await serverReceipt.acknowledgeNonvisualSuccess();

    if (reservation && limit && !committedByPresentation) {
      if (outcome.status === 'invalid' || outcome.status === 'ignored')
        reservation.store.release(reservation.id);
      else reservation.store.commit(reservation.id, limit);
    }

    if (outcome.status !== 'ignored') {
      if (!outcome.isSuccess) {
        if (action.failureAction)
          outcome = outcome.withFollowUp(await this.step(registry, action.failureAction, context, state, depth + 1));
      } else if (outcome.continuation === 'immediate' && action.successAction) {
        outcome = outcome.withFollowUp(await this.step(registry, action.successAction, context, state, depth + 1));
      }
    }
    return this.record(action, context, outcome);
  }

  private record(action: ServerAction, context: ActionContext, outcome: ActionOutcome): ActionOutcome {
    try {
      this.observer.record(action, context, outcome);
    } catch {
      // A failing observer loses only its report.
    }
    return outcome;
  }
}
