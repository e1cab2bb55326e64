/** What a running action sees: its outcome, the context it was triggered in, and that place's capabilities. */

import type { ServerAction } from './action-model';
import type { ActionTriggerStore } from './trigger-store';

export const ActionStatus = {
  success: 'success',
  failure: 'failure',
  ignored: 'ignored',
  invalid: 'invalid',
  limitExceeded: 'limitExceeded',
} as const;
export type ActionStatus = (typeof ActionStatus)[keyof typeof ActionStatus];

export const ActionContinuation = {
  /** The step is complete. */
  immediate: 'immediate',
  /** The definition handed its success follow-up elsewhere; the dispatcher must not run it. */
  deferred: 'deferred',
} as const;
export type ActionContinuation = (typeof ActionContinuation)[keyof typeof ActionContinuation];

export class ActionOutcome {
  constructor(
    readonly status: ActionStatus,
    readonly continuation: ActionContinuation = ActionContinuation.immediate,
    readonly message: string | null = null,
    readonly error: unknown = null,
    readonly stackTrace: string | null = null,
    readonly followUp: ActionOutcome | null = null,
  ) {}

  static success(
    message: string | null = null,
    continuation: ActionContinuation = 'immediate',
  ): ActionOutcome {
    return new ActionOutcome('success', continuation, message);
  }
  static failure(message: string, error: unknown = null, stackTrace: string | null = null): ActionOutcome {
    return new ActionOutcome('failure', 'immediate', message, error, stackTrace);
  }
  static ignored(message: string): ActionOutcome {
    return new ActionOutcome('ignored', 'immediate', message);
  }
  static invalid(message: string, error: unknown = null, stackTrace: string | null = null): ActionOutcome {
    return new ActionOutcome('invalid', 'immediate', message, error, stackTrace);
  }
  static limitExceeded(message: string): ActionOutcome {
    return new ActionOutcome('limitExceeded', 'immediate', message);
  }

  /** A success's follow-up decides, unless it had nothing to do; any other outcome stands for itself. */
  get effectiveOutcome(): ActionOutcome {
    if (this.status === 'success' && this.followUp) {
      const follow = this.followUp.effectiveOutcome;
      if (follow.status !== 'ignored') return follow;
    }
    return this;
  }

  get isSuccess(): boolean {
    return this.effectiveOutcome.status === 'success';
  }

  withFollowUp(outcome: ActionOutcome): ActionOutcome {
    return new ActionOutcome(
      this.status,
      this.continuation,
      this.message,
      this.error,
      this.stackTrace,
      outcome,
    );
  }
}

/** The key of one capability type; the value and type share the port's name (`SharePort`). */
export interface CapabilityKey<T> {
  readonly name: string;
  /** Type marker only. */
  readonly __type?: T;
}

export function capabilityKey<T>(name: string): CapabilityKey<T> {
  return Object.freeze({ name });
}

/** What a place offers to actions, by port type. One object may serve several ports under several keys. */
export class ActionCapabilities {
  static readonly empty = new ActionCapabilities(new Map());

  private constructor(private readonly entries: ReadonlyMap<CapabilityKey<unknown>, unknown>) {}

  add<T>(key: CapabilityKey<T>, value: T): ActionCapabilities {
    const next = new Map(this.entries);
    next.set(key as CapabilityKey<unknown>, value);
    return new ActionCapabilities(next);
  }

  get<T>(key: CapabilityKey<T>): T | null {
    return (this.entries.get(key as CapabilityKey<unknown>) as T | undefined) ?? null;
  }

  has(key: CapabilityKey<unknown>): boolean {
    return this.entries.has(key);
  }

  merge(other: ActionCapabilities): ActionCapabilities {
    if (other.entries.size === 0) return this;
    const next = new Map(this.entries);
    for (const [key, value] of other.entries) next.set(key, value);
    return new ActionCapabilities(next);
  }

  get isEmpty(): boolean {
    return this.entries.size === 0;
  }
}

