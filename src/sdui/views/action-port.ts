/**
 * What the server-driven views need of the action layer: an action context that travels down the view tree,
 * typed capabilities on it, and one handler that runs a server action and answers its outcome. The action
 * dispatcher binds the real handler; until then the default handler logs and answers nothing.
 */

import type { ServerAction } from '../model';
import { ActionParser } from '../actions/action-parser';

export type ActionStatus = 'success' | 'failure' | 'ignored' | 'invalid' | 'limitExceeded';

export interface ActionOutcome {
  readonly status: ActionStatus;
  readonly followUp?: ActionOutcome | null;
}

/** A success with a follow-up that was not ignored counts as that follow-up's outcome. */
export function effectiveOutcome(outcome: ActionOutcome): ActionOutcome {
  let current = outcome;
  while (current.status === 'success' && current.followUp && current.followUp.status !== 'ignored') {
    current = current.followUp;
  }
  return current;
}

export function succeeded(outcome: ActionOutcome | null | undefined): boolean {
  return !!outcome && effectiveOutcome(outcome).status === 'success';
}

/** A capability key: a typed name under which one object is registered on an action context. */
export class CapabilityKey<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
}

export class ActionCapabilities {
  private constructor(private readonly entries: ReadonlyMap<CapabilityKey<unknown>, unknown>) {}

  static readonly empty = new ActionCapabilities(new Map());

  get<T>(key: CapabilityKey<T>): T | null {
    return (this.entries.get(key as CapabilityKey<unknown>) as T | undefined) ?? null;
  }

  add<T>(key: CapabilityKey<T>, value: T): ActionCapabilities {
    const next = new Map(this.entries);
    next.set(key as CapabilityKey<unknown>, value);
    return new ActionCapabilities(next);
  }
}

export class ActionContext {
  constructor(
    readonly surface: string,
    readonly capabilities: ActionCapabilities = ActionCapabilities.empty,
    readonly pageId: string | null = null,
    readonly snippetId: string | null = null,
    readonly parentSnippetId: string | null = null,
    readonly itemId: string | null = null,
    readonly sourceId: string | null = null,
  ) {}

  copyWith(changes: { capabilities?: ActionCapabilities; itemId?: string | null; snippetId?: string | null; parentSnippetId?: string | null }): ActionContext {
    return new ActionContext(
      this.surface,
      changes.capabilities ?? this.capabilities,
      this.pageId,
      changes.snippetId !== undefined ? changes.snippetId : this.snippetId,
      changes.parentSnippetId !== undefined ? changes.parentSnippetId : this.parentSnippetId,
      changes.itemId !== undefined ? changes.itemId : this.itemId,
      this.sourceId,
    );
  }
}

/** Runs one server action in a context. Without a context the handler logs "sdui_action_scope_missing" and answers null. */
export interface SduiActionHandler {
  dispatchServerAction(context: ActionContext | null, action: ServerAction): Promise<ActionOutcome | null>;
}

export interface ActionLog {
  logWarning(event: string, attributes: Record<string, unknown>): void;
}

function namespaceOf(action: ServerAction): string | null {
  const ns = (action as { namespace?: unknown }).namespace;
  return typeof ns === 'string' ? ns : null;
}

/** The handler in place until the dispatcher is bound: it records what would have run and answers nothing. */
export class LoggingActionHandler implements SduiActionHandler {
  constructor(private readonly log: ActionLog) {}

  dispatchServerAction(context: ActionContext | null, action: ServerAction): Promise<ActionOutcome | null> {
    if (!context) {
      this.log.logWarning('sdui_action_scope_missing', { type: action.type, namespace: namespaceOf(action) });
      return Promise.resolve(null);
    }
    console.log(`[SduiActions] No dispatcher bound; action ${action.type} not run`);
    return Promise.resolve(null);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Page ports the views find among the capabilities.

export interface RailPagingPort {
  requestMoreItems(snippetId: string): void;
}

export interface SnippetExpansionPort {
  isGroupExpanded(groupId: string): boolean | null;
  setGroupExpanded(groupId: string, expanded: boolean): void;
}

/** The 1-based position of a game card within its home section. */
export class HomeGameCardPosition {
  constructor(readonly position: number) {}
}

/** The current home visit: impressions and auto-advance count only while it is active. */
export interface HomeAnalyticsVisit {
  readonly active: boolean;
  subscribe(listener: () => void): () => void;
}

export const Capabilities = {
  railPaging: new CapabilityKey<RailPagingPort>('RailPagingPort'),
  pinning: new CapabilityKey<import('./pinning-port').SnippetPinningPort>('SnippetPinningPort'),
  expansion: new CapabilityKey<SnippetExpansionPort>('SnippetExpansionPort'),
  gameCardPosition: new CapabilityKey<HomeGameCardPosition>('HomeGameCardPosition'),
  homeVisit: new CapabilityKey<HomeAnalyticsVisit>('HomeAnalyticsVisit'),
  impressionLedger: new CapabilityKey<import('./impression-ledger').ImpressionLedger>('ImpressionLedger'),
};

/** The action layer's parser, for pages the views draw themselves (the gallery, the force-update page). */
export const plainActionParser = new ActionParser();
