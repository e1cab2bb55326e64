/**
 * Draws one snippet entry through the view its type registered, inside the snippet's own action scope and
 * anchor. A type that is not registered, or data that is not the type's model, draws nothing.
 */

import { memo, type ReactNode } from 'react';
import { useProvider } from '../../core/di/react';
import { ActionScope, useActionScope } from '../actions/action-scope';
import { snippetRegistryProvider } from '../actions/action-providers';
import { ZERO_SIZE_BOX } from '../model/snippets/registry/snippet-registry';
import type { SnippetEntry } from '../model/snippets/model/snippet-entry';
import { useAnchorTarget } from './anchor-target';

function SnippetHostView({ entry }: { entry: SnippetEntry }) {
  const registry = useProvider(snippetRegistryProvider);
  const scope = useActionScope();
  const anchor = useAnchorTarget(entry.id);
  const registered = registry.resolve(entry.type);
  if (!registered) {
    registry.reportUnknown(entry.type);
    return null;
  }
  if (entry.data === null || entry.data === undefined) return null;
  registry.markUsed(entry.type);
  const view = registered.build(entry.data, entry);
  if (view === ZERO_SIZE_BOX || view === null || view === undefined) return null;
  const body = (
    <div className="sdui-snippet" ref={anchor} data-snippet-type={entry.type} data-snippet-id={entry.id}>
      {view as ReactNode}
    </div>
  );
  return scope ? <ActionScope context={scope.forSnippet(entry.id)}>{body}</ActionScope> : body;
}

/** Not rebuilt while its entry stays the same object. */
export const SnippetHost = memo(SnippetHostView, (a, b) => a.entry === b.entry);