/** Surfaces in use (the `surface` of a context). */
export const ActionSurface = {
  sduiPage: 'sdui_page',
  sduiSheet: 'sdui_sheet',
  sduiPopup: 'sdui_popup',
  sduiOverlay: 'sdui_overlay',
  shell: 'shell',
  sduiShell: 'sdui_shell',
  primaryConfig: 'primary_config',
  sduiDeeplinkDestination: 'sdui_deeplink_destination',
  gameDeepLinkResolver: 'game_deep_link_resolver',
} as const;

export interface ActionContextFields {
  readonly surface: string;
  readonly triggerStore: ActionTriggerStore;
  readonly pageId?: string | null;
  readonly snippetId?: string | null;
  readonly parentSnippetId?: string | null;
  readonly itemId?: string | null;
  readonly sourceId?: string | null;
  readonly capabilities?: ActionCapabilities;
}

/** Where an action was triggered and what that place offers. */
export class ActionContext {
  readonly surface: string;
  readonly triggerStore: ActionTriggerStore;
  readonly pageId: string | null;
  readonly snippetId: string | null;
  readonly parentSnippetId: string | null;
  readonly itemId: string | null;
  readonly sourceId: string | null;
  readonly capabilities: ActionCapabilities;

  constructor(fields: ActionContextFields) {
    this.surface = fields.surface;
    this.triggerStore = fields.triggerStore;
    this.pageId = fields.pageId ?? null;
    this.snippetId = fields.snippetId ?? null;
    this.parentSnippetId = fields.parentSnippetId ?? null;
    this.itemId = fields.itemId ?? null;
    this.sourceId = fields.sourceId ?? null;
    this.capabilities = fields.capabilities ?? ActionCapabilities.empty;
  }

  copyWith(options: { capabilities?: ActionCapabilities; itemId?: string | null }): ActionContext {
    return new ActionContext({
      ...this,
      capabilities: options.capabilities ?? this.capabilities,
      itemId: options.itemId ?? this.itemId,
    });
  }

  /** The context of a snippet inside this one: the previous snippet becomes the parent. */
  forSnippet(snippetId: string): ActionContext {
    return new ActionContext({ ...this, snippetId, parentSnippetId: this.snippetId });
  }

  /** Same surface, ids, store and capabilities (capabilities and store by identity). */
  sameAs(other: ActionContext): boolean {
    return (
      this.surface === other.surface &&
      this.pageId === other.pageId &&
      this.snippetId === other.snippetId &&
      this.parentSnippetId === other.parentSnippetId &&
      this.itemId === other.itemId &&
      this.sourceId === other.sourceId &&
      this.triggerStore === other.triggerStore &&
      this.capabilities === other.capabilities
    );
  }

  /** The ids as tracking and log keys, present ones only. */
  get idAttributes(): Record<string, string> {
    const out: Record<string, string> = {};
    if (this.pageId !== null) out.page_id = this.pageId;
    if (this.snippetId !== null) out.snippet_id = this.snippetId;
    if (this.parentSnippetId !== null) out.parent_snippet_id = this.parentSnippetId;
    if (this.itemId !== null) out.item_id = this.itemId;
    if (this.sourceId !== null) out.source_id = this.sourceId;
    return out;
  }
}

/**
 * How a visual action reports that it really showed something, so that caps and acknowledgements count only
 * what reached the user.
 */
export interface ActionPresentationReceipt {
  expectPresentation(): void;
  presented(): void;
}
export const ActionPresentationReceipt =
  capabilityKey<ActionPresentationReceipt>('ActionPresentationReceipt');

/** What a definition's `execute` receives besides its payload. */
export interface ActionExecution {
  readonly context: ActionContext;
  readonly action: ServerAction;
  /** Runs a nested action in the same tree (one level deeper, same step counter). */
  dispatch(action: ServerAction): Promise<ActionOutcome>;
  /** Starts a new tree with this step's context (capabilities replaced when given); callers do not wait. */
  dispatchDetached(action: ServerAction, capabilities?: ActionCapabilities): Promise<ActionOutcome>;
  capability<T>(key: CapabilityKey<T>): T | null;
}
