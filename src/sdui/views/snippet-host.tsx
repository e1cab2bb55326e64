/** Hosts one snippet entry: the registry's view of its data inside an action scope for the snippet. */

import { createContext, memo, useContext, type ReactNode } from 'react';
import type { SnippetEntry, SnippetRegistry } from '../model';
import { ZERO_SIZE_BOX } from '../model';
import { ActionScope, useActionContext } from './sdui-runtime';
import { ActionContext } from './action-port';
import { DEFAULT_EXTENT_CONTEXT, type ExtentContext } from './item-extent';

const RegistryContext = createContext<SnippetRegistry | null>(null);

export function SnippetRegistryScope({ registry, children }: { registry: SnippetRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useSnippetRegistry(): SnippetRegistry | null {
  return useContext(RegistryContext);
}

export function useExtentContext(): ExtentContext {
  return DEFAULT_EXTENT_CONTEXT;
}

/** The registry's view of an entry, or nothing for an unknown type or data that is not the type's model. */
export function SnippetHost({ entry }: { entry: SnippetEntry }) {
  const registry = useSnippetRegistry();
  const parent = useActionContext();
  const registered = registry?.resolve(entry.type) ?? null;
  if (!registered) {
    registry?.reportUnknown(entry.type);
    return null;
  }
  if (entry.data === null || entry.data === undefined) return null;
  registry!.markUsed(entry.type);
  const view = registered.build(entry.data, entry);
  if (view === ZERO_SIZE_BOX || view === null || view === undefined) return null;
  const context = (parent ?? new ActionContext('sdui_page')).copyWith({ snippetId: entry.id, parentSnippetId: parent?.snippetId ?? null, itemId: null });
  return (
    <ActionScope context={context}>
      <div className="sdui-snippet" data-snippet-type={entry.type} data-snippet-id={entry.id}>
        {view as ReactNode}
      </div>
    </ActionScope>
  );
}

/** A host that is not rebuilt while its entry stays the same object. */
export const RetainedSnippetHost = memo(SnippetHost, (a, b) => a.entry === b.entry);
