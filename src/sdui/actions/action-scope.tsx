/**
 * Views never build an action context themselves: the owner of a piece of screen puts an `ActionScope` above
 * it, and a control that fires an action dispatches through the nearest scope.
 */

import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { useContainer } from '../../core/di/react';
import type { ProviderContainer } from '../../core/di';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import type { ServerAction } from './action-model';
import type { ActionContext, ActionOutcome } from './action-runtime';
import { OpenGamePort, SharePort } from './action-ports';
import {
  actionDispatcherProvider,
  openGamePortFactoryProvider,
  sharePortFactoryProvider,
} from './action-providers';

const ScopeContext = createContext<ActionContext | null>(null);

/**
 * Holds one action context for its subtree. A new context object that is the same (surface, ids, store and
 * capabilities) keeps the old one, so dependants rebuild only on a real change.
 */
export function ActionScope({ context, children }: { context: ActionContext; children: ReactNode }) {
  const [held, setHeld] = useState(context);
  const current = held.sameAs(context) ? held : context;
  if (current !== held) setHeld(current);
  return <ScopeContext.Provider value={current}>{children}</ScopeContext.Provider>;
}

/** The context of the nearest scope above, or null. */
export function useActionScope(): ActionContext | null {
  return useContext(ScopeContext);
}

/** What a dispatch from a view knows of the view: the element that a share sheet is anchored at. */
export interface DispatchingView {
  readonly anchor?: Element | null;
}

/**
 * Runs an action with a context, adding the capabilities that belong to the dispatching view: a game
 * launcher when the context has none, and always a share port of this view.
 */
export function dispatchServerActionWithContext(
  container: ProviderContainer,
  action: ServerAction,
  context: ActionContext,
  view: DispatchingView = {},
): Promise<ActionOutcome> {
  let capabilities = context.capabilities;
  if (!capabilities.has(OpenGamePort))
    capabilities = capabilities.add(OpenGamePort, container.read(openGamePortFactoryProvider)(view));
  capabilities = capabilities.add(SharePort, container.read(sharePortFactoryProvider)(view));
  return container.read(actionDispatcherProvider).dispatch(action, context.copyWith({ capabilities }));
}

/** Dispatches through the given scope; without one nothing runs and a warning is logged. */
export function dispatchServerAction(
  container: ProviderContainer,
  scope: ActionContext | null,
  action: ServerAction,
  view: DispatchingView = {},
): Promise<ActionOutcome | null> {
  if (!scope) {
    DatadogObservability.logWarning('sdui_action_scope_missing', {
      type: action.type,
      namespace: action.namespace,
    });
    return Promise.resolve(null);
  }
  return dispatchServerActionWithContext(container, action, scope, view);
}

/** A view's dispatch function over its nearest scope. */
export function useServerActionDispatch(): (
  action: ServerAction,
  view?: DispatchingView,
) => Promise<ActionOutcome | null> {
  const container = useContainer();
  const scope = useActionScope();
  return useCallback(
    (action: ServerAction, view?: DispatchingView) => dispatchServerAction(container, scope, action, view),
    [container, scope],
  );
}

/** Dispatches a list in order through the nearest scope, stopping at the first that does not succeed. */
export function useServerActionListDispatch(): (
  actions: readonly ServerAction[],
  view?: DispatchingView,
) => Promise<ActionOutcome | null> {
  const dispatch = useServerActionDispatch();
  return useMemo(
    () => async (actions: readonly ServerAction[], view?: DispatchingView) => {
      let last: ActionOutcome | null = null;
      for (const action of actions) {
        last = await dispatch(action, view);
        if (last === null) return null;
        if (!last.isSuccess && last.effectiveOutcome.status !== 'ignored') return last;
      }
      return last;
    },
    [dispatch],
  );
}
