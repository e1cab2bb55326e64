/**
 * Server-driven actions: the one form of a server action, its parser, the registry of action types, the
 * dispatcher with trigger caps, acknowledgement and follow-ups, the capability ports and the state stores.
 *
 * A view runs an action through its nearest `ActionScope`:
 *
 *   const dispatch = useServerActionDispatch();
 *   await dispatch(action, { anchor: element });            // one action
 *   await useServerActionListDispatch()(actions);           // a list, stopping at the first failure
 *
 * The owner of a piece of screen supplies the scope:
 *
 *   <ActionScope context={pageContext.forSnippet(entry.id)}>…</ActionScope>
 *
 * and a place without views dispatches directly: `container.read(actionDispatcherProvider).dispatch(action, context)`.
 */

export * from './action-model';
export * from './action-parser';
export * from './action-observer';
export * from './action-runtime';
export * from './action-registry';
export * from './action-dispatcher';
export * from './action-ports';
export * from './action-providers';
export * from './action-scope';
export * from './trigger-store';
export * from './state/saved-action-store';
export * from './state/snippet-stores';
export * from './state/kv-store';
export * from './state/cap-datasource';
export * from './state/event-bus';
export * from './view-ports';
export * from './deeplink-continuation-host';
export * from './definitions/exports';
